// The launcher as `npm start` runs it: built ahead of time into dist/node (scripts/node_build.mjs)
// with the app process, the native side's stand-ins and the worker threads' modules, which it
// starts under plain node.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { runLauncher } from "./run";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
const built = join(repoRoot, "dist", "node");

runLauncher({
  repoRoot,
  appProcessArgs: [join(built, "app.mjs")],
  nativeSideModule: join(built, "native_side.mjs"),
  privacyPassWorkerModule: join(built, "privacy_pass_worker.mjs"),
});
