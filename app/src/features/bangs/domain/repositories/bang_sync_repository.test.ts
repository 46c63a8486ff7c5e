/*
 * Runs the bang sync end to end against a real profile database in a temporary folder, a local
 * HTTP server and a copy of the shipped lists. A test first calls `dataRoot`, which fills the
 * module's `root`, and then `start`, which opens a container over it; calling `start` again on the
 * same root acts as the next launch and sees the rows stored before. What the server sends comes
 * from `answers`, and what it was asked is kept in `requests`. The cases cover shipped lists,
 * remote lists, the two overlapping, and application start-up.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appAssetsDir, FileAssetBundle, assetBundleProvider, type AssetBundle } from "#core/assets";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { formatProvider } from "#core/format_provider";
import { type PackageInfo, packageInfoProvider } from "#core/platform/device_facts";
import { ProviderContainer } from "#core/providers/index";
import { appInitializationServiceProvider } from "#core/startup/app_initialization";
import {
  AppRoutingBlockedException,
  BlockedAppRouting,
  DirectAppRouting,
} from "#features/proxy/domain/entities/app_routing_policy";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import { Format } from "#utils/format";
import { logger } from "#utils/logger";
import { type ResultException, type ErrorMessage, type Result } from "#utils/result";
import { Uri } from "#utils/uri";
import { bangDatabaseProvider } from "../../data/database/bang_database_provider";
import { BangGroup } from "../../data/models/bang_group";
import { bangListRepositoryProvider } from "../providers/bang_list_repository";
import { bangSyncRepositoryProvider } from "./bang_sync_repository";

const PROFILE = "0b7c6a8e-2f45-4d3b-9a61-5c2e8f1d4b90";

/** The server's answer for a path: status, headers and body, or a function that answers itself. */
type Answer =
  [number, string, string | Buffer] | ((request: IncomingMessage, response: ServerResponse) => void);
/**
 * Keyed by the exact request URL; a path with no entry gets the 404 page, so a test must register
 * its answer before it starts the sync.
 */
const answers = new Map<string, Answer>();
let requests: string[] = [];
let server: Server;
/**
 * Known only once the server listens, so it can be read inside tests and helpers but not while the
 * module loads.
 */
let origin: string;
let root: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    const answer = answers.get(request.url ?? "") ?? [404, "text/html", "<h1>Not found</h1>"];
    if (typeof answer === "function") return answer(request, response);
    const [status, type, body] = answer;
    response.writeHead(status, { "content-type": type }).end(body);
  });
  // Port 0 lets the system choose a free port, so parallel test runs cannot collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // A kept-alive or half-answered connection would otherwise keep the server from finishing its
  // close.
  server.closeAllConnections();
  server.close();
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order matters: `dataRoot` registers the folder's removal before `start` registers the
  // closing of the database, so the database is closed before its files are deleted. `splice(0)`
  // empties the shared list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  answers.clear();
  requests = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The first two segments are the repository address that `start` overrides; the rest is what the
 * sync itself appends for the general group.
 */
const GENERAL_PATH = "/owner/lists/main/data/bangs.json";
/**
 * Builds one list element from its trigger: `shortcut("r1")` is named "Site r1" and has the domain
 * r1.example.
 */
const shortcut = (t: string, s = `Site ${t}`) => ({
  s,
  d: `${t}.example`,
  t,
  u: `https://${t}.example/?q={{{s}}}`,
});

/** A data root with a profile and an assets folder of its own lists (the shipped ones by default). */
function dataRoot(
  lists: Partial<Record<"bangs" | "kagi_bangs" | "ostrakon_bangs", unknown>> = {},
  date?: string,
) {
  // `start` opens the profile under this shared variable, so `dataRoot` has to run first, and a
  // second call would move later starts to a new, empty profile.
  root = mkdtempSync(join(tmpdir(), "bang-sync-"));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const assets = join(root, "assets");
  mkdirSync(join(assets, "bangs"), { recursive: true });
  // The shipped lists are copied first and the given ones written over them, so a test names just
  // the lists it changes. A string is written as it stands, which is how malformed JSON gets into
  // a file.
  cpSync(join(appAssetsDir(), "bangs"), join(assets, "bangs"), { recursive: true });
  for (const [name, list] of Object.entries(lists))
    writeFileSync(
      join(assets, "bangs", `${name}.json`),
      typeof list === "string" ? list : JSON.stringify(list),
    );
  // The space and the line break around the date are deliberate: the sync has to read the date in
  // spite of them.
  if (date !== undefined) writeFileSync(join(assets, "bangs", "last_sync.txt"), ` ${date}\n`);
  return assets;
}

/** An asset bundle that records the keys it reads and may hold a key until `release`. */
class WatchedAssets implements AssetBundle {
  readonly reads: string[] = [];
  #held = new Map<string, Promise<void>>();
  constructor(private readonly inner: AssetBundle) {}

  hold(key: string): () => void {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before it is returned.
    this.#held.set(key, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async loadString(key: string): Promise<string> {
    // Recorded before the wait, so a test can tell that a held read has begun. For a key that
    // isn't held, the awaited value is undefined and the read goes straight on.
    this.reads.push(key);
    await this.#held.get(key);
    return this.inner.loadString(key);
  }
}

/** One start of the application over the data root's profile. */
async function start(assetsDir: string, route: "direct" | "blocked" = "direct") {
  // Each call opens the same profile folder, so whatever an earlier start committed is there for
  // the next one.
  const fs = await openTestProfile(root, PROFILE);
  const assets = new WatchedAssets(new FileAssetBundle(assetsDir));
  // The blocked route makes the client throw an `AppRoutingBlockedException` instead of sending a
  // request.
  const client = new RoutedHttpClient(async () =>
    route === "direct" ? DirectAppRouting.instance : new BlockedAppRouting("Tor is not ready"),
  );
  // These replace the parts that depend on the device or the network; the database and the sync
  // repository are the real ones, so the tests exercise the actual SQL and locking.
  const container = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      assetBundleProvider.overrideWithValue(assets),
      routedHttpClientProvider.overrideWithValue(client),
      bangListRepositoryProvider.overrideWithValue(Uri.parse(`${origin}/owner/lists`)),
      formatProvider.overrideWith(async () => new Format(["en"])),
      packageInfoProvider.overrideWith(
        async () => ({ appName: "Ostrakon", version: "1.0.0" }) as PackageInfo,
      ),
    ],
  });
  // The client is closed first, then the database, and the container last, because the database is
  // still read from it.
  cleanups.push(async () => {
    client.close();
    await container.read(bangDatabaseProvider).close();
    container.dispose();
  });
  const repository = container.read(bangSyncRepositoryProvider);
  const db = container.read(bangDatabaseProvider);
  const count = (group: BangGroup) => db.bangDao.getBangCount([group]).getSingle();
  // Null when the group has no stored sync date.
  const lastSync = async (group: BangGroup) =>
    (await db.syncDao.getLastSyncOfGroup(group).getSingleOrNull())?.toISOString() ?? null;
  // Sorted, so two results can be compared whatever order the query returns.
  const triggers = async (group: BangGroup) =>
    (await db.bangDao.getBangList([group]).get()).map((bang) => bang.trigger).sort();
  return { container, repository, assets, db, count, lastSync, triggers };
}

/**
 * Throws on a success, so a sync that should have failed cannot slip through a test unnoticed.
 */
const failureOf = (result: Result<void>): ErrorMessage => {
  let failure: ErrorMessage | undefined;
  result.onFailure((error) => (failure = error));
  if (failure === undefined) throw new Error("The sync succeeded");
  return failure;
};

describe("shipped lists", () => {
  it("applies all three on a first start, and not again until the shipped date is later", async () => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    const assets = dataRoot({}, "2026-05-06T07:08:09.750+02:00");
    const first = await start(assets);
    const results = await first.repository.syncBundledBangGroups();
    expect([...results.keys()]).toEqual([BangGroup.general, BangGroup.kagi, BangGroup.ostrakon]);
    expect(
      [...results.values()].every((result) =>
        result.fold(
          () => true,
          () => false,
        ),
      ),
    ).toBe(true);
    // The date is stored in UTC and in whole seconds: 07:08:09.750 at +02:00 becomes
    // 05:08:09.000Z.
    for (const group of results.keys()) expect(await first.lastSync(group)).toBe("2026-05-06T05:08:09.000Z");
    // Counts distinct triggers, since repeated ones end up as a single row. It needs the `jq`
    // program on the machine running the tests.
    const unique = (file: string) =>
      Number(
        execFileSync("jq", ["[.[].t]|unique|length", join(assets, "bangs", file)], { encoding: "utf8" }),
      );
    expect(await first.count(BangGroup.general)).toBe(unique("bangs.json"));
    expect(await first.count(BangGroup.kagi)).toBe(unique("kagi_bangs.json"));
    const web = await first.db.bangDao.getBangData(BangGroup.ostrakon, "os").getSingle();
    expect(web.getTemplateUrl("x").toString()).toBe("https://search.quorvia.example/search?q=x");
    // The first four are the triggers in `ONBOARDING_SEARCH_TRIGGERS`; if the shipped list lost
    // one, the onboarding would offer one choice fewer.
    for (const trigger of ["ddg", "brave", "startpage", "qwant", "wikipedia"])
      expect(await first.db.bangDao.getBangData(BangGroup.general, trigger).getSingleOrNull()).not.toBeNull();

    // The same date, with its fraction of a second, reads no list on the next start.
    const second = await start(assets);
    await second.repository.syncBundledBangGroups();
    // One read of the date file for each of the three groups, and no list. The stored date has
    // lost its .750, so a comparison that kept the fraction would take the shipped date for newer
    // on every start.
    expect(second.assets.reads).toEqual(Array(3).fill("assets/bangs/last_sync.txt"));

    writeFileSync(join(assets, "bangs", "bangs.json"), JSON.stringify([shortcut("only")]));
    writeFileSync(join(assets, "bangs", "last_sync.txt"), "2026-06-01T00:00:00Z");
    const updated = await start(assets);
    await updated.repository.syncBundledBangGroups();
    // A newer list replaces the group's rows rather than adding to them: every trigger from the
    // first start is gone.
    expect(await updated.triggers(BangGroup.general)).toEqual(["only"]);
    // The kagi file did not change, but the date file is shared by the lists, so this group is
    // synced again and takes the new date.
    expect(await updated.lastSync(BangGroup.kagi)).toBe("2026-06-01T00:00:00.000Z");
  });

  it.each([
    ["a top level that is not an array", { t: "x" }],
    ["an element that is not an object", [shortcut("fine"), "g"]],
    ["an unknown format flag", [shortcut("fine"), { ...shortcut("bad"), fmt: ["open_everything"] }]],
    ["bad JSON", "[{"],
  ])("fails whole on %s, and the group keeps its rows", async (_, list) => {
    // A failing sync logs a warning, which is expected here; `restoreAllMocks` brings the logger
    // back after each test.
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    const assets = dataRoot({}, "2026-01-01T00:00:00Z");
    const app = await start(assets);
    await app.repository.syncBundledBangGroup(BangGroup.general);
    const before = await app.triggers(BangGroup.general);
    // Guards the comparison further down, which would prove little if both sides were empty.
    expect(before.length).toBeGreaterThan(5);
    writeFileSync(
      join(assets, "bangs", "bangs.json"),
      typeof list === "string" ? list : JSON.stringify(list),
    );
    writeFileSync(join(assets, "bangs", "last_sync.txt"), "2026-02-01T00:00:00Z");
    const later = await start(assets);
    const failure = failureOf(await later.repository.syncBundledBangGroup(BangGroup.general));
    expect([failure.source, failure.message]).toEqual(["BangSync", "Failed to sync Bangs (general)"]);
    expect(failure.exception).toBeInstanceOf(Error);
    expect(await later.triggers(BangGroup.general)).toEqual(before);
    // The old date has to stay as well: had the failed sync stored the new one, the next start
    // would take the group for up to date and not try again.
    expect(await later.lastSync(BangGroup.general)).toBe("2026-01-01T00:00:00.000Z");
  });

  it("says a group without a list is not bundled", async () => {
    const app = await start(dataRoot());
    const failure = failureOf(await app.repository.syncBundledBangGroup(BangGroup.user));
    expect([failure.source, failure.message]).toEqual(["BangSync", "Not bundled"]);
  });
});

describe("remote lists", () => {
  // The trigger r1 occurs twice; the later element wins, so three elements give two rows and r1 is
  // named "Later r1".
  const REMOTE = [shortcut("r1"), shortcut("r2"), { ...shortcut("r1"), s: "Later r1" }];

  it("applies the served list with the current time, and the next start skips the shipped one", async () => {
    const assets = dataRoot({}, "2026-01-01T00:00:00Z");
    const app = await start(assets);
    // Fills all the groups first, so the test can show that a remote sync of one leaves the kagi
    // rows alone.
    await app.repository.syncBundledBangGroups();
    const kagiBefore = await app.triggers(BangGroup.kagi);
    // Served as text/plain on purpose: the list is accepted for its content, whatever type the
    // server declares.
    answers.set(GENERAL_PATH, [200, "text/plain", JSON.stringify(REMOTE)]);
    const seen: (string | null)[] = [];
    const watch = app.repository
      .watchLastSyncOfGroup(BangGroup.general)
      .subscribe((date) => seen.push(date?.toISOString() ?? null));
    const before = Date.now();
    const result = await app.repository.syncRemoteBangGroup(BangGroup.general);
    expect(
      result.fold(
        () => "ok",
        (error) => error.message,
      ),
    ).toBe("ok");
    expect(requests).toEqual([GENERAL_PATH]);
    expect(await app.triggers(BangGroup.general)).toEqual(["r1", "r2"]);
    const r1 = await app.db.bangDao.getBangData(BangGroup.general, "r1").getSingle();
    expect(r1.websiteName).toBe("Later r1");
    expect(await app.triggers(BangGroup.kagi)).toEqual(kagiBefore);
    const synced = Date.parse((await app.lastSync(BangGroup.general))!);
    // The stored time is cut to whole seconds and may lie just before `before`. With `before` at
    // 5,750 ms the sync may store 5,000 ms, so the bound is rounded down in the same way.
    expect(synced).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // The watcher is notified asynchronously, so its last value is polled for instead of being
    // read at once.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(new Date(synced).toISOString()));
    expect(seen[0]).toBe("2026-01-01T00:00:00.000Z");
    watch.unsubscribe();

    const next = await start(assets);
    await next.repository.syncBundledBangGroups();
    // The remote sync stored the current time, which is later than the shipped date, so the
    // general list isn't even opened.
    expect(next.assets.reads).not.toContain("assets/bangs/bangs.json");
    expect(await next.triggers(BangGroup.general)).toEqual(["r1", "r2"]);
  });

  const OVER_LONG = (_: IncomingMessage, response: ServerResponse) => {
    // Streamed without a declared length: the limit holds on the bytes as they arrive.
    response.writeHead(200, { "content-type": "application/json" });
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let sent = 0;
    const more = () => {
      // 33 chunks of 1 MiB make 34,603,008 bytes, just over the limit of 33,554,432.
      while (sent < 33) {
        sent++;
        // A false return means the buffer is full, not that the chunk was refused. It was already
        // counted in `sent`, so writing resumes with the next chunk once the buffer drains; if the
        // client hangs up, no drain follows and the stream simply stops.
        if (!response.write(chunk)) return void response.once("drain", more);
      }
      response.end("[]");
    };
    response.write("[");
    more();
  };

  it.each<[string, Answer]>([
    ["an HTML error page", [404, "text/html", "<html><body>Not here</body></html>"]],
    ["a JSON array under status 500", [500, "application/json", "[]"]],
    ["a JSON object", [200, "application/json", '{"bangs": []}']],
    ["bytes that are not UTF-8", [200, "application/json", Buffer.from([0x5b, 0xff, 0xfe, 0x5d])]],
    [
      "an element with an unknown flag",
      [200, "application/json", JSON.stringify([{ ...shortcut("x"), fmt: ["x"] }])],
    ],
    ["a body longer than 32 MiB", OVER_LONG],
  ])("fails on %s and writes nothing", async (_, answer) => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    const app = await start(dataRoot({}, "2026-01-01T00:00:00Z"));
    await app.repository.syncBundledBangGroup(BangGroup.general);
    const before = await app.triggers(BangGroup.general);
    answers.set(GENERAL_PATH, answer);
    const failure = failureOf(await app.repository.syncRemoteBangGroup(BangGroup.general));
    expect([failure.source, failure.message]).toEqual(["BangSync", "Failed to sync Bangs (general)"]);
    const carried = (failure.exception as ResultException).errorMessage;
    // The outer failure names the group; the one it carries must come from the HTTP step, which
    // shows that the answer was rejected before any write.
    expect(carried.source).toBe("http");
    expect(await app.triggers(BangGroup.general)).toEqual(before);
    expect(await app.lastSync(BangGroup.general)).toBe("2026-01-01T00:00:00.000Z");
  });

  it("gives up after 30 seconds", async () => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    const app = await start(dataRoot());
    let answered!: () => void;
    const arrived = new Promise<void>((resolve) => (answered = resolve));
    const held: ServerResponse[] = [];
    answers.set(GENERAL_PATH, (_, response) => {
      held.push(response);
      response.writeHead(200, { "content-type": "application/json" });
      response.write("[");
      answered();
    });
    cleanups.push(() => held.forEach((response) => response.destroy()));
    // Just these two functions are faked, so sockets and `setImmediate` keep working. It has to
    // happen before the sync starts, or its 30-second timer would be a real one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sync = app.repository.syncRemoteBangGroup(BangGroup.general);
    // Headers and a first byte have arrived by now, so the limit is shown to cover the whole body
    // and not just the wait for a response.
    await arrived;
    await vi.advanceTimersByTimeAsync(29_000);
    let settled = false;
    sync.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Gives pending callbacks one real turn of the event loop, so a sync that had already given up
    // would have set `settled`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // 29 s plus 2 s makes 31 s, which passes the limit of 30 s.
    await vi.advanceTimersByTimeAsync(2_000);
    const failure = failureOf(await sync);
    expect(failure.message).toBe("Failed to sync Bangs (general)");
    expect((failure.exception as ResultException).errorMessage.exception).toBe("client");
    expect(await app.count(BangGroup.general)).toBe(0);
  });

  it("sends nothing on a blocked route, and has no remote list for user and ostrakon", async () => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    const app = await start(dataRoot(), "blocked");
    answers.set(GENERAL_PATH, [200, "application/json", JSON.stringify(REMOTE)]);
    const blocked = failureOf(await app.repository.syncRemoteBangGroup(BangGroup.general));
    expect(blocked.message).toBe("Failed to sync Bangs (general)");
    expect((blocked.exception as ResultException).errorMessage.exception).toBeInstanceOf(
      AppRoutingBlockedException,
    );
    // A good answer was registered above, so the failure comes from the route and not from the
    // server; the empty list proves that no request went out.
    expect(requests).toEqual([]);
    for (const group of [BangGroup.user, BangGroup.ostrakon]) {
      const failure = failureOf(await app.repository.syncRemoteBangGroup(group));
      expect([failure.source, failure.message]).toEqual(["BangSync", `Failed to sync Bangs (${group.name})`]);
    }
  });

  it("never lets a shipped list that commits later undo a remote sync", async () => {
    const app = await start(dataRoot({}, "2026-01-01T00:00:00Z"));
    answers.set(GENERAL_PATH, [200, "application/json", JSON.stringify(REMOTE)]);
    // The shipped sync has read nothing yet when the remote one runs and commits.
    const release = app.assets.hold("assets/bangs/last_sync.txt");
    // Deliberately not awaited: it stops at the held date file until `release` is called.
    const shipped = app.repository.syncBundledBangGroup(BangGroup.general);
    // This completes while the shipped sync is still waiting, so reading the date file must not
    // hold the lock that the remote write needs; otherwise the test would hang here.
    const remote = await app.repository.syncRemoteBangGroup(BangGroup.general);
    release();
    const results = [remote, await shipped].map((result) =>
      result.fold(
        () => "ok",
        (error) => error.message,
      ),
    );
    expect(results).toEqual(["ok", "ok"]);
    expect(await app.triggers(BangGroup.general)).toEqual(["r1", "r2"]);
    // After its release the shipped sync finds the remote sync's later date stored and ends as a
    // success without opening its list.
    expect(app.assets.reads).not.toContain("assets/bangs/bangs.json");
  });

  it("runs a remote sync asked for during a shipped one after it, so the remote list stays", async () => {
    const app = await start(dataRoot({}, "2026-01-01T00:00:00Z"));
    answers.set(GENERAL_PATH, [200, "application/json", JSON.stringify(REMOTE)]);
    // The shipped sync holds the group's lock while its list is read.
    const release = app.assets.hold("assets/bangs/bangs.json");
    const shipped = app.repository.syncBundledBangGroup(BangGroup.general);
    // Once the list read is recorded, the shipped sync is past its date check and inside the lock.
    await vi.waitFor(() => expect(app.assets.reads).toContain("assets/bangs/bangs.json"));
    const remote = app.repository.syncRemoteBangGroup(BangGroup.general);
    // The download goes ahead; its write waits for the shipped sync.
    await vi.waitFor(() => expect(requests).toEqual([GENERAL_PATH]));
    // Leaves time for the download to finish and for its write to be attempted. A write that did
    // not wait would land first, and the shipped list would then replace it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    const results = (await Promise.all([shipped, remote])).map((result) =>
      result.fold(
        () => "ok",
        (error) => error.message,
      ),
    );
    expect(results).toEqual(["ok", "ok"]);
    expect(await app.triggers(BangGroup.general)).toEqual(["r1", "r2"]);
    // A date other than the shipped one shows that the remote sync committed last.
    expect(await app.lastSync(BangGroup.general)).not.toBe("2026-01-01T00:00:00.000Z");
  });
});

describe("start-up", () => {
  it("joins a failed group's message to the start-up errors while the others apply", async () => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    // The single kagi element has a trigger but no name, which fails that group's list while the
    // other two stay valid.
    const app = await start(dataRoot({ kagi_bangs: [{ t: "no-name" }] }, "2026-01-01T00:00:00Z"));
    const service = app.container.read(appInitializationServiceProvider.notifier);
    await service.prewarm();
    await service.initialize();
    const state = app.container.read(appInitializationServiceProvider).value;
    // A failed list does not stop the start: the application counts as initialized and carries the
    // error beside it.
    expect(state.initialized).toBe(true);
    expect(state.errors.map((error) => [error.source, error.message])).toEqual([
      ["BangSync", "Failed to sync Bangs (kagi)"],
    ]);
    expect(await app.count(BangGroup.kagi)).toBe(0);
    expect(await app.count(BangGroup.general)).toBeGreaterThan(0);
    expect(await app.lastSync(BangGroup.ostrakon)).toBe("2026-01-01T00:00:00.000Z");
  });
});
