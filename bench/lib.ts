// Small helpers shared by the benchmark files: timing with warm-up, one line per figure that sets
// ours beside a named peer or bare baseline as a ratio, a seeded random-number generator for the
// made-up data, and a jsdom document for the view's code.
import { appendFileSync } from "node:fs";
import { register } from "node:module";
import { performance } from "node:perf_hooks";

// A benchmark's tor stays off the network, also when the file is run on its own.
process.env["OSTRAKON_BENCH"] ??= "1";
process.env["OSTRAKON_TOR_OFFLINE"] ??= "1";

/**
 * A deterministic random-number generator (mulberry32): the same seed draws the same numbers in
 * every run, so every run measures the same made-up data. Every bit of its output is usable, so
 * `below(2)` does not merely alternate.
 */
export class SeededRandom {
  #state: number;

  constructor(seed: number) {
    this.#state = seed | 0;
  }

  /** The next unsigned 32-bit number. */
  uint32(): number {
    this.#state = (this.#state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.#state ^ (this.#state >>> 15), 1 | this.#state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    return this.uint32() / 0x1_0000_0000;
  }

  /** An integer in [0, n). */
  below(n: number): number {
    return Math.floor(this.next() * n);
  }
}

/**
 * A deterministic text of `length` characters: words drawn by the generator seeded with `seed`,
 * each given by `wordOf` from the drawn number (by default one of `words`).
 */
export function wordText(
  seed: number,
  length: number,
  words: readonly string[],
  wordOf: (state: number) => string = (state) => words[state % words.length]!,
): string {
  const random = new SeededRandom(seed);
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const word = wordOf(random.uint32());
    parts.push(word);
    size += word.length + 1;
  }
  return parts.join(" ").slice(0, length);
}

/** One row of the closing table of `npm run bench`. */
export interface BenchRow {
  figure: string;
  ours: string;
  baseline: string;
  ratio: number | null;
  aim: string;
  /**
   * The figure's own time in milliseconds: what its measuring rounds took (`time`,
   * `quantileTiming`), or, for a figure its file measures with a loop of its own, the time since
   * the file's previous figure (for its first, since the file began, set-up included).
   */
  ownMs?: number;
}

/** Milliseconds spent in the timing helpers since the last row. */
let measuringMs = 0;
/** When the last row was recorded, or when this module loaded. */
let lastRowAt = performance.now();

function measuredSince(start: number): void {
  measuringMs += performance.now() - start;
}

/**
 * Starts the next file of a group process: its first figure's own time counts from here, not from
 * the previous file's last figure.
 */
export function beginBenchFile(): void {
  measuringMs = 0;
  lastRowAt = performance.now();
}

/** Set by the group runner: the files of this process share the starts made with `sharedStart`. */
let sharingStarts = false;
const sharedStarts = new Map<string, { value: Promise<unknown>; stop(): Promise<void> }>();

/** Makes this process a group process, whose files share their starts until `stopSharedStarts`. */
export function shareStartsInThisProcess(): void {
  sharingStarts = true;
}

/**
 * The start `key` of a set-up: in a group process the first file's call makes it and the others
 * get the same one (their `release` leaves it running until the group ends); a file run on its own
 * makes its own, and `release` stops it.
 */
export async function sharedStart<T>(
  key: string,
  start: () => Promise<T>,
  stop: (value: T) => Promise<void>,
): Promise<{ value: T; release(): Promise<void> }> {
  if (!sharingStarts) {
    const value = await start();
    return { value, release: () => stop(value) };
  }
  let entry = sharedStarts.get(key);
  if (entry === undefined) {
    const value = start();
    entry = { value, stop: async () => stop(await value) };
    sharedStarts.set(key, entry);
    // A start that failed is made again by the next file rather than failing every file after it.
    value.catch(() => sharedStarts.delete(key));
  }
  return { value: (await entry.value) as T, release: async () => {} };
}

/** Stops every start the group's files shared. */
export async function stopSharedStarts(): Promise<void> {
  const entries = [...sharedStarts.values()];
  sharedStarts.clear();
  for (const entry of entries) await entry.stop().catch((error: unknown) => console.error(error));
}

/**
 * Ends a file whose set-up leaves timers behind (the app's container keeps some after it closed):
 * its process exits, unless it is one file of a group process, which ends by itself after its last.
 */
export function endBenchFile(): void {
  if (!sharingStarts) process.exit(0);
}

/** Hands a row to the runner (which names the file to append to), beside the printed line. */
function record(row: BenchRow): void {
  const now = performance.now();
  const ownMs = measuringMs > 0 ? measuringMs : now - lastRowAt;
  measuringMs = 0;
  lastRowAt = now;
  const file = process.env["OSTRAKON_BENCH_ROWS"];
  if (file) appendFileSync(file, `${JSON.stringify({ ...row, ownMs: Math.round(ownMs) })}\n`);
}

export interface Timing {
  /** Milliseconds per run of `fn`, median of the rounds. */
  msPerRun: number;
  /** Runs per second derived from the median. */
  perSecond: number;
}

/** The median of millisecond samples as a timing (a list of none gives 0 ms). */
export function medianTiming(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const msPerRun = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return { msPerRun, perSecond: msPerRun > 0 ? 1000 / msPerRun : Infinity };
}

/** Times `fn` (which does `work` units per call) over several rounds and returns the median. */
export async function time(
  fn: () => unknown | Promise<unknown>,
  options: { rounds?: number; warmup?: number } = {},
): Promise<Timing> {
  const rounds = options.rounds ?? 7;
  const warmup = options.warmup ?? 2;
  const began = performance.now();
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  measuredSince(began);
  return medianTiming(samples);
}

/**
 * The `quantile` (0.95 for p95) of the milliseconds per call of `fn` over `runs` calls, after
 * `warmup` calls that are not counted.
 */
export async function quantileTiming(
  fn: () => unknown | Promise<unknown>,
  options: { runs: number; quantile: number; warmup?: number },
): Promise<Timing> {
  const began = performance.now();
  for (let i = 0; i < (options.warmup ?? 0); i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  measuredSince(began);
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.min(samples.length - 1, Math.floor(options.quantile * samples.length))] ?? 0;
  return { msPerRun, perSecond: msPerRun > 0 ? 1000 / msPerRun : Infinity };
}

/**
 * Times ours and a peer in alternating turns and keeps each one's best median, so that load from
 * other processes and the order of measuring weigh on both alike.
 */
export async function timeInTurns(
  ours: () => unknown | Promise<unknown>,
  peer: () => unknown | Promise<unknown>,
  options: { turns?: number; rounds?: number; warmup?: number } = {},
): Promise<{ ours: Timing; peer: Timing }> {
  const faster = (a: Timing | undefined, b: Timing) => (a === undefined || b.msPerRun < a.msPerRun ? b : a);
  let oursBest: Timing | undefined;
  let peerBest: Timing | undefined;
  for (let turn = 0; turn < (options.turns ?? 4); turn++) {
    oursBest = faster(oursBest, await time(ours, options));
    peerBest = faster(peerBest, await time(peer, options));
  }
  return { ours: oursBest as Timing, peer: peerBest as Timing };
}

/** Prints "label: ours <x> vs <peer> <y> (ratio r)", where the ratio is ours divided by the peer's time. */
export function compare(
  label: string,
  ours: Timing,
  peerName: string,
  peer: Timing,
  unit = "ms",
  aim?: string,
): void {
  const ratio = peer.msPerRun > 0 ? ours.msPerRun / peer.msPerRun : Infinity;
  console.log(
    `${label}: ours ${ours.msPerRun.toFixed(3)} ${unit} vs ${peerName} ${peer.msPerRun.toFixed(3)} ${unit} (ratio ${ratio.toFixed(2)}×)${aim ? ` (aim: ${aim})` : ""}`,
  );
  record({
    figure: label,
    ours: `${ours.msPerRun.toFixed(3)} ${unit}`,
    baseline: `${peerName} ${peer.msPerRun.toFixed(3)} ${unit}`,
    ratio,
    aim: aim ?? "",
  });
}

/** Prints a single figure with its aim, for measures that have no peer (sizes, counts). */
export function figure(label: string, value: number | string, aim?: string): void {
  console.log(`${label}: ${value}${aim ? ` (aim: ${aim})` : ""}`);
  record({ figure: label, ours: String(value), baseline: "", ratio: null, aim: aim ?? "" });
}

/**
 * The figures a file records, read from its source: the first argument of each `compare` and
 * `figure` call. A placeholder that names a numeric constant of the file's top level (also with
 * `.toLocaleString(…)`) shows its value; any other value is known only at run time and shows as "N".
 */
export function figureLabels(source: string): string[] {
  const calls = /\b(?:compare|figure)\(\s*(`(?:[^`\\]|\\.)*`|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g;
  const constants = new Map<string, number>();
  for (const [, name, value] of source.matchAll(
    /^(?:export\s+)?const\s+([A-Za-z_$][\w$]*)\s*=\s*(\d[\d_]*(?:\.\d+)?)\s*;/gm,
  ))
    constants.set(name!, Number(value!.replace(/_/g, "")));
  const resolve = (expression: string): string => {
    const named = /^\s*([A-Za-z_$][\w$]*)\s*(\.toLocaleString\([^)]*\))?\s*$/.exec(expression);
    const value = named ? constants.get(named[1]!) : undefined;
    if (value === undefined) return "N";
    return named![2] ? value.toLocaleString("en") : String(value);
  };
  return [...source.matchAll(calls)].map((match) =>
    match[1]!.slice(1, -1).replace(/\$\{([^}]*)\}/g, (_, expression: string) => resolve(expression)),
  );
}

const TIME_UNITS: Record<string, number> = { ns: 1e-6, µs: 1e-3, us: 1e-3, ms: 1, s: 1000 };

/** The time unit right after the first number of `text` ("4.2 µs" gives "µs"), if any. */
function unitAfter(text: string): string | undefined {
  return /-?\d[\d,]*(?:\.\d+)?\s*(ns|µs|us|ms|s)(?![a-z])/.exec(text)?.[1];
}

/** `value` in `from` units as `to` units; unchanged where either is not a time unit. */
function convertTime(value: number, from: string | undefined, to: string | undefined): number {
  if (from === undefined || to === undefined || from === to) return value;
  return (value * TIME_UNITS[from]!) / TIME_UNITS[to]!;
}

/** The numbers of a text, in order ("1,000" is one number). */
function numbersOf(text: string): number[] {
  return [...text.matchAll(/-?\d[\d,]*(?:\.\d+)?/g)].map((m) => Number(m[0].replace(/,/g, "")));
}

/**
 * Whether `row` meets its aim; null when the aim has none of the forms below. The measured value
 * is the row's ratio when it has one, else the first number of `ours`. Forms: "at most N",
 * "under N", "below N", "within N×", "≤ N", "< N", "≥ N", "at least N", "> N", "N or more"; "A ± B"
 * (every number of `ours`, so both ends of a range "x to y", lies within B of A); and "no more …"
 * for a pair "A vs B" (A at most B).
 */
export function aimMet(row: BenchRow): boolean | null {
  const values = numbersOf(row.ours);
  const measured = row.ratio ?? values[0] ?? NaN;
  const plusMinus = /(-?\d[\d,]*(?:\.\d+)?)\s*(?:[a-zµ×%]+\s*)?±\s*(\d[\d,]*(?:\.\d+)?)/.exec(row.aim);
  if (plusMinus) {
    const [centre, spread] = [plusMinus[1]!, plusMinus[2]!].map((n) => Number(n.replace(/,/g, ""))) as [
      number,
      number,
    ];
    const judged = row.ratio === null ? values : [row.ratio];
    return judged.length === 0 ? null : judged.every((value) => Math.abs(value - centre) <= spread);
  }
  if (/^no more\b/.test(row.aim)) {
    const pair = /(-?\d[\d,]*(?:\.\d+)?)\s+vs\.?\s+(-?\d[\d,]*(?:\.\d+)?)/.exec(row.ours);
    return pair ? Number(pair[1]!.replace(/,/g, "")) <= Number(pair[2]!.replace(/,/g, "")) : null;
  }
  if (Number.isNaN(measured)) return null;
  // A value is compared in the bound's time unit ("161 µs" against "under 2 ms").
  const inUnitOf = (boundText: string): number =>
    row.ratio === null ? convertTime(measured, unitAfter(row.ours), unitAfter(boundText)) : measured;
  const orMore = /(\d[\d,]*(?:\.\d+)?)\s+or more\b/.exec(row.aim);
  if (orMore) return measured >= Number(orMore[1]!.replace(/,/g, ""));
  const match = /(at most|under|below|within|≤|<|≥|>|at least)\s*(\d[\d,]*(?:\.\d+)?)/.exec(row.aim);
  if (!match) return null;
  const bound = Number(match[2]!.replace(/,/g, ""));
  const value = inUnitOf(row.aim.slice(match.index + match[1]!.length));
  switch (match[1]) {
    case "under":
    case "below":
    case "<":
      return value < bound;
    case ">":
      return value > bound;
    case "≥":
    case "at least":
      return value >= bound;
    default:
      return value <= bound;
  }
}

interface DomWindow {
  window: Record<string, unknown> & { document: unknown };
}

/**
 * Makes a jsdom document the global one, for benchmarks that render the view's components in Node:
 * the window, its document, navigator, HTMLElement, Node, getComputedStyle and the `more` names of
 * the window become globals (where none is set yet), style sheets the view's modules import load as
 * nothing (the icon font's means nothing here), and React is global for modules compiled with the
 * classic JSX transform. React's build is the one NODE_ENV names when this is called.
 */
export async function startJsdomDocument(more: readonly string[] = []): Promise<unknown> {
  register(
    "data:text/javascript," +
      encodeURIComponent(
        'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
      ),
  );
  // jsdom ships no type declarations: its constructor is typed here.
  const jsdomModule: string = "jsdom";
  const { JSDOM } = (await import(jsdomModule)) as {
    JSDOM: new (html: string, options: { pretendToBeVisual: boolean }) => DomWindow;
  };
  const dom = new JSDOM("<!doctype html><body></body>", { pretendToBeVisual: true });
  const globals = globalThis as unknown as Record<string, unknown>;
  for (const name of ["window", "document", "navigator", "HTMLElement", "Node", "getComputedStyle", ...more])
    globals[name] ??= dom.window[name];
  globals["React"] ??= await import("react");
  return dom.window.document;
}
