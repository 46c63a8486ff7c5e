import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * How many flow files run at once: OSTRAKON_E2E_WORKERS when set, else three for every eight of
 * the machine's cores (at least one, at most four). Every file starts its own app process, engine
 * and Chromium on free ports and data directories of its own, and each such start is heavy: more
 * at once would starve them of the processor and stretch every wait.
 */
function flowWorkers(): number {
  const fromEnv = Number(process.env["OSTRAKON_E2E_WORKERS"]);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, Math.min(4, Math.floor((availableParallelism() * 3) / 8)));
}
const workers = flowWorkers();

// End-to-end flows: the real launcher, app process and view, driven in Debian's Chromium.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    reporters: ["default", ["json", { outputFile: "test-results/e2e.json" }]],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    // Builds the view once, before the files that start the launcher run side by side.
    globalSetup: ["./e2e/global_setup.ts"],
    // A flow that fails is run again up to twice (the machine may be shared and busy); a real fault
    // fails every time. expect.poll waits up to five seconds rather than one.
    retry: 2,
    expect: { poll: { timeout: 5_000 } },
    // The flows that start the app process in the test's own process read the kiosk edition from
    // here; the launcher's runs get the same through their harness.
    env: {
      OSTRAKON_PARTNER_CONFIG: "e2e/fixtures/kiosk_edition.json",
      OSTRAKON_TEMP_MAIL_KEY: "0123456789abcdef0123456789abcdef",
      // Every tor a flow starts stays off the network.
      OSTRAKON_TOR_OFFLINE: "1",
    },
    // The harnesses import app modules that reach @material/material-color-utilities, whose
    // imports Node's own resolver cannot follow (no ".js"), so Vitest bundles it.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
