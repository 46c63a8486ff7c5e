/*
 * Tests how view API slice files are found, joined and loaded on demand. Most tests generate small
 * slice files in a temporary folder, each with one provider and one operation, and let
 * `loadViewApi` or a `ViewApiCatalogue` serve them. A `SliceLoadingViewGraph` over a
 * `ProviderContainer` then asks for names as the view would, by subscription or by call. Where
 * loading itself is the subject, the catalogue gets its own import function, which records the
 * files asked for or fails on purpose. The last test joins the application's real slices.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../providers";
import { SliceLoadingViewGraph } from "../view_bridge/slice_loading_view_graph";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { singboxProxyRuntimeRepositoryProvider } from "#features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import {
  describeViewApiSliceFiles,
  findViewApiSliceFiles,
  loadViewApi,
  VIEW_API_SLICE_ROOT,
  ViewApiCatalogue,
} from "./view_api_slices";
import { importViewApiSlice } from "./view_api_slice_module";

/**
 * Absolute paths, because the generated slice files lie in the system's temporary folder, from
 * where a relative import would not reach these modules.
 */
const viewApiModule = fileURLToPath(new URL("../view_bridge/view_api.ts", import.meta.url));
const providersModule = fileURLToPath(new URL("../providers/index.ts", import.meta.url));

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "view-api-slices-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A slice file at `path` below the root offering the provider `key` (holding `value`) and the
 * operation `operation`.
 */
async function sliceFile(
  path: string,
  sliceName: string,
  key: string,
  value: string,
  operation = `${sliceName}Operation`,
): Promise<void> {
  await mkdir(dirname(join(root, path)), { recursive: true });
  // `JSON.stringify` writes each inserted text as a quoted and escaped literal, so a module path
  // with backslashes or a name with quotes still gives valid source.
  await writeFile(
    join(root, path),
    `import { provider } from ${JSON.stringify(providersModule)};
import { defineViewApiSlice } from ${JSON.stringify(viewApiModule)};
const p = provider(${JSON.stringify(key)}, () => ${JSON.stringify(value)});
export const slice = defineViewApiSlice(${JSON.stringify(sliceName)}, {
  providers: { ${JSON.stringify(key)}: p },
  operations: { ${JSON.stringify(operation)}: () => ${JSON.stringify(value)} },
});
`,
  );
}

/** The first value of the subscription to `key`, once its slice has loaded. */
function valueOf(graph: SliceLoadingViewGraph, key: string): Promise<unknown> {
  return new Promise((resolve) => {
    const subscription = graph.subscribe({ key, hasArg: false }, (value) => {
      resolve(value);
      // Closing waits for a microtask because the callback may run while `subscribe` is still
      // under way, when `subscription` has no value yet and reading it would throw. The promise is
      // settled by the first value, so a later one changes nothing.
      queueMicrotask(() => subscription.close());
    });
  });
}

describe("the view API slices below app/src", () => {
  it("are found by file name in any folder, and joined", async () => {
    await sliceFile("features/user/presentation/user_view_api.ts", "user", "userSliceProvider", "u");
    await sliceFile("features/a/features/b/presentation/b_view_api.ts", "b", "bSliceProvider", "b");
    await sliceFile("core/routing/router_view_api.ts", "router", "routerSliceProvider", "r");
    // This file and the next would throw if they were imported. They show that a test file, and a
    // `view_api.ts` with no name before it, do not count as slice files.
    await writeFile(join(root, "core/routing/router_view_api.test.ts"), "throw new Error('not a slice');");
    await writeFile(join(root, "core/routing/view_api.ts"), "throw new Error('not a slice');");
    // The files were made in the order user, b, router but are expected sorted by path, with "/"
    // separators and relative to the root.
    expect(await findViewApiSliceFiles(root)).toEqual([
      "core/routing/router_view_api.ts",
      "features/a/features/b/presentation/b_view_api.ts",
      "features/user/presentation/user_view_api.ts",
    ]);
    const container = new ProviderContainer();
    const graph = new SliceLoadingViewGraph(container, await loadViewApi(root, ["b", "router", "user"]));
    expect(await valueOf(graph, "userSliceProvider")).toEqual({ kind: "data", value: "u" });
    expect(await valueOf(graph, "bSliceProvider")).toEqual({ kind: "data", value: "b" });
    expect(await valueOf(graph, "routerSliceProvider")).toEqual({ kind: "data", value: "r" });
    await expect(graph.call({ kind: "operation", name: "routerOperation", args: [] })).resolves.toBe("r");
    container.dispose();
  });

  it("stop the start when two slices offer one name, a slice file offers no slice, or a declared slice is not served", async () => {
    // The slice names and provider keys differ; only the operation `open` is offered twice, which
    // is enough to stop the load. The message must name both slices and both files.
    await sliceFile("features/one/presentation/one_view_api.ts", "one", "oneSliceProvider", "1", "open");
    await sliceFile("features/two/presentation/two_view_api.ts", "two", "twoSliceProvider", "2", "open");
    await expect(loadViewApi(root, [])).rejects.toThrow(
      'The view API slices "one" (features/one/presentation/one_view_api.ts) and "two" ' +
        '(features/two/presentation/two_view_api.ts) both offer "open"',
    );
    // With the second slice gone the clash is too, so the next failure can only come from the file
    // that exports no slice.
    await rm(join(root, "features/two"), { recursive: true });
    await writeFile(join(root, "features/one/presentation/empty_view_api.ts"), "export const nothing = 1;\n");
    await expect(loadViewApi(root, [])).rejects.toThrow(
      "features/one/presentation/empty_view_api.ts is named as a view API slice but exports none",
    );
    await rm(join(root, "features/one/presentation/empty_view_api.ts"));
    // A slice file renamed out of the pattern still compiles, but its slice is no longer served.
    await rename(
      join(root, "features/one/presentation/one_view_api.ts"),
      join(root, "features/one/presentation/one_api.ts"),
    );
    // The names passed in are the slices that have to be served. The calls above pass an empty
    // list, so that this check stays out of their way.
    await expect(loadViewApi(root, ["one"])).rejects.toThrow(
      'The view declares the API slices "one", but no',
    );
  });

  it("load each file as the build listed it at the first request for one of its names, once", async () => {
    await sliceFile("features/one/presentation/one_view_api.ts", "one", "lazyOneProvider", "1");
    await sliceFile("features/two/presentation/two_view_api.ts", "two", "lazyTwoProvider", "2");
    await sliceFile("features/three/presentation/three_view_api.ts", "three", "lazyThreeProvider", "3");
    // The build marks the files the first screens ask for, which load before any request.
    const files = (await describeViewApiSliceFiles(root)).map((file) => ({
      ...file,
      loadsFirst: file.source.includes("three"),
    }));
    // Filled by the import function below, so it shows which files were loaded, in what order and
    // how often.
    const imported: string[] = [];
    const catalogue = new ViewApiCatalogue(
      files,
      (source) => {
        imported.push(source);
        return importViewApiSlice(join(root, source));
      },
      ["one", "two", "three"],
      root,
    );
    // Only the file marked `loadsFirst` may be imported here, before a graph exists.
    await catalogue.loadFirstSlices();
    expect(imported).toEqual(["features/three/presentation/three_view_api.ts"]);
    // Emptied so that the next check covers only what requests load. `three` is asked for again
    // below and must not appear, as it is already loaded.
    imported.length = 0;
    const first = new SliceLoadingViewGraph(new ProviderContainer(), catalogue);
    expect(await valueOf(first, "lazyThreeProvider")).toEqual({ kind: "data", value: "3" });
    expect(await valueOf(first, "lazyTwoProvider")).toEqual({ kind: "data", value: "2" });
    await expect(first.call({ kind: "operation", name: "twoOperation", args: [] })).resolves.toBe("2");
    // `two` was asked for twice, by a subscription and by a call, yet is imported once; `one` has
    // not been asked for and is absent.
    expect(imported).toEqual(["features/two/presentation/two_view_api.ts"]);
    // A later graph (another profile's) finds the slices already loaded.
    const second = new SliceLoadingViewGraph(new ProviderContainer(), catalogue);
    expect(await valueOf(second, "lazyTwoProvider")).toEqual({ kind: "data", value: "2" });
    expect(await valueOf(second, "lazyOneProvider")).toEqual({ kind: "data", value: "1" });
    // The second graph shares the catalogue, so `two` adds no entry and only `one`, first asked
    // for here, is new.
    expect(imported).toEqual([
      "features/two/presentation/two_view_api.ts",
      "features/one/presentation/one_view_api.ts",
    ]);
  });

  it("answer with an error naming the file when it fails to load or offers other names than listed", async () => {
    await sliceFile(
      "features/one/presentation/one_view_api.ts",
      "one",
      "failingOneProvider",
      "1",
      "failingOneOperation",
    );
    await sliceFile(
      "features/two/presentation/two_view_api.ts",
      "two",
      "failingTwoProvider",
      "2",
      "failingTwoOperation",
    );
    // Relies on the descriptions coming in path order, which puts `features/one` before
    // `features/two`.
    const [one, two] = await describeViewApiSliceFiles(root);
    // The build listed an operation that the file no longer offers.
    const listed = [
      one!,
      {
        ...two!,
        slices: [{ ...two!.slices[0]!, tables: { ...two!.slices[0]!.tables, operations: ["gone"] } }],
      },
    ];
    // Each file fails in its own way: the import of `one` throws, while `two` loads normally but
    // does not offer the listed `gone`. The list of declared slices is empty, so building the
    // catalogue does not depend on it.
    const catalogue = new ViewApiCatalogue(
      listed,
      async (source) => {
        if (source === one!.source) throw new Error("SyntaxError: Unexpected token");
        return await importViewApiSlice(join(root, source));
      },
      [],
      root,
    );
    const graph = new SliceLoadingViewGraph(new ProviderContainer(), catalogue);
    // A subscription gets the failure as a value of kind `error`, whereas a call, as further
    // below, rejects its promise. Both messages name the file.
    expect(await valueOf(graph, "failingOneProvider")).toMatchObject({
      kind: "error",
      error: {
        message:
          "The view API slice file features/one/presentation/one_view_api.ts could not be loaded: SyntaxError: Unexpected token",
      },
    });
    // `gone` stands only in the altered list, so the request is routed to the file of `two`, and
    // the mismatch comes to light once that file is loaded.
    await expect(graph.call({ kind: "operation", name: "gone", args: [] })).rejects.toThrow(
      "The view API slice file features/two/presentation/two_view_api.ts could not be loaded: it offers other names than the app process was built with",
    );
  });

  // Loads every slice of the application with all it imports, which takes a while on a busy machine.
  it("of the application itself join without a clash", { timeout: 60_000 }, async () => {
    const files = await describeViewApiSliceFiles(VIEW_API_SLICE_ROOT);
    const api = await loadViewApi(VIEW_API_SLICE_ROOT);
    // Two levels up from this folder is `app/src`, the folder that slice paths are relative to; a
    // root set elsewhere would make the checks here cover other files.
    expect(VIEW_API_SLICE_ROOT).toBe(fileURLToPath(new URL("../../", import.meta.url)));
    // `definitionOf` is asked for every listed file, so the check below covers the specs of all
    // slices and not just those loaded early.
    const specs = await Promise.all(files.map(async ({ source }) => (await api.definitionOf(source)).spec));
    // The routing snapshot and the runtime's state carry the proxies' passwords: never the view's.
    const offered = new Set<unknown>(
      specs.flatMap((spec) => [
        ...Object.values(spec.providers ?? {}),
        ...Object.values(spec.notifiers ?? {}).map((notifier) => notifier.definition),
      ]),
    );
    // The set holds the provider objects themselves, so a slice that offered one of these two
    // under another name would be noticed as well.
    for (const secretHolder of [containerRoutingSnapshotProvider, singboxProxyRuntimeRepositoryProvider]) {
      expect(offered.has(secretHolder)).toBe(false);
    }
  });
});
