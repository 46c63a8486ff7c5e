import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import {
  BACKGROUND_FETCH_CHANNEL,
  BackgroundFetchStandIn,
  finishedTaskIdsIn,
  headlessStartThroughLauncher,
  LAUNCHER_COMMAND_ENV,
} from "./background_fetch_stand_in";

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setUp(headlessRunTimeMs = 1000) {
  const stateDir = mkdtempSync(join(tmpdir(), "bg-fetch-"));
  dirs.push(stateDir);
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const headless: [string, boolean][] = [];
  const standIn = new BackgroundFetchStandIn(platform, {
    stateDir,
    headlessRunTimeMs,
    startHeadless: (taskId, timedOut) => void headless.push([taskId, timedOut]),
  });
  const channel = new MethodChannel(BACKGROUND_FETCH_CHANNEL, app);
  return { stateDir, standIn, channel, headless };
}

const options = new Map<string, unknown>([
  ["minimumFetchInterval", 15n],
  ["stopOnTerminate", false],
  ["startOnBoot", true],
  ["enableHeadless", true],
  ["requiredNetworkType", "any"],
]) as never;

describe("BackgroundFetchStandIn", () => {
  it("hands a run to the configured window process and records its finished call", async () => {
    const { stateDir, standIn, channel, headless } = setUp();
    const runs: string[] = [];
    channel.setMethodCallHandler(async (call) => {
      runs.push(String(call.args));
      await channel.invokeMethod("finish", call.args);
      return null;
    });
    await channel.invokeMethod("configure", options);
    expect(standIn.config).toMatchObject({ minimumFetchIntervalMinutes: 15, enableHeadless: true });
    const taskId = await standIn.trigger();
    expect(runs).toEqual([taskId]);
    expect(finishedTaskIdsIn(stateDir)).toEqual([taskId]);
    expect(headless).toEqual([]);
    standIn.detach();
  });

  it("starts a headless run while no window listens, and again as timed out when it never finishes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"] });
    const { standIn, channel, headless } = setUp(1000);
    // Without a registered headless task nothing starts.
    const lost = await standIn.trigger();
    expect(headless).toEqual([]);
    expect(await channel.invokeMethod("registerHeadlessTask")).toBe(true);

    const finishing = await standIn.trigger();
    const hanging = await standIn.trigger();
    expect(headless).toEqual([
      [finishing, false],
      [hanging, false],
    ]);
    await channel.invokeMethod("finish", finishing);
    await vi.advanceTimersByTimeAsync(1000);
    expect(headless).toEqual([
      [finishing, false],
      [hanging, false],
      [hanging, true],
    ]);
    expect(lost).not.toBe(finishing);
    standIn.detach();
  });

  it.each([
    ["no id", null],
    ["an empty id", ""],
  ])("refuses a finished call with %s", async (_, args) => {
    const { channel } = setUp();
    await expect(channel.invokeMethod("finish", args)).rejects.toThrow(/task id/);
  });
});

describe("headlessStartThroughLauncher", () => {
  it("starts the launcher as it was started, headless, with the run's id and flag", () => {
    const calls: [string, string[]][] = [];
    const start = headlessStartThroughLauncher(
      "/data",
      { [LAUNCHER_COMMAND_ENV]: JSON.stringify(["/usr/bin/node", "--import", "tsx", "/repo/start.ts"]) },
      (command, args) => void calls.push([command, args]),
    );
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

  it.each([undefined, "not json", "[]", '[1, "a"]'])("has no start for the command %j", (command) => {
    const env = command === undefined ? {} : { [LAUNCHER_COMMAND_ENV]: command };
    expect(headlessStartThroughLauncher("/data", env, () => {})).toBeUndefined();
  });
});
