/*
 * Runs `IntentReceiver` against a scripted native side over an in-process messenger pair, so
 * intents and replies pass through the channel codec. A test decides when the hand-over is
 * answered and which sequence number each live intent carries, then compares the intent numbers a
 * listener collected. The first group checks the encoding, equality and text form of `Intent`
 * itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import {
  _ChannelCodec,
  Intent,
  IntentEventsSender,
  IntentHost,
  type IntentHostHandler,
} from "quillmere/channels/quillmere";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { IntentReceiver, type IntentReceiverEvent } from "./intents";

/**
 * The number goes into `extra` as a bigint, which is where `listen` reads it back after the trip
 * over the channel.
 */
const intent = (n: number) =>
  new Intent({ action: `a${n}`, categories: [], extra: new Map([["n", BigInt(n)]]) });

/** The native side: answers the hand-over as scripted and sends live intents numbered by the test. */
function nativeSide(takePending: IntentHostHandler["takePendingIntents"]) {
  // The handler-error callback is empty because some tests provoke failures on purpose and check
  // the reply instead.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const released: string[] = [];
  IntentHost.setUp(
    { takePendingIntents: takePending, releaseDelivery: () => void released.push("released") },
    { binaryMessenger: platform },
  );
  const sender = new IntentEventsSender({ binaryMessenger: platform });
  return {
    app,
    platform,
    released,
    // Sequence and intent number are separate, so a test can repeat a sequence with a different
    // intent and see which one survived.
    send: (sequence: number, n: number) => sender.onIntentReceived(sequence, intent(n)),
  };
}

/** What a listener received: intent numbers, or "error: <message>". */
function listen(receiver: IntentReceiver) {
  const seen: string[] = [];
  const subscription = receiver.events.subscribe((event: IntentReceiverEvent) =>
    seen.push(
      event.kind === "intent"
        ? String(event.intent.extra.get("n"))
        : `error: ${String((event.error as Error).message)}`,
    ),
  );
  return { seen, stop: () => subscription.unsubscribe() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Runs even when the fake-timer test fails; otherwise `settle` in later tests would wait on a
  // timer that never fires.
  vi.useRealTimers();
});

describe("Intent", () => {
  it("travels as [5, Intent] starting with the integer as type 4 and the record as 129", () => {
    const bytes = _ChannelCodec.instance.encodeMessage([5n, intent(1)]);
    // Fourteen bytes: a list header with length 2, the integer tag 04 with 5 in eight
    // little-endian bytes, 81 (129) for the record, then the header of its six-field list.
    expect(Buffer.from(bytes!.subarray(0, 14)).toString("hex")).toBe("0c0204050000000000000081" + "0c06");
  });

  it("compares deeply, maps order-free, NaN equal to NaN, and hashes alike", () => {
    const a = new Intent({
      categories: ["x", "y"],
      extra: new Map<string, unknown>([
        ["k", NaN],
        ["j", [1n]],
      ]) as never,
    });
    // Same content as `a`, but with the map entries reversed and a separate inner list, so
    // comparing by insertion order or identity would fail.
    const b = new Intent({
      categories: ["x", "y"],
      extra: new Map<string, unknown>([
        ["j", [1n]],
        ["k", NaN],
      ]) as never,
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Intent({ categories: ["y", "x"], extra: new Map() }))).toBe(false);
    // The two were equal just before, so `data` alone must account for the difference.
    b.data = "https://example.org/";
    expect(a.equals(b)).toBe(false);
    expect(String(b)).toMatch(
      /^Intent\(fromPackageName: null, action: null, data: https:\/\/example.org\/, categories: /,
    );
  });
});

describe("IntentReceiver", () => {
  it("keeps the newest 16 of twenty before the listener, the pending ones first", async () => {
    const native = nativeSide(() => [intent(100), intent(101)]);
    const receiver = new IntentReceiver(native.app);
    receiver.setUp();
    for (let i = 1; i <= 20; i++) await native.send(i, i);
    const listener = listen(receiver);
    await settle();
    // Of 22 intents in all, the pending 100 and 101 count as the oldest and go first, followed by
    // 1 to 4, which leaves 5 to 20.
    expect(listener.seen).toEqual(Array.from({ length: 16 }, (_, i) => String(i + 5)));
    await receiver.dispose();
  });

  it("delivers the pending intents before a live one that came during the hand-over", async () => {
    let answer!: (intents: Intent[]) => void;
    // The hand-over stays open until the test calls `answer`, which is assigned once the native
    // handler has been asked.
    const native = nativeSide(() => new Promise<Intent[]>((resolve) => (answer = resolve)));
    const receiver = new IntentReceiver(native.app);
    receiver.setUp();
    const listener = listen(receiver);
    await native.send(1, 7);
    await settle();
    // Intent 7 sits in the queue although a listener is present, because flushing waits for the
    // hand-over to end. The answer is then put in front of it.
    expect(listener.seen).toEqual([]);
    answer([intent(1), intent(2)]);
    await settle();
    await settle();
    expect(listener.seen).toEqual(["1", "2", "7"]);
    await receiver.dispose();
  });

  // Each pair is a sequence number and an intent number. In the second row 9 is taken, 2 is
  // dropped without lowering the mark, and 10 passes. In the third, -5 is accepted because no
  // earlier number exists to compare with.
  it.each([
    [
      "a repeated number",
      [
        [3, 1],
        [3, 2],
        [4, 3],
      ],
      ["1", "3"],
    ],
    [
      "a lower number after a higher one",
      [
        [9, 1],
        [2, 2],
        [10, 3],
      ],
      ["1", "3"],
    ],
    [
      "any number first",
      [
        [-5, 1],
        [-4, 2],
      ],
      ["1", "2"],
    ],
  ])("ignores %s", async (_, events, expected) => {
    const native = nativeSide(() => []);
    const receiver = new IntentReceiver(native.app);
    receiver.setUp();
    const listener = listen(receiver);
    for (const [sequence, n] of events) await native.send(sequence!, n!);
    await settle();
    expect(listener.seen).toEqual(expected);
    await receiver.dispose();
  });

  it("gives up a hand-over after 5 s: one error first, then live intents; the late answer is dropped", async () => {
    // Must come before `setUp`, which starts the hand-over's time limit; a timer created earlier
    // would be a real one.
    vi.useFakeTimers();
    let answer!: (intents: Intent[]) => void;
    const native = nativeSide(() => new Promise<Intent[]>((resolve) => (answer = resolve)));
    const receiver = new IntentReceiver(native.app);
    receiver.setUp();
    const listener = listen(receiver);
    await native.send(1, 1);
    await vi.advanceTimersByTimeAsync(6_000);
    // The time-out has already settled the limited promise, so this answer changes nothing and 50
    // never shows up.
    answer([intent(50)]);
    await native.send(2, 2);
    await vi.advanceTimersByTimeAsync(10);
    // Intent 1 arrived before the time-out but follows the error, since a flush sends the stored
    // failure ahead of the queue.
    expect(listener.seen).toEqual(["error: Taking the pending intents took longer than 5000 ms", "1", "2"]);
    await receiver.dispose();
  });

  it("discards the queue when the only listener leaves, drops intents until one comes back", async () => {
    const native = nativeSide(() => []);
    const receiver = new IntentReceiver(native.app);
    receiver.setUp();
    // Lets the empty hand-over finish, so the receiver is already open when the first listener
    // comes and goes.
    await settle();
    const first = listen(receiver);
    first.stop();
    // Unlike before the first listener, these are not queued: once someone has listened, an intent
    // arriving with nobody subscribed is dropped.
    for (let i = 1; i <= 3; i++) await native.send(i, i);
    const second = listen(receiver);
    await native.send(4, 4);
    await settle();
    expect(second.seen).toEqual(["4"]);
    await receiver.dispose();
  });

  it("refuses a message that is not [integer, Intent] and answers the handler's failures", async () => {
    const native = nativeSide(() => []);
    const receiver = new IntentReceiver(native.app);
    receiver.setUp();
    const listener = listen(receiver);
    const channel = "dev.bridge.channel.quillmere.IntentEvents.onIntentReceived";
    const codec = _ChannelCodec.instance;
    // Sends raw bytes past the typed sender, so malformed messages can be tried. The decoded reply
    // is an empty list on success, or a three-element list starting with "error".
    const send = async (bytes: Uint8Array | null) =>
      codec.decodeMessage((await native.platform.send(channel, bytes)) ?? null);
    const reply = (message: ChannelValue) => send(codec.encodeMessage(message));
    // The second element is a bare list rather than an encoded `Intent`, so it is refused.
    expect(await reply([1n, ["only", "five", [], null, null]])).toEqual(["error", expect.any(String), null]);
    // [1, Intent] whose six fields are all none: categories and extra may not be.
    const noneFields = Uint8Array.from([0x0c, 2, 4, 1, 0, 0, 0, 0, 0, 0, 0, 0x81, 0x0c, 6, 0, 0, 0, 0, 0, 0]);
    expect(await send(noneFields)).toEqual(["error", expect.any(String), null]);
    // A sequence number beyond the safe integers fails to decode instead of being rounded.
    expect(await reply([2n ** 60n, intent(1)])).toEqual([
      "error",
      expect.stringContaining("lies outside"),
      null,
    ]);
    expect(await reply(["1", intent(1)])).toEqual(["error", expect.any(String), null]);
    // Still accepted and delivered, which shows that the refused messages did not move the last
    // sequence number; had 2^60 been recorded, 2 would count as a repeat.
    expect(await reply([2n, intent(2)])).toEqual([]);
    await settle();
    expect(listener.seen).toEqual(["2"]);
    await receiver.dispose();
  });

  it("disposes once: releases the delivery, then neither queues nor delivers", async () => {
    const native = nativeSide(() => []);
    const receiver = new IntentReceiver(native.app);
    receiver.setUp();
    const listener = listen(receiver);
    // Both calls share one stored promise, so the native side is told to release only once.
    await Promise.all([receiver.dispose(), receiver.dispose()]);
    expect(native.released).toEqual(["released"]);
    // Disposal removes the channel handler, so the sender gets an error instead of an
    // acknowledgement for an intent nobody would receive.
    await expect(native.send(1, 1)).rejects.toBeInstanceOf(ChannelException);
    await settle();
    expect(listener.seen).toEqual([]);
  });
});
