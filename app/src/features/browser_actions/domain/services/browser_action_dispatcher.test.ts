// The dispatcher's own rules apart from the features it drives: it goes on after a wait for the
// router only while its provider is still there, and never lets a failure reach the caller.
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import type { AppRouter } from "#core/routing/router";
import { routerProvider } from "#core/routing/router_provider";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import { loggerMemory } from "#utils/logger";
import { BrowserAction } from "../entities/browser_action";
import { browserActionDispatcherProvider } from "../providers/browser_action_bindings";

let container: ProviderContainer;
afterEach(() => {
  if (!container.isDisposed) container.dispose();
  loggerMemory.clear();
});

const errors = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "error")
    .map((entry) => String(entry.event.message));

/** A graph whose router arrives when the test says so, recording what is pushed. */
function start() {
  let arrive!: (router: AppRouter) => void;
  const ready = new Promise<AppRouter>((resolve) => (arrive = resolve));
  const pushed: string[] = [];
  container = new ProviderContainer({
    overrides: [
      tabRepositoryProvider.overrideWithValue(new UnusedTabRepository()),
      routerProvider.overrideWith(() => ready),
    ],
  });
  const router = { push: async (location: string) => void pushed.push(location) } as unknown as AppRouter;
  return { pushed, arrive: () => arrive(router) };
}

describe("the dispatcher after a wait for the router", () => {
  it("pushes once the router is there", async () => {
    const { pushed, arrive } = start();
    const done = container
      .read(browserActionDispatcherProvider)
      .run(BrowserAction.showHistory, { tabId: "t" });
    arrive();
    await done;
    expect(pushed).toEqual(["/history"]);
  });

  it("stops silently when its provider went away meanwhile", async () => {
    const { pushed, arrive } = start();
    const done = container
      .read(browserActionDispatcherProvider)
      .run(BrowserAction.showHistory, { tabId: "t" });
    container.dispose();
    arrive();
    await done;
    expect(pushed).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it("logs a failing action with its name and completes normally", async () => {
    start();
    // Without the application's binding of the action targets, the home view cannot be shown.
    await expect(
      container.read(browserActionDispatcherProvider).run(BrowserAction.showHome, { tabId: "t" }),
    ).resolves.toBeUndefined();
    expect(errors()).toEqual(["Error executing browser action showHome"]);
  });
});
