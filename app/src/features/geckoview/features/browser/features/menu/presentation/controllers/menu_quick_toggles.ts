// What the main menu's quick toggles read and change in the app process: the tab's desktop mode,
// whether reader view can be switched in the tab (and is on), and the gesture settings, as one
// value per tab; and the three switches. Each switch sets the opposite of the value the view
// showed, so a second tap on a stale row does not undo the first.
import { family, type ProviderContainer } from "#core/providers/index";
import {
  gestureSettingsRepositoryProvider,
  gestureSettingsWithDefaultsProvider,
} from "#features/gestures/domain/repositories/gesture_settings_repository";
import { desktopModeProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { tabIdFromJson } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { readerableScreenControllerProvider } from "#features/page_tools/domain/providers/readerable_screen_controller";
import { readerViewAvailable } from "#features/page_tools/domain/services/reader_view_availability";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";

export interface MenuQuickToggleState {
  readonly desktopMode: boolean;
  /** Reader view can be entered or left in the tab. */
  readonly readerAvailable: boolean;
  /** Reader view is on (only while available). */
  readonly readerActive: boolean;
  /** The reader controller is busy switching. */
  readonly readerLoading: boolean;
  readonly gesturesEnabled: boolean;
  readonly gesturesActive: boolean;
}

export const menuQuickTogglesProvider = family<string | null, MenuQuickToggleState>(
  "menuQuickTogglesProvider",
  (ref, tabId) => {
    const general = ref.watch(generalSettingsWithDefaultsProvider);
    const gestures = ref.watch(gestureSettingsWithDefaultsProvider);
    const tab = ref.watch(tabStateProvider(tabId));
    const readerable = {
      readerable: tab?.readerableState.readerable === true,
      active: tab?.readerableState.active === true,
    };
    const available = readerViewAvailable(readerable, general);
    return {
      desktopMode: tabId === null ? false : ref.watch(desktopModeProvider(tabId)),
      readerAvailable: available,
      readerActive: available && readerable.active,
      readerLoading: ref.watch(readerableScreenControllerProvider).isLoading,
      gesturesEnabled: gestures.enabled,
      gesturesActive: gestures.active,
    };
  },
  { argFromJson: tabIdFromJson, describeArg: (tabId) => String(tabId) },
);

/** Sets the tab's desktop mode to the opposite of `shown`. */
export function setMenuDesktopMode(container: ProviderContainer, tabId: string, shown: boolean): void {
  container.read(desktopModeProvider(tabId).notifier).set(!shown);
}

/** Enters reader view when `shownActive` is false, else leaves it. */
export function toggleMenuReaderView(container: ProviderContainer, shownActive: boolean): Promise<void> {
  return container.read(readerableScreenControllerProvider.notifier).toggleReaderView(!shownActive);
}

/** Sets the gestures' `active` to the opposite of `shownActive`. */
export function setMenuGesturesActive(container: ProviderContainer, shownActive: boolean): Promise<void> {
  return container
    .read(gestureSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith({ active: !shownActive }));
}
