/*
 * These tests run three page services against a platform end that lives in the same process. For
 * each test, beforeEach builds a messenger pair, makes its app end the default and puts a
 * recording handler on each method of three channel interfaces, so an outgoing call lands in
 * `calls` as a method name plus the decoded message. Events travel the other way: sender classes
 * bound to `pair.platform` call into the handlers that a service registers with `setUp`, which
 * therefore has to run first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../codec/channel_value";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import {
  CustomSelectionAction,
  GeckoFindApi,
  GeckoSelectionActionController,
  GeckoSelectionActionEventsSender,
  ReaderViewControllerSender,
  ReaderViewEvents,
  SelectionPattern,
  _ChannelCodec,
} from "../../channels/gecko";
import {
  CallAction,
  DefaultSearchAction,
  EmailAction,
  FindInPageAction,
  NewTabAction,
  ShareAction,
} from "../../channels/gecko_models/selection_actions";
import { GeckoFindInPageService } from "./gecko_find_in_page";
import { GeckoSelectionActionService } from "./gecko_selection_action";
import { GeckoReaderableService } from "./gecko_readerable";

const codec = _ChannelCodec.instance;
let calls: { method: string; message: ChannelValue }[];
let pair: ReturnType<typeof createInProcessMessengerPair>;

beforeEach(() => {
  // Some tests provoke handler failures on purpose; the empty callback takes those reports, and
  // the tests check the error reply instead.
  pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The services are built without a messenger, so they reach this pair only through the default.
  // It has to be set before a service sends anything.
  setDefaultBinaryMessenger(pair.app);
  calls = [];
  for (const api of [GeckoFindApi, GeckoSelectionActionController, ReaderViewEvents]) {
    for (const method of api.methods) {
      pair.platform.setMessageHandler(method.channel, (bytes) => {
        calls.push({ method: method.name, message: codec.decodeMessage(bytes) });
        // A reply is needed for the awaited calls to finish. The empty list is enough here because
        // these tests check what was sent, not what came back.
        return codec.encodeMessage([]);
      });
    }
  }
});

afterEach(() => setDefaultBinaryMessenger(null));

describe("GeckoFindInPageService", () => {
  // Each row gives the method, the call and the expected message. The service's second constructor
  // argument, "t", leads each message, and the call's own argument follows: `findNext(false)`
  // becomes ["t", false].
  it.each([
    ["findAll", (s: GeckoFindInPageService) => s.findAll("needle"), ["t", "needle"]],
    ["findNext", (s: GeckoFindInPageService) => s.findNext(false), ["t", false]],
    ["clearMatches", (s: GeckoFindInPageService) => s.clearMatches(), ["t"]],
  ] as const)("%s sends its message in wire order", async (name, call, message) => {
    await call(new GeckoFindInPageService(undefined, "t"));
    expect(calls).toEqual([{ method: name, message }]);
  });
});

describe("GeckoSelectionActionService", () => {
  const sender = () => new GeckoSelectionActionEventsSender({ binaryMessenger: pair.platform });

  it("sends the records of the six standard entries and runs the picked one without awaiting it", async () => {
    const service = new GeckoSelectionActionService();
    service.setUp();
    const shared: string[] = [];
    // Starts as a no-op and is replaced by the promise's `resolve` once the share action runs, so
    // the test decides when that action ends.
    let finishShare = (): void => {};
    const noop = async (): Promise<void> => {};
    await service.setActions([
      new NewTabAction(noop),
      new DefaultSearchAction(noop),
      new FindInPageAction(noop),
      new ShareAction(
        (text) =>
          new Promise<void>((resolve) => {
            shared.push(text);
            finishShare = resolve;
          }),
      ),
      new CallAction(noop),
      new EmailAction(noop),
    ]);
    const records = (calls[0]!.message as ChannelValue[])[0] as CustomSelectionAction[];
    expect(records.map((r) => r.pattern)).toEqual([
      null,
      null,
      null,
      null,
      SelectionPattern.phone,
      SelectionPattern.email,
    ]);
    // `toEqual` ignores the class of an object, so this separate check proves that plain records
    // are sent and not the action subclasses that carry a callback.
    expect(records.every((r) => r.constructor === CustomSelectionAction)).toBe(true);
    expect(records[3]).toEqual(
      new CustomSelectionAction({ id: "CUSTOM_CONTEXT_MENU_SHARE", title: "Share" }),
    );

    // The reply arrives while the share action is still running.
    await sender().performSelectionAction("CUSTOM_CONTEXT_MENU_SHARE", "word");
    expect(shared).toEqual(["word"]);
    finishShare();
  });

  it("answers an error and runs nothing for an id no entry has", async () => {
    const service = new GeckoSelectionActionService();
    service.setUp();
    const ran: string[] = [];
    await service.setActions([new ShareAction(async (t) => void ran.push(t))]);
    // Only the share entry is registered, so the id for a call matches nothing, and the failure
    // has to travel back to the sender.
    await expect(sender().performSelectionAction("CUSTOM_CONTEXT_MENU_CALL", "x")).rejects.toMatchObject({
      code: "error",
    });
    expect(ran).toEqual([]);
  });
});

describe("GeckoReaderableService", () => {
  it("toggles through its own interface and keeps the newest visibility", async () => {
    const service = new GeckoReaderableService();
    service.setUp();
    await service.toggleReaderView(true);
    expect(calls).toEqual([{ method: "onToggleReaderView", message: [true] }]);

    const seen: boolean[] = [];
    service.appearanceButtonVisibilityStream.subscribe((v) => seen.push(v));
    const events = new ReaderViewControllerSender({ binaryMessenger: pair.platform });
    // The numbers run 3, 2, 4, so the second event is older than the one before it. Three events
    // must yield only two values.
    await events.appearanceButtonVisibility(3, true);
    await events.appearanceButtonVisibility(2, false);
    await events.appearanceButtonVisibility(4, false);
    expect(seen).toEqual([true, false]);

    await service.dispose();
    await expect(events.appearanceButtonVisibility(5, true)).rejects.toMatchObject({ code: "error" });
  });
});
