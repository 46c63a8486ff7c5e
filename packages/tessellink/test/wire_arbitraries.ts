// fast-check arbitraries derived from a channel file's own tables: every enum member, every record
// built from arbitrary field values of the declared types, and dynamic channel values around them.
import fc from "fast-check";
import type { ChannelFileCodec } from "../src/codec/channel_file_codec";
import type { ChannelValue } from "../src/codec/channel_value";
import type { WireEnumClass, WireRecordClass, WireType } from "../src/codec/wire";

/**
 * The full signed 64-bit range needs bigint, since a double is exact only up to 2^53 or so.
 */
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
/**
 * Typed int fields get plain numbers instead, within plus or minus 2^53 - 1, where each integer is
 * exact.
 */
const safeInt = fc.maxSafeInteger();
/**
 * Whole graphemes never leave half a surrogate pair. The limit counts graphemes, so the string's
 * `length` can exceed 12.
 */
const text = fc.string({ unit: "grapheme", maxLength: 12 });

function records(codec: ChannelFileCodec): WireRecordClass[] {
  return [
    ...codec.table.records.map(([, c]) => c),
    ...(codec.table.overflow?.records.map(([, c]) => c) ?? []),
  ];
}

/**
 * The helpers below call each other and share the codec's enum and record classes. `depth` is what
 * ends the recursion: arbitraries are built eagerly, so it must stop the building itself, not just
 * limit the values drawn.
 */
export function channelFileArbitraries(codec: ChannelFileCodec) {
  const enums = codec.table.enums.map(([, c]) => c);
  const recordClasses = records(codec);

  // Classes are matched by identity, and a class listed as a record yields itself even if others
  // extend it. The depth is passed on unchanged because the caller has already lowered it.
  const classArbitrary = (cls: unknown, depth: number): fc.Arbitrary<unknown> => {
    const asEnum = cls as WireEnumClass;
    if (enums.includes(asEnum)) return fc.constantFrom(...asEnum.values);
    const asRecord = cls as WireRecordClass;
    if (recordClasses.includes(asRecord)) return recordArbitrary(asRecord, depth);
    // An abstract base: any record of its family.
    const members = recordClasses.filter((r) => r.prototype instanceof (cls as new () => object));
    if (members.length === 0) throw new Error(`No record derives from ${String(cls)}`);
    return fc.oneof(...members.map((m) => recordArbitrary(m, depth)));
  };

  // Lists, maps and classes each use up one level, a nullable none. For a record with a nullable
  // field of its own class, depth 3 gives at most three nested records before the field must be
  // null.
  const typed = (type: WireType, depth: number): fc.Arbitrary<unknown> => {
    const shape = type.shape;
    switch (shape.kind) {
      case "nullable":
        return depth <= 0 ? fc.constant(null) : fc.option(typed(shape.inner, depth), { nil: null });
      // At the depth limit a list or map is empty, and its item type is never built: a record
      // whose required list holds records of its own kind would otherwise recurse without end.
      case "list":
        if (depth <= 0) return fc.constant([]);
        return fc.array(typed(shape.item, depth - 1), { maxLength: 3 });
      case "map":
        if (depth <= 0) return fc.constant(new Map());
        // Equal keys collapse in the Map, the last entry winning, so it can hold fewer entries
        // than were drawn.
        return fc
          .array(fc.tuple(typed(shape.key, depth - 1), typed(shape.value, depth - 1)), { maxLength: 3 })
          .map((entries) => new Map(entries));
      case "class":
        // Unlike a list, a class is still built at depth 0. A record that required itself with no
        // nullable, list or map in between would never finish building.
        return classArbitrary(shape.cls(), depth - 1);
      case "primitive":
        switch (shape.name) {
          case "bool":
            return fc.boolean();
          case "int":
            return safeInt;
          case "double":
            // NaN, the infinities and -0 are among these values, so a comparison of results has to
            // cope with them.
            return fc.double();
          case "String":
            return text;
          case "Uint8List":
            return fc.uint8Array({ maxLength: 8 });
          case "Int32List":
            return fc.int32Array({ maxLength: 4 });
          case "Int64List":
            return fc.bigInt64Array({ maxLength: 4 });
          case "Float32List":
            return fc.float32Array({ maxLength: 4 });
          case "Float64List":
            return fc.float64Array({ maxLength: 4 });
          case "any":
            return channelValue(Math.min(depth, 2));
        }
    }
    // A primitive name without a case above falls out of both switches and ends here, so a new one
    // fails loudly.
    throw new Error(`No arbitrary for ${type.label}`);
  };

  const recordArbitrary = (cls: WireRecordClass, depth: number): fc.Arbitrary<unknown> => {
    const shape: Record<string, fc.Arbitrary<unknown>> = {};
    for (const field of cls.fields) shape[field.name] = typed(field.type, depth);
    const Ctor = cls as unknown as new (args: Record<string, unknown>) => unknown;
    return fc.record(shape).map((args) => new Ctor(args));
  };

  // The enum entry is added only when there are enums, because constantFrom cannot choose from
  // nothing.
  const leaf: fc.Arbitrary<ChannelValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    int64,
    fc.double(),
    text,
    fc.uint8Array({ maxLength: 6 }),
    fc.int32Array({ maxLength: 3 }),
    fc.bigInt64Array({ maxLength: 3 }),
    fc.float64Array({ maxLength: 3 }),
    fc.float32Array({ maxLength: 3 }),
    ...(enums.length > 0 ? [fc.constantFrom(...enums.flatMap((e) => e.values))] : []),
  );

  // With weights 3, 1 and 1, three draws in five are leaves on average, and at depth 0 all are.
  const channelValue = (depth: number): fc.Arbitrary<ChannelValue> =>
    depth <= 0
      ? leaf
      : fc.oneof(
          { weight: 3, arbitrary: leaf },
          { weight: 1, arbitrary: fc.array(channelValue(depth - 1), { maxLength: 4 }) },
          {
            weight: 1,
            arbitrary: fc
              .array(fc.tuple(fc.oneof(text, int64), channelValue(depth - 1)), { maxLength: 3 })
              .map((entries) => new Map<ChannelValue, ChannelValue>(entries)),
          },
        );

  // Building this calls recordArbitrary at once, which can reach `channelValue` and `leaf`. It
  // must stay below those constants, or reading them would throw before they are initialized.
  const anyRecord: fc.Arbitrary<ChannelValue> =
    recordClasses.length > 0
      ? fc.oneof(...recordClasses.map((c) => recordArbitrary(c, 3) as fc.Arbitrary<ChannelValue>))
      : fc.constant(null);

  /** A message: a record of the file, or dynamic values that may carry records and enums. */
  const message: fc.Arbitrary<ChannelValue> = fc.oneof(
    anyRecord,
    channelValue(3),
    fc.array(fc.oneof(anyRecord, channelValue(1)), { maxLength: 4 }),
  );

  return { message, record: recordArbitrary, typed };
}
