// Typed tables over the raw SQL layer: column definitions (name, SQL type, constraint text, value
// conversion), the CREATE TABLE statement built from them, row classes read from result rows by
// column name (optionally under a table prefix), and insert/update builders ("companions") whose
// values are either absent or present.
//
// Result rows are expected as the layer returns them with `bigint: true`: every INTEGER a bigint.
// Columns also accept JavaScript numbers, so rows read either way map the same.
import { nameLookup } from "@ostrakon/base/common/enums";
import { deepEquals, deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";
import type { SqlValue } from "./database";

/** The declared type of a column; "ANY" keeps every value as given, also in a STRICT table. */
export type SqlType = "TEXT" | "INTEGER" | "REAL" | "BLOB" | "ANY";

/** A pair of conversions between an application value and its stored form. */
export interface ColumnConverter<T, S extends SqlValue = SqlValue> {
  fromSql(value: S): T;
  toSql(value: T): S;
}

/** SQL keywords that appear as column names here; such a name is written in double quotes. */
const KEYWORDS = new Set(["key", "order", "group", "index", "values", "default", "check", "references"]);

export function quoteName(name: string): string {
  return KEYWORDS.has(name.toLowerCase()) ? `"${name}"` : name;
}

interface ColumnParts<T> {
  readonly name: string;
  readonly sqlType: SqlType;
  readonly constraint: string;
  readonly read: (value: unknown) => T;
  readonly write: (value: T) => SqlValue;
  readonly json?: (value: T) => unknown;
  /** The value compared and hashed for row equality (an address by its text, say). */
  readonly identity?: (value: T) => unknown;
}

/** One column of a table. `T` is the row field's type; a nullable column's includes null. */
export class Column<T> {
  readonly name: string;
  readonly sqlType: SqlType;
  readonly constraint: string;
  readonly isNullable: boolean;
  readonly #parts: ColumnParts<T>;

  constructor(parts: ColumnParts<T>, nullable = false) {
    this.name = parts.name;
    this.sqlType = parts.sqlType;
    this.constraint = parts.constraint;
    this.isNullable = nullable;
    this.#parts = parts;
  }

  /** The same column accepting NULL: its field becomes optional (null when NULL). */
  nullable(): Column<T | null> {
    const parts = this.#parts;
    return new Column<T | null>(
      {
        ...parts,
        read: (value) => (value === null || value === undefined ? null : parts.read(value)),
        write: (value) => (value === null ? null : parts.write(value)),
        json: (value) => (value === null ? null : parts.json ? parts.json(value) : jsonDefault(value)),
        identity: (value) => (value === null ? null : parts.identity ? parts.identity(value) : value),
      },
      true,
    );
  }

  /** SQLite computes the value (a generated column): builders never write it. */
  get isGenerated(): boolean {
    return /\bGENERATED\s+ALWAYS\b/i.test(this.constraint);
  }

  get sqlName(): string {
    return quoteName(this.name);
  }

  /** "name TYPE constraint" as the CREATE TABLE statement writes it. */
  get definition(): string {
    return `${this.sqlName} ${this.sqlType}${this.constraint === "" ? "" : ` ${this.constraint}`}`;
  }

  read(value: unknown): T {
    if ((value === null || value === undefined) && !this.isNullable) {
      throw new TypeError(`Column "${this.name}" is NULL but not nullable`);
    }
    return this.#parts.read(value);
  }

  write(value: T): SqlValue {
    return this.#parts.write(value);
  }

  toJson(value: T): unknown {
    return this.#parts.json ? this.#parts.json(value) : jsonDefault(value);
  }

  identity(value: T): unknown {
    return this.#parts.identity ? this.#parts.identity(value) : value;
  }
}

function jsonDefault(value: unknown): unknown {
  if (typeof value === "bigint") {
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  return value;
}

// --- column kinds ------------------------------------------------------------------------------------

function integerOf(column: string, value: unknown): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  throw new TypeError(`Column "${column}" holds ${describe(value)}, not an integer`);
}

function textOf(column: string, value: unknown): string {
  if (typeof value === "string") return value;
  throw new TypeError(`Column "${column}" holds ${describe(value)}, not a text`);
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return "NULL";
  if (typeof value === "string") return "a text";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a real number";
  if (typeof value === "bigint") return "an integer";
  return "a blob";
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

function safeNumber(column: string, value: bigint): number {
  if (value > MAX_SAFE || value < MIN_SAFE) {
    throw new RangeError(`Column "${column}" holds ${value}, beyond the safe integer range of a number`);
  }
  return Number(value);
}

/** A safe JavaScript integer as a bigint (bound as INTEGER, never as REAL). */
function bindInteger(column: string, value: number): bigint {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`Column "${column}" cannot store ${value}: not a safe integer`);
  return BigInt(value);
}

export function textColumn(name: string, constraint = ""): Column<string> {
  return new Column({ name, sqlType: "TEXT", constraint, read: (v) => textOf(name, v), write: (v) => v });
}

/** An INTEGER read as a safe JavaScript number (a larger value fails the read). */
export function integerColumn(name: string, constraint = ""): Column<number> {
  return new Column({
    name,
    sqlType: "INTEGER",
    constraint,
    read: (v) => safeNumber(name, integerOf(name, v)),
    write: (v) => bindInteger(name, v),
  });
}

/** A 64-bit INTEGER read as a bigint, for values that use the whole range (hashes). */
export function int64Column(name: string, constraint = ""): Column<bigint> {
  return new Column({
    name,
    sqlType: "INTEGER",
    constraint,
    read: (v) => integerOf(name, v),
    write: (v) => (BigInt.asIntN(64, v) === v ? v : rangeError(name, v)),
    json: (v) => v.toString(),
  });
}

function rangeError(name: string, value: bigint): never {
  throw new RangeError(`Column "${name}" cannot store ${value}: not a signed 64-bit integer`);
}

/** A truth value stored as INTEGER 1 or 0. */
export function boolColumn(name: string, constraint = ""): Column<boolean> {
  return new Column({
    name,
    sqlType: "INTEGER",
    constraint,
    read: (v) => integerOf(name, v) !== 0n,
    write: (v) => (v ? 1n : 0n),
  });
}

/** A date-time stored as INTEGER whole seconds since the Unix epoch (the fraction is dropped). */
export function dateTimeColumn(name: string, constraint = ""): Column<Date> {
  return new Column({
    name,
    sqlType: "INTEGER",
    constraint,
    read: (v) => dateOf(name, integerOf(name, v) * 1000n),
    write: (v) => BigInt(Math.trunc(validTime(name, v) / 1000)),
    json: (v) => v.getTime(),
    identity: (v) => v.getTime(),
  });
}

/** A date-time stored as INTEGER milliseconds since the Unix epoch. */
export function dateTimeMillisColumn(name: string, constraint = ""): Column<Date> {
  return new Column({
    name,
    sqlType: "INTEGER",
    constraint,
    read: (v) => dateOf(name, integerOf(name, v)),
    write: (v) => BigInt(Math.trunc(validTime(name, v))),
    json: (v) => v.getTime(),
    identity: (v) => v.getTime(),
  });
}

function validTime(name: string, date: Date): number {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError(`Column "${name}" cannot store an invalid date`);
  return time;
}

function dateOf(name: string, millis: bigint): Date {
  const date = new Date(safeNumber(name, millis));
  if (Number.isNaN(date.getTime()))
    throw new RangeError(`Column "${name}" holds ${millis} ms, outside the range of dates`);
  return date;
}

interface EnumMember {
  readonly name: string;
  readonly index: number;
}

/** An enumeration stored as INTEGER, its position in the declaration order. */
export function enumIndexColumn<E extends EnumMember>(
  name: string,
  values: readonly E[],
  constraint = "",
): Column<E> {
  return new Column({
    name,
    sqlType: "INTEGER",
    constraint,
    read: (v) => {
      const index = integerOf(name, v);
      const member = index >= 0n && index < BigInt(values.length) ? values[Number(index)] : undefined;
      if (member === undefined) throw new RangeError(`Column "${name}" holds ${index}, not a known index`);
      return member;
    },
    write: (v) => BigInt(v.index),
    json: (v) => v.index,
  });
}

/** An enumeration stored as TEXT, its name. */
export function enumNameColumn<E extends EnumMember>(
  name: string,
  values: readonly E[],
  constraint = "",
): Column<E> {
  const byName = nameLookup(values);
  return new Column({
    name,
    sqlType: "TEXT",
    constraint,
    read: (v) => {
      const member = byName(textOf(name, v));
      if (member === undefined)
        throw new RangeError(`Column "${name}" holds "${String(v)}", not a known name`);
      return member;
    },
    write: (v) => v.name,
    json: (v) => v.name,
  });
}

/** A column whose stored value goes through a converter (its fromSql sees the value as read). */
export function convertedColumn<T, S extends SqlValue>(
  name: string,
  sqlType: SqlType,
  converter: ColumnConverter<T, S>,
  constraint = "",
  options: { json?: (value: T) => unknown; identity?: (value: T) => unknown } = {},
): Column<T> {
  return new Column({
    name,
    sqlType,
    constraint,
    read: (v) => converter.fromSql(v as S),
    write: (v) => converter.toSql(v),
    ...(options.json ? { json: options.json } : {}),
    ...(options.identity ? { identity: options.identity } : {}),
  });
}

// --- rows ------------------------------------------------------------------------------------------

export type Columns = Readonly<Record<string, Column<any>>>;
export type RowFields<C extends Columns> = {
  readonly [K in keyof C]: C[K] extends Column<infer T> ? T : never;
};

/** Column values of a statement, in column order: [SQL name, value]. */
export type ColumnValues = ReadonlyArray<readonly [string, SqlValue]>;

export interface RowMethods {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  /** Keyed by SQL column name, enumerations by stored index, date-times in milliseconds. */
  toJson(): Record<string, unknown>;
  /** The row's values as column values; with `nullToAbsent` its NULL fields are left out. */
  toColumns(options?: { nullToAbsent?: boolean }): ColumnValues;
}

export type Row<C extends Columns> = RowFields<C> & RowMethods & ValueObject;
export interface RowClass<C extends Columns> {
  new (fields: RowFields<C>): Row<C>;
  readonly columns: C;
}

/** An immutable row class with one field per column, value equality, a text form and a JSON form. */
export function defineRowClass<C extends Columns>(className: string, columns: C): RowClass<C> {
  const entries = Object.entries(columns) as [string, Column<unknown>][];
  class RowValue implements RowMethods {
    static readonly columns = columns;
    constructor(fields: RowFields<C>) {
      const source = fields as Record<string, unknown>;
      for (const [field] of entries) {
        const value = source[field];
        if (value === undefined) throw new TypeError(`${className}: the field ${field} is missing`);
        (this as Record<string, unknown>)[field] = value;
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof RowValue)) return false;
      const a = this as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return entries.every(([field, column]) =>
        deepEquals(column.identity(a[field]), column.identity(b[field])),
      );
    }

    hashCode(): number {
      const a = this as Record<string, unknown>;
      return entries.reduce(
        (hash, [field, column]) => hashCombine(hash, deepHash(column.identity(a[field]))),
        0x52,
      );
    }

    toString(): string {
      const a = this as Record<string, unknown>;
      return `${className}(${entries.map(([field]) => `${field}: ${textForm(a[field])}`).join(", ")})`;
    }

    toJson(): Record<string, unknown> {
      const a = this as Record<string, unknown>;
      return Object.fromEntries(entries.map(([field, column]) => [column.name, column.toJson(a[field])]));
    }

    toColumns(options: { nullToAbsent?: boolean } = {}): ColumnValues {
      const a = this as Record<string, unknown>;
      const values: [string, SqlValue][] = [];
      for (const [field, column] of entries) {
        if (column.isGenerated) continue;
        const value = a[field];
        if (value === null && options.nullToAbsent) continue;
        values.push([column.name, column.write(value)]);
      }
      return values;
    }
  }
  Object.defineProperty(RowValue, "name", { value: className });
  return RowValue as unknown as RowClass<C>;
}

function textForm(value: unknown): string {
  if (value === null) return "null";
  // Blobs show their size only: they may hold secrets (tokens, keys) that must not reach a log.
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "string") return value;
  return String(value);
}

// --- absent or present values -----------------------------------------------------------------------

/** A builder's value for one column: absent (not written) or present (written, NULL included). */
export class Value<T> implements ValueObject {
  static readonly #absent = new Value<never>(false, undefined as never);
  readonly present: boolean;
  readonly #value: T;

  private constructor(present: boolean, value: T) {
    this.present = present;
    this.#value = value;
  }

  static absent<T>(): Value<T> {
    return Value.#absent;
  }

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  /** Present when `value` is not undefined. */
  static optional<T>(value: T | undefined): Value<T> {
    return value === undefined ? Value.#absent : Value.of(value);
  }

  get value(): T {
    if (!this.present) throw new Error("An absent value has no value");
    return this.#value;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Value &&
      other.present === this.present &&
      (!this.present || deepEquals(this.#value, (other as Value<unknown>).#value))
    );
  }

  hashCode(): number {
    return this.present ? hashCombine(0x56, deepHash(this.#value)) : 0x41;
  }

  toString(): string {
    return this.present ? `Value(${textForm(this.#value)})` : "Value.absent()";
  }
}

type WritableKeys<C extends Columns> = keyof C & string;
export type CompanionValues<C extends Columns> = { readonly [K in WritableKeys<C>]: Value<RowFields<C>[K]> };
export type CompanionInit<C extends Columns> = Partial<CompanionValues<C>> & {
  readonly rowid?: Value<bigint>;
};
/** Plain values for `insert`: the required fields, the others optional (given ones are present). */
export type InsertFields<C extends Columns, Req extends keyof C> = Pick<RowFields<C>, Req> &
  Partial<Omit<RowFields<C>, Req>> & { readonly rowid?: bigint };

export interface Companion<C extends Columns> extends ValueObject {
  readonly values: CompanionValues<C>;
  readonly rowid: Value<bigint>;
  /** The present values as column values, in column order, `rowid` last. */
  toColumns(): ColumnValues;
  /** A copy with the given values replaced. */
  copyWith(init: CompanionInit<C>): Companion<C>;
  toString(): string;
}

export interface CompanionClass<C extends Columns, Req extends keyof C> {
  new (init?: CompanionInit<C>): Companion<C>;
  /** A builder for an insert: the required fields must be given; every given field is present. */
  insert(fields: InsertFields<C, Req>): Companion<C>;
}

/**
 * An insert/update builder with one absent-or-present value per column (generated columns have
 * none). `withRowid` adds the implicit `rowid`, for tables without an integer primary key.
 */
export function defineCompanionClass<C extends Columns, Req extends keyof C & string>(
  className: string,
  columns: C,
  required: readonly Req[],
  { withRowid }: { withRowid: boolean },
): CompanionClass<C, Req> {
  const entries = (Object.entries(columns) as [string, Column<unknown>][]).filter(([, c]) => !c.isGenerated);
  const writable = new Set(entries.map(([field]) => field));
  const checkKey = (key: string) => {
    if (key !== "rowid" && !writable.has(key))
      throw new TypeError(`${className}: no writable column for the field ${key}`);
    if (key === "rowid" && !withRowid) throw new TypeError(`${className}: the table has no separate rowid`);
  };
  class CompanionValue implements Companion<C> {
    readonly values: CompanionValues<C>;
    readonly rowid: Value<bigint>;

    constructor(init: CompanionInit<C> = {}, checked?: Record<string, Value<unknown>>) {
      const values: Record<string, Value<unknown>> = checked ?? {};
      if (checked === undefined) {
        const source = init as Record<string, Value<unknown> | undefined>;
        for (const key of Object.keys(source)) checkKey(key);
        for (const [field] of entries) values[field] = source[field] ?? Value.absent();
      }
      this.values = Object.freeze(values) as CompanionValues<C>;
      this.rowid = init.rowid ?? Value.absent();
      Object.freeze(this);
    }

    static insert(fields: InsertFields<C, Req>): Companion<C> {
      const source = fields as Record<string, unknown>;
      for (const field of required) {
        if (source[field] === undefined) throw new TypeError(`${className}: ${field} is required on insert`);
      }
      // The values in column order, read straight from the fields; any other given key is refused.
      const values: Record<string, Value<unknown>> = {};
      let found = 0;
      for (const [field] of entries) {
        const value = source[field];
        if (value === undefined) values[field] = Value.absent();
        else {
          values[field] = Value.of(value);
          found += 1;
        }
      }
      const rowid = source["rowid"];
      let given = 0;
      for (const key in source) if (source[key] !== undefined) given += 1;
      if (given !== found + (rowid === undefined ? 0 : 1))
        for (const key of Object.keys(source)) checkKey(key);
      if (rowid !== undefined) checkKey("rowid");
      const init = (rowid === undefined ? {} : { rowid: Value.of(rowid as bigint) }) as CompanionInit<C>;
      return new CompanionValue(init, values);
    }

    toColumns(): ColumnValues {
      const result: [string, SqlValue][] = [];
      const values = this.values as Record<string, Value<unknown>>;
      for (const [field, column] of entries) {
        const value = values[field] as Value<unknown>;
        if (value.present) result.push([column.name, column.write(value.value)]);
      }
      if (this.rowid.present) result.push(["rowid", this.rowid.value]);
      return result;
    }

    copyWith(init: CompanionInit<C>): Companion<C> {
      const rowid = withRowid ? { rowid: this.rowid } : {};
      return new CompanionValue({ ...this.values, ...rowid, ...init } as CompanionInit<C>);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof CompanionValue)) return false;
      const a = this.values as Record<string, Value<unknown>>;
      const b = other.values as Record<string, Value<unknown>>;
      return (
        entries.every(([field]) => (a[field] as Value<unknown>).equals(b[field])) &&
        this.rowid.equals(other.rowid)
      );
    }

    hashCode(): number {
      const a = this.values as Record<string, Value<unknown>>;
      const hash = entries.reduce(
        (h, [field]) => hashCombine(h, (a[field] as Value<unknown>).hashCode()),
        0x43,
      );
      return hashCombine(hash, this.rowid.hashCode());
    }

    toString(): string {
      const a = this.values as Record<string, Value<unknown>>;
      const parts = entries.map(([field]) => `${field}: ${String(a[field])}`);
      if (withRowid) parts.push(`rowid: ${String(this.rowid)}`);
      return `${className}(${parts.join(", ")})`;
    }
  }
  Object.defineProperty(CompanionValue, "name", { value: className });
  return CompanionValue as unknown as CompanionClass<C, Req>;
}

// --- tables ----------------------------------------------------------------------------------------

export interface TableDefinition<C extends Columns, R> {
  readonly name: string;
  readonly columns: C;
  readonly primaryKey: readonly (keyof C & string)[];
  /** Table constraints, each written after the columns as ", " and its text. */
  readonly constraints?: readonly string[];
  readonly strict?: boolean;
  /** For an FTS5 (or other virtual) table: the module text after "USING ". */
  readonly virtualModule?: string;
  readonly rowClass: new (fields: RowFields<C>) => R;
}

/** A table object: name, columns in order, primary key, constraints and the mapping of result rows. */
export class Table<C extends Columns, R> {
  readonly actualTableName: string;
  /** The name rows are read under: the table's own name, or its alias. */
  readonly aliasedName: string;
  readonly columns: C;
  readonly primaryKey: readonly (keyof C & string)[];
  readonly constraints: readonly string[];
  readonly #definition: TableDefinition<C, R>;
  /** The columns by field name, listed once: every mapped row walks them. */
  readonly #entries: readonly [string, Column<unknown>][];
  readonly #resultKeys = new Map<string | undefined, readonly string[]>();

  constructor(definition: TableDefinition<C, R>, alias?: string) {
    this.#definition = definition;
    this.#entries = Object.entries(definition.columns) as [string, Column<unknown>][];
    this.actualTableName = definition.name;
    this.aliasedName = alias ?? definition.name;
    this.columns = definition.columns;
    this.primaryKey = definition.primaryKey;
    this.constraints = definition.constraints ?? [];
  }

  get isStrict(): boolean {
    return this.#definition.strict === true;
  }

  get isVirtual(): boolean {
    return this.#definition.virtualModule !== undefined;
  }

  /** The SQL column names in order. */
  get columnNames(): string[] {
    return Object.values(this.columns).map((column) => column.name);
  }

  /** The same table read under another name, such as "excluded" in an upsert. */
  createAlias(alias: string): Table<C, R> {
    return new Table(this.#definition, alias);
  }

  /** The statement that creates the table, built from its column definitions. */
  get createStatement(): string {
    const module = this.#definition.virtualModule;
    if (module !== undefined)
      return `CREATE VIRTUAL TABLE IF NOT EXISTS ${this.actualTableName} USING ${module};`;
    const parts = Object.values(this.columns).map((column) => column.definition);
    const body = [...parts, ...this.constraints].join(", ");
    return `CREATE TABLE IF NOT EXISTS ${this.actualTableName} (${body})${this.isStrict ? " STRICT" : ""};`;
  }

  /**
   * Reads a row class from a result row by column name. With `tablePrefix`, the names read are the
   * prefix, "." and the column name (a joined query's columns aliased that way).
   */
  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): R {
    const keys = this.#keysFor(tablePrefix);
    const fields: Record<string, unknown> = {};
    for (let i = 0; i < this.#entries.length; i++) {
      const [field, column] = this.#entries[i]!;
      const key = keys[i]!;
      const stored = row[key];
      if (stored === undefined && !(key in row))
        throw new TypeError(`The result row of ${this.aliasedName} has no column "${key}"`);
      fields[field] = column.read(stored);
    }
    return new this.#definition.rowClass(fields as RowFields<C>);
  }

  /** The result-row names of the columns, in column order, under a prefix or none. */
  #keysFor(tablePrefix: string | undefined): readonly string[] {
    let keys = this.#resultKeys.get(tablePrefix);
    if (keys === undefined) {
      keys = this.#entries.map(([, column]) =>
        tablePrefix === undefined ? column.name : `${tablePrefix}.${column.name}`,
      );
      this.#resultKeys.set(tablePrefix, keys);
    }
    return keys;
  }
}

/** "INSERT INTO table (columns) VALUES (?, ...)" for the given column values. */
export function insertStatement(
  tableName: string,
  values: ColumnValues,
  { mode = "INSERT" }: { mode?: "INSERT" | "INSERT OR REPLACE" | "INSERT OR IGNORE" } = {},
): { sql: string; params: SqlValue[] } {
  if (values.length === 0) return { sql: `${mode} INTO ${tableName} DEFAULT VALUES`, params: [] };
  const names = values.map(([name]) => quoteName(name)).join(", ");
  const marks = values.map(() => "?").join(", ");
  return { sql: `${mode} INTO ${tableName} (${names}) VALUES (${marks})`, params: values.map(([, v]) => v) };
}

/** "UPDATE table SET a = ?, ... WHERE <where>" for the given column values. */
export function updateStatement(
  tableName: string,
  values: ColumnValues,
  where: string,
  whereParams: readonly SqlValue[] = [],
): { sql: string; params: SqlValue[] } {
  if (values.length === 0) throw new Error(`An update of ${tableName} needs at least one present value`);
  const sets = values.map(([name]) => `${quoteName(name)} = ?`).join(", ");
  return {
    sql: `UPDATE ${tableName} SET ${sets} WHERE ${where}`,
    params: [...values.map(([, v]) => v), ...whereParams],
  };
}

/**
 * Reads a row class from a result row by column name (the columns of a named query's result
 * record); a NULL in a column that is not nullable fails the read.
 */
export function readRow<C extends Columns>(
  rowClass: RowClass<C>,
  row: Readonly<Record<string, unknown>>,
): Row<C> {
  const fields: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(rowClass.columns) as [string, Column<unknown>][]) {
    if (!(column.name in row))
      throw new TypeError(`The result row of ${rowClass.name} has no column "${column.name}"`);
    fields[field] = column.read(row[column.name]);
  }
  return new rowClass(fields as RowFields<C>);
}
