/*
 * Checks that a navigator context follows the view connection and the life of its container. Each
 * test stores a new container in a shared variable, which the hook after each test disposes if
 * needed. One replaces the view bridge, the other does not.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { viewBridgeProvider } from "#core/view_bridge/view_bridge_providers";
import type { ViewBridge } from "#core/view_bridge/view_bridge";
import { navigatorContextSourceProvider } from "./navigator_context";
import type { AppRouter } from "./router";

let container: ProviderContainer;
afterEach(() => {
  // The second test has already disposed its container by then.
  if (!container.isDisposed) container.dispose();
});

/**
 * An empty object will do, since the source only hands the router through and the test compares
 * identity.
 */
const router = {} as AppRouter;

describe("the navigator context", () => {
  it("is there while a view is connected, and tells when the view has gone", () => {
    const bridge = { connectedViews: 1 };
    container = new ProviderContainer({
      overrides: [viewBridgeProvider.overrideWithValue(bridge as unknown as ViewBridge)],
    });
    const context = container.read(navigatorContextSourceProvider).current(router);
    expect(context?.router).toBe(router);
    expect(context?.mounted()).toBe(true);
    // The context already handed out reads the count anew on each mounted() call, so it turns
    // false without being replaced.
    bridge.connectedViews = 0;
    expect(context?.mounted()).toBe(false);
    expect(container.read(navigatorContextSourceProvider).current(router)).toBeNull();
  });

  it("is none in a graph without a view bridge, and once the graph is disposed", () => {
    container = new ProviderContainer();
    const source = container.read(navigatorContextSourceProvider);
    expect(source.current(router)).toBeNull();
    container.dispose();
    expect(source.current(router)).toBeNull();
  });
});
