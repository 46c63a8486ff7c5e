/*
 * Tests the toolbar layouts from the button specs and default lists through the repositories and
 * their tables up to the effective list. Each test gets its own database and provider container;
 * reading a location's stored list seeds its table first and then watches it. Writes go through a
 * repository or straight to the database, and the results are read back through the providers or
 * as text from the fixture's SQL shell. Since watched reads run again only after a write, tests
 * that look at the effective list after one call `settle()` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { LexoRank } from "#utils/lexorank/lexo_rank";
import {
  userDatabaseFixture,
  type UserDatabaseFixture,
} from "../../data/database/daos/user_dao_test_support";
import { ToolbarButtonConfig } from "../../data/database/tables";
import type { UserDatabase } from "../../data/database/user_database";
import { userDatabaseProvider } from "../../data/database/user_database_provider";
import {
  defaultToolbarButtonConfigsFor,
  ToolbarButtonConfigList,
} from "../../data/models/default_toolbar_button_configs";
import { ToolbarButtonId } from "../../data/models/toolbar_button_id";
import {
  fallbackCandidates,
  knownToolbarButtonIds,
  toolbarButtonSpecs,
  toolbarButtonSpecsById,
} from "../../data/models/toolbar_button_spec";
import { ToolbarConfigLocation } from "../../data/models/toolbar_config_location";
import {
  ToolbarFallbackButton,
  ToolbarFallbackChoice,
  ToolbarFallbackNone,
} from "../../data/models/toolbar_fallback_choice";
import { QuickSwitcherToolbarConfigRepository } from "../repositories/toolbar_button_config_repository";
import {
  effectiveToolbarButtonConfigsProvider,
  toolbarButtonConfigsProvider,
  toolbarConfigRepositoryProvider,
} from "./toolbar_config_providers";

const { contextual, quickSwitcher } = ToolbarConfigLocation;
/**
 * The buttons visible by default, in order, joined by commas so that both `ids()` and SQLite's
 * `group_concat` can be compared with it.
 */
const SHOWN = "back,forward,addTab,tabsCount,navigationMenu";

let fixture: UserDatabaseFixture;
let db: UserDatabase;
let container: ProviderContainer;
beforeEach(() => {
  fixture = userDatabaseFixture();
  db = fixture.open();
  container = new ProviderContainer({ overrides: [userDatabaseProvider.overrideWithValue(db)] });
});
// The container goes first, so that its providers are disposed of before the fixture takes the
// database away.
afterEach(async () => {
  container.dispose();
  vi.restoreAllMocks();
  await fixture.dispose();
});

/** The stored list of the location once seeding is done. */
const stored = (location: ToolbarConfigLocation) =>
  container.read(toolbarButtonConfigsProvider(location).future) as Promise<ToolbarButtonConfig[]>;
const repository = (location: ToolbarConfigLocation) =>
  container.read(toolbarConfigRepositoryProvider(location));
/**
 * Reads synchronously, so it gives whatever the provider holds at that moment, even while the
 * stored list is still loading.
 */
const effective = (location: ToolbarConfigLocation) =>
  container.read(effectiveToolbarButtonConfigsProvider(location)).items;
const ids = (configs: readonly ToolbarButtonConfig[]) => configs.map((c) => c.buttonId).join(",");
/** Lets the watched reads re-run after a write. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("the button specs and default layouts", () => {
  it("describe 33 buttons in list order, with their defaults and fallback rules", () => {
    // Of 33 names, `slice(28)` leaves the last five, which pins the end of the list order.
    expect(ToolbarButtonId.values.map((id) => id.name).slice(28)).toEqual([
      "extensionShortcut",
      "toggleGestures",
      "hideTabBar",
      "clearBrowsingData",
      "quit",
    ]);
    expect([...toolbarButtonSpecsById().keys()]).toEqual(ToolbarButtonId.values.map((id) => id.name));
    // `toBe` compares identity: the map is built once and shared between callers.
    expect(toolbarButtonSpecsById()).toBe(toolbarButtonSpecsById());
    expect(knownToolbarButtonIds().size).toBe(33);
    // `ids()` reads nothing but `buttonId`, so each spec is wrapped in an object with just that
    // field; the cast covers the missing ones.
    expect(
      ids(toolbarButtonSpecs.filter((s) => s.defaultVisible).map((s) => ({ buttonId: s.id.name }) as never)),
    ).toBe(SHOWN);
    expect(toolbarButtonSpecs.filter((s) => !s.canBeFallback).map((s) => s.id.name)).toEqual([
      "readerMode",
      "translation",
      "closeTab",
      "moveToBackground",
      "pageUp",
      "pageDown",
      "scrollTop",
      "scrollBottom",
      "extensionShortcut",
      "hideTabBar",
      "clearBrowsingData",
      "quit",
    ]);
    // A button cannot stand in for itself, so "back" is missing here, while "quit" is missing
    // because its spec rules it out as a fallback for any button.
    const candidates = fallbackCandidates("back").map((s) => s.id.name);
    expect(candidates).not.toContain("back");
    expect(candidates).not.toContain("quit");
    expect(candidates).toContain("bookmarks");
  });

  it("give each location 33 records with ascending keys, built once", () => {
    const defaults = defaultToolbarButtonConfigsFor(contextual);
    expect(defaultToolbarButtonConfigsFor(contextual)).toBe(defaults);
    const keys = defaults.items.map((c) => c.orderKey);
    expect(keys[0]).toBe(LexoRank.middle().value);
    // `sort()` works in place, so it is given a copy; sorting the array itself would make the
    // comparison hold for any order.
    expect(keys).toEqual([...keys].sort());
    // The sorted check would also pass with equal neighbours; the set shows that all 33 keys
    // differ.
    expect(new Set(keys).size).toBe(33);
    expect(ids(defaults.items.filter((c) => c.isVisible))).toBe(SHOWN);
    expect(
      defaults.items.filter((c) => c.fallbackId !== null).map((c) => [c.buttonId, c.fallbackId]),
    ).toEqual([
      ["back", "bookmarks"],
      ["forward", "share"],
    ]);
    const quick = defaultToolbarButtonConfigsFor(quickSwitcher).items;
    expect(quick.some((c) => c.isVisible || c.fallbackId !== null || c.longPressAction !== null)).toBe(false);
    // Equality goes by content, since this is a new list object around a copied array. The
    // effective provider relies on it to keep quiet when nothing has changed.
    expect(new ToolbarButtonConfigList([...defaults.items]).equals(defaults)).toBe(true);
    expect(new ToolbarButtonConfigList(defaults.items.slice(1)).equals(defaults)).toBe(false);
  });

  it("convert a fallback choice to its stored id and back", () => {
    expect(ToolbarFallbackChoice.fromStored(null)).toBe(ToolbarFallbackNone.instance);
    expect(ToolbarFallbackChoice.toStoredFallbackId(ToolbarFallbackNone.instance)).toBeNull();
    expect(ToolbarFallbackChoice.toStoredFallbackId(undefined)).toBeNull();
    const choice = ToolbarFallbackChoice.fromStored("share");
    expect(choice.equals(new ToolbarFallbackButton("share"))).toBe(true);
    // Equal choices must have equal hash codes, or they would be treated as different in hashed
    // lookups.
    expect(choice.hashCode()).toBe(new ToolbarFallbackButton("share").hashCode());
    expect(ToolbarFallbackChoice.toStoredFallbackId(choice)).toBe("share");
  });
});

describe("a fresh profile", () => {
  it("shows the defaults at once, then seeds both tables with them", async () => {
    // Nothing has been awaited yet, so the stored list is still loading and the provider hands out
    // the shared default list itself.
    expect(effective(contextual)).toBe(defaultToolbarButtonConfigsFor(contextual).items);
    const rows = await stored(contextual);
    const defaults = defaultToolbarButtonConfigsFor(contextual).items;
    // Each visibility group starts at the key an empty group gets and keeps the list order.
    for (const visible of [true, false]) {
      const group = rows.filter((c) => c.isVisible === visible);
      expect(ids(group)).toBe(ids(defaults.filter((c) => c.isVisible === visible)));
      // Seeding does not copy the default keys, which form one run over all 33 buttons. Visible
      // and hidden buttons each start at the middle key, so an order key places a button only
      // within its own visibility group.
      expect(group[0]?.orderKey).toBe(LexoRank.middle().value);
    }
    expect(rows.map((c) => [c.buttonId, c.fallbackId]).filter(([, f]) => f !== null)).toEqual([
      ["back", "bookmarks"],
      ["forward", "share"],
    ]);
    await stored(quickSwitcher);
    expect(
      fixture.shell(
        "SELECT group_concat(button_id) FROM (SELECT button_id FROM toolbar_button_configs WHERE is_visible=1 ORDER BY order_key)",
      ),
    ).toBe(SHOWN);
    expect(fixture.shell("SELECT count(*) FROM toolbar_button_configs")).toBe("33");
    expect(fixture.shell("SELECT count(*) FROM quick_switcher_button_configs")).toBe("33");
    expect(fixture.shell("SELECT count(*) FROM quick_switcher_button_configs WHERE is_visible=1")).toBe("0");
    // "back" has "bookmarks" as its fallback. Removing that row must set the reference to NULL and
    // leave the "back" row in place.
    await db.run("DELETE FROM toolbar_button_configs WHERE button_id = 'bookmarks'");
    expect(
      fixture.shell("SELECT fallback_id IS NULL FROM toolbar_button_configs WHERE button_id = 'back'"),
    ).toBe("1");
  });

  it("seeds a button a newer version adds at the end of its group, leaving the user's order alone", async () => {
    const repo = repository(contextual);
    await repo.seedMissingDefaults();
    // Removing one visible and one hidden button puts the table in the state it would have if
    // these two had just been introduced.
    await db.run("DELETE FROM toolbar_button_configs WHERE button_id IN ('addTab', 'home')");
    // Moving the last visible button to the front gives an order that differs from the defaults,
    // so a reseed that restored the default order would show.
    await repo.assignOrderKey("navigationMenu", await repo.generateLeadingOrderKey(true));
    const before = await db.toolbarButtonConfigDao.getAll();
    await repo.seedMissingDefaults();
    const after = await db.toolbarButtonConfigDao.getAll();
    // "addTab" is third in the defaults but comes back last, behind the order the user chose.
    expect(ids(after.filter((c) => c.isVisible))).toBe("navigationMenu,back,forward,tabsCount,addTab");
    expect(after.filter((c) => !c.isVisible).at(-1)?.buttonId).toBe("home");
    expect(after.filter((c) => c.buttonId !== "addTab" && c.buttonId !== "home")).toEqual(before);
    // The spy is set once all buttons are present again: with nothing missing, seeding must not
    // even open a transaction.
    const transaction = vi.spyOn(db, "transaction");
    await repo.seedMissingDefaults();
    expect(transaction).not.toHaveBeenCalled();
  });
});

describe("the effective list", () => {
  it("leaves out unknown ids, keeps an all-hidden list and falls back to the defaults when nothing is left", async () => {
    const repo = repository(contextual);
    // Waiting for the seeding here keeps it from adding default rows after `replaceAll` has
    // written its two.
    await stored(contextual);
    await repo.replaceAll([
      new ToolbarButtonConfig({
        buttonId: "teleport",
        orderKey: "0|a:",
        isVisible: true,
        fallbackId: null,
        longPressAction: null,
      }),
      new ToolbarButtonConfig({
        buttonId: "quit",
        orderKey: "0|b:",
        isVisible: false,
        fallbackId: null,
        longPressAction: BrowserAction.quitBrowser,
      }),
    ]);
    await settle();
    // The unknown "teleport" is dropped although it is visible, and "quit" stays although it is
    // hidden. One known row is enough to keep the defaults out.
    expect(effective(contextual).map((c) => [c.buttonId, c.isVisible, c.longPressAction])).toEqual([
      ["quit", false, BrowserAction.quitBrowser],
    ]);
    await db.run("DELETE FROM toolbar_button_configs WHERE button_id = 'quit'");
    await settle();
    expect(effective(contextual)).toBe(defaultToolbarButtonConfigsFor(contextual).items);
    // The filter works on what is read and deletes nothing, and a change to the table does not
    // start another seeding, so the unknown row is left alone.
    expect(fixture.shell("SELECT button_id FROM toolbar_button_configs")).toBe("teleport");
  });

  it("notifies no one when the table gives equal rows again", async () => {
    await stored(contextual);
    // The move from the defaults to the stored rows must be over before the listener is attached,
    // or it could be counted as a notification.
    await settle();
    const listener = vi.fn();
    container.listen(effectiveToolbarButtonConfigsProvider(contextual), listener);
    const back = (await db.toolbarButtonConfigDao.getAll()).find((c) => c.buttonId === "back");
    // Writes the key the row already has, so the table is written to but its rows stay equal.
    await repository(contextual).assignOrderKey("back", back?.orderKey ?? "");
    await settle();
    expect(listener).not.toHaveBeenCalled();
    // A real change must arrive exactly once, which also proves that the listener was attached
    // during the silent write.
    await repository(contextual).assignVisibility("home", true);
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("serves the defaults when seeding fails", async () => {
    // Closing the database before the first read makes the seeding fail, so the stored list ends
    // in an error instead of data.
    await db.close();
    await expect(stored(quickSwitcher)).rejects.toThrow();
    expect(effective(quickSwitcher)).toBe(defaultToolbarButtonConfigsFor(quickSwitcher).items);
  });
});

describe("the repositories", () => {
  it("convert the quick switcher's rows to the shared record and back", async () => {
    const repo = repository(quickSwitcher);
    expect(repo).toBeInstanceOf(QuickSwitcherToolbarConfigRepository);
    // The contextual defaults are used because the quick switcher's own have no visible button and
    // no fallback, so a conversion that lost those fields would go unnoticed.
    await repo.replaceAll(defaultToolbarButtonConfigsFor(contextual).items);
    const rows = await stored(quickSwitcher);
    expect(rows).toEqual(defaultToolbarButtonConfigsFor(contextual).items);
    // `toEqual` ignores classes, so the type of the converted record needs its own check.
    expect(rows[0]).toBeInstanceOf(ToolbarButtonConfig);
    expect(
      fixture.shell("SELECT fallback_id FROM quick_switcher_button_configs WHERE button_id = 'back'"),
    ).toBe("bookmarks");
  });

  it("fail the before-key and a fallback naming no row, and answer no after-key for a missing button", async () => {
    const repo = repository(contextual);
    await repo.seedMissingDefaults();
    // "back" is visible, so it is not found among the hidden buttons. The before-key then rejects,
    // while the after-key answers null.
    await expect(repo.generateOrderKeyBeforeButtonId("back", false)).rejects.toThrow();
    expect(await repo.generateOrderKeyAfterButtonId("back", false)).toBeNull();
    // "navigationMenu" is the last visible button, so the key after it is the one for the end of
    // the group.
    expect(await repo.generateOrderKeyAfterButtonId("navigationMenu", true)).toBe(
      await repo.generateTrailingOrderKey(true),
    );
    await expect(repo.assignFallback("back", "ghost")).rejects.toThrow(/FOREIGN KEY/);
    // Setting an action updates an existing row only; for an unknown button it completes without
    // inserting one.
    await repo.assignLongPressAction("ghost", BrowserAction.back);
    expect(fixture.shell("SELECT count(*) FROM toolbar_button_configs WHERE button_id = 'ghost'")).toBe("0");
  });

  it("are provided per location, equal and named by it", () => {
    // Two calls with the same location give equal providers, which is what lets separate readers
    // share one repository in a container.
    expect(
      toolbarConfigRepositoryProvider(contextual).equals(toolbarConfigRepositoryProvider(contextual)),
    ).toBe(true);
    expect(
      toolbarConfigRepositoryProvider(contextual).equals(toolbarConfigRepositoryProvider(quickSwitcher)),
    ).toBe(false);
    expect(repository(contextual)).toBe(repository(contextual));
    expect(repository(contextual)).not.toBe(repository(quickSwitcher));
    expect(String(toolbarConfigRepositoryProvider(quickSwitcher))).toBe(
      "toolbarConfigRepositoryProvider(ToolbarConfigLocation.quickSwitcher)",
    );
    expect(String(toolbarButtonConfigsProvider)).toBe("toolbarButtonConfigsProvider");
    expect(String(effectiveToolbarButtonConfigsProvider(contextual))).toBe(
      "effectiveToolbarButtonConfigsProvider(ToolbarConfigLocation.contextual)",
    );
  });
});
