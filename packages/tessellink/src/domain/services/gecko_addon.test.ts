/*
 * Runs `GeckoAddonService` against an in-process messenger pair, with the test playing the engine
 * on the platform end. Host calls travel from the service through the codec to stub handlers,
 * which record each decoded message in `calls` and send a canned reply. Events go the other way:
 * `engine` sends them over the same pair, and the service sorts them into its streams.
 * `beforeEach` rebuilds this shared state, and the default messenger has to be in place before the
 * service is set up, because the service is handed no messenger of its own.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../codec/channel_value";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import {
  AddonStoreApp,
  GeckoAddonEvents,
  GeckoAddonEventsSender,
  GeckoAddonsApi,
  WebExtensionActionType,
  WebExtensionData,
  _ChannelCodec,
} from "../../channels/gecko";
import { GeckoAddonService } from "./gecko_addon";

const codec = _ChannelCodec.instance;
const { browser, page } = WebExtensionActionType;
let platform: BinaryMessenger;
let calls: { method: string; message: ChannelValue }[];
let engine: GeckoAddonEventsSender;
let service: GeckoAddonService;

const data = (extensionId: string, title: string) => new WebExtensionData({ extensionId, title });
/**
 * A zero timeout runs after the promise callbacks already queued, so stream deliveries pending at
 * that point have arrived once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  platform = pair.platform;
  calls = [];
  for (const method of GeckoAddonsApi.methods) {
    // A call without arguments is recorded with a `null` message rather than an empty list, as
    // `isAddonAutoUpdateEnabled` shows below.
    platform.setMessageHandler(method.channel, (bytes) => {
      calls.push({ method: method.name, message: codec.decodeMessage(bytes) });
      // The outer list is the reply envelope and its single element the result: `[[]]` returns an
      // empty list, `[null]` returns null. Methods missing here get a bare `[]`, which suits calls
      // that return nothing, such as `installAddon`.
      const results: Record<string, ChannelValue[]> = {
        getAddons: [[]],
        getAddonById: [null],
        getFeaturedAddonListings: [[]],
        searchAddonListings: [[]],
        isAddonAutoUpdateEnabled: [true],
      };
      return codec.encodeMessage(results[method.name] ?? []);
    });
  }
  engine = new GeckoAddonEventsSender({ binaryMessenger: platform });
  service = new GeckoAddonService();
  service.setUp();
});

// The default messenger is global to the module, so it is cleared to keep one test's pair from
// reaching the next.
afterEach(() => setDefaultBinaryMessenger(null));

describe("GeckoAddonService host calls", () => {
  it("sends the fixed values and reorders the search arguments", async () => {
    await service.getAddons();
    await service.getAddonById("a@test");
    await service.getAddonById("b@test", { allowCache: false });
    await service.installAddon(
      {
        scheme: "https",
        // The service forwards only the `toString()` text of the address, so this literal is what
        // must arrive as the first argument.
        toString: () => "https://store.test/files/ublock_origin-1.0.xpi",
      },
      "uBlock0@raymondhill.net",
    );
    await service.getFeaturedAddonListings(AddonStoreApp.android);
    // The service takes the store first, but the message carries the query first, then store, page
    // and page size. Integers cross the wire as bigints, hence `1n` and `25n` in the expectation.
    await service.searchAddonListings(AddonStoreApp.firefox, "block");
    await service.invokeAddonAction("a@test", page);
    expect(await service.isAddonAutoUpdateEnabled()).toBe(true);
    expect(calls).toEqual([
      { method: "getAddons", message: [true] },
      { method: "getAddonById", message: ["a@test", true] },
      { method: "getAddonById", message: ["b@test", false] },
      {
        method: "installAddon",
        message: ["https://store.test/files/ublock_origin-1.0.xpi", "uBlock0@raymondhill.net"],
      },
      { method: "getFeaturedAddonListings", message: [AddonStoreApp.android, 25n] },
      { method: "searchAddonListings", message: ["block", AddonStoreApp.firefox, 1n, 25n] },
      { method: "invokeAddonAction", message: ["a@test", page] },
      { method: "isAddonAutoUpdateEnabled", message: null },
    ]);
  });

  it("registers the five handlers in the declared order", () => {
    const registered: string[] = [];
    const recorder: BinaryMessenger = {
      send: () => Promise.resolve(null),
      setMessageHandler: (channel, handler) => {
        if (handler !== null) registered.push(channel);
      },
    };
    // Replaces the pair installed by `beforeEach`, so only the registrations of the service
    // created next are recorded.
    setDefaultBinaryMessenger(recorder);
    new GeckoAddonService().setUp();
    expect(registered).toEqual(GeckoAddonEvents.methods.map((m) => m.channel));
  });
});

describe("GeckoAddonService events", () => {
  it("filters action and icon events per stream and extension", async () => {
    const pageData: unknown[] = [];
    const pageIcons: unknown[] = [];
    const browserData: unknown[] = [];
    service.pageExtensionStream.subscribe((p) => pageData.push(p));
    service.pageIconStream.subscribe((p) => pageIcons.push(p));
    service.browserExtensionStream.subscribe((p) => browserData.push(p));

    await engine.onUpsertWebExtensionAction(7, "x", page, data("x", "page x"));
    // Sequence 6 is older than the 7 already seen for "x" in the page stream, so this removal is
    // dropped and `pageData` keeps a single entry.
    await engine.onRemoveWebExtensionAction(6, "x", page);
    // Icons keep their own sequence per extension, so 3 is accepted although the page action data
    // has reached 7.
    await engine.onUpdateWebExtensionIcon(3, "x", page, new Uint8Array([1, 2]));
    // The same extension's browser action is filtered apart from its page action.
    await engine.onUpsertWebExtensionAction(2, "x", browser, data("x", "browser x"));
    await settle();

    expect(pageData).toEqual([{ data: data("x", "page x"), extensionId: "x" }]);
    expect(pageIcons).toEqual([{ bytes: new Uint8Array([1, 2]), extensionId: "x" }]);
    expect(browserData).toEqual([{ data: data("x", "browser x"), extensionId: "x" }]);
  });

  it("gives a late listener the newest pair of every extension, removals included", async () => {
    await engine.onUpsertWebExtensionAction(1, "a", browser, data("a", "A"));
    await engine.onUpsertWebExtensionAction(2, "b", browser, data("b", "B"));
    await engine.onUpsertWebExtensionAction(3, "c", browser, data("c", "C"));
    await engine.onRemoveWebExtensionAction(4, "b", browser);
    // `toArray` emits only on completion, which `take(3)` brings about. The replay follows the
    // latest update, not first appearance: removing "b" at sequence 4 moves it behind "c" at 3.
    const replay = await firstValueFrom(service.browserExtensionStream.pipe(take(3), toArray()));
    expect(replay).toEqual([
      { data: data("a", "A"), extensionId: "a" },
      { data: data("c", "C"), extensionId: "c" },
      { data: null, extensionId: "b" },
    ]);
  });

  it("passes every popup and settings request to the listeners present", async () => {
    await engine.onWebExtensionPopupRequested("lost", "Nobody listens");
    // `firstValueFrom` subscribes at once, so both promises must be created before the events are
    // sent. The "lost" request came earlier and must not appear, while the two identical requests
    // for "a" must both arrive.
    const popups = firstValueFrom(service.popupStream.pipe(take(2), toArray()));
    const settings = firstValueFrom(service.openAddonSettingsStream.pipe(take(1), toArray()));
    await engine.onWebExtensionPopupRequested("a", "A");
    await engine.onWebExtensionPopupRequested("a", "A");
    await engine.onOpenAddonSettingsRequested("a@test");
    expect(await popups).toEqual([
      { extensionId: "a", extensionName: "A" },
      { extensionId: "a", extensionName: "A" },
    ]);
    expect(await settings).toEqual(["a@test"]);
  });

  it("closes the six streams in order on dispose; later events answer an error", async () => {
    const ended: string[] = [];
    const streams = {
      browserData: service.browserExtensionStream,
      pageData: service.pageExtensionStream,
      browserIcons: service.browserIconStream,
      pageIcons: service.pageIconStream,
      popups: service.popupStream,
      settings: service.openAddonSettingsStream,
    };
    // The keys of `streams` are listed in the order in which `dispose` closes the subjects, so
    // `ended` can be compared with them directly.
    for (const [name, stream] of Object.entries(streams)) {
      (stream as { subscribe(o: { complete(): void }): unknown }).subscribe({
        complete: () => ended.push(name),
      });
    }
    await service.dispose();
    expect(ended).toEqual(Object.keys(streams));
    // Disposal leaves the handlers registered, so the event still reaches the service, fails on
    // the closed stream and comes back to the sender as a rejection.
    await expect(engine.onUpsertWebExtensionAction(9, "a", browser, data("a", "A"))).rejects.toMatchObject({
      code: "error",
    });
    await expect(engine.onWebExtensionPopupRequested("a", "A")).rejects.toMatchObject({ code: "error" });
  });
});
