// The engine host stand-in's tabs: open tabs in order, the selected tab, each tab's session with
// its navigation history and page load, the recently closed list with its keep-off marks, and the
// undo of the last removal. Every change is told to an event sink as the engine's state events.
import { randomUUID } from "node:crypto";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  EngineHistoryItem,
  EngineHistoryState,
  RecentlyClosedTab,
  SecurityInfoState,
  TabContent,
  TabContentState,
} from "tessellink/channels/gecko";
import { failedOnItsRoute } from "../network/route_errors";
import type { PageContent } from "./page_content";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** Where the model's state changes go: one call per engine event, in the order they happen. */
export interface TabEventSink {
  tabAdded(tabId: string, parentId: string | null): void;
  tabListChanged(tabIds: string[]): void;
  selectedTabChanged(tabId: string | null): void;
  contentStateChanged(state: TabContentState): void;
  historyStateChanged(tabId: string, state: EngineHistoryState): void;
  restoreCompleteChanged(complete: boolean): void;
  contentUpdated(content: TabContent): void;
  /**
   * A load that failed because the tab's route was not up (its container's routing not ready, or
   * its proxy refusing the connection): `errorType` is the engine's kind of error. Other failures
   * (a site that a running proxy or a direct route could not reach) show the error page alone.
   */
  routeFailed(tabId: string, contextId: string | null, url: string, errorType: string): void;
  /** The security of the page a tab shows, as far as the engine knows it. */
  securityChanged(tabId: string, state: SecurityInfoState): void;
}

/** A page as a tab shows it: where it ended up, its title and its content. */
export interface ShownPage {
  url: string;
  title: string;
  content: PageContent;
  /** Set when the load failed: the engine's kind of error. The tab then shows its address. */
  error?: string;
  /** The page's connection security, when the engine reports it. */
  security?: { secure: boolean; host: string; issuer: string };
}

/** The tab a page belongs to, as a page driver sees it. */
export interface PageTab {
  readonly id: string;
  readonly contextId: string | null;
  readonly isPrivate: boolean;
}

/** How a load goes: a reload that bypasses the cache fetches everything from the network again. */
export interface PageLoadOptions {
  readonly bypassCache?: boolean;
}

/** Loads a page for a tab; fails only when aborted. */
export type TabPageLoader = (
  url: string,
  signal: AbortSignal,
  tab: PageTab,
  options?: PageLoadOptions,
) => Promise<ShownPage>;

/**
 * The engine's pages behind the tabs: Chromium in the running application, the scripted pages of
 * the test support where a test needs no browser.
 */
export interface TabPageDriver {
  /** Loads `url` into the tab's page, made on first use; fails only when aborted. */
  load: TabPageLoader;
  /** Stops the page's running load. */
  stop(tabId: string): void;
  /** The tab is gone: its page closes. */
  close(tabId: string): void;
  /** The DER bytes of the server certificate of the tab's page; null without a TLS connection. */
  certificate?(tabId: string): Promise<Uint8Array | null>;
}

interface HistoryEntry {
  url: string;
  title: string;
}

/** One open tab and its session. */
interface Tab {
  readonly id: string;
  parentId: string | null;
  contextId: string | null;
  readonly isPrivate: boolean;
  excludeFromHistory: boolean;
  history: HistoryEntry[];
  index: number;
  loading: boolean;
  progress: number;
  fullScreen: boolean;
  /** The tab's own desktop mode; null while it follows the global one. */
  desktopMode: boolean | null;
  lastAccess: number;
  /** The running page load; aborted when another load starts or the tab closes. */
  load: AbortController | null;
  /** The live page runs a load that it started itself. */
  selfLoad: boolean;
  /** The security of the shown page, once the engine told it. */
  security: SecurityInfoState | null;
  /** The engine's kind of error when the last load failed; null after a load that showed a page. */
  loadError: string | null;
  /**
   * The tab shows the engine's error page: its last load failed. Cleared when a load starts, so
   * that it stands only for the page the tab shows now.
   */
  errorPage: boolean;
  /**
   * Reopened from the saved session and not loaded yet, or its page went with a browser that
   * died: it loads when it is first used.
   */
  restorePending: boolean;
}

/** A tab on the recently closed list, with the session it had. */
export interface ClosedTab {
  readonly id: string;
  readonly history: readonly HistoryEntry[];
  readonly index: number;
  readonly lastAccess: number;
}

/** An open non-private tab as the engine saves it, to reopen it at the next start. */
export interface SavedTab {
  readonly id: string;
  readonly parentId: string | null;
  readonly contextId: string | null;
  readonly excludeFromHistory: boolean;
  readonly history: readonly HistoryEntry[];
  readonly index: number;
  readonly lastAccess: number;
}

/** The open non-private tabs in order, and the selected one among them. */
export interface SavedSession {
  readonly tabs: readonly SavedTab[];
  readonly selectedId: string | null;
}

/** The tabs of one removal, with where they stood, for undo. */
interface Removal {
  readonly tabs: { tab: Tab; position: number }[];
  readonly selectedId: string | null;
}

export interface NewTab {
  url: string;
  selectTab: boolean;
  startLoading: boolean;
  parentId: string | null;
  contextId: string | null;
  isPrivate: boolean;
  excludeFromHistory: boolean;
}

export interface TabModelOptions {
  /** Makes each new tab's id; default a random UUID, so ids stay apart from those of earlier runs. */
  newTabId?: () => string;
  /** The engine's pages, which load every page of the tabs. */
  pages: TabPageDriver;
  /** Milliseconds since the epoch; default the wall clock. */
  now?: () => number;
  /** How many closed tabs the recently closed list keeps, newest first; 10 by default. */
  recentlyClosedLimit?: number;
  /** Told after every change of the recently closed list. */
  onRecentlyClosedChange?: () => void;
}

/** The error of an operation on a tab id that the engine does not have. */
export function unknownTab(tabId: string): ChannelException {
  return new ChannelException("unknown-tab", `No tab with id "${tabId}".`, tabId);
}

/** The recently closed list's length unless the options name another. */
export const RECENTLY_CLOSED_LIMIT = 10;

/** Isolated tabs live in contexts of their own, named with this prefix. */
const ISOLATED_CONTEXT_PREFIX = "iso1_";

export class TabModel {
  private readonly tabs: Tab[] = [];
  private selectedId: string | null = null;
  private closed: ClosedTab[] = [];
  private readonly keptOff = new Set<string>();
  private closedExcluded: (tabId: string, contextId: string | null, createdExcluded: boolean) => boolean =
    () => false;
  private lastRemoval: Removal | null = null;
  private readonly pendingLoads = new Set<Promise<void>>();
  private readonly newTabId: () => string;
  private readonly pages: TabPageDriver;
  private readonly now: () => number;
  private readonly recentlyClosedLimit: number;
  private readonly onRecentlyClosedChange: () => void;

  constructor(
    private readonly events: TabEventSink,
    options: TabModelOptions,
  ) {
    this.newTabId = options.newTabId ?? randomUUID;
    this.onRecentlyClosedChange = options.onRecentlyClosedChange ?? (() => {});
    this.pages = options.pages;
    this.now = options.now ?? Date.now;
    this.recentlyClosedLimit = options.recentlyClosedLimit ?? RECENTLY_CLOSED_LIMIT;
  }

  /** Tabs for which `excluded` answers true stay off the recently closed list when they close. */
  keepOffRecentlyClosedWhen(
    excluded: (tabId: string, contextId: string | null, createdExcluded: boolean) => boolean,
  ): void {
    this.closedExcluded = excluded;
  }

  // ---- Queries ----

  tabIds(): string[] {
    return this.tabs.map((t) => t.id);
  }

  selectedTabId(): string | null {
    return this.selectedId;
  }

  contentState(tabId: string): TabContentState {
    return this.toContentState(this.tab(tabId));
  }

  historyState(tabId: string): EngineHistoryState {
    return this.toHistoryState(this.tab(tabId));
  }

  /**
   * The engine's kind of error (e.g. "net::ERR_CONNECTION_REFUSED") when the tab's last load
   * failed, else null. The tab then shows the address that load tried.
   */
  loadErrorOf(tabId: string): string | null {
    return this.tab(tabId).loadError;
  }

  recentlyClosed(): RecentlyClosedTab[] {
    return this.closed.map(
      (c) =>
        new RecentlyClosedTab({
          id: c.id,
          url: c.history[c.index]?.url ?? "about:blank",
          title: c.history[c.index]?.title ?? "",
          lastAccess: c.lastAccess,
        }),
    );
  }

  /** Resolves once no page load is running. */
  async whenLoaded(): Promise<void> {
    while (this.pendingLoads.size > 0) await Promise.all([...this.pendingLoads]);
  }

  // ---- Tabs ----

  addTab(spec: NewTab): string {
    const tab = this.createTab(spec);
    this.tabs.push(tab);
    this.events.tabAdded(tab.id, tab.parentId);
    this.events.tabListChanged(this.tabIds());
    this.announceNewTab(tab, spec);
    return tab.id;
  }

  /** Adds the tabs in order with one tab list change for all; returns their ids. */
  addTabs(specs: readonly NewTab[]): string[] {
    const added = specs.map((spec) => {
      const tab = this.createTab(spec);
      this.tabs.push(tab);
      this.events.tabAdded(tab.id, tab.parentId);
      return tab;
    });
    this.events.tabListChanged(this.tabIds());
    added.forEach((tab, i) => this.announceNewTab(tab, specs[i]!));
    return added.map((t) => t.id);
  }

  /** A copy of the tab with its whole history, placed right after it; returns the copy's id. */
  duplicateTab(
    tabId: string,
    selectTab: boolean,
    contextId: string | null,
    excludeFromHistory: boolean,
  ): string {
    const source = this.tab(tabId);
    const copy: Tab = {
      ...this.blankTab(source.id, contextId, source.isPrivate),
      excludeFromHistory,
      history: source.history.map((e) => ({ ...e })),
      index: source.index,
    };
    this.tabs.splice(this.tabs.indexOf(source) + 1, 0, copy);
    this.events.tabAdded(copy.id, copy.parentId);
    this.events.tabListChanged(this.tabIds());
    if (selectTab || this.selectedId === null) this.select(copy);
    this.startLoad(copy, copy.history[copy.index]!.url);
    return copy.id;
  }

  selectTab(tabId: string): void {
    this.select(this.tab(tabId));
  }

  /** Selects the first tab showing `url` (optionally ignoring fragments), or adds and selects one. */
  selectOrAddTabByUrl(url: string, isPrivate: boolean, ignoreFragment: boolean): string {
    const key = (u: string) => (ignoreFragment ? u.replace(/#.*$/s, "") : u);
    const found = this.tabs.find(
      (t) => t.isPrivate === isPrivate && key(t.history[t.index]?.url ?? "") === key(url),
    );
    if (found) {
      this.select(found);
      return found.id;
    }
    return this.addTab({
      url,
      selectTab: true,
      startLoading: true,
      parentId: null,
      contextId: null,
      isPrivate,
      excludeFromHistory: false,
    });
  }

  /** Removes the tabs (all must exist, or nothing changes); the removal can be undone once. */
  removeTabs(tabIds: readonly string[]): void {
    const doomed = [...new Set(tabIds)].map((id) => this.tab(id));
    if (doomed.length === 0) return;
    const removal: Removal = {
      tabs: doomed
        .map((tab) => ({ tab, position: this.tabs.indexOf(tab) }))
        .sort((a, b) => a.position - b.position),
      selectedId: this.selectedId,
    };
    const positionOfSelected =
      this.selectedId === null ? -1 : this.tabs.findIndex((t) => t.id === this.selectedId);
    for (const tab of doomed) {
      tab.load?.abort();
      tab.load = null;
      tab.loading = false;
      this.pages.close(tab.id);
      this.tabs.splice(this.tabs.indexOf(tab), 1);
      this.remember(tab);
    }
    this.lastRemoval = removal;
    this.events.tabListChanged(this.tabIds());
    if (this.selectedId !== null && doomed.some((t) => t.id === this.selectedId)) {
      // The tab that took the removed selected tab's place, else the one before it.
      const survivorsBefore = removal.tabs.filter((r) => r.position < positionOfSelected).length;
      const next = this.tabs[Math.min(positionOfSelected - survivorsBefore, this.tabs.length - 1)] ?? null;
      this.selectedId = next?.id ?? null;
      if (next) next.lastAccess = this.now();
      this.events.selectedTabChanged(this.selectedId);
    }
  }

  /** Brings back the tabs of the last removal where they stood; false when there is none. */
  undo(): boolean {
    const removal = this.lastRemoval;
    if (removal === null) return false;
    this.lastRemoval = null;
    const back = new Set(removal.tabs.map((r) => r.tab.id));
    this.setClosed(this.closed.filter((c) => !back.has(c.id)));
    for (const { tab, position } of removal.tabs) {
      this.tabs.splice(Math.min(position, this.tabs.length), 0, tab);
      this.events.tabAdded(tab.id, tab.parentId);
    }
    this.events.tabListChanged(this.tabIds());
    const reselect =
      removal.selectedId === null ? undefined : this.tabs.find((t) => t.id === removal.selectedId);
    if (reselect && reselect.id !== this.selectedId) this.select(reselect);
    // A live page closed with its tab: the tab comes back by loading its entry again.
    for (const { tab } of removal.tabs) this.startLoad(tab, tab.history[tab.index]!.url);
    return true;
  }

  // ---- Recently closed ----

  /** Reopens a closed tab as a new tab with its history; null when it is not among the closed. */
  restoreRecentlyClosed(
    closedId: string,
    contextId: string | null,
    selectTab: boolean,
    excludeFromHistory: boolean,
  ): string | null {
    const at = this.closed.findIndex((c) => c.id === closedId);
    if (at < 0) return null;
    const entry = this.closed[at]!;
    this.setClosed(this.closed.filter((_, i) => i !== at));
    const tab: Tab = {
      ...this.blankTab(null, contextId, false),
      excludeFromHistory,
      history: entry.history.map((e) => ({ ...e })),
      index: entry.index,
    };
    this.tabs.push(tab);
    this.events.tabAdded(tab.id, null);
    this.events.tabListChanged(this.tabIds());
    if (selectTab || this.selectedId === null) this.select(tab);
    this.startLoad(tab, tab.history[tab.index]!.url);
    return tab.id;
  }

  removeRecentlyClosed(closedId: string): void {
    if (this.closed.some((c) => c.id === closedId))
      this.setClosed(this.closed.filter((c) => c.id !== closedId));
  }

  removeAllRecentlyClosed(): void {
    if (this.closed.length > 0) this.setClosed([]);
  }

  /** The recently closed list, newest first, as it would be stored. */
  closedTabs(): readonly ClosedTab[] {
    return this.closed.map((c) => ({ ...c, history: c.history.map((e) => ({ ...e })) }));
  }

  /** Puts closed tabs of an earlier run after the current ones (which are newer), without doubles. */
  addEarlierClosedTabs(earlier: readonly ClosedTab[]): void {
    const known = new Set(this.closed.map((c) => c.id));
    const added = earlier.filter((c) => !known.has(c.id) && c.history[c.index] !== undefined);
    if (added.length === 0) return;
    this.setClosed([...this.closed, ...added].slice(0, this.recentlyClosedLimit));
  }

  /** Marks tabs whose coming removal must not put them on the recently closed list. */
  keepOffRecentlyClosed(tabIds: readonly string[]): void {
    for (const id of tabIds) this.keptOff.add(id);
  }

  // ---- Sessions (a null tab id means the selected tab) ----

  loadUrl(tabId: string | null, url: string): void {
    const tab = this.sessionTab(tabId);
    tab.history.splice(tab.index + 1);
    tab.history.push({ url, title: "" });
    tab.index = tab.history.length - 1;
    this.startLoad(tab, url);
  }

  /** Loads the tab's page again; `bypassCache` fetches it and its parts from the network. */
  reload(tabId: string | null, bypassCache = false): void {
    const tab = this.sessionTab(tabId);
    this.startLoad(tab, tab.history[tab.index]!.url, { bypassCache });
  }

  stopLoading(tabId: string | null): void {
    const tab = this.sessionTab(tabId);
    if (!tab.loading) return;
    tab.load?.abort();
    tab.load = null;
    tab.loading = false;
    this.pages.stop(tab.id);
    this.events.contentStateChanged(this.toContentState(tab));
  }

  /** Moves `delta` steps in the history; nothing happens at either end. */
  goBy(tabId: string | null, delta: number): void {
    const tab = this.sessionTab(tabId);
    const target = tab.index + delta;
    if (target < 0 || target >= tab.history.length) return;
    this.goToIndex(tab, target);
  }

  goToHistoryIndex(index: number, tabId: string | null): void {
    const tab = this.sessionTab(tabId);
    if (!Number.isInteger(index) || index < 0 || index >= tab.history.length) {
      throw new ChannelException(
        "invalid-history-index",
        `History index ${index} is outside 0 to ${tab.history.length - 1}.`,
        BigInt(index),
      );
    }
    this.goToIndex(tab, index);
  }

  requestDesktopSite(tabId: string | null, enabled: boolean): void {
    const changed = this.setDesktopMode(tabId, enabled);
    if (changed === null) return;
    const tab = this.tab(changed);
    this.startLoad(tab, tab.history[tab.index]!.url);
  }

  /**
   * Gives the tab (or the selected one) its own desktop mode without loading anything; returns the
   * tab's id when the mode changed, else null.
   */
  setDesktopMode(tabId: string | null, enabled: boolean): string | null {
    const tab = this.sessionTab(tabId);
    if (tab.desktopMode === enabled) return null;
    tab.desktopMode = enabled;
    return tab.id;
  }

  /** The tab's own desktop mode, or null while it follows the global one (or is not open). */
  desktopModeOf(tabId: string): boolean | null {
    return this.tabs.find((t) => t.id === tabId)?.desktopMode ?? null;
  }

  /** Every tab follows the global desktop mode again (after the global mode changed). */
  clearDesktopModes(): void {
    for (const tab of this.tabs) tab.desktopMode = null;
  }

  exitFullscreen(tabId: string | null): void {
    const tab = this.sessionTab(tabId);
    if (!tab.fullScreen) return;
    tab.fullScreen = false;
    this.events.contentStateChanged(this.toContentState(tab));
  }

  /** The tab's page went into full screen (tests script it where no page is shown). */
  enterFullscreen(tabId: string): void {
    const tab = this.tab(tabId);
    if (tab.fullScreen) return;
    tab.fullScreen = true;
    this.events.contentStateChanged(this.toContentState(tab));
  }

  /** Checks that the session exists (for the commands the stand-in only acknowledges). */
  requireSession(tabId: string | null): void {
    this.sessionTab(tabId);
  }

  // ---- What a live page did by itself (a link, a script, a form) ----

  /**
   * The page of `tabId` went to `url` without the model asking (a link, a redirect by script, a
   * history change of the page): a new entry replaces the entries after the current one, unless
   * the page only moved within the current entry's document to the same address.
   */
  pageNavigated(tabId: string, url: string): void {
    const tab = this.tabs.find((t) => t.id === tabId);
    if (!tab || tab.load !== null) return;
    const current = tab.history[tab.index]!;
    if (current.url === url) return;
    tab.history.splice(tab.index + 1);
    tab.history.push({ url, title: "" });
    tab.index = tab.history.length - 1;
    this.events.contentStateChanged(this.toContentState(tab));
    this.events.historyStateChanged(tab.id, this.toHistoryState(tab));
  }

  /** The page of `tabId` started loading by itself, or got further. */
  pageLoading(tabId: string, progress: number): void {
    const tab = this.tabs.find((t) => t.id === tabId);
    if (!tab || tab.load !== null) return;
    if (tab.loading && tab.progress === progress) return;
    tab.selfLoad = true;
    tab.loading = progress < 100;
    tab.progress = progress;
    this.events.contentStateChanged(this.toContentState(tab));
  }

  /** The page of `tabId` finished a load that it started itself. */
  pageLoaded(tabId: string, page: ShownPage): void {
    const tab = this.tabs.find((t) => t.id === tabId);
    if (!tab || tab.load !== null || !tab.selfLoad) return;
    tab.selfLoad = false;
    this.finishLoad(tab, tab.history[tab.index]!, page);
  }

  /** The page of `tabId` changed its title. */
  pageTitleChanged(tabId: string, title: string): void {
    const tab = this.tabs.find((t) => t.id === tabId);
    if (!tab) return;
    const entry = tab.history[tab.index]!;
    if (entry.title === title) return;
    entry.title = title;
    this.events.contentStateChanged(this.toContentState(tab));
    this.events.historyStateChanged(tab.id, this.toHistoryState(tab));
  }

  /**
   * The page of `openerId` opened another page by itself (a link with a target, `window.open`):
   * the new page becomes a selected tab right after its opener, in the opener's context, loading
   * on its own. Its id, or null when the opener is gone.
   */
  pageOpened(openerId: string, url: string): string | null {
    const opener = this.tabs.find((t) => t.id === openerId);
    if (!opener) return null;
    const tab: Tab = {
      ...this.blankTab(opener.id, opener.contextId, opener.isPrivate),
      excludeFromHistory: opener.excludeFromHistory,
      history: [{ url, title: "" }],
      loading: true,
      selfLoad: true,
    };
    this.tabs.splice(this.tabs.indexOf(opener) + 1, 0, tab);
    this.events.tabAdded(tab.id, tab.parentId);
    this.events.tabListChanged(this.tabIds());
    this.select(tab);
    this.events.contentStateChanged(this.toContentState(tab));
    this.events.historyStateChanged(tab.id, this.toHistoryState(tab));
    return tab.id;
  }

  /** The page of `tabId` closed itself (`window.close`): the tab goes as if it had been removed. */
  pageClosed(tabId: string): void {
    if (this.tabs.some((t) => t.id === tabId)) this.removeTabs([tabId]);
  }

  /**
   * The engine's pages went with its browser: every tab stays (private ones too), no load runs
   * any more, and each tab loads its current entry again when it is next selected or used.
   */
  pagesLost(): void {
    for (const tab of this.tabs) {
      const wasLoading = tab.loading;
      tab.load?.abort();
      tab.load = null;
      tab.loading = false;
      tab.selfLoad = false;
      tab.restorePending = true;
      if (wasLoading) this.events.contentStateChanged(this.toContentState(tab));
    }
  }

  /** The tab's isolation context and privacy, for its page. */
  pageTab(tabId: string): PageTab | null {
    const tab = this.tabs.find((t) => t.id === tabId);
    return tab ? { id: tab.id, contextId: tab.contextId, isPrivate: tab.isPrivate } : null;
  }

  /** Whether the tab was created with the flag that keeps it out of the history. */
  createdExcludedFromHistory(tabId: string): boolean {
    return this.tabs.find((t) => t.id === tabId)?.excludeFromHistory === true;
  }

  // ---- The session across starts ----

  /** The open non-private tabs in order, with their sessions, and the selected one among them. */
  savedSession(): SavedSession {
    const tabs = this.tabs
      .filter((t) => !t.isPrivate)
      .map((t): SavedTab => ({
        id: t.id,
        parentId: t.parentId,
        contextId: t.contextId,
        excludeFromHistory: t.excludeFromHistory,
        history: t.history.map((e) => ({ ...e })),
        index: t.index,
        lastAccess: t.lastAccess,
      }));
    const selectedId = tabs.some((t) => t.id === this.selectedId) ? this.selectedId : null;
    return { tabs, selectedId };
  }

  /**
   * Reopens saved tabs after the open ones, with their ids and sessions; the saved selection is
   * selected when nothing is. Ids already open are skipped. A reopened tab loads its page only
   * when it is first used (selected, shown, navigated), so nothing reaches the network before the
   * application has had its start-up deletions run.
   */
  restoreSession(saved: SavedSession): void {
    const open = new Set(this.tabIds());
    const restored = saved.tabs
      .filter((s) => !open.has(s.id) && s.history.length > 0)
      .map((s): Tab => ({
        ...this.blankTab(s.parentId, s.contextId, false),
        id: s.id,
        excludeFromHistory: s.excludeFromHistory,
        history: s.history.map((e) => ({ ...e })),
        index: Math.min(Math.max(0, s.index), s.history.length - 1),
        lastAccess: s.lastAccess,
        restorePending: true,
      }));
    if (restored.length === 0) return;
    const ids = new Set([...open, ...restored.map((t) => t.id)]);
    for (const tab of restored) {
      // A parent that did not come back leaves the tab at the top level.
      if (tab.parentId !== null && !ids.has(tab.parentId)) tab.parentId = null;
      this.tabs.push(tab);
      this.events.tabAdded(tab.id, tab.parentId);
    }
    this.events.tabListChanged(this.tabIds());
    if (this.selectedId === null) {
      const selected = restored.find((t) => t.id === saved.selectedId) ?? restored[restored.length - 1]!;
      this.selectedId = selected.id;
      this.events.selectedTabChanged(selected.id);
    }
    for (const tab of restored) {
      this.events.contentStateChanged(this.toContentState(tab));
      this.events.historyStateChanged(tab.id, this.toHistoryState(tab));
    }
  }

  /** Loads the page of a tab reopened from the saved session, once; other tabs are left alone. */
  activate(tabId: string): void {
    const tab = this.tabs.find((t) => t.id === tabId);
    if (tab?.restorePending) this.startLoad(tab, tab.history[tab.index]!.url);
  }

  // ---- State sent again on request ----

  syncTabList(): void {
    this.events.tabListChanged(this.tabIds());
  }

  syncSelectedTab(): void {
    this.events.selectedTabChanged(this.selectedId);
  }

  syncContentStates(): void {
    for (const tab of this.tabs) this.events.contentStateChanged(this.toContentState(tab));
  }

  syncSecurityStates(): void {
    for (const tab of this.tabs) if (tab.security) this.events.securityChanged(tab.id, tab.security);
  }

  syncHistoryStates(): void {
    for (const tab of this.tabs) this.events.historyStateChanged(tab.id, this.toHistoryState(tab));
  }

  // ---- Inner workings ----

  private tab(tabId: string): Tab {
    const tab = this.tabs.find((t) => t.id === tabId);
    if (!tab) throw unknownTab(tabId);
    return tab;
  }

  private sessionTab(tabId: string | null): Tab {
    if (tabId !== null) return this.tab(tabId);
    const selected = this.selectedId === null ? undefined : this.tabs.find((t) => t.id === this.selectedId);
    if (!selected) throw new ChannelException("no-selected-tab", "No tab is selected.", null);
    return selected;
  }

  private blankTab(parentId: string | null, contextId: string | null, isPrivate: boolean): Tab {
    return {
      id: this.newTabId(),
      parentId,
      contextId,
      isPrivate,
      excludeFromHistory: false,
      history: [],
      index: 0,
      loading: false,
      progress: 0,
      fullScreen: false,
      desktopMode: null,
      lastAccess: this.now(),
      load: null,
      selfLoad: false,
      security: null,
      loadError: null,
      errorPage: false,
      restorePending: false,
    };
  }

  private createTab(spec: NewTab): Tab {
    if (spec.parentId !== null) this.tab(spec.parentId);
    return {
      ...this.blankTab(spec.parentId, spec.contextId, spec.isPrivate),
      excludeFromHistory: spec.excludeFromHistory,
      history: [{ url: spec.url, title: "" }],
    };
  }

  private announceNewTab(tab: Tab, spec: NewTab): void {
    if (spec.selectTab || this.selectedId === null) this.select(tab);
    if (spec.startLoading) this.startLoad(tab, spec.url);
    else this.events.contentStateChanged(this.toContentState(tab));
  }

  private select(tab: Tab): void {
    tab.lastAccess = this.now();
    if (tab.restorePending) this.startLoad(tab, tab.history[tab.index]!.url);
    if (this.selectedId === tab.id) return;
    this.selectedId = tab.id;
    this.events.selectedTabChanged(tab.id);
  }

  private remember(tab: Tab): void {
    // Private and isolated tabs, tabs named before their removal and tabs excluded from history
    // are not kept.
    if (this.keptOff.delete(tab.id) || tab.isPrivate) return;
    if (tab.contextId?.startsWith(ISOLATED_CONTEXT_PREFIX) === true) return;
    if (this.closedExcluded(tab.id, tab.contextId, tab.excludeFromHistory)) return;
    const entry: ClosedTab = {
      id: tab.id,
      history: tab.history.map((e) => ({ ...e })),
      index: tab.index,
      lastAccess: tab.lastAccess,
    };
    this.setClosed([entry, ...this.closed.filter((c) => c.id !== tab.id)].slice(0, this.recentlyClosedLimit));
  }

  private setClosed(list: ClosedTab[]): void {
    this.closed = list;
    this.onRecentlyClosedChange();
  }

  private goToIndex(tab: Tab, index: number): void {
    tab.index = index;
    this.startLoad(tab, tab.history[index]!.url);
  }

  /**
   * Loads the current history entry: blank pages at once, others through the engine's pages, with a
   * loading state first. A later load of the same tab supersedes this one.
   */
  private startLoad(tab: Tab, url: string, options: PageLoadOptions = {}): void {
    tab.restorePending = false;
    tab.errorPage = false;
    tab.load?.abort();
    tab.load = null;
    tab.selfLoad = false;
    const entry = tab.history[tab.index]!;
    if (url === "about:blank") {
      entry.title = "";
      tab.loading = false;
      tab.progress = 100;
      this.events.contentStateChanged(this.toContentState(tab));
      this.events.historyStateChanged(tab.id, this.toHistoryState(tab));
      return;
    }
    const controller = new AbortController();
    tab.load = controller;
    tab.loading = true;
    tab.progress = 0;
    this.events.contentStateChanged(this.toContentState(tab));
    this.events.historyStateChanged(tab.id, this.toHistoryState(tab));
    const pageTab: PageTab = { id: tab.id, contextId: tab.contextId, isPrivate: tab.isPrivate };
    const done = this.pages.load(url, controller.signal, pageTab, options).then(
      (page) => {
        if (tab.load === controller) this.finishLoad(tab, entry, page);
      },
      () => {
        // Aborted by a newer load, a stop or the tab's removal: that one tells the new state.
      },
    );
    this.pendingLoads.add(done);
    unawaited(
      done.finally(() => this.pendingLoads.delete(done)),
      "a page load",
    );
  }

  private finishLoad(tab: Tab, entry: HistoryEntry, page: ShownPage): void {
    tab.load = null;
    tab.loading = false;
    tab.progress = 100;
    entry.url = page.url;
    entry.title = page.title;
    tab.loadError = page.error ?? null;
    tab.errorPage = page.error !== undefined;
    this.events.contentStateChanged(this.toContentState(tab));
    this.events.historyStateChanged(tab.id, this.toHistoryState(tab));
    if (page.error !== undefined && failedOnItsRoute(page.error))
      this.events.routeFailed(tab.id, tab.contextId, page.url, page.error);
    if (page.security !== undefined) {
      tab.security = new SecurityInfoState(page.security);
      this.events.securityChanged(tab.id, tab.security);
    }
    this.events.contentUpdated(
      new TabContent({
        tabId: tab.id,
        fullContentMarkdown: page.content.markdown,
        fullContentPlain: page.content.plain,
        isProbablyReaderable: page.content.readerable,
        extractedContentMarkdown: page.content.article?.markdown ?? null,
        extractedContentPlain: page.content.article?.plain ?? null,
        isErrorPage: tab.errorPage,
        // The page the text is of, so that it is stored under its own address and title even
        // when the tab has moved on by the time the application writes it.
        url: page.url,
        title: page.title,
      }),
    );
  }

  private toContentState(tab: Tab): TabContentState {
    const entry = tab.history[tab.index]!;
    return new TabContentState({
      id: tab.id,
      parentId: tab.parentId,
      contextId: tab.contextId,
      url: entry.url,
      title: entry.title,
      progress: tab.progress,
      isPrivate: tab.isPrivate,
      isFullScreen: tab.fullScreen,
      isLoading: tab.loading,
      showToolbarAsExpanded: !tab.fullScreen,
      isErrorPage: tab.errorPage,
    });
  }

  private toHistoryState(tab: Tab): EngineHistoryState {
    return new EngineHistoryState({
      items: tab.history.map((e) => new EngineHistoryItem({ url: e.url, title: e.title })),
      currentIndex: tab.index,
      canGoBack: tab.index > 0,
      canGoForward: tab.index < tab.history.length - 1,
    });
  }
}
