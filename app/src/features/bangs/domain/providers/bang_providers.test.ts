/*
 * Runs the shortcut providers, the data repository and the history cleanup service against a
 * shortcut database opened from a fixture file and a separate user database that holds the
 * settings. Both are put into one provider container through overrides, so a row written directly
 * or a setting changed by a test reaches the same streams the providers watch. Tests wait for such
 * a change with a helper that listens until a value fits, and use short fixed delays where there
 * is no value to wait for. Container and databases are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { loggerMemory } from "#utils/logger";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { BangDbFixture } from "../../data/database/bang_test_fixture";
import type { BangDatabase } from "../../data/database/bang_database";
import { bangDatabaseProvider } from "../../data/database/bang_database_provider";
import { Bang, type BangData } from "../../data/models/bang";
import { BangGroup } from "../../data/models/bang_group";
import { BangKey } from "../../data/models/bang_key";
import { selectedBangDataProvider } from "./selected_bang_data";
import { selectedBangTriggerProvider } from "./selected_bang_trigger";
import { bangDataRepositoryProvider } from "../repositories/bang_data_repository";
import { searchHistoryCleanupServiceProvider } from "../services/search_history_cleanup_service";
import {
  bangCategoriesProvider,
  bangListProvider,
  bangSearchProvider,
  defaultSearchBangDataProvider,
  defaultSearchBangProvider,
  pinnedBangsProvider,
  seamlessBangProvider,
} from "./bang_providers";

/**
 * Name, domain and address derive from the trigger, so "ddg" gives "Site ddg", which later tests
 * compare. `extra` is spread last and can therefore replace any of the fields before it.
 */
const bang = (
  trigger: string,
  group = BangGroup.general,
  extra: Partial<ConstructorParameters<typeof Bang>[0]> = {},
) =>
  new Bang({
    group,
    trigger,
    websiteName: `Site ${trigger}`,
    domain: `${trigger}.example`,
    urlTemplate: `https://${trigger}.example/?q={{{s}}}`,
    ...extra,
  });

let fixture: BangDbFixture;
let userDb: ReturnType<typeof userDatabaseOverrides>["db"];
let db: BangDatabase;
let container: ProviderContainer;

beforeEach(() => {
  // The fixture comes first because the user database is placed in its directory. The container
  // then receives the same `db` object the tests write to, which is what lets providers notice
  // those writes.
  fixture = new BangDbFixture();
  db = fixture.open(fixture.file());
  const user = userDatabaseOverrides(fixture.dir);
  userDb = user.db;
  container = new ProviderContainer({
    overrides: [...user.overrides, bangDatabaseProvider.overrideWithValue(db)],
  });
});

afterEach(async () => {
  // The container goes first, so that providers let go of their streams before the databases under
  // them are closed.
  container.dispose();
  // One test closes this database itself. A rejected second close is ignored so that the fixture
  // is still disposed.
  await userDb.close().catch(() => {});
  await fixture.dispose();
});

/** Resolves once `check` holds for a value of the listenable (current or later). */
function until<T>(
  listenable: Parameters<ProviderContainer["listen"]>[0],
  check: (value: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    const sub = container.listen(
      listenable,
      (_previous, next) => {
        const value = next as T;
        if (check(value)) {
          // With `fireImmediately` the callback can run inside `listen`, before `sub` has its
          // value. Closing in a microtask waits until the assignment is done; a direct call would
          // throw on a current value that already fits.
          queueMicrotask(() => sub.close());
          resolve(value);
        }
      },
      { fireImmediately: true },
    );
  });
}

/**
 * The cast is unchecked: on a loading or error state this gives undefined, so callers wait with
 * `isData` first.
 */
const dataOf = (value: unknown) => (value as { kind: string; value: unknown }).value;
const isData = (value: unknown) => (value as { kind: string }).kind === "data";
const triggersOf = (rows: unknown) => (rows as BangData[]).map((row) => row.trigger);
/**
 * The patch goes through `copyWith` on the stored settings, so a test names just the settings it
 * changes.
 */
const setSettings = (patch: Record<string, unknown>) =>
  container
    .read(generalSettingsRepositoryProvider.notifier)
    .updateSettings((settings) => settings.copyWith(patch as never));

/**
 * Adds one history row per date and returns the dates now stored, oldest first. Called without
 * dates it writes nothing, which is how tests read the history back.
 */
async function history(...dates: number[]): Promise<number[]> {
  if (dates.length > 0) await db.bangDao.upsertBang(bang("h"));
  // The date also forms the query text, so date 4 is stored as "q4" and each row stays distinct.
  for (const date of dates)
    await db.run("INSERT INTO bang_history VALUES (?, 'h', 0, ?)", [`q${date}`, BigInt(date)]);
  const rows = await db.select<{ d: number }>("SELECT search_date AS d FROM bang_history ORDER BY d");
  return rows.map((row) => Number(row.d));
}

describe("BangDataRepository", () => {
  it("deletes by key alone, resets uses and clears the history", async () => {
    const repository = container.read(bangDataRepositoryProvider);
    await repository.upsertBang(bang("g"));
    await repository.upsertBang(bang("g", BangGroup.user));
    await repository.upsertBang(bang("h"));
    // Shortcut h starts with a count of 3, so the 0 read after the reset proves that the count was
    // cleared.
    await db.run("INSERT INTO bang_frequency VALUES ('h', 0, 3, 1)");
    await history(1, 2);

    await repository.deleteBang(new BangKey({ group: BangGroup.user, trigger: "g" }));
    // Deleting a key that no row holds must resolve quietly and leave the other rows alone.
    await repository.deleteBang(new BangKey({ group: BangGroup.user, trigger: "missing" }));
    const left = await db.select<{ t: string; g: bigint }>(
      'SELECT trigger AS t, "group" AS g FROM bang ORDER BY t',
    );
    // Both groups held a trigger "g". The general one, stored as group 0, has to survive the
    // deletion of the user one.
    expect(left.map((row) => `${row.t}/${row.g}`)).toEqual(["g/0", "h/0"]);

    await repository.resetFrequencies();
    expect(
      (await repository.getBang(new BangKey({ group: BangGroup.general, trigger: "h" })))?.frequency,
    ).toBe(0);
    await repository.clearSearchHistory();
    expect(await history()).toEqual([]);
  });

  it("replaces a renamed shortcut in one transaction, keeping the old row when the write fails", async () => {
    const repository = container.read(bangDataRepositoryProvider);
    const oldKey = new BangKey({ group: BangGroup.user, trigger: "old" });
    await repository.upsertBang(bang("old", BangGroup.user));
    // A shortcut without its group cannot be written: the write fails after the delete ran.
    const broken = bang("new", BangGroup.user).copyWith({ group: null });
    await expect(repository.replaceBang(oldKey, broken)).rejects.toThrow();
    // The old row is back although its delete had already run: the failed write rolled back the
    // whole transaction.
    expect((await repository.getBang(oldKey))?.trigger).toBe("old");

    await repository.replaceBang(oldKey, bang("new", BangGroup.user));
    expect(await repository.getBang(oldKey)).toBeNull();
    expect((await repository.getBang(new BangKey({ group: BangGroup.user, trigger: "new" })))?.trigger).toBe(
      "new",
    );
  });

  it("decodes the categories and follows writes", async () => {
    await db.bangDao.upsertBang(bang("a", BangGroup.general, { category: "Tech", subCategory: "Dev" }));
    const first = dataOf(await until(bangCategoriesProvider, isData)) as ReadonlyMap<string, string[]>;
    expect([...first]).toEqual([["Tech", ["Dev"]]]);
    await db.bangDao.upsertBang(bang("b", BangGroup.general, { category: "News", subCategory: "World" }));
    // The stream may still hold the one-category map at this point, so the wait asks for two
    // entries and not just for data.
    const next = await until<unknown>(
      bangCategoriesProvider,
      (v) => isData(v) && (dataOf(v) as Map<string, unknown>).size === 2,
    );
    // "Tech" was written first, so the expected order is by name and not by insertion.
    expect([...(dataOf(next) as Map<string, unknown>).keys()]).toEqual(["News", "Tech"]);
  });
});

describe("list providers", () => {
  it("gives the same provider for equal arguments and filters by them", async () => {
    const users = bangListProvider({ groups: [BangGroup.user] });
    // The two calls pass separate objects and arrays, so equality has to come from the contents of
    // the arguments. By identity, each call would yield a different provider.
    expect(users.equals(bangListProvider({ groups: [BangGroup.user] }))).toBe(true);
    expect(users.equals(bangListProvider({ groups: [BangGroup.general] }))).toBe(false);
    expect(bangListProvider({ triggers: ["a"] }).equals(bangListProvider({ triggers: ["b"] }))).toBe(false);
    await db.bangDao.upsertBang(bang("a", BangGroup.general, { category: "Tech", subCategory: "Dev" }));
    await db.bangDao.upsertBang(bang("b", BangGroup.general, { category: "Tech" }));
    await db.bangDao.upsertBang(bang("c", BangGroup.user));
    // Shortcut b has no sub-category: it matches "Tech" alone but drops out once "Dev" is asked
    // for as well. The conditions left out of a case do not filter.
    const cases: [Parameters<typeof bangListProvider>[0], string[]][] = [
      [{ categoryFilter: { category: "Tech" } }, ["a", "b"]],
      [{ categoryFilter: { category: "Tech", subCategory: "Dev" } }, ["a"]],
      [{ groups: [BangGroup.user] }, ["c"]],
      [{ triggers: ["b", "c"] }, ["b", "c"]],
    ];
    for (const [args, triggers] of cases)
      expect(triggersOf(dataOf(await until(bangListProvider(args), isData))), JSON.stringify(args)).toEqual(
        triggers,
      );
  });

  it("reads the default shortcut once per key, while the stream follows the row", async () => {
    // The stored default is general::wikipedia, which no row holds yet.
    expect(await container.read(defaultSearchBangProvider.future)).toBeNull();
    expect(dataOf(await until(defaultSearchBangDataProvider, isData))).toBeNull();
    await db.bangDao.upsertBang(bang("wikipedia"));
    const followed = await until<unknown>(
      defaultSearchBangDataProvider,
      (v) => isData(v) && dataOf(v) !== null,
    );
    expect((dataOf(followed) as BangData).websiteName).toBe("Site wikipedia");
    // The future read before the row was written keeps its value: the key has not changed.
    expect(await container.read(defaultSearchBangProvider.future)).toBeNull();

    await db.bangDao.upsertBang(bang("ddg"));
    await setSettings({ defaultSearchProvider: new BangKey({ group: BangGroup.general, trigger: "ddg" }) });
    // The default key is read through this derived provider. Without the wait, the next read could
    // still see the old key and return its null.
    await until(
      generalSettingsWithDefaultsProvider,
      (s: { defaultSearchProvider: BangKey | null }) => s.defaultSearchProvider?.trigger === "ddg",
    );
    expect((await container.read(defaultSearchBangProvider.future))?.trigger).toBe("ddg");
    await db.bangDao.upsertBang(bang("ddg", BangGroup.general, { websiteName: "Renamed" }));
    const renamed = await until<unknown>(
      defaultSearchBangDataProvider,
      (v) => isData(v) && (dataOf(v) as BangData | null)?.websiteName === "Renamed",
    );
    expect(dataOf(renamed)).not.toBeNull();
    // The rename left the key as it was, so the future keeps the row read at the switch to "ddg",
    // while the stream above already shows "Renamed".
    expect((await container.read(defaultSearchBangProvider.future))?.websiteName).toBe("Site ddg");
  });

  it("follows the selected key's row, and starts as none for a new key", async () => {
    await db.bangDao.upsertBang(bang("a"));
    await db.bangDao.upsertBang(bang("b"));
    const selected = container.read(selectedBangTriggerProvider(null).notifier);
    const rows: (string | null)[] = [];
    const sub = container.listen(
      selectedBangDataProvider(null),
      (_p, next) => rows.push(next?.trigger ?? null),
      {
        fireImmediately: true,
      },
    );
    selected.set(new BangKey({ group: BangGroup.general, trigger: "a" }));
    await until(selectedBangDataProvider(null), (row: BangData | null) => row?.trigger === "a");
    selected.set(new BangKey({ group: BangGroup.general, trigger: "missing" }));
    // No row will arrive for this key and null is shown from the start, so there is no change to
    // wait for. The pause gives a wrong row time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.read(selectedBangDataProvider(null))).toBeNull();
    selected.set(new BangKey({ group: BangGroup.general, trigger: "b" }));
    await until(selectedBangDataProvider(null), (row: BangData | null) => row?.trigger === "b");
    sub.close();
    // Null stands between "a" and "b" twice, once for the key without a row and once for the start
    // of "b". Listeners are not told of an unchanged value, so the filter folds the pair and
    // expects null, "a", null, "b".
    expect(rows).toEqual(
      [null, "a", null, null, "b"].filter((_, i, all) => i === 0 || all[i - 1] !== all[i]),
    );
  });
});

describe("PinnedBangs", () => {
  it("appends a key, removes the first equal one, and moves a twice-toggled key to the end", async () => {
    const key = (trigger: string) => new BangKey({ group: BangGroup.general, trigger });
    await setSettings({ pinnedBangs: [key("a"), key("b"), key("c")] });
    const pinned = container.read(pinnedBangsProvider.notifier);
    // Reads the settings back through the repository, so the checks see what was stored and not
    // what the notifier was asked to do.
    const stored = async () =>
      (await container.read(generalSettingsRepositoryProvider.notifier).fetchSettings()).pinnedBangs.map(
        String,
      );
    // From a, b, c the first toggle finds "a" at index 0 and leaves b, c. The second finds no
    // equal entry and appends, giving b, c, a.
    await pinned.toggle(key("a"));
    expect(await stored()).toEqual(["general::b", "general::c"]);
    await pinned.toggle(key("a"));
    expect(await stored()).toEqual(["general::b", "general::c", "general::a"]);
    // The same trigger in another group is another key, so it is appended and "general::a" stays
    // pinned.
    await pinned.toggle(new BangKey({ group: BangGroup.user, trigger: "a" }));
    expect(await stored()).toEqual(["general::b", "general::c", "general::a", "user::a"]);
  });

  it("lets a failed settings update reach its caller", async () => {
    await userDb.close();
    await expect(
      container
        .read(pinnedBangsProvider.notifier)
        .toggle(new BangKey({ group: BangGroup.general, trigger: "a" })),
    ).rejects.toThrow();
  });
});

describe("search as the user types", () => {
  beforeEach(async () => {
    for (const trigger of ["git", "github", "gitlab", "wiki"]) await db.bangDao.upsertBang(bang(trigger));
    // "wiki" alone has a use count, which makes it the whole list of frequent shortcuts in these
    // tests.
    await db.run("INSERT INTO bang_frequency VALUES ('wiki', 0, 2, 1)");
  });

  it("empties the list before each text and drops rows of an older text", async () => {
    const values: string[][] = [];
    const sub = container.listen(
      bangSearchProvider,
      (_p, next) => {
        if (next.kind === "data") values.push(triggersOf(next.value));
      },
      { fireImmediately: true },
    );
    const search = container.read(bangSearchProvider.notifier);
    // `search` runs up to its first await before it returns, so the second call has already
    // replaced the latest text when the rows for "wiki" arrive, and they are discarded.
    const older = search.search("wiki");
    const latest = search.search("gitl");
    await Promise.all([older, latest]);
    sub.close();
    // The start, the empty list before each text, then only the latest text's rows.
    expect(values).toEqual([[], [], [], ["gitlab"]]);
  });

  it("shows the frequent shortcuts for no text and results otherwise", async () => {
    // The provider is not kept alive by itself. This listener holds one notifier across the calls,
    // and with it the flag that tells results from frequent shortcuts.
    const sub = container.listen(seamlessBangProvider, () => {});
    expect(triggersOf(await container.read(seamlessBangProvider.future))).toEqual(["wiki"]);
    await container.read(seamlessBangProvider.notifier).search("github");
    // Waiting for a non-empty list skips the empty one that a search shows before its rows.
    expect(
      triggersOf(
        dataOf(await until(seamlessBangProvider, (v) => isData(v) && triggersOf(dataOf(v)).length > 0)),
      ),
    ).toEqual(["github"]);
    // An empty text only switches the flag back and rebuilds from the frequent list; no query is
    // started.
    await container.read(seamlessBangProvider.notifier).search("");
    expect(
      triggersOf(
        dataOf(await until(seamlessBangProvider, (v) => isData(v) && triggersOf(dataOf(v))[0] === "wiki")),
      ),
    ).toEqual(["wiki"]);
    sub.close();
  });

  it("puts nothing into the list after it is disposed", async () => {
    const sub = container.listen(bangSearchProvider, () => {});
    const search = container.read(bangSearchProvider.notifier);
    const pending = search.search("git");
    sub.close();
    // Disposal follows the closing of the last listener with a delay, so one timer turn passes
    // before the pending search is awaited. Its late rows must then find the notifier unmounted
    // and be dropped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await pending;
    expect(search.mounted).toBe(false);
  });
});

describe("SearchHistoryCleanupService", () => {
  it("trims only on a decrease, and not for a lower limit found at start", async () => {
    // The limit of 3 is in place before the service starts, so five rows exceed it from the outset
    // without any decrease being seen.
    await setSettings({ maxSearchHistoryEntries: 3 });
    await history(1, 2, 3, 4, 5);
    container.listen(searchHistoryCleanupServiceProvider, () => {});
    const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
    await settle();
    expect(await history()).toEqual([1, 2, 3, 4, 5]);

    await setSettings({ maxSearchHistoryEntries: 6 });
    await settle();
    expect(await history()).toEqual([1, 2, 3, 4, 5]);
    // Going from 6 to 2 is a decrease, so the trim runs and keeps the two newest dates, 4 and 5.
    await setSettings({ maxSearchHistoryEntries: 2 });
    await settle();
    expect(await history()).toEqual([4, 5]);
  });

  it("changes nothing on a failed trim and trims again at the next decrease", async () => {
    container.listen(searchHistoryCleanupServiceProvider, () => {});
    await history(1, 2, 3, 4, 5);
    // This SQL trigger aborts each delete on the history table, which makes the trim fail while
    // reads go on working.
    await db.run(
      "CREATE TRIGGER no_delete BEFORE DELETE ON bang_history BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    loggerMemory.clear();
    await setSettings({ maxSearchHistoryEntries: 3 });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
    await settle();
    expect(await history()).toEqual([1, 2, 3, 4, 5]);
    await db.run("DROP TRIGGER no_delete");
    // With deletes possible again, the step from 3 to 1 must trim to the newest row. This shows
    // that the earlier failure did not stop the service from listening.
    await setSettings({ maxSearchHistoryEntries: 1 });
    await settle();
    expect(await history()).toEqual([5]);
  });
});
