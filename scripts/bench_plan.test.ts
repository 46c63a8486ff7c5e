/*
 * Checks how a bench run is laid out without starting any process: file sources and earlier times
 * go in as literals, and the resulting jobs are compared. The planner reads each `startsEngine`
 * flag from the source text, and the lane picker relies on that flag alone to keep two engines
 * apart. The picker removes the job it returns from the waiting array, so its test depends on the
 * order of its calls. The lane count comes from an environment object passed in, so the process's
 * own variables don't matter.
 */
import { describe, expect, it } from "vitest";
import { type BenchJob, benchLanes, planBenchJobs, takeNextJob } from "./bench_plan";

/**
 * Matches both source patterns: the import path names a shared set-up, and the `startTrayBench`
 * call marks an engine start.
 */
const trayImport =
  'import { startTrayBench } from "./tab_tray_bench_setup";\nawait startTrayBench("tab-grid");';
/**
 * Matches neither pattern, so a file with this source gets a job of its own that starts no engine.
 */
const cpuOnly = 'import { compare, time } from "./lib";';

describe("planBenchJobs", () => {
  it("runs the files of a shared set-up as one job at the place of the first, the others alone", () => {
    const jobs = planBenchJobs([
      { path: "bench/a.bench.ts", source: cpuOnly },
      { path: "bench/tab_grid.bench.ts", source: trayImport },
      { path: "bench/b.bench.ts", source: cpuOnly },
      { path: "bench/tab_list.bench.ts", source: trayImport.replace("tab-grid", "tab-list") },
    ]);
    // Without earlier times every job counts 0 ms and the tie falls back to position. The tab list
    // file joins the job opened by the tab grid file, which puts it ahead of `b`.
    expect(jobs.map((job) => [job.files, job.sharedStart])).toEqual([
      [["bench/a.bench.ts"], null],
      [["bench/tab_grid.bench.ts", "bench/tab_list.bench.ts"], "tab_tray_bench_setup"],
      [["bench/b.bench.ts"], null],
    ]);
  });

  it.each([
    ['import { launchChromium } from "../e2e/launcher_harness";', true],
    [
      'import { initializeEngine, installTestChromiumArea } from "../test_support";\ninstallTestChromiumArea(host);',
      true,
    ],
    ["const plain = await chromium.launch({ executablePath });", true],
    ['await time(vitest("--config", "vitest.e2e.config.ts"));', true],
    ['import { loadInProcessNativeSide } from "../e2e/native_side_harness";', true],
    [trayImport, true],
    // An engine host over the in-process messenger starts no browser.
    ['import { initializeEngine } from "../platform/engine-host/test_support";', false],
    ["// Chromium's own window.find loop is the peer here.\n" + cpuOnly, false],
  ])("tells a job that starts a browser or the app: %s", (source, startsEngine) => {
    // The raw text is matched, comments included, so the last row passes because it names no
    // listed call and no `/e2e/` import.
    expect(planBenchJobs([{ path: "bench/x.bench.ts", source }])[0]!.startsEngine).toBe(startsEngine);
  });

  it("orders the jobs longest first by an earlier run's times, the unknown ones in their order", () => {
    const files = ["a", "b", "c", "d"].map((name) => ({ path: `bench/${name}.bench.ts`, source: cpuOnly }));
    const jobs = planBenchJobs(
      files,
      new Map([
        ["bench/c.bench.ts", 300_000],
        ["bench/b.bench.ts", 5_000],
      ]),
    );
    // `a` and `d` have no time and count as 0 ms, so they follow 300,000 and 5,000 and keep their
    // own order.
    expect(jobs.map((job) => job.files[0])).toEqual([
      "bench/c.bench.ts",
      "bench/b.bench.ts",
      "bench/a.bench.ts",
      "bench/d.bench.ts",
    ]);
  });

  it("counts a group's time as the sum of its files' times", () => {
    const jobs = planBenchJobs(
      [
        { path: "bench/long.bench.ts", source: cpuOnly },
        { path: "bench/tab_grid.bench.ts", source: trayImport },
        { path: "bench/tab_list.bench.ts", source: trayImport },
      ],
      new Map([
        ["bench/long.bench.ts", 100],
        ["bench/tab_grid.bench.ts", 60],
        ["bench/tab_list.bench.ts", 60],
      ]),
    );
    // 60 + 60 = 120 beats 100; by either file's time alone the long file would come first.
    expect(jobs[0]!.sharedStart).toBe("tab_tray_bench_setup");
  });
});

describe("takeNextJob", () => {
  const job = (name: string, startsEngine: boolean): BenchJob => ({
    files: [name],
    sharedStart: null,
    startsEngine,
  });

  it("keeps one engine job running and fills the other lanes with the rest in order", () => {
    const waiting = [job("cpu1", false), job("engine1", true), job("cpu2", false), job("engine2", true)];
    const taken: string[] = [];
    let engineRunning = false;
    for (let i = 0; i < 3; i++) {
      const next: BenchJob = takeNextJob(waiting, engineRunning)!;
      // Stays true once `engine1` is taken, so the next two calls pass over `engine2`.
      engineRunning ||= next.startsEngine;
      taken.push(next.files[0]!);
    }
    expect(taken).toEqual(["engine1", "cpu1", "cpu2"]);
    // Only an engine job waits while another runs: the lane waits.
    expect(takeNextJob(waiting, true)).toBeNull();
    // With no engine running, `engine2` may go; that empties the array, and an empty array gives
    // null.
    expect(takeNextJob(waiting, false)?.files).toEqual(["engine2"]);
    expect(waiting).toEqual([]);
    expect(takeNextJob(waiting, false)).toBeNull();
  });
});

describe("benchLanes", () => {
  it.each([
    [undefined, 3],
    ["1", 1],
    ["5", 5],
    ["0", 3],
    ["two", 3],
    ["1.5", 3],
  ])("OSTRAKON_BENCH_LANES=%s gives %i lanes", (value, lanes) => {
    // Unset and `two` become NaN, `1.5` is no integer and `0` is below 1, so all four fall back to
    // 3.
    expect(benchLanes(value === undefined ? {} : { OSTRAKON_BENCH_LANES: value })).toBe(lanes);
  });
});
