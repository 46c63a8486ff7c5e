// The launcher run from its sources under tsx (`npm run dev`): the app process runs from its
// sources too.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { runLauncher } from "./run";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

runLauncher({
  repoRoot,
  appProcessArgs: ["--import", "tsx", join(repoRoot, "app", "src", "main.ts")],
  nativeSideModule: join(repoRoot, "platform", "native_side.ts"),
  privacyPassWorkerModule: join(repoRoot, "platform", "privacy-pass", "worker_entry.mjs"),
});
