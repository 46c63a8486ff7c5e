// Whether any of a build's sources changed after the build: `find` stops at the first file or
// folder newer than the build's stamp, which takes a fraction of a walk in JavaScript that stats
// every file (a cost every start pays). Without a working `find`, the walk does the same.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Whether a folder below the sources holds no part of a build: one of `skipped`, or hidden. */
function isSkipped(name, skipped) {
  return skipped.includes(name) || (name.startsWith(".") && name.length > 1);
}

function newest(path, skipped) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && isSkipped(entry.name, skipped)) continue;
    latest = Math.max(latest, newest(join(path, entry.name), skipped));
  }
  return latest;
}

/**
 * True when a file or folder in `sources` (skipping folders named in `skipped` and hidden ones)
 * was modified after `stamp`, or when `stamp` is missing.
 */
export function changedSince(stamp, sources, skipped = []) {
  const built = statSync(stamp, { throwIfNoEntry: false });
  if (built === undefined) return true;
  const present = sources.filter((source) => statSync(source, { throwIfNoEntry: false }) !== undefined);
  if (present.length === 0) return false;
  const pruned = skipped.flatMap((name) => ["-name", name, "-o"]);
  const found = spawnSync(
    "find",
    // prettier-ignore
    [...present, "(", "-type", "d", "(", ...pruned, "-name", ".?*", ")", ")", "-prune", "-o", "-newer", stamp, "-print", "-quit"],
    { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
  );
  if (found.error === undefined && found.status === 0) return found.stdout.trim() !== "";
  return present.some((source) => newest(source, skipped) > built.mtimeMs);
}
