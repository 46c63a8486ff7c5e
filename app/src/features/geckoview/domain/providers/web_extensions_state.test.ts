/*
 * Drives `webExtensionsStateProvider` from the outside: the tests push add-on events through RxJS
 * subjects, flip an engine-ready flag, and read back the maps the holder publishes. The tab
 * channel is played by an in-process messenger whose handler records which event kinds each sync
 * call asked for and can answer with an error. Images are really decoded, so the icon tests wait
 * for the asynchronous work before they look. Each test gets its own container, subjects and
 * messenger, and must build a holder before it emits, as a subject replays nothing.
 */
import sharp from "sharp";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GeckoTabsApi,
  WebExtensionActionType,
  WebExtensionData,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { WebExtensionDataPair, WebExtensionIconPair } from "tessellink/domain/services/gecko_addon";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { Color } from "#core/design/color";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { geckoAddonServiceProvider } from "#core/platform/engine_services";
import { engineReadyStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { tryDecodeImage } from "#features/geckoview/utils/image_helper";
import { logger } from "#utils/logger";
import { ACTION_ICON_CACHE_CAPACITY, webExtensionsStateProvider } from "./web_extensions_state";

const codec = _ChannelCodec.instance;
/**
 * The sync message carries its flags by position. The declared parameter names, in the same order,
 * turn them back into readable kinds.
 */
const SYNC_KINDS = GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!.paramNames;

/**
 * Starts as not ready, so that building a holder asks for nothing until a test sets the flag
 * itself.
 */
class Ready extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
}

let streams: {
  browserExtensionStream: Subject<WebExtensionDataPair>;
  browserIconStream: Subject<WebExtensionIconPair>;
  pageExtensionStream: Subject<WebExtensionDataPair>;
  pageIconStream: Subject<WebExtensionIconPair>;
};
let syncs: string[][];
let syncFails: boolean;
let container: ProviderContainer;

beforeEach(() => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  syncs = [];
  syncFails = false;
  // Answers in the channel's reply form: an empty list is success, while a list of code, message
  // and details reaches the caller as a failed call. `syncFails` is read at each call, so a test
  // can switch the outcome midway.
  platform.setMessageHandler(GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!.channel, (bytes) => {
    const flags = codec.decodeMessage(bytes) as boolean[];
    syncs.push(SYNC_KINDS.filter((_, i) => flags[i]));
    return codec.encodeMessage(syncFails ? ["unavailable", "no engine", null] : []);
  });
  streams = {
    browserExtensionStream: new Subject(),
    browserIconStream: new Subject(),
    pageExtensionStream: new Subject(),
    pageIconStream: new Subject(),
  };
  container = new ProviderContainer({
    overrides: [
      geckoAddonServiceProvider.overrideWithValue(streams as never),
      engineReadyStateProvider.overrideWith(() => new Ready() as never),
    ],
  });
});

// The container goes first, so the holders are gone before the messenger they call through is
// taken away.
afterEach(() => {
  container.dispose();
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
});

const browser = webExtensionsStateProvider(WebExtensionActionType.browser);
const page = webExtensionsStateProvider(WebExtensionActionType.page);
/**
 * Five turns of the event loop let cached decodes and the messenger's replies finish. A test that
 * expects nothing to change needs this wait too, or it would pass merely by looking too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
const data = (fields: Partial<ConstructorParameters<typeof WebExtensionData>[0]> = {}) =>
  new WebExtensionData({ extensionId: "a@x", ...fields });
/**
 * A subject delivers synchronously, so the map can be read on the line after this call.
 */
const action = (extensionId: string, value: WebExtensionData | null) =>
  streams.browserExtensionStream.next({ extensionId, data: value });
/** A small PNG, decoded once here, so that the holder's own decode is a hit of the decoder's cache. */
async function png(red: number): Promise<Uint8Array> {
  // The red value gives each image its own content, so two calls with different values yield icons
  // that compare as different.
  const bytes = new Uint8Array(
    await sharp({
      create: { width: 4, height: 4, channels: 4, background: { r: red, g: 0, b: 0, alpha: 1 } },
    })
      .png()
      .toBuffer(),
  );
  await tryDecodeImage(bytes);
  return bytes;
}

/**
 * Listening also builds the browser holder and so subscribes it to the subjects. Tests that don't
 * need the list still call this before their first event.
 */
function published() {
  const maps: ReadonlyMap<string, unknown>[] = [];
  container.listen(browser, (_previous, next) => maps.push(next));
  return maps;
}

describe("webExtensionsStateProvider", () => {
  it("follows action events: title, badge and colours, the enabled flag kept when absent", () => {
    const maps = published();
    action(
      "a@x",
      data({
        title: "Blocker",
        badgeText: "3",
        badgeTextColor: 0xff00ff00,
        badgeBackgroundColor: 0x80112233,
      }),
    );
    let state = container.read(browser).get("a@x")!;
    // A new entry starts disabled when the event does not say otherwise.
    expect(state.enabled).toBe(false);
    expect(state.badgeTextColor).toEqual(Color.fromArgb(255, 0, 255, 0));
    expect(state.badgeBackgroundColor?.alpha).toBe(0x80);
    // This event has no background colour, and the earlier one is cleared: apart from the enabled
    // flag, an absent value replaces what was there.
    action("a@x", data({ title: "Blocker", enabled: true, badgeText: "3", badgeTextColor: 0xff00ff00 }));
    state = container.read(browser).get("a@x")!;
    expect(state.enabled).toBe(true);
    expect(state.badgeBackgroundColor).toBeNull();
    // A null title and badge clear theirs, but a null enabled flag leaves the true of the event
    // before.
    action("a@x", data({ title: null, enabled: null, badgeText: null, badgeTextColor: 0xff00ff00 }));
    state = container.read(browser).get("a@x")!;
    expect([state.title, state.enabled, state.badgeText]).toEqual([null, true, null]);
    const count = maps.length;
    // The same content again publishes nothing.
    action("a@x", data({ title: null, enabled: true, badgeText: null, badgeTextColor: 0xff00ff00 }));
    expect(maps).toHaveLength(count);
    // The page actions are a map of their own.
    expect(container.read(page).size).toBe(0);
  });

  it("drops a removed add-on with its icon and ignores the removal of an unknown one", async () => {
    const maps = published();
    // No entry exists yet, so the decoded icon goes only into the holder's cache, from which the
    // next action event takes it.
    streams.browserIconStream.next({ extensionId: "a@x", bytes: await png(200) });
    await settle();
    action("a@x", data({ title: "A" }));
    expect(container.read(browser).get("a@x")!.icon).not.toBeNull();
    const count = maps.length;
    action("b@x", null);
    expect(maps).toHaveLength(count);
    action("a@x", null);
    expect(container.read(browser).size).toBe(0);
    // The icon left with the add-on: a new entry starts without one.
    action("a@x", data({ title: "A" }));
    expect(container.read(browser).get("a@x")!.icon).toBeNull();
  });

  it("gives an icon that came first to the entry made later, and keeps it over undecodable bytes", async () => {
    published();
    const first = await png(10);
    streams.browserIconStream.next({ extensionId: "a@x", bytes: first });
    await settle();
    expect(container.read(browser).size).toBe(0);
    action("a@x", data());
    const icon = container.read(browser).get("a@x")!.icon!;
    expect(icon).not.toBeNull();
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    streams.browserIconStream.next({ extensionId: "a@x", bytes: new Uint8Array([1, 2, 3]) });
    // The failed decode is logged asynchronously. Waiting for the warning proves that the bad
    // bytes were handled before the icon is checked.
    await vi.waitFor(() =>
      expect(warnings).toHaveBeenCalledWith("Failed to decode image", expect.anything()),
    );
    await settle();
    // Identity, not just equality: the entry still holds the very object it had before the bad
    // bytes.
    expect(container.read(browser).get("a@x")!.icon).toBe(icon);
    streams.browserIconStream.next({ extensionId: "a@x", bytes: await png(90) });
    await settle();
    expect(container.read(browser).get("a@x")!.icon!.equals(icon)).toBe(false);
  });

  it("keeps the icons of the fifty most recently used add-ons", async () => {
    published();
    // The bound is inclusive: with a capacity of 50 this sends 51 icons, e0 to e50, so exactly the
    // oldest, e0, is pushed out and e1 is the oldest one left.
    for (let i = 0; i <= ACTION_ICON_CACHE_CAPACITY; i++) {
      streams.browserIconStream.next({ extensionId: `e${i}@x`, bytes: await png(i) });
      // Waiting inside the loop makes the icons enter the cache in the order sent, which decides
      // the one that is evicted.
      await settle();
    }
    action(`e0@x`, data());
    action(`e1@x`, data());
    expect(container.read(browser).get("e0@x")!.icon).toBeNull();
    expect(container.read(browser).get("e1@x")!.icon).not.toBeNull();
  });

  it("asks for its own kinds at every transition to ready and logs failed asks and stream errors", async () => {
    container.listen(browser, () => {});
    container.listen(page, () => {});
    const ready = container.read(engineReadyStateProvider.notifier);
    ready.state = true;
    await settle();
    // Each holder sends its own request and their order doesn't matter here, so both sides are
    // sorted.
    expect(syncs.sort()).toEqual(
      [
        ["onBrowserExtensionsChange", "onBrowserExtensionIcons"],
        ["onPageExtensionsChange", "onPageExtensionIcons"],
      ].sort(),
    );
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    syncFails = true;
    // Going to false asks for nothing, and the return to true makes both holders ask again: two
    // calls before and two now give four.
    ready.state = false;
    ready.state = true;
    await settle();
    expect(syncs).toHaveLength(4);
    expect(warnings.mock.calls.map((c) => c[0]).sort()).toEqual([
      "Failed to sync extension events for WebExtensionActionType.browser",
      "Failed to sync extension events for WebExtensionActionType.page",
    ]);
    // These come last because a subject that has raised an error delivers nothing afterwards.
    streams.pageIconStream.error(new Error("broken"));
    streams.browserExtensionStream.error(new Error("broken"));
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      "Error in page icon stream",
      "Error in browser extension stream",
    ]);
  });
});
