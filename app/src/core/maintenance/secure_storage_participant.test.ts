/*
 * Drives SecureStorageParticipant through backup, restore and delete, against an in-memory storage
 * and real files in a temporary directory. A test seeds the storage, builds a context for one
 * operation, calls the steps it needs (prepare, apply, verify, rollback, finalizeWork) and then
 * looks at the storage, the snapshot files or the collected warnings. The temporary root and the
 * warning list are shared by helpers and tests and made anew before each test, so nothing carries
 * over. Which unscoped proxy records belong to the profile is decided by a small SQLite database
 * that the tests write below the profile directory.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { MaintenanceParticipantContext, MaintenanceOperationKind } from "./maintenance_participants";
import {
  type ProxyOwnership,
  ROLLBACK_KEY_PREFIX,
  SecureStorageParticipant,
} from "./secure_storage_participant";

const PROFILE = "9f8e7d6c-5b4a-4321-8fed-cba987654321";
const OTHER = "11111111-2222-4333-8444-555555555555";
const TASK = "0b5c4a52-6d1e-4c3f-9a8b-2f1e0d9c8b7a";
/**
 * Builds the storage key of a record that belongs to a profile: "sync_key" becomes "sync_key@p:"
 * followed by the profile id. Keys without that suffix stand for the unscoped legacy records.
 */
const scoped = (key: string, profile = PROFILE) => `${key}@p:${profile}`;

let root: string;
let warnings: string[];

/** Reads "databases/user.db" of a profile directory the way the user feature does, for these tests. */
async function readOwnership(profileDir: string): Promise<ProxyOwnership> {
  const file = join(profileDir, "databases", "user.db");
  try {
    // A failing stat counts as "no database", which is a certain answer: the profile owns no
    // proxies. A file that exists but cannot be opened or queried ends in the outer catch instead
    // and gives isKnown false, which the participant answers with a warning.
    await stat(file);
  } catch {
    return { proxyProfileIds: new Set(), isKnown: true };
  }
  try {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      return {
        proxyProfileIds: new Set(db.prepare("SELECT id FROM proxy_profile").pluck().all() as string[]),
        isKnown: true,
      };
    } finally {
      // Closes the handle even when the query throws, so the temporary directory can be removed
      // afterwards.
      db.close();
    }
  } catch {
    return { proxyProfileIds: new Set(), isKnown: false };
  }
}

/**
 * Creates the profile directory along the way, which matters because the participant does not ask
 * for ownership at all when that directory is absent. "garbage" leaves a file that exists but is
 * not SQLite, to reach the isKnown false path.
 */
async function userDb(profileDir: string, proxyIds: string[] | "garbage"): Promise<void> {
  await mkdir(join(profileDir, "databases"), { recursive: true });
  const file = join(profileDir, "databases", "user.db");
  if (proxyIds === "garbage") return writeFile(file, "not a database");
  const db = new BetterSqlite3(file);
  db.exec("CREATE TABLE proxy_profile (id TEXT PRIMARY KEY, name TEXT)");
  for (const id of proxyIds) db.prepare("INSERT INTO proxy_profile (id, name) VALUES (?, ?)").run(id, id);
  db.close();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "secure-participant-"));
  warnings = [];
  // Collects warnings instead of printing them, so a test can assert both their text and, with an
  // empty list, that there were none.
  vi.spyOn(logger, "warning").mockImplementation((message: unknown) => void warnings.push(String(message)));
  vi.spyOn(logger, "info").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Creates no directories; a test that needs the profile directory has to make it, directly or
 * through userDb. The task id is the same for every context, so the rollback key always has the
 * name ROLLBACK_KEY_PREFIX + TASK.
 */
function context(operation: MaintenanceOperationKind, name = "profile"): MaintenanceParticipantContext {
  return new MaintenanceParticipantContext({
    taskId: TASK,
    profileId: PROFILE,
    operation,
    profileDir: join(root, name),
    stagedDir: join(root, name, "ostrakon_participants"),
    workDir: join(root, "work"),
  });
}

/**
 * Spells the path out rather than using the exported constants, so changing the participant's id
 * or file name, and with it the layout of archives, fails these tests.
 */
const archiveFile = (ctx: MaintenanceParticipantContext) =>
  join(ctx.stagedDir, "secureStorage", "secure_storage.json");

/**
 * Picks the records scoped to one profile and strips the suffix, so expectations can use plain
 * names. Unscoped keys are filtered out; a legacy name in the result therefore means that the
 * record now exists under a scoped key.
 */
function ownRecords(storage: MemorySecureStorage, profile = PROFILE): Record<string, string> {
  return Object.fromEntries(
    [...storage.records]
      .filter(([key]) => key.endsWith(`@p:${profile}`))
      .map(([key, value]) => [key.split("@p:")[0], value]),
  );
}

describe("SecureStorageParticipant backup", () => {
  it("snapshots the profile's and its claimable legacy records, without the pending code verifier", async () => {
    const storage = new MemorySecureStorage([
      [
        scoped("account_auth_data"),
        JSON.stringify({ token: "t", pendingCodeVerifier: "v", user: { id: 1 } }),
      ],
      [scoped("sync_key"), "k"],
      [scoped("sync_key", OTHER), "not ours"],
      ["singbox_proxy.secret.p1", "legacy one"],
      ["singbox_proxy.secret.p3", "someone else's"],
    ]);
    const ctx = context(MaintenanceOperationKind.backup);
    // Sets up both mismatches: p2 is in the database without a stored record and adds nothing,
    // while p3 has a record but is not in the database, so it must stay out of the snapshot.
    await userDb(ctx.profileDir, ["p1", "p2"]);
    await new SecureStorageParticipant(readOwnership, storage).prepare(ctx);
    expect(JSON.parse(await readFile(archiveFile(ctx), "utf8"))).toEqual({
      "singbox_proxy.secret.p1": "legacy one",
      account_auth_data: JSON.stringify({ token: "t", user: { id: 1 } }),
      sync_key: "k",
    });
    // The mask drops the file type bits of the mode and keeps the permission bits.
    expect((await stat(archiveFile(ctx))).mode & 0o777).toBe(0o600);
    expect((await stat(join(ctx.stagedDir, "secureStorage"))).mode & 0o777).toBe(0o700);
    expect(warnings).toEqual([]);
  });

  it.each([
    ["no user database", null, []],
    [
      "an unreadable user database",
      "garbage",
      [`Could not establish legacy proxy ownership for ${PROFILE}; leaving those records alone`],
    ],
  ] as const)("with %s claims no legacy record", async (_, db, expectedWarnings) => {
    const storage = new MemorySecureStorage([
      ["singbox_proxy.secret.p1", "legacy"],
      [scoped("a"), "1"],
    ]);
    const ctx = context(MaintenanceOperationKind.backup);
    // The directory has to exist even without a database, otherwise the participant would return
    // before it calls the ownership reader and the first case would not test it.
    await mkdir(ctx.profileDir, { recursive: true });
    if (db !== null) await userDb(ctx.profileDir, db);
    await new SecureStorageParticipant(readOwnership, storage).prepare(ctx);
    expect(JSON.parse(await readFile(archiveFile(ctx), "utf8"))).toEqual({ a: "1" });
    expect(warnings).toEqual(expectedWarnings);
  });

  it("leaves an account record that is not JSON out of the snapshot", async () => {
    const storage = new MemorySecureStorage([
      [scoped("account_auth_data"), "{broken"],
      [scoped("b"), "2"],
    ]);
    const ctx = context(MaintenanceOperationKind.backup);
    await new SecureStorageParticipant(readOwnership, storage).prepare(ctx);
    expect(JSON.parse(await readFile(archiveFile(ctx), "utf8"))).toEqual({ b: "2" });
    // Matches the fixed start of the message alone, because the rest is the JSON parser's own
    // wording. It is the first warning because the profile directory does not exist here, so no
    // ownership lookup can log one before it.
    expect(warnings[0]).toMatch(
      /^Leaving an account record that is not readable JSON out of the secure-storage snapshot: /,
    );
  });
});

describe("SecureStorageParticipant restore", () => {
  async function archive(ctx: MaintenanceParticipantContext, content: string | null): Promise<void> {
    if (content === null) return;
    await mkdir(join(ctx.stagedDir, "secureStorage"), { recursive: true });
    await writeFile(archiveFile(ctx), content);
  }

  // The first two cases must not be confused: without a snapshot file the profile keeps { old: "x"
  // }, while the snapshot "{}" is a valid, empty set of records and removes "old". In the third,
  // the verifier is stripped from the account record on the way in, and verify still passes
  // because it strips its expected value in the same way.
  it.each([
    ["no snapshot", null, { old: "x" }],
    ["an empty snapshot", "{}", {}],
    [
      "a snapshot",
      JSON.stringify({ fresh: "y", account_auth_data: '{"pendingCodeVerifier":"v","a":1}' }),
      { fresh: "y", account_auth_data: '{"a":1}' },
    ],
  ])("from an archive with %s ends with the archive's records and verifies", async (_, content, expected) => {
    const storage = new MemorySecureStorage([
      [scoped("old"), "x"],
      [scoped("old", OTHER), "kept"],
    ]);
    const ctx = context(MaintenanceOperationKind.restore);
    await archive(ctx, content);
    const participant = new SecureStorageParticipant(readOwnership, storage);
    await participant.apply(ctx);
    await participant.verify(ctx);
    expect(ownRecords(storage)).toEqual(expected);
    // The other profile has a record of the same name, which shows that replacing is limited to
    // the keys of the restored profile.
    expect(ownRecords(storage, OTHER)).toEqual({ old: "kept" });
  });

  it.each([
    ["a member that is a number", JSON.stringify({ a: "1", n: 2, m: null }), "non-string values for n, m"],
    ["text that is not JSON", "{", "malformed json"],
  ])("refuses a snapshot with %s as unusable and leaves it in place", async (_, content, detail) => {
    const storage = new MemorySecureStorage([[scoped("old"), "x"]]);
    const ctx = context(MaintenanceOperationKind.restore);
    await archive(ctx, content);
    await expect(new SecureStorageParticipant(readOwnership, storage).apply(ctx)).rejects.toThrow(
      `Secure records in the archive are unusable: ${detail}`,
    );
    // Parsing fails before anything is replaced, so the old record survives, and the archive file
    // keeps its exact content instead of being moved aside.
    expect(ownRecords(storage)).toEqual({ old: "x" });
    expect(await readFile(archiveFile(ctx), "utf8")).toBe(content);
  });

  it("verify names records that did not restore and records the archive never carried", async () => {
    const storage = new MemorySecureStorage();
    const ctx = context(MaintenanceOperationKind.restore);
    await archive(ctx, JSON.stringify({ a: "1" }));
    const participant = new SecureStorageParticipant(readOwnership, storage);
    // Calls verify without apply, so the storage is still empty and "a" is missing. Once "a" is
    // there with the right value, the second call gets past that check and reports "stray".
    await expect(participant.verify(ctx)).rejects.toThrow("Secure records did not restore: a");
    storage.records.set(scoped("a"), "1");
    storage.records.set(scoped("stray"), "s");
    await expect(participant.verify(ctx)).rejects.toThrow(
      "Secure records the archive never carried survived the restore: stray",
    );
  });

  it("rolls back from a sealed snapshot that never holds the secrets in the clear", async () => {
    const storage = new MemorySecureStorage([
      [scoped("session"), "secret-session-value"],
      ["singbox_proxy.secret.p1", "proxy-pass"],
    ]);
    const ctx = context(MaintenanceOperationKind.restore);
    await userDb(ctx.profileDir, ["p1"]);
    const participant = new SecureStorageParticipant(readOwnership, storage);
    await participant.prepare(ctx);
    const rollbackFile = join(ctx.workDir, "secureStorage", "secure_storage.rollback.json");
    const text = await readFile(rollbackFile, "utf8");
    // Looks for the raw values in the file's text; the ciphertext is stored as base64.
    expect(text).not.toContain("secret-session-value");
    expect(text).not.toContain("proxy-pass");
    expect((await stat(rollbackFile)).mode & 0o777).toBe(0o600);
    expect(storage.records.has(ROLLBACK_KEY_PREFIX + TASK)).toBe(true);

    storage.records.set(scoped("session"), "replaced");
    await participant.rollback(ctx);
    // The legacy secret comes back under the profile's scoped key, since rollback writes every
    // record of the snapshot through the profile's own store.
    expect(ownRecords(storage)).toEqual({
      session: "secret-session-value",
      "singbox_proxy.secret.p1": "proxy-pass",
    });
    expect(storage.records.has(ROLLBACK_KEY_PREFIX + TASK)).toBe(false);
    await participant.finalizeWork(ctx);
    await expect(stat(rollbackFile)).rejects.toThrow();
  });

  it("refuses rollback data that was tampered with or whose key is gone", async () => {
    const storage = new MemorySecureStorage([[scoped("session"), "s"]]);
    const ctx = context(MaintenanceOperationKind.restore);
    const participant = new SecureStorageParticipant(readOwnership, storage);
    await participant.prepare(ctx);
    const rollbackFile = join(ctx.workDir, "secureStorage", "secure_storage.rollback.json");
    const sealed = JSON.parse(await readFile(rollbackFile, "utf8")) as Record<string, string>;
    // Keeps the nonce and the tag but swaps the ciphertext, so the tag no longer matches and
    // decryption fails.
    await writeFile(
      rollbackFile,
      JSON.stringify({ ...sealed, ciphertext: Buffer.from("xx").toString("base64") }),
    );
    await expect(participant.rollback(ctx)).rejects.toThrow(
      /^Secure-storage rollback data is unusable: it does not open/,
    );
    // The key is looked up before decryption starts, so with the ciphertext still damaged the
    // error is now about the missing key.
    storage.records.delete(ROLLBACK_KEY_PREFIX + TASK);
    await expect(participant.rollback(ctx)).rejects.toThrow(
      "Secure-storage rollback data is unusable: its key is missing",
    );
    // With the rollback file deleted there is nothing to put back: rollback returns without an
    // error and the record stays as it was.
    await participant.finalizeWork(ctx);
    await participant.rollback(ctx);
    expect(ownRecords(storage)).toEqual({ session: "s" });
  });
});

describe("SecureStorageParticipant delete", () => {
  it("removes the profile's and its legacy records, and verify names any that survived", async () => {
    const storage = new MemorySecureStorage([
      [scoped("a"), "1"],
      [scoped("a", OTHER), "other"],
      ["singbox_proxy.secret.p1", "legacy"],
      ["singbox_proxy.secret.p9", "not ours"],
    ]);
    const ctx = context(MaintenanceOperationKind.delete);
    await userDb(ctx.profileDir, ["p1"]);
    const participant = new SecureStorageParticipant(readOwnership, storage);
    await participant.prepare(ctx);
    await participant.apply(ctx);
    await participant.verify(ctx);
    // The rollback key is expected to remain, because prepare stored it and neither rollback nor
    // finalizeWork has run yet.
    expect([...storage.records.keys()].sort()).toEqual(
      [scoped("a", OTHER), ROLLBACK_KEY_PREFIX + TASK, "singbox_proxy.secret.p9"].sort(),
    );

    storage.records.set("singbox_proxy.secret.p1", "came back");
    await expect(participant.verify(ctx)).rejects.toThrow(
      "Legacy secure records survived the delete: singbox_proxy.secret.p1",
    );
    // Both kinds of record are present now, and verify reports the scoped one because it checks
    // those first.
    storage.records.set(scoped("b"), "2");
    await expect(participant.verify(ctx)).rejects.toThrow("Secure records survived the delete: b");

    // Replaces the whole set of scoped records, so "b", added after the snapshot was taken, is
    // gone afterwards.
    await participant.rollback(ctx);
    expect(ownRecords(storage)).toEqual({ a: "1", "singbox_proxy.secret.p1": "legacy" });
  });
});
