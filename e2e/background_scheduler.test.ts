// The background scheduler's service with the real launcher: started by the window's process once
// a feed is subscribed (and never before), it hands runs to that process while it runs, goes on
// after the window has stopped and starts the launcher headless for each run, and is started again
// as at boot.
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FeedDatabase } from "../app/src/features/web_feeds/data/database/feed_database";
import { subscribedFeed } from "../app/src/features/web_feeds/testing/feed_fixtures";
import { Uri } from "../app/src/utils/uri";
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

const feedServer = createServer((_request, response) => {
  response
    .writeHead(200, { "content-type": "application/rss+xml" })
    .end('<rss version="2.0"><channel><title>Quiet</title><item><title>One</title></item></channel></rss>');
});
let feedAddress = "";
beforeAll(async () => {
  await new Promise<void>((resolve) => feedServer.listen(0, "127.0.0.1", resolve));
  feedAddress = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/feed.xml`;
});
afterAll(() => new Promise<void>((resolve) => feedServer.close(() => resolve())));

/** Subscribes the only profile of `dataDir` to the test's feed, as the feed screens store it. */
async function subscribeFeedIn(dataDir: string): Promise<void> {
  const profiles = join(dataDir, "files", "ostrakon_profiles");
  const [profile] = readdirSync(profiles).filter((name) => name.startsWith("profile-"));
  const db = new FeedDatabase({ path: () => join(profiles, profile!, "databases", "feed.db") });
  await db.feedDao.upsertFeed(subscribedFeed(Uri.parse(feedAddress), { title: "Quiet" }));
  await db.close();
}

describe("the background scheduler's service", () => {
  it("starts once a feed is subscribed, outlives the window, runs headless after it, and starts again at boot", async () => {
    // Without a feed there is no background work: no scheduler starts, and none outlives Ctrl-C.
    const first = await LauncherRun.start(["--no-open"]);
    const stateDir = join(first.dataDir, "native", "background_fetch");
    const socket = schedulerSocketIn(stateDir);
    let run = first;
    try {
      await first.waitFor(/background scheduler stays stopped: no background work is enabled/);
      expect(await answers(socket)).toBe(false);
      first.interrupt();
      await first.waitFor(/\[launcher\] Stopped/);
      expect(await answers(socket)).toBe(false);

      await subscribeFeedIn(first.dataDir);
      run = LauncherRun.startIn(first.dataDir, ["--no-open"]);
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
