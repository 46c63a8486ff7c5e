/*
 * Runs the tab database provider against database files in a temporary directory, from creation to
 * closing. Each test takes a provider container from `containerWithProfile` and reads the
 * provider, which registers its database with the registry. The file is touched only by the first
 * statement, so the tests issue one before they look at the path or at closing. Closing is reached
 * in two ways: through the registry's `closeAll` and through disposal of the container.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { databaseRegistryProvider } from "#core/database_registry";
import { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { loggerMemory } from "#utils/logger";
import { tabDatabaseProvider } from "./providers";

const base = mkdtempSync(join(tmpdir(), "tab-database-provider-"));

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

/**
 * `count` must be at least 1, because `slice(-0)` would return the whole log.
 */
function lastMessages(count: number): string[] {
  return loggerMemory
    .entries()
    .slice(-count)
    .map((entry) => String(entry.event.message));
}

/**
 * Gives each bound container its own data directory, since they all use the same profile id and
 * would otherwise share one tab.db.
 */
let nextDataDir = 0;

/** A container over a file-system state of its own, bound to a profile unless `bound` is false. */
async function containerWithProfile(
  bound = true,
): Promise<{ container: ProviderContainer; fs: _Filesystem }> {
  const fs = bound
    ? await openTestProfile(join(base, `data-${nextDataDir++}`), "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f90")
    : new _Filesystem();
  return { container: new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(fs)] }), fs };
}

describe("tabDatabaseProvider", () => {
  it("builds before a profile is committed; the first statement fails with the file system's error", async () => {
    const { container } = await containerWithProfile(false);
    const db = container.read(tabDatabaseProvider);
    expect(container.read(tabDatabaseProvider)).toBe(db);
    await expect(db.select("SELECT 1")).rejects.toThrow(
      "profileDatabasesDir read but no profile is activated; the process has not committed one yet",
    );
    // Taken while the container is alive, because `closeAll` runs after disposal.
    const registry = container.read(databaseRegistryProvider);
    container.dispose();
    await registry.closeAll();
  });

  it("opens tab.db in the profile's databases directory and is closed by the registry", async () => {
    const { container, fs } = await containerWithProfile();
    const db = container.read(tabDatabaseProvider);
    expect(await db.userVersion()).toBe(20);
    expect(await db.get("PRAGMA database_list")).toMatchObject({
      file: join(fs.profileDatabasesDir, "tab.db"),
    });
    await container.read(databaseRegistryProvider).closeAll();
    expect(db.isClosed).toBe(true);
    // Checked before `dispose`, which calls `close` again; the closing message must be the newest
    // entry here.
    expect(lastMessages(1)).toEqual(["tab database closed"]);
    container.dispose();
  });

  it("closes the database when the container is disposed", async () => {
    const { container } = await containerWithProfile();
    const registry = container.read(databaseRegistryProvider);
    const db = container.read(tabDatabaseProvider);
    await db.userVersion();
    container.dispose();
    // Disposal does not wait for the close, yet a statement issued right after it must already be
    // refused.
    await expect(db.userVersion()).rejects.toThrow("The tab database is closed");
    await registry.closeAll();
  });
});
