/*
 * Drives browsing-data deletions through the app-side channel against a running Chromium, then
 * reads the result back from the pages, the saved-state files and the tab lists. A local HTTP
 * server gives pages that set a cookie and a local-storage entry, so a test opens a tab with a
 * value, deletes, and looks at what that same page still sees. The tests share one engine and run
 * in order; the restart test replaces it, and later tests go on with the new one. The last test
 * leaves the channel aside and checks `withSession` on a browser context of its own.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ClearDataType,
  GeckoBrowserApi,
  GeckoDeleteBrowsingDataController,
  GeckoRecentlyClosedTabsApi,
  GeckoTabsApi,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import { OPEN_TABS_STATE } from "../tabs/tab_area";
import { withSession } from "./browsing_data_area";
import { storageStateName } from "./storage_state_store";

/**
 * Evaluated inside a page. The expression is a promise, which `evaluate` waits for, so the caller
 * gets the plain state, such as "prompt" or "granted".
 */
const GEOLOCATION_STATE = `navigator.permissions.query({ name: "geolocation" }).then((s) => s.state)`;

let server: Server;
let port = 0;
/** Requests of the cached script, by host. */
const scriptRequests: string[] = [];
let root: string;
/**
 * Kept outside `startEngine` so that the engine started after the restart reads the same secrets
 * the first one wrote.
 */
const secrets = new Map<string, string>();
const warnings: string[] = [];

function serve(): Promise<void> {
  server = createServer((request, response) => {
    // The request URL holds only a path and query; the base is there just to make it parse.
    const address = new URL(request.url ?? "/", "http://x");
    if (address.pathname === "/cached.js") {
      // With `max-age` a repeated load can be answered from the browser's cache without reaching
      // this handler, so the list counts real fetches, not page loads.
      scriptRequests.push(request.headers.host ?? "");
      response.writeHead(200, { "content-type": "text/javascript", "cache-control": "max-age=3600" });
      response.end("window.loadedScript = true;");
      return;
    }
    // Sets a cookie and a local-storage entry named after the query, and loads the cached script.
    const value = address.searchParams.get("v") ?? "";
    response.writeHead(200, { "content-type": "text/html" });
    response.end(
      `<title>${value || "plain"}</title><script src="/cached.js"></script>` +
        (value
          ? `<script>document.cookie = "who=${value}; max-age=3600"; localStorage.setItem("who", "${value}");</script>`
          : ""),
    );
  });
  // Port 0 lets the system pick a free port. The promise resolves only after `port` is set,
  // because `url()` puts it into the addresses.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      port = (server.address() as AddressInfo).port;
      resolve();
    }),
  );
}

/**
 * Starts an engine over an in-process channel pair and returns the app-side clients next to the
 * platform-side `area`. Both runs use the same `root` and profile, so a second call finds the
 * files the first engine left.
 */
async function startEngine() {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  const area = installTestChromiumArea(host, {
    secrets: { read: async (k) => secrets.get(k) ?? null, write: async (k, v) => void secrets.set(k, v) },
    log: {
      info: () => {},
      // Lines that mention the sandbox are dropped; the others are gathered. `void` discards the
      // number `push` returns.
      warn: (line) => void (line.includes("sandbox") || warnings.push(line)),
      error: () => {},
    },
  });
  host.start();
  // `stateDir()` is built on this same profile path; change the two together.
  await initializeEngine(pair.app, "profiles/profile-d");
  const tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  const open = (url: string, contextId: string | null = null) => openTestTab(tabs, area, url, { contextId });
  /** The cookie and the local-storage entry a tab's page sees. */
  const seen = async (tabId: string) => {
    // Reads the live page without reloading it, since a reload would run the page's script and set
    // the values again. After "?v=one" the answer is "who=one|one", with the cookie cleared
    // "|one", with both cleared "|".
    const page = (await area.pages.existing(tabId))!.page;
    return page.evaluate(`document.cookie + "|" + (localStorage.getItem("who") ?? "")`) as Promise<string>;
  };
  return {
    host,
    area,
    tabs,
    open,
    seen,
    deletion: new GeckoDeleteBrowsingDataController({ binaryMessenger: pair.app }),
    closed: new GeckoRecentlyClosedTabsApi({ binaryMessenger: pair.app }),
    browser: new GeckoBrowserApi({ binaryMessenger: pair.app }),
  };
}

type Engine = Awaited<ReturnType<typeof startEngine>>;
let engine: Engine;
const url = (host: string, query = "") => `http://${host}:${port}/page${query}`;
const stateDir = () => join(root, "profiles/profile-d/files/mozilla/engine_host");

// The order matters: the engine keeps its profile under `root`, so the directory must exist first.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "browsing-data-"));
  await serve();
  engine = await startEngine();
});

// The engine closes before its directory is removed. Open keep-alive connections would hold back
// the callback of `server.close`, so they are cut first.
afterAll(async () => {
  await engine?.area.engine.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("deleting browsing data on Chromium", () => {
  it("clears one site's cookies, or its cookies and storage, in every context", async () => {
    const a = await engine.open(url("a.test", "?v=one"));
    const b = await engine.open(url("b.test", "?v=two"));
    // The same host in another context has a cookie jar and storage of its own, so each context
    // must be cleared separately.
    const work = await engine.open(url("a.test", "?v=work"), "work");
    // A context of its own that keeps no saved state.
    const own = await engine.open(url("a.test", "?v=own"), "iso1_own");

    // The capital letter is deliberate: the host is lowercased before it is matched.
    await engine.deletion.clearDataForHost("A.test", [ClearDataType.onlyCookies]);
    expect(await engine.seen(a)).toBe("|one");
    expect(await engine.seen(work)).toBe("|work");
    expect(await engine.seen(own)).toBe("|own");
    expect(await engine.seen(b)).toBe("who=two|two");

    // Signed-in sessions cannot be cleared whole (HTTP authentication stays): refused, nothing cleared.
    await expect(
      engine.deletion.clearDataForHost("a.test", [ClearDataType.allSiteData, ClearDataType.authSessions]),
    ).rejects.toMatchObject({ code: "unsupported-type" });
    // The cookie went in the first step, so the remaining storage entry is the evidence:
    // `allSiteData` came first in the list, yet the refusal is thrown before the loop over the
    // types starts.
    expect(await engine.seen(a)).toBe("|one");

    await engine.deletion.clearDataForHost("a.test", [ClearDataType.allSiteData]);
    expect(await engine.seen(a)).toBe("|");
    expect(await engine.seen(work)).toBe("|");
    expect(await engine.seen(own)).toBe("|");
    expect(await engine.seen(b)).toBe("who=two|two");

    // A blank host becomes empty once trimmed and is refused.
    await expect(engine.deletion.clearDataForHost(" ", [ClearDataType.onlyCookies])).rejects.toMatchObject({
      code: "invalid-host",
    });
    await engine.tabs.removeTabs([a, b, work, own]);
  });

  it("clears one isolation context whole, and forgets its saved state", async () => {
    // Permissions need a secure context, which "localhost" is over plain HTTP.
    const plain = await engine.open(url("localhost", "?v=plain"));
    const work = await engine.open(url("localhost", "?v=work"), "work");
    const origin = `http://localhost:${port}`;
    // The grant is made on this context alone, and its origin includes the port, as the page's
    // does.
    await (await engine.area.pages.existing(work))!.page
      .context()
      .grantPermissions(["geolocation"], { origin });
    const cleared: string[] = [];
    // A participant stays registered with this engine, so later context deletions add their keys
    // here too. The check on `cleared` therefore comes before "closed" is deleted.
    engine.area.browsingData.addParticipant({ clearContext: (key) => void cleared.push(key) });

    await engine.deletion.clearDataForSessionContext("work");
    // A tab still uses the context, so it is cleared in place and the same page can be asked
    // again.
    expect(await engine.seen(work)).toBe("|");
    expect(await engine.seen(plain)).toBe("who=plain|plain");
    const permission = await (await engine.area.pages.existing(work))!.page.evaluate(GEOLOCATION_STATE);
    expect(permission).toBe("prompt");
    expect(cleared).toEqual(["work"]);
    // A context that is not open loses its saved file.
    await engine.area.engine.storage!.save("closed", { cookies: [], origins: [] });
    await engine.deletion.clearDataForSessionContext("closed");
    expect(await readdir(stateDir())).not.toContain(`${storageStateName("closed")}.json`);
    await engine.tabs.removeTabs([plain, work]);
  });

  it("deletes a context that no tab uses any more with its saved state; a later tab starts afresh", async () => {
    const left = await engine.open(url("localhost", "?v=left"), "left");
    // Writes the file now, so that its absence later can only come from the deletion.
    await engine.area.engine.saveAll();
    const file = `${storageStateName("left")}.json`;
    expect(await readdir(stateDir())).toContain(file);
    // Closing the tab first is what makes the deletion discard the context instead of clearing it
    // and saving it again.
    await engine.tabs.removeTabs([left]);
    await engine.deletion.clearDataForSessionContext("left");
    expect(await readdir(stateDir())).not.toContain(file);
    expect(engine.area.engine.openContext("left")).toBeNull();
    // Without "?v=" the page sets nothing, so anything seen here would have been restored.
    const again = await engine.open(url("localhost"), "left");
    expect(await engine.seen(again)).toBe("|");
    await engine.tabs.removeTabs([again]);
  });

  it("deletes cookies and site data everywhere, also from the saved state across a restart", async () => {
    const plain = await engine.open(url("d.test", "?v=plain"));
    const work = await engine.open(url("d.test", "?v=work"), "work");
    // A context saved earlier and not open in this run.
    await engine.area.engine.storage!.save("travel", {
      cookies: [
        {
          name: "old",
          value: "1",
          domain: "d.test",
          path: "/",
          expires: Date.now() / 1000 + 3600,
          httpOnly: false,
          secure: false,
          sameSite: "Lax",
        },
      ],
      origins: [],
    });
    // Open contexts are cleared and saved again; "travel" is not among them, so its file is
    // removed. Its cookie expires an hour ahead, so expiry cannot explain its absence after the
    // restart.
    await engine.deletion.deleteCookiesAndSiteData();
    expect(await engine.seen(plain)).toBe("|");
    expect(await engine.seen(work)).toBe("|");
    const files = (await readdir(stateDir())).filter((f) => f.startsWith("storage_state_"));
    expect(files).not.toContain(`${storageStateName("travel")}.json`);

    await engine.browser.shutdown();
    // Only the saved state counts here: no reopened page of this run sets its cookie again.
    await rm(join(stateDir(), `${OPEN_TABS_STATE}.json`), { force: true });
    // Replaces the shared engine, so the following tests and `afterAll` work on this run.
    engine = await startEngine();
    const again = await engine.open(url("d.test"));
    const againWork = await engine.open(url("d.test"), "work");
    const travel = await engine.open(url("d.test"), "travel");
    for (const id of [again, againWork, travel]) expect(await engine.seen(id)).toBe("|");
    await engine.tabs.removeTabs([again, againWork, travel]);
    // A restart of Chromium and three new contexts take a while on a busy machine.
  }, 90_000);

  it("empties the HTTP cache", async () => {
    // Earlier tests loaded the script too; the count starts from zero here.
    scriptRequests.length = 0;
    const first = await engine.open(url("e.test"));
    const second = await engine.open(url("e.test"));
    // Two page loads make one request, as the second takes the script from the cache. After the
    // deletion the third load asks again, which makes two.
    expect(scriptRequests).toHaveLength(1);
    await engine.deletion.deleteCachedFiles();
    const third = await engine.open(url("e.test"));
    expect(scriptRequests).toHaveLength(2);
    await engine.tabs.removeTabs([first, second, third]);
  });

  it("drops Chromium's permission grants and the kept permission records", async () => {
    const id = await engine.open(url("localhost"));
    const page = (await engine.area.pages.existing(id))!.page;
    await page.context().grantPermissions(["geolocation"], { origin: `http://localhost:${port}` });
    const query = () => page.evaluate(GEOLOCATION_STATE);
    // Establishes the grant first, or "prompt" afterwards would prove nothing.
    expect(await query()).toBe("granted");
    let dropped = 0;
    engine.area.browsingData.addParticipant({ deleteSitePermissions: () => void (dropped += 1) });
    await engine.deletion.deleteSitePermissions();
    expect(await query()).toBe("prompt");
    // Participants are called once per deletion, not once for each open context.
    expect(dropped).toBe(1);
    await engine.tabs.removeTab(id);
  });

  it("closes tabs without keeping them on the recently closed list", async () => {
    // Tabs closed by earlier tests may be on the list, and the final check expects it empty.
    await engine.closed.removeAllRecentlyClosedTabs();
    const before = await engine.tabs.getTabIds();
    const ids = [
      await engine.open(url("g.test")),
      await engine.open(url("g.test")),
      await engine.open(url("g.test")),
    ];
    expect(await engine.deletion.getSessionTabIds()).toEqual([...before, ...ids]);
    // Ids that name no open tab are ignored. Of three new tabs the middle one goes, so the first
    // and third remain in their order.
    await engine.deletion.deletePreviousSessionTabs([ids[1]!, "not-a-tab"]);
    expect(await engine.tabs.getTabIds()).toEqual([...before, ids[0], ids[2]]);
    await engine.deletion.deleteTabs();
    expect(await engine.tabs.getTabIds()).toEqual([]);
    expect(await engine.closed.getRecentlyClosedTabs()).toEqual([]);
  });

  it("runs a deletion's commands again on a page of its own when the page it used closes meanwhile", async () => {
    const context = await (await engine.area.engine.runningBrowser()).newContext();
    try {
      const tabPage = await context.newPage();
      const ranOn: string[] = [];
      const answer = await withSession(context, async (session) => {
        const { targetInfo } = await session.send("Target.getTargetInfo");
        // The target id tells the pages apart: the first run sees the tab's page, the second the
        // blank page made to replace it.
        ranOn.push(targetInfo.targetId);
        // The tab goes while the deletion runs on its page.
        if (ranOn.length === 1) await tabPage.close();
        // On the first run this command fails because its page has just closed, which triggers the
        // repeat. The second run leaves its page open and returns 42.
        return (await session.send("Runtime.evaluate", { expression: "6 * 7" })).result.value as number;
      });
      expect(answer).toBe(42);
      expect(ranOn).toHaveLength(2);
      expect(ranOn[1]).not.toBe(ranOn[0]);
      // Its own page is gone again; a failure on a page that stays open is the caller's.
      expect(context.pages()).toHaveLength(0);
      const openPage = await context.newPage();
      let runs = 0;
      await expect(
        withSession(context, async (session) => {
          runs += 1;
          // The page has no execution context with this id, so the command fails while the page
          // stays open. `withSession` waits out its one-second grace for a close, then passes the
          // error on without a second run.
          return session.send("Runtime.evaluate", { expression: "1", contextId: 987_654 });
        }),
      ).rejects.toThrow();
      expect(runs).toBe(1);
      expect(openPage.isClosed()).toBe(false);
    } finally {
      await context.close();
    }
  });
});
