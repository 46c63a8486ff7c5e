import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { DatabaseRegistry } from "#core/database_registry";
import { filesystem } from "#core/filesystem";
import { ProviderContainer } from "#core/providers/index";
import { StateError } from "#utils/errors";
import { UuidValue } from "#utils/uuid";
import { UserDatabase } from "./user_database";
import { userDatabaseProvider } from "./user_database_provider";

// The process-wide file-system state is bound once per process (here: per test file), so these
// tests run in order: first without a profile, then with one.
const base = mkdtempSync(join(tmpdir(), "user-database-provider-"));
const sqliteTempDir = process.env["SQLITE_TMPDIR"];

afterAll(() => {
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
    const container = new ProviderContainer();
    const register = vi.spyOn(DatabaseRegistry.instance, "register");
    const db = container.read(userDatabaseProvider);
    expect(db).toBeInstanceOf(UserDatabase);
    expect(register).toHaveBeenCalledWith("user", db);
    register.mockRestore();

    const expected = new StateError(
      "profileDatabasesDir read but no profile is activated; the process has not committed one yet",
    );
    await expect(db.userVersion()).rejects.toEqual(expected);
    // Final for this object, even once a profile is there.
    const dataDir = join(base, "data");
    await filesystem.initializeGlobalPaths({
      applicationSupportDir: join(dataDir, "files"),
      dataDir,
      tempDir: join(base, "tmp"),
      documentsDir: join(dataDir, "documents"),
    });
    await filesystem.activate(UuidValue.fromString("0190a6e2-5b7c-7abc-bdef-0123456789ab"));
    await expect(db.get("SELECT 1")).rejects.toEqual(expected);
    container.dispose();
  });

  it("opens user.db in the profile's databases directory at the first statement and closes on dispose", async () => {
    const container = new ProviderContainer();
    const db = container.read(userDatabaseProvider);
    expect(container.read(userDatabaseProvider)).toBe(db);
    expect(DatabaseRegistry.instance.names).toContain("user");
    const file = join(filesystem.profileDatabasesDir, "user.db");
    expect(existsSync(file)).toBe(false);

    expect(await db.userVersion()).toBe(11);
    expect(readdirSync(filesystem.profileDatabasesDir)).toContain("user.db");

    container.dispose();
    expect(db.isClosed).toBe(true);
    await expect(db.get("SELECT 1")).rejects.toThrow("The user database is closed");
    // The registry keeps the entry; closing it again on exit is harmless.
    expect(DatabaseRegistry.instance.names).toContain("user");
    await DatabaseRegistry.instance.closeAll();
    expect(DatabaseRegistry.instance.names).not.toContain("user");
  });
});
