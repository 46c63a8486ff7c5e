// Data access of the search-shortcut database: `BangDao` reads, counts, searches and saves
// shortcuts; `SyncDao` keeps a group's rows equal to a list and records when that happened.
// Reads are statements run once or watched (`Selectable`); writes complete. Nothing is caught here:
// every failure of SQLite or of a row mapping reaches the caller.
import { Selectable, tableUpdate, type SqlValue } from "#core/database/index";
import { dateTimeColumn, insertStatement, integerColumn, type ColumnValues } from "#core/database/table";
import type { Bang, BangData } from "../models/bang";
import type { BangGroup } from "../models/bang_group";
import { bangTriggerCandidate, normalizeBangSearchInput } from "../models/bang_search_text";
import type { BangDatabase } from "./bang_database";
import { bangColumnValues } from "./bang_tables";

/** How many rows one batch of a list sync writes before the event loop gets a turn. */
export const BANG_SYNC_BATCH_SIZE = 500;

const countColumn = integerColumn("n");
const lastSyncColumn = dateTimeColumn("last_sync");
const giveBack = () => new Promise<void>((resolve) => setImmediate(resolve));

function groupIndex(group: BangGroup): bigint {
  return BigInt(group.index);
}

/** "(?, ?, ...)" and the values, for an IN list (an empty list matches nothing). */
function inList(values: readonly SqlValue[]): string {
  return `(${values.map(() => "?").join(", ")})`;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface BangDataListFilter {
  readonly category?: string | null;
  readonly groups?: readonly BangGroup[] | null;
  /** Applies only together with a category. */
  readonly subCategory?: string | null;
  readonly triggers?: readonly string[] | null;
}

export class BangDao {
  constructor(readonly db: BangDatabase) {}

  #bangs(sql: string, params: readonly SqlValue[]): Selectable<Bang> {
    const table = this.db.bang;
    return new Selectable(this.db, sql, params, ["bang"], (row) => table.map(row));
  }

  #data(sql: string, params: readonly SqlValue[]): Selectable<BangData> {
    const view = this.db.bangDataView;
    return new Selectable(this.db, sql, params, ["bang", "bang_frequency"], (row) => view.map(row));
  }

  /** Every shortcut of the groups, in no particular order. */
  getBangList(groups: readonly BangGroup[]): Selectable<Bang> {
    const params = groups.map(groupIndex);
    return this.#bangs(`SELECT * FROM bang WHERE "group" IN ${inList(params)}`, params);
  }

  /** The number of shortcuts of the groups. */
  getBangCount(groups: readonly BangGroup[]): Selectable<number> {
    const params = groups.map(groupIndex);
    return new Selectable(
      this.db,
      `SELECT count(*) AS n FROM bang WHERE "group" IN ${inList(params)}`,
      params,
      ["bang"],
      (row) => countColumn.read(row["n"]),
    );
  }

  /** The shortcut of the group with the trigger, with its use count; none when there is none. */
  getBangData(group: BangGroup, trigger: string): Selectable<BangData> {
    return this.#data(`SELECT * FROM bang_data_view WHERE "group" = ? AND trigger = ?`, [
      groupIndex(group),
      trigger,
    ]);
  }

  /**
   * The shortcuts that meet every given condition (triggers, groups, category and, under a
   * category only, sub-category), ordered by site name; all of them without any.
   */
  getBangDataList(filter: BangDataListFilter = {}): Selectable<BangData> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (filter.triggers != null) {
      conditions.push(`trigger IN ${inList(filter.triggers)}`);
      params.push(...filter.triggers);
    }
    if (filter.groups != null) {
      const groups = filter.groups.map(groupIndex);
      conditions.push(`"group" IN ${inList(groups)}`);
      params.push(...groups);
    }
    if (filter.category != null) {
      conditions.push("category = ?");
      params.push(filter.category);
      if (filter.subCategory != null) {
        conditions.push("sub_category = ?");
        params.push(filter.subCategory);
      }
    }
    const where = conditions.length === 0 ? "" : ` WHERE ${conditions.join(" AND ")}`;
    return this.#data(`SELECT * FROM bang_data_view${where} ORDER BY website_name ASC`, params);
  }

  /** The shortcuts used at least once, most used first, then the most recently used. */
  getFrequentBangDataList(): Selectable<BangData> {
    return this.#data(
      "SELECT * FROM bang_data_view WHERE frequency > 0 ORDER BY frequency DESC, last_used DESC",
      [],
    );
  }

  /**
   * Saves the shortcut (its group must be set). A stored one with the same trigger and group is
   * replaced whole, and with it go its use count and searches (through the foreign keys).
   */
  async upsertBang(bang: Bang): Promise<void> {
    const { sql, params } = insertStatement("bang", bangColumnValues(bang), { mode: "INSERT OR REPLACE" });
    await this.db.run(sql, params, {
      writes: [tableUpdate("bang", "delete"), tableUpdate("bang", "insert")],
    });
  }

  /**
   * The shortcut search for a typed text: its words without "!" as a prefix full-text query, ranked
   * against the trigger the text names; when every word is AND, OR or NOT, the LIKE form.
   */
  queryBangs(searchText: string): Selectable<BangData> {
    const normalized = normalizeBangSearchInput(searchText);
    const trigger = bangTriggerCandidate(searchText);
    const match = this.db.buildFtsQuery(normalized);
    if (match !== "") return this.db.bangQueries.queryBangs(match, trigger);
    return this.db.bangQueries.queryBangsBasic(this.db.buildLikeQuery(normalized), trigger);
  }
}

export class SyncDao {
  constructor(readonly db: BangDatabase) {}

  /** When the group's list was last written; none when it never was. */
  getLastSyncOfGroup(group: BangGroup): Selectable<Date> {
    return new Selectable(
      this.db,
      `SELECT last_sync FROM bang_sync WHERE "group" = ?`,
      [groupIndex(group)],
      ["bang_sync"],
      (row) => lastSyncColumn.read(row["last_sync"]),
    );
  }

  /** Records the group's last sync (whole seconds); a stored row only gets the new time. */
  async upsertLastSyncOfGroup(group: BangGroup, time: Date): Promise<void> {
    const values = [groupIndex(group), lastSyncColumn.write(time)];
    await this.db.run(
      `INSERT INTO bang_sync ("group", last_sync) VALUES (?, ?) ON CONFLICT ("group") DO UPDATE SET last_sync = excluded.last_sync`,
      values,
      { writes: [tableUpdate("bang_sync", "insert"), tableUpdate("bang_sync", "update")] },
    );
  }

  /** Deletes the group's shortcuts with those triggers (their aliases, uses and searches go too). */
  async deleteBangs(group: BangGroup, triggers: readonly string[]): Promise<void> {
    if (triggers.length === 0) return;
    await this.db.run(
      `DELETE FROM bang WHERE "group" = ? AND trigger IN (SELECT value FROM json_each(?))`,
      [groupIndex(group), JSON.stringify(triggers)],
      { writes: [tableUpdate("bang", "delete")] },
    );
  }

  /** One batch of plain inserts; a trigger that its group holds already fails the batch. */
  async insertBangs(records: readonly Bang[]): Promise<void> {
    if (records.length === 0) return;
    const rows = records.map(bangColumnValues);
    const { sql } = insertStatement("bang", rows[0]!);
    await this.db.runEach(
      sql,
      rows.map((row) => row.map(([, value]) => value)),
      { writes: [tableUpdate("bang", "insert")] },
    );
  }

  /**
   * One batch of replacements: each stored row with a record's trigger and group takes all the
   * record's other columns, and `searxng_api`, which records never write, goes back to its default.
   */
  async replaceBangs(records: readonly Bang[]): Promise<void> {
    if (records.length === 0) return;
    const rows: ColumnValues[] = records.map(bangColumnValues);
    const set = rows[0]!.filter(([name]) => name !== "trigger" && name !== "group");
    const sql = `UPDATE bang SET ${set.map(([name]) => `${name} = ?`).join(", ")}, searxng_api = FALSE WHERE trigger = ? AND "group" = ?`;
    await this.db.runEach(
      sql,
      rows.map((row) => {
        const byName = new Map(row);
        return [...set.map(([name]) => byName.get(name)!), byName.get("trigger")!, byName.get("group")!];
      }),
      { writes: [tableUpdate("bang", "update")] },
    );
  }

  /**
   * Makes the group's rows equal the records (the later of two with one trigger wins) and records
   * `time` as its last sync, in one transaction: only the differences are written, in batches that
   * give the event loop a turn between them, and no other group is touched. A failure rolls all of
   * it back. Every record must carry `group`.
   */
  async syncBangs(group: BangGroup, records: readonly Bang[], time: Date): Promise<void> {
    const incoming = new Map<string, Bang>();
    for (const record of records) {
      if (record.group !== group) {
        throw new RangeError(
          `The search shortcut "${record.trigger}" belongs to ${record.group?.name ?? "no group"}, not to ${group.name}`,
        );
      }
      incoming.delete(record.trigger);
      incoming.set(record.trigger, record);
    }
    await this.db.transaction(async () => {
      const current = new Map<string, Bang>();
      for (const bang of await this.db.bangDao.getBangList([group]).get()) current.set(bang.trigger, bang);
      const toDelete = [...current.keys()].filter((trigger) => !incoming.has(trigger));
      const toInsert: Bang[] = [];
      const toReplace: Bang[] = [];
      for (const [trigger, record] of incoming) {
        const stored = current.get(trigger);
        if (stored === undefined) toInsert.push(record);
        // The stored row never holds `searxngApi` (it keeps the column default): it takes no part.
        else if (!stored.equals(record.copyWith({ searxngApi: false }))) toReplace.push(record);
      }
      for (const batch of chunks(toDelete, BANG_SYNC_BATCH_SIZE)) {
        await this.deleteBangs(group, batch);
        await giveBack();
      }
      for (const batch of chunks(toInsert, BANG_SYNC_BATCH_SIZE)) {
        await this.insertBangs(batch);
        await giveBack();
      }
      for (const batch of chunks(toReplace, BANG_SYNC_BATCH_SIZE)) {
        await this.replaceBangs(batch);
        await giveBack();
      }
      await this.upsertLastSyncOfGroup(group, time);
    });
  }
}
