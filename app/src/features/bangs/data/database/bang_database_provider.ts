// The provider of the profile's search-shortcut database. Creating it touches no file: the database
// opens "bang.db" in the profile's databases directory at its first statement, so the directory is
// read only then, after start-up has activated a profile.
import { join } from "node:path";
import { databaseRegistryProvider } from "#core/database_registry";
import type { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BangDatabase } from "./bang_database";
import { BANG_DATABASE_FILE_NAME } from "./bang_schema";

/** The search-shortcut database at "bang.db" in the active profile's databases directory. */
export function bangDatabase(filesystem: _Filesystem): BangDatabase {
  return new BangDatabase({ path: () => join(filesystem.profileDatabasesDir, BANG_DATABASE_FILE_NAME) });
}

/**
 * The profile's search-shortcut database, registered as "bang" in the database registry when
 * created. Disposing the provider closes the database; the registry entry stays (closing again is
 * harmless).
 */
export const bangDatabaseProvider = provider<BangDatabase>(
  "bangDatabaseProvider",
  (ref) => {
    const db = bangDatabase(ref.watch(filesystemProvider));
    ref.read(databaseRegistryProvider).register("bang", db);
    ref.onDispose(() => unawaited(db.close(), "Closing the bang database"));
    return db;
  },
  { keepAlive: true },
);
