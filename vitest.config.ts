import { defineConfig } from "vitest/config";

// Two projects: app-process and pure modules run under Node, view components under jsdom.
// End-to-end flows live in e2e/ and run through vitest.e2e.config.ts.
const exclude = ["**/node_modules/**", "**/dist/**", "e2e/**"];
// Vite resolves these for the view; Node's own resolver cannot (an import without its ".js"
// in @material/material-color-utilities 0.4), so Vitest bundles them too.
const server = { deps: { inline: ["@material/material-color-utilities"] } };

// A test that fails is run again up to twice before the run counts it as failed: the machine may be
// shared and busy, and timing alone must not turn a run red. A real fault fails all three times.
const retry = 2;
// expect.poll gives up after one second by default, too short under load. The Chromium and
// worker-thread tests take seconds each on a loaded runner, hence the minute per test.
const expect = { poll: { timeout: 5_000 } };

export default defineConfig({
  test: {
    reporters: ["default", ["json", { outputFile: "test-results/unit.json" }]],
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["**/*.test.ts"],
          exclude,
          setupFiles: ["./scripts/vitest-property-setup.ts"],
          testTimeout: 60_000,
          retry,
          expect,
          server,
        },
      },
      {
        esbuild: { jsx: "automatic" },
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["**/*.test.tsx"],
          exclude,
          setupFiles: ["./scripts/vitest-property-setup.ts", "./scripts/vitest-jsdom-setup.ts"],
          testTimeout: 60_000,
          retry,
          expect,
          server,
        },
      },
    ],
  },
});
