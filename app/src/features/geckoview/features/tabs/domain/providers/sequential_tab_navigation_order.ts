// The order of tab ids that "previous tab" and "next tab" walk through, as the user sees the tabs
// in the tab bar or tray, or null when no order applies. Until the tab tray's swipe order is
// built, the provider holds no order (null) and says so once; the tab repository then walks the
// order keys of all tabs instead.
import { provider } from "#core/providers/index";
import type { TabIdList } from "#features/geckoview/domain/providers/tab_list";
import { logger } from "#utils/logger";

let announced = false;

/** While the swipe order is not built: no order, announced once per process. */
export function noopSequentialTabNavigationOrder(): TabIdList | null {
  if (!announced) {
    announced = true;
    logger.info(
      "NoopSequentialTabNavigationOrder: the swipe order of the tabs is not built yet; tabs are walked by order key",
    );
  }
  return null;
}

export const sequentialTabNavigationOrderProvider = provider<TabIdList | null>(
  "sequentialTabNavigationOrderProvider",
  () => noopSequentialTabNavigationOrder(),
  { keepAlive: true },
);
