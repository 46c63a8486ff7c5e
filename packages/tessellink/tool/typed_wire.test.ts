// The typed writers and readers that the generator emits against the generic path they stand in
// for: the same bytes for every value, the same values read back, and the same failures.
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../src/codec/channel_value";
import { RETRY, ReadBuffer, readTypedReply, writeTypedReply } from "../src/codec/typed";
import type { BinaryMessenger } from "../src/messenger/binary_messenger";
import { type MethodSpec, decodeArguments, readArguments } from "../src/messenger/channel_calls";
import {
  Endpoint,
  Everything,
  Gesture,
  ImageHit,
  Node,
  Pair,
  Permissions,
  SampleHostApi,
  Shade,
  Verb,
  _ChannelCodec,
} from "./fixtures/generated/sample";

const codec = _ChannelCodec.instance;

/**
 * The getter answers "fr" whatever the constructor was given, so the rows that build this record
 * with "de" show whether both writers read the property in the same way.
 */
class DerivedPair extends Pair {
  override get toLanguage(): string {
    return "fr";
  }
}

/** A messenger that keeps the last message and answers with a fixed reply. */
function capturing(reply: Uint8Array | null = codec.encodeMessage([null])) {
  const sent: (Uint8Array | null)[] = [];
  const messenger: BinaryMessenger = {
    send: (_channel, message) => {
      // The message is copied before it is kept, so a sender that reuses its buffer later cannot
      // change the bytes the test compares.
      sent.push(message === null ? null : message.slice());
      return Promise.resolve(reply);
    },
    setMessageHandler: () => {},
  };
  return { messenger, sent };
}

/**
 * The lookup asserts that the name exists; a misspelt one comes back as undefined and fails at the
 * first property read from it.
 */
const spec = (name: string): MethodSpec => SampleHostApi.methods.find((m) => m.name === name)!;

/**
 * Encodes each argument through its declared type, then the whole list as one message. It walks
 * the declared parameters and not the arguments, so a missing argument is encoded as undefined and
 * a surplus one is dropped.
 */
function genericArgs(method: MethodSpec, args: readonly unknown[]): Uint8Array | null {
  return codec.encodeMessage(method.params.map((type, i) => type.encode(args[i], "")));
}

/**
 * The values sit on both sides of the signed 32-bit limits and at both ends of ±(2^53−1). For
 * example 2 ** 31 - 1 = 2147483647 still fits 32 signed bits and 2 ** 31 does not, so a writer
 * that splits or truncates integers would differ from the generic bytes here.
 */
const INTS = [
  0,
  1,
  -1,
  2 ** 31 - 1,
  2 ** 31,
  -(2 ** 31),
  -(2 ** 31) - 1,
  2 ** 32,
  -(2 ** 32),
  2 ** 53 - 1,
  -(2 ** 53 - 1),
];
/**
 * Length in characters and length in UTF-8 differ for some of these: "é" is one UTF-16 unit but
 * two bytes, "€" takes three bytes and the emoji four. The 300 letters need a count that no longer
 * fits in one byte.
 */
const TEXTS = ["", "a", "x".repeat(32), "y".repeat(33), "é", "€ and 😀", "p".repeat(300)];

/**
 * Builds a record from the required fields alone. The change is spread last, so a row can replace
 * any default, and a field given as undefined reaches the constructor as an explicit undefined.
 */
const full = (change: Partial<ConstructorParameters<typeof Everything>[0]> = {}) =>
  new Everything({
    flag: false,
    count: 7,
    ratio: 0.1,
    label: "label",
    shade: Shade.dark,
    counts: [],
    names: [],
    pairs: [],
    headers: new Map(),
    relations: new Map(),
    extras: new Map(),
    value: null,
    ...change,
  });

/**
 * Three levels deep, with the list of children given empty in "a" and left out in "c", so that
 * both forms pass through the recursive writer and reader.
 */
const tree = new Node({
  title: "root",
  children: [
    new Node({ title: "a", children: [] }),
    new Node({ title: "b", children: [new Node({ title: "c" })] }),
  ],
});

// Method, arguments: every row is written by the typed writers and by the generic path.
const CASES: [string, string, unknown[]][] = [
  ...INTS.map((n): [string, string, unknown[]] => [`the integer ${n}`, "setShade", [Shade.light, n]]),
  ...TEXTS.map((t): [string, string, unknown[]] => [
    `the text ${JSON.stringify(t).slice(0, 20)}`,
    "isAllowed",
    [t, true],
  ]),
  ["a record", "echo", [new Pair({ fromLanguage: "en", toLanguage: "de" })]],
  ["a derived record", "echo", [new DerivedPair({ fromLanguage: "en", toLanguage: "de" })]],
  ["a bare record", "store", [full(), null, null, null, null]],
  [
    "a full record",
    "store",
    [
      full({
        flag: true,
        count: -(2 ** 53 - 1),
        ratio: -0,
        label: "é€",
        icon: new Uint8Array([1, 2, 3]),
        ints: new Int32Array([-1, 2]),
        longs: new BigInt64Array([2n ** 63n - 1n]),
        floats: new Float32Array([0.5]),
        doubles: new Float64Array([Number.NaN, Infinity]),
        maybeShade: Shade.system,
        pair: new Pair({ fromLanguage: "a", toLanguage: "b" }),
        hit: new ImageHit({ src: "s", title: "t" }),
        counts: [0, 2 ** 40, -5],
        names: [null, "n", ""],
        pairs: [
          new Pair({ fromLanguage: "c", toLanguage: "d" }),
          new DerivedPair({ fromLanguage: "e", toLanguage: "f" }),
        ],
        headers: new Map([
          ["a", "b"],
          ["", "é"],
        ]),
        relations: new Map([
          ["s", ["t", "u"]],
          ["v", []],
        ]),
        sizes: new Map([["k", 2 ** 33]]),
        extras: new Map<string, ChannelValue>([
          ["i", 5n],
          ["d", 5],
          ["l", [null, true, "x", new Map([[1n, [2.5]]])]],
        ]),
        value: [new Pair({ fromLanguage: "x", toLanguage: "y" }), Shade.light, new Uint8Array([9])],
      }),
      tree,
      new Permissions({ origin: "o", camera: Shade.dark }),
      new ImageHit({ src: "i" }),
      new Map<ChannelValue, ChannelValue>([
        [5n, 5],
        ["k", [Verb.apply]],
      ]),
    ],
  ],
  [
    "undefined optionals",
    "store",
    [full({ sizes: undefined, pair: undefined }), undefined, undefined, undefined, undefined],
  ],
  [
    "maps and nested lists",
    "tally",
    [
      new Map([
        [0, "zero"],
        [-(2 ** 40), null],
        [2 ** 53 - 1, "max"],
      ]),
      [[Verb.get, null, Verb.apply], null, []],
      new Map([
        [null, 1.5],
        ["a", -0],
        ["b", Number.NaN],
      ]),
      1e300,
    ],
  ],
  ["empty maps and lists", "tally", [new Map(), [], null, 0]],
];

describe("typed argument writers and readers", () => {
  it.each(CASES)("write %s as the generic path does, and read it back alike", async (_label, name, args) => {
    const method = spec(name);
    // Only the bytes sent matter in this test. Methods other than store get no reply at all, and
    // whatever failure that causes is swallowed by the catch below.
    const { messenger, sent } = capturing(name === "store" ? codec.encodeMessage([null]) : null);
    const api = new SampleHostApi({ binaryMessenger: messenger });
    await (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...args).catch(
      () => undefined,
    );
    const generic = genericArgs(method, args);
    // A refusal swallowed by the catch still shows up here: nothing would have been recorded, and
    // spreading the undefined first message throws.
    expect([...sent[0]!]).toEqual([...generic!]);

    // The typed reader takes the generic bytes, and reads what the generic path decodes.
    const r = new ReadBuffer(generic!);
    const typed = method.readArgs!(r);
    // The reader has to stop exactly at the end of the message; bytes left over would mean that it
    // misjudged the size of some value, even if the values looked right.
    expect(r.hasRemaining).toBe(false);
    expect(typed).toEqual(decodeArguments(codec.decodeMessage(generic), method.params, method.channel));
  });

  it.each(CASES)("write and read %s as a result too", (_label, name, args) => {
    // The first argument of each method is also the declared result of echo, store and tally.
    const resultOf: Record<string, string> = { echo: "echo", store: "store", tally: "tally" };
    const method = spec(resultOf[name] ?? "freeBytes");
    const result = method.result!;
    // Rows of setShade lend their integer to the result of freeBytes, and rows of isAllowed write
    // null there. So "the integer 1" is written as the result 1, while each text row checks a null
    // result.
    const value = resultOf[name] ? args[0] : name === "setShade" ? args[1] : null;
    const bytes = writeTypedReply(result.write!, value);
    // A successful reply is a list with the result as its single element, which is why the generic
    // bytes wrap the value and the generic reading below takes element 0.
    const generic = codec.encodeMessage([result.type.encode(value, "")])!;
    expect([...(bytes as Uint8Array)]).toEqual([...generic]);
    expect(readTypedReply(generic, result.read!)).toEqual(
      result.type.decode((codec.decodeMessage(generic) as ChannelValue[])[0]!, ""),
    );
  });

  // Each message names the path to the bad value. In byPort[1] the 1 is the map's key and not a
  // position: the map holds the single entry 1 => 2, and the value 2 is what is refused.
  it.each<[string, string, unknown[], string]>([
    [
      "a double in an int argument",
      "setShade",
      [Shade.dark, 1.5],
      "SampleHostApi.setShade timeoutMs: expected an integer within ±(2^53−1), got a number",
    ],
    [
      "an unsafe integer",
      "setShade",
      [Shade.dark, 2 ** 53],
      "SampleHostApi.setShade timeoutMs: expected an integer within ±(2^53−1), got an integer",
    ],
    [
      "a text where an enum member belongs",
      "setShade",
      ["dark", 1],
      "SampleHostApi.setShade shade: expected Shade, got a string",
    ],
    [
      "null in a required argument",
      "isAllowed",
      [null, true],
      "SampleHostApi.isAllowed host: expected String, got null",
    ],
    [
      "an integer in a list of texts",
      "tally",
      [new Map([[1, 2]]), [], null, 0],
      "SampleHostApi.tally byPort[1]: expected String, got an integer",
    ],
    [
      "a bad field of a record",
      "echo",
      [new Pair({ fromLanguage: 5 as never, toLanguage: "x" })],
      "Pair.fromLanguage: expected String, got an integer",
    ],
  ])("refuse %s with the generic path's message", async (_label, name, args, message) => {
    const { messenger, sent } = capturing();
    const api = new SampleHostApi({ binaryMessenger: messenger });
    const call = (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...args);
    // The refusal must arrive as a rejected promise; an exception thrown by the call itself would
    // end the test before this line. The text is matched as a part of the error's message.
    await expect(call).rejects.toThrow(message);
    // The arguments are checked before anything is handed to the messenger, so a refused call
    // leaves no partial message behind.
    expect(sent).toEqual([]);
  });

  it.each<[string, string, ChannelValue]>([
    ["an integer beyond the safe range", "setShade", [Shade.dark, 2n ** 53n]],
    ["more arguments than declared", "isAllowed", ["h", true, "extra"]],
    ["a null where a record belongs", "echo", [null]],
    ["a record with an extra field", "echo", [new Endpoint({ host: "h", port: 1, private: true })]],
    ["an integer where a double belongs", "tally", [new Map(), [[Verb.get]], null, 1n]],
  ])("leave %s to the generic path, which reads or refuses it as before", (_label, name, value) => {
    const method = spec(name);
    // The codec encodes the list as it stands, without the method's declared types, which is how a
    // message that does not fit the declaration can be made at all.
    const bytes = codec.encodeMessage(value);
    const generic = () => decodeArguments(codec.decodeMessage(bytes), method.params, method.channel);
    let expected: unknown;
    // The generic path decides what is expected. If it throws, the reader under test must fail
    // with the same message; if it returns, the results must be equal. A row therefore need not
    // say which of the two applies to it.
    try {
      expected = generic();
    } catch (error) {
      expect(() => readArguments(codec, bytes, method)).toThrow((error as Error).message);
      return;
    }
    expect(readArguments(codec, bytes, method)).toEqual(expected);
  });

  it("reads an integer at the edge of the safe range and refuses one beyond it", () => {
    const method = spec("setShade");
    const edge = codec.encodeMessage([Shade.dark, 2n ** 53n - 1n]);
    expect(readArguments(codec, edge, method)).toEqual([Shade.dark, 2 ** 53 - 1]);
    // The accepted range is symmetric, so -(2^53) is refused although a double holds it exactly.
    // 2n ** 63n - 1n is the largest signed 64-bit integer. The values stay bigints so that the
    // expected message shows their exact digits.
    for (const beyond of [2n ** 53n, -(2n ** 53n), 2n ** 63n - 1n]) {
      expect(() => readArguments(codec, codec.encodeMessage([Shade.dark, beyond]), method)).toThrow(
        `Argument 1 of "${method.channel}": integer ${beyond} lies outside ±(2^53−1)`,
      );
    }
  });

  it("refuses an enum index out of range as the generic path does", () => {
    // The typed array lays the integer out in the machine's own byte order, so the result is
    // little-endian on a little-endian machine.
    const le64 = (value: bigint) => [...new Uint8Array(new BigInt64Array([value]).buffer)];
    // The message is built by hand because no member of the enum has index 9 and so none could be
    // encoded. It differs from the accepted message below in that index alone: 9 is refused, 2
    // reads as Shade.dark.
    const bytes = new Uint8Array([12, 2, 129, 4, ...le64(9n), 4, ...le64(1n)]);
    expect(() => readArguments(codec, bytes, spec("setShade"))).toThrow("Shade: index 9 is out of range");
    const good = new Uint8Array([12, 2, 129, 4, ...le64(2n), 4, ...le64(1n)]);
    expect(readArguments(codec, good, spec("setShade"))).toEqual([Shade.dark, 1]);
  });

  it("reads an overflow record through the generic path inside a typed message", () => {
    const gesture = new Gesture({ keys: ["k"] });
    const bytes = writeTypedReply(spec("store").result!.write!, full({ value: gesture }));
    // This is checked before the cast below, which would otherwise hide that the typed writer gave
    // up and returned the retry marker instead of bytes.
    expect(bytes).not.toBe(RETRY);
    expect((readTypedReply(bytes as Uint8Array, spec("store").result!.read!) as Everything).value).toEqual(
      gesture,
    );
  });
});
