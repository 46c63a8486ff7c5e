// What the deletions of browsing data call once their rows are gone: the tab database's purge of
// the deleted content from its full-text indexes and write-ahead log. Follows the tab database in
// force.
import { provider } from "#core/providers/index";
import { tabDatabaseProvider } from "../../data/providers";

/** Removes what deleted rows left in the tab database's files. */
export type DeletedBrowsingDataPurge = () => Promise<void>;

export const deletedBrowsingDataPurgeProvider = provider<DeletedBrowsingDataPurge>(
  "deletedBrowsingDataPurgeProvider",
  (ref) => {
    const db = ref.watch(tabDatabaseProvider);
    return () => db.purgeDeletedBrowsingData();
  },
);
