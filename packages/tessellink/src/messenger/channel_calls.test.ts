import { describe, expect, it } from "vitest";
import { ChannelException } from "../codec/channel_exception";
import type { ChannelValue } from "../codec/channel_value";
import { StandardMessageCodec } from "../codec/standard_message_codec";
import { W } from "../codec/wire";
import { hostCall, registerHandler } from "./channel_calls";
import { createInProcessMessengerPair } from "./in_process_messenger";

const codec = StandardMessageCodec.instance;

describe("a handler whose outcome cannot be written", () => {
  it.each([
    ["a result", () => [{ plain: "object" }] as unknown as ChannelValue[]],
    [
      "a channel exception's details",
      () => {
        throw new ChannelException("refused", "no", { plain: "object" } as unknown as ChannelValue);
      },
    ],
  ])("answers with an error reply when %s is no channel value", async (_what, implementation) => {
    const handlerFailures: unknown[] = [];
    const { app, platform } = createInProcessMessengerPair({
      onHandlerError: (_channel, error) => handlerFailures.push(error),
    });
    registerHandler(platform, codec, "c", [], { type: W.list(W.any), nullable: false }, implementation);
    const failure = await hostCall(app, codec, "c", null, { type: W.list(W.any), nullable: false }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ChannelException);
    expect(failure).toMatchObject({ code: "error" });
    expect((failure as ChannelException).message).toContain("Unsupported value");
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
      registerHandler(platform, codec, "unlock", [W.string, W.list(W.string)], null, () => null);
      const failure = (await hostCall(app, codec, "unlock", ["ok", value], null).catch(
        (error: unknown) => error,
      )) as ChannelException;
      expect(failure).toBeInstanceOf(ChannelException);
      const text = `${failure.message} ${String(failure.details)}`;
      expect(text).toContain('Argument 1 of "unlock"');
      expect(text).toContain("expected List<String>");
      expect(text).not.toContain(String(value));
    },
  );
});
