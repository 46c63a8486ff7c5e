/*
 * Runs the browsing settings operations against a database in a temporary directory and checks
 * what they save, what they leave alone and what they return. Each test seeds settings through the
 * repository, calls an operation by name, then compares two views: the raw values in the database
 * and the settings record the providers hold. The record follows a save with a delay, so some
 * tests wait for it while others read the database directly. Closing the database in mid-test is
 * how a failing save is produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { AppLinkRuleDecision, PersistedAppLinkRule } from "#features/app_links/data/models/app_link_policy";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import {
  BookmarkOpenSetting,
  TabBarStackingMode,
  TabIntentOpenSetting,
  TabType,
} from "#features/user/data/models/general_settings_enums";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import { browsingSettingsViewApi } from "./browsing_settings_view_api";

/** Holds the selection and counts how often it was cleared. */
class CountingSelection extends Notifier<string | null> {
  clears = 0;
  build() {
    // Starts with a container selected, so that both a clear and a missing clear show up in the
    // state.
    return "c-work";
  }
  clearContainer() {
    this.clears++;
    this.state = null;
  }
}

let dir: string;
let db: UserDatabase;
let container: ProviderContainer;
let selection: CountingSelection;

// Builds a new directory, database, selection and provider container for each test, so no saved
// setting or clear count carries over.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "browsing-settings-"));
  const wired = userDatabaseOverrides(dir);
  db = wired.db;
  selection = new CountingSelection();
  // The override hands out the same `selection` object the test holds, which is how a test can
  // read `clears` after an operation has gone through the provider.
  container = new ProviderContainer({
    overrides: [...wired.overrides, selectedContainerProvider.overrideWith(() => selection as never)],
  });
  container.read(selectedContainerProvider);
});

// The container goes first, then the database it uses, then the directory holding the files. After
// a failing-save test this is the second close of the same database, so `close` has to tolerate
// being repeated.
afterEach(async () => {
  container.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The cast drops the argument types so that a test can pass a wrong value such as "off". It also
 * means a misspelled operation name fails only when the test runs.
 */
const ops = browsingSettingsViewApi.spec.operations as unknown as Record<
  string,
  (container: ProviderContainer, ...args: unknown[]) => Promise<boolean>
>;
const store = (change: (s: GeneralSettings) => GeneralSettings) =>
  container.read(generalSettingsRepositoryProvider.notifier).updateSettings(change);
const current = () => container.read(generalSettingsWithDefaultsProvider);
/**
 * Reads one raw value by its storage key: a flag comes back as a bigint (0n for off), an enum
 * choice as its name, and the app-link rules as JSON text.
 */
const stored = (key: string) => db.settingDao.getSettingValue(key);
/** The record once the repository has read back what the last save wrote. */
const settledTo = (check: (s: GeneralSettings) => void) => vi.waitFor(() => check(current()));

describe("switching container controls", () => {
  // The first four modes must fall back to "lastUsedTabs" once container controls are off, while
  // the last two stay as they are. For example, `accordion` is stored as "lastUsedTabs", but
  // `disabled` stays "disabled".
  it.each([
    [TabBarStackingMode.containerTabs, "lastUsedTabs"],
    [TabBarStackingMode.accordion, "lastUsedTabs"],
    [TabBarStackingMode.twoLevel, "lastUsedTabs"],
    [TabBarStackingMode.tabGroups, "lastUsedTabs"],
    [TabBarStackingMode.lastUsedTabs, "lastUsedTabs"],
    [TabBarStackingMode.disabled, "disabled"],
  ])("off with stacking %s stores %s and clears the selection", async (mode, expected) => {
    await store((s) => s.copyWith({ tabBarStackingMode: mode }));
    expect(await ops.setShowContainerUi!(container, false)).toBe(true);
    expect(await stored("showContainerUi")).toBe(0n);
    expect(await stored("tabBarStackingMode")).toBe(expected);
    expect(container.read(selectedContainerProvider)).toBeNull();
    expect(selection.clears).toBe(1);
  });

  it("on writes only the flag and keeps the selection and stacking mode", async () => {
    await store((s) =>
      s.copyWith({ showContainerUi: false, tabBarStackingMode: TabBarStackingMode.lastUsedTabs }),
    );
    expect(await ops.setShowContainerUi!(container, true)).toBe(true);
    // Waits for the flag to reach the record before the stacking mode is read from it.
    await settledTo((s) => expect(s.showContainerUi).toBe(true));
    expect(current().tabBarStackingMode).toBe(TabBarStackingMode.lastUsedTabs);
    expect(selection.clears).toBe(0);
    expect(container.read(selectedContainerProvider)).toBe("c-work");
  });

  it("keeps the selection when the save fails", async () => {
    await store((s) => s.copyWith({ tabBarStackingMode: TabBarStackingMode.twoLevel }));
    // With the database closed the save cannot succeed. The operation must answer false instead of
    // throwing, and must not have cleared the selection ahead of the save.
    await db.close();
    expect(await ops.setShowContainerUi!(container, false)).toBe(false);
    expect(current().showContainerUi).toBe(true);
    expect(selection.clears).toBe(0);
    expect(container.read(selectedContainerProvider)).toBe("c-work");
  });

  it("refuses a value that is no flag before saving", () => {
    // The call sits in a plain function because the refusal is thrown at once, not delivered as a
    // rejected promise.
    expect(() => ops.setShowContainerUi!(container, "off")).toThrow(/must be a flag/);
  });
});

describe("switching isolated-tab controls", () => {
  // The field `storedDefaultCreateTabType` is saved under the key "defaultCreateTabType"; the
  // other three use their field names as keys.
  const isolatedEverywhere = (s: GeneralSettings) =>
    s.copyWith({
      storedDefaultCreateTabType: TabType.isolated,
      tabIntentOpenSetting: TabIntentOpenSetting.isolated,
      smallWebTabType: TabType.isolated,
      bookmarkOpenSetting: BookmarkOpenSetting.isolated,
    });

  it("off moves every isolated choice to its stand-in in one save; on restores none", async () => {
    await store(isolatedEverywhere);
    expect(await ops.setShowIsolatedTabUi!(container, false)).toBe(true);
    const keys = ["defaultCreateTabType", "tabIntentOpenSetting", "smallWebTabType", "bookmarkOpenSetting"];
    const off = await Promise.all(keys.map(stored));
    // Follows the order of `keys`: the default tab type falls back to regular, the small web type
    // to private, and both open settings to ask.
    expect(off).toEqual(["regular", "ask", "private", "ask"]);
    expect(await stored("showIsolatedTabUi")).toBe(0n);
    expect(await ops.setShowIsolatedTabUi!(container, true)).toBe(true);
    expect(await Promise.all(keys.map(stored))).toEqual(off);
  });

  it.each([
    [
      "regular, ask, private, ask",
      TabType.regular,
      TabIntentOpenSetting.ask,
      TabType.private,
      BookmarkOpenSetting.ask,
    ],
    [
      "private, regular, regular, customTab",
      TabType.private,
      TabIntentOpenSetting.regular,
      TabType.regular,
      BookmarkOpenSetting.customTab,
    ],
    [
      "regular, private, private, private",
      TabType.regular,
      TabIntentOpenSetting.private,
      TabType.private,
      BookmarkOpenSetting.private,
    ],
  ])("off leaves choices that are not isolated (%s)", async (_, tab, intent, smallWeb, bookmark) => {
    await store((s) =>
      s.copyWith({
        storedDefaultCreateTabType: tab,
        tabIntentOpenSetting: intent,
        smallWebTabType: smallWeb,
        bookmarkOpenSetting: bookmark,
      }),
    );
    expect(await ops.setShowIsolatedTabUi!(container, false)).toBe(true);
    // Without this wait the record could still be the one from before the save, and the unchanged
    // choices below would prove nothing.
    await settledTo((s) => expect(s.showIsolatedTabUi).toBe(false));
    const s = current();
    expect([
      s.storedDefaultCreateTabType,
      s.tabIntentOpenSetting,
      s.smallWebTabType,
      s.bookmarkOpenSetting,
    ]).toEqual([tab, intent, smallWeb, bookmark]);
    expect(s.showIsolatedTabUi).toBe(false);
  });

  it("leaves everything stored when the save fails", async () => {
    await store(isolatedEverywhere);
    await db.close();
    expect(await ops.setShowIsolatedTabUi!(container, false)).toBe(false);
    expect(current().showIsolatedTabUi).toBe(true);
    expect(current().tabIntentOpenSetting).toBe(TabIntentOpenSetting.isolated);
  });
});

describe("removing a remembered app-link rule", () => {
  // Only an `alwaysOpen` rule carries a package name; the default `neverOpen` has null there.
  const rule = (scope: string, decision = AppLinkRuleDecision.neverOpen) =>
    new PersistedAppLinkRule({
      decision,
      scope,
      packageName: decision === AppLinkRuleDecision.alwaysOpen ? "org.example.app" : null,
    });

  it("drops that key from the rules stored at save time and keeps the others", async () => {
    await store((s) =>
      s.copyWith({
        appLinkRules: new Map([
          ["host:a.test", rule("host:a.test")],
          ["pkg:org.example.app", rule("pkg:org.example.app", AppLinkRuleDecision.alwaysOpen)],
        ]),
      }),
    );
    // A rule remembered after the screen last showed the list survives the removal.
    await store((s) =>
      s.copyWith({ appLinkRules: new Map(s.appLinkRules).set("host:b.test", rule("host:b.test")) }),
    );
    expect(await ops.removeAppLinkRule!(container, "host:a.test")).toBe(true);
    // The rules are stored as one JSON object keyed like the map. Sorting the keys keeps the check
    // independent of their stored order.
    expect(Object.keys(JSON.parse(String(await stored("appLinkRules"))) as object).sort()).toEqual([
      "host:b.test",
      "pkg:org.example.app",
    ]);
  });

  it("keeps the rule when the save fails", async () => {
    await store((s) => s.copyWith({ appLinkRules: new Map([["host:a.test", rule("host:a.test")]]) }));
    await db.close();
    expect(await ops.removeAppLinkRule!(container, "host:a.test")).toBe(false);
    // A failed removal must leave the rule in the record too, so the list does not show it as
    // gone.
    expect([...current().appLinkRules.keys()]).toEqual(["host:a.test"]);
  });
});
