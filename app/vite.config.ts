import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { openSourceLicenses } from "./tool/open_source_licenses";

// Builds the view (the screen) into app/dist/view; the app process serves it on the launcher's port.
// The widget gallery is compiled in only when Vite serves the view (`npm run dev`, the end-to-end
// tests), never into a build, whatever NODE_ENV the build runs under.
function testWorkerCacheDir(): string | undefined {
  const worker = process.env["VITEST_POOL_ID"];
  return worker === undefined ? undefined : `node_modules/.vite-test-worker-${worker}`;
}

// The "bench" mode builds for production with the test pages, into a folder of its own: the
// benchmarks measure the view as users run it, on the pages that hold what they measure.
export default defineConfig(({ command, mode }) => ({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react(), openSourceLicenses(fileURLToPath(new URL(".", import.meta.url)))],
  define: { __WIDGET_GALLERY__: JSON.stringify(command === "serve" || mode === "bench") },
  // End-to-end files that run side by side each start Vite on this config (the widget gallery, the
  // development view): each test worker keeps its optimised dependencies in a cache of its own, so
  // that one never rewrites the files another is serving from.
  cacheDir: testWorkerCacheDir(),
  build: {
    outDir: mode === "bench" ? "dist/view-bench" : "dist/view",
    emptyOutDir: true,
    sourcemap: true,
  },
  logLevel: "warn",
}));
