/*
 * Checks what the two send functions hand to the sync repository, with no engine or account behind
 * them. Each case builds a world whose fake repository records its calls, runs sendMenuTabToDevice
 * on tab "t", then compares the returned value and the recorded arguments.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { Uri } from "#utils/uri";
import { syncRepositoryProvider } from "#features/sync/domain/repositories/sync_repository";
import { fakeSyncRepository } from "#features/sync/domain/repositories/sync_repository_test_support";
import { sendMenuTabToDevice } from "./menu_send_to_device";

/**
 * Filled by world() and emptied after each test, so a container is disposed even when an
 * expectation throws.
 */
const containers: ProviderContainer[] = [];
// splice(0) takes the containers out as it returns them, so the next test starts from an empty
// list and disposes none twice.
afterEach(() => containers.splice(0).forEach((container) => container.dispose()));

const tab = TabState.$default("t").copyWith({ url: Uri.parse("https://news.test/a"), title: "News" });

/**
 * A null state gives an empty map, so "t" has no tab state. A non-null source stands for a
 * captured page's origin and is what the address should become. The answer is what the fake
 * repository returns for a send.
 */
function world(state: TabState | null, source: string | null = null, answer = true) {
  const sent: unknown[][] = [];
  const sync = fakeSyncRepository(undefined, {
    sendTabToDevice: async (...args: unknown[]) => {
      sent.push(args);
      return answer;
    },
  });
  const container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWithValue(new Map(state === null ? [] : [["t", state]])),
      sandboxSourceUriForTabProvider.overrideWith(() => (source === null ? null : Uri.parse(source))),
      syncRepositoryProvider.overrideWith(() => sync),
    ],
  });
  containers.push(container);
  return { container, sent };
}

describe("sending the menu's tab to a device", () => {
  // Expected arguments run device id, private flag, title, address. In the second row the empty
  // title falls back to the address, so the address appears twice; in the third the source
  // replaces the address while the title stays "News".
  it.each([
    ["a regular tab", tab, null, [["d1", false, "News", "https://news.test/a"]]],
    [
      "a private tab without a title",
      tab.copyWith({ title: "", tabMode: PrivateTabMode.instance }),
      null,
      [["d1", true, "https://news.test/a", "https://news.test/a"]],
    ],
    ["a captured page", tab, "https://origin.test/p", [["d1", false, "News", "https://origin.test/p"]]],
  ])("sends %s with its title, address and private flag", async (_, state, source, expected) => {
    const { container, sent } = world(state, source);
    expect(await sendMenuTabToDevice(container, "t", "d1")).toBe(true);
    expect(sent).toEqual(expected);
  });

  it("passes a refusal on, and without tab state sends nothing", async () => {
    const refused = world(tab, null, false);
    expect(await sendMenuTabToDevice(refused.container, "t", "d1")).toBe(false);
    const none = world(null);
    // Null differs from the false above: false means the repository was asked and refused, null
    // that it was never called, which the empty record confirms.
    expect(await sendMenuTabToDevice(none.container, "t", "d1")).toBeNull();
    expect(none.sent).toEqual([]);
  });
});
