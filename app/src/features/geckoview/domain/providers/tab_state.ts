// The application's per-tab state of every open tab, by tab id, as far as the tab store reads it.
// Until the per-tab state follows the engine's events, the provider holds an empty map and says
// so once.
import { provider } from "#core/providers/index";
import type { TabStateFields } from "#features/geckoview/features/tabs/data/models/tab_state_fields";
import { logger } from "#utils/logger";

let announced = false;

export const tabStatesProvider = provider<ReadonlyMap<string, TabStateFields>>(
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
