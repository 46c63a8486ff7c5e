/*
 * Runs the session service against an in-process messenger pair whose platform side plays the
 * engine. Before each test the handlers are installed on the session channels and the record of
 * calls is emptied; a test then calls the service and compares the decoded messages with the
 * expected ones. One table of operations drives the wire-order checks, once with a tab id and once
 * with null. The screenshot guard, the key codes and the range check of load flags have tests of
 * their own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../codec/channel_value";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { GeckoSessionApi, LoadUrlFlagsValue, TranslationOptions, _ChannelCodec } from "../../channels/gecko";
import { LoadUrlFlags } from "../../channels/gecko_models/load_url_flags";
import { GeckoSessionService, SessionKeyCode } from "./gecko_session";

const codec = _ChannelCodec.instance;
let calls: { method: string; message: ChannelValue }[];

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // Services built without an api argument talk through the default messenger, so it must be in
  // place before a test constructs one.
  setDefaultBinaryMessenger(pair.app);
  calls = [];
  // Integers arrive as bigint in raw channel values. Every session channel answers [] and records what it got; the screenshot answers some bytes.
  for (const method of GeckoSessionApi.methods) {
    pair.platform.setMessageHandler(method.channel, (bytes) => {
      calls.push({ method: method.name, message: codec.decodeMessage(bytes) });
      // A reply is a list: empty for a call without a result, one element for a call that returns
      // something.
      return codec.encodeMessage(method.name === "requestScreenshot" ? [new Uint8Array([9])] : []);
    });
  }
});

afterEach(() => setDefaultBinaryMessenger(null));

const flags0 = new LoadUrlFlagsValue({ value: 0 });
const options = new TranslationOptions({ downloadModel: true });

type Op = (s: GeckoSessionService) => Promise<unknown>;
/**
 * The name is both the test label and the expected method name; the last function builds the
 * message for a tab id. Two rows break the tab-first pattern: goToHistoryIndex sends the index
 * before the tab, and dispatchKeyEvent sends no tab.
 */
const operations: [string, Op, (tab: string | null) => ChannelValue[]][] = [
  [
    "loadUrl",
    (s) => s.loadUrl({ scheme: "https", toString: () => "https://a.test/x" }),
    (t) => [t, "https://a.test/x", flags0, null],
  ],
  ["reload", (s) => s.reload(new LoadUrlFlags(1)), (t) => [t, new LoadUrlFlagsValue({ value: 1 })]],
  ["stopLoading", (s) => s.stopLoading(), (t) => [t]],
  ["goBack", (s) => s.goBack(), (t) => [t, true]],
  ["goForward", (s) => s.goForward(), (t) => [t, true]],
  ["goToHistoryIndex", (s) => s.goToHistoryIndex(3), (t) => [3n, t]],
  [
    "translate",
    (s) => s.translate({ fromLanguage: "de", toLanguage: "en", options }),
    (t) => [t, "de", "en", options],
  ],
  ["translateRestore", (s) => s.translateRestore(), (t) => [t]],
  ["requestDesktopSite", (s) => s.requestDesktopSite(true), (t) => [t, true]],
  ["saveToPdf", (s) => s.saveToPdf(), (t) => [t]],
  ["printContent", (s) => s.printContent(), (t) => [t]],
  ["exitFullscreen", (s) => s.exitFullscreen(), (t) => [t]],
  ["dispatchKeyEvent", (s) => s.dispatchKeyEvent(SessionKeyCode.pageDown), () => [93n]],
];

describe("GeckoSessionService", () => {
  describe.each([
    ["bound to tab t", "t"],
    ["bound to no tab", null],
  ])("%s", (_label, tabId) => {
    it.each(operations)("%s sends its message in wire order", async (name, call, message) => {
      await call(new GeckoSessionService(tabId));
      // Comparing the whole record also proves that exactly one message was sent.
      expect(calls).toEqual([{ method: name, message: message(tabId) }]);
    });
  });

  it("takes a screenshot only on a service bound to no tab, sending just the boolean", async () => {
    await expect(new GeckoSessionService("t").requestScreenshot(true)).rejects.toThrow(
      "Screenshot only allowed for selected (visible) tab.",
    );
    // An empty record shows that the guard rejects before anything reaches the channel.
    expect(calls).toEqual([]);
    expect(await new GeckoSessionService().requestScreenshot(false)).toEqual(new Uint8Array([9]));
    expect(calls).toEqual([{ method: "requestScreenshot", message: [false] }]);
  });

  it("names the page-scroll key codes the per-tab session sends", () => {
    expect(SessionKeyCode).toEqual({ pageUp: 92, pageDown: 93, moveHome: 122, moveEnd: 123 });
  });
});

describe("LoadUrlFlags", () => {
  // A negative, a fraction, NaN, and 2 ** 53, which is one above the largest safe integer.
  it.each([-1, 1.5, Number.NaN, 2 ** 53])("refuses %s as a bit set", (value) => {
    expect(() => new LoadUrlFlags(value)).toThrow(RangeError);
  });
});
