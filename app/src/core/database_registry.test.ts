/*
 * Checks, against in-memory databases, how the registry replaces databases by name, closes them in
 * order, reports failures and treats a registration made during a close. Logger spies write into
 * one array, so the order of messages stands for the order of closing. A database the registry has
 * dropped without closing stays open, and the test that made it closes it at the end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { Database, DatabaseClosedError } from "./database";
import { DatabaseRegistry, databaseRegistryProvider } from "./database_registry";
import { ProviderContainer } from "./providers";

/**
 * Each call opens onto its own `:memory:` database, so two made with the same name still share no
 * data and leave no file behind.
 */
function memoryDatabase(name: string): Database {
  return new Database({
    name,
    path: () => ":memory:",
    migration: {
      schemaVersion: 1,
      onCreate: (db) => db.exec("CREATE TABLE item (id INTEGER PRIMARY KEY)"),
      onUpgrade: () => {},
    },
  });
}

/**
 * The returned array stays live: the spies keep pushing to it after the call. Only the message is
 * kept, so further arguments must be read from the mock's calls.
 */
function captureLog() {
  const lines: [string, string][] = [];
  vi.spyOn(logger, "info").mockImplementation((message) => void lines.push(["info", String(message)]));
  vi.spyOn(logger, "error").mockImplementation((message) => void lines.push(["error", String(message)]));
  return lines;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("DatabaseRegistry", () => {
  it("is one registry per provider container", () => {
    const first = new ProviderContainer();
    const second = new ProviderContainer();
    expect(first.read(databaseRegistryProvider)).toBe(first.read(databaseRegistryProvider));
    expect(first.read(databaseRegistryProvider)).not.toBe(second.read(databaseRegistryProvider));
    first.dispose();
    second.dispose();
  });

  it("replaces by name and closes in registration order, then empties", async () => {
    const lines = captureLog();
    const registry = new DatabaseRegistry();
    const firstTab = memoryDatabase("tab");
    const secondTab = memoryDatabase("tab");
    const user = memoryDatabase("user");
    registry.register("tab", firstTab);
    registry.register("user", user);
    registry.register("tab", secondTab);
    await Promise.all([
      firstTab.get("SELECT 1 AS one"),
      secondTab.get("SELECT 1 AS one"),
      user.exec("SELECT 1"),
    ]);
    // Registering "tab" again swaps the database but keeps its first position, ahead of "user".
    expect(registry.names).toEqual(["tab", "user"]);

    await registry.closeAll();
    expect(lines).toEqual([
      ["info", "tab database closed"],
      ["info", "user database closed"],
    ]);
    expect(secondTab.isClosed).toBe(true);
    expect(user.isClosed).toBe(true);
    // Replacement drops the first database without closing it, so it is still open here.
    expect(firstTab.isClosed).toBe(false);
    await expect(secondTab.get("SELECT 1")).rejects.toBeInstanceOf(DatabaseClosedError);
    expect(registry.names).toEqual([]);

    // Emptied in place, because the spies hold this same array; a new one would receive nothing.
    lines.length = 0;
    await registry.closeAll();
    expect(lines).toEqual([]);
    await firstTab.close();
  });

  it("closes a database its provider already closed without complaint", async () => {
    const lines = captureLog();
    const registry = new DatabaseRegistry();
    const feed = memoryDatabase("feed");
    await feed.exec("SELECT 1");
    registry.register("feed", feed);
    // The registry still lists "feed" after this, so `closeAll` meets a database that is already
    // closed and must still log success.
    await feed.close();
    await registry.closeAll();
    expect(lines).toEqual([["info", "feed database closed"]]);
  });

  it("logs a failed close with its error and goes on with the next", async () => {
    const lines = captureLog();
    const registry = new DatabaseRegistry();
    const tab = memoryDatabase("tab");
    const topSite = memoryDatabase("topSite");
    registry.register("tab", tab);
    registry.register("topSite", topSite);
    // Closing from inside the tab database's own transaction is refused by the database layer.
    await tab.transaction(() => registry.closeAll());
    expect(lines).toEqual([
      ["error", "Failed to close tab database"],
      ["info", "topSite database closed"],
    ]);
    // Skips the message, checked above, and takes the error and stack passed after it.
    const [, error, stack] = vi.mocked(logger.error).mock.calls[0]!;
    expect(error).toBeInstanceOf(Error);
    expect(stack).toContain("Error");
    expect(topSite.isClosed).toBe(true);
    // The database that failed to close is dropped as well, so a later `closeAll` would not retry
    // it.
    expect(registry.names).toEqual([]);
    await tab.close();
  });

  it("keeps a database registered while the others are closing", async () => {
    captureLog();
    const registry = new DatabaseRegistry();
    const tab = memoryDatabase("tab");
    const bang = memoryDatabase("bang");
    registry.register("tab", tab);
    // Deliberately not awaited: "bang" must arrive while this close is pending. Clearing every
    // name once the closes finish would lose it unclosed.
    const closing = registry.closeAll();
    registry.register("bang", bang);
    await closing;
    expect(registry.names).toEqual(["bang"]);
    expect(bang.isClosed).toBe(false);
    await registry.closeAll();
    expect(bang.isClosed).toBe(true);
  });
});
