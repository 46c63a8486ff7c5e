/*
 * Tests the host and event interfaces of the engine channel file end to end over an in-process
 * messenger pair. Host calls leave from the app end and meet a fixed reply on the platform end;
 * events travel the other way to a receiver registered with setUp. Both directions use the real
 * codec, so the tests see the requests, replies and errors as they come off the wire. Most tests
 * build their own pair, while the last group also touches the shared default messenger and must
 * reset it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelException } from "../codec/channel_exception";
import { setDefaultBinaryMessenger } from "../messenger/binary_messenger";
import { BadArgumentsError } from "../messenger/channel_calls";
import { createInProcessMessengerPair } from "../messenger/in_process_messenger";
import { sharedApiInstance } from "../domain/services/shared_api_instance";
import {
  EngineFindResultState,
  GeckoBookmarksApi,
  GeckoLogging,
  GeckoPrefApi,
  GeckoSessionApi,
  GeckoStateEvents,
  GeckoStateEventsSender,
  GeckoTabsApi,
  GeckoPref,
  LogLevel,
  _ChannelCodec,
  eventApis,
  hostApis,
} from "./gecko";

const codec = _ChannelCodec.instance;
/**
 * A full channel name is this prefix, the interface, a dot and the method, with an optional suffix
 * after it.
 */
const prefix = "dev.bridge.channel.tessellink.";
/**
 * What a caller gets when the reply is [null] but the operation must return a value.
 */
const NULL_ERROR = { code: "null-error", message: "Host platform returned null value for non-null return value." };

// The interfaces of the engine channel file with their number of operations.
const HOST_TABLE: Record<string, number> = {
  GeckoTabsApi: 11,
  GeckoRecentlyClosedTabsApi: 5,
  GeckoSessionApi: 14,
  GeckoFindApi: 3,
  GeckoSelectionActionController: 1,
  ReaderViewEvents: 1,
  GeckoEngineSettingsApi: 11,
  GeckoPrefApi: 7,
  GeckoTrackingProtectionApi: 8,
  GeckoSitePermissionsApi: 2,
  GeckoPublicSuffixListApi: 1,
  GeckoDeleteBrowsingDataController: 10,
  GeckoContainerProxyApi: 5,
  GeckoBrowserApi: 8,
  GeckoIconsApi: 1,
  GeckoPwaApi: 2,
  SandboxCaptureApi: 1,
  GeckoMlApi: 3,
  GeckoAddonsApi: 18,
  GeckoBrowserExtensionApi: 1,
  GeckoSyncApi: 13,
  GeckoBookmarksApi: 9,
  GeckoHistoryApi: 7,
  GeckoDownloadsApi: 6,
  GeckoPushApi: 5,
  GeckoAppLinksApi: 5,
  GeckoViewportApi: 2,
  GeckoGestureApi: 1,
};
/**
 * The interfaces called from the host side. The counts are compared exactly, so a new event needs
 * its number raised here and in the totals of the first test.
 */
const EVENT_TABLE: Record<string, number> = {
  GeckoStateEvents: 23,
  GeckoTabContentEvents: 1,
  GeckoSelectionActionEvents: 1,
  ReaderViewController: 1,
  GeckoLogging: 1,
  SandboxCaptureHostEvents: 2,
  GeckoAddonEvents: 5,
  BrowserExtensionEvents: 1,
  GeckoSyncStateEvents: 4,
  GeckoBookmarksEvents: 1,
  GeckoHistoryEvents: 1,
  GeckoPushEvents: 1,
  GeckoAppLinkEvents: 1,
  GeckoViewportEvents: 2,
  GeckoGestureEvents: 3,
};

/**
 * A handler set on one end answers what the other end sends. The mock collects failures that a
 * handler raises without a reply, and a fresh pair per test keeps registrations apart.
 */
function pair() {
  const onHandlerError = vi.fn();
  const { app, platform } = createInProcessMessengerPair({ onHandlerError });
  return { app, platform, onHandlerError };
}

/** Answers one channel with fixed reply bytes and keeps the decoded requests. */
function answer(platform: ReturnType<typeof pair>["platform"], channel: string, reply: unknown[] | null) {
  const requests: unknown[] = [];
  platform.setMessageHandler(prefix + channel, (message) => {
    // The text stands for an absent message, so that a test can tell it from a message that
    // decodes to null.
    requests.push(message === null ? "no message" : codec.decodeMessage(message));
    // A null reply sends no bytes. A list is the reply envelope: [result], [] for no result, or
    // [code, message, details] for an error.
    return reply === null ? null : codec.encodeMessage(reply as never);
  });
  // Returned while still empty; it fills as requests arrive, so read it after the call has been
  // awaited.
  return requests;
}

describe("engine channel interfaces", () => {
  it("declares the interfaces and operation counts of the channel table", () => {
    const count = (apis: readonly { interfaceName: string; methods: readonly unknown[] }[]) =>
      Object.fromEntries(apis.map((a) => [a.interfaceName, a.methods.length]));
    // The whole objects are compared, so a missing or an additional interface fails just as a
    // wrong count does.
    expect(count(hostApis)).toEqual(HOST_TABLE);
    expect(count(eventApis)).toEqual(EVENT_TABLE);
    const ops = (t: Record<string, number>) => Object.values(t).reduce((a, b) => a + b, 0);
    expect([hostApis.length, ops(HOST_TABLE), eventApis.length, ops(EVENT_TABLE)]).toEqual([28, 161, 15, 48]);
    const names = [...hostApis, ...eventApis].flatMap((a) => a.methods.map((m) => m.channel));
    // 161 host operations and 48 events make 209. Two operations on the same channel would leave
    // the set smaller.
    expect(new Set(names).size).toBe(209);
    expect(names).toContain("dev.bridge.channel.tessellink.GeckoTabsApi.removeTabs");
    expect(names).toContain("dev.bridge.channel.tessellink.GeckoStateEvents.onTabListChange");
  });

  it.each([
    [undefined, "", "dev.bridge.channel.tessellink.GeckoTabsApi.undo"],
    ["", "", "dev.bridge.channel.tessellink.GeckoTabsApi.undo"],
    ["second", ".second", "dev.bridge.channel.tessellink.GeckoTabsApi.undo.second"],
  ])("stores the suffix %j as %j and calls %s", async (suffix, stored, channel) => {
    const { app, platform } = pair();
    const api = new GeckoTabsApi({ binaryMessenger: app, messageChannelSuffix: suffix });
    // An undefined and an empty suffix are both stored as an empty string; any other gets a
    // leading dot.
    expect(api.messageChannelSuffix).toBe(stored);
    // The handler sits on the exact expected name, so undo can only succeed if the call was sent
    // there.
    platform.setMessageHandler(channel, () => codec.encodeMessage([true]));
    expect(await api.undo()).toBe(true);
  });

  it("sends a null message for an operation without arguments and the argument list otherwise", async () => {
    const { app, platform } = pair();
    const api = new GeckoSessionApi({ binaryMessenger: app });
    const goTo = answer(platform, "GeckoSessionApi.goToHistoryIndex", []);
    const tabs = new GeckoTabsApi({ binaryMessenger: app });
    const ids = answer(platform, "GeckoTabsApi.getTabIds", [["a"]]);
    await api.goToHistoryIndex(3, "t");
    // Integers decode as bigint, so the 3 passed in is seen as 3n on the platform end.
    expect(goTo).toEqual([[3n, "t"]]);
    expect(await tabs.getTabIds()).toEqual(["a"]);
    expect(ids).toEqual(["no message"]);
  });

  it("fails with channel-error naming the full channel when nothing answers", async () => {
    // With no handler on the platform end, the call finds nobody to answer it.
    const { app } = pair();
    await expect(new GeckoTabsApi({ binaryMessenger: app }).removeTabs(["a"])).rejects.toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "dev.bridge.channel.tessellink.GeckoTabsApi.removeTabs".',
    });
  });

  it("throws the host's error triple as it came", async () => {
    const { app, platform } = pair();
    // Three elements make the reply an error, where a result has one element at most.
    answer(platform, "GeckoTabsApi.selectTab", ["no-tab", "No such tab", new Map([["id", "x"]])]);
    const failure = await new GeckoTabsApi({ binaryMessenger: app }).selectTab("x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelException);
    expect(failure).toMatchObject({ code: "no-tab", channelMessage: "No such tab", details: new Map([["id", "x"]]) });
  });

  // A string in fails is looked for in the error's message; an object is matched against the
  // error's properties.
  type Outcome = { value: unknown } | { fails: string | object };
  // Each row gives a label, the call, its channel, the reply and the outcome. [null] and [] fail
  // differently where a result is required, but both are fine for an operation that returns
  // nothing.
  const rows: [string, (api: GeckoTabsApi) => Promise<unknown>, string, unknown[], Outcome][] = [
    ["[null] for a required result", (api) => api.undo(), "GeckoTabsApi.undo", [null], { fails: NULL_ERROR }],
    ["[] for a required result", (api) => api.undo(), "GeckoTabsApi.undo", [], { fails: "Missing reply value" }],
    ["[null] for an optional result", (api) => api.getSecurityCertificate("t"), "GeckoTabsApi.getSecurityCertificate", [null], { value: null }],
    ["[null] for no result", (api) => api.removeTab("t"), "GeckoTabsApi.removeTab", [null], { value: undefined }],
    ["[] for no result", (api) => api.removeTab("t"), "GeckoTabsApi.removeTab", [], { value: undefined }],
  ];
  it.each(rows)("checks %s", async (_, call, channel, reply, outcome) => {
    const { app, platform } = pair();
    answer(platform, channel, reply);
    const result = call(new GeckoTabsApi({ binaryMessenger: app }));
    // Tests for the key and not its value, because the expected values here are null and
    // undefined.
    if ("value" in outcome) await expect(result).resolves.toBe(outcome.value);
    else if (typeof outcome.fails === "string") await expect(result).rejects.toThrow(outcome.fails);
    else await expect(result).rejects.toMatchObject(outcome.fails);
  });

  it("converts list and map results element by element and names the channel of a mistyped reply", async () => {
    const { app, platform } = pair();
    const pref = new GeckoPref({ name: "a", value: true, defaultValue: false, userValue: true, hasUserChangedValue: true });
    answer(platform, "GeckoPrefApi.getPrefs", [new Map([["a", pref]])]);
    const prefs = await new GeckoPrefApi({ binaryMessenger: app }).getPrefs(["a"]);
    // The record has been through the codec and is a new object, hence equals and not identity.
    expect(prefs.get("a")?.equals(pref)).toBe(true);
    // A text where a number is due must be refused, and the error must name the channel so the
    // faulty reply can be traced.
    answer(platform, "GeckoBookmarksApi.countBookmarksInTrees", ["seven"]);
    await expect(new GeckoBookmarksApi({ binaryMessenger: app }).countBookmarksInTrees(["g"])).rejects.toThrow(
      "GeckoBookmarksApi.countBookmarksInTrees",
    );
    // One wrong element is enough to fail the whole list: 5n among the strings.
    answer(platform, "GeckoTabsApi.getTabIds", [["a", 5n]]);
    await expect(new GeckoTabsApi({ binaryMessenger: app }).getTabIds()).rejects.toThrow("GeckoTabsApi.getTabIds");
  });
});

describe("engine event registration", () => {
  // A receiver that keeps the log lines it gets, or throws the given value instead.
  class Recorder extends GeckoLogging {
    readonly lines: unknown[] = [];
    constructor(private readonly fail?: unknown) {
      super();
    }
    onLog(level: LogLevel, message: string): void {
      // Undefined means no failure, and a throw leaves lines empty.
      if (this.fail !== undefined) throw this.fail;
      this.lines.push([level, message]);
    }
  }
  const onLog = prefix + "GeckoLogging.onLog";

  // Success replies with an empty list. A ChannelException sends its own three parts, while any
  // other error is sent under the code "error" with its text and null details.
  it.each([
    ["returns", undefined, []],
    ["throws a channel exception", new ChannelException("busy", "later", 3n), ["busy", "later", 3n]],
    ["throws anything else", new RangeError("bad"), ["error", "RangeError: bad", null]],
  ])("replies for a receiver that %s", async (_, fail, reply) => {
    const { app, platform } = pair();
    GeckoLogging.setUp(new Recorder(fail), { binaryMessenger: app });
    const bytes = await platform.send(onLog, codec.encodeMessage([LogLevel.warn, "m"]));
    expect(codec.decodeMessage(bytes)).toEqual(reply);
  });

  it.each([
    ["no message", null],
    ["a missing argument", [LogLevel.info]],
    ["a mistyped argument", [LogLevel.info, 5n]],
  ])("gives %s no reply at all and reports it as an uncaught failure", async (_, message) => {
    const { app, platform, onHandlerError } = pair();
    const receiver = new Recorder();
    GeckoLogging.setUp(receiver, { binaryMessenger: app });
    const bytes = await platform.send(onLog, message === null ? null : codec.encodeMessage(message));
    // Bad arguments are no failure of the receiver, so no error triple goes back: the sender gets
    // null, the receiver is not called, and the failure reaches onHandlerError with the channel's
    // name.
    expect(bytes).toBeNull();
    expect(receiver.lines).toEqual([]);
    expect(onHandlerError).toHaveBeenCalledWith(onLog, expect.any(BadArgumentsError));
  });

  it("replaces a receiver with a later registration and removes it with null", async () => {
    const { app, platform } = pair();
    const first = new Recorder();
    const second = new Recorder();
    // Shows that the sender can be extended by an empty subclass; it sends nothing in this test.
    const sender = new (class extends GeckoStateEventsSender {})({ binaryMessenger: platform });
    expect(sender).toBeInstanceOf(GeckoStateEventsSender);
    GeckoLogging.setUp(first, { binaryMessenger: app });
    GeckoLogging.setUp(second, { binaryMessenger: app });
    await platform.send(onLog, codec.encodeMessage([LogLevel.debug, "x"]));
    // Registrations on one channel do not add up: the second takes the place of the first.
    expect([first.lines.length, second.lines.length]).toEqual([0, 1]);
    GeckoLogging.setUp(null, { binaryMessenger: app });
    // After removal the channel has no handler, so the send resolves to null instead of an empty
    // list.
    expect(await platform.send(onLog, codec.encodeMessage([LogLevel.debug, "y"]))).toBeNull();
  });

  it("delivers find results with their records and a sequence number", async () => {
    const { app, platform } = pair();
    const seen: unknown[] = [];
    // Any property read yields a recording function, which saves writing out the 23 event methods
    // and shows by name which one was called.
    const receiver = new Proxy({} as GeckoStateEvents, {
      get: (_, name) => (...args: unknown[]) => void seen.push([name, ...args]),
    });
    GeckoStateEvents.setUp(receiver, { binaryMessenger: app });
    const result = new EngineFindResultState({ activeMatchOrdinal: 1, numberOfMatches: 4, isDoneCounting: true });
    await new GeckoStateEventsSender({ binaryMessenger: platform }).onFindResults(7, "t", [result]);
    // The sequence number arrives as the plain number 7 and not as a bigint.
    expect(seen).toEqual([["onFindResults", 7, "t", [result]]]);
  });
});

describe("shared host interface instances", () => {
  // The default messenger is shared by the whole module, so it is cleared to keep one test's pair
  // from serving the next.
  afterEach(() => setDefaultBinaryMessenger(null));

  it("creates one instance per interface on first use, over the default messenger and no suffix", async () => {
    const first = sharedApiInstance(GeckoTabsApi);
    expect(sharedApiInstance(GeckoTabsApi)).toBe(first);
    expect(sharedApiInstance(GeckoSessionApi)).not.toBe(first);
    expect(first.messageChannelSuffix).toBe("");
    const { app, platform } = pair();
    // Set after the instance was created, yet the call below reaches it: the default messenger is
    // looked up when a call is made, not in the constructor.
    setDefaultBinaryMessenger(app);
    answer(platform, "GeckoTabsApi.undo", [false]);
    expect(await first.undo()).toBe(false);
  });
});
