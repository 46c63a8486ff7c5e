// The tab tray's filter options, as far as the tab store applies them. Until the tray's view state
// is built, the provider holds the default options (every tab type, manual order, no time
// filter) and says so once.
import { provider } from "#core/providers/index";
import type { DateTimeRange } from "#utils/date_time_range";
import { logger } from "#utils/logger";
import type { TabMode } from "../entities/tab_mode";

export interface TabViewFilterOptionsView {
  /** Every tab type, manual order and neither a date range nor a quick interval. */
  readonly isDefaultFilterAndSort: boolean;
  /** The date range in force (the quick interval's when one is set), or null. */
  readonly effectiveDateRange: DateTimeRange | null;
  /** Whether the tab type filter passes the mode and the time lies in the effective range. */
  matchesTab(mode: TabMode | null, time: Date | null): boolean;
}

/** The default options: they pass every tab. */
export const defaultTabViewFilterOptions: TabViewFilterOptionsView = Object.freeze({
  isDefaultFilterAndSort: true,
  effectiveDateRange: null,
  matchesTab: () => true,
});

let announced = false;

export const tabViewFilterControllerProvider = provider<TabViewFilterOptionsView>(
  "tabViewFilterControllerProvider",
  () => {
    if (!announced) {
      announced = true;
      logger.info("NoopTabViewFilterController: the tray's filter is not built yet; every tab passes");
    }
    return defaultTabViewFilterOptions;
  },
  { keepAlive: true },
);
