/** The folder of the users' view build below app/dist. */
export const usersViewOutDir: string;
/** True when the view built into `outDir` (below app/dist) is missing or older than its sources. */
export function viewBuildChanged(appDir: string, outDir: string): boolean;
/** `viewBuildChanged`, answered in the background. */
export function viewBuildChangedInBackground(appDir: string, outDir: string): Promise<boolean>;
/** Leaves the check of the users' view build (app/dist/view) for the launcher loaded next. */
export function leaveEarlyViewBuildCheck(check: Promise<boolean>): void;
/** The check left by `leaveEarlyViewBuildCheck`, once; null when there is none. */
export function takeEarlyViewBuildCheck(): Promise<boolean> | null;
