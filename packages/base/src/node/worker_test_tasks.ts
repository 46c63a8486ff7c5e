// Tasks that worker.test.ts runs on worker threads.
import { isMainThread, threadId } from "node:worker_threads";

export function sumOfSquares(numbers: number[]): { sum: number; onMainThread: boolean; threadId: number } {
  return { sum: numbers.reduce((total, n) => total + n * n, 0), onMainThread: isMainThread, threadId };
}

export async function failLater(message: string): Promise<never> {
  await new Promise((resolve) => setTimeout(resolve, 5));
  const error = new RangeError(message) as RangeError & { code: string };
  error.code = "E_TASK";
  throw error;
}

export function unclonable(): () => void {
  return () => {};
}

export function exitAbruptly(): void {
  process.exit(3);
}

export async function countTo(n: number, context: { report(progress: unknown): void }): Promise<string> {
  for (let i = 1; i <= n; i++) context.report({ done: i });
  return "counted";
}

export function failWithFields(): never {
  const error = new Error("typed failure") as Error & { fields: Record<string, unknown> };
  error.name = "TypedFailure";
  error.fields = { part: 2, message: "bad" };
  throw error;
}

/** Reports that it runs, then keeps its thread busy until the thread is terminated. */
export function spinUntilTerminated(_input: unknown, context: { report(progress: unknown): void }): never {
  context.report("spinning");
  for (;;) {
    // busy on purpose: only a termination ends this task
  }
}

/** Spins until terminated for "spin", fills the heap for "hoard", else sums the squares. */
export function spinOrSum(input: "spin" | "hoard" | number[]): {
  sum: number;
  onMainThread: boolean;
  threadId: number;
} {
  if (input === "spin") {
    for (;;) {
      // busy on purpose: only a termination ends this task
    }
  }
  if (input === "hoard") {
    const kept: number[][] = [];
    for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => i));
  }
  return sumOfSquares(input);
}

/** Answers `ms` milliseconds after it starts, without a report. */
export async function answerAfter(ms: number): Promise<string> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  return "answered";
}

/** Waits `ms` before its first report, then answers at once: for time limits that count from it. */
export async function reportAfter(ms: number, context: { report(progress: unknown): void }): Promise<string> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  context.report("ready to parse");
  return "answered";
}
