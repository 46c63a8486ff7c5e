/*
 * Pins the message codec to exact bytes: fixed vectors are encoded, compared byte for byte and
 * decoded back to the same value. Further groups decode edge values from messages placed at odd
 * offsets of larger buffers, check that encoded messages do not share bytes, and sort failures by
 * error type. Malformed bytes give a `FormatError`, bad enum payloads a `RangeError` or
 * `TypeError`, and unsendable values an `InvalidArgumentError`. The codecs are shared by all the
 * tests, and the small helpers build the expected bytes without using the codec.
 */
import { describe, expect, it } from "vitest";
import { AddonIncognito, ColorScheme, RestoreLocation, _ChannelCodec } from "../channels/gecko";
import { ReadBuffer } from "./buffers";
import type { ChannelValue } from "./channel_value";
import { FormatError } from "@ostrakon/base/common/errors";
import { InvalidArgumentError } from "./errors";
import { StandardMessageCodec } from "./standard_message_codec";
import { _ChannelCodec as SampleCodec } from "../../tool/fixtures/generated/sample";

/**
 * The standard codec and the channel codecs differ on small integers: 5n is kind 3 with four bytes
 * on `standard`, but kind 4 with eight bytes on `gecko`. `sample` serves only the test that needs
 * an unused id.
 */
const standard = StandardMessageCodec.instance;
const gecko = _ChannelCodec.instance;
const sample = SampleCodec.instance;

/**
 * The eight bytes of a signed integer, lowest first, in two's complement: -2n gives 254 followed
 * by seven times 255.
 */
function le64(value: bigint): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigInt64(0, value, true);
  return [...bytes];
}
/**
 * The eight bytes of a double, lowest first: 1.5 gives six zeros, then 248 and 63.
 */
function f64(value: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
}
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The size prefix the codec should write, worked out independently of it. Sizes below 254 take one
 * byte, because 254 and 255 mark the longer forms; 300 gives 254, 44, 1, as 44 + 1 × 256 = 300.
 */
const sizeBytes = (size: number) =>
  size < 254
    ? [size]
    : size <= 0xffff
      ? [254, size & 0xff, size >> 8]
      : [255, ...le64(BigInt(size)).slice(0, 4)];

describe("encoding byte vectors", () => {
  const long = "a".repeat(300);
  // 70000 is 0x11170, so its four size bytes are 0x70, 0x11, 1, 0.
  const huge = "b".repeat(70000);
  // Padding in these rows counts from the first byte of the message, not from the value. A lone
  // double has one kind byte and so seven zeros; inside a one-item list three bytes come before
  // it, which leaves five.
  it.each<[string, StandardMessageCodec, ChannelValue, number[]]>([
    ["true", standard, true, [1]],
    ["false", standard, false, [2]],
    ["a small integer on the standard codec is kind 3", standard, 5n, [3, 5, 0, 0, 0]],
    ["a large integer on the standard codec is kind 4", standard, 2n ** 40n, [4, ...le64(2n ** 40n)]],
    ["every integer on a channel codec is kind 4", gecko, 5n, [4, ...le64(5n)]],
    ["a negative integer", gecko, -2n, [4, ...le64(-2n)]],
    ["a double is aligned to 8 from the message start", gecko, 1.5, [6, 0, 0, 0, 0, 0, 0, 0, ...f64(1.5)]],
    ["a text", gecko, "en", [7, 2, ...utf8("en")]],
    ["a non-ASCII text counts UTF-8 bytes", gecko, "é€", [7, 5, ...utf8("é€")]],
    [
      "a size of 254 bytes takes 254 and a u16",
      gecko,
      "x".repeat(254),
      [7, 254, 254, 0, ...utf8("x".repeat(254))],
    ],
    ["a size of 300 bytes", gecko, long, [7, 254, 44, 1, ...utf8(long)]],
    ["a size above 65535 takes 255 and a u32", gecko, huge, [7, 255, 0x70, 0x11, 1, 0, ...utf8(huge)]],
    ["bytes", gecko, new Uint8Array([1, 2, 255]), [8, 3, 1, 2, 255]],
    [
      "32-bit integers align to 4",
      gecko,
      new Int32Array([1, -1]),
      [9, 2, 0, 0, 1, 0, 0, 0, 255, 255, 255, 255],
    ],
    ["64-bit integers align to 8", gecko, new BigInt64Array([7n]), [10, 1, 0, 0, 0, 0, 0, 0, ...le64(7n)]],
    ["64-bit floats align to 8", gecko, new Float64Array([0.5]), [11, 1, 0, 0, 0, 0, 0, 0, ...f64(0.5)]],
    ["32-bit floats align to 4", gecko, new Float32Array([1]), [14, 1, 0, 0, 0, 0, 128, 63]],
    ["a list", gecko, [null, true, "a"], [12, 3, 0, 1, 7, 1, 97]],
    [
      "a double inside a list aligns from the message start",
      gecko,
      [2.0],
      [12, 1, 6, 0, 0, 0, 0, 0, ...f64(2)],
    ],
    [
      "a map keeps insertion order",
      gecko,
      new Map<ChannelValue, ChannelValue>([
        ["b", 1n],
        ["a", null],
      ]),
      [13, 2, 7, 1, 98, 4, ...le64(1n), 7, 1, 97, 0],
    ],
    ["an enum member is its id then its index as kind 4", gecko, ColorScheme.dark, [149, 4, ...le64(2n)]],
    ["an enum inside a list keeps its id", gecko, [RestoreLocation.end], [12, 1, 129, 4, ...le64(1n)]],
  ])("%s", (_label, codec, value, bytes) => {
    // No row holds null, the one value for which `encodeMessage` returns no bytes, so the
    // assertion holds. Decoding the same bytes shows that writer and reader agree on the format.
    const encoded = codec.encodeMessage(value)!;
    expect([...encoded]).toEqual(bytes);
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });

  // Null has two forms: a whole message of null has no bytes, while null inside a list is the kind
  // byte 0.
  it("sends null as an empty message and reads an empty message as null", () => {
    expect(gecko.encodeMessage(null)).toBeNull();
    expect(gecko.decodeMessage(null)).toBeNull();
    expect(gecko.decodeMessage(new Uint8Array(0))).toBeNull();
  });

  // Kind 5 is accepted on reading only as text: its digits come back as "99", not as an integer.
  it("reads kinds 3 and 4 as integers and kind 5 as text", () => {
    expect(gecko.decodeMessage(new Uint8Array([3, 5, 0, 0, 0]))).toBe(5n);
    expect(gecko.decodeMessage(new Uint8Array([4, ...le64(5n)]))).toBe(5n);
    expect(gecko.decodeMessage(new Uint8Array([5, 2, ...utf8("99")]))).toBe("99");
  });

  // The id is followed by a complete value, so a null payload (kind 0) after it gives null instead
  // of a member.
  it("reads id 140 of the engine codec as an AddonIncognito member", () => {
    expect(gecko.decodeMessage(new Uint8Array([140, 4, ...le64(1n)]))).toBe(AddonIncognito.split);
    expect(gecko.decodeMessage(new Uint8Array([140, 0]))).toBeNull();
  });

  it("reads aligned arrays from a message that starts at an odd offset of its buffer", () => {
    const encoded = gecko.encodeMessage([1.25, new Float64Array([3.5])])!;
    // Three bytes in front put the array's elements at offset 24 of the message but 27 of the
    // buffer. A `Float64Array` laid directly over the buffer there would throw, and padding
    // counted from the buffer start would land on the wrong byte.
    const shifted = new Uint8Array(encoded.length + 3);
    shifted.set(encoded, 3);
    expect(gecko.decodeMessage(shifted.subarray(3))).toEqual([1.25, new Float64Array([3.5])]);
  });
});

describe("reading from the bytes themselves", () => {
  // The values sit on both sides of 2^32 and of 2^53, where a double stops holding every integer:
  // 2^53 + 1 would round to 2^53 if it were read through a number. The last two are the limits of
  // a signed 64-bit integer.
  const edges = [
    0n,
    -1n,
    2n ** 31n,
    2n ** 32n - 1n,
    2n ** 32n,
    -(2n ** 32n),
    2n ** 53n - 1n,
    -(2n ** 53n - 1n),
    2n ** 53n,
    -(2n ** 53n),
    2n ** 53n + 1n,
    -(2n ** 53n) - 1n,
    2n ** 63n - 1n,
    -(2n ** 63n),
  ];
  // Lengths around 32 bytes are tried with and without non-ASCII characters: 31 letters and "é"
  // make 32 characters but 33 bytes. A genuine U+FFFD must survive, so a decoder cannot take that
  // character alone as proof of malformed UTF-8.
  const texts = [
    "",
    "a",
    "x".repeat(32),
    "y".repeat(33),
    "é",
    `${"z".repeat(31)}é`,
    "€ and 😀",
    "a real \uFFFD stays",
    "p".repeat(300),
  ];

  it.each(edges)("reads the integer %s exactly, as kind 4 and inside a list", (value) => {
    expect(gecko.decodeMessage(gecko.encodeMessage(value))).toBe(value);
    expect(gecko.decodeMessage(new Uint8Array([4, ...le64(value)]))).toBe(value);
    // The text after the integer shows that exactly eight payload bytes were consumed; one more or
    // fewer would misread the next kind byte.
    expect(gecko.decodeMessage(gecko.encodeMessage([value, "after"]))).toEqual([value, "after"]);
  });

  it.each(texts)("reads the text %j as written, also after non-ASCII bytes", (text) => {
    expect(gecko.decodeMessage(gecko.encodeMessage(text))).toBe(text);
    expect([...gecko.encodeMessage(text)!]).toEqual([7, ...sizeBytes(utf8(text).length), ...utf8(text)]);
    expect(gecko.decodeMessage(gecko.encodeMessage(["é", text, "ü"]))).toEqual(["é", text, "ü"]);
  });

  // Offset 8 keeps 8-byte alignment, 100 keeps only 4-byte alignment, and 1 and 3 keep neither.
  it.each([1, 3, 8, 100])("reads a message that starts %i bytes into its buffer", (offset) => {
    const value: ChannelValue = [
      "https://example.org/",
      -(2n ** 53n) - 1n,
      2n ** 40n + 3n,
      -7n,
      0.1,
      -0,
      Number.NaN,
      "snowman ☃",
      new Map<ChannelValue, ChannelValue>([["k", 65535n]]),
      "w".repeat(400),
    ];
    const encoded = gecko.encodeMessage(value)!;
    // The filler is nonzero on both sides, so a read that strays outside the message picks up 0xee
    // instead of harmless zeros.
    const big = new Uint8Array(encoded.length + offset + 5).fill(0xee);
    big.set(encoded, offset);
    expect(gecko.decodeMessage(big.subarray(offset, offset + encoded.length))).toEqual(value);
  });

  it("gives every message bytes of its own, whatever its size", () => {
    const values = [10, 70, 1000, 5000, 70, 20, 14, 0].map((size, i) =>
      String.fromCharCode(97 + i).repeat(size),
    );
    // All messages are kept before any is checked, so an encoder that reused memory still in use
    // would spoil the earlier ones.
    const encoded = values.map((value) => gecko.encodeMessage(value)!);
    // Many more messages than one shared block holds.
    for (let i = 0; i < 200; i++) gecko.encodeMessage("z".repeat(900));
    encoded.forEach((bytes, i) => {
      expect(gecko.decodeMessage(bytes)).toBe(values[i]);
      expect(bytes.byteOffset % 8).toBe(0);
    });
    // Clearing one message must leave the others whole, both the one encoded right after it and
    // the later one of the same size.
    encoded[1]!.fill(0);
    expect(gecko.decodeMessage(encoded[4]!)).toBe(values[4]);
    expect(gecko.decodeMessage(encoded[2]!)).toBe(values[2]);
  });

  it("reads sizes of 254 and more from a message inside a larger buffer", () => {
    // The first size takes the 255 form and the second the 254 form. With nine bytes in front, the
    // four size bytes of the first text start at buffer offset 13, which is not a multiple of
    // four.
    const encoded = gecko.encodeMessage(["q".repeat(70000), "r".repeat(300)])!;
    const big = new Uint8Array(encoded.length + 9);
    big.set(encoded, 9);
    expect(gecko.decodeMessage(big.subarray(9))).toEqual(["q".repeat(70000), "r".repeat(300)]);
  });
});

describe("failures", () => {
  // Builds `depth` one-item lists around a null: `nested(2)` is 12, 1, 12, 1, 0. The filled array
  // only supplies the number of repetitions.
  const nested = (depth: number): number[] => [
    ...Array<number>(depth)
      .fill(12)
      .flatMap(() => [12, 1]),
    0,
  ];
  // The count rows claim more than the message can hold: the list claims 268435456 items, the map
  // 65535 entries with two bytes left, and the array 256 elements of eight bytes with six bytes
  // left. 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue.
  it.each<[string, number[]]>([
    ["kind 15", [15]],
    ["kind 20", [20]],
    ["kind 128", [128]],
    ["a short integer", [4, 1, 2]],
    ["a short text", [7, 5, 97]],
    ["a text size larger than the message", [7, 255, 255, 255, 255, 127]],
    ["a list count larger than the message", [12, 255, 0, 0, 0, 16]],
    ["a map count larger than the message", [13, 254, 255, 255, 0, 0]],
    ["an array count larger than the message", [11, 254, 0, 1, 0, 0, 0, 0, 0, 0]],
    ["malformed UTF-8", [7, 2, 0xc3, 0x28]],
    ["leftover bytes", [1, 1]],
    ["nesting deeper than the bound", nested(600)],
  ])("%s fails with Message corrupted", (_label, bytes) => {
    // Kept as a function because `toThrow` must make the call itself; the class and the text are
    // checked in two separate runs.
    const read = () => gecko.decodeMessage(new Uint8Array(bytes));
    expect(read).toThrow(FormatError);
    expect(read).toThrow("Message corrupted");
  });

  it("fails with Message corrupted on an id above 128 that the channel file does not use", () => {
    // Every id of the engine file is taken once all its records exist; the fixture file ends at 160.
    const read = () => sample.decodeMessage(new Uint8Array([200, 0]));
    expect(read).toThrow(FormatError);
    expect(read).toThrow("Message corrupted");
  });

  it("reads nesting just inside the bound", () => {
    // The innermost null is read at depth 500, below the limit of 512; the 600 levels of the
    // failing row go past it.
    expect(() => gecko.decodeMessage(new Uint8Array(nested(500)))).not.toThrow();
  });

  // These messages are well formed as bytes, so the errors come from the enum lookup and differ
  // from "Message corrupted". Index 2 is a member of the same enum in the byte vectors, which
  // makes 3 the first index past the end.
  it.each<[string, number[], ErrorConstructor]>([
    ["an enum index out of range", [149, 4, ...le64(3n)], RangeError],
    ["a negative enum index", [149, 4, ...le64(-1n)], RangeError],
    ["a non-integer after an enum id", [149, 7, 1, 97], TypeError],
  ])("%s", (_label, bytes, type) => {
    expect(() => gecko.decodeMessage(new Uint8Array(bytes))).toThrow(type);
  });

  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["a plain object", { a: 1 }],
    ["a function", () => 1],
    ["an integer beyond 64 bits", 2n ** 64n],
    ["a list holding undefined", [undefined]],
    [
      "a cyclic list",
      (() => {
        // A list that holds itself has no end, so only the nesting limit stops the writer, with an
        // ordinary error instead of an exhausted stack.
        const a: unknown[] = [];
        a.push(a);
        return a;
      })(),
    ],
  ])("sending %s fails with invalid-argument", (_label, value) => {
    expect(() => gecko.encodeMessage(value as ChannelValue)).toThrow(InvalidArgumentError);
  });

  it("checks a size against the remaining bytes before allocating", () => {
    // The buffer starts directly at a size, with no kind byte: 255 and a 32-bit count of
    // 2147483647, with nothing after it. At one byte per item the count cannot be met.
    const buffer = new ReadBuffer(new Uint8Array([255, 0xff, 0xff, 0xff, 0x7f]));
    expect(() => buffer.getCount(1)).toThrow("Message corrupted");
  });
});
