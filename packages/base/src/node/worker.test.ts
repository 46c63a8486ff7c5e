/*
 * Checks each way a `runInWorker` call can settle, on real threads: an answer, a failure of the
 * task, a thread that exits, a cancellation and a time limit. The tasks are exports of a separate
 * module, picked by name, because a thread receives a module URL and not a function. The last test
 * repeats a run in a child process, outside Vitest's own module loading.
 */
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it, vi } from "vitest";
import { runInWorker, WorkerCancelledError, WorkerError, WorkerTimeoutError } from "./worker";

/**
 * The `.ts` ending makes the worker entry register tsx before it imports the module.
 */
const tasks = new URL("./worker_test_tasks.ts", import.meta.url);

describe("runInWorker", () => {
  it("runs a TypeScript module's export on another thread and returns its result", async () => {
    const result = await runInWorker<number[], { sum: number; onMainThread: boolean; threadId: number }>(
      tasks,
      "sumOfSquares",
      [1, 2, 3, 4],
    );
    // 1 + 4 + 9 + 16 = 30.
    expect(result.sum).toBe(30);
    expect(result.onMainThread).toBe(false);
    // Node gives the main thread the id 0, so a worker's id is above it.
    expect(result.threadId).toBeGreaterThan(0);
  });

  it("accepts an absolute path as well as a URL", async () => {
    const result = await runInWorker<number[], { sum: number }>(fileURLToPath(tasks), "sumOfSquares", [5]);
    expect(result.sum).toBe(25);
  });

  it("reports the task's failure as a rejection with its name, message and code", async () => {
    // Turning the rejection into a value lets several assertions look at the same error.
    const failure = await runInWorker(tasks, "failLater", "bad archive").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerError);
    // The object is a `WorkerError`, but it takes over the name, code and stack that the thread
    // sent for the original error.
    expect(failure).toMatchObject({ name: "RangeError", message: "bad archive", code: "E_TASK" });
    expect((failure as WorkerError).task).toContain("failLater of file:");
    expect((failure as WorkerError).stack).toContain("failLater");
  });

  it("hands the task's progress over in order before the result, and a failure's fields", async () => {
    const seen: unknown[] = [];
    const result = await runInWorker(tasks, "countTo", 3, { onProgress: (p) => seen.push(p) });
    // Progress and answer travel over the same port in order, so every report has been seen by the
    // time the result resolves.
    expect([result, seen]).toEqual(["counted", [{ done: 1 }, { done: 2 }, { done: 3 }]]);
    const failure = await runInWorker(tasks, "failWithFields", undefined).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: "TypedFailure", fields: { part: 2, message: "bad" } });
  });

  // The first two failures are caught inside the thread and posted as answers: the export lookup
  // throws, or posting the result does. In the third no answer arrives, so the exit handler
  // rejects with the exit code.
  it.each([
    ["a missing export", "noSuchTask", /has no exported function "noSuchTask"/],
    ["a result that cannot be cloned", "unclonable", /could not be cloned/],
    ["a worker that exits", "exitAbruptly", /ended with code 3 before it answered/],
  ])("rejects %s", async (_case, exportName, message) => {
    await expect(runInWorker(tasks, exportName, undefined)).rejects.toThrow(message);
  });

  it("terminates the thread when cancelled and rejects once it has exited", async () => {
    const abort = new AbortController();
    const started: unknown[] = [];
    const run = runInWorker(tasks, "spinUntilTerminated", undefined, {
      signal: abort.signal,
      onProgress: (p) => started.push(p),
    });
    // Waiting for the report makes sure the abort hits a task that is already running, not a
    // thread still loading; the long timeout leaves room for that loading.
    await vi.waitFor(() => expect(started).toEqual(["spinning"]), { timeout: 15_000 });
    abort.abort();
    await expect(run).rejects.toBeInstanceOf(WorkerCancelledError);
    // This signal has already aborted, so the call rejects before any thread is created.
    await expect(runInWorker(tasks, "sumOfSquares", [1], { signal: abort.signal })).rejects.toThrow(
      /sumOfSquares of file:.* was cancelled/,
    );
    // A signal that aborts after the answer changes nothing.
    const late = new AbortController();
    expect(await runInWorker(tasks, "sumOfSquares", [2], { signal: late.signal })).toMatchObject({ sum: 4 });
    late.abort();
  });

  it("ends a task past its time limit with an error naming its source", async () => {
    const source = "the feed https://f.test/";
    const failure = await runInWorker(tasks, "spinUntilTerminated", undefined, {
      timeLimit: { ms: 100, source, fromFirstReport: true },
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerTimeoutError);
    // The limit is given in milliseconds but a message with a source shows seconds: 100 / 1000 =
    // 0.1.
    expect((failure as Error).message).toBe(`Reading ${source} took longer than 0.1 s and was stopped`);
    // Counted from the first report, the time before it is the task's own (a fetch with its deadline).
    const answer = runInWorker(tasks, "answerAfter", 300, {
      timeLimit: { ms: 50, source, fromFirstReport: true },
    });
    // The 50 ms clock does not start until a progress message arrives, so the time spent before
    // one cannot end the task.
    expect(await answer).toBe("answered");
  });

  it("rejects a relative module path", async () => {
    // The path check returns a rejected promise instead of throwing, so callers handle it like any
    // other failure.
    await expect(runInWorker("./worker_test_tasks.ts", "sumOfSquares", [])).rejects.toThrow(/absolute path/);
  });

  it("works the same under tsx", async () => {
    const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
    const script = fileURLToPath(new URL("./worker_tsx_check.ts", import.meta.url));
    // Running the CLI script with `process.execPath` uses the same Node binary as the tests. A
    // non-zero exit or the timeout rejects here and fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, [tsxCli, script], { timeout: 15_000 });
    expect(JSON.parse(stdout)).toMatchObject({ sum: 14, onMainThread: false });
  });
});
