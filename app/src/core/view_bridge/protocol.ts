// The view bridge's wire format: JSON text messages between the view (the page) and the app
// process. Pure: both runtimes import it. Every message from the page is checked here before
// anything acts on it, so a malformed message becomes an error reply and never a crash.
import {
  type DisplayFeature,
  type DisplayFeatureState,
  DisplayFeatureStates,
  type DisplayFeatureType,
  DisplayFeatureTypes,
} from "#core/design/display_features";

/**
 * The messages of one turn are sent in one batch up to this many characters of JSON; a message
 * beyond it starts the next batch (a larger one goes alone).
 */
export const MAX_BATCH_CHARACTERS = 1024 * 1024;

/** Path of the bridge's WebSocket on the app process's port. */
export const BRIDGE_PATH = "/bridge";
/**
 * Messages larger than this are refused (the socket is closed with 1009). It holds the largest text
 * a screen sends, a pasted settings export of 4 MiB, even with every byte JSON-escaped to six.
 */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
/** Key under which the start-up surface is served before the provider graph exists. */
export const STARTUP_SURFACE_KEY = "startupSurface";

/** Close codes the app process uses when it refuses or ends a connection. */
export const CloseCode = {
  normal: 1000,
  goingAway: 1001,
  tooBig: 1009,
  badSecret: 4401,
  protocol: 4400,
} as const;

export type BridgeMode = "startup" | "app";

export type WireError = { name: string; message: string };

/** An asynchronous value on the wire: loading (maybe with the previous value), data or error. */
export type WireAsyncValue =
  | { kind: "loading"; hasValue: boolean; value?: unknown }
  | { kind: "data"; value: unknown }
  | { kind: "error"; error: WireError; hasValue: boolean; value?: unknown };

export const AppLifecycleStates = ["resumed", "inactive", "hidden", "paused", "detached"] as const;
export type AppLifecycleState = (typeof AppLifecycleStates)[number];

export const PointerKinds = ["touch", "mouse", "pen"] as const;
export type PointerKind = (typeof PointerKinds)[number];

/** A pointer's device as the page sees it: a trackpad reports as a mouse. */
export const PointerDevices = ["mouse", "touch", "pen"] as const;
export type PointerDevice = (typeof PointerDevices)[number];

/** One pointer event that may change whether a mouse cursor is in use. */
export type PointerActivity = { device: PointerDevice; down: boolean };

export type Insets = { top: number; right: number; bottom: number; left: number };

/** What the page knows of its window, in logical pixels. */
export type WindowMetrics = {
  width: number;
  height: number;
  devicePixelRatio: number;
  /** Parts of the window covered by system bars and cut-outs (the safe-area insets). */
  padding: Insets;
  /** Parts of the window covered by an on-screen keyboard. */
  viewInsets: Insets;
  /** Hinges, folds and cut-outs that split the window (none on a plain screen). */
  displayFeatures: DisplayFeature[];
  /** Whether the system prefers a dark colour scheme; unknown when not reported. */
  dark?: boolean;
};

export type ViewReport =
  | { kind: "lifecycle"; state: AppLifecycleState }
  | { kind: "metrics"; metrics: WindowMetrics }
  | { kind: "pointers"; kinds: PointerKind[] }
  | { kind: "pointer"; event: PointerActivity }
  | { kind: "locales"; locales: string[] };

export type ViewReportKind = ViewReport["kind"];

/** A call from the page: a notifier method, a registered operation or a start-up surface action. */
export type CallRequest =
  | { kind: "notifier"; key: string; arg?: unknown; hasArg: boolean; method: string; args: unknown[] }
  | { kind: "operation"; name: string; args: unknown[] }
  | { kind: "startup"; action: string; args: unknown[] };

export type ClientMessage =
  | { t: "subscribe"; id: number; key: string; hasArg: boolean; arg?: unknown }
  | { t: "listen"; id: number; stream: string }
  | { t: "unsubscribe"; id: number }
  | { t: "call"; id: number; call: CallRequest }
  | { t: "report"; report: ViewReport }
  /** The view shows system dialogs (it has a dialog handler); sent once per connection. */
  | { t: "showsDialogs" }
  /** The view no longer shows system dialogs (its handler was removed): route none to it. */
  | { t: "stopsDialogs" }
  | { t: "dialogResult"; id: number; ok: true; value: unknown }
  | { t: "dialogResult"; id: number; ok: false; error: WireError }
  | { t: "answer"; id: number; ok: true; value: unknown }
  | { t: "answer"; id: number; ok: false; error: WireError };

export type ServerMessage =
  | { t: "hello"; mode: BridgeMode; instance: string }
  | { t: "mode"; mode: BridgeMode }
  | { t: "value"; id: number; value: WireAsyncValue }
  | { t: "event"; id: number; event: unknown }
  | { t: "result"; id: number; ok: true; value: unknown }
  | { t: "result"; id: number; ok: false; error: WireError }
  /** `call`: the view's call that this dialog is part of, when it was asked for while one ran. */
  | { t: "dialog"; id: number; kind: string; request: unknown; call?: number }
  | { t: "dialogCancel"; id: number; reason: string }
  | { t: "ask"; id: number; kind: string; request: unknown }
  | { t: "error"; error: WireError; ref?: number }
  /**
   * Several of the messages above sent in one turn of the app process, in their order: the view
   * takes them in one task, so that what arrives together is rendered together.
   */
  | { t: "batch"; messages: ServerMessage[] };

/** A message that does not follow the protocol; `ref` is the message id when one could be read. */
export class BridgeProtocolError extends Error {
  override name = "BridgeProtocolError";
  constructor(
    message: string,
    readonly ref?: number,
  ) {
    super(message);
  }
}

const MAX_NAME_LENGTH = 256;

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fail(message: string, ref?: number): never {
  throw new BridgeProtocolError(message, ref);
}

function readId(m: Obj, field = "id"): number {
  const id = m[field];
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) {
    fail(`"${field}" must be a non-negative integer`);
  }
  return id;
}

function readName(m: Obj, field: string, ref: number | undefined): string {
  const value = m[field];
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_NAME_LENGTH) {
    fail(`"${field}" must be a non-empty text of at most ${MAX_NAME_LENGTH} characters`, ref);
  }
  return value;
}

function readArgs(m: Obj, ref: number): unknown[] {
  const args = m["args"] ?? [];
  if (!Array.isArray(args)) fail(`"args" must be a list`, ref);
  return args;
}

function readWireError(value: unknown, ref: number): WireError {
  if (!isObject(value) || typeof value["message"] !== "string") fail(`"error" must have a message`, ref);
  const name = typeof value["name"] === "string" ? value["name"] : "Error";
  return { name, message: value["message"] };
}

function isFiniteNonNegative(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function readInsets(value: unknown, field: string): Insets {
  if (!isObject(value)) fail(`"${field}" must be an object of four sides`);
  const sides = ["top", "right", "bottom", "left"] as const;
  for (const side of sides) {
    if (!isFiniteNonNegative(value[side])) fail(`"${field}.${side}" must be a non-negative number`);
  }
  return {
    top: value["top"] as number,
    right: value["right"] as number,
    bottom: value["bottom"] as number,
    left: value["left"] as number,
  };
}

const MAX_DISPLAY_FEATURES = 16;

function readDark(value: unknown): { dark?: boolean } {
  if (value === undefined) return {};
  if (typeof value !== "boolean") fail(`"metrics.dark" must be a boolean`);
  return { dark: value };
}

function readDisplayFeatures(value: unknown): DisplayFeature[] {
  // A view of an older build reports none.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_DISPLAY_FEATURES) {
    fail(`"metrics.displayFeatures" must be a list of at most ${MAX_DISPLAY_FEATURES} features`);
  }
  return value.map((feature, i) => {
    const field = `metrics.displayFeatures[${i}]`;
    if (!isObject(feature)) fail(`"${field}" must be an object`);
    const bounds = feature["bounds"];
    if (!isObject(bounds)) fail(`"${field}.bounds" must be a rectangle`);
    for (const edge of ["left", "top", "right", "bottom"] as const) {
      if (typeof bounds[edge] !== "number" || !Number.isFinite(bounds[edge])) {
        fail(`"${field}.bounds.${edge}" must be a number`);
      }
    }
    const { left, top, right, bottom } = bounds as Record<"left" | "top" | "right" | "bottom", number>;
    if (right < left || bottom < top) fail(`"${field}.bounds" must not be inverted`);
    if (!DisplayFeatureTypes.includes(feature["type"] as DisplayFeatureType))
      fail(`"${field}.type" is unknown`);
    if (!DisplayFeatureStates.includes(feature["state"] as DisplayFeatureState)) {
      fail(`"${field}.state" is unknown`);
    }
    return {
      bounds: { left, top, right, bottom },
      type: feature["type"] as DisplayFeatureType,
      state: feature["state"] as DisplayFeatureState,
    };
  });
}

function readReport(value: unknown): ViewReport {
  if (!isObject(value)) fail(`"report" must be an object`);
  switch (value["kind"]) {
    case "lifecycle": {
      const state = value["state"];
      if (!AppLifecycleStates.includes(state as AppLifecycleState)) fail(`unknown life-cycle state`);
      return { kind: "lifecycle", state: state as AppLifecycleState };
    }
    case "metrics": {
      const m = value["metrics"];
      if (!isObject(m)) fail(`"metrics" must be an object`);
      for (const field of ["width", "height"] as const) {
        if (!isFiniteNonNegative(m[field])) fail(`"metrics.${field}" must be a non-negative number`);
      }
      const dpr = m["devicePixelRatio"];
      if (typeof dpr !== "number" || !Number.isFinite(dpr) || dpr <= 0) {
        fail(`"metrics.devicePixelRatio" must be a positive number`);
      }
      return {
        kind: "metrics",
        metrics: {
          width: m["width"] as number,
          height: m["height"] as number,
          devicePixelRatio: dpr,
          padding: readInsets(m["padding"], "metrics.padding"),
          viewInsets: readInsets(m["viewInsets"], "metrics.viewInsets"),
          displayFeatures: readDisplayFeatures(m["displayFeatures"]),
          ...readDark(m["dark"]),
        },
      };
    }
    case "pointers": {
      const kinds = value["kinds"];
      if (!Array.isArray(kinds) || kinds.some((k) => !PointerKinds.includes(k as PointerKind))) {
        fail(`"kinds" must be a list of ${PointerKinds.join(", ")}`);
      }
      return { kind: "pointers", kinds: [...new Set(kinds as PointerKind[])] };
    }
    case "pointer": {
      const event = value["event"];
      if (!isObject(event)) fail(`"event" must be an object`);
      if (!PointerDevices.includes(event["device"] as PointerDevice)) {
        fail(`"event.device" must be one of ${PointerDevices.join(", ")}`);
      }
      if (typeof event["down"] !== "boolean") fail(`"event.down" must be a bool`);
      return { kind: "pointer", event: { device: event["device"] as PointerDevice, down: event["down"] } };
    }
    case "locales": {
      const locales = value["locales"];
      if (
        !Array.isArray(locales) ||
        locales.length > 64 ||
        locales.some((l) => typeof l !== "string" || l.length === 0 || l.length > 64)
      ) {
        fail(`"locales" must be a list of language tags`);
      }
      return { kind: "locales", locales: locales as string[] };
    }
    default:
      fail(`unknown report kind`);
  }
}

function readCall(value: unknown, ref: number): CallRequest {
  if (!isObject(value)) fail(`"call" must be an object`, ref);
  switch (value["kind"]) {
    case "notifier":
      return {
        kind: "notifier",
        key: readName(value, "key", ref),
        hasArg: "arg" in value,
        arg: value["arg"],
        method: readName(value, "method", ref),
        args: readArgs(value, ref),
      };
    case "operation":
      return { kind: "operation", name: readName(value, "name", ref), args: readArgs(value, ref) };
    case "startup":
      return { kind: "startup", action: readName(value, "action", ref), args: readArgs(value, ref) };
    default:
      fail(`unknown call kind`, ref);
  }
}

/** Parses and checks one message from the page. Throws `BridgeProtocolError`. */
export function parseClientMessage(text: string): ClientMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    fail("the message is not JSON");
  }
  if (!isObject(raw)) fail("the message is not a JSON object");
  switch (raw["t"]) {
    case "subscribe": {
      const id = readId(raw);
      const message: ClientMessage = {
        t: "subscribe",
        id,
        key: readName(raw, "key", id),
        hasArg: "arg" in raw,
      };
      if (message.hasArg) message.arg = raw["arg"];
      return message;
    }
    case "listen": {
      const id = readId(raw);
      return { t: "listen", id, stream: readName(raw, "stream", id) };
    }
    case "unsubscribe":
      return { t: "unsubscribe", id: readId(raw) };
    case "call": {
      const id = readId(raw);
      return { t: "call", id, call: readCall(raw["call"], id) };
    }
    case "report":
      return { t: "report", report: readReport(raw["report"]) };
    case "showsDialogs":
      return { t: "showsDialogs" };
    case "stopsDialogs":
      return { t: "stopsDialogs" };
    case "dialogResult": {
      const id = readId(raw);
      if (raw["ok"] === true) return { t: "dialogResult", id, ok: true, value: raw["value"] };
      if (raw["ok"] === false)
        return { t: "dialogResult", id, ok: false, error: readWireError(raw["error"], id) };
      fail(`"ok" must be true or false`, id);
      break;
    }
    case "answer": {
      const id = readId(raw);
      if (raw["ok"] === true) return { t: "answer", id, ok: true, value: raw["value"] };
      if (raw["ok"] === false) return { t: "answer", id, ok: false, error: readWireError(raw["error"], id) };
      fail(`"ok" must be true or false`, id);
      break;
    }
    default:
      fail("unknown message type");
  }
}

/** Parses a message from the app process (the page trusts its app process, but not its own bugs). */
export function parseServerMessage(text: string): ServerMessage {
  const raw: unknown = JSON.parse(text);
  if (!isObject(raw) || typeof raw["t"] !== "string") fail("the message is not a bridge message");
  return raw as ServerMessage;
}

/**
 * JSON with the collections JSON lacks: a Set becomes a list, a Map a list of [key, value] pairs,
 * so no content is lost on the way. A bigint still fails (JSON has no integer beyond 2^53).
 */
export function wireReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Set) return [...value];
  if (value instanceof Map) return [...value.entries()];
  return value;
}

/** The wire form of a failure: its name and message, never its stack or anything it holds. */
export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

/** A failure that came over the bridge, with the name it had on the other side. */
export class BridgeRemoteError extends Error {
  constructor(
    message: string,
    readonly remoteName: string,
  ) {
    super(message);
    this.name = remoteName;
  }
  static from(error: WireError): BridgeRemoteError {
    return new BridgeRemoteError(error.message, error.name);
  }
}

/**
 * A binary message from the app process to the view (a frame of the engine's surface): a 4-byte
 * big-endian length, that many bytes of a JSON header, then the payload.
 */
export function encodeBinaryFrame(header: Record<string, unknown>, payload: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(4 + head.byteLength + payload.byteLength);
  new DataView(out.buffer).setUint32(0, head.byteLength);
  out.set(head, 4);
  out.set(payload, 4 + head.byteLength);
  return out;
}

/** Reads a binary message made by `encodeBinaryFrame`; throws `BridgeProtocolError` when it is not one. */
export function decodeBinaryFrame(data: Uint8Array): {
  header: Record<string, unknown>;
  payload: Uint8Array;
} {
  if (data.byteLength < 4) fail("the binary message has no header");
  const length = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  if (4 + length > data.byteLength) fail("the binary message's header is cut short");
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder().decode(data.subarray(4, 4 + length)));
  } catch {
    fail("the binary message's header is not JSON");
  }
  if (!isObject(header)) fail("the binary message's header is not an object");
  return { header, payload: data.subarray(4 + length) };
}
