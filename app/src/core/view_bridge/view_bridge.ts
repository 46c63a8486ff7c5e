import {
  type BridgeMode,
  BridgeProtocolError,
  BridgeRemoteError,
  type ClientMessage,
  CloseCode,
  MAX_BATCH_CHARACTERS,
  STARTUP_SURFACE_KEY,
  type ServerMessage,
  type WireAsyncValue,
  parseClientMessage,
  toWireError,
  wireReplacer,
} from "./protocol";
import { type CallOriginTracker, untrackedCallOrigins } from "./call_origin";
import { StartupSurface } from "./startup_surface";
import { BridgeRequestError, type ViewGraph } from "./view_graph";
import { ViewReports } from "./view_reports";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** One connected view, whatever carries it (a WebSocket, or the in-process pair in tests). */
export interface BridgePeer {
  send(text: string): void;
  /** Sends a binary message (see `encodeBinaryFrame`); dropped where the carrier has none. */
  sendBinary?(data: Uint8Array): void;
  close(code: number, reason: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
}

export interface BridgeLog {
  info(message: string): void;
  warning(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

/** No view is connected, so nothing can be shown to the user. */
export class NoViewConnectedError extends Error {
  override name = "NoViewConnectedError";
}

/** The view went away (or the dialog was withdrawn) before it answered. */
export class SystemDialogCancelledError extends Error {
  override name = "SystemDialogCancelledError";
}

type PendingDialog = {
  connection: Connection;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

const notStartedText = "The application has not started yet";

/**
 * The app side of the view bridge. It serves the start-up surface until `activateGraph` hands it
 * the application proper, keeps what the views report, and lets the native side show system
 * dialogs in the view.
 */
export class ViewBridge {
  readonly reports = new ViewReports();
  readonly startupSurface: StartupSurface;
  readonly instanceId: string;
  private readonly log: BridgeLog;
  private graph: ViewGraph | undefined;
  private readonly connections: Connection[] = [];
  private readonly dialogs = new Map<number, PendingDialog>();
  private nextDialogId = 1;
  private readonly asks = new Map<number, PendingDialog>();
  private nextAskId = 1;
  private closed = false;
  /** @internal */
  readonly callOrigins: CallOriginTracker;

  constructor(options: {
    instanceId: string;
    log: BridgeLog;
    startupSurface?: StartupSurface;
    /** Which view's call the current work belongs to; absent: dialogs go to the latest view. */
    callOrigins?: CallOriginTracker;
  }) {
    this.instanceId = options.instanceId;
    this.log = options.log;
    this.startupSurface = options.startupSurface ?? new StartupSurface();
    this.callOrigins = options.callOrigins ?? untrackedCallOrigins;
  }

  get mode(): BridgeMode {
    return this.graph ? "app" : "startup";
  }

  get connectedViews(): number {
    return this.connections.length;
  }

  /** Serves a view that has passed the connection checks. */
  attach(peer: BridgePeer): void {
    if (this.closed) {
      peer.close(CloseCode.goingAway, "The app process is stopping");
      return;
    }
    const connection = new Connection(this, peer, this.log);
    this.connections.push(connection);
    peer.onClose(() => this.detach(connection));
    connection.send({ t: "hello", mode: this.mode, instance: this.instanceId });
  }

  /** Switches every view from the start-up surface to the provider graph; final. */
  activateGraph(graph: ViewGraph): void {
    if (this.graph) throw new Error("The view bridge already serves a provider graph");
    this.graph = graph;
    for (const connection of this.connections) connection.switchToGraph();
  }

  /**
   * The view that current work answers to: the one whose running call it is part of while that
   * view is connected and shows dialogs (with the call's id), else the most recently connected view
   * that shows dialogs, else the most recently connected one.
   */
  private askingView(): { connection: Connection; callId: number | null } | undefined {
    const origin = this.callOrigins.current();
    // A call that has ended asks for nothing: what asks now is work it left running.
    const asking =
      origin === undefined || origin.ended === true
        ? undefined
        : this.connections.find((connection) => connection === origin.connection && connection.showsDialogs);
    if (asking !== undefined) return { connection: asking, callId: origin!.callId };
    const latest =
      this.connections.findLast((connection) => connection.showsDialogs) ?? this.connections.at(-1);
    return latest === undefined ? undefined : { connection: latest, callId: null };
  }

  /**
   * Asks a view to show a system dialog (a picker, a prompt, the share sheet) and waits for its
   * answer: the view whose call asked for it, else the most recently connected one. Fails at once
   * when no view is connected, and when the view goes away before answering.
   */
  requestSystemDialog(
    kind: string,
    request: unknown,
    options: { signal?: AbortSignal } = {},
  ): Promise<unknown> {
    const asking = this.askingView();
    if (!asking) {
      return Promise.reject(
        new NoViewConnectedError(`No view is connected to show the system dialog "${kind}"`),
      );
    }
    const { connection, callId } = asking;
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = this.nextDialogId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.dialogs.delete(id)) return;
        connection.send({ t: "dialogCancel", id, reason: "withdrawn" });
        reject(signal?.reason);
      };
      this.dialogs.set(id, {
        connection,
        resolve: (value) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(value);
        },
        reject: (error) => {
          signal?.removeEventListener("abort", onAbort);
          reject(error);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      connection.send({ t: "dialog", id, kind, request, ...(callId === null ? {} : { call: callId }) });
    });
  }

  /**
   * Asks a view a question that only it can answer (where a point lands in its drawing, say): the
   * view whose call asked, else the most recently connected one; waits at most `timeoutMs` for the
   * answer. The view answers through the handler it set for `kind`.
   */
  ask(kind: string, request: unknown, timeoutMs: number): Promise<unknown> {
    const connection = this.askingView()?.connection;
    if (!connection)
      return Promise.reject(new NoViewConnectedError(`No view is connected to answer "${kind}"`));
    const id = this.nextAskId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.asks.delete(id))
          reject(new Error(`The view did not answer "${kind}" within ${timeoutMs} ms`));
      }, timeoutMs);
      const settle = (fn: () => void) => {
        clearTimeout(timer);
        fn();
      };
      this.asks.set(id, {
        connection,
        resolve: (value) => settle(() => resolve(value)),
        reject: (error) => settle(() => reject(error)),
      });
      connection.send({ t: "ask", id, kind, request });
    });
  }

  /** Sends a binary message to every connected view. */
  sendBinary(data: Uint8Array): void {
    for (const connection of this.connections) connection.sendBinary(data);
  }

  /** Ends every connection; used when the app process stops. */
  close(reason = "The app process is stopping"): void {
    this.closed = true;
    for (const connection of [...this.connections]) connection.close(CloseCode.goingAway, reason);
  }

  /** @internal */
  currentGraph(): ViewGraph | undefined {
    return this.graph;
  }

  /** @internal */
  answerDialog(
    connection: Connection,
    id: number,
    outcome: { ok: true; value: unknown } | { ok: false; error: Error },
  ) {
    const pending = this.dialogs.get(id);
    if (!pending || pending.connection !== connection) {
      throw new BridgeProtocolError(`no system dialog ${id} is waiting for an answer`, id);
    }
    this.dialogs.delete(id);
    if (outcome.ok) pending.resolve(outcome.value);
    else pending.reject(outcome.error);
  }

  /** @internal */
  answerAsk(
    connection: Connection,
    id: number,
    outcome: { ok: true; value: unknown } | { ok: false; error: Error },
  ) {
    const pending = this.asks.get(id);
    // A late answer (after the time-out) is dropped.
    if (!pending || pending.connection !== connection) return;
    this.asks.delete(id);
    if (outcome.ok) pending.resolve(outcome.value);
    else pending.reject(outcome.error);
  }

  /** @internal Fails the dialogs `connection` was asked to show and has not answered. */
  cancelDialogsOf(connection: Connection, reason: string): void {
    for (const [id, pending] of this.dialogs) {
      if (pending.connection !== connection) continue;
      this.dialogs.delete(id);
      pending.reject(new SystemDialogCancelledError(reason));
    }
  }

  private detach(connection: Connection): void {
    const index = this.connections.indexOf(connection);
    if (index < 0) return;
    this.connections.splice(index, 1);
    connection.dispose();
    this.cancelDialogsOf(connection, "The view closed before it answered the system dialog");
    for (const [id, pending] of this.asks) {
      if (pending.connection !== connection) continue;
      this.asks.delete(id);
      pending.reject(new NoViewConnectedError("The view closed before it answered"));
    }
    if (this.connections.length === 0) this.reports.viewsGone();
  }
}

/** One view's subscriptions and calls. */
class Connection {
  private readonly subscriptions = new Map<number, { close(): void; startup: boolean }>();
  /** The text of the last value sent on each open subscription. */
  private readonly sentValues = new Map<number, string>();
  private disposed = false;
  /** The texts sent in this turn, not yet handed to the peer (see `flush`). */
  private pending: string[] = [];
  private pendingCharacters = 0;
  /** Whether the view said it shows system dialogs. */
  showsDialogs = false;

  constructor(
    private readonly bridge: ViewBridge,
    readonly peer: BridgePeer,
    private readonly log: BridgeLog,
  ) {
    peer.onMessage((text) => this.receive(text));
  }

  send(message: ServerMessage): void {
    if (this.disposed) return;
    let text: string;
    try {
      text = JSON.stringify(message, wireReplacer);
    } catch (error) {
      // A value that JSON cannot carry (a bigint, a cycle) becomes an error for that request only.
      const wire = toWireError(
        new Error(`The value cannot be sent to the view: ${toWireError(error).message}`),
      );
      if (message.t === "value") {
        text = JSON.stringify({
          t: "value",
          id: message.id,
          value: { kind: "error", error: wire, hasValue: false },
        });
      } else if (message.t === "result") {
        text = JSON.stringify({ t: "result", id: message.id, ok: false, error: wire });
      } else {
        this.log.error("The view bridge could not encode a message", error);
        return;
      }
    }
    if (message.t === "value") {
      // A value the view already holds (a provider rebuilt to an equal value) is not sent again:
      // the view would only render it once more.
      if (this.sentValues.get(message.id) === text) return;
      this.sentValues.set(message.id, text);
    }
    this.enqueue(text);
  }

  /**
   * Holds `text` until the end of this turn: the messages of one turn (the values of a burst of
   * subscriptions, a change that several providers follow) go out as one batch, which the view
   * takes in one task and renders once, instead of one message, task and frame each.
   */
  private enqueue(text: string): void {
    if (this.pending.length > 0 && this.pendingCharacters + text.length > MAX_BATCH_CHARACTERS) this.flush();
    this.pending.push(text);
    this.pendingCharacters += text.length;
    if (this.pending.length === 1) queueMicrotask(() => this.flush());
  }

  /** Hands what this turn sent to the peer: one message alone, several as one batch. */
  private flush(): void {
    const texts = this.pending;
    if (texts.length === 0) return;
    this.pending = [];
    this.pendingCharacters = 0;
    if (this.disposed) return;
    this.peer.send(texts.length === 1 ? texts[0]! : `{"t":"batch","messages":[${texts.join(",")}]}`);
  }

  /** A binary message, after the texts sent before it. */
  sendBinary(data: Uint8Array): void {
    this.flush();
    this.peer.sendBinary?.(data);
  }

  /** Ends the connection, after the texts sent before. */
  close(code: number, reason: string): void {
    this.flush();
    this.peer.close(code, reason);
  }

  switchToGraph(): void {
    for (const [id, subscription] of this.subscriptions) {
      if (!subscription.startup) continue;
      subscription.close();
      this.subscriptions.delete(id);
      this.sentValues.delete(id);
    }
    this.send({ t: "mode", mode: "app" });
  }

  dispose(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions.values()) subscription.close();
    this.subscriptions.clear();
    this.sentValues.clear();
  }

  private receive(text: string): void {
    let message: ClientMessage;
    try {
      message = parseClientMessage(text);
    } catch (error) {
      this.refuse(error);
      return;
    }
    try {
      this.handle(message);
    } catch (error) {
      this.refuse(error);
    }
  }

  private refuse(error: unknown): void {
    const ref = error instanceof BridgeProtocolError ? error.ref : undefined;
    if (!(error instanceof BridgeProtocolError)) this.log.error("The view bridge failed on a message", error);
    else this.log.warning(`The view bridge refused a message: ${error.message}`);
    this.send(
      ref === undefined
        ? { t: "error", error: toWireError(error) }
        : { t: "error", error: toWireError(error), ref },
    );
  }

  private handle(message: ClientMessage): void {
    switch (message.t) {
      case "subscribe":
      case "listen":
        this.startSubscription(message);
        break;
      case "unsubscribe": {
        const subscription = this.subscriptions.get(message.id);
        this.subscriptions.delete(message.id);
        this.sentValues.delete(message.id);
        subscription?.close();
        break;
      }
      case "call":
        unawaited(this.runCall(message), "a view call");
        break;
      case "report":
        this.bridge.reports.apply(message.report);
        break;
      case "showsDialogs":
        this.showsDialogs = true;
        break;
      case "stopsDialogs":
        this.showsDialogs = false;
        this.bridge.cancelDialogsOf(this, "The view stopped showing dialogs before it answered");
        break;
      case "dialogResult":
        this.bridge.answerDialog(
          this,
          message.id,
          message.ok
            ? { ok: true, value: message.value }
            : { ok: false, error: BridgeRemoteError.from(message.error) },
        );
        break;
      case "answer":
        this.bridge.answerAsk(
          this,
          message.id,
          message.ok
            ? { ok: true, value: message.value }
            : { ok: false, error: BridgeRemoteError.from(message.error) },
        );
        break;
    }
  }

  private startSubscription(message: Extract<ClientMessage, { t: "subscribe" | "listen" }>): void {
    const { id } = message;
    if (this.subscriptions.has(id)) throw new BridgeProtocolError(`subscription ${id} is already open`, id);
    const onValue = (value: WireAsyncValue) => {
      if (this.subscriptions.has(id)) this.send({ t: "value", id, value });
    };
    const graph = this.bridge.currentGraph();
    // Registered before it starts, so that a value given at once is delivered.
    const entry = { close: () => {}, startup: !graph };
    this.subscriptions.set(id, entry);
    try {
      if (message.t === "listen") {
        if (!graph) throw new BridgeRequestError(`${notStartedText}: no event stream "${message.stream}"`);
        entry.close = graph.listen(
          message.stream,
          (event) => {
            if (this.subscriptions.has(id)) this.send({ t: "event", id, event });
          },
          (error) => {
            if (this.subscriptions.has(id)) {
              this.send({
                t: "value",
                id,
                value: { kind: "error", error: toWireError(error), hasValue: false },
              });
            }
          },
        ).close;
      } else if (!graph) {
        if (message.key !== STARTUP_SURFACE_KEY) {
          throw new BridgeRequestError(`${notStartedText}: no provider "${message.key}"`);
        }
        entry.close = this.bridge.startupSurface.watch((state) =>
          onValue({ kind: "data", value: state }),
        ).close;
      } else {
        entry.close = graph.subscribe(message, onValue).close;
      }
    } catch (error) {
      if (!(error instanceof BridgeRequestError))
        this.log.error(`The view bridge could not subscribe ${id}`, error);
      // The subscription stays open (and failed) until the view closes it.
      entry.close = () => {};
      this.send({ t: "value", id, value: { kind: "error", error: toWireError(error), hasValue: false } });
    }
  }

  private async runCall(message: Extract<ClientMessage, { t: "call" }>): Promise<void> {
    const { id, call } = message;
    const origin = { connection: this, callId: id, ended: false };
    try {
      // Everything the call awaits knows it is this view's call (see `askingView`).
      const value = await this.bridge.callOrigins.run(origin, () => this.perform(call));
      this.send({ t: "result", id, ok: true, value: value ?? null });
    } catch (error) {
      if (!(error instanceof BridgeRequestError)) this.log.warning(`A call from the view failed`, error);
      this.send({ t: "result", id, ok: false, error: toWireError(error) });
    } finally {
      origin.ended = true;
    }
  }

  private async perform(call: Extract<ClientMessage, { t: "call" }>["call"]): Promise<unknown> {
    if (call.kind === "startup") {
      if (this.bridge.mode !== "startup") throw new BridgeRequestError("The start-up surface is gone");
      return await this.bridge.startupSurface.run(call.action, call.args);
    }
    const graph = this.bridge.currentGraph();
    if (!graph) throw new BridgeRequestError(`${notStartedText}: nothing can be called yet`);
    return await graph.call(call);
  }
}
