// Site icons from real pages into the icon cache: the engine host on Chromium loads a page served on
// 127.0.0.1, sends the page's declared icon with the page's address, and the app's icon cache in a
// real user.db stores one row for the origin and tells it once; an about: page leaves the table as
// it was.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Subscription } from "rxjs";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geckoEventServiceProvider } from "../app/src/core/platform/engine_services";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import type { UserDatabase } from "../app/src/features/user/data/database/user_database";
import {
  cacheRepositoryProvider,
  type IconInvalidation,
} from "../app/src/features/user/domain/repositories/cache_repository";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { Uri } from "../app/src/utils/uri";
import { initializeEngine } from "../platform/engine-host/test_support";
import { loadInProcessNativeSide } from "./native_side_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * Each read is retried until the matcher passes or 30 seconds have gone by, so a call does nothing
 * useful unless it is awaited together with its matcher.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });
/** A small PNG-looking body: the cache stores icon bytes as they come, without reading them. */
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x01, 0x02, 0x03]);

let server: Server;
let origin = "";
let root: string;
let container: ProviderContainer;
let db: UserDatabase;
/**
 * Filled for the whole run and not reset between tests: the second test expects to find the single
 * notice of the first one still alone here.
 */
const notices: IconInvalidation[] = [];
let listening: Subscription;
const served: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "icon-cache-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  await mkdir(join(root, "profile"), { recursive: true });
  server = createServer((request, response) => {
    // The request's url is a bare path, so it needs some base to parse; the host given here is
    // thrown away and only the path is kept, without its query.
    const path = new URL(request.url ?? "/", "http://x").pathname;
    served.push(path);
    if (path === "/site-icon.png") {
      response.writeHead(200, { "content-type": "image/png" }).end(ICON);
      return;
    }
    // With no icon at the conventional path, the bytes that reach the cache can only come from the
    // page's link element.
    if (path === "/favicon.ico") {
      response.writeHead(404).end();
      return;
    }
    // Each remaining path gets this same page, so /page, /other and /private-page all declare the
    // same icon.
    response
      .writeHead(200, { "content-type": "text/html; charset=utf-8" })
      .end('<title>With icon</title><link rel="icon" href="/site-icon.png"><p>A page.</p>');
  });
  // Port 0 lets the system pick a free port, which is why the origin can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const app = loadInProcessNativeSide(root);
  await initializeEngine(app, "profiles/profile-icons");
  const store = userDatabaseOverrides(join(root, "profile"));
  db = store.db;
  // The container gets the same messenger the engine was initialized on, and the store whose
  // database sits in the profile directory that rows() reads.
  container = new ProviderContainer({
    overrides: [...store.overrides, platformMessengerProvider.overrideWithValue(app)],
  });
  // Subscribed before the first tab opens, so that a notice sent early is still counted.
  listening = container
    .read(cacheRepositoryProvider)
    .iconInvalidations.subscribe((notice) => notices.push(notice));
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown run through when the setup failed halfway and left some of
  // these unset.
  listening?.unsubscribe();
  container?.dispose();
  await db?.close();
  await new GeckoBrowserService().shutdown().catch(() => {});
  setDefaultBinaryMessenger(null);
  // Closing a server waits for its open connections, so one kept open by the browser could hold up
  // the next line.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
});

/** The table's rows as the sqlite3 command line reads them; empty while the table does not exist yet. */
const rows = () => {
  // A failing command reads as an empty string, so a poll keeps trying instead of ending with the
  // error.
  try {
    // A separate process sees only what has been committed to the file. Each row is one line of
    // origin and hex, so comparing the whole text also shows that there is no second row.
    return execFileSync(
      "sqlite3",
      [
        ...sqliteShellWaits,
        join(root, "profile", "user.db"),
        "SELECT origin || ' ' || hex(icon_data) FROM icon_cache",
      ],
      { stdio: ["ignore", "pipe", "ignore"] },
    )
      .toString()
      .trim();
  } catch {
    return "";
  }
};

const open = (url: string, isPrivate = false) =>
  new GeckoTabService().addTab({
    url: Uri.parse(url),
    selectTab: true,
    startLoading: true,
    private: isPrivate,
    contextId: null,
    excludeFromHistory: false,
  });

describe("site icons of real pages", () => {
  it("stores a page's declared icon once for its origin and tells it once; an about: page changes nothing", async () => {
    await open(`${origin}/page`);
    // hex() in SQLite writes capitals, hence the upper case here: the icon's eleven bytes read as
    // 89504E470D0A1A0A010203 after the origin and a space.
    await poll(rows).toBe(`${origin} ${ICON.toString("hex").toUpperCase()}`);
    await poll(() => notices).toEqual([{ origin, revision: 1 }]);

    // The same icon again refreshes the row's date only, and an about: page sends nothing.
    await open(`${origin}/other`);
    await open("about:blank");
    // Proves that the second page was really fetched, so the unchanged row below is not just the
    // result of a page that never loaded.
    await poll(() => served.filter((path) => path === "/other").length).toBe(1);
    // Something that must not happen cannot be polled for, so a fixed pause gives a late write or
    // notice time to show up.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(rows()).toBe(`${origin} ${ICON.toString("hex").toUpperCase()}`);
    expect(notices).toEqual([{ origin, revision: 1 }]);
  });

  it("gives a private tab its icon in memory and writes nothing of it to user.db", async () => {
    // The same server under another host name is another origin, so an icon wrongly stored for the
    // private tab would add a second line to rows() instead of merging with the existing one.
    const privateOrigin = origin.replace("127.0.0.1", "localhost");
    const icons: { tabId: string; bytes: Uint8Array | null }[] = [];
    const following = container
      .read(geckoEventServiceProvider)
      .iconChangeEvents.subscribe((icon) => icons.push(icon));
    try {
      const tabId = await open(`${privateOrigin}/private-page`, true);
      // Events of other tabs are filtered out, and null bytes turn into an empty buffer. The
      // comparison therefore passes only when this tab has had exactly one event, carrying the
      // full icon.
      await poll(() =>
        icons.filter((icon) => icon.tabId === tabId).map((icon) => Buffer.from(icon.bytes ?? [])),
      ).toEqual([ICON]);
    } finally {
      following.unsubscribe();
    }
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // Both expectations rest on the row and the notice left by the first test, so this test
    // depends on running after it.
    expect(rows()).toBe(`${origin} ${ICON.toString("hex").toUpperCase()}`);
    expect(notices).toEqual([{ origin, revision: 1 }]);
  });
});
