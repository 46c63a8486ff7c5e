/*
 * Checks that the tray's search operation picks its route from the tab filter, the view mode and
 * the selected tab's type, and stays pending until that route returns. Each case builds a
 * container with these inputs overridden and a fake router that records the pushed location and
 * holds its promise open until the test resolves it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { routerProvider } from "#core/routing/router_provider";
import { selectedTabTypeProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import {
  TabTypeFilter,
  TabViewFilterOptions,
  TabsViewMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import {
  tabsViewModeControllerProvider,
  tabViewFilterControllerProvider,
} from "#features/geckoview/features/tabs/domain/providers/tab_tray_controllers";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { tabTrayFiltersViewApi } from "./tab_tray_filters_view_api";

let container: ProviderContainer | null = null;
// The container lives at module level so that this hook can dispose it even when an expectation
// throws midway.
afterEach(() => container?.dispose());

describe("openSearchFromTray", () => {
  // The selected tab type is isolated in each case: privateOnly in list mode still expects the
  // private route, while the same filter in tree mode expects the isolated one.
  it.each([
    [TabTypeFilter.privateOnly, TabsViewMode.list, "/search/private/%20"],
    [TabTypeFilter.privateOnly, TabsViewMode.tree, "/search/isolated/%20"],
    [TabTypeFilter.regularOnly, TabsViewMode.grid, "/search/regular/%20"],
  ])("under %s in %s pushes the search route and answers when it returns", async (filter, mode, path) => {
    const pushed: string[] = [];
    // Does nothing until `push` replaces it with the resolver of its pending promise, so it must
    // be called after the push.
    let pop: () => void = () => {};
    container = new ProviderContainer({
      overrides: [
        tabViewFilterControllerProvider.overrideWithValue(
          new TabViewFilterOptions({ tabTypeFilter: filter }),
        ),
        tabsViewModeControllerProvider.overrideWithValue(mode),
        selectedTabTypeProvider.overrideWithValue(TabType.isolated),
        routerProvider.overrideWith(
          async () =>
            ({
              push: (location: string) => {
                pushed.push(location);
                return new Promise((resolve) => (pop = () => resolve(undefined)));
              },
            }) as never,
        ),
      ],
    });
    let answered = false;
    const answer = tabTrayFiltersViewApi.spec.operations
      .openSearchFromTray(container)
      .then(() => (answered = true));
    // The router arrives through an async override, so a timer turn lets the queued promise steps
    // reach `push` before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toContain(path);
    expect(pushed[0]).not.toContain("launched-from-intent=true");
    expect(pushed[0]).not.toContain("auto-submit-search=true");
    // Still false after the push, which shows that the operation waits for the route's promise.
    expect(answered).toBe(false);
    pop();
    await answer;
    expect(answered).toBe(true);
  });
});
