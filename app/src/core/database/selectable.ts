// A description of one SELECT statement: its SQL text, bound values, the tables it reads and a
// mapping of each result row. Nothing runs until it is read once (all rows, exactly one, one or
// none) or watched; every read runs the statement again.
import { map, type Observable } from "rxjs";
import type { Database, SqlValue } from "./database";

/** A result row as the layer returns it with `bigint: true`: every INTEGER a bigint. */
export type ResultRow = Readonly<Record<string, unknown>>;

/** Returned by a row mapping for a row to leave out of the result. */
export const SKIP_ROW: unique symbol = Symbol("skip row");

export class Selectable<T> {
  constructor(
    readonly db: Database,
    readonly sql: string,
    readonly params: readonly SqlValue[],
    /** The tables whose committed writes re-run a watch of this statement. */
    readonly readsFrom: readonly string[],
    readonly mapRow: (row: ResultRow) => T | typeof SKIP_ROW,
  ) {}

  /** The same statement with each mapped value mapped again. */
  map<U>(mapper: (value: T) => U): Selectable<U> {
    const mapRow = this.mapRow;
    return new Selectable(this.db, this.sql, this.params, this.readsFrom, (row) => {
      const value = mapRow(row);
      return value === SKIP_ROW ? SKIP_ROW : mapper(value);
    });
  }

  /** All rows. */
  async get(): Promise<T[]> {
    const rows = await this.db.select<ResultRow>(this.sql, this.params, { bigint: true });
    const values: T[] = [];
    for (const row of rows) {
      const value = this.mapRow(row);
      if (value !== SKIP_ROW) values.push(value);
    }
    return values;
  }

  /** Exactly one row; fails when the statement gives none or more. */
  async getSingle(): Promise<T> {
    return exactlyOne(await this.get(), this.sql);
  }

  /** One row or null; fails when the statement gives more than one. */
  async getSingleOrNull(): Promise<T | null> {
    return oneOrNone(await this.get(), this.sql);
  }

  /** All rows now and after every committed write to a table the statement reads. */
  watch(): Observable<T[]> {
    return this.db.watch(() => this.get(), { readsFrom: this.readsFrom });
  }

  watchSingle(): Observable<T> {
    return this.watch().pipe(map((values) => exactlyOne(values, this.sql)));
  }

  watchSingleOrNull(): Observable<T | null> {
    return this.watch().pipe(map((values) => oneOrNone(values, this.sql)));
  }
}

/**
 * A read made of several statements: `load` runs them and gives the values. Every read and every
 * run of a watch calls `load` again; the description stands for the SQL text in messages.
 */
export class LoadedSelectable<T> extends Selectable<T> {
  constructor(
    db: Database,
    description: string,
    readsFrom: readonly string[],
    readonly load: () => Promise<T[]>,
  ) {
    super(db, description, [], readsFrom, () => {
      throw new Error(`${description} maps its rows itself`);
    });
  }

  override map<U>(mapper: (value: T) => U): Selectable<U> {
    return new LoadedSelectable(this.db, this.sql, this.readsFrom, async () =>
      (await this.load()).map(mapper),
    );
  }

  override get(): Promise<T[]> {
    return this.load();
  }
}

function exactlyOne<T>(values: readonly T[], sql: string): T {
  if (values.length !== 1) {
    throw new Error(`Expected exactly one row, the statement gave ${values.length}: ${sql}`);
  }
  return values[0] as T;
}

function oneOrNone<T>(values: readonly T[], sql: string): T | null {
  if (values.length > 1) {
    throw new Error(`Expected at most one row, the statement gave ${values.length}: ${sql}`);
  }
  return values.length === 0 ? null : (values[0] as T);
}
