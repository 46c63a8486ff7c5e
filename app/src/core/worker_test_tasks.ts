// Tasks that worker.test.ts runs on worker threads.
import { isMainThread, threadId } from "node:worker_threads";

/**
 * The thread fields show the caller where the task ran; [1, 2, 3] gives a sum of 14.
 */
export function sumOfSquares(numbers: number[]): { sum: number; onMainThread: boolean; threadId: number } {
  return { sum: numbers.reduce((total, n) => total + n * n, 0), onMainThread: isMainThread, threadId };
}

/**
 * Rejects only after a real wait, with an extra code property on the error.
 */
export async function failLater(message: string): Promise<never> {
  await new Promise((resolve) => setTimeout(resolve, 5));
  const error = new RangeError(message) as RangeError & { code: string };
  error.code = "E_TASK";
  throw error;
}

/**
 * Functions cannot be structured-cloned, so this result cannot be posted between threads.
 */
export function unclonable(): () => void {
  return () => {};
}

/**
 * Inside a worker, process.exit ends that thread, not the whole process.
 */
export function exitAbruptly(): void {
  process.exit(3);
}
