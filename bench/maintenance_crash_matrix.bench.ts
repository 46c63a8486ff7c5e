// The whole child-process crash matrix of restores and deletions (each case killed, started again
// and checked) beside the in-process matrix of the same operations, each run once by Vitest.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { compare, time } from "./lib";

const run = promisify(execFile);
const root = fileURLToPath(new URL("..", import.meta.url));
const vitest =
  (...args: string[]) =>
  () =>
    run("npx", ["vitest", "run", ...args], { cwd: root, maxBuffer: 64 * 1024 * 1024 });

const children = await time(vitest("--config", "vitest.e2e.config.ts", "e2e/maintenance_crash.test.ts"), {
  rounds: 1,
  warmup: 0,
});
const inProcess = await time(vitest("app/src/core/maintenance/maintenance_crash_matrix.test.ts"), {
  rounds: 1,
  warmup: 0,
});
compare("Crash matrix in child processes (21 cases)", children, "the in-process matrix", inProcess, "ms");
