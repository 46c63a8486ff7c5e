// Runs once before any flow file: builds the production view, and the launcher and app process
// that `npm start` runs, when either is missing or older than its sources. The launcher would
// otherwise build them on its first start, and flow files that run side by side would each start
// that build into the same app/dist/view, emptying it under one another.
import { join } from "node:path";
import { ensureViewBuilt } from "../platform/launcher/view_build";
import { ensureNodeBuilt } from "../scripts/node_build.mjs";
import { repoRoot } from "./launcher_harness";

export default async function setup(): Promise<void> {
  ensureViewBuilt(repoRoot, join(repoRoot, "app"), (message) => console.log(message));
  await ensureNodeBuilt(repoRoot, (message) => console.log(message));
}
