// Data access of the small-web tables. Nothing is caught here: every failure of SQLite or of a row
// mapping reaches the caller.
import { sqlInteger, type ResultRow } from "#core/database/index";
import { dateTimeColumn, insertStatement, textColumn } from "#core/database/table";
import { UriConverter } from "#data/database/converters/uri_converter";
import type { Uri } from "#utils/uri";
import type { KagiSmallWebMode } from "../../domain/entities/kagi_small_web_mode";
import { SmallWebSourceKind } from "../../domain/entities/small_web_source_kind";
import type { SmallWebDatabase } from "./small_web_database";
import type { SmallWebItem, SmallWebVisit, WanderConsole } from "./small_web_tables";

const RECENT_VISITS = 20;
const DISCOVERED_CONSOLES = 1000;
const fetchedAtColumn = dateTimeColumn("fetched_at");
const urlColumn = textColumn("url");

export class SmallWebItemDao {
  constructor(readonly db: SmallWebDatabase) {}

  /** The mode's directory pages (of the category, when one is given) not among its 20 latest visits. */
  getDiscoverableKagiItems(mode: KagiSmallWebMode, category: string | null): Promise<SmallWebItem[]> {
    return this.db.queries.getDiscoverableKagiItems(SmallWebSourceKind.kagi.index, mode.name, category).get();
  }

  /**
   * One of the mode's discoverable pages (as `getDiscoverableKagiItems` lists them), at the position
   * `choose` gives for their count; null when there is none. Only the chosen row is read into a
   * page: a directory mode lists thousands, and a discovery shows one.
   */
  async pickDiscoverableKagiItem(
    mode: KagiSmallWebMode,
    category: string | null,
    choose: (count: number) => number,
  ): Promise<SmallWebItem | null> {
    const query = this.db.queries.getDiscoverableKagiItems(
      SmallWebSourceKind.kagi.index,
      mode.name,
      category,
    );
    const rows = await this.db.select<ResultRow>(query.sql, query.params, { bigint: true });
    if (rows.length === 0) return null;
    const index = choose(rows.length);
    const row = rows[index];
    if (row === undefined) throw new RangeError(`No discoverable page at ${index} of ${rows.length}`);
    return this.db.smallWebItems.map(row);
  }

  /** When the mode's directory pages were last fetched; null when it never was. */
  async getLatestFetchedAt(mode: KagiSmallWebMode): Promise<Date | null> {
    // max() reads the mode's rows once; ordering them to take the first sorted them all.
    const row = await this.db.get<Record<string, unknown>>(
      "SELECT max(fetched_at) AS fetched_at FROM small_web_memberships WHERE source_kind = ? AND mode = ?",
      [sqlInteger(SmallWebSourceKind.kagi.index), mode.name],
      { bigint: true },
    );
    // The column is NOT NULL: a null maximum means the mode has no rows.
    if (row === undefined || row["fetched_at"] === null) return null;
    try {
      return fetchedAtColumn.read(row["fetched_at"]);
    } catch (error) {
      throw new TypeError(`small_web_memberships: ${(error as Error).message}`, { cause: error });
    }
  }
}

export class WanderConsoleDao {
  constructor(readonly db: SmallWebDatabase) {}

  /** Writes the whole console; a stored one keeps its origin, list address and creation time. */
  async upsertConsole(console: WanderConsole): Promise<void> {
    const { sql, params } = insertStatement("wander_consoles", console.toColumns());
    await this.db.run(
      `${sql} ON CONFLICT(url) DO UPDATE SET last_fetched_at = excluded.last_fetched_at, ` +
        "last_fetch_failed = excluded.last_fetch_failed",
      params,
    );
  }

  /** The console stored under the address: zero or one row. */
  async getConsole(url: Uri): Promise<WanderConsole[]> {
    const rows = await this.db.select<Record<string, unknown>>(
      "SELECT * FROM wander_consoles WHERE url = ?",
      [url.toString()],
      { bigint: true },
    );
    return rows.map((row) => this.db.wanderConsoles.map(row));
  }

  /** Those of the addresses that have a console row. */
  async getExistingConsoleUrls(urls: readonly Uri[]): Promise<Uri[]> {
    if (urls.length === 0) return [];
    const marks = urls.map(() => "?").join(", ");
    const rows = await this.db.select<Record<string, unknown>>(
      `SELECT url FROM wander_consoles WHERE url IN (${marks})`,
      urls.map((url) => url.toString()),
    );
    return rows.map((row) => UriConverter.fromSql(urlColumn.read(row["url"])));
  }

  /** Every console's address, newest first, at most 1000. */
  getDiscoveredConsoleUrls(): Promise<Uri[]> {
    return this.db.queries.getDiscoveredConsoleUrls(DISCOVERED_CONSOLES).get();
  }
}

export class SmallWebVisitDao {
  constructor(readonly db: SmallWebDatabase) {}

  /** Inserts the visit and answers its row id; an unknown item or a repeated id fails. */
  async insertVisit(visit: SmallWebVisit): Promise<bigint> {
    const { sql, params } = insertStatement("small_web_visits", visit.toColumns());
    const result = await this.db.run(sql, params);
    return result.lastInsertRowid;
  }

  /** The distinct pages of the latest 20 wander visits, newest first. */
  getRecentItemIds(): Promise<string[]> {
    return this.db.queries.getRecentVisitItemIds(SmallWebSourceKind.wander.index, null, RECENT_VISITS).get();
  }
}
