/*
 * Runs the real bridge against the real client, or against a raw socket end, over an in-process
 * pair instead of a network. A small counter graph stands behind the bridge where a test needs
 * providers, and without it only the start-up surface is served. Messages arrive asynchronously,
 * so tests poll for an expected state before they assert. Tests that restart the app process swap
 * the bridge inside a shared target object, where the client's connector looks for it.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeDisconnectedError, type ConnectionState, ViewBridgeClient } from "./bridge_client";
import { createInProcessPair, inProcessConnector } from "./in_process";
import {
  MAX_BATCH_CHARACTERS,
  MAX_MESSAGE_BYTES,
  STARTUP_SURFACE_KEY,
  type ServerMessage,
  type WireAsyncValue,
  decodeBinaryFrame,
  encodeBinaryFrame,
} from "./protocol";
import { BridgeRequestError, type ViewGraph } from "./view_graph";
import { type BridgeLog, NoViewConnectedError, SystemDialogCancelledError, ViewBridge } from "./view_bridge";

const quiet: BridgeLog = { info: () => {}, warning: () => {}, error: () => {} };

function newBridge(instanceId = "first"): ViewBridge {
  return new ViewBridge({ instanceId, log: quiet });
}

/**
 * Takes a holder rather than a bridge, so that a test can replace or remove the bridge while the
 * client keeps running. The back-off of 1 to 8 ms lets reconnection finish well within the polling
 * limit.
 */
function newClient(target: { bridge: ViewBridge | null }): ViewBridgeClient {
  return new ViewBridgeClient(inProcessConnector(target), { backOff: { initialMs: 1, maxMs: 8 } });
}

/**
 * Polls every 2 ms until the reader gives something other than undefined. Null, false and 0 count
 * as results, so callers with a condition must turn false into undefined.
 */
function until<T>(read: () => T | undefined, timeoutMs = 2000): Promise<T> {
  return vi.waitFor(
    () => {
      const value = read();
      // waitFor tries again as long as its callback throws, and this error surfaces only when the
      // time is up.
      if (value === undefined) throw new Error("not yet");
      return value;
    },
    { timeout: timeoutMs, interval: 2 },
  );
}

/**
 * With an instance id, a connection to an earlier bridge does not count, which matters after a
 * swap.
 */
async function connected(client: ViewBridgeClient, instance?: string): Promise<ConnectionState> {
  return until(() =>
    client.state.status === "connected" && (instance === undefined || client.state.instance === instance)
      ? client.state
      : undefined,
  );
}

/**
 * A raw view end: sends any text and records what the bridge answers, the messages of a batch one
 * by one (`texts` keeps each text as it came).
 */
function rawView(bridge: ViewBridge) {
  const pair = createInProcessPair();
  const received: ServerMessage[] = [];
  const texts: string[] = [];
  pair.socket.onMessage((text) => {
    texts.push(text);
    const message = JSON.parse(text) as ServerMessage;
    received.push(...(message.t === "batch" ? message.messages : [message]));
  });
  let closed: { code: number; reason: string } | undefined;
  // Recorded when it happens. The result exposes it through a function, since a plain property
  // would keep the undefined of the moment it was built.
  pair.socket.onClose((code, reason) => (closed = { code, reason }));
  // Attached last, so that the handlers are in place for whatever the bridge sends on attaching.
  bridge.attach(pair.peer);
  return { send: (text: string) => pair.socket.send(text), received, texts, closed: () => closed };
}

/** A graph of counters keyed by name; "family" takes a string argument. */
class CounterGraph implements ViewGraph {
  /**
   * Both maps use the same names: the bare key, or "family:" and the argument for the family.
   */
  readonly values = new Map<string, number>();
  readonly listeners = new Map<string, Set<(v: WireAsyncValue) => void>>();
  subscribe(request: { key: string; hasArg: boolean; arg?: unknown }, onValue: (v: WireAsyncValue) => void) {
    if (request.key === "bigProvider") {
      // JSON.stringify throws on a bigint, so this value gets as far as the bridge but cannot be
      // sent.
      onValue({ kind: "data", value: 1n });
      return { close() {} };
    }
    if (request.key !== "counterProvider" && request.key !== "familyProvider") {
      throw new BridgeRequestError(`No provider "${request.key}"`);
    }
    if (request.key === "familyProvider" && typeof request.arg !== "string") {
      throw new BridgeRequestError(`"familyProvider" takes a text argument`);
    }
    // The argument "f1" gives "family:f1", so each argument has its own value and its own
    // listeners.
    const name = request.key === "familyProvider" ? `family:${String(request.arg)}` : request.key;
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    set.add(onValue);
    // The current value, 0 if none was set, is delivered before subscribe returns.
    onValue({ kind: "data", value: this.values.get(name) ?? 0 });
    return { close: () => set.delete(onValue) };
  }
  listen(): { close(): void } {
    throw new BridgeRequestError("no streams");
  }
  /**
   * Being async, it turns its throws into rejections. The plain Error for "fail" stands apart from
   * the BridgeRequestError for unregistered calls, so tests can tell whether the error's name
   * crosses the bridge.
   */
  async call(request: Parameters<ViewGraph["call"]>[0]) {
    if (request.kind === "operation" && request.name === "fail") throw new Error("it failed");
    if (request.kind !== "notifier" || request.method !== "increment")
      throw new BridgeRequestError("not registered");
    const value = (this.values.get(request.key) ?? 0) + 1;
    // Stored before the listeners run, so a subscription opened from then on starts at the new
    // value.
    this.values.set(request.key, value);
    for (const listener of this.listeners.get(request.key) ?? []) listener({ kind: "data", value });
    return value;
  }
}

describe("the start-up surface", () => {
  it("is served before the graph exists, with its changes and actions", async () => {
    const bridge = newBridge();
    // The call's argument list is spread into the action, so [2] arrives as the number 2 and gives
    // "retried 2".
    const retry = vi.fn(async (times: unknown) => `retried ${String(times)}`);
    bridge.startupSurface.setAction("retry", retry);
    const client = newClient({ bridge });
    client.start();
    const values: WireAsyncValue[] = [];
    client.subscribe(STARTUP_SURFACE_KEY, (v) => values.push(v));
    expect((await connected(client)).mode).toBe("startup");
    await until(() => values[0]);
    // This is the surface's state before anyone has set it, so a view has something to show from
    // the first moment.
    expect(values[0]).toEqual({ kind: "data", value: { phase: null, busy: false } });

    bridge.startupSurface.setState({ phase: { kind: "halted" }, busy: true });
    await until(() => values[1]);
    expect(values[1]).toEqual({ kind: "data", value: { phase: { kind: "halted" }, busy: true } });

    await expect(client.call({ kind: "startup", action: "retry", args: [2] })).resolves.toBe("retried 2");
    await expect(client.call({ kind: "startup", action: "nope", args: [] })).rejects.toThrow(
      'The start-up surface has no action "nope"',
    );
    // The view is connected, but with no graph active an operation has nothing to run on and the
    // call rejects.
    await expect(client.call({ kind: "operation", name: "x", args: [] })).rejects.toThrow(
      "The application has not started yet",
    );
    client.stop();
  });

  it("gives way to the graph: the view is told, and provider subscriptions then work", async () => {
    const bridge = newBridge();
    const client = newClient({ bridge });
    client.start();
    const values: WireAsyncValue[] = [];
    client.subscribe("counterProvider", (v) => values.push(v));
    await connected(client);
    await until(() => values[0]);
    // Too early a subscription is answered by an error value on that subscription; subscribe
    // itself does not throw.
    expect(values[0]).toMatchObject({
      kind: "error",
      error: { message: expect.stringContaining("not started") },
    });

    const graph = new CounterGraph();
    bridge.activateGraph(graph);
    // The connected client learns of the switch without reconnecting by any act of the test.
    await until(() => (client.state.mode === "app" ? true : undefined));
    // Subscriptions made after the switch reach the graph.
    const fresh: WireAsyncValue[] = [];
    client.subscribe("counterProvider", (v) => fresh.push(v));
    // Waiting for the first value before the increment fixes the sequence: 0 from subscribing,
    // then 1 from the call.
    await until(() => fresh[0]);
    await expect(
      client.call({ kind: "notifier", key: "counterProvider", hasArg: false, method: "increment", args: [] }),
    ).resolves.toBe(1);
    await until(() => fresh[1]);
    // An error value would map to false here and so fail the comparison.
    expect(fresh.map((v) => v.kind === "data" && v.value)).toEqual([0, 1]);
    // A bridge takes a graph once; even the same graph is refused a second time.
    expect(() => bridge.activateGraph(graph)).toThrow();
    client.stop();
  });
});

describe("provider values", () => {
  it("are sent when they change, not again when equal, and afresh to a new subscription", async () => {
    const bridge = newBridge();
    const graph = new CounterGraph();
    bridge.activateGraph(graph);
    const view = rawView(bridge);
    view.send(`{"t":"subscribe","id":1,"key":"counterProvider"}`);
    await until(() => view.received.find((m) => m.t === "value" && m.id === 1));
    // Goes straight to the listeners and leaves the graph's stored value at 0, which is why the
    // second subscription below starts at 0.
    const publish = (value: number) => {
      for (const listener of graph.listeners.get("counterProvider") ?? []) listener({ kind: "data", value });
    };
    // Subscribing has already sent 0. Of 0, 1, 1, 2, 1 the first and third equal the value sent
    // just before and are dropped, leaving 1, 2, 1. The last 1 goes out because only the latest
    // value is compared, not all earlier ones.
    for (const value of [0, 1, 1, 2, 1]) publish(value);
    view.send(`{"t":"unsubscribe","id":1}`);
    view.send(`{"t":"subscribe","id":2,"key":"counterProvider"}`);
    await until(() => view.received.find((m) => m.t === "value" && m.id === 2));
    const sent = view.received.flatMap((m) =>
      m.t === "value" && m.value.kind === "data" ? [[m.id, m.value.value]] : [],
    );
    expect(sent).toEqual([
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 1],
      [2, 0],
    ]);
  });
});

describe("the messages of one turn", () => {
  it("go out as one batch in their order, and the client takes each of them", async () => {
    const bridge = newBridge();
    const graph = new CounterGraph();
    bridge.activateGraph(graph);
    const view = rawView(bridge);
    // Waiting for the greeting first keeps it out of the batch examined below.
    await until(() => view.received.find((m) => m.t === "hello"));
    // Three subscriptions in one text turn into the values of one turn.
    for (const id of [1, 2, 3])
      view.send(`{"t":"subscribe","id":${id},"key":"familyProvider","arg":"f${id}"}`);
    await until(() => view.received.find((m) => m.t === "value" && m.id === 3));
    const batches = view.texts.map((text) => JSON.parse(text) as { t: string; messages?: unknown[] });
    // toMatchObject compares the length of a list too, so the batch must hold exactly these three
    // messages in this order.
    expect(batches.at(-1)).toMatchObject({ t: "batch", messages: [{ id: 1 }, { id: 2 }, { id: 3 }] });

    // A binary message goes after the texts sent before it; a lone message goes as it is.
    const order: string[] = [];
    const client = newClient({ bridge });
    client.onBinary(() => order.push("binary"));
    client.start();
    await connected(client);
    client.subscribe("counterProvider", (value) => order.push(`value ${JSON.stringify(value)}`));
    await until(() => order[0]);
    // Only the client listens to this key, as the raw view subscribed to the family. Both values
    // and the binary message below are sent in one turn.
    for (const listener of graph.listeners.get("counterProvider") ?? []) {
      listener({ kind: "data", value: 7 });
      listener({ kind: "data", value: 8 });
    }
    // The two values are still waiting to go out as a batch here. They must be flushed first, or
    // the binary message would overtake them.
    bridge.sendBinary(encodeBinaryFrame({ kind: "engineFrame" }, new Uint8Array([1])));
    // Index 3 is the last of four entries: 0 from subscribing, 7, 8 and the binary message.
    await until(() => order[3]);
    expect(order).toEqual([
      'value {"kind":"data","value":0}',
      'value {"kind":"data","value":7}',
      'value {"kind":"data","value":8}',
      "binary",
    ]);
    client.stop();
  });

  it("start a new batch past the batch size, so that no batch grows without bound", async () => {
    const bridge = newBridge();
    const graph = new CounterGraph();
    bridge.activateGraph(graph);
    const view = rawView(bridge);
    view.send(`{"t":"subscribe","id":1,"key":"counterProvider"}`);
    await until(() => view.received.find((m) => m.t === "value" && m.id === 1));
    // Half the batch size, and each value adds a digit in front, so one value fits but two
    // together pass the limit.
    const large = "x".repeat(MAX_BATCH_CHARACTERS / 2);
    // Counts the texts of the greeting and the first value, so that only those sent from here on
    // are measured.
    const before = view.texts.length;
    for (const listener of graph.listeners.get("counterProvider") ?? []) {
      for (const n of [1, 2, 3]) listener({ kind: "data", value: `${n}${large}` });
    }
    // Four values are the initial 0 and the three large ones. The false of an unmet comparison
    // must become undefined, or the wait would end at once.
    await until(() => view.received.filter((m) => m.t === "value").length === 4 || undefined);
    const texts = view.texts.slice(before);
    expect(texts.length).toBeGreaterThan(1);
    // The 100 characters of slack leave room for the JSON around the values.
    for (const text of texts) expect(text.length).toBeLessThanOrEqual(MAX_BATCH_CHARACTERS + 100);
    const values = view.received.flatMap((m) =>
      m.t === "value" && m.value.kind === "data" ? [m.value.value] : [],
    );
    // The leading digit is enough to identify each large value and shows that splitting keeps the
    // order.
    expect(values.map((value) => String(value).slice(0, 1))).toEqual(["0", "1", "2", "3"]);
  });
});

describe("bad input from the page", () => {
  it.each([
    ["not JSON", "{nope", "the message is not JSON"],
    ["not an object", "[1,2]", "the message is not a JSON object"],
    ["an unknown type", `{"t":"explode"}`, "unknown message type"],
    ["a bad id", `{"t":"subscribe","id":-1,"key":"a"}`, `"id" must be a non-negative integer`],
    ["an empty key", `{"t":"subscribe","id":1,"key":""}`, `"key" must be a non-empty text`],
    [
      "args that are not a list",
      `{"t":"call","id":3,"call":{"kind":"operation","name":"x","args":{}}}`,
      `"args" must be a list`,
    ],
    ["an unknown report", `{"t":"report","report":{"kind":"battery"}}`, "unknown report kind"],
    [
      "a bad life-cycle state",
      `{"t":"report","report":{"kind":"lifecycle","state":"asleep"}}`,
      "unknown life-cycle state",
    ],
    ["an answer to no dialog", `{"t":"dialogResult","id":9,"ok":true,"value":1}`, "no system dialog 9"],
  ])("%s gets an error reply and the bridge goes on", async (_name, text, message) => {
    const bridge = newBridge();
    const view = rawView(bridge);
    view.send(text);
    // A valid subscription on the same connection, served without a graph. Its value arriving
    // shows that the bad message before it did not stop the bridge.
    view.send(`{"t":"subscribe","id":77,"key":"${STARTUP_SURFACE_KEY}"}`);
    await until(() => view.received.find((m) => m.t === "value"));
    const error = view.received.find((m) => m.t === "error");
    expect(error).toMatchObject({ t: "error", error: { message: expect.stringContaining(message) } });
    expect(view.closed()).toBeUndefined();
  });

  it("answers an unknown provider key and a wrong argument shape as error values", async () => {
    const bridge = newBridge();
    bridge.activateGraph(new CounterGraph());
    const view = rawView(bridge);
    view.send(`{"t":"subscribe","id":1,"key":"noSuchProvider"}`);
    view.send(`{"t":"subscribe","id":2,"key":"familyProvider","arg":{"not":"text"}}`);
    view.send(`{"t":"subscribe","id":3,"key":"familyProvider","arg":"a"}`);
    // Repeats id 3 while it is open. The repeat is refused with an error that refers to 3, and the
    // first subscription keeps its value.
    view.send(`{"t":"subscribe","id":3,"key":"familyProvider","arg":"a"}`);
    view.send(`{"t":"subscribe","id":4,"key":"bigProvider"}`);
    // Id 4 is the last request sent, so its answer is awaited before the earlier ones are
    // examined.
    await until(() => view.received.find((m) => m.t === "value" && m.id === 4));
    const byId = (id: number) => view.received.find((m) => m.t === "value" && m.id === id);
    expect(byId(1)).toMatchObject({
      value: { kind: "error", error: { message: 'No provider "noSuchProvider"' } },
    });
    expect(byId(2)).toMatchObject({ value: { kind: "error", error: { name: "BridgeRequestError" } } });
    expect(byId(3)).toMatchObject({ value: { kind: "data", value: 0 } });
    expect(view.received).toContainEqual(
      expect.objectContaining({
        t: "error",
        ref: 3,
        error: expect.objectContaining({ message: "subscription 3 is already open" }),
      }),
    );
    // A value JSON cannot carry fails that subscription only.
    expect(byId(4)).toMatchObject({
      value: { kind: "error", error: { message: expect.stringContaining("cannot be sent") } },
    });
  });

  it("refuses an oversized message by closing with 1009", async () => {
    const view = rawView(newBridge());
    // Each x is one byte in UTF-8, so the filler alone reaches the limit and the JSON around it
    // goes past it.
    view.send(`{"t":"report","report":{"kind":"locales","locales":["${"x".repeat(MAX_MESSAGE_BYTES)}"]}}`);
    await until(() => view.closed());
    // 1009 is the WebSocket close code for a message that is too big. Unlike malformed input, this
    // ends the connection.
    expect(view.closed()?.code).toBe(1009);
  });
});

describe("calls", () => {
  it("give typed failures from the app and fail at once while disconnected", async () => {
    const bridge = newBridge();
    bridge.activateGraph(new CounterGraph());
    const client = newClient({ bridge });
    // The client has not been started, so the call must reject now rather than wait for a
    // connection.
    await expect(client.call({ kind: "operation", name: "fail", args: [] })).rejects.toBeInstanceOf(
      BridgeDisconnectedError,
    );
    client.start();
    await connected(client);
    await expect(client.call({ kind: "operation", name: "fail", args: [] })).rejects.toMatchObject({
      name: "Error",
      message: "it failed",
    });
    // The graph knows only "increment", so its own refusal comes back. The error is recognised by
    // name, since a class does not survive the trip as JSON.
    await expect(
      client.call({ kind: "notifier", key: "counterProvider", hasArg: false, method: "reset", args: [] }),
    ).rejects.toMatchObject({ name: "BridgeRequestError" });
    client.stop();
  });
});

describe("reports", () => {
  it("keep the latest of each kind, are sent again after reconnecting, and go detached without views", async () => {
    const target: { bridge: ViewBridge | null } = { bridge: newBridge() };
    const client = newClient(target);
    // Reported before the client starts, so both must be kept until a connection exists. Of the
    // two life-cycle reports only the later, "resumed", may win.
    client.report({ kind: "lifecycle", state: "inactive" });
    client.report({ kind: "lifecycle", state: "resumed" });
    client.report({ kind: "locales", locales: ["de-DE", "en"] });
    client.start();
    const first = target.bridge as ViewBridge;
    await until(() => (first.reports.lifecycle === "resumed" ? true : undefined));
    expect(first.reports.locales).toEqual(["de-DE", "en"]);

    const seen: (string | null)[] = [];
    // Subscribed after "resumed" has arrived, yet it is the first entry seen: the stream starts
    // with the current state.
    first.reports.lifecycleChanges.subscribe((s) => seen.push(s));
    // The app process restarts: the old bridge goes, the page reconnects to the new one.
    target.bridge = newBridge("second");
    // The new bridge is already in the target, so the client finds it as soon as it reconnects.
    // Losing its last view turns the old bridge to "detached".
    first.close();
    await until(() => (first.reports.lifecycle === "detached" ? true : undefined));
    expect(seen).toEqual(["resumed", "detached"]);
    await connected(client, "second");
    // The test reports nothing again; the client itself repeats its latest reports to the new
    // bridge.
    await until(() => (target.bridge?.reports.lifecycle === "resumed" ? true : undefined));
    expect(target.bridge?.reports.locales).toEqual(["de-DE", "en"]);
    client.stop();
  });
});

describe("reconnection", () => {
  it("retries with growing back-off while the app process is down, then resubscribes and shows the new state", async () => {
    const target: { bridge: ViewBridge | null } = { bridge: newBridge("first") };
    const client = newClient(target);
    client.start();
    const values: unknown[] = [];
    client.subscribe(STARTUP_SURFACE_KEY, (v) => values.push(v.kind === "data" ? v.value : v));
    await connected(client, "first");

    const old = target.bridge as ViewBridge;
    // Emptied before the old bridge closes, so that no retry can reach that bridge again.
    target.bridge = null;
    old.close();
    // Three attempts show that the client keeps trying after a refused connection.
    await until(() => (client.state.attempts >= 3 ? true : undefined));
    expect(client.state.status).not.toBe("connected");
    expect(client.state.lastClose?.reason).toBe("No app process is running");

    const next = newBridge("second");
    // Set before the bridge becomes reachable, so the first value the client gets from it is
    // already this state.
    next.startupSurface.setState({ phase: { kind: "selection" }, busy: false });
    target.bridge = next;
    const state = await connected(client, "second");
    // A successful connection resets the count, so a later loss starts again from the shortest
    // delay.
    expect(state.attempts).toBe(0);
    // subscribe was called once, so a further value from the new bridge means that the client
    // renewed the subscription itself.
    await until(() => (values.length >= 2 ? true : undefined));
    expect(values.at(-1)).toEqual({ phase: { kind: "selection" }, busy: false });
    client.stop();
  });
});

describe("system dialogs", () => {
  it("fail at once with no view connected", async () => {
    const bridge = newBridge();
    await expect(bridge.requestSystemDialog("prompt", {})).rejects.toBeInstanceOf(NoViewConnectedError);
  });

  it("are answered by the view, and fail when the view goes away or is withdrawn", async () => {
    const bridge = newBridge();
    const client = newClient({ bridge });
    let pendingSignal: AbortSignal | undefined;
    client.setDialogHandler(async (kind, request, signal) => {
      if (kind === "choice") return { picked: (request as { options: string[] }).options[1] };
      pendingSignal = signal;
      // Never settles, so a prompt can end only by being withdrawn or by losing its view.
      return new Promise(() => {});
    });
    client.start();
    await connected(client);
    await expect(bridge.requestSystemDialog("choice", { options: ["a", "b"] })).resolves.toEqual({
      picked: "b",
    });

    const controller = new AbortController();
    const withdrawn = bridge.requestSystemDialog("prompt", {}, { signal: controller.signal });
    // The signal appears once the view's handler runs. Aborting earlier would not test the
    // withdrawal of a dialog already shown.
    await until(() => pendingSignal);
    controller.abort(new Error("no longer needed"));
    // The requester gets the abort reason itself as the failure, which lets a caller tell its own
    // withdrawal from other errors.
    await expect(withdrawn).rejects.toThrow("no longer needed");
    // The view's signal is a separate one, aborted through a message, so it may follow the
    // requester's rejection a little later.
    await until(() => (pendingSignal?.aborted ? true : undefined));

    // Cleared so that the next wait sees the new prompt's signal and not the old one.
    pendingSignal = undefined;
    const orphaned = bridge.requestSystemDialog("prompt", {});
    await until(() => pendingSignal);
    // This was the only view, so nobody is left to answer the open prompt.
    client.stop();
    await expect(orphaned).rejects.toBeInstanceOf(SystemDialogCancelledError);
  });

  it("fail with the view's error when it cannot show the kind", async () => {
    const bridge = newBridge();
    const client = newClient({ bridge });
    // No dialog handler is set, so the client has to answer with an error of its own instead of
    // leaving the request open.
    client.start();
    await connected(client);
    await expect(bridge.requestSystemDialog("share", {})).rejects.toMatchObject({
      message: 'The view cannot show the system dialog "share"',
    });
    client.stop();
  });
});

describe("questions to the view and binary messages", () => {
  it("are answered by the view's handler of the kind, fail without one, and time out", async () => {
    const bridge = newBridge();
    const client = newClient({ bridge });
    client.start();
    await connected(client);
    client.setAskHandler("double", (request) => (request as number) * 2);
    await expect(bridge.ask("double", 21, 1000)).resolves.toBe(42);
    await expect(bridge.ask("unknown", null, 1000)).rejects.toThrow('The view cannot answer "unknown"');
    // A handler exists but never answers, so only the limit of 20 ms can end the question.
    client.setAskHandler("slow", () => new Promise(() => {}));
    await expect(bridge.ask("slow", null, 20)).rejects.toThrow('The view did not answer "slow" within 20 ms');
    client.stop();
  });

  it("carry a JSON header and bytes to every view, and refuse what is not one", async () => {
    const bridge = newBridge();
    const client = newClient({ bridge });
    const received: { header: Record<string, unknown>; payload: number[] }[] = [];
    // The payload is copied into a plain list so that it compares with the expected numbers.
    client.onBinary((header, payload) => received.push({ header, payload: [...payload] }));
    client.start();
    await connected(client);
    bridge.sendBinary(encodeBinaryFrame({ kind: "engineFrame", frame: 3 }, new Uint8Array([0xff, 0xd8, 0])));
    await until(() => received[0]);
    expect(received).toEqual([{ header: { kind: "engineFrame", frame: 3 }, payload: [0xff, 0xd8, 0] }]);
    // The first four bytes give the header's length, highest byte first. Here they promise 9 bytes
    // and only one follows.
    expect(() => decodeBinaryFrame(new Uint8Array([0, 0, 0, 9, 1]))).toThrow("cut short");
    // The length of 1 is right this time, but 0x5b is a lone opening bracket, which does not
    // parse.
    expect(() => decodeBinaryFrame(new Uint8Array([0, 0, 0, 1, 0x5b]))).toThrow("not JSON");
    client.stop();
  });
});
