/*
 * Checks how channel calls fail: which reply the caller gets, which place the message names, and
 * that argument values stay out of it. The first two groups send a call through an in-process
 * messenger pair, from hostCall on the app end to a handler registered on the platform end. The
 * last group mostly calls the encoding and decoding functions directly, since the path text is
 * produced there.
 */
import { describe, expect, it } from "vitest";
import { ChannelException } from "../codec/channel_exception";
import type { ChannelValue } from "../codec/channel_value";
import { StandardMessageCodec } from "../codec/standard_message_codec";
import { W } from "../codec/wire";
import { decodeArguments, encodeResult, hostCall, registerHandler } from "./channel_calls";
import { createInProcessMessengerPair } from "./in_process_messenger";

const codec = StandardMessageCodec.instance;

describe("a handler whose outcome cannot be written", () => {
  it.each([
    ["a result", () => [{ plain: "object" }] as unknown as ChannelValue[]],
    [
      "a channel exception's details",
      () => {
        // The exception itself is valid, but its details cannot be encoded, so writing the first
        // error reply fails. The handler then wraps that encoding error in a second reply, which
        // is why the caller sees code "error" and not "refused".
        throw new ChannelException("refused", "no", { plain: "object" } as unknown as ChannelValue);
      },
    ],
  ])("answers with an error reply when %s is no channel value", async (_what, implementation) => {
    const handlerFailures: unknown[] = [];
    const { app, platform } = createInProcessMessengerPair({
      onHandlerError: (_channel, error) => handlerFailures.push(error),
    });
    registerHandler(platform, codec, "c", [], { type: W.list(W.any), nullable: false }, implementation);
    // Catching the rejection turns it into a value that can be examined; a call that wrongly
    // succeeded would fail the instance check below.
    const failure = await hostCall(app, codec, "c", null, { type: W.list(W.any), nullable: false }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ChannelException);
    expect(failure).toMatchObject({ code: "error" });
    expect((failure as ChannelException).message).toContain("Unsupported value");
    // A handler that threw would be reported here, so the empty list shows that the failure
    // travelled as a reply.
    expect(handlerFailures).toEqual([]);
  });
});

describe("a call with a mistyped argument", () => {
  it.each<[string, ChannelValue]>([
    ["a text", "hunter2-secret"],
    ["an integer", 73_105_291n],
    ["a fraction", 2.718281],
    ["a boolean", true],
  ])(
    "is answered with the argument's position and expected type, never its value (%s)",
    async (_kind, value) => {
      const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
      // "ok" fits the first parameter, so decoding fails at index 1, where none of the four values
      // is a list. The implementation never runs.
      registerHandler(platform, codec, "unlock", [W.string, W.list(W.string)], null, () => null);
      const failure = (await hostCall(app, codec, "unlock", ["ok", value], null).catch(
        (error: unknown) => error,
      )) as ChannelException;
      expect(failure).toBeInstanceOf(ChannelException);
      // The details are searched together with the message, because a value could leak through
      // either.
      const text = `${failure.message} ${String(failure.details)}`;
      expect(text).toContain('Argument 1 of "unlock"');
      expect(text).toContain("expected List<String>");
      expect(text).not.toContain(String(value));
    },
  );
});

describe("the place a failure names", () => {
  const strings = W.list(W.string);
  const nested = W.list(W.list(W.int));
  const texts = W.map(W.string, W.int);
  // Each row gives a failing call and text its error must contain. Indexes count from zero at
  // every level: in [[1], [2, 0.5]] the fraction is item 1 of list 1, hence p[1][1]. Integers are
  // bigints on the decoding side and plain numbers on the encoding side.
  it.each<[string, () => unknown, string]>([
    [
      "an argument",
      () => decodeArguments(["a", 5n], [W.string, W.string], "c"),
      'Argument 1 of "c": expected String',
    ],
    [
      "a list argument's item",
      () => decodeArguments([["a", 5n]], [strings], "c"),
      'Argument 0 of "c": expected String',
    ],
    ["an item encoded", () => strings.encode(["a", "b", 3], "p"), "p[2]: expected String"],
    ["an item two lists deep", () => nested.encode([[1], [2, 0.5]], "p"), "p[1][1]: expected an integer"],
    ["a map key", () => texts.encode(new Map([[1, 1]]), "p"), "p key: expected String"],
    ["a map item", () => texts.encode(new Map([["k", "v"]]), "p"), "p[k]: expected an integer"],
    ["a map key decoded", () => texts.decode(new Map([[1n, 1n]]), "p"), "p key: expected String"],
    ["a handler's result", () => encodeResult(W.int, "x", "c"), 'Result of "c": expected an integer'],
  ])("%s", (_what, fail, message) => {
    expect(fail).toThrow(message);
  });

  it("names the reply of a call whose result has the wrong type", async () => {
    const { app, platform } = createInProcessMessengerPair();
    // The reply is written by hand as a one-item success envelope. With registerHandler the text
    // would already fail in encodeResult, and the caller's own check of the reply would not be
    // reached.
    platform.setMessageHandler("c", () => codec.encodeMessage(["text"]));
    await expect(hostCall(app, codec, "c", null, { type: W.int, nullable: false })).rejects.toThrow(
      'Reply of "c": expected int, got a string',
    );
  });

  it("decodes every argument when all fit", () => {
    // The result keeps the declared order: the bigints become the numbers 1 and 2, and null is
    // accepted only because the third type is nullable.
    expect(
      decodeArguments(["a", [1n, 2n], null], [W.string, W.list(W.int), W.nullable(W.bool)], "c"),
    ).toEqual(["a", [1, 2], null]);
  });
});
