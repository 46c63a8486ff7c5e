// Real small-web database files for tests: each in a temporary folder of the test file, looked at
// from outside through Debian's sqlite3 shell.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SmallWebDatabase } from "../data/database/small_web_database";

/** Runs the statements through the sqlite3 shell on `file` and gives its output, trimmed. */
export function sqliteShell(file: string, sql: string): string {
  const run = spawnSync("sqlite3", [file, sql], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  return run.stdout.trim();
}

export interface SmallWebTestFiles {
  /** A database on a new file of its own. */
  open(): { file: string; db: SmallWebDatabase };
  /** Removes the folder and every file in it. */
  dispose(): void;
}

export function smallWebTestFiles(prefix: string): SmallWebTestFiles {
  const dir = mkdtempSync(join(tmpdir(), `${prefix}-`));
  let next = 0;
  return {
    open() {
      const file = join(dir, `small-web-${next++}.db`);
      return { file, db: new SmallWebDatabase({ path: () => file }) };
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
