// The engine account sync as the main menu shows and starts it: whether a sync runs, and the
// manual sync that then opens the tabs other devices sent.
import { provider } from "#core/providers/index";
import { SyncEvent } from "#features/sync/domain/entities/sync_repository_state";
import { syncEventProvider } from "#features/sync/domain/providers/sync_providers";
import {
  type SyncRepository,
  syncRepositoryProvider,
} from "#features/sync/domain/repositories/sync_repository";

/**
 * Whether a sync runs: while the last sync event is loading or "started", or while the account
 * says it syncs and no completed or error signal came since.
 */
export const syncRunningProvider = provider<boolean>(
  "syncRunningProvider",
  (ref) => {
    const event = ref.watch(syncEventProvider);
    if (!event.hasValue || event.kind === "error") return event.kind === "loading";
    const [last] = event.requireValue;
    if (last === SyncEvent.started) return true;
    if (last === SyncEvent.completed || last === SyncEvent.error) return false;
    return ref.watch(
      syncRepositoryProvider.select((value) =>
        value.hasValue && value.kind !== "error" ? value.requireValue.account.syncing : false,
      ),
    );
  },
  { keepAlive: true },
);

/** The manual sync of the menu: sync, then open the sent tabs; the number opened. */
export async function syncNowAndOpenIncoming(sync: SyncRepository): Promise<number> {
  await sync.syncNow();
  return sync.pollIncomingTabsAndOpen();
}
