/*
 * Checks that the combined inputs value changes only when something it reads changes. The graph
 * function replaces the sources with fixed values, except for the tab states and the switcher row
 * count, which come from small notifiers the tests can alter. A listener collects each new inputs
 * value, so the length of that list is the number of rebuilds a screen would see. Since dependents
 * are told asynchronously, the tests poll that length instead of reading it at once.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue, Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { TabBarPosition } from "#features/geckoview/features/browser/domain/entities/tab_bar_position";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabBarStackingMode } from "#features/user/data/models/general_settings_enums";
import {
  effectiveTabBarPositionProvider,
  effectiveTabBarStackingModeProvider,
} from "#features/user/domain/providers/general_settings_derived";
import { quickTabSwitcherRowCountProvider } from "#features/geckoview/features/tabs/domain/providers/quick_tab_switcher_data";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { browserScreenInputsProvider } from "./browser_screen_state";
import { shouldShowBrowserHomeProvider } from "../../domain/providers/browser_view_state";

class States extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map(["t1", "t2"].map((id) => [id, TabState.$default(id)]));
  }

  /**
   * The id must be "t1" or "t2", as any other has no entry to copy. The map is copied first, so
   * the earlier state is left as it was and the new one is a different object.
   */
  change(id: string, changes: Parameters<TabState["copyWith"]>[0]): void {
    const next = new Map(this.state);
    next.set(id, next.get(id)!.copyWith(changes));
    this.state = next;
  }
}
const statesProvider = notifierProvider("testScreenTabStates", () => new States());

/**
 * Starts as loading, which the inputs turn into null because there is no value yet.
 */
class RowCount extends Notifier<AsyncValue<number>> {
  build(): AsyncValue<number> {
    return AsyncValue.loading();
  }
}
const rowCountProvider = notifierProvider("testScreenSwitcherRows", () => new RowCount());

function graph() {
  const container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWith((ref) => ref.watch(statesProvider)),
      selectedTabProvider.overrideWithValue("t1"),
      shouldShowBrowserHomeProvider.overrideWithValue(false),
      generalSettingsWithDefaultsProvider.overrideWithValue(GeneralSettings.withDefaults()),
      effectiveTabBarPositionProvider.overrideWithValue(TabBarPosition.left),
      effectiveTabBarStackingModeProvider.overrideWithValue(TabBarStackingMode.accordion),
      quickTabSwitcherRowCountProvider.overrideWith((ref) => ref.watch(rowCountProvider)),
    ],
  });
  // Only changes land here; the value computed first is not recorded, so a count of 1 means one
  // change.
  const seen: unknown[] = [];
  container.listen(browserScreenInputsProvider, (_previous, next) => seen.push(next));
  return {
    container,
    seen,
    states: container.read(statesProvider.notifier),
    rows: container.read(rowCountProvider.notifier),
  };
}

describe("the browser screen's inputs", () => {
  it("follow the selected tab's full-screen and loading flags and nothing of other tabs", async () => {
    const { container, seen, states } = graph();
    const first = container.read(browserScreenInputsProvider);
    // The rail is resizable because accordion is not the disabled stacking mode, and with no drag
    // under way its width is the setting's 256.
    expect(first).toMatchObject({
      selectedTabId: "t1",
      fullScreen: false,
      position: "left",
      railResizable: true,
      railWidthSetting: 256,
      toolbarVisibility: "visible",
    });
    // Twenty changes, half of them switching loading on, would show up in the list if the flags
    // were taken from the wrong tab.
    for (let i = 0; i < 20; i++) states.change("t2", { title: `Title ${i}`, isLoading: i % 2 === 0 });
    // A title of the selected tab is not read either.
    states.change("t1", { title: "Basket" });
    // Of the 22 changes made here, this is the only one that touches a field the inputs read.
    states.change("t1", { isFullScreen: true });
    await expect.poll(() => seen.length).toBe(1);
    // The poll above ends as soon as the length reaches 1, so this pause gives a surplus
    // notification time to arrive before the length is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ fullScreen: true, loading: false });
    container.dispose();
  });

  it("follow the quick switcher's row count once it is known", async () => {
    const { container, seen, rows } = graph();
    expect(container.read(browserScreenInputsProvider).quickTabSwitcherRows).toBeNull();
    // The selected count goes from null to 2, which is one change of the inputs.
    rows.state = AsyncValue.data(2);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatchObject({ quickTabSwitcherRows: 2 });
    container.dispose();
  });
});
