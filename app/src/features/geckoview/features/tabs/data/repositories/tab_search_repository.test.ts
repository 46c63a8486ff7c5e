/*
 * Tests the tab search at two levels, against a database opened afresh for each test. The first
 * group calls the DAO query directly and checks which of its two statements runs, what is bound to
 * it and which rows come back. The second group drives the notifier through a provider container
 * whose database provider is overridden with that same database, so rows added directly are the
 * rows it searches. Its tests depend on when calls overlap: some searches are deliberately left
 * unawaited while a later call or a disposal happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import type { TabDatabase } from "../database/tab_database";
import { tabQuerySql } from "../database/tab_queries";
import { addTab, at, TabDbFixture } from "../database/tab_test_fixture";
import { tabDatabaseProvider } from "../providers";
import { TabSearchPartition, tabSearchRepositoryProvider } from "./tab_search_repository";

let fixture: TabDbFixture;
let container: ProviderContainer;
let db: TabDatabase;

beforeEach(() => {
  fixture = new TabDbFixture();
  db = fixture.open();
  container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWith(() => db)] });
});
// The container goes before the fixture, so no notifier is left using a database that is being
// torn down.
afterEach(async () => {
  vi.restoreAllMocks();
  container.dispose();
  await fixture.dispose();
});

const preview = tabSearchRepositoryProvider(TabSearchPartition.preview);

/**
 * The open subscription is what keeps the notifier alive between calls, and `state` is a function
 * so that each assertion reads the value of that moment.
 */
function listen() {
  const subscription = container.listen(preview, () => {});
  return { repository: container.read(preview.notifier), state: () => container.read(preview), subscription };
}

describe("TabDao.queryTabs", () => {
  // One short word is enough for the basic search: "and OR not" takes it although two of its words
  // have three characters. There each word is followed by a percent sign, quotes are dropped, and
  // white space alone binds an empty pattern.
  it.each([
    ["ab", "basic", "%ab%"],
    ["and OR not", "basic", "%and%OR%not%"],
    // Short words stand alone: the pattern never holds the phrase that ties them.
    ["a b", "basic", "%a%b%"],
    ["x y", "basic", "%x%y%"],
    ['"a" b', "basic", "%a%b%"],
    ["   ", "basic", ""],
    ["abc", "full", "abc"],
  ])("%j runs the %s search with %j", async (text, kind, bound) => {
    // The spy has no replacement body, so the statement still runs and only its arguments are
    // recorded.
    const select = vi.spyOn(db, "select");
    await db.tabDao.queryTabs(text).get();
    const [sql, params] = select.mock.calls[0] ?? [];
    if (kind === "basic") {
      expect(sql).toBe(tabQuerySql.queryTabsBasic);
      expect(params).toEqual([bound, 25n]);
    } else {
      expect(sql).toBe(tabQuerySql.queryTabsFullContent);
      // The six values stand in the order of the placeholders ?1 to ?6, which the shell comparison
      // below fills in by hand.
      expect(params).toEqual(["***", "***", "…", 120n, bound, 25n]);
    }
  });

  it("marks a content-only match in a snippet, leaves the title plain, and matches the sqlite3 shell", async () => {
    // The searched word occurs in the page content only, not in the title or address, so the hit
    // and its markers can come from nowhere else.
    await addTab(db, {
      id: "hit",
      title: "Weather",
      url: "https://news.example/today",
      fullContentPlain: "Rain is expected over the harbour tonight.",
      tabMode: TabModeDbValue.private,
    });
    await addTab(db, { id: "other", title: "Nothing here", url: "https://other.example/" });
    const [hit, ...rest] = await db.tabDao.queryTabs("harbour").get();
    expect(rest).toEqual([]);
    expect(hit?.id).toBe("hit");
    expect(hit?.title).toBe("Weather");
    expect(hit?.tabMode).toBe(TabModeDbValue.private);
    expect(hit?.fullContent).toContain("***harbour***");
    expect(hit?.cleanUrl?.toString()).toBe("https://news.example/today");
    expect(typeof hit?.weightedRank).toBe("number");

    // The shell gets the statement as plain text with nothing bound, so each placeholder is
    // replaced by a literal, and single quotes inside the search text are doubled as SQL requires.
    const sql = tabQuerySql.queryTabsFullContent
      .replaceAll("?1", "'***'")
      .replaceAll("?2", "'***'")
      .replaceAll("?3", "'…'")
      .replaceAll("?4", "120")
      .replaceAll("?5", `'${db.buildFtsQuery("harbour").replaceAll("'", "''")}'`)
      .replaceAll("?6", "25");
    // The shell's columns arrive as text, which is why a database null is expected as "NULL" and a
    // number as "1".
    const [row] = fixture.oracle("tab.db", sql);
    expect(row?.slice(0, 8)).toEqual([
      "hit",
      "NULL",
      "1",
      hit?.title,
      hit?.url,
      "NULL",
      hit?.fullContent,
      "https://news.example/today",
    ]);
    // The rank went through text, so it is compared to six decimals. NaN as the fallback makes the
    // check fail when there is no rank.
    expect(Number(row?.[8])).toBeCloseTo(hit?.weightedRank ?? NaN, 6);
  });

  it.each([
    // A wildcard typed by the user is a literal character, not "any text".
    ["%", ["percent"]],
    ["_", ["underscore"]],
    ["a_c", ["underscore"]],
    ["\\", ["backslash"]],
    // Two characters, however many UTF-16 units: too short for trigrams, so the LIKE search runs.
    ["😀x", ["emoji"]],
    // Any white space separates words.
    ["Rain\tharbour", ["weather"]],
    ["Rain\u00a0harbour", ["weather"]],
  ])("finds %j only in the tabs that hold it", async (text, expected) => {
    await addTab(db, { id: "percent", title: "100% cotton", url: "https://a.example/" });
    await addTab(db, { id: "underscore", title: "snake a_c case", url: "https://b.example/" });
    await addTab(db, { id: "backslash", title: "C:\\dir", url: "https://c.example/" });
    await addTab(db, { id: "emoji", title: "smile 😀x", url: "https://d.example/" });
    await addTab(db, { id: "weather", title: "Rain over the harbour", url: "https://e.example/" });
    // This tab catches an unescaped underscore: as a wildcard, "a_c" would also match "abc".
    await addTab(db, { id: "plain", title: "abc plain", url: "https://f.example/" });
    const hits = await db.tabDao.queryTabs(text).get();
    expect(hits.map((hit) => hit.id).sort()).toEqual(expected);
  });

  // For "a b" the pattern is %a%b%: "Alphabet" has an a with a b after it, while "Ba Yx" has them
  // only in reverse. The shared address contains none of the four letters, so it cannot cause a
  // match.
  it.each([
    ["a b", ["alphabet"]],
    ["x y", ["xylophone"]],
  ])("finds the titles that hold each one-letter word of %j, in order", async (text, expected) => {
    await addTab(db, { id: "alphabet", title: "Alphabet", url: "https://q.test/" });
    await addTab(db, { id: "xylophone", title: "Xylophone", url: "https://q.test/" });
    await addTab(db, { id: "reversed", title: "Ba Yx", url: "https://q.test/" });
    const hits = await db.tabDao.queryTabs(text).get();
    expect(hits.map((hit) => hit.id)).toEqual(expected);
  });

  it("gives at most 25 hits, equal ranks newest first, and no clean address for one that does not parse", async () => {
    for (let i = 0; i < 30; i++) await addTab(db, { id: `t${i}`, title: `match ${i}`, timestamp: at(i) });
    // The newest tab gets the broken address because it comes first in the basic search, where the
    // assertions below look for it.
    await db.run("UPDATE tab SET url = 'not an address at all' WHERE id = 't29'");
    const full = await db.tabDao.queryTabs("match").get();
    expect(full).toHaveLength(25);
    // Two letters select the basic search, which ranks every hit 0, so the timestamp alone decides
    // the order: t29, t28, t27.
    const basic = await db.tabDao.queryTabs("ma").get();
    expect(basic).toHaveLength(25);
    expect(basic.map((hit) => hit.weightedRank)).toEqual(Array(25).fill(0));
    expect(basic.slice(0, 3).map((hit) => hit.id)).toEqual(["t29", "t28", "t27"]);
    expect(basic[0]?.cleanUrl).toBeNull();
    expect(basic[0]?.url).toBe("not an address at all");
    expect(basic[0]?.fullContent).toBeNull();
  });
});

describe("TabSearchRepository", () => {
  it("is a family member named by its partition that starts with no search", async () => {
    expect(String(preview)).toBe("tabSearchRepositoryProvider(TabSearchPartition.preview)");
    expect(preview.equals(tabSearchRepositoryProvider(TabSearchPartition.preview))).toBe(true);
    const { state } = listen();
    await container.read(preview.future);
    expect(state().value).toBeNull();
  });

  it("keeps the previous hits while a search runs and clears at once on an empty text", async () => {
    await addTab(db, { id: "t", title: "abcd page" });
    const { repository, state } = listen();
    await repository.addQuery("abc");
    expect(state().value?.query).toBe("abc");
    // Left unawaited on purpose: the next line runs before the statement can finish and must still
    // see the hits for "abc".
    const running = repository.addQuery("abcd");
    expect(state().value?.query).toBe("abc");
    await running;
    expect(state().value?.query).toBe("abcd");
    expect(state().value?.results.map((hit) => hit.id)).toEqual(["t"]);

    // The spy is set only now, so the earlier searches do not count and any recorded call would
    // come from the empty text.
    const select = vi.spyOn(db, "select");
    await repository.addQuery("");
    expect(select).not.toHaveBeenCalled();
    expect(state().value).toBeNull();
  });

  it("applies only the outcome of the latest call, an empty text included", async () => {
    await addTab(db, { id: "t", title: "abcd page" });
    const { repository, state } = listen();
    // These are calls 1 and 2. Whichever statement ends first, the outcome of call 1 is dropped
    // because the counter already stands at 2.
    const first = repository.addQuery("abc");
    const second = repository.addQuery("abcd");
    await Promise.all([first, second]);
    expect(state().value?.query).toBe("abcd");

    // The empty text sets null without waiting for the database, so the slow search ends after it
    // and must not bring its hits back.
    const slow = repository.addQuery("abc");
    await repository.addQuery("");
    await slow;
    expect(state().value).toBeNull();
  });

  it("turns a failing statement into the error state and drops an outcome after disposal", async () => {
    const { repository, state, subscription } = listen();
    // With the database closed the statement fails, yet `addQuery` still resolves, because it
    // catches the error and stores it as the state.
    await db.close();
    await repository.addQuery("abc");
    expect(state().hasError).toBe(true);
    expect(String(state().error)).toContain("closed");
    expect(state().stackTrace).toBeTruthy();

    // This listens to the same provider a second time, so both subscriptions have to be closed
    // before it can be disposed. The pending call must then end quietly instead of setting a state
    // on a disposed notifier.
    const late = listen();
    const pending = late.repository.addQuery("xyz");
    subscription.close();
    late.subscription.close();
    await expect(pending).resolves.toBeUndefined();
  });
});
