import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../providers";
import { ProviderViewGraph } from "../view_bridge/provider_view_graph";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { singboxProxyRuntimeRepositoryProvider } from "#features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import { findViewApiSliceFiles, loadViewApi, VIEW_API_SLICE_ROOT } from "./view_api_slices";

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

function valueOf(graph: ProviderViewGraph, key: string): unknown {
  let seen: unknown;
  graph.subscribe({ key, hasArg: false }, (value) => (seen = value)).close();
  return seen;
}

describe("the view API slices below app/src", () => {
  it("are found by file name in any folder, and joined", async () => {
    await sliceFile("features/user/presentation/user_view_api.ts", "user", "userSliceProvider", "u");
    await sliceFile("features/a/features/b/presentation/b_view_api.ts", "b", "bSliceProvider", "b");
    await sliceFile("core/routing/router_view_api.ts", "router", "routerSliceProvider", "r");
    await writeFile(join(root, "core/routing/router_view_api.test.ts"), "throw new Error('not a slice');");
    await writeFile(join(root, "core/routing/view_api.ts"), "throw new Error('not a slice');");
    expect(await findViewApiSliceFiles(root)).toEqual([
      "core/routing/router_view_api.ts",
      "features/a/features/b/presentation/b_view_api.ts",
      "features/user/presentation/user_view_api.ts",
    ]);
    const container = new ProviderContainer();
    const graph = new ProviderViewGraph(container, await loadViewApi(root, ["b", "router", "user"]));
    expect(valueOf(graph, "userSliceProvider")).toEqual({ kind: "data", value: "u" });
    expect(valueOf(graph, "bSliceProvider")).toEqual({ kind: "data", value: "b" });
    expect(valueOf(graph, "routerSliceProvider")).toEqual({ kind: "data", value: "r" });
    container.dispose();
  });

  it("stop the start when two slices offer one name, a slice file offers no slice, or a declared slice is not served", async () => {
    await sliceFile("features/one/presentation/one_view_api.ts", "one", "oneSliceProvider", "1", "open");
    await sliceFile("features/two/presentation/two_view_api.ts", "two", "twoSliceProvider", "2", "open");
    await expect(loadViewApi(root, [])).rejects.toThrow(
      'The view API slices "one" (features/one/presentation/one_view_api.ts) and "two" ' +
        '(features/two/presentation/two_view_api.ts) both offer "open"',
    );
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
    await expect(loadViewApi(root, ["one"])).rejects.toThrow(
      'The view declares the API slices "one", but no',
    );
  });

  // Loads every slice of the application with all it imports, which takes a while on a busy machine.
  it("of the application itself join without a clash", { timeout: 60_000 }, async () => {
    const api = await loadViewApi(VIEW_API_SLICE_ROOT);
    expect(VIEW_API_SLICE_ROOT).toBe(fileURLToPath(new URL("../../", import.meta.url)));
    // The routing snapshot and the runtime's state carry the proxies' passwords: never the view's.
    const offered = new Set<unknown>([
      ...Object.values(api.spec.providers ?? {}),
      ...Object.values(api.spec.notifiers ?? {}).map((notifier) => notifier.definition),
    ]);
    for (const secretHolder of [containerRoutingSnapshotProvider, singboxProxyRuntimeRepositoryProvider]) {
      expect(offered.has(secretHolder)).toBe(false);
    }
  });
});
