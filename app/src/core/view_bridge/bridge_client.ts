// The view's side of the view bridge: a pure client (no Node built-ins), used by the page over a
// WebSocket and by tests over the in-process pair. It keeps its subscriptions and latest reports
// across connections, so that after an app-process restart the page reconnects by itself (with
// back-off) and shows the new state.
import {
  type BridgeMode,
  BridgeRemoteError,
  type CallRequest,
  type ClientMessage,
  CloseCode,
  type ServerMessage,
  type ViewReport,
  type ViewReportKind,
  type WireAsyncValue,
  decodeBinaryFrame,
  parseServerMessage,
  toWireError,
} from "./protocol";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** The part of a WebSocket the client uses; `socketFromWebSocket` in the view adapts the real one. */
export interface BridgeSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: (code: number, reason: string) => void): void;
  /** Binary messages (frames of the engine's surface); a carrier without them never calls it. */
  onBinary?(listener: (data: Uint8Array) => void): void;
}

/** Answers a question of the app process (see `ViewBridge.ask`). */
export type AskHandler = (request: unknown) => unknown;

export type ConnectionStatus = "connecting" | "connected" | "disconnected";

export type ConnectionState = {
  status: ConnectionStatus;
  /** The start-up surface or the application proper; known once connected. */
  mode: BridgeMode | null;
  /** Identifies the running app process; a new one after each restart. */
  instance: string | null;
  /** Why the last connection ended, when the app process said so. */
  lastClose: { code: number; reason: string } | null;
  /** Failed attempts since the last good connection. */
  attempts: number;
};

/** The page is not connected to the app process, so a call cannot reach it. */
export class BridgeDisconnectedError extends Error {
  override name = "BridgeDisconnectedError";
}

/**
 * Shows a system dialog; `scope` is what the view's call that asked for it was given as its dialog
 * scope (see `CallOptions`), undefined when no call of this view asked for it.
 */
export type DialogHandler = (
  kind: string,
  request: unknown,
  signal: AbortSignal,
  scope: unknown,
) => Promise<unknown>;

export interface CallOptions {
  /**
   * Handed to the dialog handler with every system dialog the app process asks for as part of this
   * call (a file picker that the call opens, say), so that the dialog shows where the call came from.
   */
  dialogScope?: unknown;
}

export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type BackOff = { initialMs: number; maxMs: number };

type Subscription = { message: ClientMessage; deliver(message: ServerMessage): void };

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export class ViewBridgeClient {
  private socket: BridgeSocket | null = null;
  private stateValue: ConnectionState = {
    status: "disconnected",
    mode: null,
    instance: null,
    lastClose: null,
    attempts: 0,
  };
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly calls = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void; dialogScope: unknown }
  >();
  private readonly reports = new Map<ViewReportKind, ViewReport>();
  private readonly dialogs = new Map<number, AbortController>();
  private dialogHandler: DialogHandler | null = null;
  private readonly askHandlers = new Map<string, AskHandler>();
  private readonly binaryListeners = new Set<
    (header: Record<string, unknown>, payload: Uint8Array) => void
  >();
  private nextId = 1;
  private retryTimer: unknown = null;
  private started = false;
  private readonly timers: Timers;
  private readonly backOff: BackOff;

  constructor(
    private readonly connect: () => BridgeSocket,
    options: { timers?: Timers; backOff?: BackOff } = {},
  ) {
    this.timers = options.timers ?? defaultTimers;
    this.backOff = options.backOff ?? { initialMs: 250, maxMs: 5000 };
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  /** Calls `listener` on every change of the connection state. */
  onState(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.open();
  }

  stop(): void {
    this.started = false;
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close(CloseCode.normal, "The view stopped");
    this.dropConnection();
    this.setState({ status: "disconnected" });
  }

  /** Subscribes to a provider (with a family argument when `arg` is given). */
  subscribe(key: string, onValue: (value: WireAsyncValue) => void, ...arg: [] | [unknown]): () => void {
    const id = this.nextId++;
    const message: ClientMessage =
      arg.length > 0
        ? { t: "subscribe", id, key, hasArg: true, arg: arg[0] }
        : { t: "subscribe", id, key, hasArg: false };
    return this.track(id, message, (m) => {
      if (m.t === "value") onValue(m.value);
    });
  }

  /** Listens to an event stream that the app registered for the view. */
  listen(stream: string, onEvent: (event: unknown) => void): () => void {
    const id = this.nextId++;
    return this.track(id, { t: "listen", id, stream }, (m) => {
      if (m.t === "event") onEvent(m.event);
    });
  }

  /** Calls a notifier method, an operation or a start-up action; fails at once when disconnected. */
  call(call: CallRequest, options: CallOptions = {}): Promise<unknown> {
    if (this.stateValue.status !== "connected") {
      return Promise.reject(new BridgeDisconnectedError("The view is not connected to the app process"));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject, dialogScope: options.dialogScope });
      this.sendNow({ t: "call", id, call });
    });
  }

  /** Sends a report now, and again after every reconnection (only the latest of each kind). */
  report(report: ViewReport): void {
    this.reports.set(report.kind, report);
    if (this.stateValue.status === "connected") this.sendNow({ t: "report", report });
  }

  /**
   * Sets the view's handler of system dialogs that the native side asks for. Removing it (null)
   * withdraws the view from dialog routing and closes the dialogs it still shows; the app process
   * fails them as cancelled.
   */
  setDialogHandler(handler: DialogHandler | null): void {
    const had = this.dialogHandler !== null;
    this.dialogHandler = handler;
    if (had === (handler !== null)) return;
    if (handler === null) {
      for (const controller of this.dialogs.values()) controller.abort();
      this.dialogs.clear();
    }
    if (this.stateValue.status === "connected")
      this.sendNow({ t: handler === null ? "stopsDialogs" : "showsDialogs" });
  }

  /** Sets (or with null removes) the answer to the app process's questions of one kind. */
  setAskHandler(kind: string, handler: AskHandler | null): void {
    if (handler) this.askHandlers.set(kind, handler);
    else this.askHandlers.delete(kind);
  }

  /** Calls `listener` with every binary message of the app process. */
  onBinary(listener: (header: Record<string, unknown>, payload: Uint8Array) => void): () => void {
    this.binaryListeners.add(listener);
    return () => this.binaryListeners.delete(listener);
  }

  private track(id: number, message: ClientMessage, deliver: (m: ServerMessage) => void): () => void {
    this.subscriptions.set(id, { message, deliver });
    if (this.stateValue.status === "connected") this.sendNow(message);
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.stateValue.status === "connected") this.sendNow({ t: "unsubscribe", id });
    };
  }

  private open(): void {
    this.setState({ status: "connecting" });
    let socket: BridgeSocket;
    try {
      socket = this.connect();
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onMessage((text) => {
      if (this.socket === socket) this.receive(text);
    });
    socket.onBinary?.((data) => {
      if (this.socket !== socket) return;
      let frame: ReturnType<typeof decodeBinaryFrame>;
      try {
        frame = decodeBinaryFrame(data);
      } catch {
        return;
      }
      for (const listener of [...this.binaryListeners]) listener(frame.header, frame.payload);
    });
    socket.onClose((code, reason) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.dropConnection();
      this.setState({ status: "disconnected", lastClose: { code, reason } });
      this.scheduleRetry();
    });
  }

  private scheduleRetry(): void {
    if (!this.started || this.retryTimer !== null) return;
    const attempts = this.stateValue.attempts;
    const delay = Math.min(this.backOff.maxMs, this.backOff.initialMs * 2 ** Math.min(attempts, 16));
    this.setState({ attempts: attempts + 1 });
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.started) this.open();
    }, delay);
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = parseServerMessage(text);
    } catch {
      return;
    }
    if (message.t !== "batch") {
      this.take(message);
      return;
    }
    // The messages of one turn of the app process, taken in this one task in their order.
    if (!Array.isArray(message.messages)) return;
    for (const inner of message.messages) {
      if (typeof inner !== "object" || inner === null || typeof inner.t !== "string" || inner.t === "batch") {
        continue;
      }
      this.take(inner);
    }
  }

  private take(message: Exclude<ServerMessage, { t: "batch" }>): void {
    switch (message.t) {
      case "hello":
        this.setState({ status: "connected", mode: message.mode, instance: message.instance, attempts: 0 });
        for (const subscription of this.subscriptions.values()) this.sendNow(subscription.message);
        for (const report of this.reports.values()) this.sendNow({ t: "report", report });
        if (this.dialogHandler !== null) this.sendNow({ t: "showsDialogs" });
        break;
      case "mode":
        this.setState({ mode: message.mode });
        break;
      case "value":
      case "event":
        this.subscriptions.get(message.id)?.deliver(message);
        break;
      case "result": {
        const pending = this.calls.get(message.id);
        if (!pending) break;
        this.calls.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(BridgeRemoteError.from(message.error));
        break;
      }
      case "dialog":
        unawaited(
          this.showDialog(
            message.id,
            message.kind,
            message.request,
            typeof message.call === "number" ? this.calls.get(message.call)?.dialogScope : undefined,
          ),
          "a system dialog",
        );
        break;
      case "ask":
        unawaited(this.answer(message.id, message.kind, message.request), "answering the app process");
        break;
      case "dialogCancel":
        this.dialogs.get(message.id)?.abort();
        this.dialogs.delete(message.id);
        break;
      case "error": {
        const pending = message.ref === undefined ? undefined : this.calls.get(message.ref);
        if (pending && message.ref !== undefined) {
          this.calls.delete(message.ref);
          pending.reject(BridgeRemoteError.from(message.error));
        }
        break;
      }
    }
  }

  private async showDialog(id: number, kind: string, request: unknown, scope: unknown): Promise<void> {
    const controller = new AbortController();
    this.dialogs.set(id, controller);
    let reply: ClientMessage;
    try {
      if (!this.dialogHandler) throw new Error(`The view cannot show the system dialog "${kind}"`);
      const value = await this.dialogHandler(kind, request, controller.signal, scope);
      reply = { t: "dialogResult", id, ok: true, value: value ?? null };
    } catch (error) {
      reply = { t: "dialogResult", id, ok: false, error: toWireError(error) };
    }
    if (!this.dialogs.delete(id) || controller.signal.aborted) return;
    if (this.stateValue.status === "connected") this.sendNow(reply);
  }

  private async answer(id: number, kind: string, request: unknown): Promise<void> {
    let reply: ClientMessage;
    try {
      const handler = this.askHandlers.get(kind);
      if (!handler) throw new Error(`The view cannot answer "${kind}"`);
      reply = { t: "answer", id, ok: true, value: (await handler(request)) ?? null };
    } catch (error) {
      reply = { t: "answer", id, ok: false, error: toWireError(error) };
    }
    if (this.stateValue.status === "connected") this.sendNow(reply);
  }

  private sendNow(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private dropConnection(): void {
    const error = new BridgeDisconnectedError("The connection to the app process was lost");
    for (const pending of this.calls.values()) pending.reject(error);
    this.calls.clear();
    for (const controller of this.dialogs.values()) controller.abort();
    this.dialogs.clear();
  }

  private setState(patch: Partial<ConnectionState>): void {
    this.stateValue = { ...this.stateValue, ...patch };
    for (const listener of [...this.stateListeners]) listener(this.stateValue);
  }
}
