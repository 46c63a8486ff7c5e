/*
 * Runs the profile and credentials repositories on a real user database in a temporary directory
 * and on an in-memory secure storage, joined in a provider graph. Rows are read back through the
 * repository or, to see the stored values themselves, with the `sqlite3` command line shell;
 * secrets are checked in the storage's records and call list. Nearly all graphs get a hand-driven
 * clock and a fixed list of ids, so whole rows can be compared. The tests share a directory
 * counter, which keeps their databases apart, and a list of graphs, which is disposed after each
 * test.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { _Filesystem } from "#core/filesystem";
import { openTestFilesystem, openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { ProxyProfile, userDatabaseProvider } from "#features/user/domain/providers/proxy_profile_store";
import { ManualClock } from "@ostrakon/base/common/clock";
import { logger } from "#utils/logger";
import { StateError } from "@ostrakon/base/common/errors";
import { SingboxProxyConnectionId } from "../../data/models/proxy_connection_id";
import { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { proxyConnectionOptionsProvider } from "../providers/proxy_connection_options_provider";
import {
  SingboxProxyProfilesRepository,
  singboxProxyProfilesRepositoryProvider,
} from "./singbox_proxy_profiles_repository";
import { singboxProxyCredentialsRepositoryProvider } from "./singbox_proxy_credentials_repository";

const BROWSER_PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
const OTHER_BROWSER_PROFILE = "5f0c3d2e-1a4b-4c6d-8e9f-0a1b2c3d4e5f";
const T0 = new Date("2026-03-01T10:00:00Z");

const base = mkdtempSync(join(tmpdir(), "proxy-profiles-repository-"));
/**
 * Counts on through the whole run, so each file system opened here gets a directory, and with it a
 * database, of its own.
 */
let nextDir = 0;
const graphs: ProviderContainer[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the graphs over, so none is disposed a second
  // time after a later test.
  for (const graph of graphs.splice(0)) graph.dispose();
  // The user database closes on dispose; let it finish before the next test.
  await new Promise((resolve) => setTimeout(resolve, 10));
});
// Runs after the last `afterEach`, when the graphs that had databases open under this directory
// are disposed.
afterAll(() => rmSync(base, { recursive: true, force: true }));

interface Setup {
  readonly graph: ProviderContainer;
  readonly storage: MemorySecureStorage;
  readonly clock: ManualClock;
  readonly dataDir: string;
  readonly repository: SingboxProxyProfilesRepository;
  /** One statement against "user.db" through Debian's sqlite3 shell. */
  shell(sql: string): string;
}

async function committedFilesystem(profile = BROWSER_PROFILE): Promise<{ fs: _Filesystem; dataDir: string }> {
  const dataDir = join(base, `data-${nextDir++}`);
  return { fs: await openTestProfile(dataDir, profile), dataDir };
}

/**
 * Builds the provider graph the tests work on and registers it for disposal. The secure store
 * takes its scope from the file system's selected profile, and only when the store is first
 * needed. The default for `ids` is evaluated at each call, so every graph that relies on it starts
 * again at "a1" and has three ids to give.
 */
function graphOver(
  fs: _Filesystem,
  storage: MemorySecureStorage,
  clock: ManualClock,
  ids: () => string = idsFrom(["a1", "a2", "a3"]),
): ProviderContainer {
  const graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      profileSecureStoreProvider.overrideWith(
        (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid, storage),
      ),
      singboxProxyProfilesRepositoryProvider.overrideWith(
        () => new SingboxProxyProfilesRepository(clock, ids),
      ),
    ],
  });
  graphs.push(graph);
  return graph;
}

function idsFrom(ids: string[]): () => string {
  let next = 0;
  // A test must not create more profiles than the list has ids: past its end this yields
  // undefined, which the `!` hides from the type check.
  return () => ids[next++]!;
}

/**
 * Without `ids` an undefined is passed on, and the default list of `graphOver` applies.
 */
async function setUp(ids?: () => string): Promise<Setup> {
  const { fs, dataDir } = await committedFilesystem();
  const storage = new MemorySecureStorage();
  const clock = new ManualClock(T0);
  const graph = graphOver(fs, storage, clock, ids);
  return {
    graph,
    storage,
    clock,
    dataDir,
    repository: graph.read(singboxProxyProfilesRepositoryProvider.notifier),
    shell(sql) {
      // The SQL is one argument and no command shell interprets it, so its quotes arrive
      // unchanged. It runs in a separate process on the database file, so it shows what was really
      // stored rather than what the repository holds in memory.
      const run = spawnSync("sqlite3", [join(fs.profileDatabasesDir, "user.db"), sql], { encoding: "utf8" });
      if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
      return run.stdout.trim();
    },
  };
}

const secretKey = (id: string, profile = BROWSER_PROFILE) => `singbox_proxy.secret.${id}@p:${profile}`;

/** Waits until the repository's state holds a list for which `accept` is true. */
async function listSatisfying(
  graph: ProviderContainer,
  accept: (ids: string[]) => boolean,
): Promise<string[]> {
  // 200 tries with 10 ms between them give the list about two seconds to arrive.
  for (let attempt = 0; attempt < 200; attempt++) {
    const state = graph.read(singboxProxyProfilesRepositoryProvider);
    // A loading or failed state is passed over and read again, so a list that fails for good ends
    // in the error below.
    if (state.kind === "data") {
      const ids = state.value!.map((profile) => profile.id);
      if (accept(ids)) return ids;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("the profile list never reached the expected value");
}

type RowChanges = Partial<ConstructorParameters<typeof ProxyProfile>[0]>;

/**
 * A new row with the same id and the given fields replaced. The changes are spread last, so a
 * field given as null wins over the copied value too.
 */
function copy(profile: ProxyProfile, changes: RowChanges): ProxyProfile {
  return row(profile.id, {
    name: profile.name,
    type: profile.type,
    configJson: profile.configJson,
    dnsOverrideJson: profile.dnsOverrideJson,
    autostart: profile.autostart,
    createdAt: profile.createdAt,
    updatedAt: profile.updatedAt,
    ...changes,
  });
}

/**
 * The row expected of a plain "Office" profile created at T0; a test names only the fields in
 * which its row differs.
 */
function row(id: string, changes: RowChanges = {}): ProxyProfile {
  return new ProxyProfile({
    id,
    name: "Office",
    type: SingboxProxyProfileType.socks,
    configJson: '{"type":"socks"}',
    dnsOverrideJson: null,
    autostart: false,
    createdAt: T0,
    updatedAt: T0,
    ...changes,
  });
}

describe("SingboxProxyProfilesRepository", () => {
  it("is kept alive under its key", () => {
    expect(singboxProxyProfilesRepositoryProvider.key).toBe("singboxProxyProfilesRepositoryProvider");
    expect(singboxProxyProfilesRepositoryProvider.options.keepAlive).toBe(true);
    expect(singboxProxyCredentialsRepositoryProvider.options.keepAlive).toBe(true);
  });

  it("creates rows with one time stamp and their secrets apart, and the list follows oldest first", async () => {
    const { graph, storage, clock, repository, shell } = await setUp();
    // Listening before the first row exists makes the later list of two a change that the watched
    // state followed, not a first read.
    graph.listen(singboxProxyProfilesRepositoryProvider, () => {});
    expect(await listSatisfying(graph, (ids) => ids.length === 0)).toEqual([]);

    // The clock now stands 1,500 ms after T0, yet the expected row carries T0 plus 1,000 ms: time
    // stamps are kept in whole seconds.
    clock.advance(1500);
    const first = await repository.createProfile(
      '{"type":"socks"}',
      "Office",
      '{"password":"pw"}',
      SingboxProxyProfileType.socks,
    );
    clock.advance(2000);
    const second = await repository.createProfile(
      '{"type":"http"}',
      "Home",
      null,
      SingboxProxyProfileType.http,
      {
        dnsOverrideJson: '{"remoteServerAddress":"1.1.1.1"}',
        autostart: true,
      },
    );

    expect(first).toEqual(
      row("a1", { createdAt: new Date(T0.getTime() + 1000), updatedAt: new Date(T0.getTime() + 1000) }),
    );
    expect(second.createdAt).toEqual(second.updatedAt);
    expect(await repository.findProfile("a1")).toEqual(first);
    expect(await repository.findProfile("a2")).toEqual(second);
    expect(await repository.findProfile("none")).toBeNull();
    expect((await repository.fetchProfiles()).map((profile) => profile.id)).toEqual(["a1", "a2"]);
    expect((await repository.fetchAutostartProfiles()).map((profile) => profile.id)).toEqual(["a2"]);
    expect(await listSatisfying(graph, (ids) => ids.length === 2)).toEqual(["a1", "a2"]);

    // The secret sits in the browser profile's secure store only; a profile without one has no entry.
    expect([...storage.records]).toEqual([[secretKey("a1"), '{"password":"pw"}']]);
    // "pw" is the password in the first profile's secret, so a count of 0 shows that it did not
    // get into the stored configuration.
    expect(shell("SELECT count(*) FROM proxy_profile WHERE config_json LIKE '%pw%'")).toBe("0");
    // The shell prints one row per line with "|" between columns. "a1|1|0" reads: id a1, both time
    // stamps equal, no autostart.
    expect(shell("SELECT id, created_at = updated_at, autostart FROM proxy_profile ORDER BY id")).toBe(
      "a1|1|0\na2|1|1",
    );
  });

  it("is what the connection options list, oldest first, as profiles come and go", async () => {
    const { graph, clock, repository } = await setUp();
    graph.listen(proxyConnectionOptionsProvider, () => {});
    const titles = () => graph.read(proxyConnectionOptionsProvider).map((option) => option.title);
    await repository.createProfile("{}", "Office", null, SingboxProxyProfileType.socks);
    // Five seconds give the second profile a later creation time, also after rounding to whole
    // seconds, so age decides the order.
    clock.advance(5000);
    await repository.createProfile("{}", "Home", null, SingboxProxyProfileType.http);
    await vi.waitFor(() => expect(titles()).toEqual(["Tor™", "Office", "Home"]));
    // Index 0 is the Tor entry, which stays first as profiles come and go; the first profile
    // follows at 1.
    expect(graph.read(proxyConnectionOptionsProvider)[1]!.id).toEqual(new SingboxProxyConnectionId("a1"));
    await repository.deleteProfile("a1");
    await vi.waitFor(() => expect(titles()).toEqual(["Tor™", "Home"]));
  });

  it("fails the list on a stored type that names no profile type, and the options keep the earlier list and log it", async () => {
    const { graph, repository, shell } = await setUp();
    await repository.createProfile("{}", "Office", null, SingboxProxyProfileType.socks);
    // Written by direct SQL because `createProfile` takes a member of the profile type and so
    // gives no way to store such a text.
    shell("UPDATE proxy_profile SET type = 'socks5'");
    await expect(repository.fetchProfiles()).rejects.toThrow(/socks5/);
    // The spy has to be in place before the list is read again, since the failed load logs its
    // error during that read.
    const logged = vi.spyOn(logger, "error").mockImplementation(() => {});
    // The shell's write reaches no watch of this process: the list is read again, as at a new start.
    graph.invalidate(singboxProxyProfilesRepositoryProvider);
    graph.listen(proxyConnectionOptionsProvider, () => {});
    await vi.waitFor(() => expect(graph.read(singboxProxyProfilesRepositoryProvider).hasError).toBe(true));
    // The failed read keeps the list it had before.
    expect(graph.read(proxyConnectionOptionsProvider).map((option) => option.title)).toEqual([
      "Tor™",
      "Office",
    ]);
    expect(logged).toHaveBeenCalledWith(
      "Failed to load sing-box proxy profiles for connection picker",
      expect.any(Error),
      expect.any(String),
    );
    // No hook in these tests restores spies, so the logger is given back here for those that
    // follow.
    logged.mockRestore();
  });

  it("gives new profiles random version 4 ids", async () => {
    const { fs } = await committedFilesystem();
    // Put together by hand because `graphOver` replaces the repository with one that takes ids
    // from a list; here its own id source is under test.
    const graph = new ProviderContainer({
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        profileSecureStoreProvider.overrideWith(
          (ref) =>
            new ProfileSecureStore(
              ref.watch(filesystemProvider).selectedProfile.uuid,
              new MemorySecureStorage(),
            ),
        ),
      ],
    });
    graphs.push(graph);
    const repository = graph.read(singboxProxyProfilesRepositoryProvider.notifier);
    const a = await repository.createProfile("{}", "A", null, SingboxProxyProfileType.socks);
    const b = await repository.createProfile("{}", "B", null, SingboxProxyProfileType.socks);
    for (const id of [a.id, b.id]) {
      // The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
      // fourth marks the standard variant. The remaining digits may be any hex digit.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(a.id).not.toBe(b.id);
  });

  it("removes the new row again when its secret cannot be stored, and rethrows that error", async () => {
    const { graph, storage, repository } = await setUp();
    graph.listen(singboxProxyProfilesRepositoryProvider, () => {});
    const refused = new Error("secure storage refused the write");
    // The first element of a recorded call names the operation, so only writes are refused. The
    // same error object must come back, hence `toBe` below rather than a comparison of messages.
    storage.failWhen = (call) => (call[0] === "write" ? refused : undefined);

    await expect(
      repository.createProfile("{}", "Office", '{"password":"pw"}', SingboxProxyProfileType.socks),
    ).rejects.toBe(refused);
    // The caller got an error and no id, so a row left behind would be a listed profile whose
    // secret was never stored.
    expect(await repository.fetchProfiles()).toEqual([]);
    expect(storage.records.size).toBe(0);
  });

  it("deletes the secret before the row, so a failed secret delete keeps the profile listed", async () => {
    const { storage, repository } = await setUp();
    await repository.createProfile("{}", "Office", '{"password":"pw"}', SingboxProxyProfileType.socks);
    const refused = new Error("secure storage refused the delete");
    storage.failWhen = (call) => (call[0] === "delete" ? refused : undefined);

    // If the row went first, a refused secret delete would leave a secret in the storage with no
    // listed profile from which to delete it again. In this order the profile stays whole and the
    // delete can be repeated, as the second half shows.
    await expect(repository.deleteProfile("a1")).rejects.toBe(refused);
    expect((await repository.fetchProfiles()).map((profile) => profile.id)).toEqual(["a1"]);
    expect(storage.records.get(secretKey("a1"))).toBe('{"password":"pw"}');

    storage.failWhen = () => undefined;
    await repository.deleteProfile("a1");
    expect(await repository.fetchProfiles()).toEqual([]);
    expect(storage.records.size).toBe(0);
  });

  it("updates only what changed, keeping the creation time, and leaves the secret alone", async () => {
    const { storage, clock, repository, shell } = await setUp();
    const created = await repository.createProfile(
      "{}",
      "Office",
      '{"password":"pw"}',
      SingboxProxyProfileType.socks,
    );
    // Taken after the creation, whose secret write is already counted. The same number at the end
    // means that no update called the secure storage at all, not even to read.
    const writesBefore = storage.calls.length;

    clock.advance(60_000);
    // Equal content, other time stamps: nothing is written.
    await repository.updateProfile(copy(created, { createdAt: new Date(0), updatedAt: new Date(0) }));
    // The clock is 60 seconds on, so a write would show up as a later `updatedAt`; the row is
    // equal to the created one in every field.
    expect(await repository.findProfile("a1")).toEqual(created);

    // The creation time given here is ignored because the row exists: the original one stays, and
    // only the name and `updatedAt` differ afterwards.
    await repository.updateProfile(copy(created, { name: "Renamed", createdAt: new Date(0) }));
    expect(await repository.findProfile("a1")).toEqual(
      copy(created, { name: "Renamed", updatedAt: new Date(T0.getTime() + 60_000) }),
    );

    for (const change of [
      { type: SingboxProxyProfileType.http },
      { configJson: '{"server":"127.0.0.1"}' },
      { dnsOverrideJson: '{"remoteServerAddress":"9.9.9.9"}' },
      { autostart: true },
    ]) {
      // A full second per round gives each change a time stamp of its own that whole-second
      // storage does not round away.
      clock.advance(1000);
      // The changes add up from round to round, so each starts from the row as stored now and
      // expects just its one field and `updatedAt` to differ.
      const before = (await repository.findProfile("a1"))!;
      await repository.updateProfile(copy(before, change));
      const after = (await repository.findProfile("a1"))!;
      expect(after).toEqual(copy(before, { ...change, updatedAt: clock.now() }));
    }
    expect(storage.calls.length).toBe(writesBefore);

    // An id without a row is inserted with the creation time it carries.
    const given = row("b1", {
      createdAt: new Date("2025-01-01T00:00:00Z"),
      updatedAt: new Date("2025-01-01T00:00:00Z"),
    });
    await repository.updateProfile(given);
    // After the 60 seconds and four rounds of one second the clock stands at T0 plus 64 seconds.
    // That becomes `updatedAt`, replacing the one given, while the given creation time is kept.
    expect(await repository.findProfile("b1")).toEqual(copy(given, { updatedAt: clock.now() }));
    expect(shell("SELECT count(*) FROM proxy_profile")).toBe("2");
  });

  it("starts the list over when the user database is another one", async () => {
    const first = await committedFilesystem();
    const second = await committedFilesystem(OTHER_BROWSER_PROFILE);
    // Holds the current file system as state, so that assigning a new one rebuilds the providers
    // that watch it, as a change of profile would.
    class ChosenFilesystem extends Notifier<_Filesystem> {
      build(): _Filesystem {
        return first.fs;
      }
    }
    const chosenFilesystemProvider = notifierProvider(
      "testChosenFilesystemProvider",
      () => new ChosenFilesystem(),
    );
    const storage = new MemorySecureStorage();
    const graph = new ProviderContainer({
      overrides: [
        // The user database follows the file-system state: another one gives another "user.db".
        filesystemProvider.overrideWith((ref) => ref.watch(chosenFilesystemProvider)),
        profileSecureStoreProvider.overrideWith(
          (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid, storage),
        ),
        singboxProxyProfilesRepositoryProvider.overrideWith(
          () => new SingboxProxyProfilesRepository(new ManualClock(T0), idsFrom(["a1", "b1"])),
        ),
      ],
    });
    graphs.push(graph);
    graph.listen(singboxProxyProfilesRepositoryProvider, () => {});
    const repository = graph.read(singboxProxyProfilesRepositoryProvider.notifier);
    // Kept for comparison after the switch: a different object there shows that the database
    // provider was really rebuilt.
    const firstDatabase = graph.read(userDatabaseProvider);
    await repository.createProfile("{}", "Office", null, SingboxProxyProfileType.socks);
    expect(await listSatisfying(graph, (ids) => ids.length === 1)).toEqual(["a1"]);

    graph.read(chosenFilesystemProvider.notifier).state = second.fs;
    await Promise.resolve(); // the graph rebuilds the changed providers in a scheduled pass
    expect(graph.read(userDatabaseProvider)).not.toBe(firstDatabase);
    // The second database has no rows, so the list must become empty; "a1" still being there would
    // mean that it kept following the first one.
    expect(await listSatisfying(graph, (ids) => ids.length === 0)).toEqual([]);
    // The repository object fetched before the switch is still the one in use, and its id source
    // goes on to "b1". A new instance would have begun at "a1" again.
    await repository.createProfile("{}", "Home", null, SingboxProxyProfileType.http);
    expect(await listSatisfying(graph, (ids) => ids.length === 1)).toEqual(["b1"]);
  });
});

describe("SingboxProxyCredentialsRepository", () => {
  it("writes a text with content as given and removes the entry for blanks or null", async () => {
    const { graph, storage } = await setUp();
    const credentials = graph.read(singboxProxyCredentialsRepositoryProvider.notifier);
    // The blanks in front and the line break at the end must come back unchanged: trimming only
    // decides whether there is content, not what is stored.
    await credentials.writeSecretJson("a1", '  {"password":"pw"}\n');
    expect(await credentials.readSecretJson("a1")).toBe('  {"password":"pw"}\n');
    for (const blank of [" \n\t ", "", null]) {
      // Each round stores an entry first, so that the blank or null that follows has something to
      // remove.
      await credentials.writeSecretJson("a1", '{"password":"pw"}');
      await credentials.writeSecretJson("a1", blank);
      expect(await credentials.readSecretJson("a1")).toBeNull();
      expect(storage.records.has(secretKey("a1"))).toBe(false);
    }
    await credentials.writeSecretJson("a1", '{"uuid":"u"}');
    await credentials.deleteSecretJson("a1");
    // This second delete finds no entry and must still resolve.
    await credentials.deleteSecretJson("a1");
    expect(storage.records.size).toBe(0);
  });

  it("keeps the secrets of equal proxy ids in two browser profiles apart", async () => {
    const storage = new MemorySecureStorage();
    const clock = new ManualClock(T0);
    // Both graphs share one storage and differ only in the browser profile. Each secret is read
    // after both were written, so an entry that overwrote the other would show.
    const mine = graphOver((await committedFilesystem()).fs, storage, clock);
    const theirs = graphOver((await committedFilesystem(OTHER_BROWSER_PROFILE)).fs, storage, clock);
    await mine.read(singboxProxyCredentialsRepositoryProvider.notifier).writeSecretJson("a1", "mine");
    await theirs.read(singboxProxyCredentialsRepositoryProvider.notifier).writeSecretJson("a1", "theirs");
    expect(await mine.read(singboxProxyCredentialsRepositoryProvider.notifier).readSecretJson("a1")).toBe(
      "mine",
    );
    expect(await theirs.read(singboxProxyCredentialsRepositoryProvider.notifier).readSecretJson("a1")).toBe(
      "theirs",
    );
    expect([...storage.records.keys()].sort()).toEqual(
      [secretKey("a1"), secretKey("a1", OTHER_BROWSER_PROFILE)].sort(),
    );
  });

  it("fails every secret operation before a profile is committed, touching nothing", async () => {
    // Opens a file system with no profile activated, so reading `selectedProfile` throws.
    const fs = await openTestFilesystem(join(base, `data-${nextDir++}`));
    const storage = new MemorySecureStorage();
    const graph = graphOver(fs, storage, new ManualClock(T0));
    // Getting the repository works even now, because its `build` does not touch the store. The
    // store is looked up inside each async operation, which turns the error into a rejection of
    // that call.
    const credentials = graph.read(singboxProxyCredentialsRepositoryProvider.notifier);
    const expected = new StateError(
      "selectedProfile read but no profile is activated; the process has not committed one yet",
    );
    await expect(credentials.readSecretJson("a1")).rejects.toEqual(expected);
    await expect(credentials.writeSecretJson("a1", '{"password":"pw"}')).rejects.toEqual(expected);
    // Null takes the removing branch, yet fails alike because the store is looked up before the
    // branch is chosen.
    await expect(credentials.writeSecretJson("a1", null)).rejects.toEqual(expected);
    await expect(credentials.deleteSecretJson("a1")).rejects.toEqual(expected);
    // The list of calls is empty, so the failure came before the storage was reached, not from it.
    expect(storage.calls).toEqual([]);
  });
});
