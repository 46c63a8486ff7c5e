/*
 * Drives a pool of real worker threads through one task export and watches which threads answer.
 * Results carry the thread's id, and `threadsStarted` counts starts, so the two together tell a
 * reused thread from a replaced one. The tests that run tasks close their pool at the end, which
 * terminates the threads still kept.
 */
import { describe, expect, it } from "vitest";
import { KeptWorkerPool } from "./kept_worker_pool";
import { WorkerError, WorkerTimeoutError } from "./worker";

const tasks = new URL("./worker_test_tasks.ts", import.meta.url);
type Sum = { sum: number; threadId: number };

describe("KeptWorkerPool", () => {
  it("runs tasks on at most its size of kept threads, several at once", async () => {
    const pool = new KeptWorkerPool(tasks, "spinOrSum", { size: 3 });
    const first = await Promise.all(Array.from({ length: 12 }, (_, i) => pool.run<number[], Sum>([i])));
    expect(first.map((r) => r.sum)).toEqual(Array.from({ length: 12 }, (_, i) => i * i));
    // The first three calls each take a different free worker and the other nine queue for one, so
    // the twelve results carry exactly three ids.
    expect(new Set(first.map((r) => r.threadId)).size).toBe(3);
    const again = await Promise.all(Array.from({ length: 6 }, () => pool.run<number[], Sum>([2])));
    // The workers went back to the free list with their threads still alive, well inside the
    // default idle time, so no fourth id appears.
    expect(new Set([...first, ...again].map((r) => r.threadId)).size).toBe(3);
    expect(pool.threadsStarted).toBe(3);
    expect(pool.busy).toBe(0);
    await pool.close();
  });

  it("fails only the task past its time limit, a thrown task or a dead thread, the rest still answered", async () => {
    const pool = new KeptWorkerPool(tasks, "spinOrSum", {
      size: 2,
      resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 },
    });
    // The first two tasks occupy both workers, so the rest start only as a worker is handed on,
    // even after a rejection. `allSettled` keeps those rejections from hiding the later sums.
    const [spun, hoarded, thrown, ...sums] = await Promise.allSettled([
      pool.run("spin", { timeLimitMs: 300 }),
      pool.run("hoard"),
      pool.run(null),
      ...Array.from({ length: 6 }, (_, i) => pool.run<number[], Sum>([i])),
    ]);
    expect(spun).toMatchObject({ status: "rejected", reason: expect.any(WorkerTimeoutError) });
    expect(hoarded).toMatchObject({ status: "rejected", reason: expect.any(WorkerError) });
    expect(thrown).toMatchObject({ status: "rejected", reason: expect.any(WorkerError) });
    expect(sums.map((r) => (r.status === "fulfilled" ? (r.value as Sum).sum : r.reason))).toEqual([
      0, 1, 4, 9, 16, 25,
    ]);
    // Both threads are busy again: the two stopped ones were replaced, the thrown task kept its own.
    await Promise.all([pool.run([1]), pool.run([2])]);
    // Two initial threads plus one replacement for each of the two that ended make four.
    expect(pool.threadsStarted).toBe(4);
    await pool.close();
  });

  it("makes a waiting task's input only once a worker is free for it", async () => {
    const pool = new KeptWorkerPool(tasks, "spinOrSum", { size: 1 });
    const prepared: string[] = [];
    const first = pool.runWith<number[], Sum>(() => (prepared.push("first"), [1]));
    const second = pool.runWith<number[], Sum>(async () => (prepared.push("second"), [2]));
    const failing = pool.runWith(() => {
      throw new Error("no input");
    });
    // One turn of the event loop also drains the pending microtasks, so a `prepare` called too
    // early would already have pushed its name.
    await new Promise((resolve) => setImmediate(resolve));
    expect(prepared).toEqual(["first"]);
    expect((await first).sum).toBe(1);
    expect((await second).sum).toBe(4);
    await expect(failing).rejects.toThrow("no input");
    // The throwing `prepare` never reached the thread, and its `finally` returned the pool's only
    // worker; otherwise this call would wait forever.
    expect((await pool.run<number[], Sum>([3])).sum).toBe(9);
    await pool.close();
  });

  it("refuses a size below one", () => {
    expect(() => new KeptWorkerPool(tasks, "spinOrSum", { size: 0 })).toThrow(RangeError);
  });
});
