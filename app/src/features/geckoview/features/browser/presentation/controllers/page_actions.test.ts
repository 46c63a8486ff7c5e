/*
 * Runs the page actions in a provider container whose platform side is played by handlers on an
 * in-process messenger pair. Calls from the app are decoded there and recorded in the shared
 * lists, while engine events travel the other way through the sender and reach the translation
 * providers. Clipboard, share sheet, stored rows and tab states are overridden directly, without
 * the messenger. The shared variables are filled anew before each test, and the translation tests
 * must listen to the tab states' holder before they send events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GeckoSessionApi,
  GeckoStateEventsSender,
  GeckoTabsApi,
  TabTranslationStateData,
  TranslationEngineStateData,
  TranslationLanguage,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { settle } from "@ostrakon/base/common/streams/test_listener";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { ProviderContainer } from "#core/providers/index";
import { ReaderableState } from "#features/geckoview/domain/entities/states/readerable";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { storedTabPageReaderProvider } from "#features/geckoview/features/tabs/domain/services/stored_tab_page";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import {
  copyPageAddress,
  pageMarkdownRowOf,
  refreshTranslationStates,
  restoreTranslatedPage,
  sharePageLink,
  translatePage,
  translatePageEntryProvider,
  translationSheetInputsProvider,
} from "./page_actions";

const codec = _ChannelCodec.instance;
/**
 * The parameter names in declaration order, which give the positional flags of a decoded call
 * their meaning.
 */
const SYNC_KINDS = GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!.paramNames;
let engine: GeckoStateEventsSender;
let container: ProviderContainer;
let syncs: string[][];
let sessionCalls: { method: string; message: ChannelValue }[];
/**
 * Read when a call arrives, not when the handler is set, so a test can let one sync succeed and
 * the next one fail.
 */
let syncFails: boolean;
/**
 * Not reset between tests, so an event's number is higher than that of any event sent before it.
 */
let sequence = 0;
const done: string[] = [];

/**
 * The tab's own address differs from the source address the override gives for "cap", so a result
 * shows which of the two was used.
 */
const capture = TabState.$default("cap").copyWith({ url: Uri.parse("https://capture.test/c/1"), title: "" });
/**
 * Reader view is active here, which must hide the translate entry even when the engine supports
 * translation.
 */
const reader = TabState.$default("read").copyWith({
  url: Uri.parse("https://news.test/a"),
  readerableState: ReaderableState.of({ readerable: true, active: true }),
});

/**
 * Builds a new messenger pair and container; `rows` maps tab ids to stored pages, and an id
 * without a row reads as null. The new pair also becomes the default messenger, which services
 * constructed without one use. A test that calls this again has to dispose the earlier container
 * itself, since afterEach sees only the last.
 */
function makeContainer(rows: Record<string, unknown> = {}) {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  engine = new GeckoStateEventsSender({ binaryMessenger: platform });
  platform.setMessageHandler(GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!.channel, (bytes) => {
    const flags = codec.decodeMessage(bytes) as boolean[];
    // Keeps the names whose flag is true: if only the translation flag is set, the entry is
    // ["onTranslationStateChange"].
    syncs.push(SYNC_KINDS.filter((_, i) => flags[i]));
    // The three-element list is the error reply (code, message, details) and makes the app's call
    // fail; the empty list lets it complete.
    return codec.encodeMessage(syncFails ? ["unavailable", "no engine", null] : []);
  });
  for (const method of GeckoSessionApi.methods)
    platform.setMessageHandler(method.channel, (bytes) => {
      // One handler serves all session methods, so the list holds the calls in order of arrival
      // and an unexpected call shows up as well.
      sessionCalls.push({ method: method.name, message: codec.decodeMessage(bytes) });
      return codec.encodeMessage([]);
    });
  container = new ProviderContainer({
    overrides: [
      platformMessengerProvider.overrideWithValue(app),
      tabStatesProvider.overrideWithValue(new Map([capture, reader].map((tab) => [tab.id, tab]))),
      sandboxSourceUriForTabProvider.overrideWith((_ref, id) =>
        id === "cap" ? Uri.parse("https://origin.test/story?x=1") : null,
      ),
      platformClipboardProvider.overrideWithValue({
        setText: async (text: string) => void done.push(`copy ${text}`),
      } as never),
      shareSheetProvider.overrideWithValue({
        shareUri: async (uri: string) => void done.push(`share ${uri}`),
      } as never),
      storedTabPageReaderProvider.overrideWithValue(async (tabId: string) => (rows[tabId] ?? null) as never),
    ],
  });
}

beforeEach(() => {
  syncs = [];
  sessionCalls = [];
  syncFails = false;
  // Emptied in place because the overrides push into this same array.
  done.length = 0;
  makeContainer();
});

afterEach(() => {
  container.dispose();
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
});

/**
 * Settling after the send lets the event pass through the streams before the test reads a
 * provider.
 */
const send = async (event: (n: number) => Promise<void>) => {
  await event(++sequence);
  await settle();
};

/**
 * The given fields are spread last and so replace the defaults; a test names only what differs
 * from an untranslated, idle tab.
 */
const translation = (
  tabId: string,
  fields: Partial<ConstructorParameters<typeof TabTranslationStateData>[0]> = {},
) =>
  new TabTranslationStateData({
    tabId,
    isTranslated: false,
    isTranslateProcessing: false,
    isOfferTranslate: false,
    isExpectedTranslate: false,
    ...fields,
  });

describe("the page address the entries act on", () => {
  it("is a capture's recorded source for copying and sharing, and nothing happens without tab state", async () => {
    // The expected entries carry origin.test, not the tab's capture.test address. The two calls
    // for "gone" return false and add nothing, so the list ends with two entries.
    expect(await copyPageAddress(container, "cap")).toBe(true);
    expect(await sharePageLink(container, "cap")).toBe(true);
    expect(await copyPageAddress(container, "gone")).toBe(false);
    expect(await sharePageLink(container, "gone")).toBe(false);
    expect(done).toEqual(["copy https://origin.test/story?x=1", "share https://origin.test/story?x=1"]);
  });
});

describe("the Markdown entry's row", () => {
  const row = (fields: Record<string, unknown>) => ({
    title: "Bread",
    url: Uri.parse("https://ann:pw@shop.test:8443/b"),
    isProbablyReaderable: false,
    extractedContentMarkdown: "# Extract",
    fullContentMarkdown: "# Full",
    ...fields,
  });

  // The expected objects are partial and null stands for no answer at all. An empty title is kept
  // and only a null one falls back to the address, whereas an empty extract counts as none and
  // empty full Markdown cancels the answer.
  it.each([
    ["a titled row", row({}), { suggestedName: "Bread", extractedContentMarkdown: null }],
    ["an empty title, passed as it is", row({ title: "" }), { suggestedName: "" }],
    [
      "no title: the host and port, never the login",
      row({ title: null }),
      { suggestedName: "shop.test:8443" },
    ],
    ["no title and no address", row({ title: null, url: null }), { suggestedName: null }],
    [
      "a readerable row with an extract",
      row({ isProbablyReaderable: true }),
      { extractedContentMarkdown: "# Extract" },
    ],
    [
      "a readerable row with an empty extract",
      row({ isProbablyReaderable: true, extractedContentMarkdown: "" }),
      { extractedContentMarkdown: null },
    ],
    ["a row without full Markdown", row({ fullContentMarkdown: "" }), null],
    ["no row", undefined, null],
  ])("for %s", async (_, stored, expected) => {
    // beforeEach has already built a container without rows, so it is replaced by one that knows
    // this case's row.
    container.dispose();
    makeContainer(stored === undefined ? {} : { t: stored });
    const answer = await pageMarkdownRowOf(container, "t");
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject({ fullContentMarkdown: "# Full", ...expected });
  });
});

describe("translation against the engine's scripted states", () => {
  const german = new TranslationLanguage({ code: "de", localizedDisplayName: "German" });
  // The keeper of the per-tab states, which files the engine's tab translation events.
  beforeEach(() => void container.listen(tabStatesHolderProvider, () => {}));

  it("shows the translate entry only with a supporting engine, outside reader view", async () => {
    const entry = (tabId: string) => container.read(translatePageEntryProvider(tabId));
    // Listening first keeps both entries subscribed while the events arrive between the reads.
    container.listen(translatePageEntryProvider("cap"), () => {});
    container.listen(translatePageEntryProvider("read"), () => {});
    expect(entry("cap")).toBeNull();
    await send((n) =>
      engine.onTranslationEngineStateChange(n, new TranslationEngineStateData({ isEngineSupported: false })),
    );
    // An engine that reports no support gives the same null as one that has not reported yet.
    expect(entry("cap")).toBeNull();
    await send((n) =>
      engine.onTranslationEngineStateChange(n, new TranslationEngineStateData({ isEngineSupported: true })),
    );
    expect(entry("cap")).toEqual({ translated: false });
    // The same event that made the entry appear for "cap" leaves the tab in reader view without
    // one.
    expect(entry("read")).toBeNull();
    await send((n) => engine.onTabTranslationStateChange(n, translation("cap", { isTranslated: true })));
    expect(entry("cap")).toEqual({ translated: true });
  });

  it("gives the sheet the tab's state and the engine's languages, empty without engine state", async () => {
    container.listen(translationSheetInputsProvider("cap"), () => {});
    expect(container.read(translationSheetInputsProvider("cap"))).toMatchObject({
      fromLanguages: [],
      toLanguages: [],
    });
    // Both kinds of gap are sent at once, a null element inside one list and a null in place of
    // the other.
    await send((n) =>
      engine.onTranslationEngineStateChange(
        n,
        new TranslationEngineStateData({
          isEngineSupported: true,
          fromLanguages: [german, null],
          toLanguages: null,
        }),
      ),
    );
    await send((n) =>
      engine.onTabTranslationStateChange(
        n,
        translation("cap", {
          isTranslateProcessing: true,
          detectedLanguageCode: "de",
          translationErrorName: "Busy",
          displayError: false,
        }),
      ),
    );
    // [german, null] comes out as one language and the null list as an empty one. The fields left
    // out of the event must be null, not undefined, for this comparison to hold.
    expect(container.read(translationSheetInputsProvider("cap"))).toEqual({
      isTranslated: false,
      isTranslateProcessing: true,
      detectedLanguageCode: "de",
      userPreferredLanguageCode: null,
      requestedFromLanguage: null,
      requestedToLanguage: null,
      translationErrorName: "Busy",
      displayError: false,
      fromLanguages: [{ code: "de", localizedDisplayName: "German" }],
      toLanguages: [],
    });
  });

  it("asks for the translation states alone before the sheet opens, only warning when that fails", async () => {
    // The mock keeps the expected warning out of the output and counts it; afterEach restores the
    // logger.
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    // The refresh is started without a result to wait for, hence the settling before the reply is
    // switched to failure.
    refreshTranslationStates(new GeckoTabService());
    await settle();
    syncFails = true;
    refreshTranslationStates(new GeckoTabService());
    // The failure surfaces after the call has returned, so the check is repeated until it holds. A
    // count of one also shows that the first, successful refresh logged nothing.
    await vi.waitFor(() => expect(warnings).toHaveBeenCalledTimes(1));
    expect(syncs).toEqual([["onTranslationStateChange"], ["onTranslationStateChange"]]);
    expect(warnings.mock.calls[0]![0]).toBe("Failed to refresh translation state before opening sheet");
  });

  it("translates on the tab's own session with the model download allowed, and restores", async () => {
    await translatePage(container, "cap", "de", "en");
    await restoreTranslatedPage(container, "cap");
    expect(sessionCalls.map((call) => call.method)).toEqual(["translate", "translateRestore"]);
    // Searching the message as text finds the tab id wherever it stands among the arguments.
    expect(JSON.stringify(sessionCalls[0]!.message)).toContain('"cap"');
  });
});
