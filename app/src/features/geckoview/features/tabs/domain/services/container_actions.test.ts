// Deleting a confirmed container and dropping app-link overrides, against a real "tab.db" and
// "user.db"; the engine's tab closing and the history deletion are recorded fakes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { AppLinksMode } from "#features/app_links/data/models/app_links_mode";
import { ContextAppLinkPolicy } from "#features/app_links/data/models/app_link_policy";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  browserDataServiceProvider,
  type BrowserDataService,
} from "#features/geckoview/features/browser/domain/services/browser_data";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import {
  containerHistoryRepositoryProvider,
  type ContainerHistoryRepository,
} from "#features/history/domain/repositories/container_history_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import type { TabDatabase } from "../../data/database/tab_database";
import { addContainer, addTab, TabDbFixture } from "../../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../../data/providers";
import { DeleteContainerDecision } from "../entities/delete_container_decision";
import { deleteConfirmedContainer, removeContainerAppLinkOverrides } from "./container_actions";

/**
 * One list shared by the tab, history and engine fakes, so a test can check the order of steps
 * across all three and not just that each one ran.
 */
const steps: string[] = [];

/**
 * closeTabs and forgetContainerTabs leave an entry in steps. closeTab and selectTab are overridden
 * without one, so a call to either would not show in the expected step lists.
 */
class Tabs extends UnusedTabRepository {
  override async closeTabs(ids: readonly string[]): Promise<void> {
    steps.push(`close ${ids.join(",")}`);
  }
  override async forgetContainerTabs(containerId: string): Promise<void> {
    steps.push(`forget ${containerId}`);
  }
  override async closeTab(): Promise<void> {}
  override async selectTab(): Promise<boolean> {
    return true;
  }
}

class History implements Pick<ContainerHistoryRepository, "deletePlacesVisitsForContainer"> {
  failure: Error | null = null;
  async deletePlacesVisitsForContainer(containerId: string): Promise<void> {
    // The throw comes before the push, so a failed history deletion leaves no entry in steps.
    if (this.failure) throw this.failure;
    steps.push(`history ${containerId}`);
  }
}

let fixture: TabDbFixture;
let tabDb: TabDatabase;
let userDb: UserDatabase;
let dir: string;
let graph: ProviderContainer;
let history: History;

/**
 * An override with an empty rule map; the tests here compare the keys of the overrides, not the
 * content of the policies.
 */
const policy = (mode: AppLinksMode) => new ContextAppLinkPolicy({ mode, rules: new Map() });

/**
 * Replaces the whole override map with one entry per key, through the same settings repository
 * that the code under test reads and writes.
 */
async function storeOverrides(keys: string[]): Promise<void> {
  await graph.read(generalSettingsRepositoryProvider.notifier).updateSettings((current) =>
    current.copyWith({
      appLinkContextOverrides: new Map(keys.map((key) => [key, policy(AppLinksMode.never)])),
    }),
  );
}

/**
 * Fetches the settings through the repository again, so the result reflects what was stored and
 * not a map the test still holds. The keys come back in the map's own order.
 */
async function storedOverrideKeys(): Promise<string[]> {
  const settings = await graph.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
  return [...settings.appLinkContextOverrides.keys()];
}

beforeEach(async () => {
  // Emptied in place because the fakes push to this same array; entries of an earlier test would
  // otherwise lead the next test's expected list.
  steps.length = 0;
  fixture = new TabDbFixture();
  tabDb = fixture.open();
  dir = mkdtempSync(join(tmpdir(), "container-actions-"));
  const user = userDatabaseOverrides(dir);
  userDb = user.db;
  history = new History();
  // The container, tab data and settings repositories are not replaced here, so a deletion really
  // changes rows in the databases. What would reach the engine or the visit history goes to a
  // fake.
  graph = new ProviderContainer({
    overrides: [
      ...user.overrides,
      tabDatabaseProvider.overrideWithValue(tabDb),
      tabRepositoryProvider.overrideWithValue(new Tabs()),
      containerHistoryRepositoryProvider.overrideWithValue(history as unknown as ContainerHistoryRepository),
      browserDataServiceProvider.overrideWithValue({
        // The void operator drops the new length that push returns, so the promise resolves to
        // undefined.
        clearDataForContext: async (contextId: string) => void steps.push(`context ${contextId}`),
      } as unknown as BrowserDataService),
    ],
  });
  // The two containers differ on purpose: "work" has an identity and one tab, "plain" has neither.
  // The steps each test expects follow from that difference.
  await addContainer(tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
  await addContainer(tabDb, "plain");
  await addTab(tabDb, { id: "w1", containerId: "work" });
});

afterEach(async () => {
  graph.dispose();
  // The user database lives in dir, so it is closed before the directory is removed.
  await userDb.close();
  rmSync(dir, { recursive: true, force: true });
  await fixture.dispose();
  vi.restoreAllMocks();
});

describe("removeContainerAppLinkOverrides", () => {
  it("removes exactly the entries under the ids", async () => {
    await storeOverrides(["ctx-work", "ctx-other", "ctx-third"]);
    // The null is filtered out and "ctx-none" matches no stored key, which must not stop the other
    // two from being removed. Of the three stored entries only "ctx-other" remains.
    await removeContainerAppLinkOverrides(graph, ["ctx-work", "ctx-none", null, "ctx-third"]);
    expect(await storedOverrideKeys()).toEqual(["ctx-other"]);
  });

  // The two rows end at different points: with nulls alone the key set is empty and the settings
  // are not even read, while "ctx-none" is looked up in the stored overrides and not found.
  it.each([
    ["only nulls", [null, null]],
    ["no id with an override", ["ctx-none"]],
  ])("writes nothing for %s", async (_, ids) => {
    await storeOverrides(["ctx-other"]);
    // The spy is placed after storeOverrides, so that the writes of this preparation do not count.
    const writes = vi.spyOn(userDb.settingDao, "updateSetting");
    await removeContainerAppLinkOverrides(graph, ids);
    expect(writes).not.toHaveBeenCalled();
    expect(await storedOverrideKeys()).toEqual(["ctx-other"]);
  });
});

describe("deleteConfirmedContainer", () => {
  it("deletes the history when asked, then the container with its tabs for good, its context, its override", async () => {
    await storeOverrides(["ctx-work", "ctx-other"]);
    expect(await deleteConfirmedContainer(graph, "work", new DeleteContainerDecision(true))).toBe(true);
    // The history goes first, so its failure can still stop the deletion. The close and forget
    // entries both come from deleting the container. The context is cleared last, once a lookup
    // finds no other container with "ctx-work"; the identity was read before the row went.
    expect(steps).toEqual(["history work", "close w1", "forget work", "context ctx-work"]);
    // Reads the rows with plain SQL, so the check does not depend on the container repository used
    // for the deletion. Each row is an array of its columns.
    expect(fixture.oracle("tab.db", "SELECT id FROM container")).toEqual([["plain"]]);
    expect(await storedOverrideKeys()).toEqual(["ctx-other"]);
  });

  it("leaves the history untouched when not asked, and writes no settings without identity", async () => {
    // An override that belongs to the other container, so the settings hold something that a wrong
    // removal could take away.
    await storeOverrides(["ctx-work"]);
    const writes = vi.spyOn(userDb.settingDao, "updateSetting");
    expect(await deleteConfirmedContainer(graph, "plain", new DeleteContainerDecision(false))).toBe(true);
    // "plain" has no tabs, so there is no close entry, and no identity, so there is no context
    // entry. The override removal receives a lone null and returns before reading the settings.
    expect(steps).toEqual(["forget plain"]);
    expect(writes).not.toHaveBeenCalled();
    expect(fixture.oracle("tab.db", "SELECT id FROM container")).toEqual([["work"]]);
  });

  it("keeps a context that another container still uses", async () => {
    // "twin" shares the identity of "work". The lookup by identity runs after the row of "work" is
    // deleted, so it finds "twin" and the clearing is skipped; hence no "context ctx-work" below.
    await addContainer(tabDb, "twin", { orderKey: "0|z:", metadata: { contextualIdentity: "ctx-work" } });
    expect(await deleteConfirmedContainer(graph, "work", new DeleteContainerDecision(false))).toBe(true);
    expect(steps).toEqual(["close w1", "forget work"]);
  });

  it("keeps the container and its override when the history deletion fails", async () => {
    await storeOverrides(["ctx-work"]);
    // Set on the fake before the call; the decision below asks for the history deletion, which is
    // what reaches the throw.
    history.failure = new Error("engine gone");
    await expect(deleteConfirmedContainer(graph, "work", new DeleteContainerDecision(true))).rejects.toThrow(
      "engine gone",
    );
    // Both rows are still there because the history deletion is awaited before the container is
    // touched. The ORDER BY fixes the row order for the comparison.
    expect(fixture.oracle("tab.db", "SELECT id FROM container ORDER BY id")).toEqual([["plain"], ["work"]]);
    expect(await storedOverrideKeys()).toEqual(["ctx-work"]);
  });
});
