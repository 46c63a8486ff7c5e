// The tab repository driving the engine host on Chromium, with pages served on 127.0.0.1 under a
// mapped host name and the view showing the engine surface: tabs open as pages in the browser
// context of their container, selection moves the surface, and the rows are read with sqlite3.
// Pages that open or close tabs by themselves, and links to sites assigned to a container, are
// followed from clicks on the surface. A refused load stays out of the local page index, and each
// page's text is indexed under its own address.
import { execFileSync } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geckoEventServiceProvider } from "../app/src/core/platform/engine_services";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { ReturnToBrowserHomeTabBackBehavior } from "../app/src/features/geckoview/domain/entities/tab_back_behavior";
import { type ContainerSiteAssignment, GeckoProxyRoutingSnapshot } from "tessellink/channels/gecko";
import { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { type TabRepository } from "../app/src/features/geckoview/domain/repositories/tab_repository_contract";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import type { ContainerData } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import type { UserDatabase } from "../app/src/features/user/data/database/user_database";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { Uri } from "../app/src/utils/uri";
import type { FixturePage } from "../platform/engine-host/tabs/page_fixtures";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/** The last hop of a redirect chain: into a site assigned to a container. */
const hopIntoAssignedSite: FixturePage = { body: "", redirectTo: "/" };

/**
 * One harness, one database and one provider graph serve the whole suite, so tabs, rows and
 * containers from earlier tests stay around. Later tests therefore filter their queries by tab id,
 * path or host, or compare against a list of tab ids taken beforehand, and they add containers
 * under ids of their own.
 */
let harness: EngineViewHarness;
let dir: string;
let tabDb: TabDatabase;
let userDb: UserDatabase;
let graph: ProviderContainer;
let tabs: TabRepository;

beforeAll(async () => {
  harness = await startEngineViewHarness({
    "/home": { body: "<!doctype html><title>Home</title><p>Regular</p>" },
    "/work": { body: "<!doctype html><title>Work</title><p>In the container</p>" },
    "/opener": {
      body: `<!doctype html><title>Opener</title><meta name="viewport" content="width=device-width">
        <p><a id="pop" target="_blank" href="/closer" style="font-size:40px">new tab</a></p>
        <p><a id="away" style="font-size:40px">assigned site</a></p>
        <script>document.getElementById("away").href = "http://b.test:" + location.port + "/work";</script>`,
    },
    "/closer": { body: "<!doctype html><title>Closer</title><p>Opened by a link</p>" },
    "/hop1": { body: "", redirectTo: "/hop2" },
    // Its target (another host name) is set once the port is known.
    "/hop2": hopIntoAssignedSite,
  });
  // Holds the tab database that the app code writes and the sqlite3 shell reads, and is handed to
  // the user settings fixture as well.
  dir = await mkdtemp(join(tmpdir(), "tab-repository-engine-"));
  tabDb = new TabDatabase({ path: () => join(dir, "tab.db") });
  const store = userDatabaseOverrides(dir);
  userDb = store.db;
  // The overrides join the app's providers to the running engine: messages and events go through
  // the harness, and the repository writes to the same TabDatabase instance that the tests use to
  // add containers.
  graph = new ProviderContainer({
    overrides: [
      ...store.overrides,
      platformMessengerProvider.overrideWithValue(harness.appMessenger),
      geckoEventServiceProvider.overrideWithValue(harness.hub),
      tabDatabaseProvider.overrideWithValue(tabDb),
    ],
  });
  // The callbacks do nothing. The subscriptions stand until the graph is disposed, so the tests'
  // later reads of these providers meet ones that already have a listener following the engine's
  // events.
  graph.listen(tabStatesProvider, () => {});
  graph.listen(selectedTabProvider, () => {});
  graph.listen(tabListProvider, () => {});
  graph.listen(selectedContainerProvider, () => {});
  tabs = graph.read(tabRepositoryProvider);
});

// The optional calls cover a setup that failed half way, when some of these were never assigned.
// The graph goes first because its providers use the databases, and the directory goes last
// because the tab database file lies in it.
afterAll(async () => {
  graph?.dispose();
  await tabDb?.close();
  await userDb?.close();
  await harness?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Reads through a separate process, so a value shows up here once it is committed to the file,
 * whatever the app holds in memory. The shell prints columns joined by "|" and rows by line
 * breaks, NULL as nothing and a true condition as 1; no matching row gives an empty string.
 */
const sqlite = (sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(dir, "tab.db"), sql], { encoding: "utf8" }).trim();
const surfaceTab = () => harness.view.getByTestId("engine-surface").getAttribute("data-tab-id");
/**
 * Waits on the engine's own model, not on the database. Title and loading flag are checked
 * together, because a tab that is not loading may still be showing its previous page. The returned
 * promise must be awaited, or a failure would not reach the test.
 */
const loaded = (tabId: string, title: string) =>
  expect
    .poll(() => harness.area.tabs.model.contentState(tabId), { timeout: 15_000 })
    .toMatchObject({ title, isLoading: false });

describe("the tab repository on the engine", () => {
  it("opens tabs in their containers' browser contexts and moves the surface on selection", async () => {
    await addContainer(tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
    const work = (await graph.read(containerRepositoryProvider).getContainerData("work")) as ContainerData;
    const home = await tabs.addTab(true, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/home")),
      launchedFromIntent: true,
      onBackBehavior: ReturnToBrowserHomeTabBackBehavior.instance,
    });
    // Added with false, so it loads in the background and the surface stays on the first tab until
    // selectTab is called below.
    const inWork = await tabs.addTab(false, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/work")),
      containerSelection: new SpecificContainerTabSelection(work),
    });
    await loaded(home, "Home");
    await loaded(inWork, "Work");
    // existing() gives null when a tab has no page and otherwise something to await, which is why
    // the assertion comes after a load has been seen.
    const homePage = await harness.area.pages.existing(home)!;
    const workPage = await harness.area.pages.existing(inWork)!;
    expect([homePage.contextKey, workPage.contextKey]).toEqual(["default", "ctx-work"]);
    // Different keys alone would not prove separation; this checks that the two pages really live
    // in distinct browser context objects, and so do not share cookies or storage.
    expect(homePage.page.context()).not.toBe(workPage.page.context());
    await expect.poll(surfaceTab, { timeout: 15_000 }).toBe(home);

    // The state of a background tab reaches the provider some time after addTab resolves, so the
    // test waits for it before selecting the tab and expecting true.
    await expect.poll(() => graph.read(tabStatesProvider).has(inWork)).toBe(true);
    expect(await tabs.selectTab(inWork)).toBe(true);
    await expect.poll(surfaceTab, { timeout: 15_000 }).toBe(inWork);

    // The second column is 1 because this tab was added with no container selection, and
    // "background" is how the back behavior passed to addTab is stored.
    expect(
      sqlite(`SELECT source, container_id IS NULL, back_behavior, tab_mode FROM tab WHERE id='${home}'`),
    ).toBe("2|1|background|0");
  });

  it("shows the parent when its selected child closes, and brings the child's page back on undo", async () => {
    const parent = await tabs.addTab(true, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/home")),
    });
    await loaded(parent, "Home");
    const child = await tabs.addTab(true, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/work")),
      parentId: parent,
    });
    await loaded(child, "Work");
    // The surface, the selected tab and the tab list are updated separately. All three must have
    // caught up before the close, so that the move to the parent is measured from a settled state.
    await expect.poll(surfaceTab, { timeout: 15_000 }).toBe(child);
    await expect.poll(() => graph.read(selectedTabProvider)).toBe(child);
    await expect.poll(() => graph.read(tabListProvider).ids.includes(parent)).toBe(true);

    await tabs.closeTabs([child]);
    // Read once, without polling: the record of the closed tab must already be in the file when
    // closeTabs resolves. The query has no filter, so the expected single row also relies on
    // earlier tests having left no such record. The age is compared in seconds, for example 2 < 5
    // prints 1.
    expect(sqlite("SELECT tab_id, strftime('%s','now')-closed_at < 5 FROM closed_tab_tombstone")).toBe(
      `${child}|1`,
    );
    await expect.poll(surfaceTab, { timeout: 15_000 }).toBe(parent);
    // The null comes back directly, with no await: the engine page is gone, not just hidden behind
    // the parent.
    expect(harness.area.pages.existing(child)).toBeNull();

    await tabs.undoClose();
    // Waits under the old id, since undo must bring the tab back with the same identity and not as
    // a new tab with the same address.
    await loaded(child, "Work");
    const page = await harness.area.pages.existing(child)!;
    expect(page.page.url()).toBe(harness.site("/work"));
  });

  it("brings a closed parent and child of a container back on undo as the very rows they were", async () => {
    await addContainer(tabDb, "undo", { orderKey: "0|u:", metadata: { contextualIdentity: "ctx-undo" } });
    const container = (await graph
      .read(containerRepositoryProvider)
      .getContainerData("undo")) as ContainerData;
    const inUndo = new SpecificContainerTabSelection(container);
    const parent = await tabs.addTab(false, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/home")),
      containerSelection: inUndo,
    });
    const child = await tabs.addTab(false, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/work")),
      containerSelection: inUndo,
      parentId: parent,
    });
    await loaded(parent, "Home");
    await loaded(child, "Work");
    // Sorted by id, so two readings of unchanged rows give identical text and can be compared as
    // one string, including the order key, the parent link and the extracted text.
    const rows = () =>
      sqlite(
        `SELECT id, container_id, parent_id, order_key, tab_mode, source, url, title, full_content_plain FROM tab WHERE id IN ('${parent}', '${child}') ORDER BY id`,
      );
    // The page content the engine extracted and the titles (written 1 s after a state change) are
    // part of the rows that must come back.
    await expect
      .poll(
        () =>
          sqlite(
            `SELECT count(*) FROM tab WHERE id IN ('${parent}', '${child}') AND full_content_plain IS NOT NULL AND title != ''`,
          ),
        { timeout: 15_000 },
      )
      .toBe("2");
    // Taken after the poll above has counted both rows as complete. A snapshot taken earlier could
    // lack a title or text that is written later, and the restored rows would then differ from it
    // for no real reason.
    const before = rows();
    // Checks the start of the child's row, id, container and parent, so that the later comparison
    // is known to cover a real container and parent link.
    expect(before).toContain(`${child}|undo|${parent}|`);

    // Both tabs go in one call, and the single undoClose below has to bring both back.
    await tabs.closeTabs([parent, child]);
    await expect
      .poll(() => sqlite(`SELECT count(*) FROM tab WHERE id IN ('${parent}', '${child}')`))
      .toBe("0");
    // Another container is selected meanwhile: the rows must not come back there.
    await graph.read(selectedContainerProvider.notifier).clearContainer();
    await tabs.undoClose();
    await loaded(child, "Work");
    // Polled because the titles and text may be written some time after the page has loaded; in
    // the end the whole text must match, not just the number of rows.
    await expect.poll(rows, { timeout: 15_000 }).toBe(before);
    expect((await harness.area.pages.existing(child)!).contextKey).toBe("ctx-undo");
  });

  // Lists the tabs in the engine's model that are not in the given list. That list has to be taken
  // before the action that opens a tab, otherwise the new tab counts as known.
  const newTabs = (known: readonly string[]) =>
    harness.area.tabs.model.tabIds().filter((id) => !known.includes(id));
  /**
   * Clicks the element of the selected tab's page where the surface shows it, until the click has
   * opened a tab: on a busy machine a click may reach the surface before its page takes input.
   */
  const clickOnSurfaceForTab = async (tabId: string, selector: string, known: readonly string[]) => {
    // The tab must be the one on the surface, and the surface settled, before the element is
    // measured. Otherwise the click could land on another tab's page or on a position that is
    // about to move.
    await expect.poll(surfaceTab, { timeout: 15_000 }).toBe(tabId);
    await harness.area.surface.settled();
    const engine = await harness.area.pages.existing(tabId)!;
    // The box is measured in the engine page but used unchanged as a position in the view, which
    // holds while the surface starts at the view's top left corner and has the page's scale. A box
    // at x 10 with width 200 is clicked at x 110.
    const box = (await engine.page.locator(selector).boundingBox())!;
    // Up to three clicks, each followed by at most 50 waits of 100 ms, about 5 s. Both loops end
    // as soon as a new tab appears, so a click that worked is not repeated and does not open a
    // second tab.
    for (let attempt = 0; attempt < 3 && newTabs(known).length === 0; attempt++) {
      await harness.view.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      for (let waited = 0; waited < 50 && newTabs(known).length === 0; waited++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    // Gives a slow last click another 15 s, and fails here with a clear count instead of returning
    // undefined as an id.
    await expect.poll(() => newTabs(known).length, { timeout: 15_000 }).toBeGreaterThan(0);
    return newTabs(known)[0]!;
  };

  it("gives a tab that a page opens a row under its opener, and lets the row go when it closes itself", async () => {
    await addContainer(tabDb, "side", { orderKey: "0|k:", metadata: { contextualIdentity: "ctx-side" } });
    const side = (await graph.read(containerRepositoryProvider).getContainerData("side")) as ContainerData;
    const opener = await tabs.addTab(true, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/opener")),
      containerSelection: new SpecificContainerTabSelection(side),
    });
    await loaded(opener, "Opener");
    // Selecting a tab of a container must also make that container the selected one.
    await expect.poll(() => graph.read(selectedContainerProvider)).toBe("side");
    const known = harness.area.tabs.model.tabIds();
    const popup = await clickOnSurfaceForTab(opener, "#pop", known);
    await loaded(popup, "Closer");
    // The row is written after the engine has announced the popup, hence the poll. Parent and
    // container must both come from the opener, as the page itself names neither.
    await expect
      .poll(() => sqlite(`SELECT parent_id, container_id FROM tab WHERE id='${popup}'`))
      .toBe(`${opener}|side`);
    expect((await harness.area.pages.existing(popup)!).contextKey).toBe("ctx-side");

    const page = await harness.area.pages.existing(popup)!;
    // The page may be gone before the evaluation can answer, which rejects the call. That
    // rejection is expected and dropped; the queries below decide whether the close worked.
    await page.page.evaluate("window.close()").catch(() => {});
    // The tab's row must be gone while one entry for the tab stays in closed_tab_container, hence
    // "0|1".
    await expect
      .poll(
        () =>
          sqlite(
            `SELECT (SELECT count(*) FROM tab WHERE id='${popup}'), (SELECT count(*) FROM closed_tab_container WHERE tab_id='${popup}')`,
          ),
        { timeout: 15_000 },
      )
      .toBe("0|1");
    expect(harness.area.tabs.model.tabIds()).not.toContain(popup);
  });

  it("opens a link to a site assigned to a container in a new tab of that container, keeping the old tab", async () => {
    // The fixture server's port under another host name, with no trailing slash. The script in
    // /opener builds its link from the same host and its own port, so the two must agree for the
    // link to count as assigned.
    const assigned = `http://b.test:${new URL(harness.site("/")).port}`;
    await addContainer(tabDb, "b", {
      orderKey: "0|m:",
      metadata: { contextualIdentity: "ctx-b", assignedSites: [assigned] },
    });
    // The assignment is handed to the engine side directly, mapping the site to the container's
    // contextual identity and not to its id. The generation numbers rise over the tests in file
    // order: 7 here, then 8 and 9.
    await new GeckoContainerProxyService().applySnapshot(
      new GeckoProxyRoutingSnapshot({
        generation: 7,
        proxies: [],
        relations: new Map(),
        directScopes: new Map(),
        siteAssignments: new Map([[assigned, "ctx-b"]]),
        strictContexts: new Map(),
        awaitingProxyIds: [],
      }),
    );
    // Asks for no container explicitly, so the tab does not depend on which container an earlier
    // test left selected.
    const old = await tabs.addTab(true, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/opener")),
      containerSelection: UnassignedContainerTabSelection.instance,
    });
    await loaded(old, "Opener");
    const known = harness.area.tabs.model.tabIds();
    const opened = await clickOnSurfaceForTab(old, "#away", known);
    await loaded(opened, "Work");
    expect((await harness.area.pages.existing(opened)!).contextKey).toBe("ctx-b");
    expect(sqlite(`SELECT parent_id, container_id FROM tab WHERE id='${opened}'`)).toBe(`${old}|b`);
    await expect.poll(() => harness.area.tabs.model.selectedTabId()).toBe(opened);
    // The link has no target of its own and would normally replace the page, so the old tab still
    // being on /opener shows that the navigation was moved and not copied.
    expect((await harness.area.pages.existing(old)!).page.url()).toBe(harness.site("/opener"));
    expect(harness.area.tabs.model.tabIds()).toContain(old);
  });

  it.each([
    ["a regular context", false],
    ["a strict context", true],
  ])("stops a 302 chain into a site assigned to another container from %s", async (_name, strict) => {
    const port = new URL(harness.site("/")).port;
    const assigned = `http://hop.test:${port}`;
    // Changes the very object the harness was given as the /hop2 page, which works because the
    // redirect target is looked up when the request is served. It must be set before the page
    // follows /hop1.
    hopIntoAssignedSite.redirectTo = `${assigned}/work`;
    // Names and order keys differ between the two cases, because both add their containers to the
    // same database and nothing removes them in between.
    const container = strict ? "strict-hop" : "plain-hop";
    await addContainer(tabDb, `${container}-target`, {
      orderKey: strict ? "0|p:" : "0|o:",
      metadata: { contextualIdentity: `ctx-${container}-target`, assignedSites: [assigned] },
    });
    await addContainer(tabDb, container, {
      orderKey: strict ? "0|r:" : "0|q:",
      metadata: { contextualIdentity: `ctx-${container}` },
    });
    const from = (await graph.read(containerRepositoryProvider).getContainerData(container)) as ContainerData;
    await new GeckoContainerProxyService().applySnapshot(
      new GeckoProxyRoutingSnapshot({
        generation: strict ? 9 : 8,
        proxies: [],
        relations: new Map(),
        directScopes: new Map(),
        siteAssignments: new Map([[assigned, `ctx-${container}-target`]]),
        strictContexts: strict ? new Map([[`ctx-${container}`, []]]) : new Map(),
        awaitingProxyIds: [],
      }),
    );
    // Subscribed before the navigation starts, so that the event cannot slip past between the
    // redirect and the check.
    const requests: ContainerSiteAssignment[] = [];
    const subscription = harness.hub.siteAssignementEvent.subscribe((request) => requests.push(request));
    try {
      const old = await tabs.addTab(true, RegularTabMode.instance, {
        url: Uri.parse(harness.site("/opener")),
        containerSelection: new SpecificContainerTabSelection(from),
      });
      await loaded(old, "Opener");
      const known = harness.area.tabs.model.tabIds();
      // Marks how many requests were served so far; slicing from here leaves out those that loaded
      // /opener.
      const served = harness.fixtures.requests.length;
      const page = (await harness.area.pages.existing(old))!;
      // The page itself follows a link through two redirects.
      await page.page.evaluate(`location.href = "/hop1"`);
      await expect.poll(() => requests.length, { timeout: 15_000 }).toBe(1);
      expect(requests[0]).toMatchObject({ tabId: old, url: `${assigned}/work`, blocked: true, strict });
      // The browser asks for the favicon by itself at no fixed moment, so it is left out of the
      // comparison.
      const pagesServed = () =>
        harness.fixtures.requests.slice(served).filter((path) => path !== "/favicon.ico");
      // Compares the first two requests, because in the regular case the reopened tab may already
      // have fetched /work. The strict case below demands the exact list.
      expect(pagesServed().slice(0, 2)).toEqual(["/hop1", "/hop2"]);
      expect(page.page.url()).toBe(harness.site("/opener"));
      if (strict) {
        // Strict contexts are the application's to answer; no page of this context reached the site.
        expect(pagesServed()).toEqual(["/hop1", "/hop2"]);
        return;
      }
      // Reopened in the assigned container, as a direct link would be.
      await expect.poll(() => newTabs(known).length, { timeout: 15_000 }).toBe(1);
      const opened = newTabs(known)[0]!;
      await loaded(opened, "Work");
      expect((await harness.area.pages.existing(opened)!).contextKey).toBe(`ctx-${container}-target`);
      expect(page.page.url()).toBe(harness.site("/opener"));
    } finally {
      // Also reached through the early return of the strict case and after a failed expectation,
      // so the subscription does not outlive its case.
      subscription.unsubscribe();
    }
  });

  it("keeps a refused address out of the page index, and an indexed page's text when its reload fails", async () => {
    // The page index is switched on just for this test and off again in the finally block, so
    // pages of other tests are not added to the counts below.
    await tabDb.historyDao.upsertSetting("enabled", true);
    // A site of its own on 127.0.0.1, closed later: its address then refuses every connection.
    const site = createServer((_request, response) => {
      response
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end("<!doctype html><title>Indexed</title><p>Text worth finding</p>");
    });
    // Port 0 lets the system pick a free port, which is known once listening has started; the
    // origin is therefore built afterwards.
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    // Gives "Indexed|1" when the page is indexed with its text, and an empty string when the
    // address has no entry.
    const indexed = (address: string) =>
      sqlite(
        `SELECT title, full_content_plain LIKE '%worth finding%' FROM history WHERE url_canonical = '${address}'`,
      );
    try {
      const tab = await tabs.addTab(true, RegularTabMode.instance, { url: Uri.parse(`${origin}/page`) });
      await loaded(tab, "Indexed");
      await expect.poll(() => indexed(`${origin}/page`), { timeout: 15_000 }).toBe("Indexed|1");
      // close() calls back once the open connections have ended, and the browser may keep one
      // alive. Dropping them first keeps the wait short, and the reload has to connect anew and is
      // refused.
      site.closeAllConnections();
      await new Promise<void>((resolve) => site.close(() => resolve()));

      harness.area.tabs.model.reload(tab);
      await expect
        .poll(() => harness.area.tabs.model.loadErrorOf(tab), { timeout: 15_000 })
        .toBe("net::ERR_CONNECTION_REFUSED");
      const refused = await tabs.addTab(true, RegularTabMode.instance, {
        url: Uri.parse(`${origin}/refused`),
      });
      await expect
        .poll(() => harness.area.tabs.model.loadErrorOf(refused), { timeout: 15_000 })
        .toBe("net::ERR_CONNECTION_REFUSED");
      // Both error pages are in the rows (written 1 s after the state changed), with no text; the
      // title the error page itself reports later is written under the same mark.
      await expect
        .poll(
          () =>
            sqlite(
              `SELECT url, full_content_plain IS NULL, page_not_shown FROM tab WHERE id IN ('${tab}', '${refused}') ORDER BY url`,
            ),
          { timeout: 15_000 },
        )
        .toBe(`${origin}/page|1|1\n${origin}/refused|1|1`);
      // The failed reload emptied the text in the tab's row, as checked above, but the index must
      // still hold the title and text of the last page that really loaded.
      expect(indexed(`${origin}/page`)).toBe("Indexed|1");
      // The one entry is /page, so /refused was not added. The count also relies on running before
      // the next test, which indexes two more pages on this host.
      expect(sqlite(`SELECT count(*) FROM history WHERE url_host = '127.0.0.1'`)).toBe("1");
      expect(sqlite(`SELECT count(*) FROM history_fts WHERE history_fts MATCH '"refused"'`)).toBe("0");
    } finally {
      // On the normal path the server is already closed. Closing it again without a callback does
      // not throw, so the same cleanup serves a test that failed earlier.
      site.closeAllConnections();
      site.close();
      await tabDb.historyDao.upsertSetting("enabled", false);
    }
  });

  it("indexes each page under its own address when its tab moves on within a second", async () => {
    await tabDb.historyDao.upsertSetting("enabled", true);
    const site = createServer((request, response) => {
      // Any path other than /second, a favicon request included, gets the first page.
      const name = request.url === "/second" ? "Second" : "First";
      response
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end(`<!doctype html><title>${name}</title><p>Only on the ${name.toLowerCase()} page</p>`);
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    try {
      const tab = await tabs.addTab(true, RegularTabMode.instance, { url: Uri.parse(`${origin}/first`) });
      await loaded(tab, "First");
      // On at once: the text of /second arrives before the tab's state (its address) is written.
      harness.area.tabs.model.loadUrl(tab, `${origin}/second`);
      await loaded(tab, "Second");
      // The tab's row is the last to catch up. Once it carries the second address, the index is
      // read a single time.
      await expect
        .poll(() => sqlite(`SELECT url FROM tab WHERE id = '${tab}'`), { timeout: 15_000 })
        .toBe(`${origin}/second`);
      // Each text must contain its own phrase and not the other's: /first holds "Only on the first
      // page", giving 1 and 0, and /second gives 0 and 1. The path filter leaves out the entry
      // that the previous test made on the same host.
      expect(
        sqlite(
          "SELECT url_path, title, full_content_plain LIKE '%first page%', full_content_plain LIKE '%second page%'" +
            " FROM history WHERE url_host = '127.0.0.1' AND url_path IN ('/first', '/second') ORDER BY url_path",
        ),
      ).toBe("/first|First|1|0\n/second|Second|0|1");
    } finally {
      site.closeAllConnections();
      site.close();
      await tabDb.historyDao.upsertSetting("enabled", false);
    }
  });
});
