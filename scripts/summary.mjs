// Prints one plain closing line per test run from Vitest's JSON reports: "<run>: N passed, N failed".
import { existsSync, readFileSync } from "node:fs";

let failedAny = false;
for (const name of ["unit", "e2e"]) {
  const file = `test-results/${name}.json`;
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, "utf8"));
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  console.log(
    `${name}: ${report.numPassedTests} passed, ${report.numFailedTests} failed` +
      (skipped ? `, ${skipped} skipped` : ""),
  );
  if (report.numFailedTests > 0) failedAny = true;
}
process.exit(failedAny ? 1 : 0);
