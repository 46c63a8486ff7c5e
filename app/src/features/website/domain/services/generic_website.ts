// The one service for facts about web pages that the engine does not hand over by itself: a page's
// title and feed links (fetched and parsed on a worker thread) and site icons for lists of
// candidate addresses, kept in a small memory cache, in the profile's icon cache and by the
// engine's icon loader, with a public favicon service filling the gaps and renewing old icons.
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import type { Subscription } from "rxjs";
import { handleHttpError } from "#core/http_error_handler";
import { OUTSIDE_TEXT_PARSE_LIMIT_MS, runInWorker } from "@ostrakon/base/node/worker";
import { BrowserIcon, IconSource } from "#features/geckoview/domain/entities/browser_icon";
import {
  appRoutingPolicyToJson,
  type AppRoutingPolicy,
  type AppRoutingPolicyJson,
} from "#features/proxy/domain/entities/app_routing_policy";
import {
  isMissingIconMarker,
  type CacheRepository,
  type IconInvalidation,
} from "#features/user/domain/repositories/cache_repository";
import { WebPageInfo } from "#features/website/domain/entities/web_page_info";
import { LRUCache } from "#utils/lru_cache";
import { Result } from "#utils/result";
import { isPublicHostName } from "@ostrakon/base/common/local_hosts";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import type { IconResult } from "tessellink/channels/gecko";
import type { ParsedAddress } from "tessellink/domain/services/service_values";
import { FaviconResolveStatus, type FaviconResolver } from "./favicon_resolver";
import type { PageInfoFetchAnswer, PageInfoFetchInput } from "./page_info_fetch_task";
import { workerFailureError } from "#features/proxy/domain/services/worker_fetch";

export const BROWSER_ICON_CACHE_CAPACITY = 50;
export const STALE_ICON_AFTER_MS = 2_592_000_000;
export const FRESH_MISSING_ICON_MS = 604_800_000;
export const STALE_CHECK_PAUSE_MS = 1_800_000;
/** `_nextStaleCheck` is cleaned up before it grows past this many entries. */
export const NEXT_STALE_CHECK_LIMIT = 511;

/** The engine's icon loader as the service uses it. */
export interface IconLoader {
  loadIcon(url: ParsedAddress): Promise<IconResult>;
}

export type IconDecoder = (
  bytes: Uint8Array,
  color: number | null,
  source: IconSource,
) => Promise<BrowserIcon | undefined>;

export type PageFetcher = (input: PageInfoFetchInput) => Promise<PageInfoFetchAnswer>;

/** The state that outlives a rebuild of the service; only invalidation events clear it. */
export class GenericWebsiteCaches {
  readonly browserIconCache = new LRUCache<string, BrowserIcon>(BROWSER_ICON_CACHE_CAPACITY);
  readonly inFlightIcons = new Map<string, Promise<BrowserIcon | undefined>>();
  /** Origin → the time (ms since the epoch) before which no staleness check of it runs. */
  readonly nextStaleCheck = new Map<string, number>();
  /** The page fetches under way, by routing policy and address: one fetch per page at a time. */
  readonly inFlightPages = new Map<string, Promise<Result<WebPageInfo>>>();
}

export interface GenericWebsiteServiceOptions {
  readonly cacheRepository: CacheRepository;
  readonly faviconResolver: FaviconResolver;
  readonly iconsService: IconLoader;
  /** The routing policy of the selected tab, asked for at each resolution. */
  readonly selectedTabRoutingPolicy: () => Promise<AppRoutingPolicy>;
  /** False once the service's build is superseded or disposed: no new network resolution starts. */
  readonly isAlive?: () => boolean;
  readonly caches?: GenericWebsiteCaches;
  readonly clock?: Clock;
  readonly decodeIcon?: IconDecoder;
  readonly fetchPage?: PageFetcher;
  /** The time limit of a page fetch; `PAGE_FETCH_TIMEOUT_MS` when not given. */
  readonly pageFetchTimeoutMs?: number;
}

const pageFetchTask = new URL("./page_info_fetch_task.ts", import.meta.url);

/** Runs the page fetch on a worker thread, which receives only the URL text and the policy. */
export const fetchPageOnWorker: PageFetcher = (input) =>
  runInWorker<PageInfoFetchInput, PageInfoFetchAnswer>(pageFetchTask, "fetchPageInfoTask", input, {
    timeLimit: { ms: OUTSIDE_TEXT_PARSE_LIMIT_MS, source: `the page ${input.url}`, fromFirstReport: true },
  });

/**
 * Eligible for the public favicon service: a web address with a public host name. Localhost and
 * onion names in any letter case and with a final dot, and IP addresses in every form a URL
 * parser reads ("127.1", "2130706433"), are not sent to it.
 */
export function isResolverEligible(url: Uri): boolean {
  return UriX.isHttpOrHttps(url) && isPublicHostName(url.host);
}

export class GenericWebsiteService {
  readonly #cacheRepository: CacheRepository;
  readonly #faviconResolver: FaviconResolver;
  readonly #iconsService: IconLoader;
  readonly #selectedTabRoutingPolicy: () => Promise<AppRoutingPolicy>;
  readonly #isAlive: () => boolean;
  readonly #caches: GenericWebsiteCaches;
  readonly #clock: Clock;
  readonly #decodeIcon: IconDecoder;
  readonly #fetchPage: PageFetcher;
  readonly #pageFetchTimeoutMs: number | undefined;
  readonly #invalidations: Subscription;

  constructor(options: GenericWebsiteServiceOptions) {
    this.#cacheRepository = options.cacheRepository;
    this.#faviconResolver = options.faviconResolver;
    this.#iconsService = options.iconsService;
    this.#selectedTabRoutingPolicy = options.selectedTabRoutingPolicy;
    this.#isAlive = options.isAlive ?? (() => true);
    this.#caches = options.caches ?? new GenericWebsiteCaches();
    this.#clock = options.clock ?? systemClock;
    this.#decodeIcon =
      options.decodeIcon ?? ((bytes, color, source) => BrowserIcon.fromBytes(bytes, color, source));
    this.#fetchPage = options.fetchPage ?? fetchPageOnWorker;
    this.#pageFetchTimeoutMs = options.pageFetchTimeoutMs;
    this.#invalidations = this.#cacheRepository.iconInvalidations.subscribe((event) =>
      this.#invalidate(event),
    );
  }

  /** Ends the subscription to the icon invalidations. */
  dispose(): void {
    this.#invalidations.unsubscribe();
  }

  #invalidate(event: IconInvalidation): void {
    const caches = this.#caches;
    if (event.origin === null) {
      caches.browserIconCache.clear();
      caches.nextStaleCheck.clear();
    } else {
      caches.browserIconCache.remove(event.origin);
      caches.nextStaleCheck.delete(event.origin);
    }
  }

  #now(): number {
    return this.#clock.now().getTime();
  }

  /**
   * The page's title and feed links, fetched through the policy on a worker thread. Never throws:
   * every failure is a failed result. A fetch of the same page through the same policy that is
   * still under way is shared rather than started again.
   */
  fetchPageInfo(policy: AppRoutingPolicy, url: Uri): Promise<Result<WebPageInfo>> {
    const policyJson = appRoutingPolicyToJson(policy);
    const key = `${JSON.stringify(policyJson)} ${url.toString()}`;
    const inFlight = this.#caches.inFlightPages;
    const pending = inFlight.get(key);
    if (pending !== undefined) return pending;
    const fetching = this.#fetchPageInfo(policyJson, url).finally(() => {
      if (inFlight.get(key) === fetching) inFlight.delete(key);
    });
    inFlight.set(key, fetching);
    return fetching;
  }

  #fetchPageInfo(policy: AppRoutingPolicyJson, url: Uri): Promise<Result<WebPageInfo>> {
    return Result.fromAsync(async () => {
      const answer = await this.#fetchPage({
        url: url.toString(),
        policy,
        ...(this.#pageFetchTimeoutMs === undefined ? {} : { timeoutMs: this.#pageFetchTimeoutMs }),
      });
      if (!answer.ok) throw workerFailureError(answer.failure);
      const feeds: Uri[] = [];
      for (const text of answer.value.feeds) {
        const feed = Uri.tryParse(text);
        if (feed !== undefined) feeds.push(feed);
      }
      return new WebPageInfo({ url, title: answer.value.title?.trim() ?? null, feeds });
    }, handleHttpError);
  }

  /** The icon of the address's origin from memory or the icon cache; never the network or engine. */
  async getCachedIcon(url: Uri): Promise<BrowserIcon | undefined> {
    const scheme = url.scheme.toLowerCase();
    if (scheme !== "https" && scheme !== "http") return undefined;
    const origin = UriX.originKey(url);
    const cache = this.#caches.browserIconCache;
    const hit = cache.get(origin);
    if (hit !== undefined) {
      if (hit.source !== IconSource.generator && !hit.image.disposed) return hit;
      cache.remove(origin);
    }
    const bytes = await this.#cacheRepository.getCachedIcon(url);
    if (bytes === null || isMissingIconMarker(bytes)) return undefined;
    const icon = await this.#decodeIcon(bytes, null, IconSource.disk);
    if (icon === undefined) return undefined;
    cache.set(origin, icon);
    return icon;
  }

  /**
   * The best icon for the first candidates that have one (see the order in the body). For a
   * private tab's addresses (`privately`) only what is stored already and the engine's icon without
   * network are used, and nothing is written to the icon cache: no address of the tab reaches the
   * public service or the disk.
   */
  async getUrlIcon(
    urls: readonly Uri[],
    withoutNetwork: boolean,
    privately = false,
  ): Promise<BrowserIcon | undefined> {
    const candidates = urls.filter((url) => UriX.isHttpOrHttps(url));
    if (candidates.length === 0) return undefined;
    // Stored icons first.
    for (const url of candidates) {
      const icon = await this.getCachedIcon(url);
      if (icon !== undefined) return icon;
    }
    if (withoutNetwork || privately) return this.#loadIconWithoutNetwork(candidates[0]!, !privately);
    // The public service, for eligible candidates it has not lately said to have no icon.
    for (const url of candidates) {
      if (!isResolverEligible(url) || (await this.#hasFreshMissingIcon(url)) || !this.#isAlive()) continue;
      const icon = await this.#resolveIconWithDdg(url, true);
      if (icon !== undefined) return icon;
    }
    // The engine without network: the first real icon, else the first generated one.
    let generated: BrowserIcon | undefined;
    for (const url of candidates) {
      const icon = await this.#loadIconWithoutNetwork(url);
      if (icon === undefined) continue;
      if (icon.source !== IconSource.generator) return icon;
      generated ??= icon;
    }
    return generated;
  }

  /** The engine's icon without network; written to the icon cache only when `store` (see the body). */
  async #loadIconWithoutNetwork(url: Uri, store = true): Promise<BrowserIcon | undefined> {
    const result = await this.#iconsService.loadIcon(url);
    const icon = await this.#decodeIcon(result.image, result.color, result.source);
    if (icon === undefined) return undefined;
    const origin = UriX.originKey(url);
    if (icon.source === IconSource.generator) {
      this.#caches.browserIconCache.remove(origin);
      return icon;
    }
    if (
      store &&
      (icon.source === IconSource.download ||
        icon.source === IconSource.inline ||
        icon.source === IconSource.disk)
    ) {
      await this.#cacheRepository.cacheIcon(url, result.image);
    }
    this.#caches.browserIconCache.set(origin, icon);
    return icon;
  }

  async #hasFreshMissingIcon(url: Uri): Promise<boolean> {
    const raw = await this.#cacheRepository.getCachedIconRaw(url);
    if (!isMissingIconMarker(raw)) return false;
    const fetched = await this.#cacheRepository.getCachedIconFetchDate(url);
    return fetched !== null && this.#now() - fetched.getTime() < FRESH_MISSING_ICON_MS;
  }

  /** One shared resolution per origin through the public service. */
  #resolveIconWithDdg(url: Uri, storeMissing: boolean): Promise<BrowserIcon | undefined> {
    const origin = UriX.originKey(url);
    const inFlight = this.#caches.inFlightIcons;
    const pending = inFlight.get(origin);
    if (pending !== undefined) return pending;
    const resolution = this.#resolve(url, origin, storeMissing);
    inFlight.set(origin, resolution);
    const settle = () => {
      if (inFlight.get(origin) === resolution) inFlight.delete(origin);
    };
    resolution.then(settle, settle);
    return resolution;
  }

  async #resolve(url: Uri, origin: string, storeMissing: boolean): Promise<BrowserIcon | undefined> {
    const policy = await this.#selectedTabRoutingPolicy();
    const result = await this.#faviconResolver.resolve(url, policy);
    if (result.status === FaviconResolveStatus.hit && result.bytes !== undefined) {
      const icon = await this.#decodeIcon(result.bytes, null, IconSource.download);
      if (icon === undefined) return undefined;
      await this.#cacheRepository.cacheIcon(url, result.bytes);
      this.#caches.browserIconCache.set(origin, icon);
      return icon;
    }
    if (result.status === FaviconResolveStatus.missing && storeMissing) {
      await this.#cacheRepository.cacheMissingIcon(url);
    }
    return undefined;
  }

  /** Renews the stored icon of the address's origin when it has grown old; callers do not wait. */
  async refreshIconIfStale(url: Uri): Promise<void> {
    if (!isResolverEligible(url)) return;
    const origin = UriX.originKey(url);
    const caches = this.#caches;
    if (caches.inFlightIcons.has(origin)) return;
    const now = this.#now();
    const next = caches.nextStaleCheck.get(origin);
    if (next !== undefined && now < next) return;
    const raw = await this.#cacheRepository.getCachedIconRaw(url);
    const fetched = raw === null ? null : await this.#cacheRepository.getCachedIconFetchDate(url);
    if (raw === null || fetched === null) {
      this.#deferStaleCheck(origin, now + STALE_CHECK_PAUSE_MS, now);
      return;
    }
    const marker = isMissingIconMarker(raw);
    const expiry = fetched.getTime() + (marker ? FRESH_MISSING_ICON_MS : STALE_ICON_AFTER_MS);
    if (expiry > now) {
      this.#deferStaleCheck(origin, expiry, now);
      return;
    }
    this.#deferStaleCheck(origin, now + STALE_CHECK_PAUSE_MS, now);
    if (!this.#isAlive()) return;
    // A failure of a renewal nobody waits for is of no consequence: the stored icon stays.
    await this.#resolveIconWithDdg(url, marker).catch(() => undefined);
  }

  #deferStaleCheck(origin: string, time: number, now: number): void {
    const map = this.#caches.nextStaleCheck;
    if (!map.has(origin) && map.size > NEXT_STALE_CHECK_LIMIT) {
      for (const [key, due] of map) if (due <= now) map.delete(key);
      if (map.size > NEXT_STALE_CHECK_LIMIT) map.clear();
    }
    map.set(origin, time);
  }
}
