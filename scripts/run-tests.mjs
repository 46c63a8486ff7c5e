// `npm test`: the static checks side by side, then the unit and component tests, then the
// end-to-end flows, each only when the step before it passed, and last one closing line per test
// run from their reports. The exit status is the first failing step's.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";

// Reports of an earlier run must not be summed up as this one's.
rmSync("test-results", { recursive: true, force: true });

const steps = [
  ["node", ["scripts/run-checks.mjs", "check:tools", "typecheck", "lint", "layering", "build", "build:node"]],
  ["npm", ["run", "test:unit"]],
  ["npm", ["run", "test:e2e"]],
];

let status = 0;
for (const [command, args] of steps) {
  status = spawnSync(command, args, { stdio: "inherit" }).status ?? 1;
  if (status !== 0) break;
}
spawnSync("node", ["scripts/summary.mjs"], { stdio: "inherit" });
process.exit(status);
