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

export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react(), openSourceLicenses(fileURLToPath(new URL(".", import.meta.url)))],
  define: { __WIDGET_GALLERY__: JSON.stringify(command === "serve") },
  // End-to-end files that run side by side each start Vite on this config (the widget gallery, the
  // development view): each test worker keeps its optimised dependencies in a cache of its own, so
  // that one never rewrites the files another is serving from.
  cacheDir: testWorkerCacheDir(),
  build: {
    outDir: "dist/view",
    emptyOutDir: true,
    sourcemap: true,
  },
  logLevel: "warn",
}));
