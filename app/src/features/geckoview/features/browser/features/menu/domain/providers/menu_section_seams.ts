// What the main menu's tab and page sections use of subsystems that are not built yet, each under
// the name and shape that subsystem will give it: whether the selected tab can be installed or
// added as a shortcut (with the two dialogs). Until each is built it does visibly nothing and says
// so once in the log.
import { provider } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";

/** Whether the selected tab can be installed as a web app; never until web apps are built. */
export const isCurrentTabInstallableProvider = provider<boolean>("isCurrentTabInstallableProvider", () => {
  announceOnce("isCurrentTabInstallableProvider", "installing web apps");
  return false;
});

/** Whether the selected tab can be added as a home-screen shortcut; never until that is built. */
export const isCurrentTabShortcutableProvider = provider<boolean>("isCurrentTabShortcutableProvider", () => {
  announceOnce("isCurrentTabShortcutableProvider", "home-screen shortcuts");
  return false;
});

/** The web-app install and shortcut install dialogs of the selected tab. */
export interface HomeScreenInstallDialogs {
  showWebAppInstall(tabId: string): Promise<void>;
  showShortcutInstall(tabId: string): Promise<void>;
}

export class NoopHomeScreenInstallDialogs implements HomeScreenInstallDialogs {
  async showWebAppInstall(): Promise<void> {
    announceOnce("NoopHomeScreenInstallDialogs", "the web-app install dialog");
  }

  async showShortcutInstall(): Promise<void> {
    announceOnce("NoopHomeScreenInstallDialogs", "the shortcut install dialog");
  }
}

export const homeScreenInstallDialogsProvider = provider<HomeScreenInstallDialogs>(
  "homeScreenInstallDialogsProvider",
  () => new NoopHomeScreenInstallDialogs(),
  { keepAlive: true },
);
