// The engine's tabs and its list of recently closed tabs: thin forwarders over the shared host
// interface instances. Failures of the engine reach the caller unchanged.
import {
  type AddTabParams,
  GeckoRecentlyClosedTabsApi,
  GeckoTabsApi,
  type RecentlyClosedTab,
} from "../../channels/gecko";
import { LoadUrlFlags } from "../../channels/gecko_models/load_url_flags";
import { newTabSourceValue } from "../../channels/gecko_models/wire_constants";
import type { ParsedAddress } from "./service_values";
import { sharedApiInstance } from "./shared_api_instance";

/** The process-wide tabs interface: the default messenger and no channel suffix. */
const _apiInstance = (): GeckoTabsApi => sharedApiInstance(GeckoTabsApi);

/** The process-wide recently-closed interface: the default messenger and no channel suffix. */
const _recentlyClosedApiInstance = (): GeckoRecentlyClosedTabsApi =>
  sharedApiInstance(GeckoRecentlyClosedTabsApi);

export interface AddTabOptions {
  /** The address to open; "about:blank" when absent. */
  url?: ParsedAddress | null;
  selectTab: boolean;
  startLoading: boolean;
  parentId?: string | null;
  contextId?: string | null;
  private: boolean;
  /** The container's exclude-from-history setting; false for a tab without container. */
  excludeFromHistory: boolean;
}

export interface DuplicateTabOptions {
  selectTab: boolean;
  contextId?: string | null;
  excludeFromHistory: boolean;
}

/** The kinds of state that `syncEvents` asks the engine to send again; each is false unless given. */
export interface SyncEventKinds {
  onBrowserExtensionIcons?: boolean;
  onBrowserExtensionsChange?: boolean;
  onFindResults?: boolean;
  onHistoryStateChange?: boolean;
  onIconChange?: boolean;
  onPageExtensionIcons?: boolean;
  onPageExtensionsChange?: boolean;
  onRestoreComplete?: boolean;
  onSecurityInfoStateChange?: boolean;
  onSelectedTabChange?: boolean;
  onTabContentStateChange?: boolean;
  onTabListChange?: boolean;
  onThumbnailChange?: boolean;
  onTranslationStateChange?: boolean;
}

export class GeckoTabService {
  constructor(private readonly api: GeckoTabsApi = _apiInstance()) {}

  /** Adds a tab with the new-tab source and no load flags; returns its id. */
  addTab(options: AddTabOptions): Promise<string> {
    return this.api.addTab(
      options.url?.toString() ?? "about:blank",
      options.selectTab,
      options.startLoading,
      options.parentId ?? null,
      LoadUrlFlags.none.toValue(),
      options.contextId ?? null,
      newTabSourceValue,
      options.private,
      null,
      null,
      options.excludeFromHistory,
    );
  }

  /** Adds one tab per description; returns their ids in the same order. */
  addMultipleTabs(tabs: readonly AddTabParams[], excludeFromHistory: boolean): Promise<string[]> {
    return this.api.addMultipleTabs(tabs, null, excludeFromHistory);
  }

  /** Copies a tab; returns the copy's id. */
  duplicateTab(tabId: string, options: DuplicateTabOptions): Promise<string> {
    return this.api.duplicateTab(
      tabId,
      options.selectTab,
      options.contextId ?? null,
      options.excludeFromHistory,
    );
  }

  selectTab(tabId: string): Promise<void> {
    return this.api.selectTab(tabId);
  }

  /** Selects the tab showing the address, or adds one for it; returns the tab's id. */
  selectOrAddTabByUrl(url: ParsedAddress): Promise<string> {
    return this.api.selectOrAddTabByUrl(
      url.toString(),
      false,
      newTabSourceValue,
      LoadUrlFlags.none.toValue(),
      true,
    );
  }

  removeTab(tabId: string): Promise<void> {
    return this.api.removeTab(tabId);
  }

  removeTabs(tabIds: readonly string[]): Promise<void> {
    return this.api.removeTabs(tabIds);
  }

  /** Undoes the engine's last removal; true when anything came back. */
  undo(): Promise<boolean> {
    return this.api.undo();
  }

  /** The engine's tab ids; a function value of its own, so it can be handed out unbound. */
  readonly getTabIds = (): Promise<string[]> => this.api.getTabIds();

  /** The certificate of the tab's page, or null when it has none. */
  getSecurityCertificate(tabId: string): Promise<Uint8Array | null> {
    return this.api.getSecurityCertificate(tabId);
  }

  /** Asks the engine to send the current state of the given kinds again, as ordinary events. */
  syncEvents(kinds: SyncEventKinds): Promise<void> {
    const k = (value: boolean | undefined): boolean => value ?? false;
    return this.api.syncEvents(
      k(kinds.onSelectedTabChange),
      k(kinds.onTabListChange),
      k(kinds.onRestoreComplete),
      k(kinds.onTabContentStateChange),
      k(kinds.onIconChange),
      k(kinds.onSecurityInfoStateChange),
      false,
      k(kinds.onHistoryStateChange),
      k(kinds.onFindResults),
      k(kinds.onThumbnailChange),
      k(kinds.onBrowserExtensionsChange),
      k(kinds.onPageExtensionsChange),
      k(kinds.onBrowserExtensionIcons),
      k(kinds.onPageExtensionIcons),
      k(kinds.onTranslationStateChange),
    );
  }
}

export class GeckoRecentlyClosedTabsService {
  constructor(private readonly api: GeckoRecentlyClosedTabsApi = _recentlyClosedApiInstance()) {}

  getTabs(): Promise<RecentlyClosedTab[]> {
    return this.api.getRecentlyClosedTabs();
  }

  /**
   * Reopens a closed tab; returns the reopened tab's id, or null when the engine no longer has it
   * among its closed tabs.
   */
  restore(
    tabId: string,
    contextId: string | null,
    excludeFromHistory: boolean,
    selectTab: boolean,
  ): Promise<string | null> {
    return this.api.restoreRecentlyClosedTab(tabId, contextId, selectTab, excludeFromHistory);
  }

  remove(tabId: string): Promise<void> {
    return this.api.removeRecentlyClosedTab(tabId);
  }

  removeAll(): Promise<void> {
    return this.api.removeAllRecentlyClosedTabs();
  }

  /** Named before their removal, these tabs stay off the engine's recently closed list. */
  keepOff(tabIds: readonly string[]): Promise<void> {
    return this.api.keepOffRecentlyClosed(tabIds);
  }
}
