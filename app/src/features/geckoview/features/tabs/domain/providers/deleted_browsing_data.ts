// What the deletions of browsing data call once their rows are gone: the tab database's purge of
// the deleted content from its full-text indexes and write-ahead log. Follows the tab database in
// force.
import { provider } from "#core/providers/index";
import type { DeletedTexts } from "../../data/database/tab_database";
import { tabDatabaseProvider } from "../../data/providers";

export type { DeletedTexts } from "../../data/database/tab_database";

/** Removes what deleted rows left in the tab database's files. */
export type DeletedBrowsingDataPurge = (texts?: DeletedTexts) => Promise<void>;

export const deletedBrowsingDataPurgeProvider = provider<DeletedBrowsingDataPurge>(
  "deletedBrowsingDataPurgeProvider",
  (ref) => {
    const db = ref.watch(tabDatabaseProvider);
    return (texts) => db.purgeDeletedBrowsingData(texts);
  },
);
