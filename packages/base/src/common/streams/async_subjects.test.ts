/*
 * Pins down when and in what order the two asynchronous subjects deliver. Listeners made with
 * `record` collect what arrives in `seen`, with "end" for completion, and `settle` lets queued
 * deliveries run. Expectations placed between an `add` or a subscription and the next await prove
 * that nothing was delivered synchronously, so they must stay before that await.
 */
import { describe, expect, it, vi } from "vitest";
import { AsyncBehaviorSubject, AsyncBroadcastSubject, ClosedStreamError } from "./async_subjects";
import { record, settle } from "./test_listener";

describe("AsyncBroadcastSubject", () => {
  it("delivers after add has returned, in order, to the listeners present when a value is added", async () => {
    const subject = new AsyncBroadcastSubject<number>();
    const early = record(subject.stream);
    subject.add(1);
    subject.add(2);
    const late = record(subject.stream);
    subject.add(3);
    expect(early.seen).toEqual([]);
    // One microtask turn is enough: the first `add` queued the listener's flush before this await
    // queued its continuation, and 2 and 3 joined the same batch.
    await Promise.resolve();
    expect(early.seen).toEqual([1, 2, 3]);
    await settle();
    expect(late.seen).toEqual([3]);
  });

  it("keeps the order when a listener adds to the same subject while receiving", async () => {
    const subject = new AsyncBroadcastSubject<string>();
    const seen: string[] = [];
    subject.stream.subscribe((value) => {
      seen.push(value);
      // The flush swaps in an empty queue before it loops, so this "c" starts a new batch in a
      // later microtask, while "b" is in the current one and goes first.
      if (value === "a") subject.add("c");
    });
    subject.add("a");
    subject.add("b");
    await settle();
    expect(seen).toEqual(["a", "b", "c"]);
  });

  it("drops values queued for a listener that unsubscribes before they arrive", async () => {
    const subject = new AsyncBroadcastSubject<number>();
    const listener = record(subject.stream);
    subject.add(1);
    listener.subscription.unsubscribe();
    await settle();
    expect(listener.seen).toEqual([]);
    expect(subject.hasListener).toBe(false);
  });

  it("ends every listener after the values already added, refuses later values, and ends late listeners", async () => {
    const subject = new AsyncBroadcastSubject<number>();
    const listener = record(subject.stream);
    subject.add(1);
    const closed = subject.close();
    expect(subject.close()).toBe(closed);
    expect(() => subject.add(2)).toThrow(ClosedStreamError);
    // No `settle` is needed: `close` queues its resolving microtask behind the listener's flush,
    // so 1 and the end have arrived when the promise resolves.
    await closed;
    expect(listener.seen).toEqual([1, "end"]);
    expect(subject.isClosed).toBe(true);
    const late = record(subject.stream);
    expect(late.seen).toEqual([]);
    await settle();
    expect(late.seen).toEqual(["end"]);
  });

  it("runs the listen hook whenever it gains a listener while it has none", () => {
    const onListen = vi.fn();
    const subject = new AsyncBroadcastSubject<number>({ onListen });
    const first = subject.stream.subscribe();
    const second = subject.stream.subscribe();
    expect(onListen).toHaveBeenCalledTimes(1);
    first.unsubscribe();
    second.unsubscribe();
    // The listener count went 1, 2, 1, 0, so this subscription takes it from 0 to 1 again and the
    // hook runs during `subscribe` itself.
    subject.stream.subscribe();
    expect(onListen).toHaveBeenCalledTimes(2);
  });
});

describe("AsyncBehaviorSubject", () => {
  it("gives each new listener the latest value first, asynchronously, then the live ones", async () => {
    const subject = AsyncBehaviorSubject.seeded(false);
    expect(subject.stream.value).toBe(false);
    const first = record(subject.stream);
    expect(first.seen).toEqual([]);
    subject.add(true);
    await settle();
    expect(first.seen).toEqual([false, true]);
    const second = record(subject.stream);
    subject.add(false);
    await settle();
    expect(second.seen).toEqual([true, false]);
    expect(subject.stream.value).toBe(false);
  });

  it("has no value without a seed until the first add, and tells a null value from none", async () => {
    const subject = new AsyncBehaviorSubject<string | null>();
    const listener = record(subject.stream);
    await settle();
    expect(listener.seen).toEqual([]);
    expect(subject.stream.hasValue).toBe(false);
    expect(subject.stream.value).toBeUndefined();
    // The latest value is kept wrapped in an object, so a null value is `{ value: null }`,
    // distinct from the bare null that means no value yet and, in a listener's queue, the end.
    subject.add(null);
    await settle();
    expect(listener.seen).toEqual([null]);
    expect(subject.stream.hasValue).toBe(true);
    expect(subject.stream.value).toBeNull();
  });

  it("refuses values after close and keeps the last one", async () => {
    const subject = AsyncBehaviorSubject.seeded(1);
    await subject.close();
    // The refusal comes before the latest value is replaced; in the other order `value` would be 2
    // after a failed add.
    expect(() => subject.add(2)).toThrow(ClosedStreamError);
    expect(subject.value).toBe(1);
  });

  it("works with RxJS operators on its view", async () => {
    const subject = AsyncBehaviorSubject.seeded(1);
    const { map } = await import("rxjs");
    const listener = record(subject.stream.pipe(map((n) => n * 10)));
    subject.add(2);
    await settle();
    expect(listener.seen).toEqual([10, 20]);
  });
});
