/*
 * Runs the resume poll and the add-on settings request against real provider graphs in which only
 * sign-in, the sync repository and the router are replaced. Every test stores its container in the
 * shared variable, so the hook after each test can dispose it. The fakes write into arrays, which
 * a test compares once its action has finished.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppMessage } from "#core/app_messages";
import { appMessageQueueProvider } from "#core/app_messages";
import { ProviderContainer } from "#core/providers/index";
import { syncIsAuthenticatedProvider } from "#features/sync/domain/providers/sync_providers";
import { syncRepositoryProvider } from "#features/sync/domain/repositories/sync_repository";
import { fakeSyncRepository } from "#features/sync/domain/repositories/sync_repository_test_support";
import { logger } from "#utils/logger";
import { routerProvider } from "#core/routing/router_provider";
import { addonRequestTargetProvider, pollIncomingTabsOnResume } from "./browser_screen_session";

let container: ProviderContainer;
afterEach(() => {
  // The optional call covers a test that failed before it built a container.
  container?.dispose();
  vi.restoreAllMocks();
});

/** A graph whose account is signed in or not and whose poll opens `opened` tabs (or fails). */
function graphWith(signedIn: boolean, poll: () => Promise<number>) {
  const polls: number[] = [];
  const sync = fakeSyncRepository(undefined, {
    pollIncomingTabsAndOpen: async () => {
      // The call is counted before the supplied poll runs, so a poll that throws is counted too.
      polls.push(1);
      return poll();
    },
  });
  container = new ProviderContainer({
    overrides: [
      syncIsAuthenticatedProvider.overrideWithValue(signedIn),
      syncRepositoryProvider.overrideWith(() => sync),
    ],
  });
  const messages: AppMessage[] = [];
  // Subscribing before the caller polls means a message shown during the poll is recorded.
  container.read(appMessageQueueProvider).messages.subscribe((message) => messages.push(message));
  return { polls, messages };
}

describe("the incoming-tabs poll on resume", () => {
  // The columns are name, signed in, tabs opened, screen still shown, expected polls and expected
  // message kinds. The third row still polls once, because the screen is checked after the tabs
  // have opened; signed out returns before the repository is read.
  it.each<[string, boolean, number, boolean, number, string[]]>([
    ["signed in, tabs opened", true, 2, true, 1, ["info"]],
    ["signed in, nothing sent", true, 0, true, 1, []],
    ["signed in, the screen gone meanwhile", true, 2, false, 1, []],
    ["signed out", false, 2, true, 0, []],
  ])("%s", async (_, signedIn, opened, shown, pollCount, kinds) => {
    const { polls, messages } = graphWith(signedIn, async () => opened);
    await pollIncomingTabsOnResume(container, () => shown);
    expect(polls).toHaveLength(pollCount);
    expect(messages.map((message) => message.kind)).toEqual(kinds);
    if (kinds.length > 0) expect(messages[0]).toMatchObject({ text: expect.stringContaining("2") });
  });

  it("logs a failed poll and shows nothing", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const { messages } = graphWith(true, async () => {
      throw new Error("offline");
    });
    // This await would reject if the poll's error escaped, so reaching the next line already shows
    // it was caught.
    await pollIncomingTabsOnResume(container, () => true);
    expect(errors).toHaveBeenCalledWith(
      "Failed polling incoming sync tabs on resume",
      expect.objectContaining({ message: "offline" }),
      expect.any(String),
    );
    expect(messages).toEqual([]);
  });
});

describe("the engine's add-on requests", () => {
  it("opens the add-on's settings page for a settings request", async () => {
    const pushed: string[] = [];
    container = new ProviderContainer({
      overrides: [
        routerProvider.overrideWith(
          async () => ({ push: async (l: string) => void pushed.push(l) }) as never,
        ),
      ],
    });
    container.read(addonRequestTargetProvider).openSettings("uBlock0@raymondhill.net");
    // openSettings returns before the router future settles, so the push has to be waited for. The
    // id is one path segment, hence "@" becomes "%40".
    await vi.waitFor(() => expect(pushed).toEqual(["/addons/settings/uBlock0%40raymondhill.net"]));
  });
});
