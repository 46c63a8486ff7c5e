import { spawnSync } from "node:child_process";
import { readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";

function newest(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** True when the built view is missing or older than its sources. */
export function viewBuildIsStale(appDir: string): boolean {
  let built: number;
  try {
    built = statSync(join(appDir, "dist", "view", "index.html")).mtimeMs;
  } catch {
    return true;
  }
  const sources = [join(appDir, "src"), join(appDir, "index.html"), join(appDir, "vite.config.ts")];
  return sources.some((source) => newest(source) > built);
}

/** Builds the view with Vite when it is missing or stale. */
export function ensureViewBuilt(repoRoot: string, appDir: string, log: (message: string) => void): void {
  if (!viewBuildIsStale(appDir)) return;
  log("Building the view…");
  const result = spawnSync("npm", ["run", "build"], {
    cwd: repoRoot,
    stdio: ["ignore", "inherit", "inherit"],
    // The view that users run is a production build, also when a test runner (NODE_ENV=test)
    // starts the launcher.
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (result.status !== 0) {
    // A failed build can leave part of its output: without its page the next start builds again
    // instead of taking that output for a fresh build.
    rmSync(join(appDir, "dist", "view", "index.html"), { force: true });
    throw new Error("The view could not be built (npm run build failed)");
  }
}
