// The named queries of the small-web database. "?1", "?2" and "?3" bind the first, second and third
// value; a number that occurs twice binds the same value. Each declares the tables it reads, so a
// watch of it re-runs when one of them changes.
import { Selectable, type SqlValue } from "#core/database/index";
import { textColumn } from "#core/database/table";
import { UriConverter } from "#data/database/converters/uri_converter";
import type { Uri } from "#utils/uri";
import type { SmallWebDatabase } from "./small_web_database";
import type { SmallWebItem } from "./small_web_tables";

/**
 * A null ?3 switches the category filter off; otherwise json_each unpacks the membership's JSON
 * array and one element has to equal the category. The NOT IN part hides the pages of the 20
 * latest visits in the same source and mode: after 25 visits to 25 different pages, the 5 visited
 * longest ago can come up again. It counts visits, so a page visited twice takes two of the 20
 * places.
 */
export const smallWebQuerySql = {
  getDiscoverableKagiItems:
    "SELECT i.* FROM small_web_items AS i INNER JOIN small_web_memberships AS m ON m.item_id = i.id WHERE m.source_kind = ?1 AND m.mode = ?2 AND(?3 IS NULL OR EXISTS (SELECT 1 AS _c0 FROM json_each(m.categories)WHERE value = ?3))AND i.id NOT IN (SELECT v.item_id FROM small_web_visits AS v WHERE v.source_kind = ?1 AND v.mode = ?2 ORDER BY v.visited_at DESC LIMIT 20)",
  getWanderPagesForConsole:
    "SELECT i.* FROM small_web_items AS i INNER JOIN small_web_memberships AS m ON m.item_id = i.id WHERE m.source_kind = ?1 AND m.console_url = CAST(?2 AS TEXT)",
  getRecentVisitItemIds:
    "SELECT DISTINCT item_id FROM small_web_visits WHERE source_kind = ?1 AND((?2 IS NULL AND mode IS NULL)OR mode = ?2)ORDER BY visited_at DESC LIMIT ?3",
  getDiscoveredConsoleUrls: "SELECT url FROM wander_consoles ORDER BY created_at DESC LIMIT ?1",
} as const;

const itemIdColumn = textColumn("item_id");
const urlColumn = textColumn("url");

/**
 * BigInt throws a RangeError for a fraction such as 1.5, so a bad limit or kind fails before any
 * SQL runs.
 */
function count(value: number): bigint {
  return BigInt(value);
}

export class SmallWebQueries {
  constructor(readonly db: SmallWebDatabase) {}

  /**
   * `SELECT i.*` yields the plain column names of small_web_items, so the table can map the row
   * without a prefix. A query that adds columns of the joined table would need its own mapping.
   */
  #items(sql: string, params: readonly SqlValue[], readsFrom: readonly string[]): Selectable<SmallWebItem> {
    const table = this.db.smallWebItems;
    return new Selectable(this.db, sql, params, readsFrom, (row) => table.map(row));
  }

  /**
   * small_web_visits is among the tables read although no visit column is returned: recording a
   * visit changes which pages are hidden.
   */
  getDiscoverableKagiItems(
    sourceKind: number,
    mode: string,
    category: string | null,
  ): Selectable<SmallWebItem> {
    return this.#items(
      smallWebQuerySql.getDiscoverableKagiItems,
      [count(sourceKind), mode, category],
      ["small_web_items", "small_web_memberships", "small_web_visits"],
    );
  }

  getWanderPagesForConsole(sourceKind: number, consoleUrl: string): Selectable<SmallWebItem> {
    return this.#items(
      smallWebQuerySql.getWanderPagesForConsole,
      [count(sourceKind), consoleUrl],
      ["small_web_items", "small_web_memberships"],
    );
  }

  /**
   * A null mode selects the visits stored without a mode, not those of every mode; `mode = NULL`
   * would match nothing, hence the separate IS NULL test. DISTINCT works before LIMIT, so visits
   * to a, b and a with limit 2 still give both a and b.
   */
  getRecentVisitItemIds(sourceKind: number, mode: string | null, limit: number): Selectable<string> {
    return new Selectable(
      this.db,
      smallWebQuerySql.getRecentVisitItemIds,
      [count(sourceKind), mode, count(limit)],
      ["small_web_visits"],
      (row) => itemIdColumn.read(row["item_id"]),
    );
  }

  getDiscoveredConsoleUrls(limit: number): Selectable<Uri> {
    return new Selectable(
      this.db,
      smallWebQuerySql.getDiscoveredConsoleUrls,
      [count(limit)],
      ["wander_consoles"],
      (row) => UriConverter.fromSql(urlColumn.read(row["url"])),
    );
  }
}
