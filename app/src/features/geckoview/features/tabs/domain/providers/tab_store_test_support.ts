// What tests of other features use of the tab store: a real "tab.db" in a temporary folder with
// its row helpers, and the override that puts it under the providers.
import type { TabDatabase } from "../../data/database/tab_database";
import { tabDatabaseProvider } from "../../data/providers";

export type { TabDatabase } from "../../data/database/tab_database";
export { addContainer, addTab, TabDbFixture } from "../../data/database/tab_test_fixture";

/** The override that serves `db` as the tab database. */
export const tabDatabaseOverride = (db: TabDatabase) => tabDatabaseProvider.overrideWithValue(db);
