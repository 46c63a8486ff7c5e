/*
 * Tests the tab service and the recently closed tabs service against a scripted host on the
 * platform side of an in-process messenger pair. A test first gives the host a reply for one
 * channel, then calls the service, and checks both the returned value and the single message the
 * host recorded. Two tables cover the plain forwarders, while adding tabs, event kinds and
 * failures have separate tests. The message order matters because values are matched by position,
 * and neighbouring booleans could be swapped without a type error.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelException } from "../../codec/channel_exception";
import type { ChannelValue } from "../../codec/channel_value";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import {
  AddTabParams,
  LoadUrlFlagsValue,
  RecentlyClosedTab,
  SourceValue,
  _ChannelCodec,
} from "../../channels/gecko";
import { newTabSourceValue } from "../../channels/gecko_models/wire_constants";
import { GeckoRecentlyClosedTabsService, GeckoTabService } from "./gecko_tab";

const codec = _ChannelCodec.instance;
const prefix = "dev.bridge.channel.tessellink.";
/**
 * A symbol equals nothing the codec can decode, so a call that sent no bytes cannot be confused
 * with one that sent a null value.
 */
const NO_MESSAGE = Symbol("no message");

/** The engine's side for these tests: records each decoded message and answers from a script. */
class RecordingHost {
  readonly calls: { channel: string; message: ChannelValue | typeof NO_MESSAGE }[] = [];
  /**
   * Looked up when a call arrives, keyed by the full channel name.
   */
  private readonly replies = new Map<string, ChannelValue[] | null>();

  constructor(private readonly platform: ReturnType<typeof createInProcessMessengerPair>["platform"]) {}

  /**
   * Must run before the service call it serves, since only channels named here get a handler. A
   * reply list is encoded as it stands; null makes the handler return no bytes, which the caller
   * sees as a failed connection.
   */
  answer(name: string, reply: ChannelValue[] | null): void {
    const channel = prefix + name;
    this.replies.set(channel, reply);
    this.platform.setMessageHandler(channel, (bytes) => {
      this.calls.push({ channel: name, message: bytes === null ? NO_MESSAGE : codec.decodeMessage(bytes) });
      const out = this.replies.get(channel);
      return out === null || out === undefined ? null : codec.encodeMessage(out);
    });
  }

  /**
   * Fails on zero messages as well as on two or more, so a test that uses it also proves the
   * service sent exactly one.
   */
  only(): ChannelValue | typeof NO_MESSAGE {
    expect(this.calls).toHaveLength(1);
    return this.calls[0]!.message;
  }
}

let host: RecordingHost;

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  // A new host for each test starts with no recorded calls and no replies, which is what the count
  // in only() relies on.
  host = new RecordingHost(pair.platform);
});

afterEach(() => setDefaultBinaryMessenger(null));

const address = (text: string) => ({ scheme: text.split(":")[0]!, toString: () => text });

describe("GeckoTabService", () => {
  it("adds a tab with exactly 11 values: about:blank, no flags, the new-tab source, no metadata", async () => {
    host.answer("GeckoTabsApi.addTab", ["tab-1"]);
    const id = await new GeckoTabService().addTab({
      selectTab: true,
      startLoading: false,
      parentId: "parent",
      contextId: "ctx",
      private: true,
      excludeFromHistory: true,
    });
    expect(id).toBe("tab-1");
    const message = host.only() as ChannelValue[];
    expect(message).toHaveLength(11);
    expect(message).toEqual([
      "about:blank",
      true,
      false,
      "parent",
      new LoadUrlFlagsValue({ value: 0 }),
      "ctx",
      new SourceValue({ id: 7 }),
      true,
      null,
      null,
      true,
    ]);
    // Both sides of the comparison above are built by the same constructors, so a default they
    // share would pass unnoticed. Reading the fields pins the flags to 0, the source to 7 and its
    // caller to null.
    expect((message[4] as LoadUrlFlagsValue).value).toBe(0);
    expect((message[6] as SourceValue).id).toBe(7);
    expect((message[6] as SourceValue).caller).toBeNull();
  });

  // The escape, query and fragment must arrive unaltered. Parent and context are left out of the
  // options here and must travel as null.
  it("sends the given address as its text, and none for absent parent and context", async () => {
    host.answer("GeckoTabsApi.addTab", ["tab-2"]);
    await new GeckoTabService().addTab({
      url: address("https://example.org/a%20b?q#f"),
      selectTab: false,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    // Both flags are the reverse of those in the test before, so a value fixed in the service or
    // taken from the wrong option would show.
    expect(host.only()).toEqual([
      "https://example.org/a%20b?q#f",
      false,
      true,
      null,
      new LoadUrlFlagsValue({ value: 0 }),
      null,
      newTabSourceValue,
      false,
      null,
      null,
      false,
    ]);
  });

  // The table skips index 6, which belongs to no kind in the options; the service always sends
  // false there.
  it.each([
    ["onSelectedTabChange", 0],
    ["onTabListChange", 1],
    ["onRestoreComplete", 2],
    ["onTabContentStateChange", 3],
    ["onIconChange", 4],
    ["onSecurityInfoStateChange", 5],
    ["onHistoryStateChange", 7],
    ["onFindResults", 8],
    ["onThumbnailChange", 9],
    ["onBrowserExtensionsChange", 10],
    ["onPageExtensionsChange", 11],
    ["onBrowserExtensionIcons", 12],
    ["onPageExtensionIcons", 13],
    ["onTranslationStateChange", 14],
  ] as const)("syncEvents puts %s at index %i of 15 booleans", async (kind, index) => {
    host.answer("GeckoTabsApi.syncEvents", []);
    await new GeckoTabService().syncEvents({ [kind]: true });
    // True at one position only: for onHistoryStateChange, index 7 is true and the other 14 are
    // false. Kinds not given must therefore be sent as false, not left out.
    const expected = Array.from({ length: 15 }, (_, i) => i === index);
    expect(host.only()).toEqual(expected);
  });

  it("syncEvents keeps index 6 false when every kind is asked for", async () => {
    host.answer("GeckoTabsApi.syncEvents", []);
    const all = Object.fromEntries(
      [
        "onBrowserExtensionIcons",
        "onBrowserExtensionsChange",
        "onFindResults",
        "onHistoryStateChange",
        "onIconChange",
        "onPageExtensionIcons",
        "onPageExtensionsChange",
        "onRestoreComplete",
        "onSecurityInfoStateChange",
        "onSelectedTabChange",
        "onTabContentStateChange",
        "onTabListChange",
        "onThumbnailChange",
        "onTranslationStateChange",
      ].map((k) => [k, true]),
    );
    await new GeckoTabService().syncEvents(all);
    // All 14 kinds are on, so the only false left is the fixed one at index 6.
    expect(host.only()).toEqual(Array.from({ length: 15 }, (_, i) => i !== 6));
  });

  // Each row holds a label, the channel's method, the call, the host's reply list, the expected
  // message and the expected result. Some expected values come from the service and not from the
  // caller: the null in addMultipleTabs, and the false, source, flags and true in
  // selectOrAddTabByUrl.
  it.each([
    [
      "addMultipleTabs",
      "addMultipleTabs",
      (s: GeckoTabService) => s.addMultipleTabs([tabParams("https://a.test/")], true),
      [["https://a.test/"]],
      [[tabParams("https://a.test/")], null, true],
      ["https://a.test/"],
    ],
    [
      "duplicateTab",
      "duplicateTab",
      (s: GeckoTabService) =>
        s.duplicateTab("t1", { selectTab: true, contextId: "c", excludeFromHistory: false }),
      ["t2"],
      ["t1", true, "c", false],
      "t2",
    ],
    ["selectTab", "selectTab", (s: GeckoTabService) => s.selectTab("t1"), [], ["t1"], undefined],
    [
      "selectOrAddTabByUrl",
      "selectOrAddTabByUrl",
      (s: GeckoTabService) => s.selectOrAddTabByUrl(address("https://b.test/")),
      ["t3"],
      ["https://b.test/", false, newTabSourceValue, new LoadUrlFlagsValue({ value: 0 }), true],
      "t3",
    ],
    ["removeTab", "removeTab", (s: GeckoTabService) => s.removeTab("t1"), [], ["t1"], undefined],
    [
      "removeTabs",
      "removeTabs",
      (s: GeckoTabService) => s.removeTabs(["t1", "t2"]),
      [],
      [["t1", "t2"]],
      undefined,
    ],
    ["undo", "undo", (s: GeckoTabService) => s.undo(), [true], NO_MESSAGE, true],
    ["getTabIds", "getTabIds", (s: GeckoTabService) => s.getTabIds(), [["a", "b"]], NO_MESSAGE, ["a", "b"]],
    [
      "getSecurityCertificate",
      "getSecurityCertificate",
      (s: GeckoTabService) => s.getSecurityCertificate("t1"),
      [new Uint8Array([1, 2])],
      ["t1"],
      new Uint8Array([1, 2]),
    ],
  ] as const)("%s sends its message in wire order", async (_name, op, call, reply, message, result) => {
    // The rows are readonly because of the const assertion, while the host takes a mutable list;
    // the cast changes the type only.
    host.answer(`GeckoTabsApi.${op}`, reply as unknown as ChannelValue[]);
    expect(await call(new GeckoTabService())).toEqual(result);
    expect(host.only()).toEqual(message);
  });

  it("hands out getTabIds as a function value that works unbound", async () => {
    host.answer("GeckoTabsApi.getTabIds", [["x"]]);
    // Destructuring drops the receiver. It works because getTabIds is an arrow function held in a
    // field; an ordinary method would find this undefined.
    const { getTabIds } = new GeckoTabService();
    expect(await getTabIds()).toEqual(["x"]);
  });

  // The same reply, a list holding null, has two outcomes: the certificate may be null and is
  // passed on, whereas undo promises a boolean and so rejects.
  it("passes a certificate answer of none as none, but fails an undo answer of none", async () => {
    host.answer("GeckoTabsApi.getSecurityCertificate", [null]);
    host.answer("GeckoTabsApi.undo", [null]);
    const service = new GeckoTabService();
    expect(await service.getSecurityCertificate("t")).toBeNull();
    await expect(service.undo()).rejects.toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
  });

  it("passes the engine's error triple and a lost connection to the caller unchanged", async () => {
    // A reply of three elements is a failure: code, message and details, in that order.
    host.answer("GeckoTabsApi.selectTab", ["unknown-tab", "No tab with id t9", "t9"]);
    const service = new GeckoTabService();
    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // call succeeded, the value would be undefined and the class check would fail.
    const error = await service.selectTab("t9").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelException);
    expect(error).toMatchObject({ code: "unknown-tab", message: "No tab with id t9", details: "t9" });
    // Null means no reply bytes at all, unlike an empty list, which would count as success. The
    // resulting message names the full channel, prefix included.
    host.answer("GeckoTabsApi.removeTab", null);
    await expect(service.removeTab("t1")).rejects.toMatchObject({
      code: "channel-error",
      message:
        'Unable to establish connection on channel: "dev.bridge.channel.tessellink.GeckoTabsApi.removeTab".',
    });
  });
});

describe("GeckoRecentlyClosedTabsService", () => {
  // The record is encoded by the host and decoded by the service, so it is compared by value. Its
  // lastAccess needs more than 32 bits and must come back as a number, because toEqual does not
  // equate a number with a bigint.
  const closed = new RecentlyClosedTab({
    id: "c1",
    url: "https://a.test/",
    title: "A",
    lastAccess: 1_700_000_000_000,
  });

  // The columns are those of the tab table above. In restore the service takes excludeFromHistory
  // before selectTab, but the wire has them the other way round: true, false is sent as false,
  // true. The two rows use unequal booleans, so a lost swap fails the test.
  it.each([
    [
      "getTabs",
      "getRecentlyClosedTabs",
      (s: GeckoRecentlyClosedTabsService) => s.getTabs(),
      [[closed]],
      NO_MESSAGE,
      [closed],
    ],
    [
      "restore",
      "restoreRecentlyClosedTab",
      (s: GeckoRecentlyClosedTabsService) => s.restore("c1", "ctx", true, false),
      ["t5"],
      ["c1", "ctx", false, true],
      "t5",
    ],
    [
      "restore of a tab no longer closed",
      "restoreRecentlyClosedTab",
      (s: GeckoRecentlyClosedTabsService) => s.restore("c1", null, false, true),
      [null],
      ["c1", null, true, false],
      null,
    ],
    [
      "remove",
      "removeRecentlyClosedTab",
      (s: GeckoRecentlyClosedTabsService) => s.remove("c1"),
      [],
      ["c1"],
      undefined,
    ],
    [
      "removeAll",
      "removeAllRecentlyClosedTabs",
      (s: GeckoRecentlyClosedTabsService) => s.removeAll(),
      [],
      NO_MESSAGE,
      undefined,
    ],
    [
      "keepOff",
      "keepOffRecentlyClosed",
      (s: GeckoRecentlyClosedTabsService) => s.keepOff(["t1", "t2"]),
      [],
      [["t1", "t2"]],
      undefined,
    ],
  ] as const)("%s sends its message in wire order", async (_name, op, call, reply, message, result) => {
    host.answer(`GeckoRecentlyClosedTabsApi.${op}`, reply as unknown as ChannelValue[]);
    expect(await call(new GeckoRecentlyClosedTabsService())).toEqual(result);
    expect(host.only()).toEqual(message);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it. Each call builds a new
 * record, which means the sent and expected ones match by content, not by identity.
 */
function tabParams(url: string): AddTabParams {
  return new AddTabParams({
    url,
    startLoading: true,
    flags: new LoadUrlFlagsValue({ value: 0 }),
    source: newTabSourceValue,
    private: false,
  });
}
