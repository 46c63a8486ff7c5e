/*
 * Drives the buffered stream with a hand-fed Subject, so each test decides when an item, a failure
 * or the disposal happens. Delivery is synchronous, which lets expectations follow an emission
 * directly without awaiting. Each stream is created inside a provider, because its clean-up hangs
 * on that provider's disposal.
 */
import { map, Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { provider, ProviderContainer } from "#core/providers/index";
import { _consumeIntents, bufferedIntentStream } from "./buffered_intent_stream";

let made = 0;

/** A graph whose provider buffers `source`; `dispose` ends the provider. */
function buffered(source: Subject<number>) {
  const graph = new ProviderContainer();
  // The tenfold mapping shows that items pass the transformer: a source 1 must arrive as 10.
  const stream = graph.read(
    provider(
      `buffered ${++made}`,
      (ref) =>
        _consumeIntents(
          ref,
          source,
          map((n: number) => n * 10),
        ),
      { keepAlive: true },
    ),
  );
  return { stream, graph };
}

/**
 * Items, failure and completion go into one array, so a test can also check their order.
 */
function listen(stream: ReturnType<typeof buffered>["stream"]) {
  const seen: (number | string)[] = [];
  const subscription = stream.subscribe({
    next: (n) => seen.push(n),
    error: (error: unknown) => seen.push(`error ${String(error)}`),
    complete: () => seen.push("done"),
  });
  return { seen, stop: () => subscription.unsubscribe() };
}

describe("bufferedIntentStream", () => {
  it("subscribes at once, keeps items while nobody listens, and resumes after a pause", () => {
    const source = new Subject<number>();
    const { stream, graph } = buffered(source);
    // A Subject drops what it emits without a subscriber, so 1 and 2 would be lost if subscribing
    // waited for the first listener.
    expect(source.observed).toBe(true);
    source.next(1);
    source.next(2);
    const first = listen(stream);
    expect(first.seen).toEqual([10, 20]);
    first.stop();
    source.next(3);
    source.next(4);
    expect(source.observed).toBe(true);
    const second = listen(stream);
    source.next(5);
    expect(second.seen).toEqual([30, 40, 50]);
    expect(first.seen).toEqual([10, 20]);
    graph.dispose();
  });

  it("shares each item between listeners present together", () => {
    const source = new Subject<number>();
    const { stream, graph } = buffered(source);
    const a = listen(stream);
    const b = listen(stream);
    source.next(1);
    expect([a.seen, b.seen]).toEqual([[10], [10]]);
    graph.dispose();
  });

  it("keeps a failure until a listener comes, after the items before it", () => {
    const source = new Subject<number>();
    const { stream, graph } = buffered(source);
    source.next(1);
    source.error("broken");
    // The failure queues behind the item, so a late listener still gets 10 first.
    expect(listen(stream).seen).toEqual([10, "error broken"]);
    graph.dispose();
  });

  it("cancels the source and ends the listeners when its provider is disposed", () => {
    const source = new Subject<number>();
    const graph = new ProviderContainer();
    const stream = graph.read(
      provider("plain", (ref) => bufferedIntentStream(ref, source), { keepAlive: true }),
    );
    const listener = listen(stream);
    graph.dispose();
    expect(source.observed).toBe(false);
    expect(listener.seen).toEqual(["done"]);
    // After disposal nothing is kept, so a newcomer completes at once instead of waiting forever.
    expect(listen(stream).seen).toEqual(["done"]);
  });
});
