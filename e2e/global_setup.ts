// Runs once before any flow file: builds the production view when it is missing or older than its
// sources. The launcher would otherwise build it on its first start, and flow files that run side
// by side would each start that build into the same app/dist/view, emptying it under one another.
import { join } from "node:path";
import { ensureViewBuilt } from "../platform/launcher/view_build";
import { repoRoot } from "./launcher_harness";

export default function setup(): void {
  ensureViewBuilt(repoRoot, join(repoRoot, "app"), (message) => console.log(message));
}
