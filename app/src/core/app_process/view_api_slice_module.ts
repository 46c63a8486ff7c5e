// Imports one view API slice file. The app process built ahead of time (scripts/node_build.mjs)
// has no TypeScript loader: its build puts a module in place of this one that holds every slice
// file below app/src, imported when it was built.
import { pathToFileURL } from "node:url";

/** The exports of the slice file at `path` (absolute). */
export async function importViewApiSlice(path: string): Promise<Record<string, unknown>> {
  return (await import(pathToFileURL(path).href)) as Record<string, unknown>;
}
