// The kiosk's allow-list guard against the engine host stand-in over the in-process messenger, with
// real "tab.db" and "user.db" files: tabs outside the partner hosts, those open before the guard
// starts included, are closed as ordinary closes (a closed-tab record is written) and noticed.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoRecentlyClosedTabsService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppMessage, appMessageQueueProvider } from "../app/src/core/app_messages";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { kioskEditionConfigProvider } from "../app/src/features/kiosk/domain/providers/edition_config_provider";
import { AllowlistGuardService } from "../app/src/features/kiosk/domain/services/allowlist_guard_service";
import { fixtureEdition } from "../app/src/features/kiosk/testing/edition_fixture";
import type { UserDatabase } from "../app/src/features/user/data/database/user_database";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { Uri } from "../app/src/utils/uri";
import { answers } from "../platform/engine-host/answers";
import { EngineHost } from "../platform/engine-host/engine_host";
import { TabArea } from "../platform/engine-host/tabs/tab_area";
import { ScriptedPages } from "../platform/engine-host/tabs/scripted_pages";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * The guard runs in a provider graph whose messenger leads to an engine host in the same process.
 * A tab opened through the repository reaches the host, its state comes back to the graph, and the
 * guard answers an outside address with a removal call. The test checks the outcome in the
 * database file, the engine's tab model, the recently closed list and the app's message queue. The
 * guard is created inside the test, because one outside tab has to exist before it starts.
 */
let root: string;
let host: EngineHost;
let area: TabArea;
let tabDb: TabDatabase;
let userDb: UserDatabase;
let graph: ProviderContainer;
let guard: AllowlistGuardService;
const messages: AppMessage[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "allowlist-guard-flow-"));
  // The two ends of one channel: the graph and the default messenger use the app end, the engine
  // host the platform end.
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  host = new EngineHost({ messenger: pair.platform, profilesRoot: join(root, "engine") });
  host.start();
  area = TabArea.install(host, { pages: new ScriptedPages(), onEventError: () => {} });
  tabDb = new TabDatabase({ path: () => join(root, "tab.db") });
  const store = userDatabaseOverrides(root);
  userDb = store.db;
  graph = new ProviderContainer({
    overrides: [
      ...store.overrides,
      platformMessengerProvider.overrideWithValue(pair.app),
      tabDatabaseProvider.overrideWithValue(tabDb),
      kioskEditionConfigProvider.overrideWithValue(fixtureEdition()),
    ],
  });
  // The listener does nothing with the values; it keeps the tab states subscribed for the whole
  // run, so later reads see current tabs.
  graph.listen(tabStatesProvider, () => {});
  // Subscribed before the guard exists, so its first notice is recorded as well.
  graph.read(appMessageQueueProvider).messages.subscribe((message) => messages.push(message));
});

// The guard goes first so that it starts no more removals, then pending engine work settles. The
// graph is disposed before the databases it uses are closed, and the directory is deleted last.
afterAll(async () => {
  guard?.dispose();
  await area.settled();
  graph.dispose();
  await tabDb.close();
  await userDb.close();
  setDefaultBinaryMessenger(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads the file from a separate sqlite3 process, so it sees only committed rows. A failing
 * command throws instead of giving empty text.
 */
const sqlite = (sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(root, "tab.db"), sql], { encoding: "utf8" }).trim();
/**
 * With no rows the output is empty text, which splits into one empty string; the filter turns that
 * into an empty list.
 */
const closedRecords = () =>
  sqlite("SELECT tab_id FROM closed_tab_tombstone ORDER BY tab_id").split("\n").filter(Boolean);
/**
 * Returns only once the graph knows the tab, so a guard started afterwards finds it already open.
 */
const open = async (address: string) => {
  const id = await graph.read(tabRepositoryProvider).addTab(false, RegularTabMode.instance, {
    url: Uri.parse(address),
  });
  await expect.poll(() => graph.read(tabStatesProvider).has(id)).toBe(true);
  return id;
};
const engineTabs = () => area.model.tabIds();
const recentlyClosed = async () =>
  (await new GeckoRecentlyClosedTabsService().getTabs()).map((tab) => tab.id);

describe("the allow-list guard", () => {
  it("closes the outside tabs it finds at its start and those opened later, once each", async () => {
    const restored = await open("https://evil.test/");
    const partner = await open("https://ai.partner.test/chat");

    guard = new AllowlistGuardService(graph);
    guard.start();
    await expect.poll(closedRecords).toEqual([restored]);
    await expect.poll(engineTabs).toEqual([partner]);
    expect(await recentlyClosed()).toEqual([restored]);
    // A message of another kind maps to false, so this checks the kind, the text and the count
    // together.
    expect(messages.map((message) => message.kind === "info" && message.text)).toEqual([
      "Only Partner AI and Partner Mail are available here.",
    ]);

    // The engine refuses the first removal; the guard's second try closes the tab.
    host.script("GeckoTabsApi.removeTab").next(answers.error("engine-down", "The engine is gone"));
    // The host begins with the partner's full name but ends in another domain, so a check that
    // only compared the start of the host would let it through.
    const later = await open("https://ai.partner.test.evil.test/");
    await expect.poll(engineTabs).toEqual([partner]);
    // The query orders by id, not by closing time, so the expected ids are sorted as well.
    expect(closedRecords()).toEqual([restored, later].sort());
    // One call for the first tab and two for the later one, whose first call got the scripted
    // error. The partner's tab never appears.
    expect(host.calls("GeckoTabsApi.removeTab").map((call) => call.args[0])).toEqual([
      restored,
      later,
      later,
    ]);
    // One notice per closed tab: the failed attempt and its retry add a single message, giving 1 +
    // 1 = 2.
    expect(messages).toHaveLength(2);
  });
});
