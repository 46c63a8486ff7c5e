// The deletion of browsing data on Chromium: cookies and site storage of every browser context
// (with the saved storage of the persistent ones), the HTTP cache, Chromium's permission grants,
// the tabs, one isolation context whole, and one site's data. History and downloads are deleted
// by their own areas; records that other areas keep (site permissions, exceptions) are deleted
// through the participants they register.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { ChannelException } from "tessellink/codec/channel_exception";
import { ClearDataType } from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import type { TabModel } from "../tabs/tab_model";
import { type ChromiumEngine, contextKeyOf, isPersistentContext } from "./chromium_engine";
import { isStorageVisitor } from "./context_storage";
import type { HookedTarget, TargetHook } from "./target_hook";

/** How long a page whose command failed is given to read as closed. */
const CLOSE_GRACE_MS = 1_000;

/** Another area's records that a deletion drops too. */
export interface DeletionParticipant {
  /** Every site permission record is dropped. */
  deleteSitePermissions?(): Promise<void> | void;
  /** Everything kept for one isolation context (its permissions, its exceptions) is dropped. */
  clearContext?(contextKey: string): Promise<void> | void;
}

/** The kinds of an origin's storage that a deletion of site data clears. */
const SITE_STORAGE =
  "local_storage,indexeddb,cache_storage,service_workers,websql,file_systems,storage_buckets,shared_storage";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Whether `candidate` is `host` or one of its subdomains. */
function withinHost(candidate: string, host: string): boolean {
  const name = candidate.replace(/^\./, "").toLowerCase();
  return name === host || name.endsWith(`.${host}`);
}

/**
 * The origin and the top-level site of a partitioned storage key (an embedded site's storage under
 * another site, "https://b.test/^0https://a.test"); null for a key of no partition.
 */
export function partitionOfStorageKey(storageKey: string): { origin: string; topLevelSite: string } | null {
  const marker = storageKey.indexOf("/^0");
  if (marker < 0) return null;
  const origin = storageKey.slice(0, marker);
  const topLevelSite = storageKey.slice(marker + 3).split("^")[0]!;
  try {
    return { origin: new URL(origin).origin, topLevelSite: new URL(topLevelSite).origin };
  } catch {
    return null;
  }
}

export class BrowsingDataArea {
  private readonly participants: DeletionParticipant[] = [];
  /** The partitioned storage keys of the embedded documents seen, in any context. */
  private readonly partitions = new Set<string>();

  static install(
    host: EngineHost,
    engine: ChromiumEngine,
    model: TabModel,
    targets: TargetHook,
    warn: (line: string) => void,
  ): BrowsingDataArea {
    const area = new BrowsingDataArea(engine, model, warn);
    targets.onTarget((target) => area.watchPartitions(target));
    host.implement("GeckoDeleteBrowsingDataController", {
      deleteCookiesAndSiteData: () => area.deleteCookiesAndSiteData(),
      deleteCachedFiles: () => area.deleteCachedFiles(),
      deleteSitePermissions: () => area.deleteSitePermissions(),
      deleteTabs: () => area.deleteTabs(),
      deletePreviousSessionTabs: (ids) => area.deletePreviousSessionTabs(ids),
      getSessionTabIds: () => model.tabIds(),
      clearDataForSessionContext: (contextId) => area.clearContext(contextId),
      clearDataForHost: (siteHost, types) => area.clearHost(siteHost, types),
    });
    return area;
  }

  private constructor(
    private readonly engine: ChromiumEngine,
    private readonly model: TabModel,
    private readonly warn: (line: string) => void,
  ) {}

  /** Adds an area whose records the deletions drop too. */
  addParticipant(participant: DeletionParticipant): void {
    this.participants.push(participant);
  }

  /**
   * Notes the storage key of each document an embedded frame shows: the storage of a site framed
   * by another lives in a partition of its own, which a deletion must reach too.
   */
  private async watchPartitions(target: HookedTarget): Promise<void> {
    if (target.type !== "iframe") return;
    target.on("Page.frameNavigated", (params) => {
      const frame = params["frame"] as { id: string; parentId?: string } | undefined;
      if (frame === undefined) return;
      target
        .send<{ storageKey: string }>("Storage.getStorageKey", { frameId: frame.id })
        .then(({ storageKey }) => {
          if (partitionOfStorageKey(storageKey) !== null) this.partitions.add(storageKey);
        })
        .catch(() => {});
    });
    await target.send("Page.enable");
  }

  async deleteCookiesAndSiteData(): Promise<void> {
    const open = await this.engine.openContexts();
    for (const [key, context] of open) await this.clearSiteData(key, context, () => true);
    await this.forgetSavedState(open.map(([key]) => key));
  }

  async deleteCachedFiles(): Promise<void> {
    for (const [, context] of await this.engine.openContexts()) {
      await withSession(context, (session) => session.send("Network.clearBrowserCache"));
    }
  }

  async deleteSitePermissions(): Promise<void> {
    for (const [, context] of await this.engine.openContexts()) await context.clearPermissions();
    for (const participant of this.participants) await participant.deleteSitePermissions?.();
  }

  /** Closes every tab, none of them kept on the recently closed list. */
  deleteTabs(): void {
    const ids = this.model.tabIds();
    this.model.keepOffRecentlyClosed(ids);
    this.model.removeTabs(ids);
  }

  /**
   * The tabs of the previous session are the ones open now (the host restores none by itself):
   * all of them, or those of `ids` that are open.
   */
  deletePreviousSessionTabs(ids: readonly string[] | null): void {
    const open = this.model.tabIds();
    const doomed = ids === null ? open : open.filter((id) => ids.includes(id));
    if (doomed.length === 0) return;
    this.model.keepOffRecentlyClosed(doomed);
    this.model.removeTabs(doomed);
  }

  /** Clears cookies, storage, saved state, grants and the other areas' records of one context. */
  async clearContext(contextKey: string): Promise<void> {
    if (contextKey === "") throw new ChannelException("invalid-context", "The context id is empty.", null);
    const context = await this.engine.openContext(contextKey)?.catch(() => null);
    if (context) {
      await this.clearSiteData(contextKey, context, () => true);
      await context.clearPermissions();
    }
    for (const participant of this.participants) await participant.clearContext?.(contextKey);
    if (context && isPersistentContext(contextKey) && this.hasOpenTab(contextKey)) {
      await this.engine.saveAll();
      return;
    }
    // No tab uses the context any more (its container may be gone): the context goes, with its
    // stored state, and a later use starts it afresh.
    if (context) await this.engine.discardContext(contextKey);
    await this.engine.storage?.remove(contextKey);
  }

  /** Whether an open tab runs in the context. */
  private hasOpenTab(contextKey: string): boolean {
    return this.model.tabIds().some((id) => {
      const tab = this.model.pageTab(id);
      return tab !== null && contextKeyOf(tab.contextId, tab.isPrivate) === contextKey;
    });
  }

  async clearHost(siteHost: string, types: readonly ClearDataType[]): Promise<void> {
    const hostName = siteHost.trim().toLowerCase().replace(/\.$/, "");
    if (hostName === "" || /[\s/]/.test(hostName))
      throw new ChannelException("invalid-host", `Not a host name: ${JSON.stringify(siteHost)}`, null);
    // Chromium keeps a site's HTTP-authentication entries with no way to clear them while the
    // context lives: a request to clear them is refused before anything is cleared, rather than
    // answered as done.
    if (types.includes(ClearDataType.authSessions))
      throw new ChannelException(
        "unsupported-type",
        `Signed-in sessions (HTTP authentication) of ${hostName} cannot be cleared in this engine`,
        null,
      );
    const open = await this.engine.openContexts();
    const ofHost = (origin: string) => withinHost(new URL(origin).hostname, hostName);
    for (const type of types) {
      for (const [key, context] of open) {
        if (type === ClearDataType.onlyCookies) await clearCookiesOf(context, hostName);
        else if (type === ClearDataType.allSiteData) await this.clearSiteData(key, context, ofHost, hostName);
        else if (type === ClearDataType.onlyCaches)
          await this.clearOrigins(key, context, ofHost, "cache_storage");
      }
    }
    if (open.some(([key]) => isPersistentContext(key))) await this.engine.saveAll();
  }

  /** Clears the cookies (of `hostName`, else all) and the storage of the context's origins that `select` picks. */
  private async clearSiteData(
    contextKey: string,
    context: BrowserContext,
    select: (origin: string) => boolean,
    hostName?: string,
  ): Promise<void> {
    if (hostName === undefined) await context.clearCookies();
    else await clearCookiesOf(context, hostName);
    await this.clearOrigins(contextKey, context, select, SITE_STORAGE);
  }

  private async clearOrigins(
    contextKey: string,
    context: BrowserContext,
    select: (origin: string) => boolean,
    storageTypes: string,
  ): Promise<void> {
    // The origins the context's documents came from, and those its saved state brought back.
    const chosen = this.engine.storedOrigins(contextKey).filter(select);
    // An embedded site's partitions under the chosen sites, and the chosen sites' under any other.
    const partitions = [...this.partitions].filter((key) => {
      const partition = partitionOfStorageKey(key);
      return partition !== null && (select(partition.origin) || select(partition.topLevelSite));
    });
    if (chosen.length === 0 && partitions.length === 0) return;
    try {
      await withSession(context, async (session) => {
        for (const origin of chosen)
          await session.send("Storage.clearDataForOrigin", { origin, storageTypes });
        for (const storageKey of partitions)
          await session.send("Storage.clearDataForStorageKey", { storageKey, storageTypes });
      });
    } finally {
      // The saved state is read again for them, cleared or not, rather than kept as it was read.
      this.engine.storageCleared(contextKey, chosen);
    }
  }

  /**
   * After a deletion the saved state of every persistent context is the cleared one: the open
   * contexts are saved again, and the files of the others are removed, or the data would come back
   * at the next start.
   */
  private async forgetSavedState(openKeys: readonly string[]): Promise<void> {
    await this.engine.saveAll();
    await this.engine.storage?.removeAllExcept(openKeys.filter(isPersistentContext));
  }
}

/**
 * Deletes the cookies of `hostName` and its subdomains, in every partition, and the partitioned
 * cookies that other sites keep under it.
 */
async function clearCookiesOf(context: BrowserContext, hostName: string): Promise<void> {
  await context.clearCookies({ domain: new RegExp(`(^|\\.)${escapeRegExp(hostName)}$`, "i") });
  const underHost = (await context.cookies()).filter((cookie) => {
    if (cookie.partitionKey === undefined) return false;
    try {
      return withinHost(new URL(cookie.partitionKey).hostname, hostName);
    } catch {
      return false;
    }
  });
  if (underHost.length === 0) return;
  await withSession(context, async (session) => {
    for (const cookie of underHost) {
      // The key's cross-site-ancestor bit is not told: the cookie goes under either.
      for (const hasCrossSiteAncestor of [true, false]) {
        await session.send("Network.deleteCookies", {
          name: cookie.name,
          domain: cookie.domain,
          path: cookie.path,
          partitionKey: { topLevelSite: cookie.partitionKey!, hasCrossSiteAncestor },
        });
      }
    }
  });
}

/**
 * Runs `work` on a DevTools session of one of the context's pages: a blank one of its own while it
 * has none, or when the page it found closes before or while the work runs (a tab that just went),
 * in which case the work runs again from the start. Every work given here may run twice.
 */
export async function withSession<T>(
  context: BrowserContext,
  work: (session: CDPSession) => Promise<T>,
): Promise<T> {
  const existing = context.pages().find((page) => !page.isClosed() && !isStorageVisitor(page));
  const session = existing ? await context.newCDPSession(existing).catch(() => null) : null;
  if (existing && session !== null) {
    try {
      return await work(session);
    } catch (error) {
      if (!(await closedMeanwhile(existing))) throw error;
    } finally {
      await session.detach().catch(() => {});
    }
  }
  const made = await context.newPage();
  try {
    return await work(await context.newCDPSession(made));
  } finally {
    await made.close().catch(() => {});
  }
}

/**
 * Whether `page` closed: a command cut off by the page's end can fail a moment before the page
 * reads as closed, so its close is waited for a short while.
 */
function closedMeanwhile(page: Page): Promise<boolean> {
  if (page.isClosed()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const closed = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      page.off("close", closed);
      resolve(page.isClosed());
    }, CLOSE_GRACE_MS);
    page.once("close", closed);
  });
}
