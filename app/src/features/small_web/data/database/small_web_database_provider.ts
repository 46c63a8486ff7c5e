// The provider of the profile's small-web database. Creating it touches no file: the database opens
// "small_web.db" in the profile's databases directory at its first statement, so the directory is
// read only then, after start-up has activated a profile.
import { join } from "node:path";
import { databaseRegistryProvider } from "#core/database_registry";
import type { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { SmallWebDatabase } from "./small_web_database";
import { SMALL_WEB_DATABASE_FILE_NAME } from "./small_web_schema";

/** The small-web database at "small_web.db" in the active profile's databases directory. */
export function createSmallWebDatabase(filesystem: _Filesystem): SmallWebDatabase {
  return new SmallWebDatabase({
    path: () => join(filesystem.profileDatabasesDir, SMALL_WEB_DATABASE_FILE_NAME),
  });
}

/**
 * The profile's small-web database, registered as "small_web" in the database registry when
 * created. Disposing the provider closes the database; the registry entry stays (closing again is
 * harmless).
 */
export const smallWebDatabaseProvider = provider<SmallWebDatabase>(
  "smallWebDatabaseProvider",
  (ref) => {
    const db = createSmallWebDatabase(ref.watch(filesystemProvider));
    ref.read(databaseRegistryProvider).register("small_web", db);
    ref.onDispose(() => unawaited(db.close(), "Closing the small web database"));
    return db;
  },
  { keepAlive: true },
);
