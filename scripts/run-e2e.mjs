// Runs the end-to-end flows when there are any; they need Chromium (Debian's package, on PATH or
// CHROMIUM_PATH).
import { execSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const e2eDir = join(root, "e2e");
/**
 * The existence test comes first because readdirSync throws on a missing folder.
 */
const hasFlows =
  existsSync(e2eDir) && readdirSync(e2eDir, { recursive: true }).some((f) => String(f).endsWith(".test.ts"));
// Exit status 0 lets `npm test` count this step as passed.
if (!hasFlows) {
  console.log("No end-to-end flows yet.");
  process.exit(0);
}
try {
  // execSync throws on a non-zero exit, so having neither a chromium on PATH nor a non-empty
  // CHROMIUM_PATH leads to the catch.
  execSync('command -v chromium || test -n "$CHROMIUM_PATH"', { stdio: "ignore", shell: "/bin/bash" });
} catch {
  console.error("End-to-end flows need Chromium: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
const result = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"], {
  cwd: root,
  stdio: "inherit",
});
// The status is null when npx could not start or a signal ended it; that counts as failure.
process.exit(result.status ?? 1);
