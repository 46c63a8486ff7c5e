// Closing the stored tabs without a container that are older than a time, for the browser's
// automatic clean-up.
import { provider } from "#core/providers/index";
import { tabDataRepositoryProvider } from "../../data/repositories/tab_data_repository";

/** Closes the tabs without a container older than the time; resolves with the number closed. */
export const unassignedTabsCleanupProvider = provider<(olderThan: Date) => Promise<number>>(
  "unassignedTabsCleanupProvider",
  (ref) => (olderThan) =>
    ref.read(tabDataRepositoryProvider.notifier).deleteUnassignedTabsOlderThan(olderThan),
  { keepAlive: true },
);
