// The provider of the profile's top site database. Creating it touches no file: the database opens
// "top_site.db" in the profile's databases directory at its first statement, so the directory is
// read only then, after start-up has activated a profile.
import { join } from "node:path";
import { databaseRegistryProvider } from "#core/database_registry";
import type { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TopSiteDatabase } from "./top_site_database";
import { TOP_SITE_DATABASE_FILE_NAME } from "./top_site_schema";

/** The top site database at "top_site.db" in the active profile's databases directory. */
export function createTopSiteDatabase(filesystem: _Filesystem): TopSiteDatabase {
  return new TopSiteDatabase({
    path: () => join(filesystem.profileDatabasesDir, TOP_SITE_DATABASE_FILE_NAME),
  });
}

/**
 * The profile's top site database, registered as "topSite" in the database registry when created.
 * Disposing the provider closes the database; the registry entry stays (closing again is harmless).
 */
export const topSiteDatabaseProvider = provider<TopSiteDatabase>(
  "topSiteDatabaseProvider",
  (ref) => {
    const db = createTopSiteDatabase(ref.watch(filesystemProvider));
    ref.read(databaseRegistryProvider).register("topSite", db);
    ref.onDispose(() => unawaited(db.close(), "Closing the top site database"));
    return db;
  },
  { keepAlive: true },
);
