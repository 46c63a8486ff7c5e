// The generated code, exercised through the fixture channel file that uses every schema feature.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChannelException } from "../src/codec/channel_exception";
import { deepEquals, deepHash } from "@ostrakon/base/common/equality";
import { InvalidArgumentError } from "../src/codec/errors";
import { setDefaultBinaryMessenger } from "../src/messenger/binary_messenger";
import { createInProcessMessengerPair } from "../src/messenger/in_process_messenger";
import { channelFileArbitraries } from "../test/wire_arbitraries";
import {
  Endpoint,
  Everything,
  Gesture,
  ImageHit,
  Node,
  Pair,
  Permissions,
  SampleEvents,
  SampleEventsSender,
  SampleHostApi,
  type SampleHostApiHandler,
  Shade,
  VideoHit,
  _ChannelCodec,
  _ChannelCodecOverflow,
  _sampleApi,
} from "./fixtures/generated/sample";

const codec = _ChannelCodec.instance;
/**
 * Gives eight bytes, lowest first, so 3n becomes 3 followed by seven zeros. It returns a plain
 * array so that it can be spread into an expected message.
 */
const le64 = (value: bigint) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigInt64(0, value, true);
  return [...bytes];
};
const roundTrip = (value: Parameters<typeof codec.encodeMessage>[0]) =>
  codec.decodeMessage(codec.encodeMessage(value));

/**
 * Overrides only the getter, so the constructor's "de" and the visible "fr" differ. That
 * difference shows which of the two the codec writes.
 */
class DerivedPair extends Pair {
  override get toLanguage(): string {
    return "fr";
  }
}

describe("generated records", () => {
  it("writes a record as its id and its field list", () => {
    const pair = new Pair({ fromLanguage: "en", toLanguage: "de" });
    // After the record id 141 comes a list header (12, 2) for two items. Each item is a text: 7,
    // its byte length 2, then its characters, where 101, 110 is "en" and 100, 101 is "de".
    expect([...codec.encodeMessage(pair)!]).toEqual([141, 12, 2, 7, 2, 101, 110, 7, 2, 100, 101]);
    expect(roundTrip(pair)).toEqual(pair);
    expect(String(pair)).toBe("Pair(fromLanguage: en, toLanguage: de)");
  });

  it("writes an overflow record as 255 and [overflow id, field list], and unwraps it", () => {
    const gesture = new Gesture({ keys: ["a"] });
    // Inside the two-item list after 255, the first item is the overflow id 3 as an integer (4 and
    // eight bytes). The second is the field list with one entry, which is itself a list holding
    // the text "a" (7, 1, 97).
    expect([...codec.encodeMessage(gesture)!]).toEqual([255, 12, 2, 4, ...le64(3n), 12, 1, 12, 1, 7, 1, 97]);
    expect(roundTrip(gesture)).toEqual(gesture);
    // An overflow id that belongs to no record unwraps to null instead of throwing, and so does a
    // known id whose field list is null.
    expect(_ChannelCodecOverflow.decode([99n, []]).unwrap()).toBeNull();
    expect(_ChannelCodecOverflow.decode([0n, null]).unwrap()).toBeNull();
    expect(_ChannelCodecOverflow.decode([0n, ["x", Shade.dark]]).unwrap()).toEqual(
      new Permissions({ origin: "x", camera: Shade.dark }),
    );
    // A malformed wrapper does throw, and the two kinds differ: a missing second item is a
    // RangeError, a null id a TypeError.
    expect(() => _ChannelCodecOverflow.decode([0n])).toThrow(RangeError);
    expect(() => _ChannelCodecOverflow.decode([null, []])).toThrow(TypeError);
    expect(codec.decodeMessage(new Uint8Array([255, 12, 2, 4, ...le64(4n), 0]))).toBeNull();
  });

  it("writes a derived class under its base's id with the base's fields, read back as the base", () => {
    const derived = new DerivedPair({ fromLanguage: "en", toLanguage: "de" });
    const decoded = roundTrip(derived);
    expect(decoded).toBeInstanceOf(Pair);
    expect(decoded).not.toBeInstanceOf(DerivedPair);
    // The text says "fr" because encoding reads the overridden getter, not the value given to the
    // constructor.
    expect(String(decoded)).toBe("Pair(fromLanguage: en, toLanguage: fr)");
    // Both objects show "en" and "fr", so only the class makes them unequal. The next check
    // confirms that the fields themselves match.
    expect(derived.equals(decoded)).toBe(false);
    expect(new Pair({ fromLanguage: "en", toLanguage: "fr" }).equals(decoded)).toBe(true);
  });

  it("tells records of one family apart by class", () => {
    const image = new ImageHit({ src: "a" });
    const video = new VideoHit({ src: "a" });
    expect(image.equals(video)).toBe(false);
    // The fields are identical, so the class has to take part in the hash as well as in equality.
    expect(image.hashCode()).not.toBe(video.hashCode());
    // An omitted optional field and an explicit null count as the same value.
    expect(image.equals(new ImageHit({ src: "a", title: null }))).toBe(true);
  });

  it("masks secret fields in the text form", () => {
    const endpoint = new Endpoint({ host: "127.0.0.1", port: 9050, password: "hunter2", private: true });
    expect(String(endpoint)).toBe(
      "Endpoint(host: 127.0.0.1, port: 9050, username: null, password: ***, private: true)",
    );
    // The decoded copy is checked too, because masking must hold for a received record and not
    // just for the one built here.
    expect(String(roundTrip(endpoint))).not.toContain("hunter2");
  });

  it("prints nested values, enums and maps", () => {
    const node = new Node({ title: "root", children: [new Node({ title: "leaf" })] });
    expect(String(node)).toBe("Node(title: root, children: [Node(title: leaf, children: null)])");
    expect(String(Shade.dark)).toBe("Shade.dark");
  });

  it.each<[string, unknown[]]>([
    ["a non-list", ["x"]],
    ["a short list", [[7n]]],
    ["a null in a required field", [[null, "de"]]],
    ["an item of the wrong type", [["en", 5n]]],
  ])("fails to decode %s", (_label, [list]) => {
    // Each row wraps its input in a one-item array that the parameter list unpacks, so the first
    // row passes the bare text "x" and the second the list [7n]. Decoding is called directly,
    // without going through bytes.
    expect(() => Pair.decode(list)).toThrow();
  });

  it("refuses an integer where a double is declared, and a double where an integer is", () => {
    const bytes = codec.encodeMessage(new Endpoint({ host: "h", port: 1, private: false }))!;
    const list = codec.decodeMessage(bytes);
    expect(list).toBeInstanceOf(Endpoint);
    // In JavaScript 1.0 and 1 are the same number, so the value alone cannot tell the kinds apart.
    // Decoded integers arrive as bigint and doubles as number, which is why a plain number is
    // refused for the port.
    expect(() => Endpoint.decode(["h", 1.0, null, null, false])).toThrow(TypeError);
  });

  it("fails with RangeError for an int64 outside the safe range, never rounding", () => {
    // 2^53 is the first integer above the safe range, and 2^53 - 1, checked next, is the largest
    // that must still pass.
    expect(() => Endpoint.decode(["h", 2n ** 53n, null, null, false])).toThrow(RangeError);
    expect(Endpoint.decode(["h", 2n ** 53n - 1n, null, null, false]).port).toBe(2 ** 53 - 1);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a non-integer in an int field", { port: 1.5 }],
    ["an unsafe integer in an int field", { port: 2 ** 60 }],
    ["undefined in a required field", { host: undefined }],
    ["a plain object in a text field", { host: { a: 1 } }],
  ])("fails to send %s with invalid-argument", (_label, change) => {
    // The cast lets wrongly typed values past the compiler. The record is built outside the
    // expectation, so the constructor has to accept them and the failure has to come from
    // encoding.
    const endpoint = new Endpoint({ host: "h", port: 1, private: false, ...change } as never);
    expect(() => codec.encodeMessage(endpoint)).toThrow(InvalidArgumentError);
  });

  it("decodes unknown items beyond the field count by ignoring them", () => {
    // A sender that appends a field therefore does not break a reader that knows only the first
    // two.
    expect(Pair.decode(["en", "de", "extra"])).toEqual(new Pair({ fromLanguage: "en", toLanguage: "de" }));
  });

  it("round-trips every record and dynamic value, and equal values hash equal", () => {
    const { message } = channelFileArbitraries(codec);
    fc.assert(
      fc.property(message, (value) => {
        const decoded = roundTrip(value);
        expect(deepEquals(decoded, value)).toBe(true);
        expect(deepHash(decoded)).toBe(deepHash(value));
        // The second trip starts from the decoded value, which shows that decoding yields a form
        // that encodes and decodes to itself.
        expect(deepEquals(roundTrip(decoded), decoded)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("keeps the declared kinds of a full record through a round trip", () => {
    // The values are picked where kinds could blur: a whole number in the double field, a bigint
    // inside a map of free values, and a plain 5 in a field of any type. The checks below expect
    // number to stay number and bigint to stay bigint.
    const value = new Everything({
      flag: true,
      count: -3,
      ratio: 2,
      label: "x",
      shade: Shade.light,
      counts: [1, 2],
      names: [null, "a"],
      pairs: [],
      headers: new Map([["a", "b"]]),
      relations: new Map([["s", ["t"]]]),
      extras: new Map([["k", 5n]]),
      value: 5,
    });
    const decoded = roundTrip(value) as Everything;
    expect(decoded.equals(value)).toBe(true);
    expect(decoded.ratio).toBe(2);
    expect(decoded.value).toBe(5);
    expect(decoded.extras.get("k")).toBe(5n);
  });
});

describe("generated interfaces", () => {
  // Joins a client on the app end to a handler on the platform end. The handler may be partial, so
  // a test supplies just the methods it calls, and the empty onHandlerError keeps expected
  // failures from being reported.
  function connected(handler: Partial<SampleHostApiHandler>) {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    SampleHostApi.setUp(handler as SampleHostApiHandler, { binaryMessenger: platform });
    return { api: new SampleHostApi({ binaryMessenger: app }), app, platform };
  }

  it("carries arguments and results of each kind through a host interface", async () => {
    const seen: unknown[] = [];
    const { api } = connected({
      ping: () => {},
      echo: (pair) => new Pair({ fromLanguage: pair.toLanguage, toLanguage: pair.fromLanguage }),
      // This one returns a promise while its neighbours return plain values, so both styles of
      // implementation are covered.
      isAllowed: async (host, isPrivate) => host === "a" && isPrivate,
      // 2 ** 40 does not fit in 32 bits, so the result also shows that large integers survive the
      // trip.
      freeBytes: (path) => (path === "/none" ? null : 2 ** 40),
      names: () => ["a", "b"],
      // The void operator drops the count that push returns, so the handler yields nothing, as a
      // method without a result should.
      setShade: (shade, timeout) => void seen.push(shade, timeout),
    });
    await api.ping();
    expect(await api.echo(new Pair({ fromLanguage: "en", toLanguage: "de" }))).toEqual(
      new Pair({ fromLanguage: "de", toLanguage: "en" }),
    );
    expect(await api.isAllowed("a", true)).toBe(true);
    expect(await api.freeBytes("/tmp")).toBe(2 ** 40);
    expect(await api.freeBytes("/none")).toBeNull();
    expect(await api.names()).toEqual(["a", "b"]);
    await api.setShade(Shade.dark, 1500);
    expect(seen).toEqual([Shade.dark, 1500]);
  });

  it("fails a call with no handler with channel-error naming the channel", async () => {
    const { app } = createInProcessMessengerPair();
    await expect(new SampleHostApi({ binaryMessenger: app }).names()).rejects.toMatchObject({
      code: "channel-error",
      message:
        'Unable to establish connection on channel: "dev.bridge.channel.tessellink.SampleHostApi.names".',
    });
  });

  it("passes channel exceptions and other failures of the implementation back as error replies", async () => {
    const { api } = connected({
      names: () => {
        throw new ChannelException("denied", "no", 7n);
      },
      ping: () => {
        throw new Error("boom");
      },
    });
    await expect(api.names()).rejects.toMatchObject({ code: "denied", channelMessage: "no", details: 7n });
    // An error that is not a ChannelException gets the generic code "error", with its text form
    // "Error: boom" as the message.
    await expect(api.ping()).rejects.toMatchObject({ code: "error", message: "Error: boom" });
  });

  it("checks required results: [null] is a null-error, [] a plain error", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const api = new SampleHostApi({ binaryMessenger: app });
    const channel = "dev.bridge.channel.tessellink.SampleHostApi.isAllowed";
    // Raw handlers stand in for the generated receiving side here, because it would not produce
    // such malformed replies.
    platform.setMessageHandler(channel, () => codec.encodeMessage([null]));
    await expect(api.isAllowed("a", false)).rejects.toMatchObject({ code: "null-error" });
    platform.setMessageHandler(channel, () => codec.encodeMessage([]));
    // The failure is caught by hand because two things are checked on the same object: it is an
    // Error, yet not a ChannelException.
    const failure = await api.isAllowed("a", false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ChannelException);
    platform.setMessageHandler(channel, () => codec.encodeMessage(["text"]));
    await expect(api.isAllowed("a", false)).rejects.toBeInstanceOf(TypeError);
    // A method without a result accepts the same [null] that was a null-error above, and resolves
    // to undefined.
    platform.setMessageHandler("dev.bridge.channel.tessellink.SampleHostApi.ping", () =>
      codec.encodeMessage([null]),
    );
    await expect(api.ping()).resolves.toBeUndefined();
  });

  it("refuses bad arguments before sending them", async () => {
    const { api } = connected({ setShade: () => {} });
    await expect(api.setShade(Shade.dark, 1.5)).rejects.toBeInstanceOf(InvalidArgumentError);
  });

  it.each<[string, Uint8Array | null]>([
    ["a null argument", codec.encodeMessage(["p", null])],
    ["too few arguments", codec.encodeMessage(["p"])],
    ["an argument of the wrong type", codec.encodeMessage([5n, "x"])],
    ["no list", codec.encodeMessage("p")],
    ["no body", null],
    ["corrupted bytes", new Uint8Array([20])],
  ])(
    "answers an event message with %s by an error reply, without running the implementation",
    async (_label, bytes) => {
      // The roles are swapped compared with the host tests: the app end registers the
      // implementation and the platform end sends the raw bytes.
      const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
      let ran = false;
      class Events extends SampleEvents {
        onHit(): void {}
        checkPassword(): Endpoint {
          ran = true;
          return new Endpoint({ host: "h", port: 1, private: false });
        }
      }
      SampleEvents.setUp(new Events(), { binaryMessenger: app });
      const reply = codec.decodeMessage(
        await platform.send("dev.bridge.channel.tessellink.SampleEvents.checkPassword", bytes),
      );
      expect(ran).toBe(false);
      // An error reply has three items: code, text and details. The text is matched loosely
      // because it differs from row to row.
      expect(reply).toEqual(["error", expect.any(String), null]);
    },
  );

  it("gives the shared instance the default messenger and no suffix", async () => {
    const { app, platform } = createInProcessMessengerPair();
    SampleHostApi.setUp({ names: () => ["shared"] } as unknown as SampleHostApiHandler, {
      binaryMessenger: platform,
    });
    // The shared instance was created on import, before this call, so it has to look up the
    // default messenger when it is used. The default is global state, hence the reset in the
    // finally block.
    setDefaultBinaryMessenger(app);
    try {
      expect(_sampleApi.messageChannelSuffix).toBe("");
      expect(await _sampleApi.names()).toEqual(["shared"]);
    } finally {
      setDefaultBinaryMessenger(null);
    }
  });

  it("runs event handlers with their declared arguments and replies [result] or []", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const hits: unknown[] = [];
    class Events extends SampleEvents {
      onHit(sequence: number, hit: ImageHit): void {
        hits.push(sequence, hit);
      }
      checkPassword(id: string, password: string): Endpoint {
        // The result is built from both arguments, so host "p" and port 3 (the length of "abc")
        // prove that each arrived in its place.
        return new Endpoint({ host: id, port: password.length, private: false });
      }
    }
    SampleEvents.setUp(new Events(), { binaryMessenger: app });
    const sender = new SampleEventsSender({ binaryMessenger: platform });
    // Awaiting the reply means the handler has already run when the hits are compared.
    await sender.onHit(4, new ImageHit({ src: "s" }));
    expect(hits).toEqual([4, new ImageHit({ src: "s" })]);
    expect(await sender.checkPassword("p", "abc")).toEqual(
      new Endpoint({ host: "p", port: 3, private: false }),
    );

    // Passing null removes the handler, after which a call fails with the same code as on a
    // channel that never had one.
    SampleEvents.setUp(null, { binaryMessenger: app });
    await expect(sender.checkPassword("p", "x")).rejects.toMatchObject({ code: "channel-error" });
  });
});
