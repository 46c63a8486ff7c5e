// Logging 10,000 info entries (render, ring, write) against writing the same pre-rendered lines.
// Both write to a null sink (/dev/null; the logger its UTF-8 once per tick or part of a burst, the
// peer its text once per entry), so the figure leaves the terminal's speed out and the run prints
// nothing but figures.
// A second figure sets what every entry must do beside the same writes: capturing the two call
// frames of the logging call (V8's `Error.captureStackTrace` with a limit of 2), and nothing else;
// a third adds reading them as the logger must to tell its call paths apart (the call sites of a
// tick under one `Error.prepareStackTrace`, each site's script and position).
import { closeSync, openSync, writeSync } from "node:fs";
import { compare, figure, timeInTurns } from "../../../../bench/lib";
import { LogMemory, Logger } from "../logger";

const entries = 10_000;
const nullSink = openSync("/dev/null", "w");
const write = (text: string) => void writeSync(nullSink, text);

const logger = new Logger({ memory: new LogMemory(), write: (bytes) => void writeSync(nullSink, bytes) });
const messages = Array.from({ length: entries }, (_, i) => `request ${i} finished in ${i % 97} ms`);

const capture = new Logger({ memory: new LogMemory(entries), print: () => {} });
for (const message of messages) capture.info(message);
const prerenderedEntries = capture.memory.entries().map((entry) => `${entry.lines.join("\n")}\n`);

// In alternating turns, so that a busy moment of the machine weighs on both sides alike.
const { ours, peer } = await timeInTurns(
  () => {
    for (const message of messages) logger.info(message);
  },
  () => {
    for (const text of prerenderedEntries) write(text);
  },
);

type Capture = (target: object, constructorOpt?: (...args: never[]) => unknown) => void;
const captureStackTrace = (Error as unknown as { captureStackTrace: Capture }).captureStackTrace;
const errorLimits = Error as unknown as { stackTraceLimit: number };
const held: object[] = new Array<object>(entries);
/** The frames of its caller and the one before, as the logger captures them. */
function captureTwoFrames(i: number): void {
  const saved = errorLimits.stackTraceLimit;
  errorLimits.stackTraceLimit = 2;
  const holder = {};
  captureStackTrace(holder, captureTwoFrames);
  errorLimits.stackTraceLimit = saved;
  held[i] = holder;
}
const frames = await timeInTurns(
  () => {
    for (let i = 0; i < entries; i++) captureTwoFrames(i);
  },
  () => {
    for (const text of prerenderedEntries) write(text);
  },
);

interface Site {
  getFileName(): string | null | undefined;
  getPosition(): number;
}
const errorPrepare = Error as unknown as { prepareStackTrace?: (error: Error, sites: Site[]) => unknown };
const returnSites = (_error: Error, sites: Site[]) => sites;
let _positionsRead = 0;
/** Reads the call sites of the frames captured since the last read, as the logger does once per tick. */
function readFrames(from: number, to: number): void {
  const saved = errorPrepare.prepareStackTrace;
  errorPrepare.prepareStackTrace = returnSites;
  try {
    for (let i = from; i < to; i++) {
      for (const site of (held[i] as { stack: Site[] }).stack) {
        if (site.getFileName() !== undefined) _positionsRead += site.getPosition();
      }
    }
  } finally {
    errorPrepare.prepareStackTrace = saved;
  }
}
const readAlso = await timeInTurns(
  () => {
    // In parts of 26, the entries of one of the logger's writes here.
    for (let i = 0; i < entries; i++) {
      captureTwoFrames(i);
      if (i % 26 === 25 || i === entries - 1) readFrames(i - (i % 26), i + 1);
    }
  },
  () => {
    for (const text of prerenderedEntries) write(text);
  },
);
closeSync(nullSink);

compare(`logger.info × ${entries}`, ours, "writing the pre-rendered entries", peer, "ms", "at most 2×");
compare(
  `capturing two call frames × ${entries}, nothing else`,
  frames.ours,
  "writing the pre-rendered entries",
  frames.peer,
  "ms",
);
compare(
  `capturing and reading two call frames × ${entries}, nothing else`,
  readAlso.ours,
  "writing the pre-rendered entries",
  readAlso.peer,
  "ms",
);
figure(`logger.info × ${entries} (ms)`, ours.msPerRun.toFixed(1));
