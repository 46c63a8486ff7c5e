// Records that declare their fields once.
//
// A record's field table gives each field, in declaration order, its JSON codec, its default, and
// whether it may be null and whether it is a secret. From that one table a `RecordSchema` builds
// the defaults, the JSON form (every key written, nulls included, in declaration order or a given
// order), `copyWith`, value equality, the hash and the text form (secrets masked as "<redacted>").
// Records that extend `DeclaredRecord` get all of it as methods; a record that must extend another
// class calls the schema itself (`recordEquals(this, other)`, `hash(this)`); when such a record is
// compared often, its schema keeps each record's hash (`keepHashes`), as `DeclaredRecord` does for
// its own. A field whose class is
// compared by identity (an address, say) names what to compare instead (`compareBy`); a field that
// only describes the others (a glyph's name) can stay out of equality and the hash (`compared: false`).
//
// A record that lives only in memory (a provider's value, a view's state) may leave out the codecs:
// `field()` declares a field without a JSON form and without a default, and a schema with such a
// field refuses to read or write JSON. Its class keeps whatever constructor suits its callers, as
// long as that constructor hands every field to `super`:
//
//   const PAIR = new RecordSchema<PairFields>("Pair", { left: field(), right: field() });
//   export class Pair extends DeclaredRecord<PairFields> {
//     constructor(left: Fruit, right: Fruit) {
//       super(PAIR, { left, right });
//     }
//   }
//
//   interface FruitFields {
//     name: string;
//     /** Null when unknown. */
//     weight: number | null;
//     apiKey: string;
//   }
//   const FRUIT = new RecordSchema<FruitFields>("Fruit", {
//     name: { codec: textCodec, default: "apple" },
//     weight: { codec: realCodec, default: null, nullable: true },
//     apiKey: { codec: textCodec, default: "", secret: true, json: "key" },
//   });
//   // eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
//   export interface Fruit extends Readonly<FruitFields> {}
//   // eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
//   export class Fruit extends DeclaredRecord<FruitFields> {
//     private constructor(fields: FruitFields) {
//       super(FRUIT, fields);
//     }
//     static withDefaults(args: RecordArgs<FruitFields> = {}): Fruit {
//       return new Fruit(FRUIT.withDefaults(args));
//     }
//     static fromJson(json: JsonObject): Fruit {
//       return Fruit.withDefaults(FRUIT.readJson(json));
//     }
//     copyWith(changes: RecordArgs<FruitFields>): Fruit {
//       return new Fruit(FRUIT.copy(this, changes));
//     }
//   }
//
// Pure module.
import { deepEquals, hashAll, hashString, type ValueObject } from "./equality";
import { StateError } from "./errors";
import { ownValue, type JsonObject } from "./json_object";

/** Reads and writes the JSON value of one kind of field. */
export interface JsonCodec<T> {
  /**
   * Reads a non-null JSON value; null stands for "use the default". Fails with a TypeError (wrong
   * JSON kind) or a RangeError (a name no member has, a number out of range) naming `key`.
   */
  decode(value: unknown, key: string): T | null;
  encode(value: T): unknown;
}

/** One entry of a field table. */
export interface FieldSpec<T> {
  /** Absent for a field without a JSON form (the record then has none). */
  readonly codec?: JsonCodec<NonNullable<T>>;
  /** What an absent or null value becomes in `withDefaults`; null or absent: no default. */
  readonly default?: T | null;
  /** The JSON key, when it is not the field's name. */
  readonly json?: string;
  /** The field may be null: a null given to `copy` clears it (otherwise null keeps the value). */
  readonly nullable?: boolean;
  /** Masked in the text form unless it is empty. */
  readonly secret?: boolean;
  /**
   * What equality and the hash compare of a non-null value, when that is not the value itself: an
   * address by its text, say, for a class that is compared by identity otherwise.
   */
  readonly compareBy?: (value: NonNullable<T>) => unknown;
  /**
   * False for a field that takes no part in equality and the hash: a value that follows from the
   * others or only describes them (a glyph's name beside its code point, say).
   */
  readonly compared?: boolean;
}

/**
 * A field that lives only in memory: no JSON form, no default; `compareBy` and `compared` as in
 * `FieldSpec`.
 */
export function field<T>(options: Pick<FieldSpec<T>, "compareBy" | "compared"> = {}): FieldSpec<T> {
  return options;
}

/** A record's fields in declaration order: every field of `F`, each once. */
export type FieldTable<F> = { readonly [K in keyof F]-?: FieldSpec<F[K]> };

/** Arguments of `withDefaults` and `copyWith`: any subset of the fields, each possibly null. */
export type RecordArgs<F> = { readonly [K in keyof F]?: F[K] | null };

/** A field as the schema holds it. */
export interface DeclaredField<K extends string = string> {
  readonly name: K;
  readonly json: string;
  /** Null for a field without a JSON form. */
  readonly codec: JsonCodec<unknown> | null;
  readonly default: unknown;
  readonly nullable: boolean;
  readonly secret: boolean;
  readonly compareBy: ((value: unknown) => unknown) | null;
  readonly compared: boolean;
}

type Values = Readonly<Record<string, unknown>>;

/** The text form of a field value: texts as they are, lists and sets in [], maps in {}. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === "string") return value;
  if (Array.isArray(value) || value instanceof Set)
    return `[${[...(value as Iterable<unknown>)].map(fieldText).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...(value as Map<unknown, unknown>)].map(([k, v]) => `${fieldText(k)}: ${fieldText(v)}`).join(", ")}}`;
  }
  return String(value);
}

export class RecordSchema<F extends object> {
  /** The fields in declaration order: the order of equality, the hash and the text form. */
  readonly fields: readonly DeclaredField<keyof F & string>[];
  /** The fields in the order the JSON form writes them. */
  readonly jsonFields: readonly DeclaredField<keyof F & string>[];
  /** The field names in declaration order. */
  readonly fieldNames: readonly (keyof F & string)[];
  /** The JSON keys in the JSON form's order. */
  readonly jsonKeys: readonly string[];
  /** The JSON keys of the secret fields. */
  readonly secretJsonKeys: readonly string[];
  private readonly seed: number;
  /** The fields without a JSON form; the schema reads and writes no JSON when there is one. */
  private readonly memoryOnly: readonly string[];
  /** Each record's hash once computed, when the schema keeps hashes; null otherwise. */
  private readonly keptHashes: WeakMap<object, number> | null;

  /**
   * `jsonOrder` lists every field once, in the order of the JSON keys, when that order is not the
   * declaration order. `keepHashes` is for immutable records that cannot extend `DeclaredRecord`
   * and are compared often: `hash` then computes a record's hash once and keeps it for the record's
   * life, and `recordEquals` tells two records apart by their kept hashes before it compares
   * their fields.
   */
  constructor(
    readonly recordName: string,
    table: FieldTable<F>,
    options: { readonly jsonOrder?: readonly (keyof F & string)[]; readonly keepHashes?: boolean } = {},
  ) {
    this.fields = Object.entries(table).map(([name, entry]) => {
      const spec = entry as FieldSpec<unknown>;
      return Object.freeze({
        name: name as keyof F & string,
        json: spec.json ?? name,
        codec: (spec.codec ?? null) as JsonCodec<unknown> | null,
        default: spec.default ?? null,
        nullable: spec.nullable === true,
        secret: spec.secret === true,
        compareBy: (spec.compareBy ?? null) as ((value: unknown) => unknown) | null,
        compared: spec.compared !== false,
      });
    });
    const byName = new Map(this.fields.map((field) => [field.name, field]));
    const order = options.jsonOrder;
    if (order !== undefined && (order.length !== this.fields.length || new Set(order).size !== order.length))
      throw new RangeError(`${recordName}: the JSON order must list every field once`);
    this.jsonFields = order === undefined ? this.fields : order.map((name) => byName.get(name)!);
    this.fieldNames = Object.freeze(this.fields.map((field) => field.name));
    this.jsonKeys = Object.freeze(this.jsonFields.map((field) => field.json));
    this.secretJsonKeys = Object.freeze(
      this.fields.filter((field) => field.secret).map((field) => field.json),
    );
    this.seed = hashString(recordName);
    this.memoryOnly = this.fields.filter((field) => field.codec === null).map((field) => field.name);
    this.keptHashes = options.keepHashes === true ? new WeakMap() : null;
  }

  private checkJson(): void {
    if (this.memoryOnly.length > 0) {
      throw new StateError(
        `${this.recordName} has no JSON form: ${this.memoryOnly.join(", ")} live only in memory`,
      );
    }
  }

  /** Every field's given value, or its default when the value is absent or null. */
  withDefaults(args: RecordArgs<F>): F {
    const given = args as Values;
    const values: Record<string, unknown> = {};
    for (const field of this.fields) {
      const value = given[field.name];
      values[field.name] = value === undefined || value === null ? field.default : value;
    }
    return values as F;
  }

  /**
   * The value of each field's JSON key, decoded; an absent or null key (or one the codec reads as
   * null) gives null. Only the object's own keys count; other keys are ignored.
   */
  readJson(json: JsonObject): RecordArgs<F> {
    this.checkJson();
    const values: Record<string, unknown> = {};
    for (const field of this.fields) {
      const value = ownValue(json, field.json);
      values[field.name] =
        value === undefined || value === null ? null : field.codec!.decode(value, field.json);
    }
    return values as RecordArgs<F>;
  }

  /** A new JSON object with every field's key, in the JSON order, nulls included. */
  writeJson(record: F): JsonObject {
    this.checkJson();
    const self = record as Values;
    const json: JsonObject = {};
    for (const field of this.jsonFields) {
      const value = self[field.name];
      json[field.json] = value === null || value === undefined ? null : field.codec!.encode(value);
    }
    return json;
  }

  /**
   * The record's field values with the changes applied: an absent change keeps the value, and so
   * does a null one unless the field is nullable.
   */
  copy(record: F, changes: RecordArgs<F>): F {
    const self = record as Values;
    const given = changes as Values;
    const values: Record<string, unknown> = {};
    for (const field of this.fields) {
      const value = given[field.name];
      values[field.name] =
        value === undefined || (value === null && !field.nullable) ? self[field.name] : value;
    }
    return values as F;
  }

  /** The field values in declaration order. */
  values(record: F): unknown[] {
    const self = record as Values;
    return this.fields.map((field) => self[field.name]);
  }

  /** What equality and the hash compare of each field, in declaration order (null when not compared). */
  private compared(record: F): unknown[] {
    const self = record as Values;
    return this.fields.map((field) => {
      if (!field.compared) return null;
      const value = self[field.name];
      return field.compareBy === null || value === null || value === undefined
        ? value
        : field.compareBy(value);
    });
  }

  /** Whether two records hold equal values in every field (their classes are the caller's check). */
  fieldsEqual(a: F, b: F): boolean {
    const x = this.compared(a);
    const y = this.compared(b);
    return x.every((value, i) => deepEquals(value, y[i]));
  }

  /**
   * Whether `other` is a record of exactly the class of `record` with equal fields: the equality of
   * a record that must extend another class and so cannot extend `DeclaredRecord`.
   */
  recordEquals(record: F, other: unknown): boolean {
    if (record === other) return true;
    if (typeof other !== "object" || other === null || other.constructor !== record.constructor) return false;
    if (this.keptHashes !== null && this.hash(record) !== this.hash(other as F)) return false;
    return this.fieldsEqual(record, other as F);
  }

  /** The hash of the compared fields; computed once per record when the schema keeps hashes. */
  hash(record: F): number {
    const kept = this.keptHashes;
    if (kept === null) return hashAll(this.seed, this.compared(record));
    let hash = kept.get(record);
    if (hash === undefined) {
      hash = hashAll(this.seed, this.compared(record));
      kept.set(record, hash);
    }
    return hash;
  }

  /** "Name(field: value, ...)" in declaration order, non-empty secrets as "<redacted>". */
  text(record: F): string {
    const self = record as Values;
    const parts = this.fields.map((field) => {
      const value = self[field.name];
      const masked = field.secret && value !== "" && value !== null && value !== undefined;
      return `${field.name}: ${masked ? "<redacted>" : fieldText(value)}`;
    });
    return `${this.recordName}(${parts.join(", ")})`;
  }
}

/**
 * An immutable record whose fields, equality, hash and text form come from its schema. The class
 * carries the fields as read-only properties (declare them through an interface of the same name);
 * it is equal only to a record of exactly the same class with equal fields.
 */
export abstract class DeclaredRecord<F extends object> implements ValueObject {
  // Held without its field type, so that a record of more fields stays assignable to a base class
  // that declares fewer (an abstract record whose kinds add fields).
  readonly #schema: RecordSchema<any>;
  #hash: number | undefined;

  /** A record of exactly these values; no defaults are applied. */
  protected constructor(schema: RecordSchema<F>, values: F) {
    this.#schema = schema;
    const self = this as unknown as Record<string, unknown>;
    for (const field of schema.fields) self[field.name] = (values as Values)[field.name];
    Object.freeze(this);
  }

  /** A new JSON object with every key, nulls included. */
  toJson(): JsonObject {
    return this.#schema.writeJson(this as unknown as F);
  }

  /** The field values in declaration order. */
  get hashParameters(): readonly unknown[] {
    return this.#schema.values(this as unknown as F);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (typeof other !== "object" || other === null || other.constructor !== this.constructor) return false;
    const that = other as unknown as F & DeclaredRecord<F>;
    return that.hashCode() === this.hashCode() && this.#schema.fieldsEqual(this as unknown as F, that);
  }

  hashCode(): number {
    return (this.#hash ??= this.#schema.hash(this as unknown as F));
  }

  /** Console and debugger views show the text form, so secrets stay hidden there too. */
  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.toString();
  }

  toString(): string {
    return this.#schema.text(this as unknown as F);
  }
}
