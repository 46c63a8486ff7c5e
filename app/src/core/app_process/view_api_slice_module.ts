// Imports one view API slice file, and gives the slice files a build found. The app process built
// ahead of time (scripts/node_build.mjs) has no TypeScript loader: its build puts a module in place
// of this one that imports each slice file below app/src on demand, and gives what each one offers
// as the build found it, so that the start routes the view's requests without importing them all.
import { pathToFileURL } from "node:url";
import type { ViewApiSliceNames } from "../view_bridge/view_api";

/** A slice file, by its path below app/src with "/" separators, and the slices it defines. */
export interface ViewApiSliceFile {
  readonly source: string;
  readonly slices: readonly ViewApiSliceNames[];
  /** True for a file the first screens ask for, which the build loads as soon as it can. */
  readonly loadsFirst?: boolean;
}

/** The exports of the slice file at `path` (absolute). */
export async function importViewApiSlice(path: string): Promise<Record<string, unknown>> {
  return (await import(pathToFileURL(path).href)) as Record<string, unknown>;
}

/** The slice files as the build found them; null when the app process runs from its sources. */
export function builtViewApiSliceFiles(): readonly ViewApiSliceFile[] | null {
  return null;
}
