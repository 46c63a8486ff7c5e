/*
 * Runs the provider-state storage, a persisted notifier built on it and the onboarding repository
 * against a database from the user database fixture, with time moved by hand. Each test gets a
 * fresh fixture, clock, database and storage from the set-up. Provider graphs made by `graph` sit
 * on that same database, so a row written directly through `storage` or SQL is what a notifier in
 * the graph restores, and `fixture.shell` shows what was stored. Work that the providers start
 * without awaiting is polled for with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { family, ProviderContainer } from "#core/providers/index";
import { OnboardingCompanion, OnboardingData, ProviderStateData } from "#features/user/data/database/tables";
import {
  userDatabaseFixture,
  type UserDatabaseFixture,
} from "#features/user/data/database/daos/user_dao_test_support";
import type { UserDatabase } from "#features/user/data/database/user_database";
import { userDatabaseProvider } from "#features/user/data/database/user_database_provider";
import { onboardingRepositoryProvider } from "./onboarding_repository";
import { logger } from "#utils/logger";
import { PersistedNotifier, type PersistOptions } from "./persisted_notifier";
import {
  providerStateStorageProvider,
  UserDatabaseProviderStateStorage,
  type ProviderStateStorage,
} from "./provider_state_storage";

/**
 * The 400 ms are there to show truncation: expiries are stored in whole seconds, so every expected
 * value counts from `START_S`, which drops the fraction.
 */
const START = new Date("2026-03-01T10:00:00.400Z");
const START_S = Math.trunc(START.getTime() / 1000);

let fixture: UserDatabaseFixture;
let clock: ManualClock;
let db: UserDatabase;
let storage: UserDatabaseProviderStateStorage;
/**
 * Collects the graphs of the running test so that the tear-down can dispose them.
 */
const containers: ProviderContainer[] = [];

/**
 * Without an argument the real storage provider runs, including the sweep of expired rows at its
 * creation; with one, the given storage takes its place and that sweep does not happen.
 */
function graph(overrideStorage?: ProviderStateStorage): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      userDatabaseProvider.overrideWithValue(db),
      ...(overrideStorage ? [providerStateStorageProvider.overrideWithValue(overrideStorage)] : []),
    ],
  });
  containers.push(container);
  return container;
}

beforeEach(() => {
  fixture = userDatabaseFixture();
  // The same clock goes to the database and to the storage, so one `advance` moves the time for
  // direct writes and for the storage the provider builds from `db.clock`.
  clock = new ManualClock(START);
  db = fixture.open(clock);
  storage = new UserDatabaseProviderStateStorage(db, clock);
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with none. The graphs go before the fixture because they use its database.
  for (const container of containers.splice(0)) container.dispose();
  await fixture.dispose();
  vi.restoreAllMocks();
});

describe("ProviderStateStorage", () => {
  it("replaces a key's row whole, renews the expiry and stores NULL for forever", async () => {
    await storage.write("TabViewFilterOptions", '{"a":1}', { cacheTimeSeconds: 604_800, destroyKey: "v1" });
    clock.advance(10_000);
    // Leaves out the destroy key on purpose: the row is replaced whole, so the earlier "v1" must
    // become NULL and not linger.
    await storage.write("TabViewFilterOptions", '{"a":2}', { cacheTimeSeconds: 604_800 });
    await storage.write("TabsViewMode", '"grid"', { cacheTimeSeconds: null });
    // `quote` makes a NULL destroy key visible as the word NULL, whereas the NULL expiry of
    // "TabsViewMode" prints as nothing between two bars. The first expiry counts from the second
    // write, 10 seconds after the start.
    expect(
      fixture.shell(`SELECT "key", json, expireAt, quote(destroyKey) FROM provider_state ORDER BY "key"`),
    ).toBe(`TabViewFilterOptions|{"a":2}|${START_S + 10 + 604_800}|NULL\nTabsViewMode|"grid"||NULL`);
    expect(await storage.read("TabsViewMode")).toEqual({ json: '"grid"', destroyKey: null, expireAt: null });
    expect(await storage.read("none")).toBeNull();
    await storage.delete("TabsViewMode");
    expect(await storage.read("TabsViewMode")).toBeNull();
  });

  it("reads an expired row, and deleteOutOfDate removes only rows whose expiry lies in the past", async () => {
    await storage.write("past", "1", { cacheTimeSeconds: 1 });
    await storage.write("now", "2", { cacheTimeSeconds: 2 });
    await storage.write("future", "3", { cacheTimeSeconds: 60 });
    await storage.write("forever", "4", { cacheTimeSeconds: null });
    // Two seconds on, "past" expired at second 1, "now" expires at exactly second 2 and "future"
    // at second 60.
    clock.advance(2_000);
    expect((await storage.read("past"))?.expireAt).toEqual(new Date((START_S + 1) * 1000));
    // The comparison is strictly less than, so "now" stays at 2 < 2. "forever" stays because
    // comparing NULL in SQL is never true.
    await storage.deleteOutOfDate();
    expect(fixture.shell(`SELECT "key" FROM provider_state ORDER BY "key"`).split("\n")).toEqual([
      "forever",
      "future",
      "now",
    ]);
  });

  it("drops a filter not written for more than seven days at the next creation of the provider", async () => {
    await storage.write("TabViewFilterOptions", "{}", { cacheTimeSeconds: 604_800 });
    // 604,801 seconds, one more than the lifetime, since a row at exactly its expiry would still
    // be kept.
    clock.advance(604_801_000);
    graph().read(providerStateStorageProvider);
    // The provider starts the deletion without awaiting it, so the count is polled until the row
    // is gone.
    await vi.waitFor(() => expect(fixture.shell("SELECT COUNT(*) FROM provider_state")).toBe("0"));
  });

  it("has row records with value equality and a JSON form", () => {
    const a = new ProviderStateData({ key: "k", json: "[1]", expireAt: new Date(5000), destroyKey: null });
    expect(
      a.equals(new ProviderStateData({ key: "k", json: "[1]", expireAt: new Date(5000), destroyKey: null })),
    ).toBe(true);
    expect(a.toJson()).toEqual({ key: "k", json: "[1]", expireAt: 5000, destroyKey: null });
    const o = new OnboardingData({ revision: 3, completionDate: new Date(7000) });
    expect(String(o)).toMatch(/^OnboardingData\(revision: 3, completionDate: .*\)$/);
    expect(o.toJson()).toEqual({ revision: 3, completion_date: 7000 });
    expect(String(new OnboardingCompanion())).toBe(
      "OnboardingCompanion(revision: Value.absent(), completionDate: Value.absent(), rowid: Value.absent())",
    );
  });
});

/** A persisting holder of a list of words, as the long-lived state holders use the storage. */
class Words extends PersistedNotifier<readonly string[]> {
  readonly persistOptions: PersistOptions = { key: "Words", cacheTimeSeconds: 60 };
  /**
   * The right-hand `clock` is the module variable, read when the notifier is constructed; by then
   * the set-up has assigned the current test's clock.
   */
  override clock = clock;
  protected buildDefault(): readonly string[] {
    return [];
  }
  protected encode(state: readonly string[]): string {
    return JSON.stringify(state);
  }
  protected decode(text: string): readonly string[] {
    const value = JSON.parse(text) as unknown;
    // Valid JSON of another shape has to throw here as well; the '{"no":1}' case below relies on
    // it to count as undecodable.
    if (!Array.isArray(value) || !value.every((word) => typeof word === "string")) {
      throw new TypeError("not a list of words");
    }
    return value as string[];
  }
  add(word: string): void {
    this.state = [...this.state, word];
  }
}
/**
 * The argument only tells provider instances apart; they all persist under the one key "Words".
 */
const wordsProvider = family("testWordsProvider", () => new Words(), { kind: "notifier", keepAlive: true });

describe("PersistedNotifier", () => {
  it.each([
    ["a fresh record", '["a"]', START_S + 10, null, ["a"], true],
    ["a record without expiry", '["b"]', null, null, ["b"], true],
    ["an expired record", '["c"]', START_S - 1, null, [], false],
    ["a record of another destroy key", '["d"]', null, "v0", [], false],
    ["a record that does not decode", '{"no":1}', null, null, [], false],
  ])("restores %s or deletes it", async (_what, json, expireAt, destroyKey, state, kept) => {
    // Inserted by SQL because `write` derives the expiry from the clock, while these cases need
    // exact ones, such as one second in the past.
    await db.run('INSERT INTO provider_state ("key", json, expireAt, destroyKey) VALUES (?, ?, ?, ?)', [
      "Words",
      json,
      expireAt,
      destroyKey,
    ]);
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const c = graph();
    const words = wordsProvider(1);
    // Restoring is asynchronous, so the first read gives the default even when a usable record
    // exists.
    expect(c.read(words)).toEqual([]);
    if (kept) await vi.waitFor(() => expect(c.read(words)).toEqual(state));
    else await vi.waitFor(() => expect(fixture.shell("SELECT COUNT(*) FROM provider_state")).toBe("0"));
    expect(c.read(words)).toEqual(state);
    // Only the undecodable record is worth a warning; an expired one or one of another destroy key
    // is dropped silently.
    expect(warnings.mock.calls.some(([line]) => String(line).includes("Words"))).toBe(json === '{"no":1}');
  });

  it("keeps and writes a change made before the read finished", async () => {
    await storage.write("Words", '["stored"]', { cacheTimeSeconds: null });
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before it is called
    // further down.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: ProviderStateStorage = {
      read: async (key) => {
        await gate;
        return storage.read(key);
      },
      write: (key, value, options) => storage.write(key, value, options),
      delete: (key) => storage.delete(key),
      deleteOutOfDate: () => storage.deleteOutOfDate(),
    };
    const c = graph(slow);
    const words = wordsProvider(2);
    c.read(words);
    // Added while the read still waits at the gate, so the state it extends is the empty default
    // and the result is "typed" alone.
    c.read(words.notifier).add("typed");
    release();
    await c.read(words.notifier).settled;
    // Leaves time for a late restore or write to show itself before the state and the row are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(c.read(words)).toEqual(["typed"]);
    // The row now expires 60 seconds after the start, from the notifier's own options, where the
    // earlier row had no expiry.
    expect(await storage.read("Words")).toEqual({
      json: '["typed"]',
      destroyKey: null,
      expireAt: new Date((START_S + 60) * 1000),
    });
  });
});

describe("OnboardingRepository", () => {
  it("is outdated until revision 3 is the maximum, and every push adds a row", async () => {
    const onboarding = graph().read(onboardingRepositoryProvider);
    expect(await onboarding.isOutdated()).toBe(true);
    expect(await onboarding.getCurrentRevision()).toBeNull();
    await onboarding.pushRevision(2);
    expect(await onboarding.isOutdated()).toBe(true);
    await onboarding.pushRevision(3);
    expect(await onboarding.isOutdated()).toBe(false);
    // A lower revision pushed later does not make it outdated again: the maximum stays 3, whatever
    // the newest row says.
    await onboarding.pushRevision(1);
    expect(await onboarding.isOutdated()).toBe(false);
    await onboarding.pushRevision(3);
    // The second push of 3 adds a row of its own, so duplicates are kept and four rows come back.
    expect(fixture.shell("SELECT revision, completion_date FROM onboarding")).toBe(
      [2, 3, 1, 3].map((r) => `${r}|${START_S}`).join("\n"),
    );
  });
});
