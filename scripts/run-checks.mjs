// Runs the static checks (the npm scripts named as arguments) at the same time: each is a separate
// process and none depends on another. Each one's output is printed whole when it ends, so the
// outputs do not interleave; the exit status fails when any check failed.
import { spawn } from "node:child_process";

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error("usage: node scripts/run-checks.mjs SCRIPT...");
  process.exit(2);
}

function run(script) {
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "--silent", script], { stdio: ["ignore", "pipe", "pipe"] });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.stderr.on("data", (chunk) => chunks.push(chunk));
    child.on("error", (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
      resolve({ script, code: 1, output: Buffer.concat(chunks).toString() });
    });
    child.on("close", (code) =>
      resolve({ script, code: code ?? 1, output: Buffer.concat(chunks).toString() }),
    );
  });
}

let failed = false;
await Promise.all(
  scripts.map((script) =>
    run(script).then(({ code, output }) => {
      process.stdout.write(`\n> ${script}${code === 0 ? "" : ` (failed, exit ${code})`}\n${output}`);
      if (code !== 0) failed = true;
    }),
  ),
);
process.exit(failed ? 1 : 0);
