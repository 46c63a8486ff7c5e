// The engine host stand-in's side of the tab, recently-closed and session interfaces: it answers
// their host calls from the tab model and sends the model's changes as state events, each with
// the next number of the host's one sequence counter.
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  type EngineHistoryState,
  GeckoRecentlyClosedTabsApi,
  GeckoSessionApi,
  GeckoStateEventsSender,
  GeckoTabContentEventsSender,
  GeckoTabsApi,
  type TabContent,
  type TabContentState,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { type InterfaceSpec, registerHandler } from "tessellink/messenger/channel_calls";
import { type NewTab, TabModel, type TabEventSink, type TabModelOptions } from "./tab_model";

/** The operations of a host interface as the native side implements them. */
export type HostImplementation<Api> = {
  [K in keyof Api as Api[K] extends (...args: never[]) => Promise<unknown> ? K : never]: Api[K] extends (
    ...args: infer A
  ) => Promise<infer R>
    ? (...args: A) => R | Promise<R>
    : never;
};

/** Installs `impl` as the handler of every channel of the host interface `api`. */
export function installHostInterface<Api>(
  messenger: BinaryMessenger,
  api: InterfaceSpec,
  impl: HostImplementation<Api>,
): void {
  const methods = impl as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const method of api.methods) {
    const operation = methods[method.name];
    if (operation === undefined) throw new Error(`${api.interfaceName}.${method.name} has no implementation`);
    registerHandler(messenger, _ChannelCodec.instance, method.channel, method.params, method.result, (args) =>
      operation.apply(impl, args),
    );
  }
}

/** The numbers of state events: one counter for all of them, starting at 1. */
export class SequenceCounter {
  private last = 0;

  next(): number {
    return ++this.last;
  }
}

/** A 1 × 1 transparent PNG: the stand-in draws no pages, but a screenshot is still an image. */
const SCREENSHOT = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

export interface TabHostOptions extends TabModelOptions {
  /** The host's sequence counter; default one of its own. */
  sequence?: SequenceCounter;
  /**
   * Told of an event that the application answered with an error. An event that reaches no
   * receiver (no handler yet) is lost without a word, as with the engine.
   */
  onEventError?: (event: string, error: unknown) => void;
}

export class TabHost {
  readonly model: TabModel;
  private readonly sequence: SequenceCounter;
  private readonly state: GeckoStateEventsSender;
  private readonly content: GeckoTabContentEventsSender;
  private readonly pendingEvents = new Set<Promise<void>>();
  private readonly onEventError: (event: string, error: unknown) => void;
  /** What `syncEvents` sends for the kinds that other engine areas own, by message index. */
  private readonly extraSyncKinds = new Map<number, () => void>();

  constructor(
    private readonly messenger: BinaryMessenger,
    options: TabHostOptions = {},
  ) {
    this.sequence = options.sequence ?? new SequenceCounter();
    this.state = new GeckoStateEventsSender({ binaryMessenger: messenger });
    this.content = new GeckoTabContentEventsSender({ binaryMessenger: messenger });
    this.onEventError =
      options.onEventError ?? ((event, error) => console.warn(`The application refused ${event}:`, error));
    this.model = new TabModel(this.eventSink(), options);
  }

  /** Answers the three interfaces on the messenger from now on. */
  register(): this {
    installHostInterface<GeckoTabsApi>(this.messenger, GeckoTabsApi, this.tabsApi());
    installHostInterface<GeckoRecentlyClosedTabsApi>(
      this.messenger,
      GeckoRecentlyClosedTabsApi,
      this.closedApi(),
    );
    installHostInterface<GeckoSessionApi>(this.messenger, GeckoSessionApi, this.sessionApi());
    return this;
  }

  /** Lets another engine area answer one `syncEvents` kind (its index in the message). */
  onSyncKind(index: number, send: () => void): void {
    this.extraSyncKinds.set(index, send);
  }

  /** Resolves once every page load has finished and every event sent so far has been answered. */
  async settled(): Promise<void> {
    for (;;) {
      await this.model.whenLoaded();
      if (this.pendingEvents.size === 0) return;
      await Promise.all([...this.pendingEvents]);
    }
  }

  private eventSink(): TabEventSink {
    const s = this.state;
    const send = (event: string, call: (sequence: number) => Promise<void>) => this.send(event, call);
    return {
      tabAdded: (tabId, parentId) => send("onTabAdded", (n) => s.onTabAdded(n, tabId, parentId)),
      tabListChanged: (tabIds) => send("onTabListChange", (n) => s.onTabListChange(n, tabIds)),
      selectedTabChanged: (tabId) => send("onSelectedTabChange", (n) => s.onSelectedTabChange(n, tabId)),
      contentStateChanged: (state: TabContentState) =>
        send("onTabContentStateChange", (n) => s.onTabContentStateChange(n, state)),
      historyStateChanged: (tabId: string, state: EngineHistoryState) =>
        send("onHistoryStateChange", (n) => s.onHistoryStateChange(n, tabId, state)),
      restoreCompleteChanged: (complete) =>
        send("onRestoreCompleteChange", (n) => s.onRestoreCompleteChange(n, complete)),
      contentUpdated: (content: TabContent) =>
        send("onContentUpdate", (n) => this.content.onContentUpdate(n, content)),
    };
  }

  /** Sends one event now (so events leave in the order they happen) without waiting for its answer. */
  private send(event: string, call: (sequence: number) => Promise<void>): void {
    const sent = call(this.sequence.next()).catch((error: unknown) => {
      if (error instanceof ChannelException && error.code === "channel-error") return;
      this.onEventError(event, error);
    });
    this.pendingEvents.add(sent);
    void sent.finally(() => this.pendingEvents.delete(sent));
  }

  private tabsApi(): HostImplementation<GeckoTabsApi> {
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
    return {
      addTab: (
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
      ) => model.addTab(spec(url, select, startLoading, parentId, contextId, isPrivate, exclude)),
      addMultipleTabs: (tabs, _selectTabId, exclude) =>
        model.addTabs(
          tabs.map((t) => spec(t.url, false, t.startLoading, t.parentId, t.contextId, t.private, exclude)),
        ),
      duplicateTab: (tabId, select, contextId, exclude) =>
        model.duplicateTab(tabId, select, contextId, exclude),
      selectTab: (tabId) => model.selectTab(tabId),
      selectOrAddTabByUrl: (url, isPrivate, _source, _flags, ignoreFragment) =>
        model.selectOrAddTabByUrl(url, isPrivate, ignoreFragment),
      removeTab: (tabId) => model.removeTabs([tabId]),
      removeTabs: (ids) => model.removeTabs(ids),
      undo: () => model.undo(),
      getTabIds: () => model.tabIds(),
      getSecurityCertificate: (tabId) => {
        // Pages come over plain HTTP here, so no tab has a certificate.
        model.contentState(tabId);
        return null;
      },
      syncEvents: (...kinds) => this.syncEvents(kinds),
    };
  }

  private syncEvents(kinds: readonly boolean[]): void {
    const model = this.model;
    const own: Record<number, () => void> = {
      0: () => model.syncSelectedTab(),
      1: () => model.syncTabList(),
      // The stand-in restores no earlier session, so its restore is always complete.
      2: () => this.eventSink().restoreCompleteChanged(true),
      3: () => model.syncContentStates(),
      7: () => model.syncHistoryStates(),
    };
    kinds.forEach((asked, index) => {
      if (asked) (own[index] ?? this.extraSyncKinds.get(index))?.();
    });
  }

  private closedApi(): HostImplementation<GeckoRecentlyClosedTabsApi> {
    const model = this.model;
    return {
      getRecentlyClosedTabs: () => model.recentlyClosed(),
      restoreRecentlyClosedTab: (tabId, contextId, select, exclude) =>
        model.restoreRecentlyClosed(tabId, contextId, select, exclude),
      removeRecentlyClosedTab: (tabId) => model.removeRecentlyClosed(tabId),
      removeAllRecentlyClosedTabs: () => model.removeAllRecentlyClosed(),
      keepOffRecentlyClosed: (tabIds) => model.keepOffRecentlyClosed(tabIds),
    };
  }

  private sessionApi(): HostImplementation<GeckoSessionApi> {
    const model = this.model;
    return {
      loadUrl: (tabId, url) => model.loadUrl(tabId, url),
      reload: (tabId) => model.reload(tabId),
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
