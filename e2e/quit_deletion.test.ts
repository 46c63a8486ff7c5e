// The crash-safe deletion at quit through the engine host on Chromium and a real user.db: a quit
// that records its deletion and is stopped before the engine deleted anything leaves the record,
// and the next start deletes the data while new tabs wait at its gate.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoDeleteBrowserDataService } from "tessellink/domain/services/gecko_delete_browser_data";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteBrowsingDataOnQuit } from "../app/src/core/app_exit";
import { ProviderContainer, type Override } from "../app/src/core/providers";
import {
  type AddTabOptions,
  type TabRepository,
} from "../app/src/features/geckoview/domain/repositories/tab_repository_contract";
import { GatedTabRepository } from "../app/src/features/geckoview/domain/repositories/gated_tab_repository";
import { UnusedTabRepository } from "../app/src/features/geckoview/domain/repositories/tab_repository_fixture";
import {
  RegularTabMode,
  type TabMode,
} from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Uri } from "../app/src/utils/uri";
import { pendingQuitDeletionRepositoryProvider } from "../app/src/features/geckoview/features/browser/domain/repositories/pending_quit_deletion";
import { geckoDeleteBrowserDataServiceProvider } from "../app/src/core/platform/engine_services";
import { startupBrowsingDataCleanupProvider } from "../app/src/features/geckoview/features/browser/domain/services/startup_browsing_data_cleanup";
import { DeleteBrowsingDataType } from "../app/src/features/user/data/models/general_settings_enums";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import type { UserDatabase } from "../app/src/features/user/data/database/user_database";
import { initializeEngine } from "../platform/engine-host/test_support";
import { loadInProcessNativeSide } from "./native_side_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
let server: Server;
let port = 0;
let root: string;
const reports: string[] = [];
/** What happened in which order across the engine's deletion and the opening of new tabs. */
const events: string[] = [];

type AppSide = { container: ProviderContainer; db: UserDatabase };
/** The app side of the process running now, stopped at the end when a failing test left it. */
let running: AppSide | null = null;

/** Runs the app side of one process: the native side on a fresh messenger pair and the user.db graph. */
async function startProcess(overrides: Override[] = []) {
  const app = loadInProcessNativeSide(root);
  await initializeEngine(app, "profiles/profile-quit");
  const store = userDatabaseOverrides(join(root, "profile"));
  const container = new ProviderContainer({ overrides: [...store.overrides, ...overrides] });
  running = { container, db: store.db };
  return running;
}

/** Ends the process's app side without anything further: the graph, the database and the engine. */
async function stopProcess(process: AppSide) {
  if (running === process) running = null;
  process.container.dispose();
  await process.db.close();
  await new GeckoBrowserService().shutdown();
  setDefaultBinaryMessenger(null);
}

/** The tab repository's path into the engine behind the start-up gate; records when a tab opens. */
function gatedTabs(waitUntilDone: () => Promise<void>): TabRepository {
  const engineTabs = new (class extends UnusedTabRepository {
    override addTab(selectTab: boolean, _mode: TabMode, options?: AddTabOptions): Promise<string> {
      events.push("tab opened");
      return new GeckoTabService().addTab({
        url: options?.url ?? null,
        selectTab,
        startLoading: true,
        private: false,
        contextId: null,
        excludeFromHistory: false,
      });
    }
  })();
  return new GatedTabRepository(engineTabs, waitUntilDone);
}

const page = (path: string) => ({ url: Uri.parse(`http://127.0.0.1:${port}${path}`) });
const regular = RegularTabMode.instance;

const pendingIsNull = () =>
  execFileSync("sqlite3", [
    ...sqliteShellWaits,
    join(root, "profile", "user.db"),
    "SELECT value IS NULL FROM setting WHERE key='pendingQuitDeletion'",
  ])
    .toString()
    .trim();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quit-deletion-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  await mkdir(join(root, "profile"), { recursive: true });
  server = createServer((request, response) => {
    const address = new URL(request.url ?? "/", "http://x");
    if (address.pathname === "/report") {
      reports.push(address.searchParams.get("seen") ?? "");
      response.writeHead(204).end();
      return;
    }
    const script =
      address.pathname === "/set"
        ? `document.cookie = "who=alice; max-age=3600"; localStorage.setItem("who", "alice");`
        : "";
    response.writeHead(200, { "content-type": "text/html" });
    response.end(
      `<title>page</title><script>${script}` +
        `fetch("/report?seen=" + encodeURIComponent(document.cookie + "|" + (localStorage.getItem("who") ?? "")));` +
        `</script>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  if (running !== null) await stopProcess(running).catch(() => {});
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
});

describe("deletion at quit, stopped half-way", () => {
  it("leaves the cookies record that the next start deletes before new tabs see the page", async () => {
    // The engine's cookie deletion never comes back: the process is stopped while it works.
    const real = new GeckoDeleteBrowserDataService();
    const stalled = Object.assign(Object.create(real) as GeckoDeleteBrowserDataService, {
      deleteCookiesAndSiteData: () => new Promise<void>(() => {}),
    });
    const first = await startProcess([geckoDeleteBrowserDataServiceProvider.overrideWithValue(stalled)]);
    const tabs = gatedTabs(() => first.container.read(startupBrowsingDataCleanupProvider).waitUntilDone());
    await tabs.addTab(true, regular, page("/set"));
    await poll(() => reports.at(-1)).toBe("who=alice|alice");

    // Never settles: the engine is stopped while it deletes.
    deleteBrowsingDataOnQuit(first.container, new Set([DeleteBrowsingDataType.cookies])).catch(() => {});
    await poll(async () => [
      ...(await first.container.read(pendingQuitDeletionRepositoryProvider).read()).keys(),
    ]).toEqual([DeleteBrowsingDataType.cookies]);
    await stopProcess(first);
    expect(pendingIsNull()).toBe("0");

    // The next start: the records are read, cookies deleted, and the new tab waits for it.
    const deleting = new GeckoDeleteBrowserDataService();
    const watched = Object.assign(Object.create(deleting) as GeckoDeleteBrowserDataService, {
      deleteCookiesAndSiteData: async () => {
        events.push("cookies deletion started");
        await deleting.deleteCookiesAndSiteData();
        events.push("cookies deleted");
      },
    });
    const second = await startProcess([geckoDeleteBrowserDataServiceProvider.overrideWithValue(watched)]);
    const cleanup = second.container.read(startupBrowsingDataCleanupProvider);
    events.length = 0;
    const pass = cleanup.start();
    await gatedTabs(() => cleanup.waitUntilDone()).addTab(true, regular, page("/check"));
    await pass;
    expect(events).toEqual(["cookies deletion started", "cookies deleted", "tab opened"]);
    await poll(() => reports.at(-1)).toBe("|");
    expect(pendingIsNull()).toBe("1");
    await stopProcess(second);
  });
});
