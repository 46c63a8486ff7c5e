// The application's one log sink. Every call, at every level, is rendered into a framed block of
// lines, kept in an in-memory ring (which the error-log screen lists and copies) and printed to the
// console (or written as UTF-8 to a byte sink). Pure module: it uses only `console`, `performance`
// and `TextEncoder`, so view code may import it too.
//
// Never pass passwords, tokens or secure-storage values to the logger: its ring is shown on screen
// and copied to the clipboard as it stands.
import { isJsonObject } from "@ostrakon/base/common/json_object";

/** Log levels with their numeric values; filters compare these values. */
export const LogLevel = {
  trace: 1000,
  debug: 2000,
  info: 3000,
  warning: 4000,
  error: 5000,
  fatal: 6000,
} as const;
export type LogLevelName = keyof typeof LogLevel;
export type LogLevelValue = (typeof LogLevel)[LogLevelName];

/** 256-colour terminal code per level; debug lines stay uncoloured. */
const levelColours: Record<LogLevelName, number | undefined> = {
  trace: 244,
  debug: undefined,
  info: 12,
  warning: 208,
  error: 196,
  fatal: 199,
};

/** Mark written before each message line. */
const levelMarks: Record<LogLevelName, string> = {
  trace: " ",
  debug: "🐛 ",
  info: "💡 ",
  warning: "⚠️ ",
  error: "⛔ ",
  fatal: "👾 ",
};

export interface LogEvent {
  readonly level: LogLevelName;
  /** Any value: maps and lists are written as JSON, functions are called, the rest by text form. */
  readonly message: unknown;
  readonly error?: unknown;
  /** A stack trace text; when absent, the stack at the logging call is used. */
  readonly stackTrace?: string;
  readonly time: Date;
}

/** An event together with the lines it rendered to (colour codes included). */
export interface LogEntry {
  readonly event: LogEvent;
  readonly lines: readonly string[];
}

/** The fixed-capacity ring of the latest entries, oldest first. */
export class LogMemory {
  readonly #capacity: number;
  readonly #buffer: (LogEntry | undefined)[];
  #start = 0;
  #length = 0;

  constructor(capacity = 255) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new RangeError(`Invalid ring capacity: ${capacity}`);
    this.#capacity = capacity;
    this.#buffer = new Array<LogEntry | undefined>(capacity);
  }

  get capacity(): number {
    return this.#capacity;
  }

  get length(): number {
    return this.#length;
  }

  /** Appends an entry, dropping the oldest one when the ring is full. */
  add(entry: LogEntry): void {
    if (this.#length < this.#capacity) {
      this.#buffer[(this.#start + this.#length) % this.#capacity] = entry;
      this.#length++;
    } else {
      this.#buffer[this.#start] = entry;
      this.#start = (this.#start + 1) % this.#capacity;
    }
  }

  /** A snapshot of the held entries, oldest first. */
  entries(): LogEntry[] {
    const out: LogEntry[] = [];
    for (let i = 0; i < this.#length; i++) {
      const entry = this.#buffer[(this.#start + i) % this.#capacity];
      if (entry) out.push(entry);
    }
    return out;
  }

  clear(): void {
    this.#buffer.fill(undefined);
    this.#start = 0;
    this.#length = 0;
  }
}

const lineWidth = 119;
const topEdge = "┌" + "─".repeat(lineWidth);
const bottomEdge = "└" + "─".repeat(lineWidth);
const divider = "├" + "┄".repeat(lineWidth);
const edge = "│ ";
const framesWithoutError = 2;
const framesWithError = 8;

/** The V8 stack API, where the runtime has it (Node and Chromium). */
interface CallSiteLike {
  getFileName(): string | null | undefined;
  /** Character offset of the call in its script: cheaper than line and column. */
  getPosition(): number;
}
type V8ErrorConstructor = ErrorConstructor & {
  captureStackTrace?: (target: object, constructorOpt?: (...args: never[]) => unknown) => void;
  prepareStackTrace?: ((error: Error, sites: CallSiteLike[]) => unknown) | undefined;
  stackTraceLimit?: number;
};
const V8Error = Error as V8ErrorConstructor;
const returnCallSites = (_error: Error, sites: CallSiteLike[]): CallSiteLike[] => sites;

/**
 * The stack of a logging call as captured, its frames read when the entry is written. V8 keeps
 * the captured call sites in its `stack` until that is first read.
 */
class CapturedStack {
  declare readonly stack?: unknown;
  constructor(readonly limit: number) {}
}

/**
 * The frames of one call path, and their rendered block per level. Log calls repeat from the same
 * places, so each distinct call path is written once.
 */
interface CallPathNode {
  /** The nodes of the paths one frame longer, by the next frame's script and position. */
  readonly next: Map<string | null | undefined, Map<number, CallPathNode>>;
  frames?: readonly string[];
  blocks?: Partial<Record<LogLevelName, FrameBlock>>;
}
const newCallPathNode = (): CallPathNode => ({ next: new Map() });
/** The call paths of entries without an error and with one (they keep more frames). */
let callPaths = { plain: newCallPathNode(), withError: newCallPathNode() };
let callPathNodes = 0;
const callPathNodesLimit = 4096;

/**
 * Captures the stack at a logging call: at most `limit` frames below `skipFrom` (the logger's
 * entry method, so that the logger's own frames are not even collected). V8 keeps the bare call
 * sites; they are read and written when the entry is (`readFrameBlocks`). Elsewhere the frames
 * are read from a new error's stack at once.
 */
function captureCallStack(
  limit: number,
  skipFrom: (...args: never[]) => unknown,
): CapturedStack | readonly string[] {
  try {
    const capture = V8Error.captureStackTrace;
    // The stack then starts with this function and the logger's entry method.
    if (typeof capture !== "function") return stackFrames(new Error().stack ?? "", limit, 2);
    const savedLimit = V8Error.stackTraceLimit;
    const captured = new CapturedStack(limit);
    V8Error.stackTraceLimit = limit;
    try {
      capture(captured, skipFrom);
    } catch {
      V8Error.stackTraceLimit = savedLimit;
      return [];
    }
    V8Error.stackTraceLimit = savedLimit;
    return captured;
  } catch {
    // The runtime refuses to give the frames (a frozen `Error`, say): the entry goes without.
    return [];
  }
}

/** The call path node of one captured stack once its call sites (or its text) have been read. */
function callPathOf(limit: number, stack: unknown): CallPathNode | readonly string[] {
  if (typeof stack === "string") return stackFrames(stack, limit);
  if (!Array.isArray(stack) || stack.length === 0) return [];
  try {
    if (callPathNodes >= callPathNodesLimit) {
      callPaths = { plain: newCallPathNode(), withError: newCallPathNode() };
      callPathNodes = 0;
    }
    let node = limit === framesWithError ? callPaths.withError : callPaths.plain;
    for (const site of stack as CallSiteLike[]) {
      const file = site.getFileName();
      let byPosition = node.next.get(file);
      if (byPosition === undefined) node.next.set(file, (byPosition = new Map()));
      const position = site.getPosition();
      let next = byPosition.get(position);
      if (next === undefined) {
        byPosition.set(position, (next = newCallPathNode()));
        callPathNodes++;
      }
      node = next;
    }
    node.frames ??= stackFrames(stack.map((site) => `    at ${String(site)}`).join("\n"), limit);
    return node;
  } catch {
    return [];
  }
}

/** The rendered frame block of a call path at one level, written once per path and level. */
function frameBlockOf(level: LogLevelName, path: CallPathNode | readonly string[]): FrameBlock {
  if (!("next" in path)) return frameBlock(level, path);
  const blocks = (path.blocks ??= {});
  return (blocks[level] ??= frameBlock(level, path.frames ?? []));
}

/**
 * The rendered frame blocks of captured stacks at their levels, in order. The call sites of all
 * of them are read under one change of `Error.prepareStackTrace`, not one per entry.
 */
function readFrameBlocks(stacks: readonly CapturedStack[], levels: readonly LogLevelName[]): FrameBlock[] {
  const sites: unknown[] = [];
  const savedPrepare = V8Error.prepareStackTrace;
  try {
    V8Error.prepareStackTrace = returnCallSites;
    for (const captured of stacks) {
      try {
        sites.push(captured.stack);
      } catch {
        sites.push(undefined);
      }
    }
  } finally {
    V8Error.prepareStackTrace = savedPrepare;
  }
  return stacks.map(({ limit }, i) => frameBlockOf(levels[i]!, callPathOf(limit, sites[i])));
}

const utf8 = new TextEncoder();

/** "000" to "999", and "00" to "99": every entry writes a time of several such fields. */
const threeDigits = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));
const twoDigits = threeDigits.slice(0, 100).map((text) => text.slice(1));

const pad = (value: number, width: number): string => String(value).padStart(width, "0");
const pad2 = (value: number): string => twoDigits[value] ?? pad(value, 2);

/** The local time of day as "HH:mm:ss.SSS" (24-hour clock, milliseconds). */
export function formatClockTime(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}.${threeDigits[time.getMilliseconds()]!}`;
}

/** The clock text last written up to its milliseconds, and the second and zone offset it is for. */
let clockSecond = NaN;
let clockZoneOffset = NaN;
let clockPrefix = "";
let clockPrefixBytes = new Uint8Array(0);

/**
 * Brings the kept clock text to the second of `time`, written again only for another second or
 * another zone offset, as entries mostly come many to a second. False where the milliseconds of
 * the local time may not be those of the instant (an invalid time, a zone offset of a fraction
 * of a second): such a time is written by `formatClockTime` itself.
 */
function keepClockOf(time: Date, ms: number): boolean {
  const second = Math.floor(ms / 1000);
  const zoneOffset = time.getTimezoneOffset();
  if (second === clockSecond && zoneOffset === clockZoneOffset) return true;
  if (!Number.isFinite(ms) || (zoneOffset * 60_000) % 1000 !== 0) return false;
  clockSecond = second;
  clockZoneOffset = zoneOffset;
  clockPrefix = `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}.`;
  clockPrefixBytes = utf8.encode(clockPrefix);
  return true;
}

function clockTextOf(time: Date): string {
  const ms = time.getTime();
  if (!keepClockOf(time, ms)) return formatClockTime(time);
  return clockPrefix + threeDigits[ms - clockSecond * 1000]!;
}

/**
 * Writes "HH:MM:SS.mmm (+H:MM:SS.uuuuuu)": the local time of day and the time elapsed since the
 * logger was made, the latter given in milliseconds (fractions carry the microseconds).
 */
export function formatLogTime(time: Date, elapsedMs: number): string {
  const clock = clockTextOf(time);
  const sign = elapsedMs < 0 ? "-" : "";
  let micros = Math.round(Math.abs(elapsedMs) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  micros -= hours * 3_600_000_000;
  const minutes = Math.floor(micros / 60_000_000);
  micros -= minutes * 60_000_000;
  const seconds = Math.floor(micros / 1_000_000);
  micros -= seconds * 1_000_000;
  const fraction = threeDigits[Math.floor(micros / 1000)]! + threeDigits[micros % 1000]!;
  return `${clock} (+${sign}${hours}:${pad2(minutes)}:${pad2(seconds)}.${fraction})`;
}

/** The text form of a log message: JSON for maps and lists, the result for functions. */
export function stringifyLogMessage(message: unknown): string {
  const value = typeof message === "function" ? (message as () => unknown)() : message;
  if (Array.isArray(value) || value instanceof Map || isJsonObject(value)) {
    return JSON.stringify(toJsonValue(value, new Set()), null, 2);
  }
  return String(value);
}

/** Turns a value into something JSON carries; what it cannot carry is written by its text form. */
function toJsonValue(value: unknown, ancestors: Set<object>): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value !== "object") return String(value);
  if (ancestors.has(value)) return "[Circular]";
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => toJsonValue(item, ancestors));
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [key, item] of value) out[String(key)] = toJsonValue(item, ancestors);
      return out;
    }
    if (isJsonObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) out[key] = toJsonValue(item, ancestors);
      return out;
    }
    return String(value);
  } finally {
    ancestors.delete(value);
  }
}

/**
 * Keeps at most `limit` frames of a stack text, after the first `skip` ones: header lines of an
 * error's own stack and empty lines are dropped; each kept frame loses its own "at " or number.
 */
export function stackFrames(stackTrace: string, limit: number, skip = 0): string[] {
  const lines = stackTrace.split("\n").filter((line) => line.trim() !== "");
  const v8Frames = lines.filter((line) => /^\s*at\s/.test(line));
  const frames = (v8Frames.length > 0 ? v8Frames : lines).slice(skip, skip + limit);
  return frames.map((frame, i) => `#${i}   ${frame.trim().replace(/^(?:#\d+\s+|at\s+)/, "")}`);
}

/** The fixed pieces of one level's framed block, colour codes included. */
interface LevelFrame {
  /** The top edge and the line break after it. */
  readonly top: string;
  readonly rule: string;
  /** Starts a line inside the frame. */
  readonly open: string;
  /** Starts a message line: `open` and the level's mark. */
  readonly openMessage: string;
  /** Ends a line inside the frame. */
  readonly close: string;
  /** Ends a line inside the frame, then a rule, each with its line break. */
  readonly closeAndRule: string;
  /** Ends a message line and starts the next one. */
  readonly nextMessageLine: string;
  /** Ends the last message line, then the bottom edge. */
  readonly closeAndBottom: string;
}

const levelFrames = Object.fromEntries(
  (Object.keys(LogLevel) as LogLevelName[]).map((level) => {
    const colour = levelColours[level];
    const before = colour === undefined ? "" : `\u001b[38;5;${colour}m`;
    const after = colour === undefined ? "" : "\u001b[0m";
    const rule = before + divider + after;
    const openMessage = before + edge + levelMarks[level];
    const frame: LevelFrame = {
      top: before + topEdge + after + "\n",
      rule,
      open: before + edge,
      openMessage,
      close: after,
      closeAndRule: after + "\n" + rule + "\n",
      nextMessageLine: after + "\n" + openMessage,
      closeAndBottom: after + "\n" + before + bottomEdge + after,
    };
    return [level, frame];
  }),
) as Record<LogLevelName, LevelFrame>;

/** The same pieces as UTF-8, for writing to a byte sink without encoding them again. */
interface LevelFrameBytes {
  readonly top: Uint8Array;
  readonly open: Uint8Array;
  readonly openMessage: Uint8Array;
  readonly closeAndRule: Uint8Array;
  readonly closeAndBottom: Uint8Array;
}
const levelFrameBytes = Object.fromEntries(
  (Object.keys(levelFrames) as LogLevelName[]).map((level) => {
    const frame = levelFrames[level];
    const bytes: LevelFrameBytes = {
      top: utf8.encode(frame.top),
      open: utf8.encode(frame.open),
      openMessage: utf8.encode(frame.openMessage),
      closeAndRule: utf8.encode(frame.closeAndRule),
      closeAndBottom: utf8.encode(frame.closeAndBottom),
    };
    return [level, bytes];
  }),
) as Record<LogLevelName, LevelFrameBytes>;

/**
 * The frame lines of a block and the rule after them, each with its line break (empty without
 * frames); its UTF-8 is encoded once, when first written to a byte sink.
 */
interface FrameBlock {
  readonly text: string;
  bytes?: Uint8Array;
}
const noFrameBlock: FrameBlock = { text: "", bytes: new Uint8Array(0) };

function frameBlock(level: LogLevelName, frames: readonly string[]): FrameBlock {
  if (frames.length === 0) return noFrameBlock;
  const { open, close, rule } = levelFrames[level];
  let text = "";
  for (const frame of frames) text += open + frame + close + "\n";
  return { text: text + rule + "\n" };
}

/**
 * The texts of an event's block besides its fixed pieces and call frames: the error's lines with
 * the rule after them (empty without an error), the time, and the message's lines joined by the
 * level's line end and start; and how many lines the block holds without its frames.
 */
interface RenderedParts {
  readonly level: LogLevelName;
  readonly error: string;
  readonly time: Date;
  readonly elapsedMs: number;
  readonly message: string;
  readonly lineCount: number;
}

function renderParts(event: LogEvent, elapsedMs: number): RenderedParts {
  const { level } = event;
  const frame = levelFrames[level];
  let error = "";
  let lineCount = 5;
  if (event.error !== undefined) {
    const errorLines = String(event.error).split("\n");
    error = frame.open + errorLines.join(frame.close + "\n" + frame.open) + frame.closeAndRule;
    lineCount += errorLines.length + 1;
  }
  const { time } = event;
  let message = stringifyLogMessage(event.message);
  if (message.includes("\n")) {
    const messageLines = message.split("\n");
    message = messageLines.join(frame.nextMessageLine);
    lineCount += messageLines.length - 1;
  }
  return { level, error, time, elapsedMs, message, lineCount };
}

/** An event's block as text, its lines joined with line breaks. */
function blockText(parts: RenderedParts, block: FrameBlock): string {
  const frame = levelFrames[parts.level];
  return (
    frame.top +
    parts.error +
    block.text +
    frame.open +
    formatLogTime(parts.time, parts.elapsedMs) +
    frame.closeAndRule +
    frame.openMessage +
    parts.message +
    frame.closeAndBottom
  );
}

/** Writes the UTF-8 of `text` at `at` (room for three bytes per character); returns the end. */
function putText(out: Uint8Array, at: number, text: string): number {
  // Most texts are ASCII, copied byte for byte; any other is encoded from its start.
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return at + utf8.encodeInto(text, out.subarray(at)).written;
    out[at + i] = code;
  }
  return at + length;
}

/**
 * Writes `value`, a whole number below 10 ** `width` and 2 ** 31, as `width` decimal digits at
 * `at`; returns the end.
 */
function putDigits(out: Uint8Array, at: number, value: number, width: number): number {
  for (let i = at + width - 1; i >= at; i--) {
    const rest = (value / 10) | 0;
    out[i] = 0x30 + value - rest * 10;
    value = rest;
  }
  return at + width;
}

/** The most bytes `putLogTime` writes. */
function logTimeByteBound(time: Date, elapsedMs: number): number {
  // Within a session's length and for a valid time, the text has at most 37 characters.
  if (Math.abs(elapsedMs) < 1e12 && Number.isFinite(time.getTime())) return 64;
  return 3 * formatLogTime(time, elapsedMs).length;
}

/**
 * Writes `formatLogTime(time, elapsedMs)` at `at` from the numbers, without making its text;
 * returns the end. An elapsed time past any session's length is written from the text.
 */
function putLogTime(out: Uint8Array, at: number, time: Date, elapsedMs: number): number {
  const ms = time.getTime();
  if (!(Math.abs(elapsedMs) < 1e12) || !keepClockOf(time, ms))
    return putText(out, at, formatLogTime(time, elapsedMs));
  at = putBytes(out, at, clockPrefixBytes);
  at = putDigits(out, at, ms - clockSecond * 1000, 3);
  let micros = Math.round(Math.abs(elapsedMs) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  micros -= hours * 3_600_000_000;
  const minutes = Math.floor(micros / 60_000_000);
  micros -= minutes * 60_000_000;
  const seconds = Math.floor(micros / 1_000_000);
  micros -= seconds * 1_000_000;
  out[at++] = 0x20; // " (+", and "-" before an elapsed time below zero
  out[at++] = 0x28;
  out[at++] = 0x2b;
  if (elapsedMs < 0) out[at++] = 0x2d;
  at = putText(out, at, String(hours));
  out[at++] = 0x3a;
  at = putDigits(out, at, minutes, 2);
  out[at++] = 0x3a;
  at = putDigits(out, at, seconds, 2);
  out[at++] = 0x2e;
  at = putDigits(out, at, micros, 6);
  out[at++] = 0x29;
  return at;
}

function putBytes(out: Uint8Array, at: number, bytes: Uint8Array): number {
  out.set(bytes, at);
  return at + bytes.length;
}

/** The most bytes an event's block takes, with the line break after it. */
function blockByteBound(parts: RenderedParts, block: FrameBlock): number {
  const frame = levelFrameBytes[parts.level];
  return (
    frame.top.length +
    3 * parts.error.length +
    block.bytes!.length +
    frame.open.length +
    logTimeByteBound(parts.time, parts.elapsedMs) +
    frame.closeAndRule.length +
    frame.openMessage.length +
    3 * parts.message.length +
    frame.closeAndBottom.length +
    1
  );
}

/** Writes an event's block and the line break after it as UTF-8 at `at`; returns the end. */
function putBlock(out: Uint8Array, at: number, parts: RenderedParts, block: FrameBlock): number {
  const frame = levelFrameBytes[parts.level];
  at = putBytes(out, at, frame.top);
  if (parts.error !== "") at = putText(out, at, parts.error);
  at = putBytes(out, at, block.bytes!);
  at = putBytes(out, at, frame.open);
  at = putLogTime(out, at, parts.time, parts.elapsedMs);
  at = putBytes(out, at, frame.closeAndRule);
  at = putBytes(out, at, frame.openMessage);
  at = putText(out, at, parts.message);
  at = putBytes(out, at, frame.closeAndBottom);
  out[at] = 0x0a;
  return at + 1;
}

/** The frames of an event's own stack trace; none when it has none. */
function ownFrames(event: LogEvent): readonly string[] | undefined {
  if (event.stackTrace === undefined) return undefined;
  return stackFrames(event.stackTrace, event.error !== undefined ? framesWithError : framesWithoutError);
}

/** Renders an event into the lines of its framed block; `callFrames` stand in for a missing stack. */
export function renderLogEvent(event: LogEvent, elapsedMs: number, callFrames?: readonly string[]): string[] {
  const block = frameBlock(event.level, ownFrames(event) ?? callFrames ?? []);
  return blockText(renderParts(event, elapsedMs), block).split("\n");
}

/**
 * A logged entry. Its texts are rendered when it is logged; its call frames are read when it is
 * written, or when its lines are first asked for, so that the frames of all the entries of one
 * tick are read together. Its text and lines are put together only when a reader asks.
 */
class LoggedEntry implements LogEntry {
  readonly #parts: RenderedParts;
  /** The captured stack whose frames are still to be read; none once read or given frames. */
  #stack: CapturedStack | null;
  #block: FrameBlock | null;
  #text: string | null = null;
  #lines: readonly string[] | null = null;

  constructor(
    readonly event: LogEvent,
    parts: RenderedParts,
    /** The frames, or the captured stack they are still to be read from. */
    frames: CapturedStack | readonly string[],
  ) {
    this.#parts = parts;
    if (frames instanceof CapturedStack) {
      this.#stack = frames;
      this.#block = null;
    } else {
      this.#stack = null;
      this.#block = frameBlock(event.level, frames);
    }
  }

  get parts(): RenderedParts {
    return this.#parts;
  }

  get unreadStack(): CapturedStack | null {
    return this.#stack;
  }

  /** The frame block, its frames read first (with those of the other entries not read yet) if need be. */
  get block(): FrameBlock {
    if (this.#block === null) readCallFrames([this]);
    return this.#block!;
  }

  /** The block's lines joined with line breaks. */
  get text(): string {
    return (this.#text ??= blockText(this.#parts, this.block));
  }

  get lines(): readonly string[] {
    return (this.#lines ??= this.text.split("\n"));
  }

  setBlock(block: FrameBlock): void {
    this.#block = block;
    this.#stack = null;
  }
}

/** Reads the call frames of the entries whose stacks are not read yet, all at once. */
function readCallFrames(entries: readonly LoggedEntry[]): void {
  const unread: LoggedEntry[] = [];
  const stacks: CapturedStack[] = [];
  const levels: LogLevelName[] = [];
  for (const entry of entries) {
    const stack = entry.unreadStack;
    if (stack === null) continue;
    unread.push(entry);
    stacks.push(stack);
    levels.push(entry.event.level);
  }
  if (unread.length === 0) return;
  const blocks = readFrameBlocks(stacks, levels);
  unread.forEach((entry, i) => entry.setBlock(blocks[i]!));
}

/** The UTF-8 of entries' blocks, each followed by a line break. */
function entriesBytes(entries: readonly LoggedEntry[]): Uint8Array {
  let bound = 0;
  for (const entry of entries) {
    const block = entry.block;
    block.bytes ??= utf8.encode(block.text);
    bound += blockByteBound(entry.parts, block);
  }
  const out = takeOutputBytes(bound);
  let at = 0;
  for (const entry of entries) at = putBlock(out, at, entry.parts, entry.block);
  outputPoolUsed += at;
  return out.subarray(0, at);
}

/**
 * Writes are cut from a shared pool, as many small new arrays would each be allocated and zeroed
 * anew. A sink may keep what it was given: the written part of the pool is never handed out again.
 */
const outputPoolSize = 1 << 20;
let outputPool = new Uint8Array(0);
let outputPoolUsed = 0;

function takeOutputBytes(bound: number): Uint8Array {
  if (outputPool.length - outputPoolUsed < bound) {
    outputPool = new Uint8Array(Math.max(outputPoolSize, bound));
    outputPoolUsed = 0;
  }
  return outputPool.subarray(outputPoolUsed, outputPoolUsed + bound);
}

export interface LoggerOptions {
  memory?: LogMemory;
  /**
   * Prints the entries written together, in order: those pending since the last write, once per
   * tick, and at once with an entry at error or above. It is given their lines joined with line
   * breaks, without one at the end (as `console.log` adds it). By default the standard output of
   * a Node process, written as bytes, and the console elsewhere.
   */
  print?: (text: string) => void;
  /**
   * Writes the same entries as UTF-8 to a byte sink (a file, the standard output), each line
   * ended by a line break; when given, it is used instead of `print`. The fixed pieces of every
   * block are encoded once, not at every write.
   */
  write?: (bytes: Uint8Array) => void;
  /** Reports a failure of storing or printing; the console by default. */
  reportFailure?: (error: unknown) => void;
  /** The clock of time stamps (wall clock) and elapsed times (monotonic, in milliseconds). */
  now?: () => Date;
  monotonicMs?: () => number;
}

export type LogOptions = { error?: unknown; stackTrace?: string; time?: Date };

const printToConsole = (text: string): void => {
  console.log(text);
};

/**
 * The console of a Node process, its standard output, written as bytes; none in a browser. A write
 * that fails (a pipe whose reader has gone) is dropped: the stream reports the failure once more as
 * an "error" event, which would end the process with nobody listening, so from the first failure
 * on its errors are listened to and ignored. Diagnostics never end the process.
 */
function standardOutputSink(): ((bytes: Uint8Array) => void) | undefined {
  if (standardOutput === null) standardOutput = makeStandardOutputSink();
  return standardOutput;
}

/** Made once, for every logger of the process: one listener of the stream's errors at most. */
let standardOutput: ((bytes: Uint8Array) => void) | undefined | null = null;

function makeStandardOutputSink(): ((bytes: Uint8Array) => void) | undefined {
  if (typeof process === "undefined" || typeof process.stdout?.write !== "function") return undefined;
  const stdout = process.stdout;
  let ignoringErrors = false;
  const dropFailure = (error: Error | null | undefined): void => {
    if (!error || ignoringErrors) return;
    ignoringErrors = true;
    stdout.on("error", () => {});
  };
  return (bytes) => void stdout.write(bytes, dropFailure);
}

const reportToConsole = (error: unknown): void => {
  try {
    console.error(error);
    if (error instanceof Error && error.stack) console.error(error.stack);
  } catch {
    // Nothing is left to report to.
  }
};

/** A burst of entries within one tick is written in parts of about this many lines. */
const pendingLinesLimit = 128;

/** The loggers whose lines wait for the end of the tick; the process's end prints them first. */
const loggersWithPendingLines = new Set<Logger>();
let watchingProcessExit = false;
/**
 * Whether the process is ending: no tick follows the "exit" listeners, so an entry logged from
 * then on (by a later listener, say) is printed at once.
 */
let processEnding = false;

/**
 * Prints every pending line once the process ends (a crash, `process.exit`), so none is lost.
 * Watched from the first logger on, so that the listener comes before those that may still log.
 */
function watchProcessExit(): void {
  if (watchingProcessExit) return;
  watchingProcessExit = true;
  if (typeof process === "undefined" || typeof process.once !== "function") return;
  process.once("exit", () => {
    processEnding = true;
    for (const logger of [...loggersWithPendingLines]) logger.flush();
  });
}

export class Logger {
  readonly memory: LogMemory;
  readonly #print: (text: string) => void;
  readonly #write: ((bytes: Uint8Array) => void) | undefined;
  readonly #reportFailure: (error: unknown) => void;
  readonly #now: () => Date;
  readonly #monotonicMs: () => number;
  readonly #startMonotonic: number;
  readonly #startWall: number;
  /** The entries logged but not printed yet, in order, and how many lines they hold at least. */
  #pending: LoggedEntry[] = [];
  #pendingLines = 0;
  #flushQueued = false;

  constructor(options: LoggerOptions = {}) {
    this.memory = options.memory ?? new LogMemory();
    this.#print = options.print ?? printToConsole;
    this.#write = options.write ?? (options.print === undefined ? standardOutputSink() : undefined);
    this.#reportFailure = options.reportFailure ?? reportToConsole;
    this.#now = options.now ?? (() => new Date());
    this.#monotonicMs = options.monotonicMs ?? (() => performance.now());
    this.#startMonotonic = this.#monotonicMs();
    this.#startWall = this.#now().getTime();
    watchProcessExit();
  }

  trace(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "trace",
      message,
      error,
      stackTrace,
      undefined,
      stackTrace === undefined
        ? captureCallStack(error === undefined ? framesWithoutError : framesWithError, Logger.prototype.trace)
        : undefined,
    );
  }
  debug(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "debug",
      message,
      error,
      stackTrace,
      undefined,
      stackTrace === undefined
        ? captureCallStack(error === undefined ? framesWithoutError : framesWithError, Logger.prototype.debug)
        : undefined,
    );
  }
  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "info",
      message,
      error,
      stackTrace,
      undefined,
      stackTrace === undefined
        ? captureCallStack(error === undefined ? framesWithoutError : framesWithError, Logger.prototype.info)
        : undefined,
    );
  }
  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "warning",
      message,
      error,
      stackTrace,
      undefined,
      stackTrace === undefined
        ? captureCallStack(
            error === undefined ? framesWithoutError : framesWithError,
            Logger.prototype.warning,
          )
        : undefined,
    );
  }
  error(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "error",
      message,
      error,
      stackTrace,
      undefined,
      stackTrace === undefined
        ? captureCallStack(error === undefined ? framesWithoutError : framesWithError, Logger.prototype.error)
        : undefined,
    );
  }
  fatal(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "fatal",
      message,
      error,
      stackTrace,
      undefined,
      stackTrace === undefined
        ? captureCallStack(error === undefined ? framesWithoutError : framesWithError, Logger.prototype.fatal)
        : undefined,
    );
  }

  /** Records one event. Never throws: a failure is reported to the console instead. */
  log(level: LogLevelName, message: unknown, options: LogOptions = {}): void {
    const { error, stackTrace } = options;
    this.#record(
      level,
      message,
      error,
      stackTrace,
      options.time,
      stackTrace === undefined
        ? captureCallStack(error === undefined ? framesWithoutError : framesWithError, Logger.prototype.log)
        : undefined,
    );
  }

  /**
   * Prints the entries still pending now, instead of at the end of this tick. Never throws: a
   * failing print is reported, and its lines are not printed again.
   */
  flush(): void {
    const entries = this.#pending;
    if (entries.length === 0) return;
    this.#pending = [];
    this.#pendingLines = 0;
    loggersWithPendingLines.delete(this);
    try {
      readCallFrames(entries);
      if (this.#write !== undefined) this.#write(entriesBytes(entries));
      else {
        let text = entries[0]!.text;
        for (let i = 1; i < entries.length; i++) text += "\n" + entries[i]!.text;
        this.#print(text);
      }
    } catch (error) {
      this.#report(error);
    }
  }

  #record(
    level: LogLevelName,
    message: unknown,
    error: unknown,
    stackTrace: string | undefined,
    at: Date | undefined,
    /** The stack captured at the call; none when the call gives its own stack trace. */
    callStack: CapturedStack | readonly string[] | undefined,
  ): void {
    let entry: LoggedEntry;
    let parts: RenderedParts;
    try {
      const elapsedMs =
        at === undefined ? this.#monotonicMs() - this.#startMonotonic : at.getTime() - this.#startWall;
      const time = at ?? this.#now();
      // Only the fields given: an event without an error or a stack trace has neither key.
      const event: LogEvent =
        error === undefined && stackTrace === undefined
          ? { level, message, time }
          : {
              level,
              message,
              ...(error !== undefined ? { error } : {}),
              ...(stackTrace !== undefined ? { stackTrace } : {}),
              time,
            };
      const frames = ownFrames(event) ?? callStack ?? [];
      parts = renderParts(event, elapsedMs);
      entry = new LoggedEntry(event, parts, frames);
    } catch (error) {
      this.#report(error);
      return;
    }
    try {
      this.memory.add(entry);
    } catch (error) {
      this.#report(error);
    }
    if (this.#pending.push(entry) === 1) loggersWithPendingLines.add(this);
    this.#pendingLines += parts.lineCount;
    // An error may come just before the process ends: it and everything before it go out now.
    if (processEnding || LogLevel[level] >= LogLevel.error || this.#pendingLines >= pendingLinesLimit)
      this.flush();
    else if (!this.#flushQueued) {
      this.#flushQueued = true;
      queueMicrotask(this.#endOfTick);
    }
  }

  readonly #endOfTick = (): void => {
    this.#flushQueued = false;
    this.flush();
  };

  #report(error: unknown): void {
    try {
      this.#reportFailure(error);
    } catch {
      // The failure report itself failed; the caller must still not see it.
    }
  }
}

/** The application logger, living as long as the process. */
export const logger: Logger = new Logger();

/** The ring of the application logger. */
export const loggerMemory: LogMemory = logger.memory;
