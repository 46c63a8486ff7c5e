// Whether any of a build's sources changed after the build: `find` stops at the first file or
// folder newer than the build's stamp, which takes a fraction of a walk in JavaScript that stats
// every file (a cost every start pays). Without a working `find`, the walk does the same.
import { spawn, spawnSync } from "node:child_process";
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

/** The sources of `sources` that exist; null when `stamp` is missing (the build is then stale). */
function presentSources(stamp, sources) {
  const built = statSync(stamp, { throwIfNoEntry: false });
  if (built === undefined) return null;
  return {
    built,
    present: sources.filter((source) => statSync(source, { throwIfNoEntry: false }) !== undefined),
  };
}

/** The arguments of `find` that print the first of `present` newer than `stamp`, then stop. */
function findArgs(stamp, present, skipped) {
  const pruned = skipped.flatMap((name) => ["-name", name, "-o"]);
  // prettier-ignore
  return [...present, "(", "-type", "d", "(", ...pruned, "-name", ".?*", ")", ")", "-prune", "-o", "-newer", stamp, "-print", "-quit"];
}

/**
 * True when a file or folder in `sources` (skipping folders named in `skipped` and hidden ones)
 * was modified after `stamp`, or when `stamp` is missing.
 */
export function changedSince(stamp, sources, skipped = []) {
  const found = presentSources(stamp, sources);
  if (found === null) return true;
  const { built, present } = found;
  if (present.length === 0) return false;
  const run = spawnSync("find", findArgs(stamp, present, skipped), {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });
  if (run.error === undefined && run.status === 0) return run.stdout.trim() !== "";
  return present.some((source) => newest(source, skipped) > built.mtimeMs);
}

/**
 * `changedSince` without holding the caller's thread: `find` runs as a child process while the
 * caller goes on (a start checks its builds while it loads), and the walk is the fallback here too.
 */
export function changedSinceInBackground(stamp, sources, skipped = []) {
  const found = presentSources(stamp, sources);
  if (found === null) return Promise.resolve(true);
  const { built, present } = found;
  if (present.length === 0) return Promise.resolve(false);
  const walk = () => present.some((source) => newest(source, skipped) > built.mtimeMs);
  return new Promise((resolve) => {
    let out = "";
    let ended = false;
    // A `find` that cannot start reports an error, and maybe a close after it: one answer.
    const end = (status) => {
      if (ended) return;
      ended = true;
      resolve(status === 0 ? out.trim() !== "" : walk());
    };
    const run = spawn("find", findArgs(stamp, present, skipped), { stdio: ["ignore", "pipe", "ignore"] });
    run.stdout.setEncoding("utf8");
    run.stdout.on("data", (text) => (out += text));
    run.on("error", () => end(null));
    run.on("close", end);
  });
}
