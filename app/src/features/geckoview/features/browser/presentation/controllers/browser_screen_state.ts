// What the browser screen reads of the application on every build, as one value that changes only
// when one of its fields does: the selected tab's full-screen and loading flags, the tab-bar
// position and side-rail settings, the open sheet, the home view, the find bar, the toolbar
// visibility and the quick switcher's row count. Content events of other tabs leave it unchanged,
// so they rebuild nothing.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { cursorInUseProvider } from "#core/app_state/cursor_in_use";
import { provider } from "#core/providers/index";
import { bottomSheetControllerProvider } from "#features/geckoview/domain/controllers/bottom_sheet";
import {
  type OverlayDescriptor,
  overlayControllerProvider,
} from "#features/geckoview/domain/providers/overlay";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { findInPageControllerProvider } from "#features/page_tools/domain/providers/find_in_page_controller";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { quickTabSwitcherRowCountProvider } from "#features/geckoview/features/tabs/domain/providers/quick_tab_switcher_data";
import { sideRailDragWidthProvider } from "#features/geckoview/features/browser/domain/providers/side_rail_drag_width";
import { TabBarStackingMode } from "#features/user/data/models/general_settings_enums";
import {
  effectiveTabBarPositionProvider,
  effectiveTabBarStackingModeProvider,
} from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { smallWebModeControllerProvider } from "#features/small_web/domain/providers/small_web_mode_controller";
import type { TabBarPositionName } from "../widgets/browser_content_layout";
import { shouldShowBrowserHomeProvider } from "../../domain/providers/browser_view_state";
import { toolbarVisibilityControllerProvider } from "./toolbar_visibility";

/** Whether the selected tab's find bar was asked for and not closed since; false without a tab. */
export const findInPageVisibleProvider = provider<boolean>("findInPageVisibleProvider", (ref) => {
  const tabId = ref.watch(selectedTabProvider);
  return tabId !== null && ref.watch(findInPageControllerProvider(tabId)).visible;
});

export interface BrowserScreenInputsFields {
  readonly selectedTabId: string | null;
  readonly fullScreen: boolean;
  readonly loading: boolean;
  readonly smallWebMode: boolean;
  readonly position: TabBarPositionName;
  readonly railResizable: boolean;
  readonly railWidthSetting: number;
  readonly sideRailAutoHide: boolean;
  readonly autoHideTabBar: boolean;
  readonly cursorInUse: boolean;
  readonly sheetOpen: boolean;
  /** The overlay shown over the page, or null. */
  readonly overlay: OverlayDescriptor | null;
  readonly homeShown: boolean;
  readonly findBarVisible: boolean;
  readonly toolbarVisibility: "visible" | "hidden" | "dismissed";
  readonly doubleBackCloseTab: boolean;
  /**
   * The number of quick-switcher rows the stacking needs, or null while it is not known and in
   * small-web mode. The screen places no switcher rows; it reads the count so that it rebuilds
   * when the count changes.
   */
  readonly quickTabSwitcherRows: number | null;
}

const BROWSER_SCREEN_INPUTS = new RecordSchema<BrowserScreenInputsFields>("BrowserScreenInputs", {
  selectedTabId: field(),
  fullScreen: field(),
  loading: field(),
  smallWebMode: field(),
  position: field(),
  railResizable: field(),
  railWidthSetting: field(),
  sideRailAutoHide: field(),
  autoHideTabBar: field(),
  cursorInUse: field(),
  sheetOpen: field(),
  overlay: field(),
  homeShown: field(),
  findBarVisible: field(),
  toolbarVisibility: field(),
  doubleBackCloseTab: field(),
  quickTabSwitcherRows: field(),
});

// The fields are declared by the interface of the same name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BrowserScreenInputs extends BrowserScreenInputsFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BrowserScreenInputs extends DeclaredRecord<BrowserScreenInputsFields> {
  constructor(fields: BrowserScreenInputsFields) {
    super(BROWSER_SCREEN_INPUTS, fields);
  }
}

export const browserScreenInputsProvider = provider<BrowserScreenInputs>(
  "browserScreenInputsProvider",
  (ref) => {
    const selectedTabId = ref.watch(selectedTabProvider);
    const tab = tabStateProvider(selectedTabId);
    const fullScreen = ref.watch(tab.select((state) => state?.isFullScreen ?? false));
    const loading = ref.watch(tab.select((state) => state?.isLoading ?? false));
    const settings = ref.watch(generalSettingsWithDefaultsProvider);
    const smallWebMode = ref.watch(smallWebModeControllerProvider) !== null;
    const stored = ref.watch(effectiveTabBarPositionProvider).name as TabBarPositionName;
    const position = smallWebMode ? "top" : stored;
    const vertical = position === "left" || position === "right";
    const dragWidth = ref.watch(sideRailDragWidthProvider);
    return new BrowserScreenInputs({
      selectedTabId,
      fullScreen,
      loading,
      smallWebMode,
      position: stored,
      railResizable: ref.watch(effectiveTabBarStackingModeProvider) !== TabBarStackingMode.disabled,
      railWidthSetting: dragWidth ?? settings.sideRailWidth,
      sideRailAutoHide: settings.sideRailAutoHide,
      autoHideTabBar: settings.autoHideTabBar,
      // Only a hiding side rail cares whether a mouse is in use.
      cursorInUse: vertical && settings.sideRailAutoHide ? ref.watch(cursorInUseProvider) : false,
      sheetOpen: ref.watch(bottomSheetControllerProvider) !== null,
      overlay: ref.watch(overlayControllerProvider),
      homeShown: ref.watch(shouldShowBrowserHomeProvider),
      findBarVisible: selectedTabId !== null && ref.watch(findInPageVisibleProvider),
      toolbarVisibility: ref.watch(toolbarVisibilityControllerProvider(selectedTabId)).name as
        "visible" | "hidden" | "dismissed",
      doubleBackCloseTab: settings.doubleBackCloseTab,
      quickTabSwitcherRows: smallWebMode
        ? null
        : ref.watch(quickTabSwitcherRowCountProvider.select((count) => count.value ?? null)),
    });
  },
);
