/*
 * Drives the bus with hand-made intents, and then the provider graph with a plain rxjs `Subject`
 * standing in for the intent receiver. Publication runs in microtasks, so the tests emit first,
 * let a timer turn pass, and only then compare what a recording listener saw.
 */
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Intent } from "quillmere/channels/quillmere";
import { ProviderContainer } from "#core/providers/index";
import { logger } from "#utils/logger";
import { allIntentsProvider, IntentBus, intentBusProvider } from "./intent_bus";
import { intentReceiverProvider, type IntentReceiver, type IntentReceiverEvent } from "./intents";

const intent = (action: string) => new Intent({ action, categories: [], extra: new Map() });
/**
 * A zero timer fires only after the microtask queue has drained, so events published before this
 * call have reached their listeners when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes both kinds of event into one array, so a test can compare the order of failures and
 * intents.
 */
function record(bus: IntentBus) {
  const seen: string[] = [];
  let completed = false;
  const subscription = bus.events.subscribe({
    next: (event) =>
      seen.push(event.kind === "intent" ? event.intent.action! : `error ${String(event.error)}`),
    complete: () => (completed = true),
  });
  return { seen, completed: () => completed, stop: () => subscription.unsubscribe() };
}

describe("IntentBus", () => {
  it("holds intents until delivery, then publishes them first and in order, once", async () => {
    const bus = new IntentBus();
    const listener = record(bus);
    bus.emit(intent("a"));
    bus.emit(intent("b"));
    bus.emitError("boom", undefined);
    await settle();
    // The failure overtakes "a" and "b": `emitError` publishes without looking at the delivery
    // state.
    expect(listener.seen).toEqual(["error boom"]);
    expect(bus._held.map((held) => held.action)).toEqual(["a", "b"]);

    bus.startDelivery();
    bus.emit(intent("c"));
    bus.startDelivery();
    // Delivery has started, yet the list is unchanged because publishing only queues microtasks.
    // The second `startDelivery` returns early, so "a" and "b" are not repeated.
    expect(listener.seen).toEqual(["error boom"]);
    await settle();
    expect(listener.seen).toEqual(["error boom", "a", "b", "c"]);
    expect(bus._held).toEqual([]);
  });

  it("reaches only the listeners present at publication, and completes them on close", async () => {
    const bus = new IntentBus();
    bus.startDelivery();
    bus.emit(intent("early"));
    await settle();
    const late = record(bus);
    // "late" queues its microtask before `close` queues the completion, so it still arrives.
    // `close` marks the bus closed at once, which drops "after close".
    bus.emit(intent("late"));
    bus.close();
    bus.emit(intent("after close"));
    await settle();
    expect(late.seen).toEqual(["late"]);
    expect(late.completed()).toBe(true);
  });

  it("carries intents on its stream and logs a failure there without ending it", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const bus = new IntentBus();
    const actions: string[] = [];
    bus.stream.subscribe((received) => actions.push(received.action!));
    bus.startDelivery();
    bus.emitError(new Error("hand-over failed"), "at hand-over");
    bus.emit(intent("after failure"));
    await settle();
    expect(actions).toEqual(["after failure"]);
    expect(error).toHaveBeenCalledWith(expect.any(String), new Error("hand-over failed"), "at hand-over");
    error.mockRestore();
  });
});

describe("intentBusProvider", () => {
  let graph: ProviderContainer | undefined;
  afterEach(() => graph?.dispose());

  it("feeds the receiver's intents and failures into the bus and stops at disposal", async () => {
    const events = new Subject<IntentReceiverEvent>();
    graph = new ProviderContainer({
      overrides: [intentReceiverProvider.overrideWithValue({ events } as unknown as IntentReceiver)],
    });
    const bus = graph.read(intentBusProvider);
    // `toBe` checks identity: both providers must lead to the same bus, or consumers would listen
    // to one that is never fed.
    expect(graph.read(allIntentsProvider)).toBe(bus.stream);
    const listener = record(bus);
    events.next({ kind: "intent", intent: intent("held") });
    events.next({ kind: "error", error: "lost", stackTrace: undefined });
    bus.startDelivery();
    await settle();
    expect(listener.seen).toEqual(["error lost", "held"]);

    graph.dispose();
    // Cleared so that `afterEach` does not dispose the graph a second time.
    graph = undefined;
    // Unsubscribing from the receiver happens during disposal itself, while the listener's
    // completion needs a further turn.
    expect(events.observed).toBe(false);
    await settle();
    expect(listener.completed()).toBe(true);
  });
});
