// The tab database of the activated profile, for as long as the provider container lives.
import { join } from "node:path";
import { databaseRegistryProvider } from "#core/database_registry";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TAB_DATABASE_FILE_NAME, TabDatabase } from "./database/tab_database";

/**
 * Building it opens nothing: the file "tab.db" in the activated profile's databases directory is
 * looked up and opened at the first statement, so reading the provider before a profile is
 * committed succeeds and that statement fails with the file system's state error.
 */
export const tabDatabaseProvider = provider(
  "tabDatabaseProvider",
  (ref) => {
    const filesystem = ref.watch(filesystemProvider);
    const db = new TabDatabase({ path: () => join(filesystem.profileDatabasesDir, TAB_DATABASE_FILE_NAME) });
    ref.read(databaseRegistryProvider).register("tab", db);
    // Disposal cannot wait; the close runs after the statements already issued, and a failure is logged.
    ref.onDispose(() => unawaited(db.close(), "Closing the tab database"));
    return db;
  },
  { keepAlive: true },
);
