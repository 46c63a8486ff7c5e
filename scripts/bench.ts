// Runs every benchmark file (`**/bench/*.bench.ts`) one after another, each in its own process,
// and prints their figures. `npm run bench -- <filter>` runs only files whose path contains the filter.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

const root = join(import.meta.dirname, "..");
const filter = process.argv[2] ?? "";

function findBenchFiles(dir: string, out: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".") || entry.name === "dist") continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) findBenchFiles(path, out);
    else if (entry.name.endsWith(".bench.ts") && path.includes(`${"/"}bench${"/"}`)) out.push(path);
  }
  return out;
}

const files = findBenchFiles(root, [])
  .filter((f) => relative(root, f).includes(filter))
  .sort();
if (files.length === 0) {
  console.log("No benchmarks found.");
  process.exit(0);
}
let failed = 0;
for (const [index, file] of files.entries()) {
  console.log(`\n[${index + 1}/${files.length}] ${relative(root, file)}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit", cwd: root });
  if (result.status !== 0) {
    failed++;
    console.error(`  exited with ${result.status ?? result.signal ?? result.error?.message}`);
  }
}
if (failed > 0) {
  console.error(`${failed} benchmark file(s) failed.`);
  process.exit(1);
}
