// Data access of the `icon_cache` table: one icon (or the missing-icon marker) per web origin, with
// the time it was last written. The writes that report a change read and write in one transaction,
// so what they report is exact.
import type { Clock } from "@ostrakon/base/common/clock";
import { TableSize, type SingleValueQuery } from "#data/database/extensions/database_table_size";
import type { UserDatabase } from "../user_database";

/** The text stored in place of icon bytes when no icon could be found for an origin. */
export const MISSING_ICON_MARKER = "ostrakon:missing-favicon:v1";
export const missingIconMarkerBytes: Uint8Array = new TextEncoder().encode(MISSING_ICON_MARKER);
const _missingIconMarkerPrefixBytes = new TextEncoder().encode("ostrakon:missing-favicon:");

/** Whether stored bytes are the missing-icon marker, of whichever version. */
export function isMissingIconMarker(bytes: Uint8Array | null | undefined): boolean {
  if (bytes === null || bytes === undefined || bytes.length < _missingIconMarkerPrefixBytes.length) {
    return false;
  }
  return _missingIconMarkerPrefixBytes.every((byte, index) => bytes[index] === byte);
}

/** Whether two stored values show the same icon; a marker shows no icon. */
export function _rendersTheSame(old: Uint8Array | null, next: Uint8Array | null): boolean {
  const a = isMissingIconMarker(old) ? null : old;
  const b = isMissingIconMarker(next) ? null : next;
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const SELECT_ICON = "SELECT icon_data FROM icon_cache WHERE origin = ?";
const SELECT_FETCH_DATE = "SELECT fetch_date FROM icon_cache WHERE origin = ?";
const UPSERT =
  "INSERT INTO icon_cache (origin, icon_data, fetch_date) VALUES (?, ?, ?) " +
  "ON CONFLICT (origin) DO UPDATE SET icon_data = excluded.icon_data, fetch_date = excluded.fetch_date";

export class CacheDao {
  constructor(
    readonly db: UserDatabase,
    readonly clock: Clock,
  ) {}

  /** The stored bytes of `origin` as they are (the marker included); null without a row. */
  async getCachedIcon(origin: string): Promise<Uint8Array | null> {
    const row = await this.db.get<{ icon_data: Uint8Array }>(SELECT_ICON, [origin]);
    return row === undefined ? null : new Uint8Array(row.icon_data);
  }

  async getCachedIconFetchDate(origin: string): Promise<Date | null> {
    const row = await this.db.get<{ fetch_date: number | bigint }>(SELECT_FETCH_DATE, [origin]);
    return row === undefined ? null : new Date(Number(row.fetch_date) * 1000);
  }

  /** Inserts the origin's row, or overwrites its bytes and fetch date; now, in whole seconds. */
  async cacheIcon(origin: string, bytes: Uint8Array): Promise<void> {
    const seconds = Math.trunc(this.clock.now().getTime() / 1000);
    await this.db.run(UPSERT, [origin, bytes, seconds]);
  }

  /** Writes the bytes whatever was stored; true when the shown icon changed. */
  cacheIconReportingChange(origin: string, bytes: Uint8Array): Promise<boolean> {
    return this.db.transaction(async () => {
      const stored = await this.getCachedIcon(origin);
      await this.cacheIcon(origin, bytes);
      return !_rendersTheSame(stored, bytes);
    });
  }

  /** Writes the bytes only where no image is stored (no row, or the marker); true on a change. */
  cacheIconIfAbsent(origin: string, bytes: Uint8Array): Promise<boolean> {
    return this.db.transaction(async () => {
      const stored = await this.getCachedIcon(origin);
      if (stored !== null && !isMissingIconMarker(stored)) return false;
      await this.cacheIcon(origin, bytes);
      return !_rendersTheSame(stored, bytes);
    });
  }

  cacheMissingIcon(origin: string): Promise<boolean> {
    return this.cacheIconReportingChange(origin, missingIconMarkerBytes);
  }

  /** Deletes every row; answers how many. */
  async clearIconCache(): Promise<number> {
    return (await this.db.run("DELETE FROM icon_cache")).changes;
  }

  /** The table's size in MiB (at least its root page), read once or watched. */
  getIconCacheSize(): SingleValueQuery<number> {
    return TableSize.tableSize(this.db, "icon_cache");
  }
}
