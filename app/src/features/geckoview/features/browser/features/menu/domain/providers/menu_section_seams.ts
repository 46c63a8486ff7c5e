// What the main menu's tab and page sections use of subsystems that are not built yet, each under
// the name and shape that subsystem will give it: the home screen's pinned shortcuts, whether the
// selected tab can be installed or added as a shortcut (with the two dialogs), and the platform
// clipboard. Until each is built it does visibly nothing and says so once in the log; the shortcut
// changes fail, so the menu reports them as failed rather than done.
import { provider } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";

/** The home screen's pinned shortcuts. */
export interface TopSiteRepository {
  isPinnedTopSiteUrl(url: string): Promise<boolean>;
  addPinnedSite(title: string, url: string): Promise<void>;
  unpinSiteByUrl(url: string): Promise<void>;
}

export class NoopTopSiteRepository implements TopSiteRepository {
  async isPinnedTopSiteUrl(): Promise<boolean> {
    announceOnce("NoopTopSiteRepository", "the home screen's shortcuts");
    return false;
  }

  async addPinnedSite(): Promise<void> {
    announceOnce("NoopTopSiteRepository", "the home screen's shortcuts");
    throw new Error("The home screen's shortcuts are not built yet");
  }

  async unpinSiteByUrl(): Promise<void> {
    announceOnce("NoopTopSiteRepository", "the home screen's shortcuts");
    throw new Error("The home screen's shortcuts are not built yet");
  }
}

export const topSiteRepositoryProvider = provider<TopSiteRepository>(
  "topSiteRepositoryProvider",
  () => new NoopTopSiteRepository(),
  { keepAlive: true },
);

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
