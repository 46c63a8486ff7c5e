// Shared set-up of the user database's data-access tests: a real "user.db" in a temporary
// directory, opened with the built-in before-open hook, and a look at the file from outside
// through Debian's sqlite3 shell.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Clock } from "@ostrakon/base/common/clock";
import { releaseStaleSearchTokenReservations, UserDatabase } from "../user_database";

export interface UserDatabaseFixture {
  readonly path: string;
  open(clock?: Clock): UserDatabase;
  /** Runs one statement through the sqlite3 shell and gives its output, trimmed. */
  shell(sql: string): string;
  dispose(): Promise<void>;
}

export function userDatabaseFixture(): UserDatabaseFixture {
  const dir = mkdtempSync(join(tmpdir(), "user-dao-test-"));
  const path = join(dir, "user.db");
  const opened: UserDatabase[] = [];
  return {
    path,
    open(clock) {
      const db = new UserDatabase({
        path: () => path,
        beforeOpenHook: releaseStaleSearchTokenReservations,
        ...(clock ? { clock } : {}),
      });
      opened.push(db);
      return db;
    },
    shell(sql) {
      const run = spawnSync("sqlite3", [path, sql], { encoding: "utf8" });
      if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
      return run.stdout.trim();
    },
    async dispose() {
      await Promise.all(opened.splice(0).map((db) => db.close().catch(() => {})));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
