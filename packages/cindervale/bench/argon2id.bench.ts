// One Argon2id derivation at the blob's cost in its one-shot worker (the way SecureData runs it),
// beside Debian's argon2 command with the same parameters; then the event loop's longest lag while
// four derivations run at once.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { runInWorker } from "@ostrakon/base/node/worker";
import { compare, figure, time } from "../../../bench/lib";

const run = promisify(execFile);
const tasks = new URL("./argon2id_task.ts", import.meta.url);
const salt = "0123456789abcdef";

const ours = await time(() => runInWorker(tasks, "derive", { password: "bench password", salt }), {
  rounds: 5,
  warmup: 1,
});
const cli = await time(
  async () => {
    const child = run("argon2", [salt, "-id", "-t", "3", "-k", "64000", "-p", "1", "-l", "32", "-r"]);
    child.child.stdin!.end("bench password");
    await child;
  },
  { rounds: 5, warmup: 1 },
);
compare("Argon2id derivation in its worker", ours, "argon2 CLI", cli, "ms", "at most 3×");

let worst = 0;
let last = performance.now();
const ticker = setInterval(() => {
  const now = performance.now();
  worst = Math.max(worst, now - last - 5);
  last = now;
}, 5);
await Promise.all(
  [1, 2, 3, 4].map((i) => runInWorker(tasks, "derive", { password: `bench password ${i}`, salt })),
);
clearInterval(ticker);
figure("event loop lag while four derivations run", `${worst.toFixed(1)} ms`, "under 20 ms");
