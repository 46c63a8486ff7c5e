// The container menu's app-process steps over a real "tab.db": clearing a container's data (with
// and without its tabs opened again, and when the clearing fails), its assigned sites, pinning and
// the count of isolated sessions.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import type { SpecificContainerTabSelection } from "#features/geckoview/domain/entities/tab_container_selection";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { type CloseTabsOptions } from "#features/geckoview/domain/repositories/tab_repository_contract";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import { browserDataServiceProvider } from "#features/geckoview/features/browser/domain/services/browser_data";
import { logger } from "#utils/logger";
import type { AddTabParams } from "tessellink/channels/gecko";
import { Uri } from "#utils/uri";
import { addContainer, addTab, TabDbFixture } from "../../data/database/tab_test_fixture";
import type { TabDatabase } from "../../data/database/tab_database";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";
import { tabDatabaseProvider } from "../../data/providers";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";
import { IsolatedTabMode, PrivateTabMode, RegularTabMode } from "../entities/tab_mode";
import {
  clearContainerData,
  openIsolationContextCount,
  replaceContainerAssignedSites,
  toggleContainerPinned,
} from "./container_menu_actions";

/**
 * Keeps closing and reopening in one log, which the engine fake below also writes to, so the order
 * of close, clear and reopen can be compared as one list. The parameters of the last reopening
 * stay in added for closer checks.
 */
class RecordingTabs extends UnusedTabRepository {
  readonly log: string[] = [];
  added: { container: string; params: readonly AddTabParams[] } | null = null;
  override async closeTabs(ids: readonly string[], options: CloseTabsOptions = {}): Promise<void> {
    // The suffix makes the keepOffRecentlyClosed option part of the logged text, so a close that
    // lost the option would fail the comparison.
    this.log.push(`close ${ids.join(",")}${options.keepOffRecentlyClosed ? " off the list" : ""}`);
  }
  override async addMultipleTabs(
    selection: SpecificContainerTabSelection,
    params: readonly AddTabParams[],
  ): Promise<string[]> {
    this.log.push("reopen");
    this.added = { container: selection.container.id, params };
    // Returns one invented id per requested tab, in order: "new0", "new1" and so on. No rows are
    // written for them.
    return params.map((_, i) => `new${i}`);
  }
}

let fixture: TabDbFixture;
let db: TabDatabase;
let app: ProviderContainer;
let tabs: RecordingTabs;
/**
 * Kept as a variable so that a single test can make the next clearing reject.
 */
let clearing: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  fixture = new TabDbFixture();
  db = fixture.open();
  await addContainer(db, "box", { metadata: { contextualIdentity: "ctx-box" } });
  // Holds the site that the refusal test tries to assign to "box" as well.
  await addContainer(db, "other", { metadata: { assignedSites: ["https://taken.test"] } });
  // In no container, so clearing "box" leaves it open; it serves as the surviving parent of
  // "priv".
  await addTab(db, { id: "outside", orderKey: "0|000005:", url: "https://d.test/" });
  // A tree of three in the box: root ← child ← grandchild, then an isolated and a private tab.
  await addTab(db, { id: "root", containerId: "box", orderKey: "0|000010:", url: "https://a.test/" });
  await addTab(db, {
    id: "child",
    containerId: "box",
    parentId: "root",
    orderKey: "0|000020:",
    url: "https://a.test/1",
  });
  // Two levels below "root", so finding its nearest open ancestor takes more than one step up.
  await addTab(db, {
    id: "grandchild",
    containerId: "box",
    parentId: "child",
    orderKey: "0|000030:",
    url: "https://a.test/2",
  });
  // Carries an isolation context of its own, which must win over "ctx-box" when the tab is opened
  // again.
  await addTab(db, {
    id: "iso",
    containerId: "box",
    orderKey: "0|000040:",
    url: "https://b.test/",
    tabMode: TabModeDbValue.isolated,
    isolationContextId: "iso1_x",
  });
  await addTab(db, {
    id: "priv",
    containerId: "box",
    parentId: "outside",
    orderKey: "0|000050:",
    url: "https://c.test/",
    tabMode: TabModeDbValue.private,
  });
  tabs = new RecordingTabs();
  // Writes to the log of the tab fake, which places the clearing between the close and the
  // reopening.
  clearing = vi.fn(async (contextId: string) => void tabs.log.push(`clear ${contextId}`));
  // The states of open tabs are given separately from the database rows: "iso2" and "iso3" exist
  // here alone. They serve the session count, while the clearing tests work from the rows.
  const states = [
    ["root", RegularTabMode.instance],
    ["iso", new IsolatedTabMode("iso1_x")],
    ["iso2", new IsolatedTabMode("iso1_x")],
    ["iso3", new IsolatedTabMode("iso1_y")],
    ["priv", PrivateTabMode.instance],
  ] as const;
  // The container and tab data repositories are not overridden, so the tests run their real
  // queries and checks on the database.
  app = new ProviderContainer({
    overrides: [
      tabDatabaseProvider.overrideWithValue(db),
      tabRepositoryProvider.overrideWithValue(tabs),
      browserDataServiceProvider.overrideWithValue({ clearDataForContext: clearing } as never),
      tabStatesProvider.overrideWithValue(
        new Map(states.map(([id, tabMode]) => [id, TabState.$default(id).copyWith({ tabMode })])),
      ),
    ],
  });
});

afterEach(async () => {
  app.dispose();
  vi.restoreAllMocks();
  await fixture.dispose();
});

/**
 * Flattens each parameter object to a row of plain values that toEqual can compare, reading flags
 * and source through their inner value. It gives undefined when nothing was opened again.
 */
const reopened = () =>
  tabs.added?.params.map((p) => [
    p.url,
    p.parentId,
    p.contextId,
    p.private,
    p.startLoading,
    p.flags.value,
    p.source.id,
  ]);

describe("clearing a container's data", () => {
  it("closes the tabs off the list, clears the own context, then opens each again without the closed parents", async () => {
    expect(await clearContainerData(app, "box", true)).toEqual({
      kind: "cleared",
      closed: 5,
      recreated: true,
    });
    // The tabs close before the clearing and open after it, so they load again in a context that
    // has already been emptied. The ids stand in order key order.
    expect(tabs.log).toEqual([
      "close root,child,grandchild,iso,priv off the list",
      "clear ctx-box",
      "reopen",
    ]);
    expect(tabs.added?.container).toBe("box");
    // The search for a parent climbs past closed tabs: "grandchild" goes to "child", then to
    // "root", which has no parent, so the result is null. The tree therefore comes back flat. The
    // isolated tab keeps "iso1_x", and the private one uses "ctx-box" with its private flag set.
    expect(reopened()).toEqual([
      ["https://a.test/", null, "ctx-box", false, true, 0, 7],
      ["https://a.test/1", null, "ctx-box", false, true, 0, 7],
      ["https://a.test/2", null, "ctx-box", false, true, 0, 7],
      ["https://b.test/", null, "iso1_x", false, true, 0, 7],
      // A parent that was not closed (outside the container) is kept.
      ["https://c.test/", "outside", "ctx-box", true, true, 0, 7],
    ]);
  });

  it("opens nothing again unless asked", async () => {
    expect(await clearContainerData(app, "box", false)).toEqual({
      kind: "cleared",
      closed: 5,
      recreated: false,
    });
    // No "reopen" entry: the recreate step returns early when the caller did not ask for it,
    // though the five closed tabs are still counted.
    expect(tabs.log).toEqual(["close root,child,grandchild,iso,priv off the list", "clear ctx-box"]);
  });

  it("opens the closed tabs again when the clearing fails, and answers the failure", async () => {
    // Keeps the expected error out of the test output and records the call for the check at the
    // end.
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    // Rejects for one call in place of the logging implementation, which is why the log below has
    // no "clear" entry.
    clearing.mockRejectedValueOnce(new Error("engine gone"));
    expect(await clearContainerData(app, "box", true)).toEqual({ kind: "failed", message: "engine gone" });
    // The ids of the closed tabs were stored before the clearing threw and nothing had been opened
    // again yet, so the error path opens them. Without that, the tabs would be gone and also
    // absent from the recently closed list.
    expect(tabs.log).toEqual(["close root,child,grandchild,iso,priv off the list", "reopen"]);
    expect(reopened()).toHaveLength(5);
    // expect.anything() does not match null or undefined, so a stack must be passed along with the
    // error.
    expect(errors).toHaveBeenCalledWith(
      "Failed to clear container data",
      expect.any(Error),
      expect.anything(),
    );
  });
});

describe("the container's settings from the menu", () => {
  // Reads the container afresh on each call; the non-null assertion relies on the id being one
  // that beforeEach added.
  const stored = async (id: string) => (await app.read(containerRepositoryProvider).getContainerData(id))!;

  // The second row pins down that an empty selection is stored as null and not as an empty list.
  it.each<[string, string[], string[] | null]>([
    ["a set as a list", ["https://x.test", "https://y.test"], ["https://x.test", "https://y.test"]],
    ["an empty set as none", [], null],
  ])("stores %s of assigned sites", async (_name, sites, expected) => {
    await replaceContainerAssignedSites(
      app,
      "box",
      sites.map((site) => Uri.parse(site)),
    );
    // The sites are compared as text; the fallback turns a missing list into null to match the
    // expected value.
    expect((await stored("box")).metadata.assignedSites?.map(String) ?? null).toEqual(expected);
  });

  it("refuses a site another container holds and saves nothing", async () => {
    // Gives "box" a site first, so the last check can tell an untouched record from one that the
    // refused call emptied.
    await replaceContainerAssignedSites(app, "box", [Uri.parse("https://x.test")]);
    await expect(
      replaceContainerAssignedSites(app, "box", [Uri.parse("https://taken.test")]),
    ).rejects.toThrow("Sites already assigned to another container");
    expect((await stored("box")).metadata.assignedSites?.map(String)).toEqual(["https://x.test"]);
  });

  it("pins and unpins by the stored flag", async () => {
    expect(await toggleContainerPinned(app, "box")).toBe(true);
    expect((await stored("box")).isPinned).toBe(true);
    // The second call takes no target value: it reads the flag stored by the first and inverts it,
    // so the same call now unpins. The result is the new flag, not the old one.
    expect(await toggleContainerPinned(app, "box")).toBe(false);
    expect((await stored("box")).isPinned).toBe(false);
  });

  it("counts the distinct isolated sessions of all open tabs", () => {
    // "iso" and "iso2" share "iso1_x" and count once, "iso3" adds "iso1_y", and the regular and
    // private tabs add nothing, which makes 2.
    expect(openIsolationContextCount(app)).toBe(2);
  });
});
