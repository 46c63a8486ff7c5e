import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DatabaseRegistry } from "#core/database_registry";
import { filesystem } from "#core/filesystem";
import { ProviderContainer } from "#core/providers/index";
import { loggerMemory } from "#utils/logger";
import { UuidValue } from "#utils/uuid";
import { tabDatabaseProvider } from "./providers";

const base = mkdtempSync(join(tmpdir(), "tab-database-provider-"));

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

function lastMessages(count: number): string[] {
  return loggerMemory
    .entries()
    .slice(-count)
    .map((entry) => String(entry.event.message));
}

// These run in order: the process file system starts without a profile and is then bound to one.
describe("tabDatabaseProvider", () => {
  it("builds before a profile is committed; the first statement fails with the file system's error", async () => {
    const container = new ProviderContainer();
    const db = container.read(tabDatabaseProvider);
    expect(container.read(tabDatabaseProvider)).toBe(db);
    await expect(db.select("SELECT 1")).rejects.toThrow(
      "profileDatabasesDir read but no profile is activated; the process has not committed one yet",
    );
    container.dispose();
    await DatabaseRegistry.instance.closeAll();
  });

  it("opens tab.db in the profile's databases directory and is closed by the registry", async () => {
    const dataDir = join(base, "data");
    await filesystem.initializeGlobalPaths({
      applicationSupportDir: join(dataDir, "files"),
      dataDir,
      tempDir: join(base, "tmp"),
      documentsDir: join(dataDir, "documents"),
    });
    await filesystem.activate(UuidValue.fromString("0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f90"));
    const container = new ProviderContainer();
    const db = container.read(tabDatabaseProvider);
    expect(await db.userVersion()).toBe(19);
    expect(await db.get("PRAGMA database_list")).toMatchObject({
      file: join(filesystem.profileDatabasesDir, "tab.db"),
    });
    await DatabaseRegistry.instance.closeAll();
    expect(db.isClosed).toBe(true);
    expect(lastMessages(1)).toEqual(["tab database closed"]);
    container.dispose();
  });

  it("closes the database when the container is disposed", async () => {
    const container = new ProviderContainer();
    const db = container.read(tabDatabaseProvider);
    await db.userVersion();
    container.dispose();
    await expect(db.userVersion()).rejects.toThrow("The tab database is closed");
    await DatabaseRegistry.instance.closeAll();
  });
});
