// The browser screen's recovery from proxy load errors: a page load that fails because its tab's
// proxy route is not up yet. The handler waits until the engine's container routing is ready,
// starts the proxy connection the tab's context is routed through (which may ask the user) and
// reloads the tab. Errors of tabs that are not selected wait until their tab is selected. A tab is
// reloaded at most once per load that the user or the page started: when the reload fails too,
// the engine's error page stays.
import type { ProxyLoadError } from "tessellink/channels/gecko";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { Ref } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { effectiveRelationFor } from "#features/proxy/domain/entities/container_routing_snapshot";
import { proxyConnectionStarterProvider } from "#features/proxy/domain/services/proxy_connection_starter";
import { containerProxyRepositoryProvider } from "#features/proxy/domain/repositories/container_proxy_repository";
import { logger } from "#utils/logger";

/** What is kept of an error while it waits for its tab. */
interface PendingError {
  readonly contextId: string | null;
  readonly errorType: string;
  readonly address: string | null;
}

/** Whatever reads providers: a ref or a container. */
interface Reader {
  read: Ref["read"];
}

/**
 * The proxy connection of a tab's failed load: the context named by the error (else the tab's
 * own), "private" for a private tab whatever it names, "general" when none is named; the first
 * proxy related to it in the routing snapshot. Null without a snapshot or without a proxy.
 */
export function _proxyConnectionIdForLoadError(
  reader: Reader,
  contextId: string | null,
  tabId: string,
): ProxyConnectionId | null {
  const snapshot = reader.read(containerRoutingSnapshotProvider);
  if (snapshot === null) return null;
  const tab = reader.read(tabStateProvider(tabId));
  let key = contextId !== null && contextId !== "" ? contextId : (tab?.contextId ?? null);
  if (tab?.tabMode instanceof PrivateTabMode) key = "private";
  if (key === null || key === "") key = "general";
  const ids = effectiveRelationFor(snapshot, key);
  return ids.length === 0 ? null : ProxyConnectionId.decode(ids[0]);
}

/**
 * A tab this recovery reloaded, until a load of the user or the page starts: `reloadStarted` once
 * the recovery's own reload began loading (or the tab was loading already when it was asked).
 */
interface RecoveryReload {
  reloadStarted: boolean;
  readonly watch: { close(): void };
}

/** The errors in flight and waiting, living as long as the browser screen's session. */
export class ProxyLoadErrorRecovery {
  readonly #inFlight = new Set<string>();
  readonly #pending = new Map<string, PendingError>();
  readonly #reloaded = new Map<string, RecoveryReload>();
  #alive = true;

  constructor(private readonly ref: Ref) {}

  dispose(): void {
    this.#alive = false;
    for (const reload of this.#reloaded.values()) reload.watch.close();
    this.#reloaded.clear();
  }

  /** Whether the recovery reloaded `tabId` and no load of the user or the page started since. */
  wasReloadedByRecovery(tabId: string): boolean {
    return this.#reloaded.has(tabId);
  }

  /** A proxy load error from the engine. */
  onError(error: ProxyLoadError): Promise<void> {
    const selected = this.ref.read(selectedTabProvider);
    const tabId = error.tabId ?? selected;
    if (tabId === null) return Promise.resolve();
    const record = { contextId: error.contextId, errorType: error.errorType, address: error.url };
    if (tabId === selected) return this.handle(tabId, record);
    this.#pending.set(tabId, record);
    return Promise.resolve();
  }

  /** The selected tab changed: its waiting error, if any, is handled now. */
  onSelected(tabId: string | null): void {
    if (tabId === null) return;
    const record = this.#pending.get(tabId);
    if (record === undefined) return;
    this.#pending.delete(tabId);
    unawaited(this.handle(tabId, record), "handling a waiting proxy load error");
  }

  /** Whether an error waits for `tabId` to be selected. */
  hasPending(tabId: string): boolean {
    return this.#pending.has(tabId);
  }

  async handle(tabId: string, record: PendingError): Promise<void> {
    // The failed load is the recovery's own reload (or older): the error page stays.
    if (this.#reloaded.has(tabId)) return;
    const key = `${tabId}:${record.address ?? record.errorType}`;
    if (this.#inFlight.has(key)) return;
    this.#inFlight.add(key);
    let loadStarted = false;
    const watch = this.ref.container.listen(
      tabStateProvider(tabId).select((state) => state?.isLoading ?? false),
      (previous, next) => {
        if (next && !previous) loadStarted = true;
      },
    );
    try {
      const proxies = this.ref.read(containerProxyRepositoryProvider);
      const readyAtFirst = await proxies.isRoutingReady();
      if (!this.#alive) return;
      if (!readyAtFirst) {
        const ready = await proxies.waitUntilRoutingReady();
        if (!ready || !this.#alive) return;
      }
      const connection = _proxyConnectionIdForLoadError(this.ref, record.contextId, tabId);
      if (connection !== null) {
        if (this.ref.read(selectedTabProvider) !== tabId) {
          this.#pending.set(tabId, record);
          return;
        }
        const mayLoad = await this.ref
          .read(proxyConnectionStarterProvider)
          .ensureProxyStartedForConnection(connection);
        if (mayLoad) await this.#reload(tabId);
        return;
      }
      // A tab the engine already began loading again by itself is not reloaded a second time.
      if (!readyAtFirst && !loadStarted) await this.#reload(tabId);
    } catch (error) {
      logger.error("Failed to handle proxy load error", error, errorStackOf(error));
    } finally {
      watch.close();
      this.#inFlight.delete(key);
    }
  }

  async #reload(tabId: string): Promise<void> {
    if (!this.#alive || this.ref.read(selectedTabProvider) !== tabId || this.#reloaded.has(tabId)) return;
    this.#rememberReload(tabId);
    await this.ref.read(tabSessionProvider(tabId).notifier).reload();
  }

  /**
   * Marks `tabId` reloaded until a load that is not this reload starts: the first start of a load
   * after the reload was asked is the reload's own; any later one is the user's or the page's.
   */
  #rememberReload(tabId: string): void {
    const loading = tabStateProvider(tabId).select((state) => state?.isLoading ?? false);
    const reload: RecoveryReload = {
      // A tab that is loading already takes the reload without a new start of loading.
      reloadStarted: this.ref.read(tabStateProvider(tabId))?.isLoading ?? false,
      watch: this.ref.container.listen(loading, (previous, next) => {
        if (!next || previous) return;
        if (!reload.reloadStarted) {
          reload.reloadStarted = true;
          return;
        }
        reload.watch.close();
        if (this.#reloaded.get(tabId) === reload) this.#reloaded.delete(tabId);
      }),
    };
    this.#reloaded.set(tabId, reload);
  }
}
