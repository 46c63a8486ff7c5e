// The small-web mode over the real app process and the engine's Chromium: entering it opens a
// private tab, picks a page of the directory's feed (served on 127.0.0.1 by an https fixture server
// under the directory's host), records the visit in small_web.db and shows that page on the view's
// engine surface; entering again from another tab selects the small-web tab without a discovery,
// and the next discovery loads the page not yet seen into the same tab. The kiosk's allow-list
// guard, which closes every page outside the partner hosts, is not started here.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { DirectAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import type { SmallWebDatabase } from "../app/src/features/small_web/data/database/small_web_database";
import { smallWebDatabaseProvider } from "../app/src/features/small_web/data/database/small_web_database_provider";
import { KagiSmallWebMode } from "../app/src/features/small_web/domain/entities/kagi_small_web_mode";
import {
  smallWebModeControllerProvider,
  smallWebSessionControllerProvider,
} from "../app/src/features/small_web/domain/providers/small_web_mode_controller";
import {
  kagiSourceServiceProvider,
  wanderSourceServiceProvider,
} from "../app/src/features/small_web/domain/providers/small_web_source_providers";
import { KagiSourceService } from "../app/src/features/small_web/domain/services/kagi_source_service";
import { WanderSourceService } from "../app/src/features/small_web/domain/services/wander_source_service";
import { atomFeed } from "../app/src/features/small_web/testing/rfc4287_feeds";
import {
  type SmallWebFixtureServer,
  fixtureCertificate,
  startSmallWebFixtureServer,
} from "../app/src/features/small_web/testing/small_web_fixture_server";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { spkiHash } from "./kiosk_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * Runs three ordered tests against one app process, one HTTPS fixture server and one temporary
 * profile, all set up once before the first test. A test drives the mode and session controllers
 * through the harness container, then reads the result back in three places: the engine's tab
 * model, the canvas of the view, and the server's request list together with the visits table.
 * Request and visit counts are never reset, so each expected number includes what earlier tests
 * did.
 */
const run = promisify(execFile);
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789c7";
const DIRECTORY = "smallweb.partner.test";
const SEED = "wander.partner.test";
/**
 * Host plus path and query, without a scheme. The same string is the key of the feed's route and
 * the value looked for in the server's request list, so both uses have to keep this form.
 */
const WEB_FEED = `${DIRECTORY}${KagiSmallWebMode.web.pathAndQuery}`;

/** The directory's two pages, each filling the surface with a colour of its own. */
const PAGES = [
  { host: "garden.test", title: "Quiet Garden", rgb: [0x2f, 0x6f, 0x4f] },
  { host: "letters.test", title: "Slow Letters", rgb: [0x6b, 0x4f, 0x3a] },
] as const;
const addressOf = (host: string) => `https://${host}/`;

let harness: EngineViewHarness;
let server: SmallWebFixtureServer;
let dir: string;
let userDb: ReturnType<typeof userDatabaseOverrides>;
let smallWebDb = "";

// The order follows the dependencies: the certificate needs the host list, the server needs the
// certificate, and the harness needs the server's port and the activated profile.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "small-web-mode-"));
  userDb = userDatabaseOverrides(dir);
  // A host added to the tests belongs in this list, because it feeds both the certificate and the
  // app process's endpoint map. It must also end in ".test", or the engine's resolver rule will
  // not match it.
  const hosts = [DIRECTORY, SEED, "other.test", ...PAGES.map((page) => page.host)];
  const certificate = fixtureCertificate(hosts);
  server = await startSmallWebFixtureServer(certificate);
  server.routes.set(WEB_FEED, {
    body: atomFeed(
      ...PAGES.map((page) => `<title>${page.title}</title><link href="${addressOf(page.host)}"/>`),
    ),
    contentType: "application/atom+xml",
  });
  for (const { host, title, rgb } of [
    ...PAGES,
    { host: "other.test", title: "Other", rgb: [255, 255, 255] },
  ]) {
    // The background covers the full height and the heading sits at the top, so the pixel in the
    // middle of the surface carries the page's colour alone.
    server.routes.set(`${host}/`, {
      body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
        <style>html,body{margin:0;height:100%;background:rgb(${rgb.join(",")});color:#fff;font:24px sans-serif}</style>
        <h1>${title}</h1>`,
      contentType: "text/html",
    });
  }
  const fs = await openTestFilesystem(join(dir, "root"));
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Small web" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  // Read after the activation above, so that the path belongs to the activated profile. The visit
  // count opens this file directly.
  smallWebDb = join(fs.profileDatabasesDir, "small_web.db");
  // The app process reaches the directory at the fixture server; the engine does too.
  const sources = (database: SmallWebDatabase) => ({
    database,
    resolveRoutingPolicy: async () => DirectAppRouting.instance,
    testEndpoints: server.endpoints(hosts),
  });
  // Two separate routes lead to the same server. The source services in the app process use the
  // test endpoints, while Chromium maps each ".test" name to the server's port and accepts the
  // certificate through the hash of its public key. Both services write to the database given by
  // the provider, which is the file the visit count reads.
  harness = await startEngineViewHarness(
    { "/": { body: "<title>Unused</title>" } },
    {
      overrides: [
        ...userDb.overrides,
        filesystemProvider.overrideWithValue(fs),
        kagiSourceServiceProvider.overrideWith(
          (ref) =>
            new KagiSourceService({
              ...sources(ref.watch(smallWebDatabaseProvider)),
              remap: new Map(),
              directoryHost: DIRECTORY,
            }),
        ),
        wanderSourceServiceProvider.overrideWith(
          (ref) =>
            new WanderSourceService({ ...sources(ref.watch(smallWebDatabaseProvider)), seedHost: SEED }),
        ),
      ],
      hostResolverRules: `MAP *.test 127.0.0.1:${server.port}`,
      trustedCertificateSpkis: [spkiHash(certificate.cert)],
    },
  );
  // Kept alive as the application keeps them.
  harness.container.listen(tabRepositoryProvider, () => {});
  harness.container.listen(smallWebModeControllerProvider, () => {});
}, 120_000);

// The harness goes first because it uses the database and the server, and the directory goes last
// because the database files lie in it. The optional calls let the clean-up run through when the
// setup failed before a value was assigned.
afterAll(async () => {
  await harness?.close();
  await userDb?.db.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, since the harness does not exist yet when the module loads.
 * The notifier is read anew at each call.
 */
const mode = () => harness.container.read(smallWebModeControllerProvider.notifier);
const session = () => harness.container.read(smallWebSessionControllerProvider.notifier);
const shownTab = () => harness.view.getByTestId("engine-surface").getAttribute("data-tab-id");
/**
 * Counts over the whole run of the file, so an unchanged 1 in a later test means that no further
 * feed request was made.
 */
const feedRequests = () => server.requests.filter((request) => request === WEB_FEED).length;
/**
 * A separate process does the reading, so only committed rows count. The wait arguments come
 * before the database path and the query, so the timeout is in force when the query runs. The
 * shell prints "1" and a newline, which becomes the number 1; a failing shell rejects the promise
 * instead of giving a count.
 */
const visits = async () =>
  Number(
    (
      await run("sqlite3", [...sqliteShellWaits, smallWebDb, "SELECT count(*) FROM small_web_visits"])
    ).stdout.trim(),
  );

/** The colour of the surface's middle, once a frame has been drawn. */
function surfaceColour(): Promise<number[]> {
  return harness.view.getByTestId("engine-surface").evaluate((canvas) => {
    type Canvas = {
      width: number;
      height: number;
      getContext(kind: "2d"): { getImageData(...a: number[]): { data: Iterable<number> } };
    };
    const surface = canvas as unknown as Canvas;
    // Reads a single pixel. The shift halves and rounds down, so a width of 411 gives x = 205. The
    // four bytes are red, green, blue and alpha, and the alpha is cut off below. A canvas without
    // a frame gives 0, 0, 0, which matches neither page.
    const data = surface.getContext("2d").getImageData(surface.width >> 1, surface.height >> 1, 1, 1).data;
    return [...data].slice(0, 3);
  });
}

/**
 * Each channel may differ by at most 11, which leaves room for small changes on the way to the
 * canvas. The pages stay distinct: their colours are 47, 111, 79 and 107, 79, 58, so even the
 * closest channel is 21 apart.
 */
const near = (colour: readonly number[], rgb: readonly number[]) =>
  colour.every((value, i) => Math.abs(value - rgb[i]!) < 12);

/** The directory page the session shows now. */
function currentPage() {
  const url = session().state.value?.currentItemUrl;
  // Returns the element of PAGES itself, which lets a test compare two results by identity.
  const page = PAGES.find((candidate) => addressOf(candidate.host) === url?.toString());
  if (page === undefined) throw new Error(`The session shows ${String(url)}, no page of the directory`);
  return page;
}

/** Waits until the engine's tab shows the page and the view's surface draws it. */
async function expectShown(tabId: string, page: (typeof PAGES)[number]): Promise<void> {
  // The title is polled first because loading takes time; the URL is then checked once. The tab
  // model says nothing about the view, so the surface's tab id and its colour are awaited
  // separately. The colour comes last since the canvas can still hold the former tab's frame after
  // the id has changed.
  await expect
    .poll(() => harness.area.tabs.model.contentState(tabId).title, { timeout: 15_000 })
    .toBe(page.title);
  expect(harness.area.tabs.model.contentState(tabId).url).toBe(addressOf(page.host));
  await expect.poll(shownTab, { timeout: 15_000 }).toBe(tabId);
  await expect.poll(async () => near(await surfaceColour(), page.rgb), { timeout: 15_000 }).toBe(true);
}

describe("the small-web mode on the engine", () => {
  // Set by the first test and needed by the other two, so none of the later tests can run on its
  // own.
  let smallWebTab = "";

  it("opens a private tab and shows a directory page on the engine surface", async () => {
    // Entered at once, while the stored session is still being restored, as a user's first tap can.
    await mode().enter();
    smallWebTab = harness.container.read(smallWebModeControllerProvider)!;
    expect(smallWebTab).toBeTruthy();
    expect(harness.area.tabs.model.selectedTabId()).toBe(smallWebTab);
    expect(harness.area.tabs.model.contentState(smallWebTab).isPrivate).toBe(true);
    await expectShown(smallWebTab, currentPage());
    // The baseline for the later tests: one feed request and one visit. The visit is not polled,
    // so its row must be committed by the time the page is on the surface.
    expect([feedRequests(), await visits()]).toEqual([1, 1]);
    await harness.view.screenshot({ path: join(screenshotDir, "small-web-mode-engine.png") });
  });

  it("selects the small-web tab again from another tab, without a discovery", async () => {
    // Taken before leaving the tab, so that the return is checked against the page shown earlier
    // and not against whatever the session holds afterwards.
    const shown = currentPage();
    const other = await harness.container
      .read(tabRepositoryProvider)
      .addTab(true, RegularTabMode.instance, { url: Uri.parse(addressOf("other.test")) });
    await expect.poll(shownTab, { timeout: 15_000 }).toBe(other);
    // Selecting another tab sets the mode's state to null. Waiting for that makes the next call a
    // real re-entry and not a call while the mode still counts as active.
    await expect.poll(() => harness.container.read(smallWebModeControllerProvider)).toBeNull();
    await mode().enter();
    await expectShown(smallWebTab, shown);
    expect(harness.container.read(smallWebModeControllerProvider)).toBe(smallWebTab);
    expect([feedRequests(), await visits()]).toEqual([1, 1]);
  });

  it("loads the next discovery's page, the one not seen yet, into the same tab", async () => {
    const seen = currentPage();
    await session().discover();
    const next = currentPage();
    // The feed has two pages, so the unseen one is whichever the first test did not show. No order
    // is assumed: after Quiet Garden this must be Slow Letters, and the reverse.
    expect(next).not.toBe(seen);
    await expectShown(smallWebTab, next);
    expect(await visits()).toBe(2);
    // The tab for "other.test" is a regular one and drops out of the filter. A discovery that
    // opened a tab of its own would add a second id here.
    expect(
      harness.area.tabs.model.tabIds().filter((id) => harness.area.tabs.model.contentState(id).isPrivate),
    ).toEqual([smallWebTab]);
  });
});
