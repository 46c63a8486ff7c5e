/*
 * Checks when the asker returned by askingScreenOf stops being mounted. A fake router and a fake
 * view bridge go into a provider container, the asker is taken from it, and the test then changes
 * the fakes in place. Since `mounted` is worked out at each read, the same asker must give the new
 * answer.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import type { AppRouter } from "#core/routing/router";
import { routerProvider } from "#core/routing/router_provider";
import type { ViewBridge } from "#core/view_bridge/view_bridge";
import { viewBridgeProvider } from "#core/view_bridge/view_bridge_providers";
import { askingScreenOf } from "./proxy_start_asker";

/** A router whose stack and state the test changes as the user would. */
function fakeRouter(keys: string[]) {
  const router = {
    keys,
    disposed: false,
    // A getter, so a push or pop on `keys` shows in the stack that the asker reads later.
    get entries() {
      return router.keys.map((key) => ({ key }));
    },
    get top() {
      const key = router.keys.at(-1);
      return key === undefined ? null : { key };
    },
  };
  return router;
}

async function graph(router: ReturnType<typeof fakeRouter> | null, views = { connectedViews: 1 }) {
  const container = new ProviderContainer({
    overrides: [
      ...(router === null ? [] : [routerProvider.overrideWith(async () => router as unknown as AppRouter)]),
      viewBridgeProvider.overrideWithValue(views as unknown as ViewBridge),
    ],
  });
  // Awaited because askingScreenOf reads the router synchronously and counts one that is still
  // loading as absent; the popped case would then stay mounted.
  if (router !== null) await container.read(routerProvider.future);
  // Creates the provider: askingScreenOf skips a bridge that does not exist in the container yet.
  container.read(viewBridgeProvider);
  return container;
}

describe("the screen that asks for a start", () => {
  it.each<
    [string, (router: ReturnType<typeof fakeRouter>, views: { connectedViews: number }) => void, boolean]
  >([
    ["still on top", () => {}, true],
    ["covered by another screen", (router) => router.keys.push("sheet"), true],
    ["popped off the stack", (router) => router.keys.pop(), false],
    [
      "replaced by the same location under a new page",
      (router) => router.keys.splice(-1, 1, "list-2"),
      false,
    ],
    ["its router disposed", (router) => (router.disposed = true), false],
    ["its view gone", (_, views) => (views.connectedViews = 0), false],
  ])("is mounted when %s: %s", async (_, change, mounted) => {
    const router = fakeRouter(["browser", "list"]);
    const views = { connectedViews: 1 };
    const container = await graph(router, views);
    const asker = askingScreenOf(container);
    expect(asker.mounted).toBe(true);
    change(router, views);
    // The asker keeps the key "list" from its creation. With "sheet" pushed that key is still in
    // the stack; after the splice the stack is browser, list-2, so the key is gone.
    expect(asker.mounted).toBe(mounted);
    container.dispose();
  });

  it("without a router checks the view alone", async () => {
    const views = { connectedViews: 1 };
    const container = await graph(null, views);
    const asker = askingScreenOf(container);
    expect(asker.mounted).toBe(true);
    views.connectedViews = 0;
    expect(asker.mounted).toBe(false);
    container.dispose();
  });
});
