// Shared set-up of the search-shortcut database tests and benchmark: real "bang.db" files in a
// temporary directory, files of older versions written from the frozen snapshots, and a look at a
// file from outside through Debian's sqlite3 shell.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { BangDatabase } from "./bang_database";
import { Schema2, Schema3, Schema4 } from "./migrations/bang_schema_snapshots";

export type OldVersion = 1 | 2 | 3 | 4;

const SNAPSHOT_OF = { 1: Schema2, 2: Schema2, 3: Schema3, 4: Schema4 } as const;

/**
 * Writes a file of `version` at `path` as that version created it, then runs `rows` (INSERT
 * statements in that version's columns) with foreign keys off, as rows of old files may stand.
 */
export function writeVersionFile(path: string, version: OldVersion, rows = ""): void {
  const raw = new BetterSqlite3(path);
  try {
    raw.exec(new SNAPSHOT_OF[version]().createStatements().join("\n"));
    raw.exec(rows);
    raw.pragma(`user_version = ${version}`);
  } finally {
    raw.close();
  }
}

export class BangDbFixture {
  readonly dir = mkdtempSync(join(tmpdir(), "bang-db-test-"));
  readonly #opened: BangDatabase[] = [];
  #next = 0;

  /** A fresh file name in the fixture's directory. */
  file(): string {
    return join(this.dir, `bang-${this.#next++}.db`);
  }

  open(
    path: string,
    options: Omit<ConstructorParameters<typeof BangDatabase>[0], "path"> = {},
  ): BangDatabase {
    const db = new BangDatabase({ path: () => path, ...options });
    this.#opened.push(db);
    return db;
  }

  /** Runs `sql` through the sqlite3 shell; the output lines. */
  shell(path: string, sql: string): string[] {
    const run = spawnSync("sqlite3", ["-bail", "-separator", "|", "-nullvalue", "NULL", path, sql], {
      encoding: "utf8",
    });
    if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
    return run.stdout.split("\n").filter((line) => line !== "");
  }

  sha256(path: string): string {
    return createHash("sha256").update(readFileSync(path)).digest("hex");
  }

  async dispose(): Promise<void> {
    await Promise.all(this.#opened.splice(0).map((db) => db.close().catch(() => {})));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
