// The provider of the profile's user database. Creating it touches no file: the database opens
// "user.db" in the profile's databases directory at its first statement, so the directory is read
// only then, after start-up has activated a profile.
import { join } from "node:path";
import { databaseRegistryProvider } from "#core/database_registry";
import type { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { USER_DATABASE_FILE_NAME } from "./schema";
import {
  releaseStaleSearchTokenReservations,
  UserDatabase,
  type UserDatabaseBeforeOpenHook,
} from "./user_database";

/** The user database at "user.db" in the active profile's databases directory. */
export function createUserDatabase(
  filesystem: _Filesystem,
  beforeOpenHook: UserDatabaseBeforeOpenHook = releaseStaleSearchTokenReservations,
): UserDatabase {
  return new UserDatabase({
    path: () => join(filesystem.profileDatabasesDir, USER_DATABASE_FILE_NAME),
    beforeOpenHook,
  });
}

/**
 * The profile's user database, registered as "user" in the database registry when created. Disposing
 * the provider closes the database; the registry entry stays (closing again is harmless).
 */
export const userDatabaseProvider = provider<UserDatabase>(
  "userDatabaseProvider",
  (ref) => {
    const db = createUserDatabase(ref.watch(filesystemProvider));
    ref.read(databaseRegistryProvider).register("user", db);
    ref.onDispose(() => unawaited(db.close(), "Closing the user database"));
    return db;
  },
  { keepAlive: true },
);
