// The shared ground of the tab repository's layers: the rules of adjacent tabs, site assignments
// and origins, and the state every layer reads (the engine services, the back behaviours, the close
// lock, the follow-up state of the engine's tab lists) with the helpers over the tab database, the
// settings and the selected container.
import type { AddTabParams } from "tessellink/channels/gecko";
import { Mutex } from "async-mutex";
import type { GeckoRecentlyClosedTabsService, GeckoTabService } from "tessellink/domain/services/gecko_tab";
import {
  geckoTabServiceProvider,
  geckoRecentlyClosedTabsServiceProvider,
} from "#core/platform/engine_services";
import type { Ref } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import type { TabBackBehavior } from "#features/geckoview/domain/entities/tab_back_behavior";
import { forceBrowserHomeProvider } from "#features/geckoview/features/browser/domain/providers/browser_view_state";
import type { TabDatabase } from "#features/geckoview/features/tabs/data/database/tab_database";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import {
  IsolatedTabMode,
  isIsolatedContextId,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import type { Debouncer } from "#utils/debouncer";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { Uri } from "#utils/uri";
import type { TabRepository } from "./tab_repository_contract";

/**
 * The neighbour of `tabId` in `order`: the one before it with `previous`, else the one after it;
 * past either end it wraps round with `loop`, else none. None when the id is not in the order or the
 * order has at most one entry.
 */
export function adjacentTabIdInOrder(
  tabId: string,
  loop: boolean,
  order: readonly string[],
  previous: boolean,
): string | null {
  const index = order.indexOf(tabId);
  if (index < 0 || order.length <= 1) return null;
  const candidate = previous ? index - 1 : index + 1;
  if (candidate >= 0 && candidate < order.length) return order[candidate]!;
  if (!loop) return null;
  return candidate < 0 ? order[order.length - 1]! : order[0]!;
}

/** Whether the address may be claimed by a container's site assignment. */
export function consultsSiteAssignment(url: Uri | null | undefined): url is Uri {
  if (url === null || url === undefined || !url.hasAuthority) return false;
  const scheme = url.scheme.toLowerCase();
  return scheme === "http" || scheme === "https";
}

/** The mode of a batch entry: its isolation context, else its private flag. */
export function modeOfParams(params: AddTabParams): TabMode {
  const contextId = params.contextId;
  if (contextId !== null && isIsolatedContextId(contextId)) return new IsolatedTabMode(contextId);
  return params.private ? PrivateTabMode.instance : RegularTabMode.instance;
}

/** How long per-tab state changes must rest before they are written. */
export const TAB_STATE_WRITE_DELAY_MS = 1000;

/** Logged when a queued selection fails (as the state that made it due arrived). */
export const PENDING_ERROR = "Error listening to tabStatesProvider";

/** The origin of a web address (scheme, host and port); fails for an address that has none. */
export function originOf(url: Uri): Uri {
  const scheme = url.scheme.toLowerCase();
  if ((scheme !== "http" && scheme !== "https") || url.host === "") {
    throw new Error(`The address ${url.toString()} has no origin`);
  }
  return Uri.parse(`${scheme}://${url.host}${url.port === undefined ? "" : `:${url.port}`}`);
}

/** Raised inside the restore's transaction when the engine no longer has the closed tab. */
export class _NoLongerClosed extends Error {
  constructor() {
    super("The engine no longer has the closed tab");
  }
}

export class TabRepositoryBase {
  protected readonly _tabService: GeckoTabService;
  /** Separates what happened before this run of the application from what happens in it. */
  readonly startedAt: Date;
  protected readonly _backBehaviors = new Map<string, TabBackBehavior>();
  protected readonly _recentlyClosedService: GeckoRecentlyClosedTabsService;
  /** Serialises every close, in arrival order; not re-entrant. */
  protected readonly _closeLock = new Mutex();
  protected _tombstonesPruned = false;
  protected _reclosingRestoredTabs = false;
  /** Set while an undo of a close is pending; the tab-list listener clears it. */
  undoInProgress = false;
  /** Isolation contexts whose tabs went away and whose data may have to be cleared. */
  readonly pendingIsolationCleanup = new Set<string>();
  /** Tab id → the site-assignment request being handled for it; a newer one replaces the entry. */
  readonly siteAssignmentRequests = new Map<string, string>();
  protected readonly _clock: Clock;
  /** Coalesces per-tab state changes; made by the build step. */
  protected _stateWrites: Debouncer | null = null;
  /** The per-tab states from before the first change of the burst being coalesced. */
  protected _baseline: ReadonlyMap<string, TabState> | null = null;
  protected _alive = true;
  /**
   * Tab id → the count of tab lists received when this repository wrote its row, until a list
   * received after that is followed.
   */
  protected readonly _unconfirmed = new Map<string, number>();
  protected _listsReceived = 0;
  /** The tab list being followed; the next one waits for it. */
  protected _tabLists: Promise<void> = Promise.resolve();
  /** The repository that wraps this one, when one does (`GatedTabRepository`). */
  protected _outer: TabRepository | null = null;
  protected _followingPending = false;

  constructor(
    protected readonly ref: Ref,
    {
      tabService = ref.read(geckoTabServiceProvider),
      recentlyClosedService = ref.read(geckoRecentlyClosedTabsServiceProvider),
      clock = systemClock,
      now = clock.now(),
    }: {
      tabService?: GeckoTabService;
      recentlyClosedService?: GeckoRecentlyClosedTabsService;
      clock?: Clock;
      now?: Date;
    } = {},
  ) {
    this._tabService = tabService;
    this._recentlyClosedService = recentlyClosedService;
    this._clock = clock;
    this.startedAt = now;
    ref.onDispose(() => (this._alive = false));
  }

  /** Notes the repository that wraps this one: the tabs this one opens on its own go through it. */
  _wrappedBy(outer: TabRepository): void {
    this._outer = outer;
  }

  /** False once the provider graph has disposed the repository. */
  get alive(): boolean {
    return this._alive;
  }

  protected get _db(): TabDatabase {
    return this.ref.read(tabDatabaseProvider);
  }

  protected get _settings() {
    return this.ref.read(generalSettingsWithDefaultsProvider);
  }

  protected _clearForcedHome(): void {
    this.ref.read(forceBrowserHomeProvider.notifier).reset();
  }

  protected async _selectContainer(container: ContainerData | null): Promise<void> {
    const selected = this.ref.read(selectedContainerProvider.notifier);
    if (container === null) selected.clearContainer();
    else await selected.setContainerId(container.id);
  }

  /**
   * Notes a tab the engine opened for this repository, before its row is written: the lists
   * received so far may predate it. Gives the id back.
   */
  protected readonly _opened = (tabId: string): string => {
    this._unconfirmed.set(tabId, this._listsReceived);
    return tabId;
  };
}
