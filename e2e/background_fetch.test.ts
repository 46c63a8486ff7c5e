// A headless run of the background scheduler against the real profile arbiter's stand-in, real
// feed files and a loopback feed server: each phase it may meet, and what it gives back.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  GeckoProfileApi,
  ProfileStartupDirective,
  ProfileStartupDirectiveKind,
  ProfileStartupOwnerType,
} from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { backgroundFeedFetch } from "../app/src/features/background_fetch/background_fetch";
import { createFeedDatabase } from "../app/src/features/web_feeds/data/database/feed_database_provider";
import { subscribedFeed } from "../app/src/features/web_feeds/testing/feed_fixtures";
import { loggerMemory } from "../app/src/utils/logger";
import { Uri } from "../app/src/utils/uri";
import { ProfileArbiterStandIn } from "../platform/profile_arbiter/profile_arbiter_stand_in";
import { prepareDirectories } from "../platform/launcher/data_dirs";
import { filesystem } from "../app/src/core/filesystem";
import {
  StartupActivated,
  configureStartupBootstrap,
  engineInstanceId,
  resolveStartupPhase,
} from "../app/src/core/startup/startup_bootstrap";
import { backgroundFetch, type HeadlessEvent } from "../app/src/core/app_process/headless_process";
import type { HeadlessTask } from "../app/src/core/app_process/seams";

/**
 * The runs go through backgroundFetch in this process, with the arbiter attached to the other end
 * of the messenger pair and a loopback server giving the feed. Setup first acts as the window: it
 * activates a profile, stores one subscription and releases the access, so that later runs find
 * the profile free. Spies on the arbiter and the server's handler note releases, ended leases and
 * requests in shared arrays, which are emptied after each test. The tests compare these records
 * with the run's result and with the log lines added since a mark.
 */
const ui = ProfileStartupOwnerType.ui;
let root: string;
let arbiter: ProfileArbiterStandIn;
let server: Server;
let origin: string;
/**
 * The server and the spies hold on to these arrays, so they are emptied in place and never
 * replaced. The list finished can be reassigned, because deps looks the variable up each time a
 * task is reported.
 */
const requests: string[] = [];
const released: string[] = [];
const leasesEnded: string[] = [];
let finished: string[] = [];

const feedBody =
  '<rss version="2.0"><channel><title>Quiet</title><item><title>One</title><link>https://q.test/1</link></item><item><title>Two</title><link>https://q.test/2</link></item></channel></rss>';

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    response.writeHead(200, { "content-type": "application/rss+xml" }).end(feedBody);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  root = await mkdtemp(join(tmpdir(), "background-fetch-"));
  const dirs = await prepareDirectories(root);
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  arbiter = new ProfileArbiterStandIn({ dataDir: dirs.dataDir, nativeDir: dirs.nativeDir });
  // The real method is bound before the spy takes its place; looked up afterwards, it would be the
  // spy, which would then call itself without end. The spy still performs the release and notes it
  // as owner and task id, for example "headless:fetch-1", or "ui:null" for a window.
  const realRelease = arbiter.releaseProfileAccess.bind(arbiter);
  vi.spyOn(arbiter, "releaseProfileAccess").mockImplementation(async (owner, instance, taskId) => {
    released.push(`${owner.name}:${String(taskId)}`);
    return realRelease(owner, instance, taskId);
  });
  const realFinish = arbiter.finishMaintenance.bind(arbiter);
  vi.spyOn(arbiter, "finishMaintenance").mockImplementation(async (leaseId) => {
    leasesEnded.push(leaseId);
    return realFinish(leaseId);
  });
  arbiter.attach(platform);
  setDefaultBinaryMessenger(app);
  configureStartupBootstrap({
    directories: {
      applicationSupportDir: dirs.appSupportDir,
      dataDir: dirs.dataDir,
      tempDir: dirs.tempDir,
      documentsDir: dirs.documentsDir,
    },
  });
  // A window opens the first profile, subscribes to a feed and gives the access back.
  expect(await resolveStartupPhase()).toBeInstanceOf(StartupActivated);
  // The feed file belongs to the active profile, so it is opened only after the activation above,
  // and closed again before the access is given back.
  const db = createFeedDatabase(filesystem);
  await db.feedDao.upsertFeed(subscribedFeed(Uri.parse(`${origin}/feed.xml`), { title: "Quiet" }));
  await db.close();
  await new GeckoProfileApi().releaseProfileAccess(ui, engineInstanceId(), null);
  // Setup's own release was recorded too, and afterEach has not run yet, so the first test would
  // otherwise start with one entry.
  released.length = 0;
});

afterAll(async () => {
  setDefaultBinaryMessenger(null);
  // Closing a server waits for its open connections, and a kept-alive one from the feed fetch
  // could hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

afterEach(() => {
  requests.length = 0;
  released.length = 0;
  leasesEnded.length = 0;
  finished = [];
  // Removes a scripted directive, so that the next run gets the arbiter's own answer again.
  arbiter.unscript();
  vi.useRealTimers();
});

const deps = (task: HeadlessTask = backgroundFeedFetch) => ({
  task,
  finishTask: async (taskId: string) => void finished.push(taskId),
});
const event = (taskId: string, timeout = false): HeadlessEvent => ({ taskId, timeout });

/**
 * The log memory is shared by all the tests. A caller notes the number of entries before its run,
 * and only those added after that mark are returned, as "level: message".
 */
function logSince(mark: number): string[] {
  return loggerMemory
    .entries()
    .slice(mark)
    .map((entry) => `${entry.event.level}: ${String(entry.event.message)}`);
}

describe("backgroundFetch", () => {
  it("only logs a timed-out run and reports it finished, claiming nothing", async () => {
    const mark = loggerMemory.entries().length;
    const claim = vi.spyOn(arbiter, "claimProfileAccess");
    expect(await backgroundFetch(event("late-1", true), deps())).toEqual({ ran: false });
    expect(logSince(mark)).toContain("error: [BackgroundFetch] Headless task timed-out: late-1");
    expect(finished).toEqual(["late-1"]);
    // A run that has already timed out must not reach for the profile at all, yet its task is
    // still reported as finished.
    expect(claim).not.toHaveBeenCalled();
    // This spy has to be undone here: afterEach restores no mocks, since that would also remove
    // the recording spies set up for the whole file.
    claim.mockRestore();
  });

  it("skips while the window owns the profile, releasing nothing", async () => {
    const api = new GeckoProfileApi();
    // This process takes the profile under the owner ui, as a window would, so the headless run
    // that follows finds it taken.
    expect(await api.claimProfileAccess(ui, engineInstanceId(), null)).toBe(true);
    const mark = loggerMemory.entries().length;
    try {
      expect(await backgroundFetch(event("busy-1"), deps())).toEqual({ ran: false });
    } finally {
      // Released even when the expectation fails, or the later tests would find the profile still
      // taken.
      await api.releaseProfileAccess(ui, engineInstanceId(), null);
    }
    expect(logSince(mark).filter((line) => line.includes("background fetch"))).toEqual([
      expect.stringMatching(/^warning: Skipping background fetch: StartupHalted\(/),
    ]);
    // The single entry comes from the finally block above; a release by the run itself would have
    // added one for the owner headless.
    expect(released).toEqual(["ui:null"]);
    expect(finished).toEqual(["busy-1"]);
    expect(requests).toEqual([]);
  });

  it("releases the lease and the access when told to run maintenance, and fetches nothing", async () => {
    // Scripts the arbiter's reply to beginStartup, so the run is sent to maintenance and handed a
    // lease. The same id must come back through finishMaintenance, and the access must be released
    // as well.
    arbiter.answer(
      "beginStartup",
      new ProfileStartupDirective({
        kind: ProfileStartupDirectiveKind.maintenance,
        showPicker: false,
        recoveryRequired: false,
        leaseId: "lease-7",
      }),
    );
    const mark = loggerMemory.entries().length;
    expect(await backgroundFetch(event("maint-1"), deps())).toEqual({ ran: false });
    expect(logSince(mark)).toContainEqual(
      expect.stringMatching(/^warning: Skipping background fetch: StartupMaintenanceRequired/),
    );
    expect(leasesEnded).toEqual(["lease-7"]);
    expect(released).toEqual(["headless:maint-1"]);
    expect(finished).toEqual(["maint-1"]);
    expect(requests).toEqual([]);
  });

  it("fetches every feed in its own container and gives the profile back", async () => {
    const mark = loggerMemory.entries().length;
    expect(await backgroundFetch(event("fetch-1"), deps())).toEqual({ ran: true });
    expect(logSince(mark)).toContain("info: Fetched articles in background");
    // One subscription makes one request, although the feed it brings holds two articles.
    expect(requests).toEqual(["/feed.xml"]);
    expect(released).toEqual(["headless:fetch-1"]);
    expect(finished).toEqual(["fetch-1"]);
    // The database was closed with the container; the articles wait for the content processor.
    const db = createFeedDatabase(filesystem);
    expect(
      await db.select("SELECT title, contentMarkdown, summaryMarkdown FROM article ORDER BY title"),
    ).toEqual([
      { title: "One", contentMarkdown: null, summaryMarkdown: null },
      { title: "Two", contentMarkdown: null, summaryMarkdown: null },
    ]);
    await db.close();
    // A window can claim the profile at once.
    const api = new GeckoProfileApi();
    // The claim succeeds only if the run has really let go of the profile; it is released again
    // for the tests that follow.
    expect(await api.claimProfileAccess(ui, engineInstanceId(), null)).toBe(true);
    await api.releaseProfileAccess(ui, engineInstanceId(), null);
  });

  it("gives the access back 1 s after the container is disposed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const steps: string[] = [];
    const run = backgroundFetch(event("paced-1"), {
      task: { run: async () => void steps.push("ran") },
      finishTask: async (taskId) => void steps.push(`finished ${taskId}`),
    });
    // Only the pause is a fake timer: wait, on real turns, until the run has started it.
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    // The task is done and the pause has begun, but the finished report is still to come.
    expect(steps).toEqual(["ran"]);
    // At 999 ms the access is still held. One more millisecond completes the second, and awaiting
    // the run lets the release and the report that follow the timer take place.
    await vi.advanceTimersByTimeAsync(999);
    expect(released).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(released).toEqual(["headless:paced-1"]);
    expect(steps.at(-1)).toBe("finished paced-1");
  });

  it("passes an unforeseen failure on only after the release and the finished report", async () => {
    const failure = new Error("logger broke");
    const run = backgroundFetch(event("broken-1"), {
      task: {
        run: async () => {
          throw failure;
        },
      },
      finishTask: async (taskId) => void finished.push(taskId),
    });
    // The very same error object must come out, neither wrapped nor swallowed, and by then the
    // release and the report are both on record.
    await expect(run).rejects.toBe(failure);
    expect(released).toEqual(["headless:broken-1"]);
    expect(finished).toEqual(["broken-1"]);
  });
});
