// The ids of the add-ons pinned to the toolbar: a pinned add-on shows its own icon in the tab bar,
// so the add-on shortcut menu leaves it out. The stored set and its holder come with the add-on
// state holders; until then the set is empty.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

/** Reads the pinned set; the holder that stores it replaces this. */
export interface PinnedAddonIdsSource {
  read(): ReadonlySet<string>;
}

/** Until pinning is built: nothing is pinned, said once in the log. */
export class NoopPinnedAddonIds implements PinnedAddonIdsSource {
  static #announced = false;

  read(): ReadonlySet<string> {
    if (!NoopPinnedAddonIds.#announced) {
      NoopPinnedAddonIds.#announced = true;
      logger.info("NoopPinnedAddonIds: pinning add-ons is not built yet; no add-on is pinned");
    }
    return new Set();
  }
}

export const pinnedAddonIdsProvider = provider<ReadonlySet<string>>(
  "pinnedAddonIdsProvider",
  () => new NoopPinnedAddonIds().read(),
  { keepAlive: true },
);
