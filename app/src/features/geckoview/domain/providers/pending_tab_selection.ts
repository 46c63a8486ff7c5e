// A tab selection asked for before the engine has restored the previous run's tabs and reported
// the tab: one id (the newest request wins), selected as soon as the tab's state arrives, dropped
// when the restore completes without it.
import { Notifier, notifierProvider } from "#core/providers/index";
import { browserRestoreCompleteProvider } from "#features/geckoview/domain/providers/restore_complete";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";

const STATES_ERROR = "Error listening to tabStatesProvider";

export class PendingTabSelection extends Notifier<string | null> {
  build(): string | null {
    this.ref.listen(
      tabStatesProvider,
      (_previous, states) => {
        const id = this.state;
        if (id === null || !states.has(id)) return;
        this.state = null;
        // Not awaited: the caller that queued the id has its answer already. It starts once the
        // notification is over, as the selection reads the state map that is notifying.
        const tabs = this.ref.read(tabRepositoryProvider);
        Promise.resolve()
          .then(() => tabs.selectTab(id))
          .catch((error: unknown) => logger.error(STATES_ERROR, error, errorStackOf(error)));
      },
      { onError: (error, stackTrace) => logger.error(STATES_ERROR, error, stackTrace) },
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
