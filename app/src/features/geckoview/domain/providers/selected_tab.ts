// The id of the engine's selected tab, or null. Until the engine's global state is mirrored, the
// provider holds null and says so once.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

let announced = false;

export const selectedTabProvider = provider<string | null>(
  "selectedTabProvider",
  () => {
    if (!announced) {
      announced = true;
      logger.info("NoopSelectedTab: the engine's selection is not mirrored yet; no tab is selected");
    }
    return null;
  },
  { keepAlive: true },
);
