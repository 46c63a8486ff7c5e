// Runs every benchmark file (`**/bench/*.bench.ts`) and prints their figures. The views and the
// app process are built once before the first file. Files run in lanes, several at once, each job
// in its own process group; a job that starts a browser or the app runs while no other such job
// runs, and the files of a shared set-up run in one process on one start (bench_plan.ts).
// `npm run bench -- <filter>` runs only files whose path contains the filter; `npm run bench --
// --list [filter]` names the files and their figures without running them. A job that runs past
// its limit is ended and its files are reported as failed, and whatever a job left running (a
// browser, a server) is ended with it, so that the run always reaches its table, which ends with
// the whole run's time beside the sum of the figures' own times.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { aimMet, type BenchRow, figureLabels } from "../bench/lib";
import { benchViewBuild, ensureViewBuilt, userViewBuild } from "../platform/launcher/view_build";
import { type BenchJob, benchLanes, planBenchJobs, takeNextJob } from "./bench_plan";
import { ensureNodeBuilt } from "./node_build.mjs";

/** The closing table: every figure with ours, the baseline, the ratio, the aim and whether it is met. */
function printTable(
  rows: readonly BenchRow[],
  elapsedMs: number,
  fileTimes: readonly FileTime[],
  lanes: number,
): void {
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
  const filesMs = fileTimes.reduce((sum, { ms }) => sum + ms, 0);
  console.log(`\nThe files that took longest:`);
  for (const { file, ms } of [...fileTimes].sort((a, b) => b.ms - a.ms).slice(0, 10))
    console.log(`  ${seconds(ms).padStart(8)}  ${file}`);
  console.log(
    `\n${rows.length} figures of ${fileTimes.length} files: the whole run took ${seconds(elapsedMs)} ` +
      `(aim: within 20 min) on ${lanes} lane(s), the files' times add up to ${seconds(filesMs)}; ` +
      `the figures' own times add up to ${seconds(ownMs)}, the rest of the files' times is app and ` +
      `engine starts and set-up`,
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
const sources = files.map((path) => ({ path: relative(root, path), source: readFileSync(path, "utf8") }));
if (listOnly) {
  const sharing = new Map<string, string>();
  for (const job of planBenchJobs(sources)) {
    if (job.sharedStart === null) continue;
    for (const file of job.files) sharing.set(file, `${job.sharedStart}, with ${job.files.length - 1} more`);
  }
  for (const { path, source } of sources) {
    console.log(path + (sharing.has(path) ? `  (on the shared start of ${sharing.get(path)})` : ""));
    const labels = figureLabels(source);
    for (const label of labels) console.log(`  ${label}`);
    if (labels.length === 0) console.log("  (its figures are named by the helpers it calls)");
  }
  process.exit(0);
}
/** How long one benchmark file may run, start-up of its engine and browsers included. */
const FILE_LIMIT_MS = 8 * 60_000;
/** How long a job (or what it left running) gets to end after SIGTERM before it is killed. */
const KILL_GRACE_MS = 5_000;
/** Each file's time in the last run, which orders the next run's jobs longest first. */
const timesCache = join(root, "node_modules", ".cache", "ostrakon-bench", "file_times.json");
/**
 * The files' times of a measured full run, kept with the sources: they order the first run on a
 * machine that has none of its own (a file missing from both runs after the known ones).
 */
const timesOfRecord = join(root, "bench", "file_times.json");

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

interface JobOutcome {
  /** Why the job failed, or null. */
  failure: string | null;
  /** What it printed, stdout and stderr as they came. */
  output: string;
}

/**
 * Runs one job: a file on its own as `node --import tsx <file>`, a group through bench_group.ts.
 * Its output is kept and printed in one piece when it ends, so that lanes do not mix their lines.
 */
function runJob(job: BenchJob, rows: string, times: string): Promise<JobOutcome> {
  const args =
    job.sharedStart === null
      ? ["--import", "tsx", job.files[0]!]
      : ["--import", "tsx", join("scripts", "bench_group.ts"), ...job.files];
  const limitMs = FILE_LIMIT_MS * job.files.length;
  return new Promise((resolve) => {
    // Its own process group (so that what it starts can be ended with it); no terminal input, which
    // a file never reads and which a run from a shell without a terminal does not have.
    const child = spawn(process.execPath, args, {
      stdio: ["ignore", "pipe", "pipe"],
      cwd: root,
      env: {
        ...process.env,
        OSTRAKON_BENCH_ROWS: rows,
        OSTRAKON_BENCH_TIMES: times,
        OSTRAKON_BENCH: "1",
        OSTRAKON_TOR_OFFLINE: "1",
      },
      detached: true,
    });
    const output: string[] = [];
    child.stdout.on("data", (chunk: Buffer) => output.push(chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk.toString("utf8")));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      output.push(`  still running after ${limitMs / 1000} s: ending it\n`);
      endGroup(child.pid!).catch((error: unknown) => output.push(`  could not end it: ${String(error)}\n`));
    }, limitMs);
    child.on("error", (error) => {
      clearTimeout(timer);
      resolve({ failure: error.message, output: output.join("") });
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      // Whatever the job left running (a browser it did not close) ends with it.
      const outcome = () =>
        resolve({
          failure: timedOut
            ? `timed out after ${limitMs / 1000} s`
            : code === 0
              ? null
              : `exited with ${code ?? signal}`,
          output: output.join(""),
        });
      endGroup(child.pid!).then(outcome, outcome);
    });
  });
}

function readJsonLines<T>(path: string): T[] {
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as T);
}

function readTimes(path: string): Map<string, number> {
  try {
    return new Map(Object.entries(JSON.parse(readFileSync(path, "utf8")) as Record<string, number>));
  } catch {
    return new Map();
  }
}

const lastTimes = new Map([...readTimes(timesOfRecord), ...readTimes(timesCache)]);
const jobs = planBenchJobs(sources, lastTimes);
const lanes = benchLanes(process.env);
const started = Date.now();
// Built once here, so that no file builds (and no two files build into the same folder at once).
if (jobs.some((job) => job.startsEngine)) {
  const log = (line: string) => console.log(line);
  ensureViewBuilt(root, join(root, "app"), log, userViewBuild);
  ensureViewBuilt(root, join(root, "app"), log, benchViewBuild);
  await ensureNodeBuilt(root, log);
}
const workDir = mkdtempSync(join(tmpdir(), "ostrakon-bench-"));
const rowsFile = join(workDir, "rows.jsonl");
const timesFile = join(workDir, "times.jsonl");
writeFileSync(rowsFile, "");
writeFileSync(timesFile, "");
console.log(`${files.length} files in ${jobs.length} jobs on ${lanes} lane(s)`);
const failures: string[] = [];
const fileTimes: FileTime[] = [];
const waiting = [...jobs];
let engineRunning = false;
let done = 0;

/** Runs jobs on one lane until none is left that it may take. */
async function lane(): Promise<void> {
  for (;;) {
    const job = takeNextJob(waiting, engineRunning);
    if (job === null) {
      if (waiting.length === 0) return;
      // Only engine jobs are left and one runs: wait for it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    if (job.startsEngine) engineRunning = true;
    const jobStarted = Date.now();
    const { failure, output } = await runJob(job, rowsFile, timesFile);
    const ms = Date.now() - jobStarted;
    if (job.startsEngine) engineRunning = false;
    done += job.files.length;
    const shared = job.sharedStart === null ? "" : ` (one process on the shared start of ${job.sharedStart})`;
    console.log(`\n[${done}/${files.length}] ${job.files.join(", ")}${shared}`);
    process.stdout.write(output);
    console.log(`  ${(ms / 1000).toFixed(1)} s`);
    if (job.sharedStart === null) {
      fileTimes.push({ file: job.files[0]!, ms });
      if (failure !== null) failures.push(`${job.files[0]}: ${failure}`);
    } else {
      const recorded = readJsonLines<{ file: string; ms: number; failure: string | null }>(timesFile);
      for (const file of job.files) {
        const entry = recorded.find((line) => line.file === file);
        fileTimes.push({ file, ms: entry?.ms ?? 0 });
        const why = entry === undefined ? (failure ?? "did not run") : entry.failure;
        if (why !== null) failures.push(`${file}: ${why}`);
      }
    }
    if (failure !== null) console.error(`  ${failure}`);
  }
}

await Promise.all(Array.from({ length: lanes }, () => lane()));
const rows = readJsonLines<BenchRow>(rowsFile);
rmSync(workDir, { recursive: true, force: true });
mkdirSync(dirname(timesCache), { recursive: true });
for (const { file, ms } of fileTimes) lastTimes.set(file, ms);
writeFileSync(timesCache, JSON.stringify(Object.fromEntries(lastTimes), null, 1));
printTable(rows, Date.now() - started, fileTimes, lanes);
if (failures.length > 0) {
  console.error(`${failures.length} benchmark file(s) failed:\n  ${failures.join("\n  ")}`);
  process.exit(1);
}
