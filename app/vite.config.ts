import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
// With its extension, as Node's own loader of this file will need it (the type check keeps
// extension-less imports everywhere else).
// @ts-expect-error TS5097: the extension is allowed for this file alone.
import { openSourceLicenses } from "./tool/open_source_licenses.ts";

// Builds the view (the screen) into app/dist/view; the app process serves it on the launcher's port.
// The widget gallery is compiled in only when Vite serves the view (`npm run dev`, the end-to-end
// tests), never into a build, whatever NODE_ENV the build runs under.
function testWorkerCacheDir(): string | undefined {
  const worker = process.env["VITEST_POOL_ID"];
  return worker === undefined ? undefined : `node_modules/.vite-test-worker-${worker}`;
}

/** The part of the view's first script a library goes to: React, Material's components, the rest. */
function libraryOf(id: string): string {
  if (/node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id)) return "react";
  if (/node_modules[\\/](@mui|@emotion)[\\/]/.test(id)) return "material";
  return "libraries";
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
    rolldownOptions: {
      // The parts of the view's first script import one another in cycles (as its modules do), so
      // the pass that folds a screen's modules into the parts already loaded has nothing to fold.
      experimental: { chunkOptimization: { mergeCommonChunks: true, avoidRedundantChunkLoads: false } },
      output: {
        // Modules run in the order of the unsplit view, whichever part holds them.
        strictExecutionOrder: true,
        // The view's first script is cut into parts under the bundler's size warning, the libraries
        // apart from the view's own code (the screens loaded on demand are chunks of their own).
        codeSplitting: {
          groups: [
            {
              name: libraryOf,
              debugName: "libraries",
              test: /node_modules[\\/]/,
              tags: ["$initial"],
              maxSize: 400 * 1024,
              priority: 2,
            },
            { name: "view", tags: ["$initial"], maxSize: 400 * 1024, priority: 1 },
          ],
        },
      },
    },
  },
  logLevel: "warn",
}));
