// The background scheduler's service with the real launcher: started by the window's process, it
// hands runs to that process while it runs, goes on after the window has stopped and starts the
// launcher headless for each run, and is started again as at boot.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { requestOverSocket } from "../platform/background_fetch/line_socket";
import {
  finishedTaskIdsIn,
  readSchedulerState,
  schedulerLogIn,
  schedulerSocketIn,
} from "../platform/background_fetch/scheduler_files";
import { LauncherRun, stopSchedulerService } from "./launcher_harness";

async function answers(socket: string): Promise<boolean> {
  try {
    await requestOverSocket(socket, { op: "reload" }, 2_000);
    return true;
  } catch {
    return false;
  }
}

async function trigger(socket: string): Promise<{ taskId: string; delivery: string }> {
  const reply = await requestOverSocket(socket, { op: "trigger" }, 10_000);
  return { taskId: String(reply["taskId"]), delivery: String(reply["delivery"]) };
}

describe("the background scheduler's service", () => {
  it("outlives the window, runs headless after it, and starts again at boot", async () => {
    const run = await LauncherRun.start(["--no-open"]);
    const stateDir = join(run.dataDir, "native", "background_fetch");
    const socket = schedulerSocketIn(stateDir);
    try {
      await run.waitFor(/^Ostrakon view:/);
      // The one-time initialisation configures the scheduler, which starts its service.
      await expect.poll(() => answers(socket), { timeout: 30_000 }).toBe(true);
      expect(readSchedulerState(stateDir)).toEqual({
        config: expect.objectContaining({ stopOnTerminate: false, startOnBoot: true, enableHeadless: true }),
        headlessRegistered: true,
      });

      const foreground = await trigger(socket);
      expect(foreground.delivery).toBe("window");
      await expect.poll(() => finishedTaskIdsIn(stateDir), { timeout: 20_000 }).toEqual([foreground.taskId]);
      expect(run.lines.join("\n")).toMatch(/Fetched articles in foreground/);

      run.interrupt();
      await run.waitFor(/\[launcher\] Stopped/);
      expect(await answers(socket)).toBe(true);

      const background = await trigger(socket);
      expect(background.delivery).toBe("headless");
      await expect
        .poll(() => finishedTaskIdsIn(stateDir), { timeout: 60_000 })
        .toEqual([foreground.taskId, background.taskId]);
      await expect
        .poll(() => readFileSync(schedulerLogIn(stateDir), "utf8"), { timeout: 10_000 })
        .toMatch(/Fetched articles in background/);
      const log = readFileSync(schedulerLogIn(stateDir), "utf8");
      expect(log).not.toMatch(/Skipping background fetch|Ostrakon view:|crashed/);

      // The machine restarts: the service is gone until the boot starts it again.
      await stopSchedulerService(run.dataDir);
      expect(await answers(socket)).toBe(false);
      const boot = LauncherRun.startIn(run.dataDir, ["--boot"]);
      expect((await boot.exited).code).toBe(0);
      expect(boot.lines.join("\n")).toMatch(/Background scheduler started/);
      await expect.poll(() => answers(socket), { timeout: 30_000 }).toBe(true);
      // A second boot start leaves the one service running.
      const again = LauncherRun.startIn(run.dataDir, ["--boot"]);
      expect((await again.exited).code).toBe(0);
      await expect
        .poll(() => readFileSync(schedulerLogIn(stateDir), "utf8"), { timeout: 30_000 })
        .toMatch(/The background scheduler already runs/);
    } finally {
      await run.cleanUp();
    }
  });
});
