/*
 * Checks the HTML conversion and the feed stream against a hand-written host that decodes requests
 * and encodes replies itself. Setup makes a fresh messenger pair the default, which the static
 * conversion call depends on, and stores requests in `sent`. A test chooses the host's answer by
 * replacing `reply`, which is read when a message arrives and so can change in the middle of a
 * test. Feed events travel the other way, from the platform end to the service.
 */
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "../../codec/channel_value";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { BrowserExtensionEventsSender, GeckoBrowserExtensionApi, _ChannelCodec } from "../../channels/gecko";
import {
  GeckoBrowserExtensionService,
  TurndownResults,
  TurndownTimeoutError,
} from "./gecko_browser_extension";

const codec = _ChannelCodec.instance;
/**
 * Durations are given in microseconds: seconds(3) is 3,000,000, which the service turns into a
 * 3000 ms limit.
 */
const seconds = (s: number) => ({ inMicroseconds: s * 1_000_000 });
let platform: BinaryMessenger;
let sent: ChannelValue[];
let reply: () => ChannelValue[] | Promise<ChannelValue[]>;

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  platform = pair.platform;
  sent = [];
  // The outer list is the reply envelope and its one element the result, so this default is a
  // success with no converted documents.
  reply = () => [[]];
  platform.setMessageHandler(GeckoBrowserExtensionApi.methods[0]!.channel, async (bytes) => {
    sent.push(codec.decodeMessage(bytes));
    return codec.encodeMessage(await reply());
  });
});

afterEach(() => {
  vi.useRealTimers();
  setDefaultBinaryMessenger(null);
});

const entry = (markdown: unknown, plain: unknown) =>
  new Map<ChannelValue, ChannelValue>([
    ["fullContentMarkdown", markdown as ChannelValue],
    ["fullContentPlain", plain as ChannelValue],
  ]);

describe("GeckoBrowserExtensionService.turndownHtml", () => {
  it("converts each document, null where a text is missing, markdown null when it equals the text", async () => {
    reply = () => [[entry("# Title", "Title"), entry("same", "same"), entry(null, "plain")]];
    const results = await GeckoBrowserExtensionService.turndownHtml(
      ["<h1>Title</h1>", "same", "x"],
      seconds(3),
    );
    expect(sent).toEqual([[["<h1>Title</h1>", "same", "x"]]]);
    expect(results).toEqual([
      new TurndownResults("# Title", "Title"),
      new TurndownResults("same", "same"),
      null,
    ]);
    // The comparison above cannot show this alone, since its expected object goes through the same
    // constructor, which replaces markdown equal to the text by null.
    expect(results[1]!.fullContentMarkdown).toBeNull();
  });

  it("sends nothing for no documents, and fails on an element that is not a map", async () => {
    expect(await GeckoBrowserExtensionService.turndownHtml([], seconds(3))).toEqual([]);
    expect(sent).toEqual([]);
    reply = () => [["not a map"]];
    await expect(GeckoBrowserExtensionService.turndownHtml(["x"], seconds(3))).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it("fails with a time-out after the given time and ignores the later reply", async () => {
    // Must come before the call, so that the time-out it starts runs on the fake clock.
    vi.useFakeTimers();
    let answer: (value: ChannelValue[]) => void = () => {};
    reply = () => new Promise((resolve) => (answer = resolve));
    const call = GeckoBrowserExtensionService.turndownHtml(["x"], seconds(3));
    // The expectation is attached before the clock moves; otherwise the call would reject with no
    // handler in place.
    const outcome = expect(call).rejects.toBeInstanceOf(TurndownTimeoutError);
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
    answer([[entry("a", "b")]]);
  });
});

describe("GeckoBrowserExtensionService feed requests", () => {
  it("replays the last requested feed and drops older ones; events after dispose get an error", async () => {
    const service = new GeckoBrowserExtensionService();
    service.setUp();
    const engine = new BrowserExtensionEventsSender({ binaryMessenger: platform });
    await engine.onFeedRequested(2, "https://a.test/feed.xml");
    // Sequence 1 arrives after 2 and is dropped as older, so the new listener below still gets the
    // first address.
    await engine.onFeedRequested(1, "https://old.test/feed.xml");
    expect(await firstValueFrom(service.feedRequested)).toBe("https://a.test/feed.xml");
    service.dispose();
    // dispose does not wait for the stream to close, so the test yields one timer turn before
    // sending the next event.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(engine.onFeedRequested(3, "https://b.test/")).rejects.toMatchObject({ code: "error" });
  });
});
