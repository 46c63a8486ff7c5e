// Opening a partner app from the kiosk home against the engine host stand-in over the in-process
// messenger, with real "tab.db" and "user.db" files: the app's open tabs are reused (the first one
// kept, the others closed with records), a missing one is added with the browser-home back
// behaviour, and the temp-mail address is loaded only when the tab shows another mailbox.
import { GeckoRecentlyClosedTabsService, GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ProviderContainer } from "../app/src/core/providers";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { hostMatchesPartner } from "../app/src/features/kiosk/domain/entities/partner_hosts";
import { _open, tempMailUrlForProfile } from "../app/src/features/kiosk/domain/services/partner_apps";
import { fixtureEdition } from "../app/src/features/kiosk/testing/edition_fixture";
import type { EngineHost } from "../platform/engine-host/engine_host";
import type { TabArea } from "../platform/engine-host/tabs/tab_area";
import {
  type EngineTabArea,
  openTabGraph,
  openTestProfileDatabases,
  startEngineTabArea,
  type TestProfileDatabases,
} from "./tab_area_harness";

let harness: EngineTabArea;
let host: EngineHost;
let area: TabArea;
let profile: TestProfileDatabases;
let graph: ProviderContainer;

const edition = fixtureEdition();
/**
 * The predicate judges a host alone, so a tab can count as the app's whatever its path or query.
 */
const isAi = (host: string) => hostMatchesPartner(host, "ai.partner.test");
const isMail = (host: string) => hostMatchesPartner(host, "mail.partner.test");

beforeAll(async () => {
  harness = await startEngineTabArea("kiosk-partner-apps");
  ({ host, area } = harness);
});

afterAll(() => harness.close());

beforeEach(async () => {
  profile = await openTestProfileDatabases(harness);
  graph = openTabGraph(harness, profile);
  // The engine area lives for the whole file, while the databases and the graph are new for each
  // test. Tabs left by the test before are therefore removed here, and the call log is emptied
  // last, so that the counts below start from nothing.
  area.model.removeTabs(area.model.tabIds());
  host.clearCalls();
});

afterEach(async () => {
  // Settling first lets engine work still under way meet a live graph. The graph was opened over
  // the databases, so it goes before they close.
  await area.settled();
  graph.dispose();
  await profile.close();
});

const sqlite = (sql: string) => profile.sqlite(sql);

/** A tab the engine holds at `url` without loading it, once the per-tab state has it. */
async function engineTab(url: string): Promise<string> {
  const id = await new GeckoTabService().addTab({
    url: { scheme: "https", toString: () => url },
    selectTab: false,
    startLoading: false,
    private: false,
    excludeFromHistory: false,
  });
  // The per-tab state learns of the tab asynchronously. Without this wait a test could call _open
  // before the graph knows that the tab exists.
  await expect.poll(() => graph.read(tabStatesProvider).get(id)?.url.toString()).toBe(url);
  return id;
}

/**
 * Pairs of tab id and address in call order, so one comparison checks which tab loaded what and
 * that nothing else was loaded.
 */
const loads = () => host.calls("GeckoSessionApi.loadUrl").map((call) => [call.args[0], call.args[1]]);

describe("opening a partner app", () => {
  it("keeps and selects the first of the app's tabs and closes the others as ordinary closes", async () => {
    // This host ends in the same letters as the app's host but has no dot before them, so it is
    // not a subdomain and its tab must survive.
    const outside = await engineTab("https://evilai.partner.test/");
    const first = await engineTab("https://chat.ai.partner.test/c/1");
    const mail = await engineTab("https://mail.partner.test/?app_source=ostrakon");
    // Host names compare without regard to case, so this tab belongs to the app and has to be
    // closed like the third one.
    const second = await engineTab("https://X.AI.PARTNER.TEST/");
    const third = await engineTab("https://ai.partner.test/settings");
    await _open(graph, "https://ai.partner.test/", isAi);
    // The extra tabs must go one by one, in the order they were opened; the next line rules out
    // the bulk call.
    expect(host.calls("GeckoTabsApi.removeTab").map((call) => call.args[0])).toEqual([second, third]);
    expect(host.calls("GeckoTabsApi.removeTabs")).toHaveLength(0);
    await expect.poll(() => area.model.selectedTabId()).toBe(first);
    expect(area.model.tabIds()).toEqual(expect.arrayContaining([outside, first, mail]));
    // Both sides are sorted by id, because id order need not be the order of closing. The query
    // output holds one row per line, hence the split.
    expect(sqlite("SELECT tab_id FROM closed_tab_tombstone ORDER BY tab_id").split("\n")).toEqual(
      [second, third].sort(),
    );
    const listed = (await new GeckoRecentlyClosedTabsService().getTabs()).map((tab) => tab.id);
    expect(listed).toEqual(expect.arrayContaining([second, third]));
    // The kept tab sits on a page deeper in the app. No load may happen, or the user would lose
    // that page.
    expect(loads()).toEqual([]);
  });

  it("adds a selected tab that returns to the kiosk home when the app has none", async () => {
    await engineTab("https://mail.partner.test/?app_source=ostrakon");
    // The mail tab was itself added through the engine; clearing the log leaves just the addition
    // that _open makes to be counted.
    host.clearCalls();
    await _open(graph, "https://ai.partner.test/", isAi);
    const added = host.calls("GeckoTabsApi.addTab");
    expect(added).toHaveLength(1);
    // Read without polling: the new tab has to be selected by the time _open resolves.
    const id = area.model.selectedTabId()!;
    expect(area.model.contentState(id).url).toBe("https://ai.partner.test/");
    expect(sqlite(`SELECT back_behavior FROM tab WHERE id = '${id}'`)).toBe("browserHome");
  });

  // Built while the tests are being collected, before beforeAll runs, so it may depend on the
  // edition but not on the harness or the graph.
  const anna = tempMailUrlForProfile(0, "anna@mail.example", edition);
  it.each([
    [
      "the same mailbox",
      "https://mail.partner.test/?app_source=ostrakon&address=anna%40mail.example&key=0123456789abcdef0123456789abcdef",
      false,
    ],
    ["another mailbox", "https://mail.partner.test/?app_source=ostrakon&address=ben%40mail.example", true],
    ["no mailbox", "https://inbox.mail.partner.test/?app_source=ostrakon", true],
    [
      "the same mailbox without the key",
      "https://mail.partner.test/?app_source=ostrakon&address=anna%40mail.example",
      true,
    ],
  ])("loads the temp-mail address into a tab showing %s only when it differs", async (_, shown, reloads) => {
    const tab = await engineTab(shown);
    // In all four cases the open tab is reused. With the same address and key nothing is loaded;
    // with ben's address, no address, or anna's address without the key, there is exactly one load
    // of anna's address into that tab.
    await _open(graph, anna, isMail);
    await expect.poll(() => area.model.selectedTabId()).toBe(tab);
    expect(loads()).toEqual(reloads ? [[tab, anna]] : []);
  });

  it("selects the app's tab without loading when the address names no mailbox", async () => {
    const tab = await engineTab("https://mail.partner.test/?app_source=ostrakon&address=ben%40mail.example");
    // The base address asks for no particular mailbox, so ben's stays on show and the tab is
    // merely selected.
    await _open(graph, edition.tempMailBaseAddress, isMail);
    await expect.poll(() => area.model.selectedTabId()).toBe(tab);
    expect(loads()).toEqual([]);
  });
});

describe("opening a partner app again after its tab closed", () => {
  it("adds a new tab instead of picking the closed one, whose state is still kept for undo", async () => {
    await _open(graph, "https://ai.partner.test/", isAi);
    const closed = area.model.selectedTabId()!;
    await graph.read(tabRepositoryProvider).closeTabs([closed], { keepOffRecentlyClosed: false });
    await expect.poll(() => area.model.tabIds()).not.toContain(closed);
    // This is what makes the case hard: the closed id is still in the per-tab state, so a search
    // of that state alone would find a tab the engine no longer has.
    expect(graph.read(tabStatesProvider).has(closed)).toBe(true);
    host.clearCalls();
    await _open(graph, "https://ai.partner.test/", isAi);
    expect(host.calls("GeckoTabsApi.addTab")).toHaveLength(1);
    const opened = area.model.selectedTabId();
    expect(opened).not.toBe(closed);
    expect(area.model.tabIds()).toContain(opened);
    expect(area.model.contentState(opened!).url).toBe("https://ai.partner.test/");
  });
});
