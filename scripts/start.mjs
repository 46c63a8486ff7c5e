// `npm start`: installs what is missing (the packages, the engine's Chromium), builds the launcher
// and the app process when their build is missing or stale, and runs the built launcher in this
// process, with no compiler and no further process in between.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureInstalled } from "./ensure-installed.mjs";
import { ensureNodeBuilt } from "./node_build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
ensureInstalled({ chromium: true });
const built = await ensureNodeBuilt(root);
await import(pathToFileURL(join(built, "launcher.mjs")).href);
