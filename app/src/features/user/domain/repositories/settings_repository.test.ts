/*
 * Runs the settings repositories over one shared `setting` table and checks both the records they
 * return and the raw rows they leave behind. A read decodes a partition's rows by its type table
 * into a record; an update starts from the stored record, applies the updater and writes the
 * changed keys in a transaction. The unshortener token takes another path, through the secure
 * storage. The later groups follow the watched state, which re-reads after table changes and feeds
 * the with-defaults providers. Tests share the fixture variable `f`, which is built anew before
 * each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SettingsRecord, SettingsRepository } from "./settings_repository";
import { AsyncValue, ProviderContainer, type AsyncNotifierProvider } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { userDatabaseProvider } from "../../data/database/user_database_provider";
import { loggerMemory } from "#utils/logger";
import {
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import { BangKey } from "#features/bangs/data/models/bang_key";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { EngineSettings } from "../../data/models/engine_settings";
import { GeneralSettings } from "../../data/models/general_settings";
import { ProxyLogLevel } from "../../data/models/proxy_diagnostics_settings";
import { ProxyRoutingSettings } from "../../data/models/proxy_routing_settings";
import { TorConnectionConfig, TorSettings } from "../../data/models/tor_settings";
import {
  engineSettingsRepositoryProvider,
  engineSettingsWithDefaultsProvider,
} from "./engine_settings_repository";
import {
  generalSettingsRepositoryProvider,
  generalSettingsTypeTable,
  generalSettingsWithDefaultsProvider,
} from "./general_settings_repository";
import {
  proxyDiagnosticsSettingsRepositoryProvider,
  proxyDiagnosticsSettingsWithDefaultsProvider,
} from "./proxy_diagnostics_settings_repository";
import {
  proxyRoutingSettingsRepositoryProvider,
  proxyRoutingSettingsWithDefaultsProvider,
} from "./proxy_routing_settings_repository";
import {
  FIXTURE_PROFILE_ID,
  fixtureSecureKey,
  settingsStoreFixture,
  settled,
  type SettingsStoreFixture,
} from "./settings_store_fixture";
import { torSettingsRepositoryProvider, torSettingsWithDefaultsProvider } from "./tor_settings_repository";

let f: SettingsStoreFixture;

beforeEach(() => {
  f = settingsStoreFixture();
});

afterEach(async () => {
  // Spies sit on the fixture's own database, DAO and storage, so they are removed first and
  // `close` runs on the real methods.
  vi.restoreAllMocks();
  await f.close();
});

/**
 * A raw table row. `type` is SQLite's storage class, needed because a REAL 2.0 and an INTEGER 2
 * both arrive in JavaScript as the number 2.
 */
interface Row {
  key: string;
  partition_key: string | null;
  value: unknown;
  type: string;
}

/**
 * Reads the table past the repositories, sorted by key so that whole lists can be compared.
 * Without a partition it returns the rows of all of them and binds no parameter, since the
 * statement then has no placeholder.
 */
async function rows(partition?: string): Promise<Row[]> {
  const where = partition === undefined ? "" : " WHERE partition_key = ?";
  return f.db.select<Row>(
    `SELECT "key", partition_key, value, typeof(value) AS type FROM setting${where} ORDER BY "key"`,
    partition === undefined ? [] : [partition],
  );
}

/**
 * Searches all partitions, which is unambiguous because a key occurs once in the table.
 * `undefined` means that no row exists, which differs from a row whose value is NULL; several
 * tests below depend on that difference.
 */
async function row(key: string): Promise<Row | undefined> {
  return (await rows()).find((r) => r.key === key);
}

/**
 * These helpers are functions because `f` is replaced before each test: a notifier read once at
 * load time would have no container to come from.
 */
const tor = () => f.container.read(torSettingsRepositoryProvider.notifier);
const general = () => f.container.read(generalSettingsRepositoryProvider.notifier);
const engine = () => f.container.read(engineSettingsRepositoryProvider.notifier);
const routing = () => f.container.read(proxyRoutingSettingsRepositoryProvider.notifier);
const diagnostics = () => f.container.read(proxyDiagnosticsSettingsRepositoryProvider.notifier);

describe("reading a partition", () => {
  it("reads empty partitions as the records' defaults, going from loading to data", async () => {
    // The record types differ per provider, hence the cast through `unknown` to one common shape.
    // Null marks the diagnostics record, which is checked by its log level after the loop instead
    // of by `equals`.
    const cases = [
      [torSettingsRepositoryProvider, TorSettings.withDefaults()],
      [generalSettingsRepositoryProvider, GeneralSettings.withDefaults()],
      [engineSettingsRepositoryProvider, EngineSettings.withDefaults()],
      [proxyRoutingSettingsRepositoryProvider, ProxyRoutingSettings.withDefaults()],
      [proxyDiagnosticsSettingsRepositoryProvider, null],
    ] as unknown as [
      AsyncNotifierProvider<SettingsRepository<SettingsRecord>, SettingsRecord>,
      SettingsRecord | null,
    ][];
    for (const [repository, expected] of cases) {
      const first = f.container.read(repository);
      // The first read starts the build and cannot have rows yet, so loading is seen here, before
      // anything is awaited.
      expect(first.isLoading).toBe(true);
      const state = await settled(() => f.container.read(repository));
      expect(state.kind).toBe("data");
      if (expected !== null)
        expect((state.value as { equals(o: unknown): boolean }).equals(expected)).toBe(true);
    }
    expect((await diagnostics().fetchSettings()).logLevel).toBe(ProxyLogLevel.warn);
  });

  it("reads each stored kind under its key's type and ignores keys the type table does not list", async () => {
    const dao = f.db.settingDao;
    await dao.updateSetting("config", "tor", "snowflake");
    await dao.updateSetting("requireBridge", "tor", "false"); // any text reads true
    await dao.updateSetting("fetchRemoteBridges", "tor", 0); // a real 0.0 reads false
    // A bigint is stored as an INTEGER and a plain number as a REAL. A flag is true for any
    // integer other than zero, so 7 reads as true, not just 1.
    await dao.updateSetting("autostart", "tor", 7n);
    await dao.updateSetting("exitNodeCountry", "tor", "de");
    await dao.updateSetting("notATorKey", "tor", "whatever");
    const settings = await tor().fetchSettings();
    // `entryNodeCountry` has no row and falls back to null, while `notATorKey` has a row but does
    // not show up in the record.
    expect(settings.toJson()).toEqual({
      config: "snowflake",
      requireBridge: true,
      fetchRemoteBridges: false,
      entryNodeCountry: null,
      exitNodeCountry: "de",
      autostart: true,
    });
  });

  it("reads an empty engine user agent as absent, and integer, real and JSON keys by their types", async () => {
    const dao = f.db.settingDao;
    await dao.updateSetting("userAgent", "engine", "");
    // An integer key cuts off the fraction of a stored real: 1280.9 gives 1280, where rounding
    // would give 1281. The next line is the opposite case, an integer row under a double key,
    // which reads as 2.
    await dao.updateSetting("screenWidthOverride", "engine", 1280.9);
    await dao.updateSetting("fontSizeFactor", "engine", 2n);
    await dao.updateSetting("dohExceptionsList", "engine", ["a.example", "b.example"]);
    const settings = await engine().fetchSettings();
    expect(settings.userAgent).toBeNull();
    expect(settings.screenWidthOverride).toBe(1280);
    expect(settings.fontSizeFactor).toBe(2);
    expect(settings.dohExceptionsList).toEqual(["a.example", "b.example"]);
  });

  it("moves a token row into the secure storage on the first read and takes it from there later", async () => {
    await f.db.settingDao.updateSetting("unshortenerToken", "general", "tok-123");
    const first = await general().fetchSettings();
    expect(first.unshortenerToken).toBe("tok-123");
    expect(f.storage.records.get(fixtureSecureKey("unshortenerToken"))).toBe("tok-123");
    // The row itself stays in the table with its value set to NULL, so the token is no longer held
    // there after the move.
    expect(await row("unshortenerToken")).toMatchObject({ partition_key: "general", value: null });

    // Changing the storage behind the repository's back shows where the second read looks: it
    // returns tok-456, not the tok-123 that was moved.
    f.storage.records.set(fixtureSecureKey("unshortenerToken"), "tok-456");
    expect((await general().fetchSettings()).unshortenerToken).toBe("tok-456");
  });

  it("prefers the secure storage's token over a leftover row and ignores rows that are not a text", async () => {
    f.storage.records.set(fixtureSecureKey("unshortenerToken"), "secure");
    await f.db.settingDao.updateSetting("unshortenerToken", "general", "stale");
    expect((await general().fetchSettings()).unshortenerToken).toBe("secure");
    // The leftover row is neither copied over the stored token nor emptied, as the storage already
    // had an answer.
    expect((await row("unshortenerToken"))?.value).toBe("stale");

    // Now the storage has no token and the row holds an integer. The read gives the default, an
    // empty text, and moves nothing into the storage.
    f.storage.records.clear();
    await f.db.settingDao.updateSetting("unshortenerToken", "general", 5n);
    expect((await general().fetchSettings()).unshortenerToken).toBe("");
    expect(f.storage.records.size).toBe(0);
  });

  it.each([
    ["a config that names no member only by case", "config", "Snowflake"],
    ["a non-integer text under an integer key", "unused", null],
  ])("fails the whole read on %s", async (_name, key, value) => {
    // A null value picks the second case, which uses a general key of its own and ignores the
    // `key` column. In the first case the name must match exactly: `Snowflake` is rejected
    // although `snowflake` is a valid config.
    if (value === null) {
      await f.db.settingDao.updateSetting("maxSearchHistoryEntries", "general", "five");
      await expect(general().fetchSettings()).rejects.toThrow(/maxSearchHistoryEntries/);
    } else {
      await f.db.settingDao.updateSetting(key, "tor", value);
      await expect(tor().fetchSettings()).rejects.toThrow(/Snowflake/);
    }
  });

  it("logs and drops isolation context routes that are not a JSON object", async () => {
    const dao = f.db.settingDao;
    const warnings = () =>
      loggerMemory
        .entries()
        .filter((entry) => entry.event.level === "warning")
        .map((entry) => String(entry.event.message));
    // The log memory may already hold warnings from earlier reads, so only entries after this
    // count are compared.
    const before = warnings().length;
    // `[]` parses as JSON but is not an object, while `{not json` further down does not parse at
    // all; the two end in different warnings. Neither fails the read: the routes come back empty
    // and `regularTabsMode` keeps its stored value.
    await dao.updateSetting("isolationContextRoutes", "proxy_routing", "[]");
    await dao.updateSetting("regularTabsMode", "proxy_routing", "all");
    let settings = await routing().fetchSettings();
    expect(settings.isolationContextRoutes.size).toBe(0);
    expect(settings.regularTabsMode.name).toBe("all");
    await dao.updateSetting("isolationContextRoutes", "proxy_routing", "{not json");
    settings = await routing().fetchSettings();
    expect(settings.isolationContextRoutes.size).toBe(0);
    // The watch of the repository re-reads too, so each warning may appear more than once.
    expect([...new Set(warnings().slice(before))]).toEqual([
      "Discarding a routing settings value that is not a JSON object",
      "Discarding an unreadable routing settings value",
    ]);
  });

  it("loses a Tor key to the partition that writes it last, since keys are unique across partitions", async () => {
    await tor().updateSettings((s) => s.copyWith({ autostart: true }));
    expect((await tor().fetchSettings()).autostart).toBe(true);
    // The key alone is the primary key, so this write moves the existing row to the general
    // partition. The Tor partition then has no such row, and its flag falls back to false.
    await f.db.settingDao.updateSetting("autostart", "general", 1n);
    expect(await row("autostart")).toMatchObject({ partition_key: "general" });
    expect((await tor().fetchSettings()).autostart).toBe(false);
  });
});

describe("updateSettings", () => {
  it("writes the changed Tor keys by kind: flags as INTEGER 1 or 0, the config and countries as TEXT", async () => {
    // An updater that changes nothing leaves no rows, so defaults are not written out. That is why
    // the list below holds just the four changed keys, among them `fetchRemoteBridges` with 0.
    await tor().updateSettings((s) => s);
    expect(await rows("tor")).toEqual([]);
    await tor().updateSettings((s) =>
      s.copyWith({
        config: TorConnectionConfig.obfs4,
        fetchRemoteBridges: false,
        autostart: true,
        exitNodeCountry: "nl",
      }),
    );
    expect(await rows("tor")).toEqual([
      { key: "autostart", partition_key: "tor", value: 1, type: "integer" },
      { key: "config", partition_key: "tor", value: "obfs4", type: "text" },
      { key: "exitNodeCountry", partition_key: "tor", value: "nl", type: "text" },
      { key: "fetchRemoteBridges", partition_key: "tor", value: 0, type: "integer" },
    ]);
  });

  it("stores each general key by its type: integers as INTEGER, doubles as REAL, collections as JSON text", async () => {
    await general().updateSettings((s) =>
      s.copyWith({
        uiScaleFactor: 2,
        maxSearchHistoryEntries: 12,
        desktopModeSites: ["a.example"],
        pinnedBangs: [new BangKey({ group: BangGroup.general, trigger: "w" })],
      }),
    );
    // The key's type decides, not the value: the whole number 2 is stored as a REAL because the
    // scale is a double, while 12 becomes an INTEGER.
    expect(await row("uiScaleFactor")).toMatchObject({ value: 2, type: "real" });
    expect(await row("maxSearchHistoryEntries")).toMatchObject({ value: 12, type: "integer" });
    expect(await row("desktopModeSites")).toMatchObject({ value: '["a.example"]', type: "text" });
    expect(await row("unshortenerToken")).toBeUndefined();
    const back = await general().fetchSettings();
    expect(back.maxSearchHistoryEntries).toBe(12);
    expect(back.pinnedBangs).toEqual([new BangKey({ group: BangGroup.general, trigger: "w" })]);
  });

  it("writes only changed scalar keys, and collection keys on every update", async () => {
    // This first update stores the collections once. The spy is set afterwards, so what it records
    // in the second, equally empty update are repeated writes.
    await general().updateSettings((s) => s);
    const written = vi.spyOn(f.db.settingDao, "updateSetting");
    await general().updateSettings((s) => s);
    const jsonKeys = Object.entries(generalSettingsTypeTable)
      .filter(([, type]) => type === "json")
      .map(([key]) => key);
    // Only collections are written again (those the writer builds afresh), never a scalar key.
    const again = written.mock.calls.map(([key]) => key);
    expect(again.length).toBeGreaterThan(0);
    // The check goes one way: each key written again must be a JSON key, but not every JSON key
    // has to be written again.
    expect(jsonKeys).toEqual(expect.arrayContaining(again));

    written.mockClear();
    await general().updateSettings((s) => s.copyWith({ pureBlack: true }));
    expect(written.mock.calls.map(([key]) => key)).toContain("pureBlack");
    expect(written.mock.calls.map(([key]) => key)).not.toContain("disableAnimations");
  });

  it("stores NULL for a field set to null, which reads back as its default", async () => {
    await tor().updateSettings((s) => s.copyWith({ entryNodeCountry: "se" }));
    expect((await row("entryNodeCountry"))?.value).toBe("se");
    await tor().updateSettings((s) => s.copyWith({ entryNodeCountry: null }));
    // Null does not delete the row. It stays with a NULL value, which the read treats like a
    // missing one.
    expect(await row("entryNodeCountry")).toMatchObject({ value: null, type: "null" });
    expect((await tor().fetchSettings()).entryNodeCountry).toBeNull();
  });

  it("writes a changed token to the secure storage before the transaction, deletes it when emptied, never to the table", async () => {
    await general().fetchSettings(); // opens the database, whose set-up runs a transaction of its own
    const order: string[] = [];
    // The original is bound before the spy replaces it; calling `f.db.transaction` inside the mock
    // would call the mock again without end.
    const transaction = f.db.transaction.bind(f.db);
    vi.spyOn(f.db, "transaction").mockImplementation((body) => {
      order.push("transaction");
      return transaction(body);
    });
    const write = f.storage.write.bind(f.storage);
    vi.spyOn(f.storage, "write").mockImplementation((key, value) => {
      order.push("secure write");
      return write(key, value);
    });
    await general().updateSettings((s) => s.copyWith({ unshortenerToken: "abc" }));
    // The secure storage cannot take part in the database transaction, so its write comes first:
    // if it fails, no row has changed yet.
    expect(order).toEqual(["secure write", "transaction"]);
    expect(f.storage.records.get(fixtureSecureKey("unshortenerToken"))).toBe("abc");
    expect(await row("unshortenerToken")).toBeUndefined();
    expect((await general().fetchSettings()).unshortenerToken).toBe("abc");

    // An empty token removes the storage record instead of saving an empty text.
    await general().updateSettings((s) => s.copyWith({ unshortenerToken: "" }));
    expect(f.storage.records.has(fixtureSecureKey("unshortenerToken"))).toBe(false);
    expect(await row("unshortenerToken")).toBeUndefined();
  });

  it("fails before touching the table when the secure write fails", async () => {
    // Just writes fail. Reads of the storage still work, so the update gets past loading the
    // current record and stops at the token. `pureBlack` changes in the same update and must not
    // reach the table either.
    f.storage.failWhen = (call) => (call[0] === "write" ? new Error("storage locked") : undefined);
    await expect(
      general().updateSettings((s) => s.copyWith({ unshortenerToken: "abc", pureBlack: true })),
    ).rejects.toThrow("storage locked");
    expect(await rows()).toEqual([]);
  });

  it("rolls the whole update back when a write fails, and leaves the table untouched when the updater fails", async () => {
    await tor().updateSettings((s) => s);
    const dao = f.db.settingDao;
    const real = dao.updateSetting.bind(dao);
    let calls = 0;
    vi.spyOn(dao, "updateSetting").mockImplementation(async (...args) => {
      // Two keys change, so two writes are due. The first really runs and the second throws;
      // without the rollback, one of the two changes would survive and the record would differ
      // from the defaults.
      if (++calls === 2) throw new Error("disk full");
      return real(...args);
    });
    await expect(
      tor().updateSettings((s) => s.copyWith({ config: TorConnectionConfig.obfs4, autostart: true })),
    ).rejects.toThrow("disk full");
    // The failing mock goes away here, so the second half runs against the real DAO and its error
    // can come from the updater alone.
    vi.restoreAllMocks();
    expect((await tor().fetchSettings()).equals(TorSettings.withDefaults())).toBe(true);

    await expect(
      tor().updateSettings(() => {
        throw new Error("updater failed");
      }),
    ).rejects.toThrow("updater failed");
    expect((await tor().fetchSettings()).equals(TorSettings.withDefaults())).toBe(true);
  });

  it("refuses to update a partition that cannot be read, and writes nothing", async () => {
    await f.db.settingDao.updateSetting("requireBridge", "tor", new Uint8Array([1]));
    await f.db.settingDao.updateSetting("config", "tor", 3n);
    // The spy is set after the two bad rows are seeded, so it counts writes of the update alone.
    // An update needs the stored record to start from; filling in defaults for unreadable rows
    // could overwrite what they hold.
    const written = vi.spyOn(f.db.settingDao, "updateSetting");
    await expect(tor().updateSettings((s) => s.copyWith({ autostart: true }))).rejects.toThrow();
    expect(written).not.toHaveBeenCalled();
  });

  it("keeps every entry of overlapping updates that each add to the same list", async () => {
    const add = (site: string) =>
      general().updateSettings((s) => s.copyWith({ desktopModeSites: [...s.desktopModeSites, site] }));
    const addDoh = (site: string) =>
      engine().updateSettings((s) => s.copyWith({ dohExceptionsList: [...s.dohExceptionsList, site] }));
    // The calls overlap on purpose. Each one reads the list and appends to it: if two of them read
    // the same empty list, the later write would drop the other's entry. Updates must therefore
    // run one after the other from read to write. The engine calls mix in a second partition of
    // the same table.
    await Promise.all([add("a.example"), add("b.example"), add("c.example"), addDoh("x"), addDoh("y")]);
    // Sorted first, since the test does not fix the order in which the updates finish.
    expect([...(await general().fetchSettings()).desktopModeSites].sort()).toEqual([
      "a.example",
      "b.example",
      "c.example",
    ]);
    expect([...(await engine().fetchSettings()).dohExceptionsList].sort()).toEqual(["x", "y"]);
  });
});

describe("routing and diagnostics operations", () => {
  // Inside this group `tor` is a connection id and hides the file-level helper of the same name.
  const tor = TorProxyConnectionId.instance;
  const profile = new SingboxProxyConnectionId("p1");

  it("sets, copies and clears isolation context routes", async () => {
    const repo = routing();
    await repo.setIsolationContextRoute("iso1_a", profile);
    // Null is a route value of its own and keeps its entry, unlike a context without a route.
    await repo.setIsolationContextRoute("iso1_b", null);
    await repo.copyIsolationContextRoute("iso1_b", "iso1_c");
    // `iso1_c` took the null of `iso1_b` one step earlier. Overwriting `iso1_b` with the profile
    // now does not change it, as a copy takes the value of the moment and makes no link. Copying
    // from `iso1_missing` adds no entry for `iso1_d`.
    await repo.copyIsolationContextRoute("iso1_a", "iso1_b");
    await repo.copyIsolationContextRoute("iso1_missing", "iso1_d");
    let routes = (await repo.fetchSettings()).isolationContextRoutes;
    expect([...routes]).toEqual([
      ["iso1_a", profile],
      ["iso1_b", profile],
      ["iso1_c", null],
    ]);
    // Clearing a context that has no route is allowed and changes nothing.
    await repo.clearIsolationContextRoute("iso1_missing");
    await repo.clearIsolationContextRoute("iso1_a");
    await repo.setIsolationContextRoute("iso1_c", tor);
    routes = (await repo.fetchSettings()).isolationContextRoutes;
    expect([...routes]).toEqual([
      ["iso1_b", profile],
      ["iso1_c", tor],
    ]);
    // The map is stored as one JSON text with connection ids in their text form. `iso1_c` keeps
    // its place after its value changes from null to tor.
    expect((await row("isolationContextRoutes"))?.value).toBe('{"iso1_b":"singbox:p1","iso1_c":"tor"}');
  });

  it("writes nothing for the warn level, keeping an unknown stored level until another level is set", async () => {
    await f.db.settingDao.updateSetting("logLevel", "proxy_diagnostics", "verbose");
    // Warn is also the level an empty partition reads as. Setting it leaves the stored `verbose`
    // alone, whereas debug replaces the text.
    await diagnostics().setLogLevel(ProxyLogLevel.warn);
    expect((await row("logLevel"))?.value).toBe("verbose");
    await diagnostics().setLogLevel(ProxyLogLevel.debug);
    expect((await row("logLevel"))?.value).toBe("debug");
    expect((await diagnostics().fetchSettings()).logLevel).toBe(ProxyLogLevel.debug);
  });
});

describe("watched state and with-defaults providers", () => {
  it("gives the defaults before the first read, then the stored record; equal re-reads notify nobody", async () => {
    const seen: TorSettings[] = [];
    f.container.listen(torSettingsWithDefaultsProvider, (_previous, next) => seen.push(next), {
      fireImmediately: true,
    });
    expect(seen[0]?.equals(TorSettings.withDefaults())).toBe(true);
    await tor().updateSettings((s) => s.copyWith({ exitNodeCountry: "ch" }));
    await settled(
      () => f.container.read(torSettingsRepositoryProvider),
      (s) => s.value?.exitNodeCountry === "ch",
    );
    // The with-defaults provider gives a plain record, so it is wrapped to fit `settled`. Both
    // providers must have arrived at `ch` before the count is taken, or a late notification would
    // be mistaken for one caused by the writes below.
    await settled(
      () => AsyncValue.data(f.container.read(torSettingsWithDefaultsProvider)),
      (s) => s.value?.exitNodeCountry === "ch",
    );
    const count = seen.length;
    // Writes to other partitions re-read the Tor partition too, with an equal record.
    await general().updateSettings((s) => s.copyWith({ pureBlack: true }));
    await f.db.settingDao.updateSetting("unrelated", "elsewhere", 1n);
    await settled(
      () => f.container.read(generalSettingsRepositoryProvider),
      (s) => s.value?.pureBlack === true,
    );
    // A notification that should not come leaves nothing to wait for, so the test gives it 20 ms
    // to show up before comparing the counts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.length).toBe(count);
    expect(seen.at(-1)?.exitNodeCountry).toBe("ch");
  });

  it("turns a bad row into an error that keeps the last record, and recovers when the row is replaced", async () => {
    await tor().updateSettings((s) => s.copyWith({ autostart: true }));
    f.container.listen(torSettingsWithDefaultsProvider, () => {});
    await settled(
      () => f.container.read(torSettingsRepositoryProvider),
      (s) => s.value?.autostart === true,
    );

    await f.db.settingDao.updateSetting("config", "tor", "bogus");
    const failed = await settled(
      () => f.container.read(torSettingsRepositoryProvider),
      (s) => s.hasError,
    );
    // The state carries the error and the last good record at once. The with-defaults provider
    // therefore still reports `autostart` as true instead of dropping back to the default false.
    expect(failed.hasValue).toBe(true);
    expect(failed.value?.autostart).toBe(true);
    expect(f.container.read(torSettingsWithDefaultsProvider).autostart).toBe(true);

    await f.db.settingDao.updateSetting("config", "tor", "direct");
    const recovered = await settled(
      () => f.container.read(torSettingsRepositoryProvider),
      (s) => s.kind === "data",
    );
    expect(recovered.value?.config).toBe(TorConnectionConfig.direct);
  });

  // Nothing is awaited here, so the repositories have not delivered a record yet and the values
  // can come from the defaults alone.
  it("selects each with-defaults provider's default before any read", () => {
    expect(f.container.read(generalSettingsWithDefaultsProvider).equals(GeneralSettings.withDefaults())).toBe(
      true,
    );
    expect(f.container.read(engineSettingsWithDefaultsProvider).equals(EngineSettings.withDefaults())).toBe(
      true,
    );
    expect(f.container.read(proxyRoutingSettingsWithDefaultsProvider).isolationContextRoutes.size).toBe(0);
    expect(f.container.read(proxyDiagnosticsSettingsWithDefaultsProvider).logLevel).toBe(ProxyLogLevel.warn);
  });
});

describe("a new database", () => {
  it("restarts the watch: loading with the last record kept, then the new file's record", async () => {
    const other = settingsStoreFixture();
    try {
      // Only the second database has this row, so `autostart` being true later proves that the
      // record came from the new file.
      await other.db.settingDao.updateSetting("autostart", "tor", 1n);
      let current = f.db;
      const container = new ProviderContainer({
        overrides: [
          userDatabaseProvider.overrideWith(() => current),
          profileSecureStoreProvider.overrideWithValue(
            new ProfileSecureStore(FIXTURE_PROFILE_ID, new MemorySecureStorage()),
          ),
        ],
      });
      const kinds: string[] = [];
      container.listen(torSettingsRepositoryProvider, (_previous, next) => kinds.push(String(next)), {
        fireImmediately: true,
      });
      await settled(() => container.read(torSettingsRepositoryProvider));
      current = other.db;
      container.invalidate(userDatabaseProvider);
      const reloaded = await settled(
        () => container.read(torSettingsRepositoryProvider),
        (s) => s.value?.autostart === true,
      );
      expect(reloaded.kind).toBe("data");
      // The pattern cuts each text at its first bracket and leaves the kind. The second loading
      // state is checked separately for the record it still carries.
      expect(kinds.map((text) => text.replace(/\(.*/, ""))).toEqual([
        "AsyncValue.loading",
        "AsyncValue.data",
        "AsyncValue.loading",
        "AsyncValue.data",
      ]);
      expect(kinds[2]).toContain("previous: TorSettings(");
      container.dispose();
    } finally {
      // `afterEach` closes `f` but knows nothing of this second fixture, so it is closed here even
      // when an expectation fails.
      await other.close();
    }
  });
});
