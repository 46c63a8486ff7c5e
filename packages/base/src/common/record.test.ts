/*
 * Exercises the record schema in both ways a class can use it: through `DeclaredRecord`, whose
 * methods delegate to the schema, and by direct calls on the schema for classes that have another
 * base. The sample records at the top serve several tests, while the special cases declare their
 * own schema inside the test. Records built from codecs go to JSON and back; those built from
 * `field()` have only equality, hash, copy and text form.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "./errors";
import { DeclaredRecord, field, RecordSchema, type RecordArgs } from "./record";
import { realCodec, textCodec } from "./record_codecs";

interface FruitFields {
  name: string;
  weight: number | null;
  apiKey: string;
}

/**
 * `jsonOrder` takes field names, not JSON keys, so "apiKey" here puts the key "key" first in the
 * JSON form. The text form keeps the declaration order.
 */
const FRUIT = new RecordSchema<FruitFields>(
  "Fruit",
  {
    name: { codec: textCodec, default: "apple" },
    weight: { codec: realCodec, default: null, nullable: true },
    apiKey: { codec: textCodec, default: "", secret: true, json: "key" },
  },
  { jsonOrder: ["apiKey", "name", "weight"] },
);

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
interface Fruit extends Readonly<FruitFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class Fruit extends DeclaredRecord<FruitFields> {
  constructor(fields: FruitFields) {
    // The base constructor copies the values onto the instance and freezes it, so nothing can be
    // assigned to `this` after this call.
    super(FRUIT, fields);
  }
  static withDefaults(args: RecordArgs<FruitFields> = {}): Fruit {
    return new Fruit(FRUIT.withDefaults(args));
  }
  static fromJson(json: Record<string, unknown>): Fruit {
    // `readJson` gives null for an absent key, and `withDefaults` turns that null into the field's
    // default, so both steps are needed.
    return Fruit.withDefaults(FRUIT.readJson(json));
  }
  copyWith(changes: RecordArgs<FruitFields>): Fruit {
    // The result is a plain `Fruit` even when `this` is an instance of a subclass.
    return new Fruit(FRUIT.copy(this, changes));
  }
}

/**
 * Adds no fields, so that only the class can make it unequal to a `Fruit`.
 */
class OtherFruit extends Fruit {}

interface BasketFields {
  fruit: Fruit;
  labels: readonly string[];
}

const BASKET = new RecordSchema<BasketFields>("Basket", { fruit: field(), labels: field() });

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
interface Basket extends Readonly<BasketFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class Basket extends DeclaredRecord<BasketFields> {
  constructor(fruit: Fruit, labels: readonly string[]) {
    super(BASKET, { fruit, labels });
  }
}

describe("DeclaredRecord", () => {
  it("writes every key in the JSON order, and reads only own keys, absent and null as defaults", () => {
    const fruit = Fruit.withDefaults({ apiKey: "s3cret", weight: 1.5 });
    // Comparing entries rather than objects checks the order of the keys as well as their values.
    expect(Object.entries(fruit.toJson())).toEqual([
      ["key", "s3cret"],
      ["name", "apple"],
      ["weight", 1.5],
    ]);
    expect(Fruit.fromJson(fruit.toJson()).equals(fruit)).toBe(true);
    const inherited = Object.create({ name: "pear" }) as Record<string, unknown>;
    // `JSON.parse` makes "__proto__" an own property and leaves the prototype alone, whereas
    // `inherited` really has "pear" on its prototype. Neither may supply the name.
    expect(Fruit.fromJson(JSON.parse('{"__proto__": {"name": "pear"}, "name": null}')).name).toBe("apple");
    expect(Fruit.fromJson(inherited).name).toBe("apple");
    expect(() => Fruit.fromJson({ weight: "heavy" })).toThrow(
      new TypeError('"weight": expected a number, found string'),
    );
  });

  it("copies with null clearing only nullable fields", () => {
    const fruit = Fruit.withDefaults({ name: "pear", weight: 2 });
    // Null keeps "pear" because `name` is not nullable, but clears `weight`, which is.
    const copy = fruit.copyWith({ name: null, weight: null });
    expect([copy.name, copy.weight]).toEqual(["pear", null]);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it("is equal, and hashes equal, only to a record of the same class with equal fields", () => {
    const fruit = Fruit.withDefaults({ weight: 2 });
    expect(fruit.equals(Fruit.withDefaults({ weight: 2 }))).toBe(true);
    expect(fruit.hashCode()).toBe(Fruit.withDefaults({ weight: 2 }).hashCode());
    expect(fruit.equals(fruit.copyWith({ weight: 3 }))).toBe(false);
    // The fruit itself serves as the field values here, since the constructor reads them by name.
    // All fields match, so the class check alone decides.
    expect(fruit.equals(new OtherFruit(fruit))).toBe(false);
    expect(fruit.equals({ ...fruit })).toBe(false);
  });

  it("masks a secret in the text form unless it is empty", () => {
    expect(String(Fruit.withDefaults({ apiKey: "s3cret" }))).toBe(
      "Fruit(name: apple, weight: null, apiKey: <redacted>)",
    );
    expect(String(Fruit.withDefaults())).toBe("Fruit(name: apple, weight: null, apiKey: )");
    // Lists the JSON key "key", while the text form above uses the field name "apiKey".
    expect(FRUIT.secretJsonKeys).toEqual(["key"]);
  });

  it("keeps a record without codecs in memory: equal by value, but with no JSON form", () => {
    const basket = new Basket(Fruit.withDefaults({ weight: 2 }), ["ripe"]);
    const same = new Basket(Fruit.withDefaults({ weight: 2 }), ["ripe"]);
    // The two baskets hold different `Fruit` and array objects, so this passes only if nested
    // values are compared and hashed by content.
    expect([basket.equals(same), basket.hashCode() === same.hashCode()]).toEqual([true, true]);
    expect(basket.equals(new Basket(Fruit.withDefaults({ weight: 3 }), ["ripe"]))).toBe(false);
    expect(basket.equals(new Basket(basket.fruit, []))).toBe(false);
    expect(String(basket)).toBe("Basket(fruit: Fruit(name: apple, weight: 2, apiKey: ), labels: [ripe])");
    expect(() => basket.toJson()).toThrow(StateError);
    // The schema refuses before it reads any field, and its message names every field that has no
    // codec.
    expect(() => BASKET.readJson({ fruit: null, labels: [] })).toThrow(/fruit, labels live only in memory/);
    // `copy` needs no codecs and returns bare field values, not a `Basket`; building the record is
    // left to the caller.
    expect(BASKET.copy(basket, { labels: ["new"] })).toEqual({ fruit: basket.fruit, labels: ["new"] });
  });

  it("compares a field by what compareBy gives, and a record of another base by recordEquals", () => {
    // Has no equality of its own, so two instances with the same text match only through
    // `compareBy`.
    class Address {
      constructor(readonly text: string) {}
    }
    interface LinkFields {
      address: Address | null;
    }
    const LINK = new RecordSchema<LinkFields>("Link", { address: field({ compareBy: (a) => a.text }) });
    class Base {}
    class Link extends Base {
      constructor(readonly address: Address | null) {
        super();
      }
    }
    const link = new Link(new Address("a"));
    expect(LINK.recordEquals(link, new Link(new Address("a")))).toBe(true);
    expect(LINK.hash(link)).toBe(LINK.hash(new Link(new Address("a"))));
    expect(LINK.recordEquals(link, new Link(new Address("b")))).toBe(false);
    // A null address never reaches `compareBy`, so the callback can read `a.text` without a check.
    expect(LINK.recordEquals(link, new Link(null))).toBe(false);
    expect(LINK.recordEquals(new Link(null), new Link(null))).toBe(true);
    expect(LINK.recordEquals(link, { address: new Address("a") })).toBe(false);
  });

  it("keeps each record's hash when asked, and tells records apart by the kept hashes first", () => {
    // Logs each call of `compareBy`, which shows when the schema really reads a field.
    const read: string[] = [];
    const byText = (text: string): string => {
      read.push(text);
      return text;
    };
    interface NoteFields {
      text: string;
    }
    const KEPT = new RecordSchema<NoteFields>(
      "Note",
      { text: field({ compareBy: byText }) },
      { keepHashes: true },
    );
    // The record name seeds the hash, so both schemas must be called "Note" for their hashes to
    // agree.
    const UNKEPT = new RecordSchema<NoteFields>("Note", { text: field() });
    class Base {}
    class Note extends Base {
      constructor(readonly text: string) {
        super();
      }
    }
    const [a, sameAsA, b] = [new Note("a"), new Note("a"), new Note("b")];
    // The kept hash is the one computed without keeping, each record's own.
    for (const note of [a, sameAsA, b]) expect(KEPT.hash(note)).toBe(UNKEPT.hash(note));
    expect(KEPT.hash(a)).not.toBe(KEPT.hash(b));
    // All three hashes are kept by now. Emptying the log here means that any later entry comes
    // from a new field read, not from the first hashing.
    read.length = 0;
    expect(KEPT.hash(a)).toBe(UNKEPT.hash(a));
    // Unequal hashes part the records without a field read; equal ones still compare the fields.
    expect(KEPT.recordEquals(a, b)).toBe(false);
    expect(read).toEqual([]);
    expect(KEPT.recordEquals(a, sameAsA)).toBe(true);
    // One read for each record: equal hashes do not prove equality, so the fields are still
    // compared.
    expect(read).toEqual(["a", "a"]);
    expect(KEPT.recordEquals(a, new Note("c"))).toBe(false);
    expect(KEPT.recordEquals(a, { text: "a" })).toBe(false);
  });

  it("leaves a field with compared: false out of equality and the hash, not out of the text", () => {
    interface GlyphFields {
      codePoint: number;
      name: string | null;
    }
    const GLYPH = new RecordSchema<GlyphFields>("Glyph", {
      codePoint: field(),
      name: field({ compared: false }),
    });
    const a = { codePoint: 1, name: "one" };
    const b = { codePoint: 1, name: null };
    // Plain objects will do here, because `fieldsEqual` leaves the class check to its caller.
    expect(GLYPH.fieldsEqual(a, b)).toBe(true);
    expect(GLYPH.hash(a)).toBe(GLYPH.hash(b));
    expect(GLYPH.fieldsEqual(a, { codePoint: 2, name: "one" })).toBe(false);
    expect(GLYPH.text(a)).toBe("Glyph(codePoint: 1, name: one)");
  });

  it("refuses a JSON order that does not list every field once", () => {
    const table = { name: { codec: textCodec, default: "" }, other: { codec: textCodec, default: "" } };
    // The order has the right length, two, so only the check for duplicates can refuse it.
    expect(() => new RecordSchema("Pair", table, { jsonOrder: ["name", "name"] })).toThrow(RangeError);
  });
});
