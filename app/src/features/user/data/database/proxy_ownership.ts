// Which proxy profiles a profile owns, read straight from its user database file: the secure-storage
// migration of older records needs it for profiles other than the one bound to the process, whose
// database is not open.
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { PROFILE_DATABASES_DIR } from "#core/startup/startup_paths";
import { isExistingFile } from "@ostrakon/base/node/durable_file";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import { USER_DATABASE_FILE_NAME } from "./schema";

/** The proxy profile ids of one profile, and whether that set is known (its database was readable). */
export class ProfileProxyOwnership {
  readonly proxyProfileIds: ReadonlySet<string>;
  /** True when the profile's user database was read or does not exist; false when it could not be read. */
  readonly isKnown: boolean;

  constructor(proxyProfileIds: ReadonlySet<string>, isKnown: boolean) {
    this.proxyProfileIds = proxyProfileIds;
    this.isKnown = isKnown;
  }
}

/**
 * The proxy profile ids in a profile's user database ("databases"/"user.db"), read straight from the
 * file, read-only. No database file: an empty known set. Any failure: a warning and an empty unknown
 * set, which callers take as "leave older records alone".
 */
export async function readProxyProfileIds(profileDir: string): Promise<ProfileProxyOwnership> {
  const file = join(profileDir, PROFILE_DATABASES_DIR, USER_DATABASE_FILE_NAME);
  let db: BetterSqlite3.Database | undefined;
  try {
    if (!(await isExistingFile(file))) return new ProfileProxyOwnership(new Set(), true);
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const ids = new Set<string>();
    for (const id of db.prepare("SELECT id FROM proxy_profile").pluck().all()) {
      if (typeof id === "string") ids.add(id);
    }
    return new ProfileProxyOwnership(ids, true);
  } catch (error) {
    logger.warning(`Could not read proxy ownership from ${file}`, error, errorStackOf(error));
    return new ProfileProxyOwnership(new Set(), false);
  } finally {
    db?.close();
  }
}
