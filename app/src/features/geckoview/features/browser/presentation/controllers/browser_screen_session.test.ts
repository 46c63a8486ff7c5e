import { of } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppMessage } from "#core/app_messages";
import { appMessageQueueProvider } from "#core/app_messages";
import { ProviderContainer } from "#core/providers/index";
import {
  type SyncRepository,
  syncIsAuthenticatedProvider,
  syncRepositoryProvider,
} from "#features/geckoview/features/browser/features/menu/domain/providers/engine_sync_seams";
import { logger } from "#utils/logger";
import { pollIncomingTabsOnResume } from "./browser_screen_session";

let container: ProviderContainer;
afterEach(() => {
  container?.dispose();
  vi.restoreAllMocks();
});

/** A graph whose account is signed in or not and whose poll opens `opened` tabs (or fails). */
function graphWith(signedIn: boolean, poll: () => Promise<number>) {
  const polls: number[] = [];
  const sync: SyncRepository = {
    syncNow: async () => {},
    pollIncomingTabsAndOpen: async () => {
      polls.push(1);
      return poll();
    },
    sendTabToDevice: async () => false,
  };
  container = new ProviderContainer({
    overrides: [
      syncIsAuthenticatedProvider.overrideWith(() => of(signedIn)),
      syncRepositoryProvider.overrideWithValue(sync),
    ],
  });
  container.listen(syncIsAuthenticatedProvider, () => {});
  const messages: AppMessage[] = [];
  container.read(appMessageQueueProvider).messages.subscribe((message) => messages.push(message));
  return { polls, messages };
}

describe("the incoming-tabs poll on resume", () => {
  it.each<[string, boolean, number, boolean, number, string[]]>([
    ["signed in, tabs opened", true, 2, true, 1, ["info"]],
    ["signed in, nothing sent", true, 0, true, 1, []],
    ["signed in, the screen gone meanwhile", true, 2, false, 1, []],
    ["signed out", false, 2, true, 0, []],
  ])("%s", async (_, signedIn, opened, shown, pollCount, kinds) => {
    const { polls, messages } = graphWith(signedIn, async () => opened);
    await vi.waitFor(() => expect(container.read(syncIsAuthenticatedProvider).hasValue).toBe(true));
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
    await vi.waitFor(() => expect(container.read(syncIsAuthenticatedProvider).hasValue).toBe(true));
    await pollIncomingTabsOnResume(container, () => true);
    expect(errors).toHaveBeenCalledWith(
      "Failed polling incoming sync tabs on resume",
      expect.objectContaining({ message: "offline" }),
      expect.any(String),
    );
    expect(messages).toEqual([]);
  });
});
