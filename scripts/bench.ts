// Runs every benchmark file (`**/bench/*.bench.ts`) one after another, each in its own process,
// and prints their figures. `npm run bench -- <filter>` runs only files whose path contains the filter.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { aimMet, type BenchRow } from "../bench/lib";

/** The closing table: every figure with ours, the baseline, the ratio, the aim and whether it is met. */
function printTable(rows: readonly BenchRow[], elapsedMs: number): void {
  const header = ["figure", "ours", "baseline", "ratio", "aim", "met"];
  const cells = rows.map((row) => {
    const met = aimMet(row);
    return [
      row.figure,
      row.ours,
      row.baseline,
      row.ratio === null ? "" : `${row.ratio.toFixed(2)}×`,
      row.aim,
      met === null ? (row.aim === "" ? "" : "?") : met ? "yes" : "no",
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i]!.length)));
  const line = (values: readonly string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i]!))
      .join(" | ")
      .trimEnd();
  console.log(`\n${line(header)}`);
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const row of cells) console.log(line(row));
  console.log(`\n${rows.length} figures in ${(elapsedMs / 1000).toFixed(1)} s (aim: within 120 s)`);
}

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
const started = Date.now();
const rowsFile = join(mkdtempSync(join(tmpdir(), "ostrakon-bench-")), "rows.jsonl");
writeFileSync(rowsFile, "");
for (const [index, file] of files.entries()) {
  console.log(`\n[${index + 1}/${files.length}] ${relative(root, file)}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", file], {
    stdio: "inherit",
    cwd: root,
    env: { ...process.env, OSTRAKON_BENCH_ROWS: rowsFile },
  });
  if (result.status !== 0) {
    failed++;
    console.error(`  exited with ${result.status ?? result.signal ?? result.error?.message}`);
  }
}
const rows = readFileSync(rowsFile, "utf8")
  .split("\n")
  .filter((line) => line !== "")
  .map((line) => JSON.parse(line) as BenchRow);
rmSync(dirname(rowsFile), { recursive: true, force: true });
printTable(rows, Date.now() - started);
if (failed > 0) {
  console.error(`${failed} benchmark file(s) failed.`);
  process.exit(1);
}
