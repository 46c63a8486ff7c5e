import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import {
  BACKGROUND_FETCH_CHANNEL,
  BackgroundFetchStandIn,
  headlessStartThroughLauncher,
  LAUNCHER_COMMAND_ENV,
  schedulerStartThroughLauncher,
} from "./background_fetch_stand_in";
import { finishedTaskIdsIn, readSchedulerState } from "./scheduler_files";
import { SchedulerService } from "./scheduler_service";

const cleanUps: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Real timers come back first, because the clean-ups below stop services and must not wait on a
  // faked clock.
  vi.useRealTimers();
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** A state directory, a service over it and a window's process that can start one. */
function setUp(headlessRunTimeMs = 10_000) {
  const stateDir = mkdtempSync(join(tmpdir(), "bg-fetch-"));
  cleanUps.push(() => rmSync(stateDir, { recursive: true, force: true }));
  const headless: [string, boolean][] = [];
  const lines: string[] = [];
  const services: SchedulerService[] = [];
  const startService = async () => {
    const service = await SchedulerService.start({
      stateDir,
      headlessRunTimeMs,
      startHeadless: (taskId, timedOut) => void headless.push([taskId, timedOut]),
      log: (line) => void lines.push(line),
    });
    // The start gives null when another service already runs on the directory; only a service that
    // really started is kept and stopped later.
    if (service !== null) {
      services.push(service);
      cleanUps.push(() => service.stop());
    }
    return service;
  };
  let starting: Promise<unknown> = Promise.resolve();
  const openWindow = () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new BackgroundFetchStandIn(platform, {
      stateDir,
      startScheduler: () => void (starting = startService()),
    });
    // Registered even for windows that a test detaches itself, so detaching has to tolerate a
    // second call.
    cleanUps.push(() => standIn.detach());
    const channel = new MethodChannel(BACKGROUND_FETCH_CHANNEL, app);
    return { standIn, channel, started: () => starting };
  };
  // Waits for the latest start and returns the last service that came up. A start that gave null
  // adds nothing, so the earlier service is returned again. A window must have caused a start
  // before this is called.
  const service = async () => {
    await starting;
    return services.at(-1)!;
  };
  return { stateDir, headless, lines, openWindow, startService, service };
}

/**
 * The interval is a bigint, as integers are on the channel, and counts minutes: 15n is stored as
 * minimumFetchIntervalMinutes 15.
 */
function options(stopOnTerminate = false) {
  return new Map<string, unknown>([
    ["minimumFetchInterval", 15n],
    ["stopOnTerminate", stopOnTerminate],
    ["startOnBoot", true],
    ["enableHeadless", true],
    ["requiredNetworkType", "any"],
  ]) as never;
}

describe("the background scheduler", () => {
  it("hands runs to the window's process while it runs, and starts headless runs after it closed", async () => {
    // A headless run gets 300 ms here instead of the default ten seconds, so that the run which
    // never reports times out while the test is polling for it.
    const { stateDir, headless, openWindow, service } = setUp(300);
    const window = openWindow();
    const runs: string[] = [];
    // The handler is set before the options are sent, so a run cannot reach the window before
    // somebody is there to finish it.
    window.channel.setMethodCallHandler(async (call) => {
      runs.push(String(call.args));
      await window.channel.invokeMethod("finish", call.args);
      return null;
    });
    await window.channel.invokeMethod("configure", options());
    expect(await window.channel.invokeMethod("registerHeadlessTask")).toBe(true);
    expect(readSchedulerState(stateDir)).toEqual({
      config: expect.objectContaining({ minimumFetchIntervalMinutes: 15, stopOnTerminate: false }),
      headlessRegistered: true,
    });
    const scheduler = await service();

    const foreground = await scheduler.trigger();
    expect(foreground.delivery).toBe("window");
    await expect.poll(() => finishedTaskIdsIn(stateDir)).toEqual([foreground.taskId]);
    expect(runs).toEqual([foreground.taskId]);

    // The last window closes: the service goes on and starts the launcher headless instead.
    await window.standIn.detach();
    const finishing = await scheduler.trigger();
    const hanging = await scheduler.trigger();
    expect([finishing.delivery, hanging.delivery]).toEqual(["headless", "headless"]);
    // A headless process reports its run finished through a stand-in of its own.
    const headlessProcess = openWindow();
    await headlessProcess.channel.invokeMethod("finish", finishing.taskId);
    // The run that never reported itself is started once more, as timed out.
    await expect.poll(() => headless.length).toBe(3);
    expect(headless).toEqual([
      [finishing.taskId, false],
      [hanging.taskId, false],
      [hanging.taskId, true],
    ]);
    expect(runs).toEqual([foreground.taskId]);
  });

  it("runs at the configured interval, and one service per directory rereads the options", async () => {
    const { headless, openWindow, startService, service } = setUp();
    // Only intervals are faked. setTimeout stays real, since the short wait further down depends
    // on it. The fake must be in place before the service starts, or its interval would run on the
    // real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const window = openWindow();
    await window.channel.invokeMethod("configure", options());
    await window.channel.invokeMethod("registerHeadlessTask");
    const scheduler = await service();
    await window.standIn.detach();
    // The directory already has a running service, so a second start on it yields null.
    expect(await startService()).toBeNull();

    // One millisecond short of 15 minutes, at 899,999 ms, nothing has run; the next millisecond
    // brings the first run.
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(headless).toEqual([]);
    vi.advanceTimersByTime(1);
    await expect.poll(() => headless.length).toBe(1);
    // A new window configures another interval: the running service takes it.
    const next = openWindow();
    // The key for the interval occurs twice in the list given to the Map, and the later entry
    // wins, so 60n replaces 15n while the other options stay.
    await next.channel.invokeMethod(
      "configure",
      new Map([...(options() as Map<string, unknown>), ["minimumFetchInterval", 60n]]) as never,
    );
    await next.standIn.detach();
    vi.advanceTimersByTime(15 * 60_000);
    // That nothing happens cannot be polled for, so the test gives a wrongly started run 50 ms of
    // real time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(headless.length).toBe(1);
    // 15 and 45 minutes make up the new interval of 60, and the second headless run comes at that
    // point, not after the old 15.
    vi.advanceTimersByTime(45 * 60_000);
    await expect.poll(() => headless.length).toBe(2);
    expect(await service()).toBe(scheduler);
  });

  it("stops once no window runs when runs stop with the application", async () => {
    const { headless, openWindow, service } = setUp();
    const window = openWindow();
    await window.channel.invokeMethod("configure", options(true));
    await window.channel.invokeMethod("registerHeadlessTask");
    const scheduler = await service();
    expect((await scheduler.trigger()).delivery).toBe("window");
    await window.standIn.detach();
    expect((await scheduler.trigger()).delivery).toBe("none");
    // The service must end by itself once the last window is gone; if it went on, this wait would
    // run into the test's time limit.
    await scheduler.done;
    expect(headless).toEqual([]);
  });

  it("ends the running service and forgets the options when the application stops it", async () => {
    const { stateDir, openWindow, service } = setUp();
    const window = openWindow();
    await window.channel.invokeMethod("configure", options());
    await window.channel.invokeMethod("registerHeadlessTask");
    const scheduler = await service();
    await window.channel.invokeMethod("stop");
    await scheduler.done;
    // The boot hook and the next service find nothing to run.
    expect(readSchedulerState(stateDir)).toEqual({ config: null, headlessRegistered: true });
    // Stopping again, with no service running, is fine.
    await window.channel.invokeMethod("stop");
  });

  it("starts no headless run before the task is registered, and does not start unconfigured", async () => {
    const { stateDir, headless, lines, startService } = setUp();
    const idle = await startService();
    // Without options the start still gives a service and not null, but one whose end follows at
    // once.
    await idle!.done;
    expect(lines).toContain("Nothing is scheduled: the application has not configured background fetch");

    // The state file is written directly to get options without a registration, without going
    // through a window.
    writeFileSync(
      join(stateDir, "scheduler.json"),
      JSON.stringify({ config: { minimumFetchIntervalMinutes: 15 }, headlessRegistered: false }),
    );
    const scheduler = await startService();
    expect((await scheduler!.trigger()).delivery).toBe("none");
    expect(headless).toEqual([]);
  });

  // Both forms must be refused, since a finished run is matched to its start by its id alone.
  it.each([
    ["no id", null],
    ["an empty id", ""],
  ])("refuses a finished call with %s", async (_, args) => {
    const { openWindow } = setUp();
    const { channel } = openWindow();
    await expect(channel.invokeMethod("finish", args)).rejects.toThrow(/task id/);
  });
});

describe("starting the launcher again", () => {
  it("starts the launcher as it was started, headless, with the run's id and flag", () => {
    const calls: [string, string[]][] = [];
    // The command is a JSON array whose first element is the program; the rest are its own
    // arguments and stay in front of the added ones.
    const start = headlessStartThroughLauncher(
      "/data",
      { [LAUNCHER_COMMAND_ENV]: JSON.stringify(["/usr/bin/node", "--import", "tsx", "/repo/start.ts"]) },
      (command, args) => void calls.push([command, args]),
    );
    // The flag for a timed-out run is passed as true here, which puts --timed-out at the end of
    // the arguments.
    start!("fetch-1", true);
    expect(calls).toEqual([
      [
        "/usr/bin/node",
        [
          "--import",
          "tsx",
          "/repo/start.ts",
          "--headless",
          "--no-open",
          "--data-dir",
          "/data",
          "--task-id",
          "fetch-1",
          "--timed-out",
        ],
      ],
    ]);
  });

  it("starts the launcher as the scheduler's service of the data directory", () => {
    const calls: [string, string[]][] = [];
    const env = { [LAUNCHER_COMMAND_ENV]: JSON.stringify(["/usr/bin/node", "/repo/start.ts"]) };
    // The function returned is called at once. Unlike the headless start it takes no arguments,
    // because the service is bound to a data directory and not to a run.
    schedulerStartThroughLauncher("/data", env, (command, args) => void calls.push([command, args]))!();
    expect(calls).toEqual([["/usr/bin/node", ["/repo/start.ts", "--scheduler", "--data-dir", "/data"]]]);
  });

  // A missing variable, text that is not JSON, an empty array and an array with a non-string
  // element all give undefined instead of an exception, so a caller can tell beforehand that no
  // start is possible.
  it.each([undefined, "not json", "[]", '[1, "a"]'])("has no start for the command %j", (command) => {
    const env = command === undefined ? {} : { [LAUNCHER_COMMAND_ENV]: command };
    expect(headlessStartThroughLauncher("/data", env, () => {})).toBeUndefined();
    expect(schedulerStartThroughLauncher("/data", env, () => {})).toBeUndefined();
  });
});
