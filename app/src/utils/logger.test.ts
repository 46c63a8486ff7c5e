/*
 * Follows log entries from the call through storage and rendering to the text or bytes that are
 * written. The in-process cases mostly use capturingLogger, which fixes the wall clock, moves the
 * elapsed clock by hand and collects prints and failures. Entries below error level wait for the
 * end of the tick, so a test has to flush, await or log an error before it reads the output.
 * Behaviour at process end or on a closed pipe needs a real process, so those cases run a script
 * in a child.
 */
import { spawn, spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  formatLogTime,
  LogMemory,
  Logger,
  type LogEntry,
  type LogLevelName,
  loggerMemory,
  logger,
  renderLogEvent,
  stackFrames,
} from "./logger";

/**
 * The frame edges are 120 characters wide, one corner and 119 strokes, and are compared as whole
 * lines after the colour codes are stripped.
 */
const top = "┌" + "─".repeat(119);
const bottom = "└" + "─".repeat(119);
const divider = "├" + "┄".repeat(119);
// eslint-disable-next-line no-control-regex -- matching terminal colour codes
const ansi = /\u001b\[[0-9;]*m/g;

/** Splits what one print wrote into the blocks of its entries, each starting at its top edge. */
function entriesOf(lines: readonly string[]): string[][] {
  const blocks: string[][] = [];
  for (const line of lines) {
    // A coloured line begins with its escape code, so the codes must go before the edge can be
    // recognised. The length check opens a block even when the first line is no top edge, which
    // keeps the at(-1) below defined.
    if (line.replace(ansi, "").startsWith("┌") || blocks.length === 0) blocks.push([]);
    blocks.at(-1)!.push(line);
  }
  return blocks;
}

function capturingLogger(capacity = 255) {
  // One array per entry in `printed`, one per call of print in `prints`: the first shows what was
  // written, the second how entries were grouped.
  const printed: string[][] = [];
  const prints: string[][] = [];
  const failures: unknown[] = [];
  // The start value cancels out, because elapsed time is counted from the logger's creation. Only
  // what advance() adds shows up in the output.
  let clock = 1_000;
  const log = new Logger({
    memory: new LogMemory(capacity),
    print: (text) => {
      const lines = text.split("\n");
      prints.push(lines);
      printed.push(...entriesOf(lines));
    },
    reportFailure: (error) => failures.push(error),
    // Months count from 0, so 11 is December. The time of day stays 09:05:07.042 even after
    // advance(), which moves only the monotonic clock.
    now: () => new Date(2026, 11, 21, 9, 5, 7, 42),
    monotonicMs: () => clock,
  });
  return {
    log,
    printed,
    prints,
    failures,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * The number serves as both message and line, so a test can read the order of entries from it
 * without any rendering.
 */
const entry = (n: number): LogEntry => ({
  event: { level: "info", message: n, time: new Date(0) },
  lines: [String(n)],
});

describe("LogMemory", () => {
  it("keeps the latest 255 entries oldest first, dropping the first on the 256th", () => {
    const ring = new LogMemory();
    for (let i = 1; i <= 255; i++) ring.add(entry(i));
    expect(ring.entries().map((e) => e.event.message)).toEqual(Array.from({ length: 255 }, (_, i) => i + 1));
    ring.add(entry(256));
    const held = ring.entries().map((e) => e.event.message);
    expect(held).toHaveLength(255);
    expect(held[0]).toBe(2);
    expect(held.at(-1)).toBe(256);
  });

  it("wraps around many times without losing order", () => {
    const ring = new LogMemory(3);
    // Ten adds at capacity 3 push out the first seven, and the reading must start at the oldest
    // survivor, 8, wherever it is held.
    for (let i = 1; i <= 10; i++) ring.add(entry(i));
    expect(ring.entries().map((e) => e.event.message)).toEqual([8, 9, 10]);
    ring.clear();
    expect(ring.entries()).toEqual([]);
  });

  it("is the application logger's ring", () => {
    // toBe compares identity: both names must lead to the same object, or entries of the
    // application logger would be missing from the exported memory.
    expect(loggerMemory).toBe(logger.memory);
    expect(loggerMemory.capacity).toBe(255);
  });
});

describe("Logger rendering", () => {
  it("renders a warning with an error and no stack trace as a coloured framed block with up to 8 caller frames", () => {
    const { log, printed } = capturingLogger();
    // Named function expressions give the stack known names. callerTwo makes the call, so it must
    // be frame #0, with callerOne as #1.
    (function callerOne() {
      (function callerTwo() {
        log.warning("disk almost full\nsecond line", new Error("ENOSPC"));
      })();
    })();
    log.flush();
    const lines = printed[0]!;
    // Colour is opened and reset on each line, not once around the block.
    for (const line of lines) {
      expect(line.startsWith("\u001b[38;5;208m")).toBe(true);
      expect(line.endsWith("\u001b[0m")).toBe(true);
    }
    const plain = lines.map((l) => l.replace(ansi, ""));
    expect(plain[0]).toBe(top);
    expect(plain[1]).toBe("│ Error: ENOSPC");
    expect(plain[2]).toBe(divider);
    // The search starts at 3, past the divider at index 2, and so finds the one that closes the
    // frames. How many frames there are depends on the test runner's own stack, hence a range
    // instead of an exact count.
    const frames = plain.slice(3, plain.indexOf(divider, 3));
    expect(frames.length).toBeGreaterThan(2);
    expect(frames.length).toBeLessThanOrEqual(8);
    frames.forEach((frame, i) => expect(frame).toMatch(new RegExp(`^│ #${i}   \\S`)));
    expect(frames[0]).toContain("callerTwo");
    expect(frames[1]).toContain("callerOne");
    // The logger's own frames must be left out, or #0 would not name the caller. This test file
    // does not trip the check, since "logger.test.ts:" does not contain "logger.ts:".
    expect(plain.some((line) => line.includes("logger.ts:"))).toBe(false);
    // Skips the three lines before the frames, the frames themselves and the divider after them.
    const rest = plain.slice(3 + frames.length + 1);
    expect(rest).toEqual([
      "│ 09:05:07.042 (+0:00:00.000000)",
      divider,
      "│ ⚠️ disk almost full",
      "│ ⚠️ second line",
      bottom,
    ]);
  });

  it("keeps 2 frames without an error and drops the stack block when no frame remains", () => {
    const { log, printed } = capturingLogger();
    log.info("hello");
    log.flush();
    const plain = printed[0]!.map((l) => l.replace(ansi, ""));
    expect(plain[1]).toMatch(/^│ #0 {3}/);
    expect(plain[2]).toMatch(/^│ #1 {3}/);
    expect(plain[3]).toBe(divider);

    // A given trace replaces the collected one. This one holds only line breaks, so it yields no
    // frames, and the divider below the stack block goes as well.
    log.info("no frames", undefined, "\n\n");
    log.flush();
    expect(printed[1]!.map((l) => l.replace(ansi, ""))).toEqual([
      top,
      "│ 09:05:07.042 (+0:00:00.000000)",
      divider,
      "│ 💡 no frames",
      bottom,
    ]);
  });

  it("finds the caller's frames where the runtime has no V8 stack API", () => {
    const { log, printed } = capturingLogger();
    const v8 = Error as { captureStackTrace?: unknown };
    const saved = v8.captureStackTrace;
    // The property belongs to the whole process, so the finally block has to restore it even if
    // the call throws. The flush comes after that, yet "gamma" must still appear: the stack has to
    // be taken during the call, not when printing.
    v8.captureStackTrace = undefined;
    try {
      (function gamma() {
        log.info("without call sites");
      })();
    } finally {
      v8.captureStackTrace = saved;
    }
    log.flush();
    const frames = printed[0]!.map((l) => l.replace(ansi, "")).filter((l) => /^│ #\d/.test(l));
    expect(frames).toHaveLength(2);
    expect(frames[0]).toMatch(/^│ #0 {3}gamma /);
  });

  it("gives each call path its own frames when the same lines log again", () => {
    const { log, printed } = capturingLogger();
    function alpha() {
      log.info("a");
    }
    function beta() {
      log.info("b", new Error("with error"));
    }
    // The same two call lines run three times in turn, so frames found for one path must never
    // turn up under the other.
    for (let i = 0; i < 3; i++) {
      alpha();
      beta();
    }
    log.flush();
    const firstFrames = printed.map((lines) => lines.find((l) => l.includes("#0   "))!.replace(ansi, ""));
    expect(firstFrames.map((f) => /alpha|beta/.exec(f)?.[0])).toEqual([
      "alpha",
      "beta",
      "alpha",
      "beta",
      "alpha",
      "beta",
    ]);
    const frameCounts = printed.map((lines) => lines.filter((l) => /│ #\d+ {3}/.test(l)).length);
    // Even positions are alpha's entries, logged without an error and so limited to 2 frames; odd
    // ones are beta's, whose error raises the limit.
    expect(frameCounts.filter((_, i) => i % 2 === 0)).toEqual([2, 2, 2]);
    expect(frameCounts[1]).toBeGreaterThan(2);
  });

  it.each<[LogLevelName, number | undefined, string]>([
    ["trace", 244, " "],
    ["debug", undefined, "🐛 "],
    ["info", 12, "💡 "],
    ["warning", 208, "⚠️ "],
    ["error", 196, "⛔ "],
    ["fatal", 199, "👾 "],
  ])("%s lines have colour %s and the mark %j", (level, colour, mark) => {
    const { log, printed } = capturingLogger();
    // An empty trace switches the stack block off, which makes the output independent of where the
    // test is called from. Many cases below rely on this.
    log[level]("message", undefined, "");
    log.flush();
    const lines = printed[0]!;
    // Without a colour the lines must hold no escape code at all, not even a reset.
    if (colour === undefined) {
      expect(lines.join("")).not.toMatch(ansi);
    } else {
      for (const line of lines) expect(line).toMatch(new RegExp(`^\\u001b\\[38;5;${colour}m.*\\u001b\\[0m$`));
    }
    expect(lines.map((line) => line.replace(ansi, ""))).toContain(`│ ${mark}message`);
    expect(log.memory.entries()[0]!.event.level).toBe(level);
  });

  it("writes lists and maps as indented JSON, calls function messages, and survives values JSON cannot carry", () => {
    const { log, printed } = capturingLogger();
    // Plain JSON.stringify would throw on the bigint 2n, write a Map as "{}" and drop an undefined
    // property. The expected text shows them as "2", as an object with the map's keys and as
    // "undefined".
    log.debug(
      [
        { id: 1, tags: ["a"] },
        { id: 2n, map: new Map([["k", undefined]]) },
      ],
      undefined,
      "",
    );
    log.flush();
    const message = printed[0]!.filter((l) => l.startsWith("│ 🐛 ")).map((l) => l.slice("│ 🐛 ".length));
    expect(message).toEqual([
      "[",
      "  {",
      '    "id": 1,',
      '    "tags": [',
      '      "a"',
      "    ]",
      "  },",
      "  {",
      '    "id": "2",',
      '    "map": {',
      '      "k": "undefined"',
      "    }",
      "  }",
      "]",
    ]);
    // JSON.stringify throws on a cycle, so the inner reference has to be replaced. The object is
    // passed through a function to show that the returned value is rendered in the same way as a
    // direct one.
    const circular: Record<string, unknown> = { name: "loop" };
    circular["self"] = circular;
    log.debug(() => circular, undefined, "");
    log.flush();
    expect(printed[1]!.join("\n")).toContain('"self": "[Circular]"');
  });

  it("renders stack frames without their own prefix, numbered from 0", () => {
    // The heading and the blank line are not frames and must not use up a number, so the frame
    // after the blank line is #1. The last frame has no function name and keeps just its place.
    const stack =
      "Error: boom\n    at first (/a/b.ts:1:2)\n\n    at async second (file:///c.ts:3:4)\n    at /d.ts:5:6";
    expect(stackFrames(stack, 8)).toEqual([
      "#0   first (/a/b.ts:1:2)",
      "#1   async second (file:///c.ts:3:4)",
      "#2   /d.ts:5:6",
    ]);
    expect(stackFrames(stack, 2)).toHaveLength(2);
    // Lines that already carry a number lose that prefix before they get the logger's own, so "#0"
    // does not appear twice.
    expect(stackFrames("#0      main (x.dart:1:1)\n#1      run (y.dart:2:2)", 8)).toEqual([
      "#0   main (x.dart:1:1)",
      "#1   run (y.dart:2:2)",
    ]);
  });

  it.each([
    [0, "+0:00:00.000000"],
    [1.5, "+0:00:00.001500"],
    [3_723_004.007, "+1:02:03.004007"],
    [36_000_000, "+10:00:00.000000"],
  ])("writes an elapsed time of %s ms as %s", (elapsed, expected) => {
    // The fraction of a millisecond becomes microseconds: 3,723,004.007 ms is 1 h, 2 min, 3 s, 4
    // ms and 7 µs, written "1:02:03.004007". Hours are not padded and may grow to two digits.
    expect(formatLogTime(new Date(2026, 0, 2, 3, 4, 5, 6), elapsed)).toBe(`03:04:05.006 (${expected})`);
  });

  it("measures elapsed time from the logger's creation, or from the given time", () => {
    const { log, printed, advance } = capturingLogger();
    advance(61_000.25);
    log.info("later", undefined, "");
    log.flush();
    expect(printed[0]!.join("\n")).toContain("(+0:01:01.000250)");
    // The logger was made at 09:05:07.042 by its wall clock.
    log.log("info", "given", { time: new Date(2026, 11, 21, 9, 6, 7, 43), stackTrace: "" });
    log.flush();
    // The given time is 60,001 ms after creation, so the result comes from the two wall times; the
    // monotonic clock stands at 61,000.25 ms and is not used.
    expect(printed[1]!.join("\n")).toContain("09:06:07.043 (+0:01:00.001000)");
  });
});

describe("Logger recording", () => {
  it("stores and prints every level, with the event and its lines", () => {
    const { log, printed } = capturingLogger();
    log.trace("t");
    log.fatal("f", "cause");
    const entries = log.memory.entries();
    expect(entries.map((e) => e.event.level)).toEqual(["trace", "fatal"]);
    expect(entries[1]!.event.error).toBe("cause");
    // No flush is needed here: the fatal entry goes out at once and takes the waiting trace entry
    // with it.
    expect(printed).toEqual(entries.map((e) => e.lines));
  });

  it("prints the entries of a tick together, and an error at once with the entries before it", async () => {
    const { log, prints } = capturingLogger();
    log.info("first", undefined, "");
    log.warning("second", undefined, "");
    // Storing is immediate and only printing waits, so the memory already holds both entries.
    expect(prints).toHaveLength(0);
    expect(log.memory.length).toBe(2);
    log.error("third", undefined, "");
    expect(prints).toHaveLength(1);
    expect(prints[0]).toEqual(log.memory.entries().flatMap((e) => e.lines));
    log.debug("fourth", undefined, "");
    log.trace("fifth", undefined, "");
    expect(prints).toHaveLength(1);
    // Awaiting a settled promise lets queued microtasks run, which is enough for the two waiting
    // entries to go out in one print.
    await Promise.resolve();
    expect(prints).toHaveLength(2);
    expect(prints[1]).toEqual(
      log.memory
        .entries()
        .slice(3)
        .flatMap((e) => e.lines),
    );
  });

  it("writes a burst within one tick in parts, every entry once and in order", async () => {
    // The memory must hold 1000 entries here; with the default 255 it would have dropped the early
    // ones that the printed blocks are compared with.
    const { log, printed, prints } = capturingLogger(1000);
    (function burst() {
      for (let i = 0; i < 1000; i++) log.info(`entry ${i}`);
    })();
    await Promise.resolve();
    // More than one print shows that the burst was split, and fewer than 1000 that entries were
    // still grouped.
    expect(prints.length).toBeGreaterThan(1);
    expect(prints.length).toBeLessThan(1000);
    expect(printed).toEqual(log.memory.entries().map((e) => e.lines));
    const messages = printed.map((lines) => lines.find((l) => l.includes("💡"))!.replace(ansi, ""));
    expect(messages).toEqual(Array.from({ length: 1000 }, (_, i) => `│ 💡 entry ${i}`));
    expect(printed.every((lines) => lines.some((l) => /#0 {3}.*burst/.test(l)))).toBe(true);
  });

  /**
   * Runs a module script in a child process whose output goes to a file. Node writes to a file
   * at once, while writes to a full pipe wait in a queue that a crashing process never drains, so
   * a pipe would lose lines that the logger did print.
   */
  const runScript = (script: string): { status: number | null; stdout: string } => {
    const dir = mkdtempSync(join(tmpdir(), "logger-exit-"));
    try {
      // The parent owns this descriptor and closes it even if the spawn throws. spawnSync returns
      // only after the child has ended, so the file is complete when it is read, and the directory
      // is removed last.
      const out = openSync(join(dir, "stdout"), "w");
      let status: number | null;
      try {
        // The tsx import lets the child load the TypeScript logger, and the module input type
        // allows the script's top-level await.
        status = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
          stdio: ["ignore", out, "pipe"],
        }).status;
      } finally {
        closeSync(out);
      }
      return { status, stdout: readFileSync(join(dir, "stdout"), "utf8") };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it.each([
    ["an uncaught exception", "throw new Error('crash');", 1],
    ["process.exit", "process.exit(3);", 3],
  ])("prints every pending entry when the process ends by %s", (_, end, code) => {
    // The loop and the ending share one timer callback, so no microtask runs between them and
    // entries can still be pending when the process ends. JSON.stringify turns the module's URL
    // into a quoted literal inside the script.
    const script = `
      const { logger } = await import(${JSON.stringify(new URL("./logger.ts", import.meta.url).href)});
      setTimeout(() => {
        for (let i = 0; i < 300; i++) logger.info("line " + i);
        ${end}
      });
    `;
    const run = runScript(script);
    expect(run.status).toBe(code);
    const lines = run.stdout.replace(ansi, "").split("\n");
    expect(lines.filter((l) => l.startsWith("│ 💡 "))).toEqual(
      Array.from({ length: 300 }, (_, i) => `│ 💡 line ${i}`),
    );
  });

  it.each([
    ["the end of its work", ""],
    ["process.exit", "process.exit(3);"],
    ["an uncaught exception", "throw new Error('crash');"],
  ])("prints an entry logged by an exit listener after the logger's own, at %s", (_, end) => {
    // The listener comes after the logger's, and nothing is pending when the process ends.
    const script = `
      const { logger } = await import(${JSON.stringify(new URL("./logger.ts", import.meta.url).href)});
      process.on("exit", () => logger.info("said on the way out"));
      setTimeout(() => {
        ${end}
      });
    `;
    const run = runScript(script);
    const lines = run.stdout.replace(ansi, "").split("\n");
    // Comparing the whole list also shows that the late entry is printed once, not repeated by a
    // second flush.
    expect(lines.filter((l) => l.startsWith("│ 💡 "))).toEqual(["│ 💡 said on the way out"]);
  });

  it("never throws when printing, storing or rendering fails", () => {
    const { log, failures } = capturingLogger();
    // error() prints within the call, so the sink's exception arises inside the expect below. The
    // entry must be stored all the same. Its failure goes to the list of `log`, which is why the
    // next failure has index 1.
    const broken = new Logger({
      print: () => {
        throw new Error("stdout closed");
      },
      reportFailure: (error) => failures.push(error),
    });
    expect(() => broken.error("x")).not.toThrow();
    expect(String(failures[0])).toBe("Error: stdout closed");
    expect(broken.memory.length).toBe(1);

    expect(() =>
      log.info(() => {
        throw new Error("message failed");
      }),
    ).not.toThrow();
    expect(String(failures[1])).toBe("Error: message failed");
    // The message function threw before there was anything to render, so no half-made entry may be
    // left in the memory.
    expect(log.memory.length).toBe(0);

    // Here the failure handler throws too, and that must not reach the caller either.
    const silent = new Logger({
      print: () => {
        throw new Error("print");
      },
      reportFailure: () => {
        throw new Error("report");
      },
    });
    expect(() => silent.info("x")).not.toThrow();
  });

  it("still records the entry when the runtime refuses to collect call sites", () => {
    const { log, printed } = capturingLogger();
    const v8 = Error as { captureStackTrace?: unknown };
    const saved = v8.captureStackTrace;
    // Simulates a runtime that forbids the call. The entry loses its frames but keeps its message,
    // and as an error it is printed without a flush.
    v8.captureStackTrace = () => {
      throw new TypeError("stack traces are locked");
    };
    try {
      log.error("still here");
    } finally {
      v8.captureStackTrace = saved;
    }
    const plain = printed[0]!.map((l) => l.replace(ansi, ""));
    expect(plain.some((l) => l.startsWith("│ #"))).toBe(false);
    expect(plain).toContain("│ ⛔ still here");
  });

  it("writes to the standard output by default and reports its own failures on the console", () => {
    // The spies keep the output away from the runner's own stream and must be restored in the
    // finally block, since process.stdout and console are shared.
    const out = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const toConsole = new Logger();
      toConsole.info("to console", undefined, "");
      toConsole.flush();
      expect(out).toHaveBeenCalledTimes(1);
      // The default sink passes bytes and not a string, so they are decoded before the search.
      expect(Buffer.from(out.mock.calls[0]![0] as Uint8Array).toString("utf8")).toContain("💡 to console");
      out.mockImplementation(() => {
        throw new Error("EPIPE");
      });
      expect(() => new Logger().error("x")).not.toThrow();
      expect(String(err.mock.calls[0]![0])).toBe("Error: EPIPE");
    } finally {
      out.mockRestore();
      err.mockRestore();
    }
  });

  it("goes on when the reader of its standard output has gone", async () => {
    // The parent closes the pipe at once: every write of the child fails with EPIPE.
    const script = `
      const { logger } = await import(${JSON.stringify(new URL("./logger.ts", import.meta.url).href)});
      let round = 0;
      const timer = setInterval(() => {
        for (let i = 0; i < 200; i++) logger.info("line " + i);
        logger.error("round " + round);
        if (++round === 10) {
          clearInterval(timer);
          process.stderr.write("still running\\n");
        }
      }, 20);
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.destroy();
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    // "close" comes after the child's streams have ended, so stderr is complete by then; "exit"
    // could come before the last chunk.
    const status = await new Promise<number | null>((done) => child.on("close", (code) => done(code)));
    expect({ status, stderr }).toEqual({ status: 0, stderr: "still running\n" });
  }, 30_000);

  it("writes to a byte sink exactly the UTF-8 of what it prints as text, kept intact across writes", async () => {
    let monotonic = 1_000;
    const clock = { now: () => new Date(2026, 11, 21, 9, 5, 7, 42), monotonicMs: () => monotonic };
    const texts: string[] = [];
    const writes: Uint8Array[] = [];
    const asText = new Logger({ memory: new LogMemory(2000), print: (text) => texts.push(text), ...clock });
    const asBytes = new Logger({
      memory: new LogMemory(2000),
      // The arrays are kept as they are, without a copy. If the logger wrote over memory it had
      // already handed out, the comparison at the end would fail.
      write: (bytes) => writes.push(bytes),
      ...clock,
    });
    // The cases mix ASCII, multi-byte text, errors and given traces. A lone surrogate has no UTF-8
    // form: Buffer.from writes U+FFFD for it, and the byte sink has to do the same.
    const cases: [LogLevelName, unknown, unknown?, string?][] = [
      ["info", "plain ascii"],
      ["debug", "no colour at this level"],
      ["trace", "é ✓ 😀 and a lone \ud800 surrogate"],
      ["warning", "first line\nsecond ⚠ line", new Error("two\nlines")],
      ["info", { nested: ["ä", 1] }],
      ["fatal", "its own trace", "cause", "Error: x\n    at own (/a.ts:1:2)\n    at more (/b.ts:3:4)"],
      ["info", "no frames at all", undefined, ""],
      ["error", "an error goes out at once", new TypeError("ü")],
    ];
    // Given times: before the logger was made, hours later, far past any session, invalid.
    const times = [
      new Date(2026, 11, 21, 9, 5, 7, 41),
      new Date(2026, 11, 21, 9, 5, 6, 999),
      new Date(2026, 11, 21, 21, 5, 7, 43),
      new Date(8.64e15),
      new Date(Number.NaN),
    ];
    // The same call site for both loggers, so that both write the same frames.
    const logAll = (log: Logger) => {
      // 150 rounds of 8 cases, 5 given times and the last entry make 1,206, which fits the
      // capacity of 2,000, so the final comparison of the memories covers the whole run.
      for (let round = 0; round < 150; round++)
        for (const [level, message, error, stackTrace] of cases) log[level](message, error, stackTrace);
      for (const time of times) log.log("info", "at a given time", { time });
    };
    for (const log of [asText, asBytes]) logAll(log);
    // Sends out the entries still waiting, so that the next one is alone in its write.
    await Promise.resolve();
    // Alone in its write, an entry of an elapsed time whose text is longer than any real one.
    monotonic = -7.0640712612761445e264;
    for (const log of [asText, asBytes]) log.info("", undefined, "");
    await Promise.resolve();
    const written = Buffer.concat(writes);
    // Enough bytes that the writes came from more than one shared pool.
    expect(written.length).toBeGreaterThan(2 << 20);
    // print gets its text without a final line break, while the bytes include one, so it is added
    // to each text before comparing.
    expect(written.equals(Buffer.from(texts.map((text) => `${text}\n`).join("")))).toBe(true);
    expect(asBytes.memory.entries().map((e) => e.lines)).toEqual(asText.memory.entries().map((e) => e.lines));
  });

  it("renders a given event with a fixed time", () => {
    const lines = renderLogEvent(
      { level: "debug", message: "m", time: new Date(2026, 0, 1, 23, 59, 59, 999) },
      5,
    );
    // The event has no error or stack trace, so just the time and message blocks remain, and debug
    // adds no colour codes to strip. The elapsed 5 ms is written as ".005000".
    expect(lines).toEqual([top, "│ 23:59:59.999 (+0:00:00.005000)", divider, "│ 🐛 m", bottom]);
  });
});
