/*
 * Runs the guard in a container whose tab map, tab repository and edition are replaced, and
 * observes the recorded closes, the queued messages and the log. `keys.set` replaces the whole
 * map, the guard's listener examines it, and its closes arrive in `RecordingTabs`. The guard does
 * not await its closes, so a test calls `settle` before it looks at them. Tabs passed to `setUp`
 * are the ones present at the guard's start; those passed to `keys.set` are later changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppMessage, appMessageQueueProvider } from "#core/app_messages";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { TabSortKeys, tabSortKeysProvider } from "#features/geckoview/domain/providers/tab_state";
import type { CloseTabsOptions } from "#features/geckoview/domain/repositories/tab_repository_contract";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import { RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { loggerMemory } from "#utils/logger";
import { kioskEditionConfigProvider } from "../providers/edition_config_provider";
import { fixtureEdition } from "../../testing/edition_fixture";
import { AllowlistGuardService } from "./allowlist_guard_service";

/** Tab id, address and, when it differs from the address, title. */
type Entry = [string, string] | [string, string, string];

/**
 * The provider override hands out the one instance made in `setUp`, so a test can push new maps
 * through it while the guard listens.
 */
class SortKeys extends Notifier<ReadonlyMap<string, TabSortKeys>> {
  constructor(private readonly initial: Entry[]) {
    super();
  }
  build() {
    return toMap(this.initial);
  }
  set(entries: Entry[]) {
    this.state = toMap(entries);
  }
}

/**
 * An entry of two takes its address as the title. That lets a test give the same tab again with
 * "Evil" as a third element and change nothing but the title.
 */
function toMap(entries: Entry[]): ReadonlyMap<string, TabSortKeys> {
  return new Map(
    entries.map(([id, url, title]) => [id, new TabSortKeys(RegularTabMode.instance, title ?? url, url)]),
  );
}

class RecordingTabs extends UnusedTabRepository {
  readonly closes: [string, CloseTabsOptions | undefined][] = [];
  /** How many of the next closes fail. */
  failures = 0;
  override async closeTab(tabId: string, options?: CloseTabsOptions): Promise<void> {
    // Recorded before the failure is decided, so a failed attempt and its retry both show: with
    // `failures` at 1, closing one tab leaves two entries.
    this.closes.push([tabId, options]);
    if (this.failures > 0) {
      this.failures--;
      throw new Error("engine gone");
    }
  }
}

let guard: AllowlistGuardService | null = null;
let container: ProviderContainer | null = null;
// The guard goes first, so its subscription is closed while the container it belongs to still
// exists.
afterEach(() => {
  guard?.dispose();
  container?.dispose();
});

function setUp(initial: Entry[] = []) {
  const tabs = new RecordingTabs();
  const keys = new SortKeys(initial);
  container = new ProviderContainer({
    overrides: [
      tabSortKeysProvider.overrideWith(() => keys),
      tabRepositoryProvider.overrideWithValue(tabs),
      kioskEditionConfigProvider.overrideWithValue(fixtureEdition()),
    ],
  });
  const messages: AppMessage[] = [];
  // Has to stand before `guard.start()`, whose first pass runs at once and may already send
  // notices.
  container.read(appMessageQueueProvider).messages.subscribe((message) => messages.push(message));
  loggerMemory.clear();
  guard = new AllowlistGuardService(container);
  guard.start();
  // A zero timer runs after the promise callbacks already queued, so a first close, its rejection
  // and the second try are all over when it resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { tabs, keys, messages, settle, closed: () => tabs.closes.map(([id]) => id) };
}

/**
 * The duration is written out instead of taken from `ALLOWLIST_NOTICE_MS`, so a change of that
 * constant shows up here.
 */
const notice = {
  kind: "info",
  text: "Only Partner AI and Partner Mail are available here.",
  durationMs: 4000,
};

describe("AllowlistGuardService", () => {
  it("closes the outside tabs of the map present at its start, as ordinary closes", async () => {
    const { tabs, messages, settle } = setUp([
      ["a", "https://evil.test/"],
      ["b", "https://ai.partner.test/chat"],
      ["c", "about:blank"],
    ]);
    await settle();
    expect(tabs.closes).toEqual([["a", { keepOffRecentlyClosed: false }]]);
    expect(messages).toEqual([notice]);
  });

  it("gives one close and one notice per offending tab, and none for a later change of a handled tab", async () => {
    const { keys, messages, settle, closed } = setUp([["a", "https://mail.partner.test/"]]);
    keys.set([
      ["a", "https://mail.partner.test/inbox"],
      ["b", "https://evil.test/"],
      ["c", "https://x.ai.partner.test/"],
      ["d", "http://evilai.partner.test/"],
    ]);
    await settle();
    expect(closed()).toEqual(["b", "d"]);
    expect(messages).toEqual([notice, notice]);

    // The title arrives after the address; then the partner tab leaves for an outside host.
    keys.set([
      ["a", "https://other.test/"],
      ["b", "https://evil.test/"],
      ["c", "https://x.ai.partner.test/"],
      ["d", "http://evilai.partner.test/"],
    ]);
    // Tab b comes back with a title, but its id is already handled and the pass skips it without
    // examining its address. Tab a was closed in the pass before this one, so this map adds no
    // close either.
    keys.set([
      ["a", "https://other.test/"],
      ["b", "https://evil.test/", "Evil"],
    ]);
    await settle();
    // Tab a was allowed in the first maps and is still caught here, because only ids found outside
    // are remembered.
    expect(closed()).toEqual(["b", "d", "a"]);
    expect(messages).toHaveLength(3);
  });

  it("tries a failed close once more, then logs the tab id at error level", async () => {
    const { tabs, keys, settle, closed } = setUp();
    tabs.failures = 1;
    keys.set([["a", "https://evil.test/"]]);
    await settle();
    expect(closed()).toEqual(["a", "a"]);
    expect(loggerMemory.entries().filter((entry) => entry.event.level === "error")).toEqual([]);

    // Tab a is handled and skipped in the next map, so both failures fall on tab b: its first try
    // and its retry.
    tabs.failures = 2;
    keys.set([
      ["a", "https://evil.test/"],
      ["b", "https://evil.test/2"],
    ]);
    await settle();
    expect(closed()).toEqual(["a", "a", "b", "b"]);
    const errors = loggerMemory.entries().filter((entry) => entry.event.level === "error");
    expect(errors.map((entry) => String(entry.event.message))).toEqual([
      "Could not close the tab b outside the partner hosts",
    ]);
    // Tab b is in the set although neither close succeeded, so no later change of the map starts a
    // third try.
    expect(guard!.handled).toEqual(new Set(["a", "b"]));
  });

  it("does nothing once disposed", async () => {
    const { keys, messages, settle, closed } = setUp();
    // `afterEach` disposes this guard a second time, which works because the subscription is null
    // by then.
    guard!.dispose();
    keys.set([["a", "https://evil.test/"]]);
    await settle();
    expect(closed()).toEqual([]);
    expect(messages).toEqual([]);
  });
});
