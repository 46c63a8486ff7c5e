import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

// Builds the view (the screen) into app/dist/view; the app process serves it on the launcher's port.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  build: {
    outDir: "dist/view",
    emptyOutDir: true,
    sourcemap: true,
  },
  logLevel: "warn",
});
