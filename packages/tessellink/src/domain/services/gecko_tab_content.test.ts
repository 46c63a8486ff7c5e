/*
 * Exercises the tab content service through real channel messages: a sender on the platform end of
 * an in-process messenger pair plays the engine, and the service registers on the app end through
 * the default messenger. Awaiting a send waits for the handler's reply, while settle gives the
 * stream time to reach its listeners. The cases cover ordering by sequence number per tab, replay
 * to new listeners, and the state after dispose.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GeckoTabContentEventsSender, TabContent } from "../../channels/gecko";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { record, settle } from "@ostrakon/base/common/streams/test_listener";
import { GeckoTabContentService } from "./gecko_tab_content";

let engine: GeckoTabContentEventsSender;
let service: GeckoTabContentService;

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // Must come before the service is constructed, because its constructor registers the handler
  // without naming a messenger.
  setDefaultBinaryMessenger(pair.app);
  engine = new GeckoTabContentEventsSender({ binaryMessenger: pair.platform });
  service = new GeckoTabContentService();
});

afterEach(() => setDefaultBinaryMessenger(null));

const content = (tabId: string, text: string) =>
  new TabContent({
    tabId,
    fullContentPlain: text,
    isProbablyReaderable: false,
    isErrorPage: false,
    url: `http://127.0.0.1/${tabId}`,
    title: "",
  });

describe("GeckoTabContentService", () => {
  it("keeps one sequence number per tab: a stale event of one tab is dropped and answered normally", async () => {
    const { seen } = record(service.tabContentStream);
    await engine.onContentUpdate(5, content("a", "a5"));
    await engine.onContentUpdate(2, content("b", "b2"));
    // Tab a is already at 5, so 4 is dropped, and so is the repeated 5; only 6 passes. The awaits
    // would throw on an error reply, so a dropped event still counts as answered.
    await engine.onContentUpdate(4, content("a", "a4"));
    await engine.onContentUpdate(5, content("a", "a5 again"));
    await engine.onContentUpdate(6, content("a", "a6"));
    await settle();
    expect(seen.map((c) => (c === "end" ? c : c.fullContentPlain))).toEqual(["a5", "b2", "a6"]);
  });

  it("gives a new listener the newest content of whichever tab reported last, and nothing before any", async () => {
    expect(service.tabContentStream.hasValue).toBe(false);
    const early = record(service.tabContentStream);
    await settle();
    expect(early.seen).toEqual([]);
    await engine.onContentUpdate(3, content("a", "a3"));
    // Sequence 1 is lower than tab a's 3 but belongs to another tab, so arrival order decides and
    // b1 becomes the newest content.
    await engine.onContentUpdate(1, content("b", "b1"));
    const late = record(service.tabContentStream);
    await settle();
    expect(late.seen).toEqual([content("b", "b1")]);
    expect(service.tabContentStream.value?.tabId).toBe("b");
  });

  it("ends the stream on dispose; a later event gets the error reply", async () => {
    const { seen } = record(service.tabContentStream);
    await service.dispose();
    expect(seen).toEqual(["end"]);
    await expect(engine.onContentUpdate(1, content("a", "late"))).rejects.toMatchObject({ code: "error" });
  });
});
