/*
 * Exercises `KeptWorker` with real threads running tasks from a neighbouring module. The tests
 * tell a reused thread from a new one by the thread id a task returns, by `threadsStarted` and by
 * `running`. They cover queueing, time limits, cancelling, a thread's death, idling out and
 * starting ahead. Each test makes its own worker and closes it at the end, so no thread count
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { KeptWorker, WorkerTimeoutError } from "./kept_worker";
import { WorkerCancelledError, WorkerError } from "./worker";

const tasks = new URL("./worker_test_tasks.ts", import.meta.url);
type Sum = { sum: number; threadId: number };

describe("KeptWorker", () => {
  it("runs task after task on one kept thread, in order, and keeps it across a task's failure", async () => {
    const worker = new KeptWorker(tasks, "sumOfSquares");
    // All three tasks are handed over before any is awaited, so they queue: 1 + 4 = 5, then 9,
    // then 16, all with one thread id.
    const results = await Promise.all(
      [[1, 2], [3], [4]].map((numbers) => worker.run<number[], Sum>(numbers)),
    );
    expect(results.map((r) => r.sum)).toEqual([5, 9, 16]);
    expect(new Set(results.map((r) => r.threadId)).size).toBe(1);
    // A value the task cannot square fails that task only.
    await expect(worker.run(null)).rejects.toBeInstanceOf(WorkerError);
    // The same thread id as before the failure shows that a task's error does not cost the thread.
    expect((await worker.run<number[], Sum>([2])).threadId).toBe(results[0]!.threadId);
    expect(worker.threadsStarted).toBe(1);
    await worker.close();
  });

  it("stops a task past its time limit, ends its thread, and runs the next task on a new one", async () => {
    const worker = new KeptWorker(tasks, "spinOrSum");
    const spinning = worker.run("spin", { timeLimitMs: 300 });
    // Queued behind the spinning task, so it can finish only once that one is stopped. It runs on
    // the second thread and gives 3 * 3 = 9.
    const after = worker.run<number[], Sum>([3]);
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const failure = await spinning.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WorkerTimeoutError);
    expect((failure as Error).message).toMatch(/took longer than 300 ms and was stopped/);
    expect((await after).sum).toBe(9);
    expect(worker.threadsStarted).toBe(2);
    await worker.close();
  });

  it("counts a time limit from the task's first report when asked to", async () => {
    const waiting = new KeptWorker(tasks, "reportAfter");
    // 600 ms pass before the report; the 300 ms limit counts only from there.
    expect(await waiting.run(600, { timeLimitMs: 300, fromFirstReport: true })).toBe("answered");
    // Without `fromFirstReport` the same 600 ms wait counts in full against the 300 ms limit and
    // fails.
    await expect(waiting.run(600, { timeLimitMs: 300 })).rejects.toBeInstanceOf(WorkerTimeoutError);
    await waiting.close();
    const spinning = new KeptWorker(tasks, "spinUntilTerminated");
    await expect(spinning.run(null, { timeLimitMs: 300, fromFirstReport: true })).rejects.toBeInstanceOf(
      WorkerTimeoutError,
    );
    await spinning.close();
  });

  it("drops a queued task whose signal aborts, and terminates a running one", async () => {
    const worker = new KeptWorker(tasks, "spinOrSum");
    const running = new AbortController();
    const queued = new AbortController();
    const spinning = worker.run("spin", { signal: running.signal });
    const waiting = worker.run([1], { signal: queued.signal });
    // The queued task is rejected while the first still spins, so leaving the queue does not wait
    // for the running task.
    queued.abort();
    await expect(waiting).rejects.toBeInstanceOf(WorkerCancelledError);
    running.abort();
    await expect(spinning).rejects.toBeInstanceOf(WorkerCancelledError);
    expect(worker.running).toBe(false);
    // Cancelling ends the thread but not the worker: a later task gets a new thread. After
    // `close`, by contrast, a task is refused with the cancellation error.
    expect((await worker.run<number[], Sum>([2])).sum).toBe(4);
    await worker.close();
    await expect(worker.run([1])).rejects.toBeInstanceOf(WorkerCancelledError);
  });

  it("fails the task of a thread that dies past its heap limit, then starts afresh", async () => {
    // The small heap limit makes the hoarding task kill its own thread quickly, without straining
    // the test process.
    const worker = new KeptWorker(tasks, "spinOrSum", { resourceLimits: { maxOldGenerationSizeMb: 32 } });
    await expect(worker.run("hoard")).rejects.toThrow(/before it answered/);
    expect((await worker.run<number[], Sum>([5])).sum).toBe(25);
    await worker.close();
  });

  it("ends an idle thread after the idle time", async () => {
    const worker = new KeptWorker(tasks, "sumOfSquares", { idleMs: 50 });
    await worker.run([1]);
    expect(worker.running).toBe(true);
    // Polled, as the thread ends some time after its 50 ms of idleness rather than at an exact
    // moment.
    await expect.poll(() => worker.running, { timeout: 5_000 }).toBe(false);
    await worker.run([1]);
    expect(worker.threadsStarted).toBe(2);
    await worker.close();
  });

  it("starts its thread ahead of the first task, which runs on it; an unused one idles out", async () => {
    const worker = new KeptWorker(tasks, "sumOfSquares", { idleMs: 100, name: "kept-test" });
    worker.prestart();
    // The second call finds a thread already there and starts no other, which the count of 1 below
    // confirms.
    worker.prestart();
    expect(worker.running).toBe(true);
    expect((await worker.run<number[], Sum>([3])).sum).toBe(9);
    expect(worker.threadsStarted).toBe(1);
    await expect.poll(() => worker.running, { timeout: 5_000 }).toBe(false);
    // This thread never gets a task, yet it must idle out like a used one.
    worker.prestart();
    expect(worker.threadsStarted).toBe(2);
    await expect.poll(() => worker.running, { timeout: 5_000 }).toBe(false);
    await worker.close();
    // On a closed worker this starts nothing, so no thread is left behind.
    worker.prestart();
    expect(worker.running).toBe(false);
  });
});
