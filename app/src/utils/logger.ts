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
 * Rendered frames per call path. Writing a stack text is slow (the runtime maps every frame
 * through source maps), while collecting the bare call sites is cheap; log calls repeat from the
 * same places, so each distinct call path is written once.
 */
const callFramesCache = new Map<string, string[]>();
const callFramesCacheLimit = 2048;

/**
 * The rendered frames of the stack at a logging call: at most `limit` frames below `skipFrom`
 * (the logger's entry method, so that the logger's own frames are not even collected).
 */
function captureCallFrames(limit: number, skipFrom: (...args: never[]) => unknown): string[] {
  const capture = V8Error.captureStackTrace;
  // Elsewhere the stack starts with this function, `safeCallFrames` and the logger's record and
  // entry methods.
  if (typeof capture !== "function") return stackFrames(new Error().stack ?? "", limit, 4);
  const savedPrepare = V8Error.prepareStackTrace;
  const savedLimit = V8Error.stackTraceLimit;
  const holder: { stack?: unknown } = {};
  try {
    V8Error.stackTraceLimit = limit;
    V8Error.prepareStackTrace = returnCallSites;
    capture(holder, skipFrom);
    const sites = holder.stack;
    V8Error.prepareStackTrace = savedPrepare;
    if (!Array.isArray(sites)) return typeof sites === "string" ? stackFrames(sites, limit) : [];
    if (sites.length === 0) return [];
    let key = limit === framesWithError ? "e" : "";
    for (const site of sites as CallSiteLike[]) key += `${site.getPosition()}@${site.getFileName()}\n`;
    const cached = callFramesCache.get(key);
    if (cached !== undefined) return cached;
    const text: { stack?: unknown } = {};
    capture(text, skipFrom);
    const frames = stackFrames(typeof text.stack === "string" ? text.stack : "", limit);
    if (callFramesCache.size >= callFramesCacheLimit) callFramesCache.clear();
    callFramesCache.set(key, frames);
    return frames;
  } finally {
    V8Error.prepareStackTrace = savedPrepare;
    V8Error.stackTraceLimit = savedLimit;
  }
}

/** The call frames, or none when the runtime refuses to give them (a frozen `Error`, say). */
function safeCallFrames(limit: number, skipFrom: (...args: never[]) => unknown): string[] {
  try {
    return captureCallFrames(limit, skipFrom);
  } catch {
    return [];
  }
}

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/** The local time of day as "HH:mm:ss.SSS" (24-hour clock, milliseconds). */
export function formatClockTime(time: Date): string {
  return `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`;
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
  return `${clock} (+${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)})`;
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

/** Renders an event into the lines of its framed block; `callFrames` stand in for a missing stack. */
export function renderLogEvent(event: LogEvent, elapsedMs: number, callFrames?: readonly string[]): string[] {
  const colour = levelColours[event.level];
  const before = colour === undefined ? "" : `\u001b[38;5;${colour}m`;
  const after = colour === undefined ? "" : "\u001b[0m";
  const open = before + edge;
  const line = (text: string): string => open + text + after;
  const rule = before + divider + after;
  const lines: string[] = [before + topEdge + after];
  if (event.error !== undefined) {
    for (const text of String(event.error).split("\n")) lines.push(line(text));
    lines.push(rule);
  }
  const limit = event.error !== undefined ? framesWithError : framesWithoutError;
  const frames = event.stackTrace !== undefined ? stackFrames(event.stackTrace, limit) : (callFrames ?? []);
  if (frames.length > 0) {
    for (const frame of frames) lines.push(line(frame));
    lines.push(rule);
  }
  lines.push(line(formatLogTime(event.time, elapsedMs)), rule);
  const mark = levelMarks[event.level];
  for (const text of stringifyLogMessage(event.message).split("\n")) lines.push(line(mark + text));
  lines.push(before + bottomEdge + after);
  return lines;
}

export interface LoggerOptions {
  memory?: LogMemory;
  /** Prints the lines of one entry; the console by default. */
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

export class Logger {
  readonly memory: LogMemory;
  readonly #print: (lines: readonly string[]) => void;
  readonly #reportFailure: (error: unknown) => void;
  readonly #now: () => Date;
  readonly #monotonicMs: () => number;
  readonly #startMonotonic: number;
  readonly #startWall: number;

  constructor(options: LoggerOptions = {}) {
    this.memory = options.memory ?? new LogMemory();
    this.#print = options.print ?? printToConsole;
    this.#reportFailure = options.reportFailure ?? reportToConsole;
    this.#now = options.now ?? (() => new Date());
    this.#monotonicMs = options.monotonicMs ?? (() => performance.now());
    this.#startMonotonic = this.#monotonicMs();
    this.#startWall = this.#now().getTime();
  }

  trace(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record("trace", message, { error, stackTrace }, Logger.prototype.trace);
  }
  debug(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record("debug", message, { error, stackTrace }, Logger.prototype.debug);
  }
  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record("info", message, { error, stackTrace }, Logger.prototype.info);
  }
  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record("warning", message, { error, stackTrace }, Logger.prototype.warning);
  }
  error(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record("error", message, { error, stackTrace }, Logger.prototype.error);
  }
  fatal(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#record("fatal", message, { error, stackTrace }, Logger.prototype.fatal);
  }

  /** Records one event. Never throws: a failure is reported to the console instead. */
  log(level: LogLevelName, message: unknown, options: LogOptions = {}): void {
    this.#record(level, message, options, Logger.prototype.log);
  }

  #record(
    level: LogLevelName,
    message: unknown,
    options: LogOptions,
    skipFrom: (...args: never[]) => unknown,
  ): void {
    let entry: LogEntry;
    try {
      const elapsedMs =
        options.time === undefined
          ? this.#monotonicMs() - this.#startMonotonic
          : options.time.getTime() - this.#startWall;
      const event: LogEvent = {
        level,
        message,
        ...(options.error !== undefined ? { error: options.error } : {}),
        ...(options.stackTrace !== undefined ? { stackTrace: options.stackTrace } : {}),
        time: options.time ?? this.#now(),
      };
      const callFrames =
        options.stackTrace === undefined
          ? safeCallFrames(options.error !== undefined ? framesWithError : framesWithoutError, skipFrom)
          : undefined;
      entry = { event, lines: renderLogEvent(event, elapsedMs, callFrames) };
    } catch (error) {
      this.#report(error);
      return;
    }
    if (entry.lines.length === 0) return;
    try {
      this.memory.add(entry);
      this.#print(entry.lines);
    } catch (error) {
      this.#report(error);
    }
  }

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
