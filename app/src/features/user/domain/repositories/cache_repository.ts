// The icon cache of the user database as the application sees it: one icon (or the missing-icon
// marker) per web origin, the icons the engine reports for pages stored as they arrive, and a
// stream of change notices, sent only after the write committed and only when the shown icon
// changed. Icon bytes come from the web: they are stored and returned unchanged, never interpreted.
import type { Observable, Subscription } from "rxjs";
import { filter, map } from "rxjs";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { family, provider, streamProvider } from "#core/providers/index";
import { userDatabaseProvider } from "#features/user/data/database/user_database_provider";
import type { UserDatabase } from "#features/user/data/database/user_database";
import { isMissingIconMarker } from "#features/user/data/database/daos/cache_dao";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { AsyncBroadcastSubject } from "@ostrakon/base/common/streams/async_subjects";
import { unawaited } from "@ostrakon/base/common/unawaited";

export {
  isMissingIconMarker,
  MISSING_ICON_MARKER,
  missingIconMarkerBytes,
} from "#features/user/data/database/daos/cache_dao";

/** A change of the stored icons: one origin's, or all of them (origin null: the cache was cleared). */
export interface IconInvalidation {
  readonly origin: string | null;
  readonly revision: number;
}

/** An origin key, or an address whose origin key is meant. */
export type IconOrigin = string | Uri;

export interface CacheRepository {
  /** The notices sent after a listener subscribed, delivered asynchronously. */
  readonly iconInvalidations: Observable<IconInvalidation>;
  /** The stored icon bytes of the origin; null for none or for the marker. */
  getCachedIcon(origin: IconOrigin): Promise<Uint8Array | null>;
  /** The stored bytes of the origin, the marker included. */
  getCachedIconRaw(origin: IconOrigin): Promise<Uint8Array | null>;
  getCachedIconFetchDate(origin: IconOrigin): Promise<Date | null>;
  /** Stores icon bytes for the address's origin with the current fetch date. */
  cacheIcon(url: Uri, bytes: Uint8Array): Promise<void>;
  /** Stores the bytes only where the origin has no image (no row, or the marker). */
  cacheIconIfAbsent(url: Uri, bytes: Uint8Array): Promise<void>;
  /** Stores the missing-icon marker for the address's origin with the current fetch date. */
  cacheMissingIcon(url: Uri): Promise<void>;
  /** Deletes every stored icon; one notice for all origins. */
  clearCache(): Promise<void>;
}

/** The origin key of an http(s) address with a host; anything else is the caller's error. */
function originOfAddress(url: Uri): string {
  if (!UriX.isHttpOrHttps(url) || url.host === "") {
    throw new TypeError(`The icon cache keys http and https addresses with a host, not "${url.toString()}"`);
  }
  return UriX.originKey(url);
}

function originText(origin: IconOrigin): string {
  return typeof origin === "string" ? origin : UriX.originKey(origin);
}

/** The user database at each call, so a rebuilt database provider is followed. */
export type UserDatabaseSource = () => UserDatabase;

export class UserDatabaseCacheRepository implements CacheRepository {
  readonly #database: UserDatabaseSource;
  readonly #invalidations = new AsyncBroadcastSubject<IconInvalidation>();
  #revision = 0;
  #engineIcons: Subscription | null = null;

  constructor(database: UserDatabaseSource) {
    this.#database = database;
  }

  get iconInvalidations(): Observable<IconInvalidation> {
    return this.#invalidations.stream;
  }

  /** The revision of the last notice sent; 0 before the first. */
  get revision(): number {
    return this.#revision;
  }

  /**
   * Stores each icon the engine reports for a page. An address that does not parse, is not
   * http(s) or has no host is skipped; each event starts its own write at once, a failed write is
   * logged under a label, and an error of the stream itself is logged while the subscription stays.
   */
  followEngineIcons(events: Observable<{ readonly url: string; readonly bytes: Uint8Array }>): void {
    this.#engineIcons?.unsubscribe();
    const subscribe = (): Subscription =>
      events.subscribe({
        next: (event) => {
          const url = Uri.tryParse(event.url);
          if (url === undefined || !UriX.isHttpOrHttps(url) || url.host === "") return;
          unawaited(this.#write(UriX.originKey(url), event.bytes), "Storing an engine icon");
        },
        error: (error: unknown) => {
          logger.error("Error in icon update events", error, errorStackOf(error));
          // The subscription stays: listen again, on a later turn so a stream that fails at once
          // cannot spin.
          if (this.#engineIcons === null) return;
          setTimeout(() => {
            if (this.#engineIcons !== null) this.#engineIcons = subscribe();
          }, 0);
        },
      });
    this.#engineIcons = subscribe();
  }

  dispose(): void {
    this.#engineIcons?.unsubscribe();
    this.#engineIcons = null;
    unawaited(this.#invalidations.close(), "Closing the icon invalidations");
  }

  async #write(origin: string, bytes: Uint8Array): Promise<void> {
    if (await this.#database().cacheDao.cacheIconReportingChange(origin, bytes)) this.#notify(origin);
  }

  #notify(origin: string | null): void {
    this.#revision += 1;
    if (!this.#invalidations.isClosed) this.#invalidations.add({ origin, revision: this.#revision });
  }

  async cacheIcon(url: Uri, bytes: Uint8Array): Promise<void> {
    await this.#write(originOfAddress(url), bytes);
  }

  async cacheIconIfAbsent(url: Uri, bytes: Uint8Array): Promise<void> {
    const origin = originOfAddress(url);
    if (await this.#database().cacheDao.cacheIconIfAbsent(origin, bytes)) this.#notify(origin);
  }

  async cacheMissingIcon(url: Uri): Promise<void> {
    const origin = originOfAddress(url);
    if (await this.#database().cacheDao.cacheMissingIcon(origin)) this.#notify(origin);
  }

  getCachedIconRaw(origin: IconOrigin): Promise<Uint8Array | null> {
    return this.#database().cacheDao.getCachedIcon(originText(origin));
  }

  async getCachedIcon(origin: IconOrigin): Promise<Uint8Array | null> {
    const bytes = await this.getCachedIconRaw(origin);
    return isMissingIconMarker(bytes) ? null : bytes;
  }

  getCachedIconFetchDate(origin: IconOrigin): Promise<Date | null> {
    return this.#database().cacheDao.getCachedIconFetchDate(originText(origin));
  }

  async clearCache(): Promise<void> {
    await this.#database().cacheDao.clearIconCache();
    this.#notify(null);
  }
}

export const cacheRepositoryProvider = provider<CacheRepository>(
  "cacheRepositoryProvider",
  (ref) => {
    const hub = ref.watch(geckoEventServiceProvider);
    const db = ref.watch(userDatabaseProvider);
    const repository = new UserDatabaseCacheRepository(() => db);
    repository.followEngineIcons(hub.iconUpdateEvents);
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { keepAlive: true },
);

const ICON_CACHE_REVISION_ORIGIN = new RecordSchema<{ readonly origin: string }>("IconCacheRevisionOrigin", {
  origin: field(),
});

/** The argument of `iconCacheRevisionProvider`: an origin text, compared by value, printed bare. */
export class IconCacheRevisionOrigin extends DeclaredRecord<{ readonly origin: string }> {
  declare readonly origin: string;

  constructor(origin: string) {
    super(ICON_CACHE_REVISION_ORIGIN, { origin });
  }

  override toString(): string {
    return this.origin;
  }
  toJSON(): string {
    return this.origin;
  }
}

/** The revisions of the notices for one origin or for all; no value before the first. */
export const IconCacheRevisionFamily = family(
  "iconCacheRevisionProvider",
  (ref, arg: IconCacheRevisionOrigin) =>
    ref.watch(cacheRepositoryProvider).iconInvalidations.pipe(
      filter((notice) => notice.origin === null || notice.origin === arg.origin),
      map((notice) => notice.revision),
    ),
  {
    kind: "stream",
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("An icon cache origin is a text");
      return new IconCacheRevisionOrigin(json);
    },
  },
);

export function iconCacheRevisionProvider(origin: string) {
  return IconCacheRevisionFamily(new IconCacheRevisionOrigin(origin));
}

/** The size of the icon cache in MiB, again after every committed write to it. */
export const iconCacheSizeMegabytesProvider = streamProvider<number>(
  "iconCacheSizeMegabytesProvider",
  (ref) => ref.watch(userDatabaseProvider).cacheDao.getIconCacheSize().watch(),
);
