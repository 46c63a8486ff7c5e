/*
 * Sends engine events through an in-process messenger pair and checks what the per-tab providers
 * hold afterwards. The engine end is a real event sender, while the database rows, the parent
 * seeding, the find text and the load notice are replaced by recorders or fixed answers. Every
 * test gets its own messenger pair, container and recording arrays, whereas the image bytes, the
 * blob store and the event counter are shared by the whole run. Delivery and merging are
 * asynchronous, so a test sends an event, lets the event loop turn, and only then reads a
 * provider.
 */
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EngineFindResultState,
  EngineHistoryItem,
  EngineHistoryState,
  GeckoStateEventsSender,
  GeckoTabsApi,
  SecurityInfoState,
  TabContentState,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { BlobStore } from "#core/view_server/blob_store";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { setDecodedImageStore } from "#features/geckoview/utils/image_helper";
import { IsolatedTabMode, PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import {
  tabFindResultStateProvider,
  tabHistoryStateProvider,
  tabProgressProvider,
  tabThumbnailProvider,
} from "./tab_detail_state";
import { tabStateProvider, tabStatesProvider } from "./tab_state";
import { geckoInferenceRepositoryProvider } from "#features/geckoview/features/tabs/domain/repositories/gecko_inference_repository";
import { FindInPageRepository, findInPageRepositoryProvider } from "./find_in_page_repository";
import { tabRowAccessProvider, tabStatesHolderProvider } from "./tab_states";

const codec = _ChannelCodec.instance;
/**
 * The parameter names in declared order, so the position of a flag in a decoded sync request gives
 * the name of its kind.
 */
const SYNC_KINDS = GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!.paramNames;
const blobs = new BlobStore();
let previousStore: ReturnType<typeof setDecodedImageStore>;
let png: Buffer;
let engine: GeckoStateEventsSender;
let container: ProviderContainer;
/**
 * Not reset between tests: every event of the run carries a higher number than the one before it.
 */
let sequence = 0;
let syncs: string[][];
/**
 * The row lookup below reads this variable at call time, so a test can add rows after the
 * container has been built, as long as it does so before the event that needs them.
 */
let rows: Record<string, { url: Uri | null; title: string | null }>;
let seeded: string[];
let loaded: string[];

beforeAll(async () => {
  // The image store is shared module state, so the previous one is kept here and put back after
  // the last test.
  previousStore = setDecodedImageStore(blobs);
  png = await sharp({ create: { width: 8, height: 8, channels: 4, background: "#00aa00" } })
    .png()
    .toBuffer();
});
afterAll(() => setDecodedImageStore(previousStore));

beforeEach(() => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  engine = new GeckoStateEventsSender({ binaryMessenger: platform });
  syncs = [];
  rows = {};
  seeded = [];
  loaded = [];
  const syncEvents = GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!;
  platform.setMessageHandler(syncEvents.channel, (bytes) => {
    const flags = codec.decodeMessage(bytes) as boolean[];
    // Keeps the names whose flag is true: flags of true, false, true record the first and the
    // third kind.
    syncs.push(SYNC_KINDS.filter((_, i) => flags[i]));
    return codec.encodeMessage([]);
  });
  container = new ProviderContainer({
    overrides: [
      platformMessengerProvider.overrideWithValue(app),
      tabRowAccessProvider.overrideWithValue({
        rowOf: async (tabId) => rows[tabId] ?? null,
        // Records child and parent as one text, so tab i with parent p becomes "i<p".
        seedParentFromEngineState: async (tabId, _contextId, parentId) =>
          void seeded.push(`${tabId}<${parentId}`),
      }),
      findInPageRepositoryProvider.overrideWith(
        (_ref, tabId: string) =>
          new (class extends FindInPageRepository {
            override build() {
              return `text of ${tabId}`;
            }
          })(tabId),
      ),
    ],
  });
  // Only the call is recorded; the repository's own method does not run. The spy sits on this
  // container's instance, so it has to be renewed for each container.
  vi.spyOn(
    container.read(geckoInferenceRepositoryProvider.notifier),
    "markInitialLoadComplete",
  ).mockImplementation(() => void loaded.push("loaded"));
  // The listener does nothing itself. It makes the container build the state map, and the holder
  // that map watches, before a test sends its first event.
  container.listen(tabStatesProvider, () => {});
});

// Real timers and mocks are restored here and not at the end of a test, so a test that fails
// halfway does not leave fake timers or spies to the next one.
afterEach(() => {
  container.dispose();
  setDefaultBinaryMessenger(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// setImmediate is left real by the fake timers below, so a flush works under them too.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Advancing the clock runs the due callbacks synchronously, but promise work they start is still
 * pending; the flush lets it finish before the caller asserts.
 */
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};
/**
 * Awaits the sender and then two turns of the event loop, since a merge may itself wait, for
 * instance for the tab's row. Sending two events with this helper therefore never overlaps them.
 */
const send = async (event: (n: number) => Promise<void>) => {
  await event(++sequence);
  await flush();
  await flush();
};

/**
 * A tab in mid-load with an empty title. The given fields are spread last and win over these
 * defaults; context and parent stay unset unless a test names them.
 */
function content(id: string, fields: Partial<ConstructorParameters<typeof TabContentState>[0]> = {}) {
  return new TabContentState({
    id,
    url: "https://a.test/",
    title: "",
    progress: 50,
    isPrivate: false,
    isFullScreen: false,
    isLoading: true,
    showToolbarAsExpanded: false,
    isErrorPage: false,
    ...fields,
  });
}
const state = (id: string) => container.read(tabStateProvider(id));

describe("the content merge", () => {
  it("fills a new tab from its database row, keeps a title on the same host and clears it on another", async () => {
    rows["t"] = { url: Uri.parse("https://a.test/stored"), title: "Stored title" };
    // The event's address wins over the stored one, but its title is empty, so the row's title is
    // taken: both addresses are on a.test.
    await send((n) => engine.onTabContentStateChange(n, content("t", { url: "https://a.test/page" })));
    expect([String(state("t")?.url), state("t")?.title, state("t")?.hasContentState]).toEqual([
      "https://a.test/page",
      "Stored title",
      true,
    ]);
    await send((n) => engine.onTabContentStateChange(n, content("t", { url: "https://a.test/next" })));
    expect(state("t")?.title).toBe("Stored title");
    // The host changes from a.test to b.test and the event brings no title, so the old title must
    // go and the authority takes its place.
    await send((n) => engine.onTabContentStateChange(n, content("t", { url: "https://b.test/" })));
    expect([state("t")?.title, state("t")?.titleOrAuthority]).toEqual(["", "b.test"]);
    expect(container.read(tabProgressProvider("t"))).toBe(50);
  });

  it("keeps a security state that arrives while a content state is merged", async () => {
    rows["t"] = { url: Uri.parse("https://a.test/stored"), title: "Stored" };
    // The first content state waits for the tab's row; the second builds on the state at once.
    for (const first of [true, false]) {
      // The flag is true in the first round and false in the second, so a lost security event in
      // the second round would show as the leftover true.
      const secure = new SecurityInfoState({ secure: first, host: "a.test", issuer: "CA" });
      // Both events go out together with no flush between them, which is what puts the security
      // event inside the content merge; the send helper would keep them apart.
      await Promise.all([
        engine.onTabContentStateChange(++sequence, content("t", { isLoading: false, progress: 100 })),
        engine.onSecurityInfoStateChange(++sequence, "t", secure),
      ]);
      await flush();
      await flush();
      expect(state("t")?.securityInfoState.toJSON()).toEqual({ secure: first, host: "a.test", issuer: "CA" });
      expect([state("t")?.hasContentState, state("t")?.isLoading]).toEqual([true, false]);
    }
  });

  it("makes isolation sticky, takes private from the event, and seeds a changed parent", async () => {
    // A context id alone does not isolate a tab: with "ctx" the private flag of the event decides
    // the mode.
    await send((n) => engine.onTabContentStateChange(n, content("p", { isPrivate: true, contextId: "ctx" })));
    expect(state("p")?.tabMode).toBe(PrivateTabMode.instance);
    await send((n) =>
      engine.onTabContentStateChange(n, content("i", { contextId: "iso1_x", parentId: "p" })),
    );
    // The new context id is stored, yet the mode stays isolated under "iso1_x". The parent is the
    // same as before, so no second seeding is recorded.
    await send((n) => engine.onTabContentStateChange(n, content("i", { contextId: "other", parentId: "p" })));
    expect(state("i")?.tabMode.equals(new IsolatedTabMode("iso1_x"))).toBe(true);
    expect(state("i")?.contextId).toBe("other");
    expect(seeded).toEqual(["i<p"]);
  });

  it("keeps the previous address when the engine's text does not parse, merging the rest", async () => {
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    await send((n) => engine.onTabContentStateChange(n, content("t", { url: "https://a.test/one" })));
    // The space in the host makes the address unparsable. Only the address is held back; the title
    // of the same event is still merged, and one warning is logged.
    await send((n) =>
      engine.onTabContentStateChange(n, content("t", { url: "http://exa mple.com/", title: "Kept going" })),
    );
    expect([String(state("t")?.url), state("t")?.title]).toEqual(["https://a.test/one", "Kept going"]);
    expect(warnings).toHaveBeenCalledOnce();
    // A later address that parses is accepted, so the failure has no lasting effect on the tab.
    await send((n) => engine.onTabContentStateChange(n, content("t", { url: "https://a.test/two" })));
    expect(String(state("t")?.url)).toBe("https://a.test/two");
  });

  it("tells the inference gateway only of a finished load at 100", async () => {
    // Progress 100 is not enough while the tab still reports loading; the notice comes with the
    // second event, where loading is false.
    await send((n) => engine.onTabContentStateChange(n, content("t", { progress: 100, isLoading: true })));
    expect(loaded).toEqual([]);
    await send((n) => engine.onTabContentStateChange(n, content("t", { progress: 100, isLoading: false })));
    expect(loaded).toEqual(["loaded"]);
  });
});

describe("icons, thumbnails and the other streams", () => {
  it("decodes icons onto a default state and clears them on bytes that do not decode", async () => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    const seen: unknown[] = [];
    container.listen(tabStateProvider("t"), (_previous, next) => seen.push(next));
    await send((n) => engine.onIconChange(n, "t", png));
    // Decoding can take longer than the flushes of the send helper, so the result is polled for.
    await vi.waitFor(() => expect(state("t")?.icon ?? null).not.toBeNull());
    expect(String(state("t")?.url)).toBe("about:blank");
    // A copy with equal bytes in a new buffer: the state must not change, so the listener's count
    // stays at one.
    await send((n) => engine.onIconChange(n, "t", Buffer.from(png)));
    await flush();
    expect(seen).toHaveLength(1);
    await send((n) => engine.onIconChange(n, "t", new Uint8Array([1, 2, 3])));
    // The icon is cleared but the tab keeps its state.
    await vi.waitFor(() => expect(state("t")?.icon).toBeNull());
  });

  it("keeps a thumbnail at width 720 and removes it on an event without bytes", async () => {
    await send((n) => engine.onThumbnailChange(n, "t", png));
    // The 8 pixel wide image comes out 8 wide, so a smaller image is not enlarged.
    await vi.waitFor(() => expect(container.read(tabThumbnailProvider("t"))?.width).toBe(8));
    await send((n) => engine.onThumbnailChange(n, "t", null));
    await vi.waitFor(() => expect(container.read(tabThumbnailProvider("t"))).toBeNull());
  });

  it("merges security and history, leaving out absent history items", async () => {
    // No content state has arrived for this tab, so the security state is merged onto a default
    // one.
    await send((n) =>
      engine.onSecurityInfoStateChange(
        n,
        "t",
        new SecurityInfoState({ secure: true, host: "a.test", issuer: "CA" }),
      ),
    );
    expect(state("t")?.securityInfoState.toJSON()).toEqual({ secure: true, host: "a.test", issuer: "CA" });
    const item = (url: string) => new EngineHistoryItem({ url, title: url });
    await send((n) =>
      engine.onHistoryStateChange(
        n,
        "t",
        new EngineHistoryState({
          items: [item("https://a.test/"), null, item("https://a.test/b")],
          currentIndex: 1,
          canGoBack: true,
          canGoForward: false,
        }),
      ),
    );
    const history = container.read(tabHistoryStateProvider("t"));
    expect([history.items.map((i) => String(i.url)), history.canGoBack]).toEqual([
      ["https://a.test/", "https://a.test/b"],
      true,
    ]);
  });

  it("takes the last find result of a burst after 100 ms, and lets an empty list clear only matches", async () => {
    // Faked before the first event, so that the delay timer it starts runs on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const result = (matches: number) =>
      new EngineFindResultState({ activeMatchOrdinal: 0, numberOfMatches: matches, isDoneCounting: true });
    const updates: unknown[] = [];
    container.listen(tabFindResultStateProvider("t"), (_previous, next) => updates.push(next));
    await send((n) => engine.onFindResults(n, "t", [result(1)]));
    // Falls into the same 100 ms as the result before it. One update follows, with the last result
    // of the last event: 3 matches.
    await send((n) => engine.onFindResults(n, "t", [result(2), result(3)]));
    await advance(100);
    expect(updates).toHaveLength(1);
    expect(container.read(tabFindResultStateProvider("t")).toJSON()).toMatchObject({
      searchText: "text of t",
      numberOfMatches: 3,
    });
    await send((n) => engine.onFindResults(n, "t", []));
    await advance(100);
    expect(container.read(tabFindResultStateProvider("t")).numberOfMatches).toBe(0);
    // The count is already 0, so this second empty list equals what is stored and the number of
    // updates stays at two.
    await send((n) => engine.onFindResults(n, "t", []));
    await advance(100);
    expect(updates).toHaveLength(2);
  });
});

describe("closed tabs, waiting and resync", () => {
  it("drops a closed tab from all maps 15 s after its last close, unless it came back", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    container.listen(tabStateProvider("a"), () => {});
    await send((n) => engine.onTabListChange(n, ["a", "b"]));
    await send((n) => engine.onTabContentStateChange(n, content("a")));
    await send((n) => engine.onTabContentStateChange(n, content("b")));
    await send((n) => engine.onTabListChange(n, ["b"]));
    await advance(10_000);
    // The tab returns 10 s after closing. At 20 s it must still be there, although more than 15 s
    // have passed since the first close.
    await send((n) => engine.onTabListChange(n, ["a", "b"]));
    await advance(10_000);
    expect(state("a")).not.toBeNull();
    await send((n) => engine.onTabListChange(n, ["b"]));
    // Counted from the second close: present after 14 s, gone after 15 s, with its progress back
    // at the default 0.
    await advance(14_000);
    expect(state("a")).not.toBeNull();
    await advance(1_000);
    expect([state("a"), container.read(tabProgressProvider("a"))]).toEqual([null, 0]);
    expect(state("b")).not.toBeNull();
  });

  it("answers awaitContentState at once, after the first content state, or with none after 10 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const holder = container.read(tabStatesHolderProvider.notifier);
    // Not awaited yet, since the promise settles only once the event below has been merged.
    const waiting = holder.awaitContentState("t");
    await send((n) => engine.onTabContentStateChange(n, content("t")));
    expect((await waiting)?.id).toBe("t");
    expect((await holder.awaitContentState("t"))?.id).toBe("t");
    const never = holder.awaitContentState("never");
    await advance(10_000);
    expect(await never).toBeNull();
  });

  it("asks for the seven kinds whenever the engine is ready", async () => {
    await send((n) => engine.onEngineReadyStateChange(n, true));
    await flush();
    // Other holders, such as the tab list, can ask for their own kinds over the same channel, so
    // only requests with the content kind are looked at.
    const kinds = syncs.filter((k) => k.includes("onTabContentStateChange"));
    // The names come out in the declared order of the parameters, whatever order the holder asks
    // in.
    expect(kinds.at(-1)).toEqual([
      "onTabContentStateChange",
      "onIconChange",
      "onSecurityInfoStateChange",
      "onHistoryStateChange",
      "onFindResults",
      "onThumbnailChange",
      "onTranslationStateChange",
    ]);
    expect(container.read(geckoEventServiceProvider)).toBeDefined();
  });
});
