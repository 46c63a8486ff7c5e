// The feed database of the activated profile. Building it opens nothing: "feed.db" in the
// profile's databases directory is looked up and opened at the first statement.
import { join } from "node:path";
import { databaseRegistryProvider } from "#core/database_registry";
import type { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { FEED_DATABASE_FILE_NAME, FeedDatabase } from "./feed_database";

export function createFeedDatabase(filesystem: _Filesystem): FeedDatabase {
  return new FeedDatabase({ path: () => join(filesystem.profileDatabasesDir, FEED_DATABASE_FILE_NAME) });
}

/** Registered as "feed"; disposing the provider closes the database without waiting for the close. */
export const feedDatabaseProvider = provider<FeedDatabase>(
  "feedDatabaseProvider",
  (ref) => {
    const db = createFeedDatabase(ref.watch(filesystemProvider));
    ref.read(databaseRegistryProvider).register("feed", db);
    ref.onDispose(() => unawaited(db.close(), "Closing the feed database"));
    return db;
  },
  { keepAlive: true },
);
