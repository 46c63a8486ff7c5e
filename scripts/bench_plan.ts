// How `npm run bench` lays its files out: which files run together in one process on a start they
// share, which ones start a browser or the app (and so run one at a time), and which job a free
// lane takes next.

/**
 * Set-up modules whose start the files importing them share: those files run in one process, one
 * after another, on one start of the set-up (see `sharedStart` in bench/lib.ts). A figure that
 * measures a start never comes from one of these.
 */
export const SHARED_START_SETUPS: readonly string[] = ["tab_tray_bench_setup"];

/**
 * What starts a browser, the app or an end-to-end run: a file that calls one of these runs while no
 * other such file runs, so that two engines never measure against each other.
 */
const ENGINE_START =
  /\b(?:launchChromium|chromium\.launch|startEngineViewHarness|installTestChromiumArea|LauncherRun|startTestAppProcess|startContainerBench|startTrayBench|vitest\()|from\s+"[^"]*\/e2e\/[^"]*"/;

export interface BenchJob {
  /** The files of the job, run in this order in one process. */
  readonly files: readonly string[];
  /** The shared set-up they run on, or null for a file on its own. */
  readonly sharedStart: string | null;
  /** True when the job starts a browser, the app or an end-to-end run. */
  readonly startsEngine: boolean;
}

/** The set-up of `SHARED_START_SETUPS` that `source` imports, if any. */
function sharedSetupOf(source: string): string | null {
  for (const setup of SHARED_START_SETUPS) {
    if (new RegExp(`from\\s+"[^"]*/${setup}(?:\\.ts)?"`).test(source)) return setup;
  }
  return null;
}

/**
 * The jobs of a run, from each file's path and source: the files of one shared set-up make one job
 * (at the place of its first file), every other file a job of its own. `lastMs` holds a file's
 * time in an earlier run where known; the jobs are then ordered longest first within each kind, so
 * that a long file does not start last and leave the other lanes idle.
 */
export function planBenchJobs(
  files: readonly { path: string; source: string }[],
  lastMs: ReadonlyMap<string, number> = new Map(),
): BenchJob[] {
  const jobs: { files: string[]; sharedStart: string | null; startsEngine: boolean }[] = [];
  const bySetup = new Map<string, (typeof jobs)[number]>();
  for (const { path, source } of files) {
    const setup = sharedSetupOf(source);
    const startsEngine = ENGINE_START.test(source);
    const existing = setup === null ? undefined : bySetup.get(setup);
    if (existing !== undefined) {
      existing.files.push(path);
      existing.startsEngine ||= startsEngine;
      continue;
    }
    const job = { files: [path], sharedStart: setup, startsEngine };
    if (setup !== null) bySetup.set(setup, job);
    jobs.push(job);
  }
  const jobMs = (job: BenchJob) => job.files.reduce((sum, file) => sum + (lastMs.get(file) ?? 0), 0);
  // A stable sort: without earlier times the files keep their order.
  return jobs
    .map((job, index) => ({ job, index, ms: jobMs(job) }))
    .sort((a, b) => b.ms - a.ms || a.index - b.index)
    .map(({ job }) => job);
}

/**
 * The job a free lane takes next from `waiting` (removed from it), or null when it must wait: a
 * job that starts an engine while no other one runs comes first (they are the run's longest chain),
 * else the next job that starts none.
 */
export function takeNextJob(waiting: BenchJob[], engineRunning: boolean): BenchJob | null {
  let index = engineRunning ? -1 : waiting.findIndex((job) => job.startsEngine);
  if (index < 0) index = waiting.findIndex((job) => !job.startsEngine);
  return index < 0 ? null : waiting.splice(index, 1)[0]!;
}

/** How many files run at once: `OSTRAKON_BENCH_LANES` when set, else three (one engine at most). */
export function benchLanes(env: NodeJS.ProcessEnv): number {
  const given = Number(env["OSTRAKON_BENCH_LANES"]);
  return Number.isInteger(given) && given >= 1 ? given : 3;
}
