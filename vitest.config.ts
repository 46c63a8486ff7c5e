import { defineConfig } from "vitest/config";

// Two projects: app-process and pure modules run under Node, view components under jsdom.
// End-to-end flows live in e2e/ and run through vitest.e2e.config.ts.
const exclude = ["**/node_modules/**", "**/dist/**", "e2e/**"];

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
          testTimeout: 20_000,
        },
      },
      {
        esbuild: { jsx: "automatic" },
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["**/*.test.tsx"],
          exclude,
          setupFiles: ["./scripts/vitest-jsdom-setup.ts"],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
