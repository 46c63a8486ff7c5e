// The application's tab operations toward the engine and the tab store, as far as the tab store's
// own callers use them: opening, closing and selecting tabs. Until the tab repository is built, the
// provider holds a stand-in that opens nothing, closes nothing and says so once. Whatever repository
// it holds, a new tab first waits at the start-up deletion's gate, so that no page of the new run
// meets data that the start is still deleting.
import { provider } from "#core/providers/index";
import { startupBrowsingDataCleanupProvider } from "#features/geckoview/features/browser/domain/services/startup_browsing_data_cleanup";
import type { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";
import type { TabContainerSelection } from "../entities/tab_container_selection";

export interface AddTabOptions {
  readonly url?: Uri | null;
  readonly parentId?: string | null;
  /** The selected container when not given. */
  readonly containerSelection?: TabContainerSelection;
}

export interface CloseTabsOptions {
  /** Asks the engine not to list the tabs among its recently closed tabs. */
  readonly keepOffRecentlyClosed?: boolean;
}

export interface TabRepository {
  /** Opens a tab in the engine and writes its row; the new tab's id. */
  addTab(selectTab: boolean, tabMode: TabMode, options?: AddTabOptions): Promise<string>;
  /** Closes the tabs in the engine; their rows go with the engine's next tab list. */
  closeTabs(tabIds: readonly string[], options?: CloseTabsOptions): Promise<void>;
  closeTab(tabId: string, options?: CloseTabsOptions): Promise<void>;
  /** Selects the tab in the engine (and its container); whether it was selected. */
  selectTab(tabId: string): Promise<boolean>;
}

/** While the tab repository is not built: closes nothing, and refuses to open a tab it cannot open. */
export class NoopTabRepository implements TabRepository {
  static #announced = false;

  #announce(): void {
    if (NoopTabRepository.#announced) return;
    NoopTabRepository.#announced = true;
    logger.info(
      "NoopTabRepository: the tab repository is not built yet; tabs are neither opened, closed nor selected",
    );
  }

  async addTab(): Promise<string> {
    this.#announce();
    throw new Error("Tabs cannot be opened yet: the tab repository is not built");
  }

  async closeTabs(): Promise<void> {
    this.#announce();
  }

  async closeTab(): Promise<void> {
    this.#announce();
  }

  async selectTab(): Promise<boolean> {
    this.#announce();
    return false;
  }
}

/** Holds each new tab back until `waitUntilDone` lets it through, then opens it with `inner`. */
export class GatedTabRepository implements TabRepository {
  constructor(
    private readonly inner: TabRepository,
    private readonly waitUntilDone: () => Promise<void>,
  ) {}

  async addTab(selectTab: boolean, tabMode: TabMode, options?: AddTabOptions): Promise<string> {
    await this.waitUntilDone();
    return this.inner.addTab(selectTab, tabMode, options);
  }

  closeTabs(tabIds: readonly string[], options?: CloseTabsOptions): Promise<void> {
    return this.inner.closeTabs(tabIds, options);
  }

  closeTab(tabId: string, options?: CloseTabsOptions): Promise<void> {
    return this.inner.closeTab(tabId, options);
  }

  selectTab(tabId: string): Promise<boolean> {
    return this.inner.selectTab(tabId);
  }
}

export const tabRepositoryProvider = provider<TabRepository>(
  "tabRepositoryProvider",
  (ref) =>
    new GatedTabRepository(new NoopTabRepository(), () =>
      ref.read(startupBrowsingDataCleanupProvider).waitUntilDone(),
    ),
  { keepAlive: true },
);
