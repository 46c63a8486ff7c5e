/*
 * Checks how `SliceLoadingViewGraph` queues, answers and fails requests while the slices that own
 * their names are still loading. The tests hold the loads in `ControlledSlices`: a request starts
 * a load, `finish` settles it, and `settled` lets the promise callbacks run before the results are
 * compared. Two slices, one slow and one ready, are enough to show a request for a loaded slice
 * waiting behind one for a slice that is not. Each test makes its own graph and container, but
 * `slowBuilds` and `readyEvents` are shared by the whole file, so tests compare differences and
 * close their listeners.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { Notifier, ProviderContainer, notifierProvider, provider } from "../providers";
import type { WireAsyncValue } from "./protocol";
import { type SlicedViewApi, SliceLoadingViewGraph } from "./slice_loading_view_graph";
import { defineViewApi, type ViewApiDefinition, type ViewApiNameSpace, type ViewApiSpec } from "./view_api";
import { BridgeRequestError } from "./view_graph";

/**
 * Starts at 1, so `add(2)` returns 3 and also notifies whoever listens to the provider in the same
 * container.
 */
class Count extends Notifier<number> {
  build(): number {
    return 1;
  }
  add(amount: number): number {
    this.state += amount;
    return this.state;
  }
}

/**
 * Counts builds across the tests' separate containers, so a test has to compare it with the value
 * it read at its own start.
 */
let slowBuilds = 0;
const slowProvider = provider("slowProvider", () => {
  slowBuilds++;
  return "slow";
});
const readyProvider = provider("readyProvider", () => "ready");
const countProvider = notifierProvider("countProvider", () => new Count());
/**
 * A plain Subject replays nothing: an event sent while nobody is subscribed is lost, which the
 * tests use to tell whether a listener was attached yet.
 */
const readyEvents = new Subject<string>();

/**
 * The keys serve as the `source` names that `ownerOf` returns and `definitionOf` takes.
 */
const definitions: Record<string, ViewApiDefinition<ViewApiSpec>> = {
  "slow_view_api.ts": defineViewApi({
    providers: { slowProvider },
    operations: { slowOperation: () => "slow done" },
  }),
  "ready_view_api.ts": defineViewApi({
    providers: { readyProvider },
    notifiers: { countProvider: { definition: countProvider, methods: ["add"] } },
    operations: { readyOperation: () => "ready done" },
    events: { readyEvents: () => readyEvents },
  }),
};

/** A view API whose slices load when the test lets them, each once. */
class ControlledSlices implements SlicedViewApi {
  /**
   * Sources in the order their loads began; a repeated request adds nothing, since `definitionOf`
   * reuses its promise.
   */
  readonly loads: string[] = [];
  private readonly pending = new Map<string, { resolve(): void; reject(error: Error): void }>();
  private readonly promises = new Map<string, Promise<ViewApiDefinition<ViewApiSpec>>>();

  /**
   * Providers and notifiers are both found under "subscriptions", because the view can subscribe
   * to either; the other name spaces are each a table of the spec.
   */
  ownerOf(nameSpace: ViewApiNameSpace, name: string): string | undefined {
    for (const [source, { spec }] of Object.entries(definitions)) {
      const tables = nameSpace === "subscriptions" ? [spec.providers, spec.notifiers] : [spec[nameSpace]];
      if (tables.some((table) => table !== undefined && Object.hasOwn(table, name))) return source;
    }
    return undefined;
  }

  definitionOf(source: string): Promise<ViewApiDefinition<ViewApiSpec>> {
    let promise = this.promises.get(source);
    if (promise === undefined) {
      this.loads.push(source);
      // The promise stays open until `finish` is called, so a test decides the order in which
      // slices arrive.
      promise = new Promise((resolve, reject) => {
        this.pending.set(source, { resolve: () => resolve(definitions[source]!), reject });
      });
      this.promises.set(source, promise);
    }
    return promise;
  }

  /**
   * The load must have been started by a request before this is called; with no pending entry
   * there is nothing to settle and the call throws.
   */
  finish(source: string, error?: Error): void {
    const pending = this.pending.get(source)!;
    if (error === undefined) pending.resolve();
    else pending.reject(error);
  }
}

/** Lets every pending promise turn settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Flattens a wire value for comparison: data gives the bare value, an error gives "error: " and
 * its message.
 */
function dataOf(value: WireAsyncValue): unknown {
  return value.kind === "data"
    ? value.value
    : `${value.kind}: ${value.kind === "error" ? value.error.message : ""}`;
}

describe("the view graph of slices that load on demand", () => {
  it("loads a slice at the first request for one of its names, and serves a loaded one at once", async () => {
    const slices = new ControlledSlices();
    const graph = new SliceLoadingViewGraph(new ProviderContainer(), slices);
    const seen: unknown[] = [];
    graph.subscribe({ key: "readyProvider", hasArg: false }, (value) => seen.push(dataOf(value)));
    // The load begins inside `subscribe` itself, while the value has to wait for it.
    expect([slices.loads, seen]).toEqual([["ready_view_api.ts"], []]);
    slices.finish("ready_view_api.ts");
    await settled();
    expect(seen).toEqual(["ready"]);
    // Loaded, with nothing waiting: the first value comes before `subscribe` returns, as it always did.
    graph.subscribe({ key: "countProvider", hasArg: false }, (value) => seen.push(dataOf(value)));
    expect(seen).toEqual(["ready", 1]);
    // The call and the subscription above work on the same container, so 1 + 2 = 3 comes back as
    // the result and also arrives as a new value.
    await expect(
      graph.call({ kind: "notifier", key: "countProvider", hasArg: false, method: "add", args: [2] }),
    ).resolves.toBe(3);
    expect(seen).toEqual(["ready", 1, 3]);
    expect(slices.loads).toEqual(["ready_view_api.ts"]);
  });

  it("answers in the order the view asked while an earlier request waits for its slice", async () => {
    const slices = new ControlledSlices();
    const graph = new SliceLoadingViewGraph(new ProviderContainer(), slices);
    // Loads the ready slice first, so that below the slow slice alone is missing and whatever else
    // waits does so purely for its turn.
    graph.subscribe({ key: "readyProvider", hasArg: false }, () => {});
    slices.finish("ready_view_api.ts");
    await settled();
    const order: string[] = [];
    graph.subscribe({ key: "slowProvider", hasArg: false }, (value) =>
      order.push(`slow ${String(dataOf(value))}`),
    );
    graph.subscribe({ key: "readyProvider", hasArg: false }, (value) =>
      order.push(`ready ${String(dataOf(value))}`),
    );
    const events = graph.listen("readyEvents", (event) => order.push(`event ${String(event)}`));
    const result = graph
      .call({ kind: "operation", name: "readyOperation", args: [] })
      .then((value) => order.push(`result ${String(value)}`));
    // The `listen` above is still queued behind the slow request, so the Subject has no subscriber
    // and this event is dropped.
    readyEvents.next("too early");
    await settled();
    expect(order).toEqual([]);
    slices.finish("slow_view_api.ts");
    // The call was queued last, so once its result is in, the three requests before it have had
    // their turn and the event listener is attached.
    await result;
    readyEvents.next("in time");
    expect(order).toEqual(["slow slow", "ready ready", "result ready done", "event in time"]);
    events.close();
  });

  it("answers the requests that waited for a slice in one go, as the bridge batches one turn", async () => {
    const slices = new ControlledSlices();
    const graph = new SliceLoadingViewGraph(new ProviderContainer(), slices);
    const seen: string[] = [];
    // What the bridge would put in one batch: everything sent before its flush's microtask runs.
    let firstBatch: string[] | undefined;
    // The first value queues a microtask that copies what has been seen by then. If the graph
    // awaited anything between two turns, the copy would be taken too early and miss the later
    // values.
    const onValue = (name: string) => (value: WireAsyncValue) => {
      seen.push(`${name} ${String(dataOf(value))}`);
      if (firstBatch === undefined) {
        firstBatch = [];
        queueMicrotask(() => (firstBatch = [...seen]));
      }
    };
    graph.subscribe({ key: "slowProvider", hasArg: false }, onValue("slow"));
    graph.subscribe({ key: "readyProvider", hasArg: false }, onValue("ready"));
    graph.subscribe({ key: "countProvider", hasArg: false }, onValue("count"));
    // Settled first, so the ready slice's graph already exists when the slow request at the head
    // of the queue gets its turn and the loop need not pause again.
    slices.finish("ready_view_api.ts");
    slices.finish("slow_view_api.ts");
    await settled();
    expect(firstBatch).toEqual(["slow slow", "ready ready", "count 1"]);
  });

  it("fails each request for a slice that cannot load, without holding the others", async () => {
    const slices = new ControlledSlices();
    const graph = new SliceLoadingViewGraph(new ProviderContainer(), slices);
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    graph.subscribe({ key: "slowProvider", hasArg: false }, (value) => seen.push(dataOf(value)));
    const call = graph.call({ kind: "operation", name: "slowOperation", args: [] });
    // Gives the rejection a handler at once, so it never counts as unhandled; `call` itself still
    // rejects for the expectation below.
    call.catch(() => {});
    graph.subscribe({ key: "readyProvider", hasArg: false }, (value) => seen.push(dataOf(value)));
    slices.finish("ready_view_api.ts");
    slices.finish(
      "slow_view_api.ts",
      new Error("The view API slice file slow_view_api.ts could not be loaded: broken"),
    );
    await expect(call).rejects.toThrow("slow_view_api.ts could not be loaded: broken");
    // A subscription hears of the failed load as an error value, while the call above rejects. The
    // ready request still gets its value, after the failure that was ahead of it.
    expect(seen).toEqual([
      "error: The view API slice file slow_view_api.ts could not be loaded: broken",
      "ready",
    ]);
    // Later requests fail the same way, at their turn.
    graph
      .listen(
        "readyEvents",
        () => {},
        (error) => errors.push(error),
      )
      .close();
    await expect(graph.call({ kind: "operation", name: "slowOperation", args: [] })).rejects.toThrow(
      "broken",
    );
    // The stream belongs to the slice that did load, so its error callback stays silent.
    expect(errors).toEqual([]);
    // The second call for `slowOperation` failed from the remembered error: the slow slice is
    // listed once. The ready load began while the slow one was still open.
    expect(slices.loads).toEqual(["slow_view_api.ts", "ready_view_api.ts"]);
  });

  it("delivers nothing to a request closed before its slice loaded, and builds nothing for it", async () => {
    const slices = new ControlledSlices();
    const graph = new SliceLoadingViewGraph(new ProviderContainer(), slices);
    const seen: unknown[] = [];
    // Other tests may have built the provider already, so the difference counts and not the total.
    const builds = slowBuilds;
    graph.subscribe({ key: "slowProvider", hasArg: false }, (value) => seen.push(value)).close();
    graph.listen("readyEvents", (event) => seen.push(event)).close();
    slices.finish("slow_view_api.ts");
    slices.finish("ready_view_api.ts");
    await settled();
    // Sent after both turns have passed: a listener wrongly attached at its turn would record it.
    readyEvents.next("unheard");
    expect([seen, slowBuilds - builds]).toEqual([[], 0]);
  });

  // Each row holds a label for the test's title, the request and the message expected. The
  // notifier row passes a key unknown to both tables, since calls on notifiers look for their
  // owner among the subscriptions.
  it.each([
    [
      "a provider",
      (graph: SliceLoadingViewGraph) => graph.subscribe({ key: "noProvider", hasArg: false }, () => {}),
      'No provider "noProvider" is offered to the view',
    ],
    [
      "an event stream",
      (graph: SliceLoadingViewGraph) => graph.listen("noEvents", () => {}),
      'No event stream "noEvents" is offered to the view',
    ],
    [
      "an operation",
      (graph: SliceLoadingViewGraph) => graph.call({ kind: "operation", name: "noOperation", args: [] }),
      'No operation "noOperation" is offered to the view',
    ],
    [
      "a notifier",
      (graph: SliceLoadingViewGraph) =>
        graph.call({ kind: "notifier", key: "noProvider", hasArg: false, method: "add", args: [] }),
      'No notifier "noProvider" is offered to the view',
    ],
  ])("refuses %s that no slice offers, loading nothing", async (_name, ask, message) => {
    const slices = new ControlledSlices();
    const graph = new SliceLoadingViewGraph(new ProviderContainer(), slices);
    // `subscribe` and `listen` throw directly while `call` returns a rejected promise; the async
    // wrapper turns both into a rejection, so one expectation fits every row.
    const refused = async () => await ask(graph);
    await expect(refused()).rejects.toThrow(new BridgeRequestError(message));
    expect(slices.loads).toEqual([]);
  });

  it("answers a request its loaded slice refuses with an error value in its turn", async () => {
    const slices = new ControlledSlices();
    const graph = new SliceLoadingViewGraph(new ProviderContainer(), slices);
    const seen: unknown[] = [];
    // `ownerOf` knows names and not arguments, so this request is accepted and queued. The
    // argument is refused when the loaded graph runs it; `subscribe` has returned by then, which
    // leaves the value callback as the way to report it.
    graph.subscribe({ key: "readyProvider", hasArg: true, arg: 1 }, (value) => seen.push(dataOf(value)));
    slices.finish("ready_view_api.ts");
    await settled();
    expect(seen).toEqual(['error: "readyProvider" takes no argument']);
  });
});
