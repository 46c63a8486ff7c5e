// A tab selection asked for before the engine has restored the previous run's tabs and reported
// the tab: one id (the newest request wins), handed on as soon as the tab's state arrives, dropped
// when the restore completes without it. The tab repository queues the id and selects it when it
// comes due; the holder itself knows nothing of the repository.
import type { Observable } from "rxjs";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { Notifier, notifierProvider } from "#core/providers/index";
import { browserRestoreCompleteProvider } from "#features/geckoview/domain/providers/restore_complete";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { logger } from "#utils/logger";

export class PendingTabSelection extends Notifier<string | null> {
  readonly #due = new SyncBroadcastSubject<string>();

  /** Each queued id once its tab's state has arrived, given while the state map notifies. */
  get due(): Observable<string> {
    return this.#due;
  }

  build(): string | null {
    this.ref.listen(
      tabStatesProvider,
      (_previous, states) => {
        const id = this.state;
        if (id === null || !states.has(id)) return;
        this.state = null;
        this.#due.next(id);
      },
      {
        onError: (error, stackTrace) =>
          logger.error("Error listening to tabStatesProvider", error, stackTrace),
      },
    );
    this.ref.listen(
      browserRestoreCompleteProvider,
      (previous, complete) => {
        if (!complete || previous === true) return;
        const id = this.state;
        if (id !== null && !this.ref.read(tabStatesProvider).has(id)) this.state = null;
      },
      {
        onError: (error, stackTrace) =>
          logger.error("Error listening to browserRestoreCompleteProvider", error, stackTrace),
      },
    );
    return null;
  }

  /** Holds `tabId` for selection, in place of any id held before. */
  queue(tabId: string): void {
    if (this.state !== tabId) this.state = tabId;
  }
}

export const pendingTabSelectionProvider = notifierProvider(
  "pendingTabSelectionProvider",
  () => new PendingTabSelection(),
  { keepAlive: true },
);
