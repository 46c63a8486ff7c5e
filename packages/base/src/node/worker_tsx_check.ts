// Run by worker.test.ts under tsx: proves runInWorker works there as it does under Vitest.
import { runInWorker } from "./worker";

const result = await runInWorker(
  new URL("./worker_test_tasks.ts", import.meta.url),
  "sumOfSquares",
  [1, 2, 3],
);
console.log(JSON.stringify(result));
