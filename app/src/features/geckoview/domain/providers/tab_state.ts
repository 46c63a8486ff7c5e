// The application's per-tab state of every open tab, by tab id, and the selector of one tab's
// state. Until the per-tab state follows the engine's events, `tabStatesProvider` holds an empty
// map and says so once.
import { family, provider } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { logger } from "#utils/logger";

let announced = false;

export const tabStatesProvider = provider<ReadonlyMap<string, TabState>>(
  "tabStatesProvider",
  () => {
    if (!announced) {
      announced = true;
      logger.info("NoopTabStates: per-tab state is not built yet; no tab has a state");
    }
    return new Map();
  },
  { keepAlive: true },
);

/** One tab's state, or none for no tab id or a tab without state; notifies only when it changes. */
export const tabStateProvider = family<string | null, TabState | null>("tabStateProvider", (ref, tabId) =>
  tabId === null ? null : (ref.watch(tabStatesProvider).get(tabId) ?? null),
);
