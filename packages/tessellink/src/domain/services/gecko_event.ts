// The engine event hub: the one receiver of the engine's state events. Each event becomes a value
// on a stream of its kind, after a sequence filter that drops stale events; the per-tab streams
// forget tabs that the engine has closed. The hub keeps no queue: events that arrive before
// `setUp` reach nobody, so consumers ask the engine to send its state again once it is ready.
import type { Observable } from "rxjs";
import {
  type ContainerSiteAssignment,
  type DownloadState,
  type EngineFindResultState,
  type EngineHistoryState,
  type EngineReaderableState,
  type GeckoPref,
  GeckoStateEvents,
  type HitResult,
  type MlProgressData,
  type ProxyLoadError,
  type PwaManifest,
  type SecurityInfoState,
  type TabContentState,
  type TabTranslationStateData,
  type TranslationEngineStateData,
} from "../../channels/gecko";
import type { BinaryMessenger } from "../../messenger/binary_messenger";
import { LatestPerKeySubject } from "@ostrakon/base/common/streams/latest_per_key_subject";
import {
  AsyncBehaviorSubject,
  AsyncBroadcastSubject,
  type ValueStream,
} from "@ostrakon/base/common/streams/async_subjects";

/**
 * In these pairs the tab id travels next to the state because the engine passes it as a separate
 * argument. Tab content needs no pair, since its state carries its own id.
 */
export interface TabHistory {
  readonly history: EngineHistoryState;
  readonly tabId: string;
}
export interface TabSecurityInfo {
  readonly securityInfo: SecurityInfoState;
  readonly tabId: string;
}
export interface TabReaderable {
  readonly readerable: EngineReaderableState;
  readonly tabId: string;
}
/**
 * Null bytes are delivered like any other value. `IconUpdate` below belongs to an address instead
 * of a tab and always has bytes.
 */
export interface TabIcon {
  readonly bytes: Uint8Array | null;
  readonly tabId: string;
}
export interface IconUpdate {
  readonly bytes: Uint8Array;
  readonly url: string;
}
export interface TabThumbnail {
  readonly bytes: Uint8Array | null;
  readonly tabId: string;
}
/**
 * The list has been checked for missing entries, but it is the array the engine event brought and
 * not a copy.
 */
export interface TabFindResults {
  readonly results: readonly EngineFindResultState[];
  readonly tabId: string;
}
export interface TabLongPress {
  readonly hitResult: HitResult;
  readonly tabId: string;
}
export interface TabAdded {
  readonly parentId: string | null;
  readonly tabId: string;
}
export interface TabManifest {
  readonly manifest: PwaManifest | null;
  readonly tabId: string;
}
/**
 * Repeats the id inside the state, so the stream can take its key from `tabId` as the other pair
 * streams do.
 */
export interface TabTranslation {
  readonly state: TabTranslationStateData;
  readonly tabId: string;
}

export interface GeckoEventServiceOptions {
  /** The messenger that the handlers are registered on; default: the application's. */
  binaryMessenger?: BinaryMessenger;
}

/** The streams that `setUp` creates. */
interface HubStreams {
  /**
   * The two readiness streams and `restoreComplete` start with false. The other value streams have
   * no value until their first event, so a reader checks `hasValue` there.
   */
  readonly viewReadyState: AsyncBehaviorSubject<boolean>;
  readonly engineReadyState: AsyncBehaviorSubject<boolean>;
  readonly tabList: AsyncBehaviorSubject<readonly string[]>;
  readonly selectedTab: AsyncBehaviorSubject<string | null>;
  readonly restoreComplete: AsyncBehaviorSubject<boolean>;
  /**
   * These streams keep the newest value of each tab and replay them to a new listener. Their key
   * function in `createStreams` must give the same key that the handler passes with the sequence
   * number, or values and numbers would be kept under different ids.
   */
  readonly tabContent: LatestPerKeySubject<string, TabContentState>;
  readonly history: LatestPerKeySubject<string, TabHistory>;
  readonly securityInfo: LatestPerKeySubject<string, TabSecurityInfo>;
  readonly readerable: LatestPerKeySubject<string, TabReaderable>;
  /**
   * The broadcast streams keep sequence numbers but no values: a listener that subscribes late
   * does not see earlier events.
   */
  readonly iconChange: AsyncBroadcastSubject<TabIcon>;
  readonly iconUpdate: AsyncBroadcastSubject<IconUpdate>;
  readonly thumbnail: AsyncBroadcastSubject<TabThumbnail>;
  readonly findResults: AsyncBroadcastSubject<TabFindResults>;
  readonly longPress: AsyncBroadcastSubject<TabLongPress>;
  readonly prefUpdate: AsyncBroadcastSubject<GeckoPref>;
  readonly siteAssignment: AsyncBroadcastSubject<ContainerSiteAssignment>;
  readonly tabAdded: AsyncBroadcastSubject<TabAdded>;
  readonly mlProgress: AsyncBroadcastSubject<MlProgressData>;
  readonly downloadStopped: AsyncBroadcastSubject<DownloadState>;
  readonly manifestUpdate: AsyncBroadcastSubject<TabManifest>;
  readonly translationEngine: AsyncBehaviorSubject<TranslationEngineStateData>;
  readonly tabTranslation: LatestPerKeySubject<string, TabTranslation>;
}

/**
 * The proxy-error stream is not among these, because it needs a listen hook and is created on
 * first use.
 */
function createStreams(): HubStreams {
  return {
    viewReadyState: AsyncBehaviorSubject.seeded(false),
    engineReadyState: AsyncBehaviorSubject.seeded(false),
    tabList: new AsyncBehaviorSubject(),
    selectedTab: new AsyncBehaviorSubject(),
    restoreComplete: AsyncBehaviorSubject.seeded(false),
    tabContent: new LatestPerKeySubject((state) => state.id),
    history: new LatestPerKeySubject((pair) => pair.tabId),
    securityInfo: new LatestPerKeySubject((pair) => pair.tabId),
    readerable: new LatestPerKeySubject((pair) => pair.tabId),
    iconChange: new AsyncBroadcastSubject(),
    iconUpdate: new AsyncBroadcastSubject(),
    thumbnail: new AsyncBroadcastSubject(),
    findResults: new AsyncBroadcastSubject(),
    longPress: new AsyncBroadcastSubject(),
    prefUpdate: new AsyncBroadcastSubject(),
    siteAssignment: new AsyncBroadcastSubject(),
    tabAdded: new AsyncBroadcastSubject(),
    mlProgress: new AsyncBroadcastSubject(),
    downloadStopped: new AsyncBroadcastSubject(),
    manifestUpdate: new AsyncBroadcastSubject(),
    translationEngine: new AsyncBehaviorSubject(),
    tabTranslation: new LatestPerKeySubject((pair) => pair.tabId),
  };
}

/** Throws, before anything changes, when a list from the engine holds a missing entry. */
function requireEntries<T>(list: readonly (T | null)[], what: string): readonly T[] {
  // The list `["a", null]` fails with index 1, and an empty list passes. Undefined is checked too,
  // so a hole in the array also counts as missing.
  for (let i = 0; i < list.length; i++) {
    if (list[i] === null || list[i] === undefined) {
      throw new TypeError(`The ${what} holds a missing entry at index ${i}`);
    }
  }
  // The result is the same array, so a caller that keeps it must copy it.
  return list as readonly T[];
}

/**
 * Each handler passes its event to a stream together with a sequence number and the key under
 * which that number is compared. The key is null where the whole stream shares one count, and
 * otherwise a tab id, address, name or request. An event passes when its number exceeds the last
 * one for its key, starting from 0: 5 for "a" and then 3 for "b" both pass, a second 5 for "a"
 * does not. An exception thrown in a handler reaches the engine as an error reply.
 */
export class GeckoEventService extends GeckoStateEvents {
  private readonly binaryMessenger: BinaryMessenger | undefined;
  /**
   * Null until `setUp`, and left in place by `dispose`, so later events meet closed streams and
   * not the error about a missing `setUp`.
   */
  private streams: HubStreams | null = null;
  /**
   * Kept apart from `streams` because it can be asked for before `setUp`. It goes through
   * `proxyLoadErrorSubject`, which creates it with its hook.
   */
  private _proxyLoadErrorSubject: AsyncBroadcastSubject<ProxyLoadError> | null = null;
  /** The ids of the last accepted tab list. */
  private knownTabIds: ReadonlySet<string> = new Set();
  /** The newest proxy error per tab, kept until the proxy-error stream first has a listener. */
  private readonly proxyErrorBuffer = new Map<string | null, { sequence: number; error: ProxyLoadError }>();
  /**
   * Decides where `onProxyLoadError` puts an error: into the buffer while false, onto the stream
   * once true. It does not turn back when the last listener leaves.
   */
  private proxyErrorsLive = false;

  constructor(options: GeckoEventServiceOptions = {}) {
    super();
    this.binaryMessenger = options.binaryMessenger;
  }

  /** Creates the streams, then registers this hub as the receiver of the engine's state events. */
  setUp(): void {
    // The streams must exist before the handlers are registered, since a handler that finds none
    // throws and the event is lost.
    this.streams = createStreams();
    this.knownTabIds = new Set();
    this.proxyErrorBuffer.clear();
    this.proxyErrorsLive = false;
    GeckoStateEvents.setUp(this, { binaryMessenger: this.binaryMessenger, messageChannelSuffix: "" });
  }

  /**
   * Closes every stream, one after another. The handlers stay installed: a later event is
   * answered with an error reply, as its stream refuses the value.
   */
  async dispose(): Promise<void> {
    // Creates the stream if nobody has used it yet, so that it is closed as well. One created only
    // after `dispose` would stay open.
    const proxy = this.proxyLoadErrorSubject();
    // Reads the field and not the getter, which would throw: `dispose` before `setUp` is allowed
    // and closes just the proxy-error stream.
    const s = this.streams;
    // This list is kept by hand. A stream added to `HubStreams` must be added here too, as the
    // compiler will not ask for it and its listeners would never see an end.
    const all: { close(): Promise<void> }[] =
      s === null
        ? [proxy]
        : [
            s.viewReadyState,
            s.engineReadyState,
            s.tabList,
            s.selectedTab,
            s.restoreComplete,
            s.tabContent,
            s.history,
            s.securityInfo,
            s.readerable,
            s.iconChange,
            s.iconUpdate,
            s.thumbnail,
            s.findResults,
            s.longPress,
            s.prefUpdate,
            s.siteAssignment,
            proxy,
            s.tabAdded,
            s.mlProgress,
            s.downloadStopped,
            s.manifestUpdate,
            s.translationEngine,
            s.tabTranslation,
          ];
    for (const stream of all) await stream.close();
  }

  /**
   * The getters and handlers reach their streams through this, so using them too early gives a
   * clear error instead of a failed property access.
   */
  private get s(): HubStreams {
    if (this.streams === null) throw new Error("GeckoEventService is used before setUp");
    return this.streams;
  }

  /**
   * Every user gets the same subject, so live errors, flushed errors and forgotten tabs all work
   * on one memory of sequence numbers. Creating it does not flush the buffer; only a listener
   * does.
   */
  private proxyLoadErrorSubject(): AsyncBroadcastSubject<ProxyLoadError> {
    return (this._proxyLoadErrorSubject ??= new AsyncBroadcastSubject({
      onListen: () => this._flushProxyLoadErrors(),
    }));
  }

  get viewReadyStateEvents(): ValueStream<boolean> {
    return this.s.viewReadyState.stream;
  }
  get engineReadyStateEvents(): ValueStream<boolean> {
    return this.s.engineReadyState.stream;
  }
  get tabListEvents(): ValueStream<readonly string[]> {
    return this.s.tabList.stream;
  }
  /**
   * Null is a real value here, so `hasValue` is what tells a null selection from no event so far.
   */
  get selectedTabEvents(): ValueStream<string | null> {
    return this.s.selectedTab.stream;
  }
  get restoreCompleteEvents(): ValueStream<boolean> {
    return this.s.restoreComplete.stream;
  }
  /**
   * A new listener first gets the latest state of each retained tab, the one updated longest ago
   * first, and then the live events. The other streams that keep a value per tab behave the same.
   */
  get tabContentEvents(): Observable<TabContentState> {
    return this.s.tabContent.stream;
  }
  get historyEvents(): Observable<TabHistory> {
    return this.s.history.stream;
  }
  get securityInfoEvents(): Observable<TabSecurityInfo> {
    return this.s.securityInfo.stream;
  }
  get readerableEvents(): Observable<TabReaderable> {
    return this.s.readerable.stream;
  }
  /**
   * Nothing is replayed here, so a consumer has to subscribe before the icon event it needs.
   */
  get iconChangeEvents(): Observable<TabIcon> {
    return this.s.iconChange.stream;
  }
  get iconUpdateEvents(): Observable<IconUpdate> {
    return this.s.iconUpdate.stream;
  }
  get thumbnailEvents(): Observable<TabThumbnail> {
    return this.s.thumbnail.stream;
  }
  get findResultsEvent(): Observable<TabFindResults> {
    return this.s.findResults.stream;
  }
  get longPressEvent(): Observable<TabLongPress> {
    return this.s.longPress.stream;
  }
  get prefUpdateEvent(): Observable<GeckoPref> {
    return this.s.prefUpdate.stream;
  }
  get siteAssignementEvent(): Observable<ContainerSiteAssignment> {
    return this.s.siteAssignment.stream;
  }
  /**
   * Works before `setUp`, unlike the other getters. Reading it changes nothing; the buffered
   * errors are released when someone subscribes.
   */
  get proxyLoadErrorEvents(): Observable<ProxyLoadError> {
    return this.proxyLoadErrorSubject().stream;
  }
  get tabAddedStream(): Observable<TabAdded> {
    return this.s.tabAdded.stream;
  }
  get mlProgressEvents(): Observable<MlProgressData> {
    return this.s.mlProgress.stream;
  }
  get downloadStoppedEvents(): Observable<DownloadState> {
    return this.s.downloadStopped.stream;
  }
  get manifestUpdateEvents(): Observable<TabManifest> {
    return this.s.manifestUpdate.stream;
  }
  get translationEngineEvents(): ValueStream<TranslationEngineStateData> {
    return this.s.translationEngine.stream;
  }
  get tabTranslationEvents(): Observable<TabTranslation> {
    return this.s.tabTranslation.stream;
  }

  onViewReadyStateChange(sequence: number, state: boolean): void {
    this.s.viewReadyState.addWhenMoreRecent(sequence, null, state);
  }

  onEngineReadyStateChange(sequence: number, state: boolean): void {
    this.s.engineReadyState.addWhenMoreRecent(sequence, null, state);
  }

  onIconUpdate(sequence: number, url: string, bytes: Uint8Array): void {
    // Counted per address, so icons for two addresses do not make each other stale.
    this.s.iconUpdate.addWhenMoreRecent(sequence, url, { bytes, url });
  }

  onTabAdded(sequence: number, tabId: string, parentId: string | null): void {
    // One count for all tabs: after number 5 for one tab, number 3 for another is dropped.
    this.s.tabAdded.addWhenMoreRecent(sequence, null, { parentId, tabId });
  }

  onTabListChange(sequence: number, tabIds: readonly (string | null)[]): void {
    // The check comes first, so a bad list changes neither the value nor the stored number, and
    // the same number can be sent again. The copy keeps the stream's value apart from the caller's
    // array.
    const ids = [...requireEntries(tabIds, "tab list")];
    // Tabs are forgotten only when the list was accepted. A stale list could lack a tab that a
    // newer one has already shown, and would wipe its state.
    if (this.s.tabList.addWhenMoreRecent(sequence, null, ids)) this._forgetClosedTabs(new Set(ids));
  }

  onSelectedTabChange(sequence: number, id: string | null): void {
    // The id is both value and key, so numbers are compared per selected id: A 7, B 3, A 6
    // delivers A and then B. Null has a count of its own.
    this.s.selectedTab.addWhenMoreRecent(sequence, id, id);
  }

  onRestoreCompleteChange(sequence: number, state: boolean): void {
    this.s.restoreComplete.addWhenMoreRecent(sequence, null, state);
  }

  onTabContentStateChange(sequence: number, state: TabContentState): void {
    this.s.tabContent.addWhenMoreRecent(sequence, state.id, state);
  }

  onHistoryStateChange(sequence: number, tabId: string, state: EngineHistoryState): void {
    this.s.history.addWhenMoreRecent(sequence, tabId, { history: state, tabId });
  }

  onReaderableStateChange(sequence: number, tabId: string, state: EngineReaderableState): void {
    this.s.readerable.addWhenMoreRecent(sequence, tabId, { readerable: state, tabId });
  }

  onSecurityInfoStateChange(sequence: number, tabId: string, state: SecurityInfoState): void {
    this.s.securityInfo.addWhenMoreRecent(sequence, tabId, { securityInfo: state, tabId });
  }

  onIconChange(sequence: number, tabId: string, bytes: Uint8Array | null): void {
    this.s.iconChange.addWhenMoreRecent(sequence, tabId, { bytes, tabId });
  }

  onThumbnailChange(sequence: number, tabId: string, bytes: Uint8Array | null): void {
    this.s.thumbnail.addWhenMoreRecent(sequence, tabId, { bytes, tabId });
  }

  onFindResults(sequence: number, tabId: string, results: readonly (EngineFindResultState | null)[]): void {
    // Checked before the stream sees the number, so a list with a missing entry does not make its
    // corrected repeat stale.
    const checked = requireEntries(results, "find-result list");
    this.s.findResults.addWhenMoreRecent(sequence, tabId, { results: checked, tabId });
  }

  onLongPress(sequence: number, tabId: string, hitResult: HitResult): void {
    this.s.longPress.addWhenMoreRecent(sequence, tabId, { hitResult, tabId });
  }

  onPreferenceChange(sequence: number, value: GeckoPref): void {
    // Counted per preference name, so changes to different preferences are independent of each
    // other.
    this.s.prefUpdate.addWhenMoreRecent(sequence, value.name, value);
  }

  onContainerSiteAssignment(sequence: number, details: ContainerSiteAssignment): void {
    this.s.siteAssignment.addWhenMoreRecent(sequence, details.requestId, details);
  }

  onProxyLoadError(sequence: number, error: ProxyLoadError): void {
    if (this.proxyErrorsLive) {
      // A null tab id is a key like any other and shares its count among all errors without a tab.
      this.proxyLoadErrorSubject().addWhenMoreRecent(sequence, error.tabId, error);
      return;
    }
    const buffered = this.proxyErrorBuffer.get(error.tabId);
    // The buffer applies the rule of the streams by itself: of 4, 9 and 7 for one tab it keeps 9,
    // and an equal number does not replace the stored error. A first number of 0 is stored here
    // but dropped when the buffer is flushed.
    if (buffered !== undefined && buffered.sequence >= sequence) return;
    // Replacing an entry keeps its place in the map, so the flush goes by each tab's first error:
    // "t" with 4, no tab with 2, then "t" with 9 gives "t" first.
    this.proxyErrorBuffer.set(error.tabId, { sequence, error });
  }

  onMlProgress(sequence: number, progress: MlProgressData): void {
    this.s.mlProgress.addWhenMoreRecent(sequence, null, progress);
  }

  onDownloadStopped(sequence: number, download: DownloadState): void {
    this.s.downloadStopped.addWhenMoreRecent(sequence, download.id, download);
  }

  onManifestUpdate(sequence: number, tabId: string, manifest: PwaManifest | null): void {
    this.s.manifestUpdate.addWhenMoreRecent(sequence, tabId, { manifest, tabId });
  }

  onTranslationEngineStateChange(sequence: number, state: TranslationEngineStateData): void {
    this.s.translationEngine.addWhenMoreRecent(sequence, null, state);
  }

  onTabTranslationStateChange(sequence: number, state: TabTranslationStateData): void {
    // Both the key for the number and the pair's id come from the state, as the event has no
    // separate tab argument.
    this.s.tabTranslation.addWhenMoreRecent(sequence, state.tabId, { state, tabId: state.tabId });
  }

  /**
   * Runs when a tab list is accepted: the per-tab streams drop the latest values of tabs no longer
   * listed, and the per-tab broadcast streams forget the sequence numbers of closed tabs, so that
   * a reused id starts afresh.
   */
  private _forgetClosedTabs(ids: ReadonlySet<string>): void {
    const s = this.s;
    // These streams get the full new list and not just the closed ids, so they can also drop tabs
    // that never appeared in a list. Such a tab survives the first list after its last update and
    // goes with the next one.
    s.tabContent.retainKeys(ids);
    s.history.retainKeys(ids);
    s.securityInfo.retainKeys(ids);
    s.readerable.retainKeys(ids);
    s.tabTranslation.retainKeys(ids);
    const closed: string[] = [];
    // Closed means listed before and missing now: from a, b to a gives b. An id that was never
    // listed is not closed, so its last number stays and still filters its events.
    for (const id of this.knownTabIds) if (!ids.has(id)) closed.push(id);
    // Has to come before the early return. Otherwise a list that only adds tabs would not be
    // remembered, and their closing would go unnoticed.
    this.knownTabIds = ids;
    if (closed.length === 0) return;
    // The broadcast streams hold no values, so only their numbers are forgotten. Just those
    // counted per tab belong here; a stream counted by address, name or for all tabs has nothing
    // to forget when a tab closes.
    s.iconChange.forgetSequences(closed);
    s.thumbnail.forgetSequences(closed);
    s.findResults.forgetSequences(closed);
    s.longPress.forgetSequences(closed);
    s.manifestUpdate.forgetSequences(closed);
    this.proxyLoadErrorSubject().forgetSequences(closed);
  }

  /**
   * The proxy-error stream's listen hook: from now on errors flow directly, and the buffered ones
   * (the newest per tab) follow in a microtask, once the new listener is attached. A live error
   * that arrived meanwhile with a higher number wins over a buffered one.
   */
  private _flushProxyLoadErrors(): void {
    // Set before the check for an empty buffer, because errors must flow directly even when none
    // were waiting.
    this.proxyErrorsLive = true;
    if (this.proxyErrorBuffer.size === 0) return;
    // Takes the waiting errors out of the buffer, so a later call of this hook cannot deliver them
    // a second time.
    const pending = [...this.proxyErrorBuffer.values()];
    this.proxyErrorBuffer.clear();
    const subject = this.proxyLoadErrorSubject();
    queueMicrotask(() => {
      for (const { sequence, error } of pending) {
        // The stream may close before the microtask runs or between two errors. Adding to a closed
        // stream throws, and here no engine call is waiting that could take the error as its
        // reply.
        if (subject.isClosed) return;
        // Uses the same filter as live errors, which also records the number: once a buffered 9
        // has gone out, a live 8 for that tab is stale.
        subject.addWhenMoreRecent(sequence, error.tabId, error);
      }
    });
  }
}
