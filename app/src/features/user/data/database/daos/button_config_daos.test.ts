/*
 * Runs both button-bar DAOs on a database the fixture opens before each test and disposes of
 * afterwards. The helpers build seeds and rows, and tests compare what the DAO reads back with raw
 * SQL run through the fixture's shell, which shows the stored text or type rather than the mapped
 * record. Order keys are compared with the middle key, which the first button of an empty group
 * receives. Later tests cover rollback, foreign keys and watched lists, and the last group checks
 * the row records and the action catalogue.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserAction,
  BrowserActionCategory,
} from "#features/browser_actions/domain/entities/browser_action";
import { LexoRank } from "#utils/lexorank/lexo_rank";
import { logger } from "#utils/logger";
import { QuickSwitcherButtonConfig, ToolbarButtonConfig, type ButtonSeed } from "../tables";
import type { UserDatabase } from "../user_database";
import { userDatabaseFixture, type UserDatabaseFixture } from "./user_dao_test_support";

let fixture: UserDatabaseFixture;
let db: UserDatabase;
beforeEach(() => {
  fixture = userDatabaseFixture();
  db = fixture.open();
});
// Spies are restored before the database goes, so a silenced logger or a watched transaction
// method does not leak into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.dispose();
});

const MIDDLE = LexoRank.middle();
const seed = (
  buttonId: string,
  defaultVisible: boolean,
  defaultFallback: string | null = null,
): ButtonSeed => ({
  buttonId,
  defaultVisible,
  defaultFallback,
});
const config = (
  buttonId: string,
  orderKey: string,
  isVisible: boolean,
  fallbackId: string | null = null,
  longPressAction: BrowserAction | null = null,
) => new ToolbarButtonConfig({ buttonId, orderKey, isVisible, fallbackId, longPressAction });
/**
 * Shown buttons are listed by id alone, because getAll sorts by order key and their sequence
 * already tells the order. Hidden buttons carry their keys too, so a test can check the exact key
 * a row received.
 */
const groups = async () => {
  const rows = await db.toolbarButtonConfigDao.getAll();
  return {
    shown: rows.filter((r) => r.isVisible).map((r) => r.buttonId),
    hidden: rows.filter((r) => !r.isVisible).map((r) => [r.buttonId, r.orderKey]),
  };
};

describe("the order-key queries", () => {
  // The DAOs sit behind functions because this table is built while tests are being collected,
  // before beforeEach has assigned db.
  it.each([
    ["toolbar", () => db.toolbarButtonConfigDao],
    ["quick switcher", () => db.quickSwitcherButtonConfigDao],
  ] as const)("of the %s compute keys within one visibility group", async (_bar, daoOf) => {
    const dao = daoOf();
    expect(await dao.generateLeadingOrderKey(true).getSingle()).toBe(MIDDLE.value);
    expect(await dao.generateTrailingOrderKey(false).getSingle()).toBe(MIDDLE.value);
    // The seed lands in an empty shown group and so takes the middle key. As k is then both first
    // and last, the key before it equals the leading key, and the key after it equals the trailing
    // one.
    await dao.seedMissing([seed("k", true)]);
    const before = MIDDLE.genPrev().value;
    const after = MIDDLE.genNext().value;
    expect(await dao.generateLeadingOrderKey(true).getSingle()).toBe(before);
    expect(await dao.generateOrderKeyBeforeButtonId("k", true).getSingle()).toBe(before);
    expect(await dao.generateTrailingOrderKey(true).getSingle()).toBe(after);
    expect(await dao.generateOrderKeyAfterButtonId("k", true).getSingle()).toBe(after);
    // The hidden group is empty, and has no row for k.
    expect(await dao.generateTrailingOrderKey(false).getSingle()).toBe(MIDDLE.value);
    // k exists but is shown, so asking within the hidden group gives no row instead of a key
    // computed from the other group.
    expect(await dao.generateOrderKeyBeforeButtonId("k", false).get()).toEqual([]);
    expect(await dao.generateOrderKeyAfterButtonId("nothing", true).getSingleOrNull()).toBeNull();
  });

  it("fails between two neighbours of equal keys", async () => {
    const dao = db.toolbarButtonConfigDao;
    // replaceAll stores the given keys as they are, which makes it the way to set up a tie. No key
    // sorts strictly between two equal ones, so both queries must reject.
    await dao.replaceAll([config("a", MIDDLE.value, true), config("b", MIDDLE.value, true)]);
    await expect(dao.generateOrderKeyBeforeButtonId("b", true).get()).rejects.toThrow();
    await expect(dao.generateOrderKeyAfterButtonId("a", true).get()).rejects.toThrow();
  });

  it("read the group's keys through the order-key index, and store the flag as an integer", async () => {
    await db.toolbarButtonConfigDao.seedMissing([seed("a", true), seed("b", false)]);
    expect(
      fixture.shell(
        "EXPLAIN QUERY PLAN SELECT order_key FROM toolbar_button_configs WHERE is_visible = 1 ORDER BY order_key LIMIT 1",
      ),
    ).toContain("idx_toolbar_order_key");
    // One row of each visibility is stored, so a single distinct type proves that true and false
    // are both written as integers.
    expect(fixture.shell("SELECT DISTINCT typeof(is_visible) FROM toolbar_button_configs")).toBe("integer");
  });
});

describe("seedMissing", () => {
  it("appends the missing seeds behind their group in seed order, with their fallbacks", async () => {
    const dao = db.toolbarButtonConfigDao;
    await dao.seedMissing([seed("a", true)]);
    // Only b, c and d are added: a is stored, so its changed visibility is ignored. b follows a in
    // the shown group, c opens the hidden group at the middle key, and d follows b. The fallback
    // of b names d, which is inserted later in the same run; this works because fallbacks are set
    // after all inserts.
    await dao.seedMissing([seed("a", false), seed("b", true, "d"), seed("c", false), seed("d", true, "a")]);
    expect(await groups()).toEqual({ shown: ["a", "b", "d"], hidden: [["c", MIDDLE.value]] });
    expect((await dao.getAll()).map((r) => [r.buttonId, r.fallbackId])).toContainEqual(["b", "d"]);
    // The spy is installed after the seeding above, so it sees only the next run, where both ids
    // are stored and the early return applies.
    const transaction = vi.spyOn(db, "transaction");
    await dao.seedMissing([seed("d", true), seed("c", true)]);
    expect(transaction).not.toHaveBeenCalled();
  });

  it.each([
    ["a fallback naming no button", [seed("a", true, "ghost")]],
    ["a button named twice", [seed("a", true), seed("a", false)]],
  ])("rolls everything back for %s", async (_case, seeds) => {
    const dao = db.toolbarButtonConfigDao;
    await dao.seedMissing([seed("stored", true)]);
    // The inserts ahead of the failure must vanish too. With ghost, both rows go in and then
    // setting the fallback breaks the foreign key. With the repeated id, both seeds pass the
    // filter, since stored ids are read once before the loop, and the second insert fails.
    await expect(dao.seedMissing([seed("new", true), ...seeds])).rejects.toThrow(/constraint failed/);
    expect((await dao.getAll()).map((r) => r.buttonId)).toEqual(["stored"]);
  });

  it("lets two runs at once both succeed, the later one finding nothing to add", async () => {
    const dao = db.quickSwitcherButtonConfigDao;
    const seeds = [seed("a", false), seed("b", false)];
    // Both runs may see an empty table in their first read. The second read, inside the
    // transaction, is what keeps the later run from inserting a and b again.
    await Promise.all([dao.seedMissing(seeds), dao.seedMissing(seeds)]);
    expect((await dao.getAll()).map((r) => r.buttonId)).toEqual(["a", "b"]);
  });
});

describe("the assign operations and replaceAll", () => {
  it("move, re-key and point buttons, and change nothing for an unknown id", async () => {
    const dao = db.toolbarButtonConfigDao;
    await dao.seedMissing([seed("a", true), seed("b", true), seed("c", false)]);
    // a is already shown, yet it still gets a new trailing key and moves behind b. c then joins at
    // the end, giving b, a, c.
    await dao.assignVisibility("a", true);
    await dao.assignVisibility("c", true);
    await dao.assignVisibility("ghost", false);
    expect(await groups()).toEqual({ shown: ["b", "a", "c"], hidden: [] });
    // This key sorts ahead of the generated ones, so c becomes the first row read below.
    expect(await dao.assignOrderKey("c", "0|0000a:")).toBe(1);
    expect(await dao.assignFallback("a", "b")).toBe(1);
    expect(await dao.assignLongPressAction("a", BrowserAction.closeTab)).toBe(1);
    for (const changes of [
      await dao.assignOrderKey("ghost", "x"),
      await dao.assignFallback("ghost", "a"),
      await dao.assignLongPressAction("ghost", null),
    ])
      expect(changes).toBe(0);
    await expect(dao.assignFallback("a", "ghost")).rejects.toThrow(/FOREIGN KEY/);
    const rows = await dao.getAll();
    expect(rows[0]).toEqual(config("c", "0|0000a:", true));
    // The fallback is still b, so the rejected assignment to ghost left the earlier value in
    // place.
    expect(rows.find((r) => r.buttonId === "a")).toMatchObject({
      fallbackId: "b",
      longPressAction: BrowserAction.closeTab,
    });
    expect(fixture.shell("SELECT long_press_action FROM toolbar_button_configs WHERE button_id = 'a'")).toBe(
      "closeTab",
    );
    expect(await dao.assignLongPressAction("a", null)).toBe(1);
    expect((await dao.getAll()).find((r) => r.buttonId === "a")?.longPressAction).toBeNull();
  });

  it("replaces the layout in one transaction, fallbacks set after every row exists", async () => {
    const dao = db.toolbarButtonConfigDao;
    // Subscribing before the first write captures the empty list. The rejected replacement must
    // emit nothing, otherwise the third length would be 3 instead of 0.
    const watched = firstValueFrom(dao.watchAll().pipe(take(3), toArray()));
    // a points to c, which comes later in the list, so setting fallbacks during the inserts would
    // fail. a and c may share a key because they belong to different groups.
    const layout = [
      config("a", "0|hzzzzz:", true, "c"),
      config("b", "0|i00007:", true, null, BrowserAction.quitBrowser),
      config("c", "0|hzzzzz:", false),
    ];
    await dao.replaceAll(layout);
    // Compared without regard to order, since a and c have equal keys and the query has no second
    // sort key.
    expect(await dao.getAll()).toEqual(expect.arrayContaining(layout));
    await expect(dao.replaceAll([config("x", "0|a:", true), config("x", "0|b:", true)])).rejects.toThrow(
      /UNIQUE/,
    );
    // The failed call had already deleted the rows before its second x collided, so three rows
    // here prove that the delete was rolled back.
    expect(await dao.getAll()).toHaveLength(3);
    await dao.replaceAll([]);
    expect((await watched).map((rows) => rows.length)).toEqual([0, 3, 0]);
  });

  it("reads a long-press action this version does not know as none, keeping the stored text", async () => {
    const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const dao = db.toolbarButtonConfigDao;
    await dao.replaceAll([config("a", "0|hzzzzz:", true)]);
    // Raw SQL gets round the DAO, which can only write the name of an existing BrowserAction.
    await db.run("UPDATE toolbar_button_configs SET long_press_action = 'summonDragon'");
    expect(await dao.getAll()).toEqual([config("a", "0|hzzzzz:", true)]);
    expect(String(warning.mock.calls[0]?.[0])).toContain('"summonDragon"');
    // Reading maps the unknown name to null but does not write that back, so the stored text
    // survives.
    expect(fixture.shell("SELECT long_press_action FROM toolbar_button_configs")).toBe("summonDragon");
  });
});

describe("the button records", () => {
  it("of the two bars are never equal, and have the JSON and text forms of their table", () => {
    const fields = {
      buttonId: "a",
      orderKey: "k",
      isVisible: true,
      fallbackId: null,
      longPressAction: BrowserAction.back,
    };
    const toolbar = new ToolbarButtonConfig(fields);
    expect(toolbar.equals(new ToolbarButtonConfig(fields))).toBe(true);
    // The field values are identical, so only the record class can make the two unequal.
    expect(toolbar.equals(new QuickSwitcherButtonConfig(fields))).toBe(false);
    expect(toolbar.toJson()).toEqual({
      button_id: "a",
      order_key: "k",
      is_visible: true,
      fallback_id: null,
      long_press_action: "back",
    });
    expect(new QuickSwitcherButtonConfig(fields).toString()).toBe(
      "QuickSwitcherButtonConfig(buttonId: a, orderKey: k, isVisible: true, fallbackId: null, longPressAction: BrowserAction.back)",
    );
  });

  it("name actions from a catalogue of 79 in seven contiguous categories", () => {
    expect(BrowserAction.values).toHaveLength(79);
    expect(BrowserAction.values.map((a) => a.index)).toEqual([...Array(79).keys()]);
    const counts = BrowserActionCategory.values.map(
      (c) => BrowserAction.values.filter((a) => a.category === c).length,
    );
    // The counts add up to 79, so every action belongs to a listed category.
    expect(counts).toEqual([5, 4, 26, 16, 17, 6, 5]);
    const categories = BrowserAction.values.map((a) => a.category.index);
    // A list that equals its own sorted copy never returns to an earlier category, so each
    // category forms one unbroken run, in category order.
    expect(categories).toEqual([...categories].sort((x, y) => x - y));
    expect([BrowserAction.values[0]?.name, BrowserAction.values[78]?.name]).toEqual([
      "focusAddressBar",
      "quitBrowser",
    ]);
  });
});
