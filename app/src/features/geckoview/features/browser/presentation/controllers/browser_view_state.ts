// Two flags of the browser screen: whether the tab tray shows its search field, and whether the
// browser home view is shown in place of the selected tab.
import { Notifier, notifierProvider } from "#core/providers/index";

/** The tab tray's search field is shown; false whenever the tray is opened anew. */
export class TabViewSearchModeController extends Notifier<boolean> {
  build(): boolean {
    return false;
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
