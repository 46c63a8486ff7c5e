// The engine host stand-in's tab area: the behaviour of the tab, recently-closed and session
// interfaces, answered from the tab model, whose changes leave as state events numbered by the
// host's sequence counter. The recently closed list is kept in the profile's engine state.
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  type GeckoRecentlyClosedTabsApiHandler,
  type GeckoSessionApiHandler,
  type GeckoTabsApiHandler,
  ProxyLoadError,
} from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import type { ProfileState } from "../profile_state";
import {
  type ClosedTab,
  type NewTab,
  type SavedSession,
  type SavedTab,
  TabModel,
  type TabEventSink,
  type TabModelOptions,
} from "./tab_model";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AddressPolicy } from "./address_policy";

/** The name of the recently closed list among the profile's engine state files. */
export const RECENTLY_CLOSED_STATE = "recently_closed_tabs";
/** The open non-private tabs, reopened at the next start. */
export const OPEN_TABS_STATE = "open_tabs";

/** A 1 × 1 transparent PNG: the stand-in draws no pages, but a screenshot is still an image. */
const SCREENSHOT = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

export interface TabAreaOptions extends Omit<TabModelOptions, "onRecentlyClosedChange"> {
  /**
   * Told of an event that the application answered with an error. An event that reaches no
   * receiver (none registered yet) is lost without a word, as with the engine.
   */
  onEventError?: (event: string, error: unknown) => void;
  /** The directories whose files the tabs may open by "file:" addresses; none by default. */
  fileDirectories?: readonly string[];
}

export class TabArea {
  readonly model: TabModel;
  private readonly pendingEvents = new Set<Promise<void>>();
  private readonly onEventError: (event: string, error: unknown) => void;
  private readonly addresses: AddressPolicy;
  private readonly pages: TabAreaOptions["pages"];
  /** What `syncEvents` sends for the kinds that other engine areas own, by message index. */
  private readonly extraSyncKinds = new Map<number, () => void>();
  private readonly selectionListeners: ((tabId: string | null) => void)[] = [];
  /** The profile state whose stored closed tabs are merged in (or being read), and the write in progress. */
  private loading: { state: ProfileState; promise: Promise<void> } | null = null;
  private storing: Promise<void> = Promise.resolve();
  private storeQueued = false;
  /** Whether the previous session has been reopened; false while `initialize` reopens it. */
  private restoreComplete = true;
  /** The profile whose open tabs are saved; null until its saved tabs have been reopened. */
  private sessionState: ProfileState | null = null;
  private sessionWrite: Promise<void> = Promise.resolve();
  private sessionQueued = false;

  /** Gives `host` the behaviour of the tab, recently-closed and session interfaces. */
  static install(host: EngineHost, options: TabAreaOptions): TabArea {
    const area = new TabArea(host, options);
    host.implement("GeckoTabsApi", area.tabsApi());
    host.implement("GeckoRecentlyClosedTabsApi", area.closedApi());
    host.implement("GeckoSessionApi", area.sessionApi());
    host.onInitialize(() => {
      area.restoreComplete = false;
      area.sessionState = null;
      return area.loadClosed();
    });
    host.onInitialized((state) => area.restoreSession(state));
    host.onShutdown(() => area.saveSession());
    return area;
  }

  private constructor(
    private readonly host: EngineHost,
    options: TabAreaOptions,
  ) {
    this.onEventError =
      options.onEventError ?? ((event, error) => console.warn(`The application refused ${event}:`, error));
    this.addresses = new AddressPolicy(options.fileDirectories ?? []);
    this.pages = options.pages;
    this.model = new TabModel(this.eventSink(), { ...options, onRecentlyClosedChange: () => this.store() });
  }

  /** Told after every change of the selected tab. */
  onSelectedTabChange(listener: (tabId: string | null) => void): void {
    this.selectionListeners.push(listener);
  }

  /** Lets another engine area answer one `syncEvents` kind (its index in the message). */
  onSyncKind(index: number, send: () => void): void {
    this.extraSyncKinds.set(index, send);
  }

  /**
   * Resolves once every page load has finished, every event sent so far has been answered and
   * the recently closed list is on disk.
   */
  async settled(): Promise<void> {
    for (;;) {
      await this.model.whenLoaded();
      await this.storing;
      if (this.pendingEvents.size === 0 && !this.storeQueued) return;
      await Promise.all([...this.pendingEvents]);
    }
  }

  private eventSink(): TabEventSink {
    const state = () => this.host.events("GeckoStateEvents");
    const send = (event: string, call: (sequence: number) => Promise<void>) => this.send(event, call);
    return {
      tabAdded: (tabId, parentId) => send("onTabAdded", (n) => state().onTabAdded(n, tabId, parentId)),
      tabListChanged: (tabIds) => {
        send("onTabListChange", (n) => state().onTabListChange(n, tabIds));
        this.queueSessionSave();
      },
      selectedTabChanged: (tabId) => {
        send("onSelectedTabChange", (n) => state().onSelectedTabChange(n, tabId));
        this.queueSessionSave();
        for (const listener of this.selectionListeners) listener(tabId);
      },
      contentStateChanged: (value) =>
        send("onTabContentStateChange", (n) => state().onTabContentStateChange(n, value)),
      historyStateChanged: (tabId, value) => {
        send("onHistoryStateChange", (n) => state().onHistoryStateChange(n, tabId, value));
        this.queueSessionSave();
      },
      restoreCompleteChanged: (complete) =>
        send("onRestoreCompleteChange", (n) => state().onRestoreCompleteChange(n, complete)),
      contentUpdated: (content) =>
        send("onContentUpdate", (n) => this.host.events("GeckoTabContentEvents").onContentUpdate(n, content)),
      securityChanged: (tabId, value) =>
        send("onSecurityInfoStateChange", (n) => state().onSecurityInfoStateChange(n, tabId, value)),
      routeFailed: (tabId, contextId, url, errorType) =>
        send("onProxyLoadError", (n) =>
          state().onProxyLoadError(n, new ProxyLoadError({ tabId, contextId, url, errorType })),
        ),
    };
  }

  /** Sends one event now, so that events leave in the order they happen, without awaiting its answer. */
  private send(event: string, call: (sequence: number) => Promise<void>): void {
    const sent = call(this.host.nextSequence()).catch((error: unknown) => {
      if (error instanceof ChannelException && error.code === "channel-error") return;
      this.onEventError(event, error);
    });
    this.pendingEvents.add(sent);
    // `sent` never rejects: its failure went to `onEventError`.
    unawaited(
      sent.finally(() => this.pendingEvents.delete(sent)),
      event,
    );
  }

  // ---- The open tabs across starts ----

  /** Reopens the profile's saved tabs, then reports the restore complete. */
  private async restoreSession(state: ProfileState): Promise<void> {
    try {
      this.model.restoreSession(parseSavedSession(await state.read<unknown>(OPEN_TABS_STATE)));
    } catch (error) {
      console.error("The engine host stand-in could not reopen the saved tabs:", error);
    }
    this.sessionState = state;
    this.restoreComplete = true;
    this.eventSink().restoreCompleteChanged(true);
  }

  /** Saves the open tabs after a change; changes during a write share the next one. */
  private queueSessionSave(): void {
    if (this.sessionState === null || this.sessionQueued) return;
    this.sessionQueued = true;
    this.sessionWrite = this.sessionWrite.then(() => this.saveSession());
  }

  /** Resolves once the open tabs as they are now are on disk. */
  async sessionSaved(): Promise<void> {
    while (this.sessionQueued) await this.sessionWrite;
    await this.sessionWrite;
  }

  private async saveSession(): Promise<void> {
    this.sessionQueued = false;
    const state = this.sessionState;
    if (state === null) return;
    const saved = this.model.savedSession();
    const tabs = saved.tabs.map((tab) => ({ ...tab, history: this.storedHistory(tab.history) }));
    await state.write(OPEN_TABS_STATE, { ...saved, tabs }).catch((error: unknown) => {
      console.error("The engine host stand-in could not save the open tabs:", error);
    });
  }

  /** A tab's history entries with their addresses as the host's files may keep them. */
  private storedHistory(
    history: readonly { url: string; title: string }[],
  ): { url: string; title: string }[] {
    return history.map((entry) => ({ ...entry, url: this.host.storedUrl(entry.url) }));
  }

  // ---- The recently closed list on disk ----

  /**
   * Merges the stored list of the current profile into the model, once per profile: when
   * `initialize` names it, and before any use of the list should that come first.
   */
  private loadClosed(): Promise<void> {
    const state = this.host.state;
    if (state === null) return Promise.resolve();
    if (this.loading?.state !== state) {
      const promise = state
        .read<unknown>(RECENTLY_CLOSED_STATE)
        .then((stored) => this.model.addEarlierClosedTabs(parseClosedTabs(stored)));
      this.loading = { state, promise };
    }
    return this.loading.promise;
  }

  /** Writes the list after a change; changes that come while a write runs share the next write. */
  private store(): void {
    if (this.host.state === null || this.storeQueued) return;
    this.storeQueued = true;
    this.storing = this.storing
      .then(async () => {
        await this.loadClosed();
        this.storeQueued = false;
        const closed = this.model
          .closedTabs()
          .map((tab) => ({ ...tab, history: this.storedHistory(tab.history) }));
        await this.host.state?.write(RECENTLY_CLOSED_STATE, closed);
      })
      .catch((error: unknown) => {
        this.storeQueued = false;
        console.error("The engine host stand-in could not store the recently closed tabs:", error);
      });
  }

  // ---- Behaviour of the host interfaces ----

  private tabsApi(): GeckoTabsApiHandler {
    const model = this.model;
    const spec = (
      url: string,
      selectTab: boolean,
      startLoading: boolean,
      parentId: string | null,
      contextId: string | null,
      isPrivate: boolean,
      excludeFromHistory: boolean,
    ): NewTab => ({ url, selectTab, startLoading, parentId, contextId, isPrivate, excludeFromHistory });
    // Every address the application asks for passes the address policy before anything opens.
    const addresses = this.addresses;
    return {
      addTab: async (
        url,
        select,
        startLoading,
        parentId,
        _flags,
        contextId,
        _source,
        isPrivate,
        _meta,
        _headers,
        exclude,
      ) => {
        await addresses.check(url);
        return model.addTab(spec(url, select, startLoading, parentId, contextId, isPrivate, exclude));
      },
      addMultipleTabs: async (tabs, _selectTabId, exclude) => {
        await addresses.checkAll(tabs.map((t) => t.url));
        return model.addTabs(
          tabs.map((t) => spec(t.url, false, t.startLoading, t.parentId, t.contextId, t.private, exclude)),
        );
      },
      duplicateTab: (tabId, select, contextId, exclude) =>
        model.duplicateTab(tabId, select, contextId, exclude),
      selectTab: (tabId) => model.selectTab(tabId),
      selectOrAddTabByUrl: async (url, isPrivate, _source, _flags, ignoreFragment) => {
        await addresses.check(url);
        return model.selectOrAddTabByUrl(url, isPrivate, ignoreFragment);
      },
      removeTab: (tabId) => model.removeTabs([tabId]),
      removeTabs: (ids) => model.removeTabs(ids),
      undo: () => model.undo(),
      getTabIds: () => model.tabIds(),
      getSecurityCertificate: async (tabId) => {
        // Checks that the tab exists; pages drawn by no engine have no certificate.
        model.contentState(tabId);
        return (await this.pages?.certificate?.(tabId)) ?? null;
      },
      syncEvents: (...kinds) => this.syncEvents(kinds),
    };
  }

  private syncEvents(kinds: readonly boolean[]): void {
    const model = this.model;
    const own: Record<number, () => void> = {
      0: () => model.syncSelectedTab(),
      1: () => model.syncTabList(),
      2: () => this.eventSink().restoreCompleteChanged(this.restoreComplete),
      3: () => model.syncContentStates(),
      5: () => model.syncSecurityStates(),
      7: () => model.syncHistoryStates(),
    };
    kinds.forEach((asked, index) => {
      if (asked) (own[index] ?? this.extraSyncKinds.get(index))?.();
    });
  }

  private closedApi(): GeckoRecentlyClosedTabsApiHandler {
    const model = this.model;
    return {
      getRecentlyClosedTabs: async () => {
        await this.loadClosed();
        return model.recentlyClosed();
      },
      restoreRecentlyClosedTab: async (tabId, contextId, select, exclude) => {
        await this.loadClosed();
        return model.restoreRecentlyClosed(tabId, contextId, select, exclude);
      },
      removeRecentlyClosedTab: async (tabId) => {
        await this.loadClosed();
        model.removeRecentlyClosed(tabId);
      },
      removeAllRecentlyClosedTabs: async () => {
        await this.loadClosed();
        model.removeAllRecentlyClosed();
      },
      keepOffRecentlyClosed: (tabIds) => model.keepOffRecentlyClosed(tabIds),
    };
  }

  private sessionApi(): GeckoSessionApiHandler {
    const model = this.model;
    return {
      loadUrl: async (tabId, url) => {
        await this.addresses.check(url);
        model.loadUrl(tabId, url);
      },
      // Bit 1 of the load flags asks to bypass the cache.
      reload: (tabId, flags) => model.reload(tabId, (flags.value & 1) !== 0),
      stopLoading: (tabId) => model.stopLoading(tabId),
      goBack: (tabId) => model.goBy(tabId, -1),
      goForward: (tabId) => model.goBy(tabId, 1),
      goToHistoryIndex: (index, tabId) => model.goToHistoryIndex(index, tabId),
      translate: (tabId) => model.requireSession(tabId),
      translateRestore: (tabId) => model.requireSession(tabId),
      requestDesktopSite: (tabId, enabled) => model.requestDesktopSite(tabId, enabled),
      requestScreenshot: (requireImageResult) => {
        if (model.selectedTabId() !== null) return new Uint8Array(SCREENSHOT);
        if (!requireImageResult) return null;
        throw new ChannelException("no-selected-tab", "No tab is selected.", null);
      },
      saveToPdf: (tabId) => model.requireSession(tabId),
      printContent: (tabId) => model.requireSession(tabId),
      exitFullscreen: (tabId) => model.exitFullscreen(tabId),
      dispatchKeyEvent: () => undefined,
    };
  }
}

/** The saved session, keeping only well-formed tabs (a file from another build may differ). */
function parseSavedSession(stored: unknown): SavedSession {
  const value = stored as { tabs?: unknown; selectedId?: unknown } | null;
  if (value === null || typeof value !== "object" || !Array.isArray(value.tabs))
    return { tabs: [], selectedId: null };
  const text = (v: unknown): v is string => typeof v === "string";
  const tabs = (value.tabs as unknown[]).flatMap((item): SavedTab[] => {
    const t = item as Partial<Record<keyof SavedTab, unknown>> | null;
    if (t === null || typeof t !== "object" || !text(t.id) || !Array.isArray(t.history)) return [];
    const history = (t.history as unknown[]).flatMap((e) => {
      const entry = e as { url?: unknown; title?: unknown } | null;
      return entry !== null && typeof entry === "object" && text(entry.url) && text(entry.title)
        ? [{ url: entry.url, title: entry.title }]
        : [];
    });
    if (history.length === 0 || !Number.isSafeInteger(t.index) || !Number.isSafeInteger(t.lastAccess))
      return [];
    return [
      {
        id: t.id,
        parentId: text(t.parentId) ? t.parentId : null,
        contextId: text(t.contextId) ? t.contextId : null,
        excludeFromHistory: t.excludeFromHistory === true,
        history,
        index: t.index as number,
        lastAccess: t.lastAccess as number,
      },
    ];
  });
  return { tabs, selectedId: text(value.selectedId) ? value.selectedId : null };
}

/** The stored list, keeping only well-formed entries (a file from another build may differ). */
function parseClosedTabs(stored: unknown): ClosedTab[] {
  if (!Array.isArray(stored)) return [];
  const text = (v: unknown): v is string => typeof v === "string";
  return stored.flatMap((item: unknown): ClosedTab[] => {
    const c = item as Partial<Record<keyof ClosedTab, unknown>> | null;
    if (c === null || typeof c !== "object" || !text(c.id) || !Array.isArray(c.history)) return [];
    const history = (c.history as unknown[]).flatMap((e) => {
      const entry = e as { url?: unknown; title?: unknown } | null;
      return entry !== null && typeof entry === "object" && text(entry.url) && text(entry.title)
        ? [{ url: entry.url, title: entry.title }]
        : [];
    });
    if (history.length !== c.history.length) return [];
    const index = c.index;
    const lastAccess = c.lastAccess;
    if (!Number.isSafeInteger(index) || !Number.isSafeInteger(lastAccess)) return [];
    if ((index as number) < 0 || (index as number) >= history.length) return [];
    return [{ id: c.id, history, index: index as number, lastAccess: lastAccess as number }];
  });
}
