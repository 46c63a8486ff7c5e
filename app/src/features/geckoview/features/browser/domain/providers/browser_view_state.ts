// Two flags of the browser screen: whether the tab tray shows its search field, and whether the
// browser home view is shown in place of the selected tab; and whether the home view is to be shown
// now.
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { selectedTabContainerIdProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";

/** The tab tray's search field is shown; false whenever the tray is opened anew. */
export class TabViewSearchModeController extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(on: boolean): void {
    this.state = on;
  }
}

export const tabViewSearchModeControllerProvider = notifierProvider(
  "tabViewSearchModeControllerProvider",
  () => new TabViewSearchModeController(),
);

/** The browser home view is shown instead of the selected tab. */
export class ForceBrowserHome extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Asks for the home view; returns the new state. */
  request(): boolean {
    this.state = true;
    return true;
  }

  /** Back to the selected tab; returns the new state. */
  reset(): boolean {
    this.state = false;
    return false;
  }
}

export const forceBrowserHomeProvider = notifierProvider(
  "forceBrowserHomeProvider",
  () => new ForceBrowserHome(),
  {
    keepAlive: true,
  },
);

/**
 * Whether the browser screen shows its home view: when asked to, when no tab is selected, and when
 * the selected tab lies outside the selected container (no container counting as one). False
 * while the selected tab's container is still being read or could not be.
 */
export const shouldShowBrowserHomeProvider = provider<boolean>("shouldShowBrowserHomeProvider", (ref) => {
  if (ref.watch(forceBrowserHomeProvider)) return true;
  if (ref.watch(selectedTabProvider) === null) return true;
  const selectedContainerId = ref.watch(selectedContainerProvider);
  const tabContainerId = ref.watch(selectedTabContainerIdProvider);
  if (tabContainerId.kind !== "data") return false;
  return tabContainerId.value !== selectedContainerId;
});
