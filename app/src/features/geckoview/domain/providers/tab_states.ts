// The one holder of every tab's state: a map from engine tab id to `TabState`, kept current from the
// engine event hub's per-tab streams. Content, icon, security and reader-view events merge into the
// tab's state; progress, thumbnails, history, find results and translation state go to the keyed
// detail maps. The engine is asked to send the current state again whenever it becomes ready, and a
// tab that left the engine's tab list is forgotten in all six maps 15 s later unless it came back.
import { groupBy, debounceTime, mergeMap, type Observable, type Subscription } from "rxjs";
import { systemClock, type Clock, type Timer } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { TabContentState } from "tessellink/channels/gecko";
import type { TabFindResults } from "tessellink/domain/services/gecko_event";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import { FindResultState } from "#features/geckoview/domain/entities/states/find_result";
import { HistoryItem, HistoryState } from "#features/geckoview/domain/entities/states/history";
import { ReaderableState } from "#features/geckoview/domain/entities/states/readerable";
import { SecurityState } from "#features/geckoview/domain/entities/states/security";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { TranslationState } from "#features/geckoview/domain/entities/states/translation";
import {
  TabKeyedState,
  tabFindResultStatesProvider,
  tabHistoryStatesProvider,
  tabProgressStatesProvider,
  tabThumbnailsProvider,
  tabTranslationStatesProvider,
} from "#features/geckoview/domain/providers/tab_detail_state";
import { resyncWhenReady } from "#features/geckoview/domain/providers/engine_state_sync";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { findInPageRepositoryProvider } from "#features/geckoview/domain/providers/find_in_page_repository";
import { tryDecodeImage } from "#features/geckoview/utils/image_helper";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  isIsolatedContextId,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { geckoInferenceRepositoryProvider } from "#features/geckoview/features/tabs/domain/repositories/gecko_inference_repository";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";

/** How long a tab that left the engine's list keeps its state, in case it comes back. */
export const CLOSED_TAB_GRACE_MS = 15_000;
/** How long `awaitContentState` waits for a tab's first content state. */
export const CONTENT_STATE_WAIT_MS = 10_000;
/** The quiet time after which a tab's burst of find results is taken. */
export const FIND_RESULTS_DEBOUNCE_MS = 100;
const THUMBNAIL_WIDTH = 720;

/** What the holder needs of the tab store: a tab's row and the seeding of its reported parent. */
export interface TabRowAccess {
  rowOf(tabId: string): Promise<{ url: Uri | null; title: string | null } | null>;
  seedParentFromEngineState(
    tabId: string,
    contextId: string | null,
    parentId: string | null,
  ): Promise<unknown>;
}

/**
 * The tab store's rows as the holder reaches them: straight from the tab database, as the tab
 * repositories build on this holder. A reported parent is placed by the user's child placement.
 */
export const tabRowAccessProvider = provider<TabRowAccess>(
  "tabRowAccessProvider",
  (ref) => ({
    rowOf: (tabId) => ref.read(tabDatabaseProvider).tabDao.getTabDataById(tabId).getSingleOrNull(),
    seedParentFromEngineState: (tabId, contextId, parentId) => {
      const placement = ref.read(generalSettingsWithDefaultsProvider).childTabPlacement;
      return ref
        .read(tabDatabaseProvider)
        .tabDao.seedParentFromEngineState(tabId, placement, contextId, parentId);
    },
  }),
  { keepAlive: true },
);

export class TabStates extends Notifier<ReadonlyMap<string, TabState>> {
  readonly #waiters = new Map<string, Array<(state: TabState | null) => void>>();
  readonly #pendingDrops = new Map<string, object>();
  readonly #timers = new Set<Timer>();
  #alive = false;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  build(): ReadonlyMap<string, TabState> {
    const ref = this.ref;
    const hub = ref.watch(geckoEventServiceProvider);
    this.#alive = true;
    const subscriptions: Subscription[] = [];
    const follow = <T>(
      stream: Observable<T>,
      message: string,
      handle: (value: T) => void | Promise<void>,
    ) => {
      subscriptions.push(
        stream.subscribe({
          next: (value) => {
            const done = handle(value);
            if (done instanceof Promise) unawaited(done, message);
          },
          error: (error: unknown) => logger.error(message, error, errorStackOf(error)),
        }),
      );
    };
    follow(hub.tabContentEvents, "Error in tab content events", (event) =>
      this.#onTabContentStateChange(event),
    );
    follow(hub.iconChangeEvents, "Error in icon change events", (event) =>
      this.#onIconChange(event.tabId, event.bytes),
    );
    follow(hub.thumbnailEvents, "Error in thumbnail events", (event) =>
      this.#onThumbnailChange(event.tabId, event.bytes),
    );
    follow(hub.securityInfoEvents, "Error in security info events", ({ tabId, securityInfo }) =>
      this.#put(
        this.#entryOrDefault(tabId).copyWith({
          securityInfoState: SecurityState.of({
            secure: securityInfo.secure,
            host: securityInfo.host,
            issuer: securityInfo.issuer,
          }),
        }),
      ),
    );
    follow(hub.historyEvents, "Error in history events", ({ tabId, history }) =>
      this.#onHistory(tabId, history),
    );
    follow(hub.readerableEvents, "Error in readerable events", ({ tabId, readerable }) =>
      this.#put(
        this.#entryOrDefault(tabId).copyWith({
          readerableState: ReaderableState.of({
            readerable: readerable.readerable,
            active: readerable.active,
          }),
        }),
      ),
    );
    follow(
      hub.findResultsEvent.pipe(
        groupBy((event) => event.tabId),
        mergeMap((group) => group.pipe(debounceTime(FIND_RESULTS_DEBOUNCE_MS))),
      ),
      "Error in find results events",
      (event) => this.#onFindResults(event),
    );
    follow(hub.tabTranslationEvents, "Error in tab translation events", ({ tabId, state }) =>
      ref.read(tabTranslationStatesProvider.notifier).update(tabId, TranslationState.fromData(state)),
    );

    resyncWhenReady(ref, {
      onTabContentStateChange: true,
      onIconChange: true,
      onThumbnailChange: true,
      onSecurityInfoStateChange: true,
      onHistoryStateChange: true,
      onFindResults: true,
      onTranslationStateChange: true,
    });
    ref.listen(tabListProvider, (previous, next) => {
      if (previous !== undefined) this.#onTabListChange(previous.ids, next.ids);
    });

    ref.onDispose(() => {
      this.#alive = false;
      this.#draft = null;
      for (const timer of this.#timers) timer.cancel();
      this.#timers.clear();
      this.#pendingDrops.clear();
      for (const waiters of this.#waiters.values()) for (const done of waiters) done(null);
      this.#waiters.clear();
      for (const subscription of subscriptions) subscription.unsubscribe();
    });
    return new Map();
  }

  /** The best state known of a tab without storing anything (see `patchedState` of the fallback). */
  async patchedState(tabId: string): Promise<TabState> {
    const entry = this.#current.get(tabId);
    if (entry !== undefined && entry.url.toString() !== TabState.defaultUrl.toString()) return entry;
    const start = entry ?? TabState.$default(tabId);
    const row = await this.ref.read(tabRowAccessProvider).rowOf(tabId);
    if (row === null || row.url === null) return start;
    return start.copyWith({ url: row.url, title: row.title ?? start.title });
  }

  /** The tab's state once it holds content state, or none after 10 s (or at disposal). */
  async awaitContentState(tabId: string): Promise<TabState | null> {
    const present = this.#current.get(tabId);
    if (present?.hasContentState) return present;
    let complete!: (state: TabState | null) => void;
    const arrived = new Promise<TabState | null>((resolve) => (complete = resolve));
    const list = this.#waiters.get(tabId) ?? [];
    list.push(complete);
    this.#waiters.set(tabId, list);
    const timer = this.clock.startTimer(CONTENT_STATE_WAIT_MS, () => complete(null));
    try {
      return await arrived;
    } finally {
      timer.cancel();
      const waiting = this.#waiters.get(tabId);
      if (waiting !== undefined) {
        const index = waiting.indexOf(complete);
        if (index >= 0) waiting.splice(index, 1);
        if (waiting.length === 0) this.#waiters.delete(tabId);
      }
    }
  }

  #entryOrDefault(tabId: string): TabState {
    return this.#current.get(tabId) ?? TabState.$default(tabId);
  }

  /**
   * The map with the changes not yet published. Changes made in one burst (one turn of the event
   * loop) go into one new map, published once the burst has run: a map that anybody holds never
   * changes, and a burst of events over many tabs copies the map once instead of once per event.
   */
  #draft: Map<string, TabState> | null = null;

  get #current(): ReadonlyMap<string, TabState> {
    return this.#draft ?? this.state;
  }

  #publish(): void {
    const draft = this.#draft;
    this.#draft = null;
    if (draft !== null && this.#alive) this.state = draft;
  }

  #put(state: TabState): void {
    if (!this.#alive) return;
    if (!this.#current.get(state.id)?.equals(state)) {
      if (this.#draft === null) {
        this.#draft = new Map(this.state);
        queueMicrotask(() => this.#publish());
      }
      this.#draft.set(state.id, state);
    }
    if (state.hasContentState) {
      const waiters = this.#waiters.get(state.id);
      this.#waiters.delete(state.id);
      for (const done of waiters ?? []) done(state);
    }
  }

  async #onTabContentStateChange(event: TabContentState): Promise<void> {
    const patched = await this.patchedState(event.id);
    if (!this.#alive) return;
    // The tab's other events (its security, its icon) may have been stored while this one waited:
    // merge onto the latest state, so that they are not lost.
    const latest = this.#current.get(event.id);
    const base =
      latest === undefined
        ? patched
        : latest.url.toString() === TabState.defaultUrl.toString()
          ? latest.copyWith({ url: patched.url, title: patched.title })
          : latest;
    let url = base.url;
    const parsed = Uri.tryParse(event.url);
    if (parsed === undefined) {
      // One address the parser refuses must not end the stream: the tab keeps its address.
      logger.warning(`Tab ${event.id} reported an address that does not parse; keeping the previous one`);
    } else url = parsed;
    const title =
      event.title !== "" ? event.title : base.url.authority === url.authority ? base.title : event.title;
    let tabMode: TabMode;
    if (base.tabMode instanceof IsolatedTabMode) tabMode = base.tabMode;
    else if (isIsolatedContextId(event.contextId)) tabMode = new IsolatedTabMode(event.contextId!);
    else tabMode = event.isPrivate ? PrivateTabMode.instance : RegularTabMode.instance;
    const parentChanged = (event.parentId ?? null) !== base.parentId;
    this.#put(
      base.copyWith({
        hasContentState: true,
        parentId: event.parentId ?? null,
        contextId: event.contextId ?? null,
        url,
        title,
        tabMode,
        isFullScreen: event.isFullScreen,
        isLoading: event.isLoading,
        isErrorPage: event.isErrorPage,
        showToolbarAsExpanded: event.showToolbarAsExpanded,
      }),
    );
    this.ref.read(tabProgressStatesProvider.notifier).update(event.id, event.progress);
    if (this.#alive && parentChanged) {
      await this.ref
        .read(tabRowAccessProvider)
        .seedParentFromEngineState(event.id, event.contextId ?? null, event.parentId ?? null);
    }
    if (!event.isLoading && event.progress === 100) {
      this.ref.read(geckoInferenceRepositoryProvider.notifier).markInitialLoadComplete();
    }
  }

  async #onIconChange(tabId: string, bytes: Uint8Array | null): Promise<void> {
    const icon = bytes === null ? undefined : await tryDecodeImage(bytes);
    if (!this.#alive) return;
    this.#put(this.#entryOrDefault(tabId).copyWith({ icon: icon ?? null }));
  }

  async #onThumbnailChange(tabId: string, bytes: Uint8Array | null): Promise<void> {
    const image =
      bytes === null
        ? undefined
        : await tryDecodeImage(bytes, { targetWidth: THUMBNAIL_WIDTH, allowUpscaling: false });
    if (!this.#alive) return;
    this.ref.read(tabThumbnailsProvider.notifier).update(tabId, image ?? null);
  }

  #onHistory(
    tabId: string,
    history: { items: readonly unknown[]; currentIndex: number; canGoBack: boolean; canGoForward: boolean },
  ): void {
    const items: HistoryItem[] = [];
    for (const item of history.items as readonly ({ url: string; title: string } | null)[]) {
      if (item === null) continue;
      const url = Uri.tryParse(item.url);
      if (url !== undefined) items.push(new HistoryItem(url, item.title));
    }
    this.ref.read(tabHistoryStatesProvider.notifier).update(
      tabId,
      new HistoryState({
        items,
        currentIndex: history.currentIndex,
        canGoBack: history.canGoBack,
        canGoForward: history.canGoForward,
      }),
    );
  }

  #onFindResults({ tabId, results }: TabFindResults): void {
    const holder = this.ref.read(tabFindResultStatesProvider.notifier);
    const last = results.at(-1);
    if (last !== undefined) {
      holder.update(
        tabId,
        FindResultState.of({
          searchText: this.ref.read(findInPageRepositoryProvider(tabId)),
          activeMatchOrdinal: last.activeMatchOrdinal,
          numberOfMatches: last.numberOfMatches,
          isDoneCounting: last.isDoneCounting,
        }),
      );
    } else if (holder.resultFor(tabId).numberOfMatches >= 1) {
      holder.update(tabId, FindResultState.$default);
    }
  }

  #onTabListChange(previous: readonly string[], next: readonly string[]): void {
    const present = new Set(next);
    for (const id of present) this.#pendingDrops.delete(id);
    const removed = previous.filter((id) => !present.has(id));
    if (removed.length === 0) return;
    const batch = {};
    for (const id of removed) this.#pendingDrops.set(id, batch);
    const timer = this.clock.startTimer(CLOSED_TAB_GRACE_MS, () => {
      this.#timers.delete(timer);
      this.#dropClosedTabs(removed.filter((id) => this.#pendingDrops.get(id) === batch));
    });
    this.#timers.add(timer);
  }

  #dropClosedTabs(ids: readonly string[]): void {
    if (ids.length === 0 || !this.#alive) return;
    for (const id of ids) this.#pendingDrops.delete(id);
    this.#publish();
    this.state = TabKeyedState.withoutTabs(this.state, ids);
    const ref = this.ref;
    ref.read(tabProgressStatesProvider.notifier).removeTabs(ids);
    ref.read(tabThumbnailsProvider.notifier).removeTabs(ids);
    ref.read(tabHistoryStatesProvider.notifier).removeTabs(ids);
    ref.read(tabFindResultStatesProvider.notifier).removeTabs(ids);
    ref.read(tabTranslationStatesProvider.notifier).removeTabs(ids);
  }
}

/** The holder itself; `tabStatesProvider` gives its map to everyone else. */
export const tabStatesHolderProvider = notifierProvider("tabStatesHolderProvider", () => new TabStates(), {
  keepAlive: true,
});
