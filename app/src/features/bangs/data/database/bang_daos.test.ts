/*
 * Exercises the shortcut store from the text helpers that prepare a search up to the ranked
 * search, the category and history queries, and the group-wise sync. Tests that need stored data
 * open a fresh database through one shared fixture, fill it by upsert, sync or plain SQL, and
 * compare what the queries return with literal lists. The largest ranking test instead compares
 * with a slower SQL statement written here, so the ranking rules are stated twice and must change
 * together. Use counts are written straight into their table, after the shortcuts they belong to.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import type { TableUpdate } from "#core/database/index";
import { Bang, type BangInit } from "../models/bang";
import { BangGroup } from "../models/bang_group";
import {
  bangTriggerCandidate,
  normalizeBangSearchInput,
  tokenizeBangInput,
} from "../models/bang_search_text";
import type { BangDatabase } from "./bang_database";
import { BangDbFixture } from "./bang_test_fixture";

/**
 * One fixture serves the whole file and hands out the paths and databases, so it is disposed only
 * after the last test.
 */
const fixture = new BangDbFixture();
afterAll(() => fixture.dispose());

/**
 * Builds a shortcut in the general group whose site name derives from its trigger. `init` is
 * spread last, so a given field wins over the default; tests that search by name must remember
 * that the default name contains the word "Site".
 */
function bang(trigger: string, init: Partial<BangInit> = {}): Bang {
  return new Bang({
    websiteName: `Site ${trigger}`,
    domain: `${trigger}.example`,
    trigger,
    urlTemplate: `https://${trigger}.example/?q={{{s}}}`,
    group: BangGroup.general,
    ...init,
  });
}

/**
 * Upserts one by one in the given order, so a test can make insertion order differ from the order
 * it expects. The path is returned for tests that also read the file from outside this connection.
 */
async function openWith(...bangs: Bang[]): Promise<{ db: BangDatabase; path: string }> {
  const path = fixture.file();
  const db = fixture.open(path);
  for (const b of bangs) await db.bangDao.upsertBang(b);
  return { db, path };
}

/**
 * Writes the use count directly, with the values in the table's column order: trigger, group
 * index, count, last use. Group and trigger together identify the shortcut, since the same trigger
 * may exist in several groups.
 */
async function used(db: BangDatabase, b: Bang, frequency: number, lastUsed = 1_700_000_000): Promise<void> {
  await db.run(`INSERT INTO bang_frequency VALUES (?, ?, ?, ?)`, [
    b.trigger,
    BigInt(b.requireGroup().index),
    BigInt(frequency),
    BigInt(lastUsed),
  ]);
}

/**
 * Group and trigger together, because "gh" of the user and "gh" of the general group are different
 * rows.
 */
const keys = (rows: readonly Bang[]) => rows.map((row) => `${row.requireGroup().name}::${row.trigger}`);

describe("search text", () => {
  // A word marked with "!" is the candidate wherever it stands, so "cats !g" gives "g"; without
  // one the first word is taken. One leading "!" is dropped from a word only if something remains:
  // "!!" becomes "!", while a lone "!" stays.
  it.each([
    ["!g cats", ["!g", "cats"], "g cats", "g"],
    ["cats !g", ["cats", "!g"], "cats g", "g"],
    ["cats dogs", ["cats", "dogs"], "cats dogs", "cats"],
    ["  ! !!  x ", ["!", "!!", "x"], "! ! x", "!"],
    [" \t ", [], "", ""],
  ])("%j has the words %j, searches %j with the candidate %j", (input, tokens, normalized, candidate) => {
    expect(tokenizeBangInput(input)).toEqual(tokens);
    expect(normalizeBangSearchInput(input)).toBe(normalized);
    expect(bangTriggerCandidate(input)).toBe(candidate);
  });

  // OR, AND and NOT are operators in an FTS5 query, so they are dropped as search words in any
  // letter case. When nothing else remains the full-text query is empty and the LIKE pattern takes
  // over, with the words joined by "%" in their order. Blank text leaves both empty.
  it("builds a LIKE pattern only where no full-text word is left", async () => {
    const { db } = await openWith();
    const cases = ["or", "AND not", "Not", "   "].map((text) => [
      db.buildFtsQuery(text),
      db.buildLikeQuery(text),
    ]);
    expect(cases).toEqual([
      ["", "%or%"],
      ["", "%AND%not%"],
      ["", "%Not%"],
      ["", ""],
    ]);
    // The fourth word is left out of the full-text query. A single letter still searches, as a
    // prefix term.
    expect(db.buildFtsQuery("git hub wiki extra")).not.toContain("extra");
    expect(db.buildFtsQuery("g")).toBe("g*");
  });
});

describe("BangDao.queryBangs", () => {
  it("puts the user's own gh first and a shortcut's own trigger before an alias", async () => {
    const { db } = await openWith(
      bang("gh", { websiteName: "GitHub" }),
      bang("gh", { group: BangGroup.user, websiteName: "My GitHub" }),
      bang("code", { websiteName: "Code search", additionalTriggers: new Set(["github"]) }),
      bang("github", { websiteName: "GitHub full" }),
      bang("other", { websiteName: "Gitlab mirror" }),
    );
    // Both rows match the trigger exactly, so the user's group decides. The slice ignores whatever
    // else the text finds.
    expect(keys(await db.bangDao.queryBangs("gh").get()).slice(0, 2)).toEqual(["user::gh", "general::gh"]);
    // "github" as an own trigger and "github" as an alias are both prefix matches of "git"; the
    // own trigger goes first on that tie.
    expect(keys(await db.bangDao.queryBangs("git").get())).toEqual([
      "general::github",
      "general::code",
      // The rest match by site name only ("GitHub", "Gitlab"): the user's group first.
      "user::gh",
      "general::gh",
      "general::other",
    ]);
    // An exact alias ranks with an exact trigger; found twice, the shortcut comes once.
    const both = await openWith(bang("gitx", { additionalTriggers: new Set(["gitxx", "gitxy"]) }));
    // The shortcut is reached through its trigger and through two aliases that start with "gitx",
    // yet must come once. It is found although "cats" occurs nowhere in it.
    expect(keys(await both.db.bangDao.queryBangs("!gitx cats").get())).toEqual(["general::gitx"]);
  });

  it("orders equal ranks by use count, never-used after, then by name, and stops at 100", async () => {
    // Inserted as b, a, c, d, so the expected a before b among the unused rows cannot come from
    // insertion order.
    const rows = ["b", "a", "c", "d"].map((name) => bang(`zz${name}`, { websiteName: `Zed ${name}` }));
    const { db } = await openWith(...rows);
    await used(db, rows[2]!, 5);
    await used(db, rows[3]!, 9);
    // "Zed" matches only the site names: every rank is equal.
    expect(keys(await db.bangDao.queryBangs("zed").get())).toEqual([
      "general::zzd",
      "general::zzc",
      "general::zza",
      "general::zzb",
    ]);

    // Zero-padded numbers make text order and numeric order agree. The 130 rows share one site
    // name and have no uses, so the checks on m000 and m099 also pin the order of complete ties,
    // and m100 to m129 fall past the limit.
    const many = Array.from({ length: 130 }, (_, i) =>
      bang(`m${String(i).padStart(3, "0")}`, { websiteName: "Many" }),
    );
    const big = await openWith(...many);
    const found = await big.db.bangDao.queryBangs("many").get();
    expect(found).toHaveLength(100);
    expect(found[0]!.trigger).toBe("m000");
    expect(found[99]!.trigger).toBe("m099");
  });

  it("takes the LIKE form for reserved words, over triggers, names and aliases", async () => {
    const { db } = await openWith(
      bang("bn", { websiteName: "Band notes" }),
      bang("x1", { websiteName: "Nothing", additionalTriggers: new Set(["andnote"]) }),
      bang("or", { websiteName: "Orchard" }),
      bang("x2", { websiteName: "Plain" }),
    );
    // The pattern is %AND%not%, matched without regard to case: "andnote" and "Band notes" both
    // contain "and" followed by "not". The candidate is "AND", which the alias starts with, so x1
    // ranks above bn, which matches by name only.
    expect(keys(await db.bangDao.queryBangs("AND not").get())).toEqual(["general::x1", "general::bn"]);
    // The trigger candidate "or" still ranks the exact trigger first.
    expect(keys(await db.bangDao.queryBangs("or").get())[0]).toBe("general::or");
    // Blanks only give the empty pattern, which no shortcut matches.
    expect(await db.bangDao.queryBangs("   ").get()).toEqual([]);
  });

  it("ranks as the plain grouping of every match does, where most matches cannot reach the first 100", async () => {
    // 1,200 shortcuts from a few syllables: well over 100 triggers start with "g", so own matches and
    // aliases of a worse rank are left out before scoring; a third carry aliases, a tenth are the
    // user's. A few more are brought into the first 100 by an alias alone, or have an alias that
    // ranks them better than their own trigger does, or an own match that scores better than the
    // alias that brings them in.
    const syllables = ["g", "gi", "it", "wi", "ki", "ca", "ts", "ab", "no", "te", "hub", "lab", "pe", "dia"];
    const names = ["Git", "Wiki", "Cats", "Band", "Notes", "Gallery", "Maps", "Alpha"];
    // Evenly spread picks from a multiplicative hash: the same data in every run.
    const pick = (n: number, of: number) => {
      // Math.imul keeps the products in 32 bits, and the final `>>> 0` makes the value unsigned.
      // Without it a negative remainder would index outside the arrays.
      let h = Math.imul(n ^ 0x5bd1e995, 0x9e3779b1);
      h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
      return ((h ^ (h >>> 13)) >>> 0) % of;
    };
    const word = (n: number, parts: number) =>
      Array.from({ length: parts }, (_, i) => syllables[pick(n * 7 + i, syllables.length)]).join("");
    // The loop runs until the map holds 1,200 distinct group and trigger pairs, not for 1,200
    // rounds, because short words repeat. A repeated pair replaces the earlier shortcut.
    const all = new Map<string, Bang>();
    for (let i = 0; all.size < 1200; i++) {
      const trigger = word(i, 1 + pick(i * 3 + 1, 3));
      const group = pick(i * 5 + 2, 10) === 0 ? BangGroup.user : BangGroup.general;
      all.set(
        `${group.name}:${trigger}`,
        bang(trigger, {
          group,
          websiteName: `${names[pick(i * 11 + 3, names.length)]} ${names[pick(i * 13 + 4, names.length)]}`,
          additionalTriggers: i % 3 === 0 ? new Set([word(i + 5000, 2), word(i + 9000, 1)]) : null,
        }),
      );
    }
    // For "g", zq1 is ranked by its alias alone, since its trigger and name have no word starting
    // with "g". zq2 also matches by name, and gq1 by its own trigger. For "git", gq2 comes in only
    // through "gittest". No syllable contains "q", so these keys cannot collide with generated
    // ones.
    const planted = [
      bang("zq1", { websiteName: "Alpha Band", additionalTriggers: new Set(["g", "zqa"]) }),
      bang("zq2", { websiteName: "Gallery Git", additionalTriggers: new Set(["g"]) }),
      bang("zq3", { websiteName: "Alpha Band", additionalTriggers: new Set(["gi"]) }),
      bang("gq1", { group: BangGroup.user, websiteName: "Alpha Band", additionalTriggers: new Set(["g"]) }),
      bang("gq2", {
        group: BangGroup.user,
        websiteName: "Wiki Maps",
        additionalTriggers: new Set(["gittest"]),
      }),
    ];
    for (const b of planted) all.set(`${b.requireGroup().name}:${b.trigger}`, b);
    const db = fixture.open(fixture.file());
    // A sync takes the records of one group only, so the data is loaded in two calls.
    for (const group of [BangGroup.general, BangGroup.user]) {
      const rows = [...all.values()].filter((b) => b.group === group);
      await db.syncDao.syncBangs(group, rows, new Date());
    }
    // Counts run from 1 to 4 over every seventeenth shortcut, so both used and unused rows, and
    // rows with equal counts, occur among the ties.
    const frequent = [...all.values()].filter((_, i) => i % 17 === 0);
    for (const [i, b] of frequent.entries()) await used(db, b, 1 + (i % 4));

    // `pr` is 0 when the shortcut's own trigger starts with the candidate, `mr` is 0 for an exact
    // match, 1 for a prefix and 2 for neither. The empty candidate is handled first because the
    // pattern would otherwise be a bare "%", which matches every trigger.
    const ownRanks =
      "CASE WHEN ?1 = '' THEN 2 WHEN b.trigger LIKE ?1 || '%' THEN 0 ELSE 2 END AS pr, " +
      "CASE WHEN ?1 = '' THEN 2 WHEN b.trigger = ?1 COLLATE NOCASE THEN 0 WHEN b.trigger LIKE ?1 || '%' THEN 1 ELSE 2 END AS mr";
    // An alias prefix gets `pr` 1, between an own prefix and no prefix, while `mr` uses the same
    // scale as above. That makes an exact alias equal to an exact trigger in the first sort key
    // and lets the own trigger win in the second.
    const aliasRanks =
      "CASE WHEN ?1 = '' THEN 2 WHEN bt.additional_trigger LIKE ?1 || '%' THEN 1 ELSE 2 END AS pr, " +
      "CASE WHEN ?1 = '' THEN 2 WHEN bt.additional_trigger = ?1 COLLATE NOCASE THEN 0 WHEN bt.additional_trigger LIKE ?1 || '%' THEN 1 ELSE 2 END AS mr";
    // Scores all matches of both indexes before cutting, which makes it the reference for the
    // ranking. The minima are taken separately, so they may come from different rows: gq1 searched
    // by "g" gets `mr` 0 from its alias and `pr` 0 from its own trigger. The smallest bm25 value
    // is the best score, hence min and ascending order.
    const plain =
      `WITH m AS (SELECT b.rowid AS id, bm25(bang_fts, 10.0, 5.0) AS r, ${ownRanks} FROM bang_fts(?2) AS f JOIN bang AS b ON b.rowid = f.rowid ` +
      `UNION ALL SELECT b.rowid, bm25(bang_triggers_fts, 8.0), ${aliasRanks} FROM bang_triggers_fts(?2) AS t ` +
      `JOIN bang_triggers AS bt ON bt.rowid = t.rowid JOIN bang AS b ON b.trigger = bt.trigger AND b."group" = bt."group"), ` +
      "g AS (SELECT id, min(r) AS r, min(pr) AS pr, min(mr) AS mr FROM m GROUP BY id) " +
      `SELECT b.trigger, b."group" FROM g JOIN bang AS b ON b.rowid = g.id ` +
      `LEFT JOIN bang_frequency AS bf ON bf.trigger = b.trigger AND bf."group" = b."group" ` +
      `ORDER BY g.mr, g.pr, b."group" = ?3 DESC, g.r, bf.frequency DESC NULLS LAST, b.website_name LIMIT 100`;
    for (const input of ["g", "gi", "git", "!g cats", "wiki", "ab", "gallery", "zq"]) {
      // The candidate and the full-text query are derived from the same input by different
      // helpers: "!g cats" ranks by "g" but searches the text "g cats".
      const expected = await db.select<{ trigger: string; group: number }>(plain, {
        1: bangTriggerCandidate(input),
        2: db.buildFtsQuery(normalizeBangSearchInput(input)),
        3: BangGroup.user.index,
      });
      const found = keys(await db.bangDao.queryBangs(input).get());
      // Order counts here, not just membership; the input is passed as the message so that a
      // failure names the search text.
      expect(found, input).toEqual(
        expected.map((row) => `${BangGroup.values[row.group]!.name}::${row.trigger}`),
      );
      // Confirms that the data really fills the limit for "g" and that alias-only matches get into
      // the result. Otherwise the comparison could agree without testing the cut.
      if (input === "g") {
        expect(found).toHaveLength(100);
        // Two planted shortcuts come through their alias "g" alone, one through its alias and its own trigger.
        expect(found).toEqual(expect.arrayContaining(["general::zq1", "general::zq2", "user::gq1"]));
      }
    }
  });

  // Guards against cutting the exact triggers at 100 before aliases are considered. The user's
  // shortcut has `mr` 0 through its alias and `pr` 0 through its own prefix, the same as the
  // variants, so only its group puts it first.
  it("keeps a shortcut that an exact alias with its own prefix trigger ranks first, past 100 exact triggers", async () => {
    // 130 case variants of "abcdefgh" match the text exactly; in the general group they rank after a
    // user's shortcut whose own trigger starts with the text and whose alias is the text itself.
    const variants = Array.from({ length: 130 }, (_, k) =>
      [..."abcdefgh"].map((c, i) => ((k >> i) & 1 ? c.toUpperCase() : c)).join(""),
    );
    const { db } = await openWith(
      ...variants.map((trigger) => bang(trigger)),
      bang("abcdefghz", { group: BangGroup.user, additionalTriggers: new Set(["abcdefgh"]) }),
    );
    // The variants take the bits of k as upper-case flags: k = 1 gives "Abcdefgh", k = 2 gives
    // "aBcdefgh". They are stored as separate rows but all equal the search text when case is
    // ignored.
    const found = keys(await db.bangDao.queryBangs("abcdefgh").get());
    expect(found).toHaveLength(100);
    expect(found[0]).toBe("user::abcdefghz");
  });

  it("fills the first 100 with matches of a worse rank where fewer shortcuts reach a better one", async () => {
    // 60 own triggers start with "wq" and carry an alias that starts with it too, 30 more shortcuts
    // have such an alias alone, and 40 of the user's match by name only: 90 reach the better ranks,
    // each once, so 10 of the name matches follow them.
    const { db } = await openWith(
      ...Array.from({ length: 60 }, (_, i) =>
        bang(`wq${i}`, { websiteName: "Alpha Band", additionalTriggers: new Set(["wqx"]) }),
      ),
      ...Array.from({ length: 30 }, (_, i) =>
        bang(`b${i}`, { websiteName: "Alpha Band", additionalTriggers: new Set(["wqy"]) }),
      ),
      ...Array.from({ length: 40 }, (_, i) =>
        bang(`c${i}`, { group: BangGroup.user, websiteName: "Wq Site" }),
      ),
    );
    // Counting matches instead of shortcuts would reach 150 here, as the first 60 match twice, and
    // the name matches would wrongly seem unnecessary.
    const found = keys(await db.bangDao.queryBangs("wq").get());
    expect(found).toHaveLength(100);
    // The last ten belong to the user's group, yet follow 90 general ones: the group only breaks
    // ties between equal ranks.
    expect(found.slice(90).every((key) => key.startsWith("user::c"))).toBe(true);
  });

  it("gives the same results after both indexes are merged", async () => {
    const { db } = await openWith(
      ...Array.from({ length: 40 }, (_, i) => bang(`w${i}`, { additionalTriggers: new Set([`wiki${i}`]) })),
    );
    // Changes the alias of all 40 shortcuts, so the indexes have taken replacements as well as
    // first inserts before they are merged.
    await db.syncDao.syncBangs(
      BangGroup.general,
      Array.from({ length: 40 }, (_, i) => bang(`w${i}`, { additionalTriggers: new Set([`wik${i}`]) })),
      new Date(),
    );
    const before = await Promise.all(["w1", "wik", "site"].map((q) => db.bangDao.queryBangs(q).get()));
    await db.bangQueries.optimizeBangFtsIndex();
    await db.bangQueries.optimizeTriggerFtsIndex();
    const after = await Promise.all(["w1", "wik", "site"].map((q) => db.bangDao.queryBangs(q).get()));
    expect(after).toEqual(before);
    // Without this the equality above would also hold for empty results; all 40 new aliases start
    // with "wik".
    expect(before[1]).toHaveLength(40);
  });
});

describe("BangQueries", () => {
  it("lists the categories with sorted sub-categories, as a hand-written query does", async () => {
    const { db, path } = await openWith(
      bang("a", { category: "Tech", subCategory: "Dev" }),
      bang("b", { category: "Tech", subCategory: "AI" }),
      bang("c", { category: "Tech", subCategory: "Dev", group: BangGroup.user }),
      bang("d", { category: "News" }),
      bang("e", { category: "Art", subCategory: "Zines" }),
    );
    // Tech with Dev exists in two groups but appears once, and News is missing because it has no
    // sub-category.
    const json = await db.bangQueries.categoriesJson().getSingle();
    expect(json).toBe('{"Art":["Zines"],"Tech":["AI","Dev"]}');
    // Runs a separate statement on the same database file, so the stored rows and the JSON text
    // are checked without the query under test.
    const [outside] = fixture.shell(
      path,
      "SELECT json_group_object(category, json(subs)) FROM (SELECT category, json_group_array(sub_category) AS subs FROM (SELECT DISTINCT category, sub_category FROM bang WHERE category IS NOT NULL AND sub_category IS NOT NULL ORDER BY category, sub_category) GROUP BY category ORDER BY category)",
    );
    expect(outside).toBe(json);
    // A category without sub-categories yields an empty object, not null or a missing row.
    const empty = await openWith(bang("n", { category: "News" }));
    expect(await empty.db.bangQueries.categoriesJson().getSingle()).toBe("{}");
  });

  it("keeps the newest searches", async () => {
    const b = bang("h");
    const { db } = await openWith(b);
    // The dates are inserted out of order, so keeping the last rows written instead of the newest
    // would fail.
    for (const [i, date] of [5, 1, 4, 2, 3].entries())
      await db.run("INSERT INTO bang_history VALUES (?, 'h', 0, ?)", [`q${i}`, BigInt(date)]);
    // The argument is how many to keep and the result how many were removed: of five entries,
    // dates 1 and 2 go.
    expect(await db.bangQueries.evictHistoryEntries(3)).toBe(2);
    const left = await db.select<{ d: number }>("SELECT search_date AS d FROM bang_history ORDER BY d");
    expect(left.map((row) => row.d)).toEqual([3, 4, 5]);
    await db.run("DELETE FROM bang_history WHERE search_date < 4");
    // Two entries remain, fewer than the limit, so nothing is removed; a limit of 0 then clears
    // both.
    expect(await db.bangQueries.evictHistoryEntries(3)).toBe(0);
    expect(await db.bangQueries.evictHistoryEntries(0)).toBe(2);
  });
});

describe("BangDao", () => {
  it("filters the data list by every given condition, the sub-category only under a category", async () => {
    const { db } = await openWith(
      bang("t1", { websiteName: "Beta", category: "Tech", subCategory: "Dev" }),
      bang("t2", { websiteName: "Alpha", category: "Tech", subCategory: "AI" }),
      bang("t3", { websiteName: "Gamma", category: "News", group: BangGroup.user }),
    );
    const list = async (filter: Parameters<BangDatabase["bangDao"]["getBangDataList"]>[0]) =>
      (await db.bangDao.getBangDataList(filter).get()).map((row) => row.trigger);
    // With no condition all groups are listed by site name: Alpha, Beta, Gamma.
    expect(await list({})).toEqual(["t2", "t1", "t3"]);
    // A sub-category without its category is ignored and does not empty the list.
    expect(await list({ subCategory: "Dev" })).toEqual(["t2", "t1", "t3"]);
    expect(await list({ category: "Tech", subCategory: "Dev" })).toEqual(["t1"]);
    expect(await list({ groups: [BangGroup.user] })).toEqual(["t3"]);
    expect(await list({ triggers: ["t1", "t3"], category: "News" })).toEqual(["t3"]);
    // An empty trigger list matches nothing, unlike an omitted one, which does not filter.
    expect(await list({ triggers: [] })).toEqual([]);
    expect(await db.bangDao.getBangCount([BangGroup.general, BangGroup.kagi]).getSingle()).toBe(2);
    // "t1" exists in the general group only; a lookup needs the right group as well as the
    // trigger.
    expect(await db.bangDao.getBangData(BangGroup.kagi, "t1").getSingleOrNull()).toBeNull();
  });

  it("lists used shortcuts by count then recency, and an upsert replaces the row with its uses", async () => {
    const [a, b, c] = [bang("a"), bang("b"), bang("c")];
    const { db } = await openWith(a, b, c);
    // a and b tie at two uses and b was used later, so b precedes a. c leads by count despite the
    // oldest use.
    await used(db, a, 2, 100);
    await used(db, b, 2, 200);
    await used(db, c, 7, 50);
    expect((await db.bangDao.getFrequentBangDataList().get()).map((row) => row.trigger)).toEqual([
      "c",
      "b",
      "a",
    ]);
    await db.bangDao.upsertBang(a.copyWith({ websiteName: "Renamed" }));
    const row = await db.bangDao.getBangData(BangGroup.general, "a").getSingle();
    // Upserting an existing shortcut loses its use count and last use. The sync behaves
    // differently: a changed shortcut keeps its count there.
    expect([row.websiteName, row.frequency, row.lastUsed]).toEqual(["Renamed", 0, null]);
  });
});

describe("SyncDao.syncBangs", () => {
  it("writes only the differences, in one transaction, and leaves other groups alone", async () => {
    const [keep, change, drop] = [bang("keep"), bang("change"), bang("drop")];
    // Same trigger as `keep` but in the user's group, to show that a sync of the general group
    // does not touch it.
    const mine = bang("keep", { group: BangGroup.user });
    const { db } = await openWith(keep, change, drop, mine);
    await used(db, change, 3);
    // Reads the row's identity in the general group. An unchanged shortcut must keep its rowid,
    // which shows that its row was not deleted and inserted again.
    const rowid = async (trigger: string) =>
      (
        await db.get<{ r: number }>(`SELECT rowid AS r FROM bang WHERE trigger = ? AND "group" = 0`, [
          trigger,
        ])
      )?.r;
    const keptRowid = await rowid("keep");
    const notices: (readonly TableUpdate[])[] = [];
    const subscription = db.tableUpdates.subscribe((updates) => notices.push(updates));

    const time = new Date("2026-03-04T05:06:07.890Z");
    // The list omits `drop`, adds "new" and names "change" twice; the later record wins, so the
    // stored name is "Later".
    await db.syncDao.syncBangs(
      BangGroup.general,
      [
        keep,
        change.copyWith({ websiteName: "First" }),
        bang("new"),
        change.copyWith({ websiteName: "Later" }),
      ],
      time,
    );
    // One notice for deletes, inserts, updates and the sync time together, since they are
    // committed at once.
    expect(notices).toHaveLength(1);
    const general = await db.bangDao.getBangDataList({ groups: [BangGroup.general] }).get();
    expect(general.map((row) => [row.trigger, row.websiteName, row.frequency])).toEqual([
      ["change", "Later", 3],
      ["keep", "Site keep", 0],
      ["new", "Site new", 0],
    ]);
    expect(await rowid("keep")).toBe(keptRowid);
    expect(await db.bangDao.getBangData(BangGroup.user, "keep").getSingle()).toBeTruthy();
    // The sync time is kept in whole seconds, so the 890 milliseconds are cut off.
    expect((await db.syncDao.getLastSyncOfGroup(BangGroup.general).getSingle()).getTime()).toBe(
      Date.parse("2026-03-04T05:06:07Z"),
    );

    // The same list again changes no shortcut: only the sync time is written.
    notices.length = 0;
    // The stored rows are fed back as input, so nothing differs from the database. The array was
    // emptied in place because the subscriber still pushes into that same one.
    await db.syncDao.syncBangs(
      BangGroup.general,
      general.map((row) => bang(row.trigger, row)),
      new Date(0),
    );
    expect(new Set(notices.flat().map((update) => update.table))).toEqual(new Set(["bang_sync"]));
    subscription.unsubscribe();

    // An empty list is a valid sync: it removes the whole group and still records the time.
    await db.syncDao.syncBangs(BangGroup.general, [], new Date(5000));
    expect(await db.bangDao.getBangCount([BangGroup.general]).getSingle()).toBe(0);
    expect(await db.bangDao.getBangCount([BangGroup.user]).getSingle()).toBe(1);
    expect((await db.syncDao.getLastSyncOfGroup(BangGroup.general).getSingle()).getTime()).toBe(5000);
  });

  it("rolls everything back when a write fails, and refuses records of another group", async () => {
    const { db } = await openWith(bang("old"), bang("same"));
    await db.syncDao.upsertLastSyncOfGroup(BangGroup.general, new Date(1000));
    // Fails one write inside the sync. The new list lacks "old" and changes "same", so a deletion
    // committed before the failure would show in the list below, as would a new sync time.
    vi.spyOn(db.syncDao, "replaceBangs").mockRejectedValueOnce(new Error("disk full"));
    await expect(
      db.syncDao.syncBangs(
        BangGroup.general,
        [bang("new"), bang("same", { websiteName: "X" })],
        new Date(9000),
      ),
    ).rejects.toThrow("disk full");
    expect((await db.bangDao.getBangList([BangGroup.general]).get()).map((b) => b.trigger).sort()).toEqual([
      "old",
      "same",
    ]);
    expect((await db.syncDao.getLastSyncOfGroup(BangGroup.general).getSingle()).getTime()).toBe(1000);
    // `bang` defaults to the general group, so the record does not match the group being synced
    // and the call rejects.
    await expect(db.syncDao.syncBangs(BangGroup.kagi, [bang("k")], new Date())).rejects.toThrow(
      /belongs to general, not to kagi/,
    );
  });
});
