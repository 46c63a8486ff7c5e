/*
 * Runs the ownership reader against database files made by hand in a temporary profile directory.
 * The cases separate a known answer, which may be empty, from an unknown one, and check that only
 * the unknown one logs a warning.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { readProxyProfileIds } from "./proxy_ownership";

/**
 * Replaces both log levels with recorders that keep the message alone; the error and stack passed
 * with it are dropped. Call it before the read whose output matters.
 */
function captureLog() {
  const lines: [string, string][] = [];
  for (const level of ["info", "warning"] as const) {
    vi.spyOn(logger, level).mockImplementation((message) => void lines.push([level, String(message)]));
  }
  return lines;
}

afterEach(() => {
  // Puts the real logger methods back, so one test's recorder does not outlive it.
  vi.restoreAllMocks();
});

describe("readProxyProfileIds", () => {
  let profileDir: string;
  let dbFile: string;

  beforeEach(async () => {
    profileDir = await mkdtemp(join(tmpdir(), "proxy-ownership-"));
    // Only the path is built; a test that needs the `databases` directory makes it itself.
    dbFile = join(profileDir, "databases", "user.db");
  });
  afterEach(async () => {
    await rm(profileDir, { recursive: true, force: true });
  });

  it("reads the text ids of the proxy profile table", async () => {
    await mkdir(join(profileDir, "databases"));
    const db = new BetterSqlite3(dbFile);
    // `id` has no type here, so SQLite keeps 7 as an integer and accepts null. In a TEXT column 7
    // would turn into "7" and pass the reader's string check.
    db.exec("CREATE TABLE proxy_profile (id, name TEXT)");
    const insert = db.prepare("INSERT INTO proxy_profile (id, name) VALUES (?, ?)");
    insert.run("p-1", "one");
    insert.run("p-2", "two");
    insert.run(7n, "number");
    insert.run(null, "none");
    db.close();
    const ownership = await readProxyProfileIds(profileDir);
    expect(ownership.isKnown).toBe(true);
    expect([...ownership.proxyProfileIds].sort()).toEqual(["p-1", "p-2"]);
  });

  it("knows that a profile without a database has no proxies", async () => {
    const lines = captureLog();
    const ownership = await readProxyProfileIds(profileDir);
    expect(ownership.isKnown).toBe(true);
    expect(ownership.proxyProfileIds.size).toBe(0);
    // A missing file is a normal state and logs nothing.
    expect(lines).toEqual([]);
  });

  // The two cases fail differently: the first file has no valid SQLite header, the second is a
  // sound database in which the query finds no `proxy_profile`.
  it.each([
    ["a corrupt file", async () => writeFile(dbFile, "this is not a database, only some text".repeat(200))],
    [
      "a database without the table",
      async () => {
        const db = new BetterSqlite3(dbFile);
        db.exec("CREATE TABLE other (id TEXT)");
        db.close();
      },
    ],
  ])("does not know the proxies of %s", async (_case, make) => {
    await mkdir(join(profileDir, "databases"));
    await make();
    const lines = captureLog();
    const ownership = await readProxyProfileIds(profileDir);
    expect(ownership.isKnown).toBe(false);
    expect(ownership.proxyProfileIds.size).toBe(0);
    // Exactly one warning, naming the file.
    expect(lines).toEqual([["warning", `Could not read proxy ownership from ${dbFile}`]]);
  });
});
