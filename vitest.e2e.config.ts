import { defineConfig } from "vitest/config";

// End-to-end flows: the real launcher, app process and view, driven in Debian's Chromium.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    reporters: ["default", ["json", { outputFile: "test-results/e2e.json" }]],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
