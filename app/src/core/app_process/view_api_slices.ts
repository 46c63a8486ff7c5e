// Finds the slices of the view API and offers them to the bridge. A slice lives in a file named
// "<name>_view_api.ts" anywhere below app/src (a feature's presentation/ folder, or core where core
// offers view entries), so a new screen adds its slice without editing a central list. The start
// checks the slices by their names alone and loads the files later: the built app process knows
// each file's names from its build; from the sources, every file is imported once to learn them.
import { readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { logger } from "#utils/logger";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import {
  checkViewApiSliceNames,
  mergeViewApiSlices,
  namesOfViewApiSlice,
  type ViewApiDefinition,
  type ViewApiNameSpace,
  ViewApiSlice,
  type ViewApiSliceNames,
  type ViewApiSpec,
} from "../view_bridge/view_api";
import type { SlicedViewApi } from "../view_bridge/slice_loading_view_graph";
import { DECLARED_VIEW_API_SLICE_NAMES } from "./declared_view_api_slices";
import { builtViewApiSliceFiles, importViewApiSlice, type ViewApiSliceFile } from "./view_api_slice_module";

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

/** The slices among a slice file's exports. */
function slicesIn(module: Record<string, unknown>): ViewApiSlice<string, ViewApiSpec>[] {
  return [
    ...new Set(
      Object.values(module).filter(
        (value): value is ViewApiSlice<string, ViewApiSpec> => value instanceof ViewApiSlice,
      ),
    ),
  ];
}

/** Imports every slice file below `root` and gives what each one offers (the build keeps this). */
export async function describeViewApiSliceFiles(root: string): Promise<ViewApiSliceFile[]> {
  const files: ViewApiSliceFile[] = [];
  for (const source of await findViewApiSliceFiles(root)) {
    const module = await importViewApiSlice(join(root, source));
    files.push({ source, slices: slicesIn(module).map(namesOfViewApiSlice) });
  }
  return files;
}

/** The same names, in any order. */
function sameNames(a: ViewApiSliceNames, b: ViewApiSliceNames): boolean {
  const key = (names: ViewApiSliceNames) =>
    JSON.stringify([
      names.name,
      ...Object.entries(names.tables).map(([table, list]) => [table, [...list].sort()]),
    ]);
  return key(a) === key(b);
}

/**
 * The view API as the bridge serves it: which file offers each name, and each file's slices,
 * imported at the first request for one of its names and kept for every later graph.
 */
export class ViewApiCatalogue implements SlicedViewApi {
  private readonly owners: { readonly [S in ViewApiNameSpace]: ReadonlyMap<string, string> };
  private readonly files: ReadonlyMap<string, ViewApiSliceFile>;
  private readonly loading = new Map<string, Promise<ViewApiDefinition<ViewApiSpec>>>();

  /**
   * Checks `files` as the start does: a file offering no slice, a name two slices offer, and a
   * declared slice that no file serves each throw an error that names the files or slices.
   */
  constructor(
    files: readonly ViewApiSliceFile[],
    private readonly importFile: (source: string) => Promise<Record<string, unknown>>,
    declared: readonly string[],
    root: string,
  ) {
    for (const file of files) {
      if (file.slices.length === 0) {
        throw new Error(`${file.source} is named as a view API slice but exports none (defineViewApiSlice)`);
      }
    }
    this.owners = checkViewApiSliceNames(
      files.flatMap(({ source, slices }) => slices.map((names) => ({ names, source }))),
    );
    const served = new Set(files.flatMap(({ slices }) => slices.map(({ name }) => name)));
    const unserved = declared.filter((name) => !served.has(name));
    if (unserved.length > 0) {
      const names = unserved.map((name) => `"${name}"`).join(", ");
      throw new Error(
        `The view declares the API slices ${names}, but no "<name>_view_api.ts" file below ${root} serves them`,
      );
    }
    this.files = new Map(files.map((file) => [file.source, file]));
  }

  ownerOf(nameSpace: ViewApiNameSpace, name: string): string | undefined {
    return this.owners[nameSpace].get(name);
  }

  definitionOf(source: string): Promise<ViewApiDefinition<ViewApiSpec>> {
    let definition = this.loading.get(source);
    if (definition === undefined) {
      definition = this.load(source);
      this.loading.set(source, definition);
    }
    return definition;
  }

  /**
   * Loads the slice files the first screens ask for ahead of their requests; one that fails is
   * logged, and fails the requests for its names when they come.
   */
  async loadFirstSlices(): Promise<void> {
    const first = [...this.files.values()].filter((file) => file.loadsFirst === true);
    await Promise.allSettled(first.map(({ source }) => this.definitionOf(source)));
  }

  private async load(source: string): Promise<ViewApiDefinition<ViewApiSpec>> {
    const expected = this.files.get(source);
    if (expected === undefined) throw new Error(`${source} is not a view API slice file`);
    try {
      const slices = slicesIn(await this.importFile(source));
      const offered = slices.map(namesOfViewApiSlice);
      const same =
        offered.length === expected.slices.length &&
        expected.slices.every((names) => offered.some((other) => sameNames(names, other)));
      if (!same) {
        throw new Error(
          "it offers other names than the app process was built with: start it again to build it",
        );
      }
      return mergeViewApiSlices(slices.map((slice) => ({ slice, source })));
    } catch (error) {
      logger.error(`The view API slice file ${source} could not be loaded`, error);
      throw new Error(`The view API slice file ${source} could not be loaded: ${errorMessageOf(error)}`, {
        cause: error,
      });
    }
  }
}

/**
 * The view API of the slice files below `root`: from the build's list of them when the built app
 * process runs, else by importing each file. What `ViewApiCatalogue` refuses stops the start.
 */
export async function loadViewApi(
  root: string = VIEW_API_SLICE_ROOT,
  declared: readonly string[] = DECLARED_VIEW_API_SLICE_NAMES,
): Promise<ViewApiCatalogue> {
  const built = root === VIEW_API_SLICE_ROOT ? builtViewApiSliceFiles() : null;
  const files = built ?? (await describeViewApiSliceFiles(root));
  return new ViewApiCatalogue(files, (source) => importViewApiSlice(join(root, source)), declared, root);
}
