// The application's one log sink. Every call, at every level, is rendered into a framed block of
// lines, kept in an in-memory ring (which the error-log screen lists and copies) and printed to the
// console. Pure module: it uses only `console` and `performance`, so view code may import it too.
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
 * Rendered frames per call path. Log calls repeat from the same places, so each distinct call
 * path is written once.
 */
interface CallPathNode {
  /** The nodes of the paths one frame longer, by the next frame's script and position. */
  readonly next: Map<string | null | undefined, Map<number, CallPathNode>>;
  frames?: readonly string[];
}
const newCallPathNode = (): CallPathNode => ({ next: new Map() });
/** The call paths of entries without an error and with one (they keep more frames). */
let callPaths = { plain: newCallPathNode(), withError: newCallPathNode() };
let callPathNodes = 0;
const callPathNodesLimit = 4096;

/**
 * Captures the stack at a logging call: at most `limit` frames below `skipFrom` (the logger's
 * entry method, so that the logger's own frames are not even collected). V8 keeps the bare call
 * sites; they are read and written when the entry is (`readCallFrames`). Elsewhere the frames
 * are read from a new error's stack at once.
 */
function captureCallStack(
  limit: number,
  skipFrom: (...args: never[]) => unknown,
): CapturedStack | readonly string[] {
  try {
    const capture = V8Error.captureStackTrace;
    // The stack then starts with this function, `callStackOf` and the logger's entry method.
    if (typeof capture !== "function") return stackFrames(new Error().stack ?? "", limit, 3);
    const savedLimit = V8Error.stackTraceLimit;
    const captured = new CapturedStack(limit);
    try {
      V8Error.stackTraceLimit = limit;
      capture(captured, skipFrom);
    } finally {
      V8Error.stackTraceLimit = savedLimit;
    }
    return captured;
  } catch {
    // The runtime refuses to give the frames (a frozen `Error`, say): the entry goes without.
    return [];
  }
}

/**
 * The stack of a logging call that gives no stack trace of its own, captured by the logger's entry
 * method `skipFrom` itself: from there V8 walks the fewest frames to the caller's.
 */
function callStackOf(
  error: unknown,
  stackTrace: string | undefined,
  skipFrom: (...args: never[]) => unknown,
): CapturedStack | readonly string[] | undefined {
  if (stackTrace !== undefined) return undefined;
  return captureCallStack(error !== undefined ? framesWithError : framesWithoutError, skipFrom);
}

/** The frames of one captured stack once its call sites (or its text) have been read. */
function framesOf(limit: number, stack: unknown): readonly string[] {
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
    return (node.frames ??= stackFrames(stack.map((site) => `    at ${String(site)}`).join("\n"), limit));
  } catch {
    return [];
  }
}

/**
 * The rendered frames of captured stacks, in order. The call sites of all of them are read under
 * one change of `Error.prepareStackTrace`, not one per entry.
 */
function readCallFrames(stacks: readonly CapturedStack[]): (readonly string[])[] {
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
  return stacks.map(({ limit }, i) => framesOf(limit, sites[i]));
}

/** "000" to "999", and "00" to "99": every entry writes a time of several such fields. */
const threeDigits = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));
const twoDigits = threeDigits.slice(0, 100).map((text) => text.slice(1));

const pad = (value: number, width: number): string => String(value).padStart(width, "0");
const pad2 = (value: number): string => twoDigits[value] ?? pad(value, 2);

/** The local time of day as "HH:mm:ss.SSS" (24-hour clock, milliseconds). */
export function formatClockTime(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}.${threeDigits[time.getMilliseconds()]!}`;
}

/**
 * Writes "HH:MM:SS.mmm (+H:MM:SS.uuuuuu)": the local time of day and the time elapsed since the
 * logger was made, the latter given in milliseconds (fractions carry the microseconds).
 */
export function formatLogTime(time: Date, elapsedMs: number): string {
  const clock = formatClockTime(time);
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
  readonly top: string;
  readonly bottom: string;
  readonly rule: string;
  /** Starts a line inside the frame. */
  readonly open: string;
  /** Starts a message line: `open` and the level's mark. */
  readonly openMessage: string;
  /** Ends a line inside the frame. */
  readonly close: string;
}

const levelFrames = Object.fromEntries(
  (Object.keys(LogLevel) as LogLevelName[]).map((level) => {
    const colour = levelColours[level];
    const before = colour === undefined ? "" : `\u001b[38;5;${colour}m`;
    const after = colour === undefined ? "" : "\u001b[0m";
    const frame: LevelFrame = {
      top: before + topEdge + after,
      bottom: before + bottomEdge + after,
      rule: before + divider + after,
      open: before + edge,
      openMessage: before + edge + levelMarks[level],
      close: after,
    };
    return [level, frame];
  }),
) as Record<LogLevelName, LevelFrame>;

/** An event's block without its call frames: the lines before them and the lines after. */
interface RenderedParts {
  readonly head: readonly string[];
  readonly tail: readonly string[];
}

function renderParts(event: LogEvent, elapsedMs: number): RenderedParts {
  const frame = levelFrames[event.level];
  const { open, close, rule } = frame;
  const head: string[] = [frame.top];
  if (event.error !== undefined) {
    for (const text of String(event.error).split("\n")) head.push(open + text + close);
    head.push(rule);
  }
  const tail: string[] = [open + formatLogTime(event.time, elapsedMs) + close, rule];
  const message = stringifyLogMessage(event.message);
  if (message.includes("\n")) {
    for (const text of message.split("\n")) tail.push(frame.openMessage + text + close);
  } else tail.push(frame.openMessage + message + close);
  tail.push(frame.bottom);
  return { head, tail };
}

/** The lines of a block: its parts with the frames (a frame block only when there are any). */
function joinParts(event: LogEvent, parts: RenderedParts, frames: readonly string[]): string[] {
  if (frames.length === 0) return [...parts.head, ...parts.tail];
  const { open, close, rule } = levelFrames[event.level];
  const lines = [...parts.head];
  for (const text of frames) lines.push(open + text + close);
  lines.push(rule);
  for (const line of parts.tail) lines.push(line);
  return lines;
}

/** The frames of an event's own stack trace; none when it has none. */
function ownFrames(event: LogEvent): readonly string[] | undefined {
  if (event.stackTrace === undefined) return undefined;
  return stackFrames(event.stackTrace, event.error !== undefined ? framesWithError : framesWithoutError);
}

/** Renders an event into the lines of its framed block; `callFrames` stand in for a missing stack. */
export function renderLogEvent(event: LogEvent, elapsedMs: number, callFrames?: readonly string[]): string[] {
  return joinParts(event, renderParts(event, elapsedMs), ownFrames(event) ?? callFrames ?? []);
}

/**
 * A logged entry. Its text is rendered when it is logged; its call frames are read when its lines
 * are first asked for, which is when it is printed at the latest, so that the frames of all the
 * entries of one tick are read together.
 */
class LoggedEntry implements LogEntry {
  #lines: readonly string[] | null = null;
  #parts: RenderedParts | null;
  #frames: CapturedStack | readonly string[] | null;

  constructor(
    readonly event: LogEvent,
    parts: RenderedParts,
    /** The frames, or the captured stack they are still to be read from. */
    frames: CapturedStack | readonly string[],
  ) {
    this.#parts = parts;
    this.#frames = frames;
  }

  /** The captured stack whose frames are still to be read; none once rendered or given frames. */
  get unreadStack(): CapturedStack | null {
    const frames = this.#frames;
    return frames instanceof CapturedStack ? frames : null;
  }

  get lines(): readonly string[] {
    if (this.#lines === null) renderEntries([this]);
    return this.#lines!;
  }

  /** Renders the lines with `frames`, or with the frames given at logging. */
  render(frames?: readonly string[]): void {
    if (this.#lines !== null || this.#parts === null) return;
    const given = this.#frames;
    this.#lines = joinParts(this.event, this.#parts, frames ?? (Array.isArray(given) ? given : []));
    this.#parts = null;
    this.#frames = null;
  }
}

/** Renders the entries not rendered yet, reading the call sites of all of them at once. */
function renderEntries(entries: readonly LoggedEntry[]): void {
  const captured: LoggedEntry[] = [];
  const stacks: CapturedStack[] = [];
  for (const entry of entries) {
    const stack = entry.unreadStack;
    if (stack === null) entry.render();
    else {
      captured.push(entry);
      stacks.push(stack);
    }
  }
  if (captured.length === 0) return;
  const frames = readCallFrames(stacks);
  captured.forEach((entry, i) => entry.render(frames[i]!));
}

export interface LoggerOptions {
  memory?: LogMemory;
  /**
   * Prints the lines of the entries written together, in order: those pending since the last
   * write, once per tick, and at once with an entry at error or above. The console by default.
   */
  print?: (lines: readonly string[]) => void;
  /** Reports a failure of storing or printing; the console by default. */
  reportFailure?: (error: unknown) => void;
  /** The clock of time stamps (wall clock) and elapsed times (monotonic, in milliseconds). */
  now?: () => Date;
  monotonicMs?: () => number;
}

export type LogOptions = { error?: unknown; stackTrace?: string; time?: Date };

const printToConsole = (lines: readonly string[]): void => {
  console.log(lines.join("\n"));
};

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
  readonly #print: (lines: readonly string[]) => void;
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
      callStackOf(error, stackTrace, Logger.prototype.trace),
    );
  }
  debug(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "debug",
      message,
      error,
      stackTrace,
      undefined,
      callStackOf(error, stackTrace, Logger.prototype.debug),
    );
  }
  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "info",
      message,
      error,
      stackTrace,
      undefined,
      callStackOf(error, stackTrace, Logger.prototype.info),
    );
  }
  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "warning",
      message,
      error,
      stackTrace,
      undefined,
      callStackOf(error, stackTrace, Logger.prototype.warning),
    );
  }
  error(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "error",
      message,
      error,
      stackTrace,
      undefined,
      callStackOf(error, stackTrace, Logger.prototype.error),
    );
  }
  fatal(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record(
      "fatal",
      message,
      error,
      stackTrace,
      undefined,
      callStackOf(error, stackTrace, Logger.prototype.fatal),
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
      callStackOf(error, stackTrace, Logger.prototype.log),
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
      renderEntries(entries);
      const lines: string[] = [];
      for (const entry of entries) for (const line of entry.lines) lines.push(line);
      this.#print(lines);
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
    this.#pendingLines += parts.head.length + parts.tail.length;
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
