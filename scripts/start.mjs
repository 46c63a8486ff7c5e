// `npm start`: installs what is missing (the packages, the engine's Chromium), builds the launcher
// and the app process when their build is missing or stale, and runs the built launcher in this
// process, with no compiler and no further process in between. The app process of an existing
// build starts before the build is checked and the launcher loads, so that Node boots meanwhile;
// the launcher takes it, or ends it when the build was stale or the launcher starts none.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { leaveEarlyAppProcess, spawnAppProcess } from "../platform/launcher/app_process_spawn.mjs";
import { ensureInstalled } from "./ensure-installed.mjs";
import { buildNode, nodeBuildDir, nodeBuildIsStale } from "./node_build.mjs";

/** Arguments with which the launcher starts no app process. */
const WITHOUT_APP_PROCESS = ["--help", "--scheduler", "--boot"];

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
ensureInstalled({ chromium: true });
const built = nodeBuildDir(root);
const app = join(built, "app.mjs");
const early =
  existsSync(app) && !process.argv.slice(2).some((arg) => WITHOUT_APP_PROCESS.includes(arg))
    ? spawnAppProcess(root, [app], process.env)
    : null;
if (nodeBuildIsStale(root)) {
  early?.kill("SIGKILL");
  await buildNode(root);
} else if (early !== null) {
  leaveEarlyAppProcess(early);
}
await import(pathToFileURL(join(built, "launcher.mjs")).href);
