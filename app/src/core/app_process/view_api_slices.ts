// Finds the slices of the view API and joins them into the one offer the bridge serves. A slice
// lives in a file named "<name>_view_api.ts" anywhere below app/src (a feature's presentation/
// folder, or core where core offers view entries), so a new screen adds its slice without editing
// a central list.
import { readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type FoundViewApiSlice,
  mergeViewApiSlices,
  ViewApiSlice,
  type ViewApiDefinition,
  type ViewApiSpec,
} from "../view_bridge/view_api";
import { DECLARED_VIEW_API_SLICE_NAMES } from "./declared_view_api_slices";
import { importViewApiSlice } from "./view_api_slice_module";

/** The folder the slice files are found below: app/src. */
export const VIEW_API_SLICE_ROOT = fileURLToPath(new URL("../..", import.meta.url));

const SLICE_FILE = /_view_api\.ts$/;

/** The slice files below `root`, relative to it with "/" separators, sorted. */
export async function findViewApiSliceFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && SLICE_FILE.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((path) => !path.split("/").includes("node_modules"))
    .sort();
}

/**
 * Loads every slice file below `root` and joins the slices. A slice file that exports no slice is
 * refused, as is a name two slices both offer (`mergeViewApiSlices`), and so is a slice the view's
 * types declare (`declared`) that no file serves: each stops the start with an error that names
 * the files or slices.
 */
export async function loadViewApi(
  root: string = VIEW_API_SLICE_ROOT,
  declared: readonly string[] = DECLARED_VIEW_API_SLICE_NAMES,
): Promise<ViewApiDefinition<ViewApiSpec>> {
  const found: FoundViewApiSlice[] = [];
  for (const file of await findViewApiSliceFiles(root)) {
    const module = await importViewApiSlice(join(root, file));
    const slices = new Set(Object.values(module).filter((value) => value instanceof ViewApiSlice));
    if (slices.size === 0) {
      throw new Error(`${file} is named as a view API slice but exports none (defineViewApiSlice)`);
    }
    for (const slice of slices) found.push({ slice, source: file });
  }
  const served = new Set(found.map(({ slice }) => slice.name));
  const unserved = declared.filter((name) => !served.has(name));
  if (unserved.length > 0) {
    const names = unserved.map((name) => `"${name}"`).join(", ");
    throw new Error(
      `The view declares the API slices ${names}, but no "<name>_view_api.ts" file below ${root} serves them`,
    );
  }
  return mergeViewApiSlices(found);
}
