// The icon cache of the user database, as its readers see it: the stored bytes of an origin's icon
// (or the missing-icon marker) with their fetch date, writes keyed by the address's origin and a
// stream of invalidations. Until the icon cache is built, `NoopCacheRepository` stores nothing and
// says so once.
import { filter, map, Subject, type Observable } from "rxjs";
import { family, provider, type Ref } from "#core/providers/index";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";

/** The text stored in place of icon bytes when the public favicon service said there is none. */
export const MISSING_ICON_MARKER = "ostrakon:missing-favicon:v1";
export const missingIconMarkerBytes: Uint8Array = new TextEncoder().encode(MISSING_ICON_MARKER);
const MARKER_PREFIX = new TextEncoder().encode("ostrakon:missing-favicon:");

/** Whether stored bytes are the missing-icon marker (any version of it). */
export function isMissingIconMarker(bytes: Uint8Array | null | undefined): boolean {
  if (bytes === null || bytes === undefined || bytes.length < MARKER_PREFIX.length) return false;
  return MARKER_PREFIX.every((byte, index) => bytes[index] === byte);
}

/** A change of the stored icons: one origin's, or all of them (origin null: the cache was cleared). */
export interface IconInvalidation {
  readonly origin: string | null;
  readonly revision: number;
}

export interface CacheRepository {
  /** The notices sent after a listener subscribed. */
  readonly iconInvalidations: Observable<IconInvalidation>;
  /** The stored icon bytes of the address's origin; null for none or for the marker. */
  getCachedIcon(url: Uri): Promise<Uint8Array | null>;
  /** The stored bytes of the address's origin, the marker included. */
  getCachedIconRaw(url: Uri): Promise<Uint8Array | null>;
  getCachedIconFetchDate(url: Uri): Promise<Date | null>;
  /** Stores icon bytes for the address's origin with the current fetch date. */
  cacheIcon(url: Uri, bytes: Uint8Array): Promise<void>;
  /** Stores the missing-icon marker for the address's origin with the current fetch date. */
  cacheMissingIcon(url: Uri): Promise<void>;
}

/** Until the icon cache exists: nothing is stored, every read finds nothing; says so once. */
export class NoopCacheRepository implements CacheRepository {
  readonly iconInvalidations: Observable<IconInvalidation> = new Subject<IconInvalidation>();
  #announced = false;

  #announce(): void {
    if (this.#announced) return;
    this.#announced = true;
    logger.info("NoopCacheRepository: the icon cache is not built yet; site icons are not stored");
  }

  async getCachedIcon(): Promise<Uint8Array | null> {
    return null;
  }

  async getCachedIconRaw(): Promise<Uint8Array | null> {
    return null;
  }

  async getCachedIconFetchDate(): Promise<Date | null> {
    return null;
  }

  async cacheIcon(): Promise<void> {
    this.#announce();
  }

  async cacheMissingIcon(): Promise<void> {
    this.#announce();
  }
}

export const cacheRepositoryProvider = provider<CacheRepository>(
  "cacheRepositoryProvider",
  () => new NoopCacheRepository(),
  { keepAlive: true },
);

/**
 * The revisions of the notices for one origin (or for all origins): no value before the first
 * notice after subscribing.
 */
export const iconCacheRevisionProvider = family(
  "iconCacheRevisionProvider",
  (ref: Ref, origin: string): Observable<number> =>
    ref.watch(cacheRepositoryProvider).iconInvalidations.pipe(
      filter((event) => event.origin === null || event.origin === origin),
      map((event) => event.revision),
    ),
  { kind: "stream" },
);
