import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { usersViewOutDir, viewBuildChanged, viewBuildChangedInBackground } from "./view_build_check.mjs";

/**
 * A build of the view: the npm script that makes it and its folder below "dist". Users run the
 * production build; the benchmarks run a production build that also holds the test pages.
 */
export interface ViewBuild {
  readonly script: string;
  readonly outDir: string;
}

export const userViewBuild: ViewBuild = { script: "build", outDir: usersViewOutDir };
export const benchViewBuild: ViewBuild = { script: "build:bench", outDir: "view-bench" };

/** True when the built view is missing or older than its sources. */
export function viewBuildIsStale(appDir: string, build: ViewBuild = userViewBuild): boolean {
  return viewBuildChanged(appDir, build.outDir);
}

/** `viewBuildIsStale`, answered in the background. */
export function viewBuildIsStaleInBackground(
  appDir: string,
  build: ViewBuild = userViewBuild,
): Promise<boolean> {
  return viewBuildChangedInBackground(appDir, build.outDir);
}

/** Builds the view with Vite when it is missing or stale; the folder it is in. */
export function ensureViewBuilt(
  repoRoot: string,
  appDir: string,
  log: (message: string) => void,
  build: ViewBuild = userViewBuild,
): string {
  const outDir = join(appDir, "dist", build.outDir);
  if (!viewBuildIsStale(appDir, build)) return outDir;
  log("Building the view…");
  const result = spawnSync("npm", ["run", build.script], {
    cwd: repoRoot,
    stdio: ["ignore", "inherit", "inherit"],
    // The view that users run is a production build, also when a test runner (NODE_ENV=test)
    // starts the launcher.
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (result.status !== 0) {
    // A failed build can leave part of its output: without its page the next start builds again
    // instead of taking that output for a fresh build.
    rmSync(join(outDir, "index.html"), { force: true });
    throw new Error(`The view could not be built (npm run ${build.script} failed)`);
  }
  return outDir;
}
