/*
 * Checks `runEntry` without a real process behind it. `steps` supplies steps that push a name into
 * an array shared with the test, so the order of calls becomes a list to compare, and
 * `recordingLog` turns each log call into its level and message. A test overrides just the steps
 * it examines, to make them reject or to keep the handler they receive. The last test ties that
 * handler to Node's own event for unhandled rejections.
 */
import { describe, expect, it, vi } from "vitest";
import { type EntryLog, type EntrySteps, runEntry } from "./entry";

function recordingLog(lines: string[]): EntryLog {
  return {
    debug: (m) => void lines.push(`debug ${m}`),
    info: (m) => void lines.push(`info ${m}`),
    warning: (m) => void lines.push(`warning ${m}`),
    error: (m) => void lines.push(`error ${m}`),
  };
}

function steps(order: string[], overrides: Partial<EntrySteps> = {}): EntrySteps {
  return {
    setUiFailureHandler: () => void order.push("ui hook"),
    setUnhandledFailureHandler: () => void order.push("unhandled hook"),
    ensureNativeLibInitialized: () => {
      order.push("privacy pass");
      // This promise never settles, so a `runEntry` that awaited the library would hang here and
      // never reach "engine logging".
      return new Promise(() => {});
    },
    setUpEngineLogging: () => void order.push("engine logging"),
    setUpProfileLockEvents: () => void order.push("lock events"),
    homeWidget: {
      setAppGroupId: async (group) => void order.push(`widget group ${group}`),
    },
    mountHost: () => void order.push("host"),
    ...overrides,
  };
}

describe("the start sequence", () => {
  it("runs its steps in order, yields once before the engine bridge and does not wait for the Privacy Pass library", async () => {
    const order: string[] = [];
    const started = runEntry(steps(order), recordingLog([]));
    // The call runs synchronously up to its zero-delay timer, so three steps are recorded before
    // the test awaits anything.
    expect(order).toEqual(["ui hook", "unhandled hook", "privacy pass"]);
    await started;
    expect(order).toEqual([
      "ui hook",
      "unhandled hook",
      "privacy pass",
      "engine logging",
      "lock events",
      "widget group ostrakon",
      "host",
    ]);
  });

  it("still mounts the host when the widget group is refused, and a failed library start does not stop it", async () => {
    const order: string[] = [];
    const lines: string[] = [];
    await runEntry(
      steps(order, {
        // `runEntry` swallows this rejection without a log line, which is why the widget group's
        // warning is the sole line expected.
        ensureNativeLibInitialized: () => Promise.reject(new Error("no library")),
        homeWidget: { setAppGroupId: () => Promise.reject(new Error("refused")) },
      }),
      recordingLog(lines),
    );
    expect(order.at(-1)).toBe("host");
    expect(lines).toEqual(["warning The home-screen widget group could not be registered"]);
  });

  it('logs UI failures by their own text and unhandled ones as "Unhandled Error"', async () => {
    const lines: string[] = [];
    let ui: ((e: unknown) => void) | undefined;
    let unhandled: ((e: unknown) => void) | undefined;
    await runEntry(
      steps([], {
        setUiFailureHandler: (h) => void (ui = h),
        setUnhandledFailureHandler: (h) => void (unhandled = h),
      }),
      recordingLog(lines),
    );
    ui?.(new Error("layout overflowed"));
    unhandled?.(new Error("nobody awaited this"));
    expect(lines).toEqual(["error layout overflowed", "error Unhandled Error"]);
  });
});

describe("an unawaited failure in the app process", () => {
  it('is logged as "Unhandled Error" and the process goes on', async () => {
    const lines: string[] = [];
    const handlers: ((reason: unknown) => void)[] = [];
    await runEntry(
      steps([], {
        setUnhandledFailureHandler: (h) => {
          handlers.push(h);
          // With a listener on this event Node reports the rejection to it instead of ending the
          // process.
          process.on("unhandledRejection", h);
        },
      }),
      recordingLog(lines),
    );
    try {
      // eslint-disable-next-line @typescript-eslint/no-floating-promises -- the rejection nobody handles is what this test needs
      Promise.reject(new Error("lost"));
      // Node raises the event only after the pending microtasks have run, so the test must yield
      // to the event loop before it looks at the log.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(lines).toEqual(["error Unhandled Error"]);
    } finally {
      // The listener belongs to the whole process; removing it in `finally` keeps it out of later
      // tests even when the expectation fails.
      for (const h of handlers) process.off("unhandledRejection", h);
    }
    vi.restoreAllMocks();
  });
});
