/*
 * Runs the user database provider against real files in a temporary directory to pin down when the
 * database is registered, opened and closed. Each test builds a filesystem object and injects it
 * through a provider container, so the path callback of the database reads that object's profile
 * directory. One test issues a statement before a profile is activated and the other after, which
 * covers both results of resolving the path late.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { databaseRegistryProvider } from "#core/database_registry";
import { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { StateError } from "@ostrakon/base/common/errors";
import { UuidValue } from "#utils/uuid";
import { UserDatabase } from "./user_database";
import { userDatabaseProvider } from "./user_database_provider";

// Each test has a file-system state of its own, so they run in any order.
const base = mkdtempSync(join(tmpdir(), "user-database-provider-"));
/**
 * Every activation uses the same profile id, so only this counter keeps the directories apart: the
 * first call gets `data-0`, the next `data-1`, and no test finds a `user.db` left by another.
 */
let nextDataDir = 0;

async function activateProfile(filesystem: _Filesystem): Promise<void> {
  const dataDir = join(base, `data-${nextDataDir++}`);
  await filesystem.initializeGlobalPaths({
    applicationSupportDir: join(dataDir, "files"),
    dataDir,
    tempDir: join(base, "tmp"),
    documentsDir: join(dataDir, "documents"),
  });
  await filesystem.activate(UuidValue.fromString("0190a6e2-5b7c-7abc-bdef-0123456789ab"));
}

function containerOver(filesystem: _Filesystem): ProviderContainer {
  return new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(filesystem)] });
}
/**
 * Read at module load, before any test activates a profile, so `afterAll` can put back the value
 * the process started with.
 */
const sqliteTempDir = process.env["SQLITE_TMPDIR"];

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (sqliteTempDir === undefined) delete process.env["SQLITE_TMPDIR"];
  else process.env["SQLITE_TMPDIR"] = sqliteTempDir;
  rmSync(base, { recursive: true, force: true });
});

describe("userDatabaseProvider", () => {
  it("is a keep-alive provider named userDatabaseProvider", () => {
    expect(userDatabaseProvider.key).toBe("userDatabaseProvider");
    expect(userDatabaseProvider.options.keepAlive).toBe(true);
  });

  it("fails every statement of its database when no profile is activated", async () => {
    const filesystem = new _Filesystem();
    const container = containerOver(filesystem);
    // The registry is read and spied on before the database provider is first read, because
    // registration happens while that provider is being created.
    const register = vi.spyOn(container.read(databaseRegistryProvider), "register");
    const db = container.read(userDatabaseProvider);
    expect(db).toBeInstanceOf(UserDatabase);
    expect(register).toHaveBeenCalledWith("user", db);
    register.mockRestore();

    const expected = new StateError(
      "profileDatabasesDir read but no profile is activated; the process has not committed one yet",
    );
    await expect(db.userVersion()).rejects.toEqual(expected);
    // Final for this object, even once a profile is there.
    await activateProfile(filesystem);
    // The directory now resolves, yet the first failure still comes back: the database keeps the
    // error of its first open attempt and does not try the path again.
    await expect(db.get("SELECT 1")).rejects.toEqual(expected);
    container.dispose();
  });

  it("opens user.db in the profile's databases directory at the first statement and closes on dispose", async () => {
    const filesystem = new _Filesystem();
    await activateProfile(filesystem);
    const container = containerOver(filesystem);
    const registry = container.read(databaseRegistryProvider);
    const db = container.read(userDatabaseProvider);
    expect(container.read(userDatabaseProvider)).toBe(db);
    expect(registry.names).toContain("user");
    const file = join(filesystem.profileDatabasesDir, "user.db");
    // Creating and registering the database has not touched the disk; the `userVersion` call below
    // is the first statement and creates the file at version 11.
    expect(existsSync(file)).toBe(false);

    expect(await db.userVersion()).toBe(11);
    expect(readdirSync(filesystem.profileDatabasesDir)).toContain("user.db");

    container.dispose();
    // Nothing is awaited after `dispose`, although the provider does not wait for `close`, so the
    // database has to count as closed straight away.
    expect(db.isClosed).toBe(true);
    await expect(db.get("SELECT 1")).rejects.toThrow("The user database is closed");
    // The registry keeps the entry; closing it again on exit is harmless.
    expect(registry.names).toContain("user");
    await registry.closeAll();
    expect(registry.names).not.toContain("user");
  });
});
