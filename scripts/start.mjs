// `npm start`: installs what is missing (the packages, the engine's Chromium), builds the launcher
// and the app process when their build is missing or stale, and runs the built launcher in this
// process, with no compiler and no further process in between. The app process of an existing
// build starts first of all, before the packages and the build are checked and the launcher loads,
// so that Node boots meanwhile; the launcher takes it, or ends it when the packages had to be
// installed, the build was stale or the launcher starts none. Only what starts it is imported up
// front: the checks' modules load while it boots.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { takeDeferredExtraCertificates } from "../packages/base/src/node/extra_certificates.mjs";
import { leaveEarlyAppProcess, spawnAppProcess } from "../platform/launcher/app_process_spawn.mjs";

/** Arguments with which the launcher starts no app process. */
const WITHOUT_APP_PROCESS = ["--help", "--scheduler", "--boot"];

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// The build's folder, as `nodeBuildDir` of node_build.mjs names it.
const built = join(root, "dist", "node");
const app = join(built, "app.mjs");
const early =
  existsSync(app) &&
  existsSync(join(root, "node_modules")) &&
  !process.argv.slice(2).some((arg) => WITHOUT_APP_PROCESS.includes(arg))
    ? spawnAppProcess(root, [app], process.env)
    : null;
// `npm start` hands this process the extra certificates under another name (package.json), as
// Node would otherwise read them before anything else: they go back to NODE_EXTRA_CA_CERTS for
// every process started from here on, and the app process takes them over itself.
takeDeferredExtraCertificates();
// The two builds are checked by `find` in child processes while the packages are checked and the
// launcher loads; the launcher takes the view's answer.
const { buildNode, nodeBuildIsStaleInBackground } = await import("./node_build.mjs");
const nodeBuildCheck = nodeBuildIsStaleInBackground(root);
if (early !== null) {
  const { leaveEarlyViewBuildCheck, usersViewOutDir, viewBuildChangedInBackground } =
    await import("../platform/launcher/view_build_check.mjs");
  leaveEarlyViewBuildCheck(viewBuildChangedInBackground(join(root, "app"), usersViewOutDir));
}
const { ensureInstalled } = await import("./ensure-installed.mjs");
// Packages installed now were not there when the early app process loaded its modules.
const installedNow = ensureInstalled({ chromium: true });
const stale = await nodeBuildCheck;
if (installedNow || stale) early?.kill("SIGKILL");
else if (early !== null) leaveEarlyAppProcess(early);
if (stale) await buildNode(root);
await import(pathToFileURL(join(built, "launcher.mjs")).href);
