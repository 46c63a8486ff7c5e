// Whether a built view is older than its sources, in plain JavaScript, so that `npm start` can
// start the check before the launcher's module is loaded (scripts/start.mjs) and leave its answer
// to the launcher: `find` then runs while that module loads.
import { join } from "node:path";
import { changedSince, changedSinceInBackground } from "../../scripts/newer_sources.mjs";

/** The folder of the users' view build below app/dist. */
export const usersViewOutDir = "view";

/** The global slot in which `npm start` leaves the check it started for the launcher to take. */
const EARLY_SLOT = Symbol.for("ostrakon.earlyViewBuildCheck");

/** The view's sources below `appDir`, and the page of its build in `outDir` below "dist". */
function viewBuildFiles(appDir, outDir) {
  return {
    page: join(appDir, "dist", outDir, "index.html"),
    sources: [join(appDir, "src"), join(appDir, "index.html"), join(appDir, "vite.config.ts")],
  };
}

/** True when the view built into `outDir` (below app/dist) is missing or older than its sources. */
export function viewBuildChanged(appDir, outDir) {
  const { page, sources } = viewBuildFiles(appDir, outDir);
  return changedSince(page, sources);
}

/** `viewBuildChanged`, answered in the background. */
export function viewBuildChangedInBackground(appDir, outDir) {
  const { page, sources } = viewBuildFiles(appDir, outDir);
  return changedSinceInBackground(page, sources);
}

/** Leaves the check of the users' view build (app/dist/view) for the launcher loaded next. */
export function leaveEarlyViewBuildCheck(check) {
  globalThis[EARLY_SLOT] = check;
}

/** The check left by `leaveEarlyViewBuildCheck`, once; null when there is none. */
export function takeEarlyViewBuildCheck() {
  const check = globalThis[EARLY_SLOT] ?? null;
  delete globalThis[EARLY_SLOT];
  return check;
}
