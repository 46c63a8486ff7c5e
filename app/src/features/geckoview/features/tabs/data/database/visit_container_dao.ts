// Data access of the container of each engine visit. Its statements run on the tab database it is
// built with; errors reach the caller unchanged.
//
// The chunked operations send one statement per 500 values and are not one transaction: between
// chunks other callers' statements may run, and a failing later chunk leaves the earlier chunks'
// deletions in place. A caller that needs all or nothing runs them inside `db.transaction`.
import { Selectable, tableUpdate } from "#core/database/index";
import { insertStatement } from "#core/database/table";
import type { TabDatabase } from "./tab_database";
import { VisitContainerCompanion, type VisitContainerData } from "./tables";

/** The most values one chunked statement binds. */
export const VISIT_CONTAINER_CHUNK_SIZE = 500;

function chunks<T>(values: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < values.length; start += VISIT_CONTAINER_CHUNK_SIZE) {
    result.push(values.slice(start, start + VISIT_CONTAINER_CHUNK_SIZE));
  }
  return result;
}

const marks = (count: number) => Array.from({ length: count }, () => "?").join(", ");

export class VisitContainerDao {
  constructor(readonly db: TabDatabase) {}

  #rows(where: string, params: (string | bigint)[], orderBy = ""): Selectable<VisitContainerData> {
    const table = this.db.visitContainer;
    return new Selectable(
      this.db,
      `SELECT * FROM visit_container WHERE ${where}${orderBy}`,
      params,
      ["visit_container"],
      (row) => table.map(row),
    );
  }

  /** Records the container of one visit (time in milliseconds); the new row's id. */
  async insertRelation(
    containerId: string,
    rawUrl: string,
    urlCanonical: string,
    visitTime: number,
  ): Promise<number> {
    const companion = VisitContainerCompanion.insert({ containerId, rawUrl, urlCanonical, visitTime });
    const { sql, params } = insertStatement("visit_container", companion.toColumns());
    const result = await this.db.run(sql, params);
    return Number(result.lastInsertRowid);
  }

  /** The relations of the given canonical addresses, one select per 500 (not one transaction). */
  async relationsForCanonicalUrls(urls: ReadonlySet<string>): Promise<VisitContainerData[]> {
    const result: VisitContainerData[] = [];
    for (const chunk of chunks([...urls])) {
      result.push(...(await this.#rows(`url_canonical IN (${marks(chunk.length)})`, chunk).get()));
    }
    return result;
  }

  /** The relations of one container, newest visit first. */
  relationsForContainer(containerId: string): Promise<VisitContainerData[]> {
    return this.#rows("container_id = ?", [containerId], " ORDER BY visit_time DESC").get();
  }

  /** The relations of visits from `from` to `to` (milliseconds, both included). */
  relationsBetween(from: number, to: number): Promise<VisitContainerData[]> {
    return this.#rows("visit_time BETWEEN ? AND ?", [BigInt(from), BigInt(to)]).get();
  }

  /** Deletes the given rows, one statement per 500 ids after each other (not one transaction). */
  async deleteByIds(ids: readonly number[]): Promise<void> {
    for (const chunk of chunks([...ids])) {
      await this.db.run(
        `DELETE FROM visit_container WHERE id IN (${marks(chunk.length)})`,
        chunk.map((id) => BigInt(id)),
        { writes: [tableUpdate("visit_container", "delete")] },
      );
    }
  }

  async deleteForContainer(containerId: string): Promise<number> {
    return (await this.db.run("DELETE FROM visit_container WHERE container_id = ?", [containerId])).changes;
  }

  async deleteById(id: number): Promise<number> {
    return (await this.db.run("DELETE FROM visit_container WHERE id = ?", [BigInt(id)])).changes;
  }

  async clearAll(): Promise<number> {
    return (await this.db.run("DELETE FROM visit_container")).changes;
  }
}
