// Runs every benchmark file (`**/bench/*.bench.ts`) one after another, each in its own process
// group, and prints their figures. `npm run bench -- <filter>` runs only files whose path contains
// the filter; `npm run bench -- --list [filter]` names the files and their figures without running
// them. A file that runs past FILE_LIMIT_MS is ended and reported as failed, and whatever a file
// left running (a browser, a server) is ended with it, so that the run always reaches its table,
// which ends with the whole run's time beside the sum of the figures' own times.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { aimMet, type BenchRow, figureLabels } from "../bench/lib";

/** The closing table: every figure with ours, the baseline, the ratio, the aim and whether it is met. */
function printTable(rows: readonly BenchRow[], elapsedMs: number, fileTimes: readonly FileTime[]): void {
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
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const ownMs = rows.reduce((sum, row) => sum + (row.ownMs ?? 0), 0);
  console.log(`\nThe files that took longest:`);
  for (const { file, ms } of [...fileTimes].sort((a, b) => b.ms - a.ms).slice(0, 10))
    console.log(`  ${seconds(ms).padStart(8)}  ${file}`);
  console.log(
    `\n${rows.length} figures of ${fileTimes.length} files: the whole run took ${seconds(elapsedMs)} ` +
      `(aim: within 20 min); the figures' own times add up to ${seconds(ownMs)}, the rest is ` +
      `builds, app and engine starts and set-up`,
  );
}

interface FileTime {
  readonly file: string;
  readonly ms: number;
}

const root = join(import.meta.dirname, "..");
const listOnly = process.argv[2] === "--list";
const filter = (listOnly ? process.argv[3] : process.argv[2]) ?? "";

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
if (listOnly) {
  for (const file of files) {
    console.log(relative(root, file));
    const labels = figureLabels(readFileSync(file, "utf8"));
    for (const label of labels) console.log(`  ${label}`);
    if (labels.length === 0) console.log("  (its figures are named by the helpers it calls)");
  }
  process.exit(0);
}
/** How long one benchmark file may run, start-up of its engine and browsers included. */
const FILE_LIMIT_MS = 8 * 60_000;
/** How long a file (or what it left running) gets to end after SIGTERM before it is killed. */
const KILL_GRACE_MS = 5_000;

function signalGroup(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Ends what still runs in the group `pid`: SIGTERM, then SIGKILL after the grace. */
async function endGroup(pid: number): Promise<void> {
  if (!signalGroup(pid, "SIGTERM")) return;
  const until = Date.now() + KILL_GRACE_MS;
  while (Date.now() < until && signalGroup(pid, 0 as unknown as NodeJS.Signals)) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  signalGroup(pid, "SIGKILL");
}

/** Runs one file; resolves with why it failed, or null. */
function runFile(file: string, rows: string): Promise<string | null> {
  return new Promise((resolve) => {
    // Its own process group (so that what it starts can be ended with it); no terminal input, which
    // a file never reads and which a run from a shell without a terminal does not have.
    const child = spawn(process.execPath, ["--import", "tsx", file], {
      stdio: ["ignore", "inherit", "inherit"],
      cwd: root,
      env: { ...process.env, OSTRAKON_BENCH_ROWS: rows, OSTRAKON_BENCH: "1", OSTRAKON_TOR_OFFLINE: "1" },
      detached: true,
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`  still running after ${FILE_LIMIT_MS / 1000} s: ending it`);
      endGroup(child.pid!).catch((error: unknown) => console.error("  could not end it:", error));
    }, FILE_LIMIT_MS);
    child.on("error", (error) => {
      clearTimeout(timer);
      resolve(error.message);
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      // Whatever the file left running (a browser it did not close) ends with it.
      const outcome = () =>
        resolve(
          timedOut
            ? `timed out after ${FILE_LIMIT_MS / 1000} s`
            : code === 0
              ? null
              : `exited with ${code ?? signal}`,
        );
      endGroup(child.pid!).then(outcome, outcome);
    });
  });
}

const failures: string[] = [];
const started = Date.now();
const rowsFile = join(mkdtempSync(join(tmpdir(), "ostrakon-bench-")), "rows.jsonl");
writeFileSync(rowsFile, "");
const fileTimes: FileTime[] = [];
for (const [index, file] of files.entries()) {
  console.log(`\n[${index + 1}/${files.length}] ${relative(root, file)}`);
  const fileStarted = Date.now();
  const failure = await runFile(file, rowsFile);
  fileTimes.push({ file: relative(root, file), ms: Date.now() - fileStarted });
  console.log(`  ${((Date.now() - fileStarted) / 1000).toFixed(1)} s`);
  if (failure !== null) {
    failures.push(`${relative(root, file)}: ${failure}`);
    console.error(`  ${failure}`);
  }
}
const rows = readFileSync(rowsFile, "utf8")
  .split("\n")
  .filter((line) => line !== "")
  .map((line) => JSON.parse(line) as BenchRow);
rmSync(dirname(rowsFile), { recursive: true, force: true });
printTable(rows, Date.now() - started, fileTimes);
if (failures.length > 0) {
  console.error(`${failures.length} benchmark file(s) failed:\n  ${failures.join("\n  ")}`);
  process.exit(1);
}
