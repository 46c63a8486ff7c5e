/*
 * Exercises a linked pair of endpoints, first with raw bytes and then through method channels laid
 * over them. Typically a handler is registered on one endpoint and the other one sends, so a
 * message passes through `send` to the peer's handler and the result comes back as the reply. The
 * async-local tests also send from inside a running handler, which covers the opposite direction
 * while a call is still open. Each test builds its own pair, so handlers never carry over between
 * tests.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import { describe, expect, it, vi } from "vitest";
import { ChannelException } from "../codec/channel_exception";
import type { ChannelValue } from "../codec/channel_value";
import { FormatError } from "@ostrakon/base/common/errors";
import { createInProcessMessengerPair } from "./in_process_messenger";
import { MethodChannel, MissingMethodError } from "./method_channel";

describe("in-process messenger pair", () => {
  it("delivers to the other side and copies bytes both ways", async () => {
    const { app, platform } = createInProcessMessengerPair();
    let received: Uint8Array | null = null;
    const reply = new Uint8Array([9, 9]);
    platform.setMessageHandler("echo", (message) => {
      received = message;
      // The handler writes into the array it was given. `send` slices the message before delivery,
      // so the sender's first byte must still be 1 afterwards.
      message![0] = 42;
      return reply;
    });
    const sent = new Uint8Array([1, 2, 3]);
    const answer = await app.send("echo", sent);
    expect(sent[0]).toBe(1);
    expect([...received!]).toEqual([42, 2, 3]);
    expect([...answer!]).toEqual([9, 9]);
    // The same check for the way back: the reply is sliced too, so overwriting the answer must
    // leave the handler's own array at 9.
    answer![0] = 0;
    expect(reply[0]).toBe(9);
  });

  it("answers null for a name without a handler, and after the handler is removed", async () => {
    const { app, platform } = createInProcessMessengerPair();
    expect(await app.send("nobody", new Uint8Array([1]))).toBeNull();
    platform.setMessageHandler("x", () => new Uint8Array([1]));
    platform.setMessageHandler("x", null);
    expect(await app.send("x", null)).toBeNull();
  });

  it("answers null when a handler throws, and reports the failure", async () => {
    const onHandlerError = vi.fn();
    const { app, platform } = createInProcessMessengerPair({ onHandlerError });
    platform.setMessageHandler("bad", () => {
      throw new Error("broken");
    });
    expect(await app.send("bad", null)).toBeNull();
    // The thrown error does not travel to the sender, who sees the same null as for a missing
    // handler; this callback is the one place where the two cases differ.
    expect(onHandlerError).toHaveBeenCalledWith("bad", expect.any(Error));
  });

  it("handles a message outside the sender's async-local state, and the reply comes back inside it", async () => {
    const store = new AsyncLocalStorage<string>();
    // The pair has to be made outside `store.run`, because handlers run in the async context
    // captured at creation. Made inside, both handlers would see "transaction".
    const { app, platform } = createInProcessMessengerPair();
    const seen: (string | undefined)[] = [];
    // The platform side answers and, while it does, sends an event back, as the engine does.
    app.setMessageHandler("event", () => {
      seen.push(store.getStore());
      return null;
    });
    platform.setMessageHandler("call", async () => {
      seen.push(store.getStore());
      await platform.send("event", null);
      return new Uint8Array([1]);
    });
    const after = await store.run("transaction", async () => {
      await app.send("call", null);
      return store.getStore();
    });
    // One entry comes from the platform's handler and one from the app's, which runs during the
    // nested send.
    expect(seen).toEqual([undefined, undefined]);
    expect(after).toBe("transaction");
  });

  it("carries only the storages it is told to, both ways, with the sender's value", async () => {
    const transaction = new AsyncLocalStorage<string>();
    const origin = new AsyncLocalStorage<string>();
    const { app, platform } = createInProcessMessengerPair({ carried: [origin] });
    const seen: [string, string | undefined, string | undefined][] = [];
    app.setMessageHandler("dialog", () => {
      seen.push(["app", origin.getStore(), transaction.getStore()]);
      return null;
    });
    platform.setMessageHandler("pick", async () => {
      seen.push(["platform", origin.getStore(), transaction.getStore()]);
      await platform.send("dialog", null);
      return null;
    });
    await transaction.run("open", () => origin.run("view 1", () => app.send("pick", null)));
    // Sent outside both `run` calls, so the carried value is undefined. This also shows that "view
    // 1" from the previous message does not linger in the pair.
    await app.send("pick", null);
    expect(seen).toEqual([
      ["platform", "view 1", undefined],
      ["app", "view 1", undefined],
      ["platform", undefined, undefined],
      ["app", undefined, undefined],
    ]);
  });

  it("lets the platform side call handlers of the app side", async () => {
    const { app, platform } = createInProcessMessengerPair();
    app.setMessageHandler("event", async (m) => m);
    expect([...(await platform.send("event", new Uint8Array([5])))!]).toEqual([5]);
  });
});

describe("method channel", () => {
  it("carries results, channel exceptions and other failures", async () => {
    const { app, platform } = createInProcessMessengerPair();
    new MethodChannel("ostrakonapp.platform/test", platform).setMethodCallHandler(async (call) => {
      if (call.method === "add") {
        // Integers are passed as bigints here, so the sum is compared with `5n` and not with `5`.
        const [a, b] = call.args as bigint[];
        return a! + b!;
      }
      if (call.method === "deny") throw new ChannelException("denied", "not allowed", "why");
      if (call.method === "crash") throw new Error("boom");
      // This error becomes a null reply instead of an error envelope, and `invokeMethod` turns
      // null into the code "channel-error" expected below for "other".
      throw new MissingMethodError(call.method);
    });
    const channel = new MethodChannel("ostrakonapp.platform/test", app);
    expect(await channel.invokeMethod("add", [2n, 3n])).toBe(5n);
    await expect(channel.invokeMethod("deny")).rejects.toMatchObject({ code: "denied", details: "why" });
    await expect(channel.invokeMethod("crash")).rejects.toMatchObject({
      code: "error",
      message: "Error: boom",
    });
    await expect(channel.invokeMethod("other")).rejects.toMatchObject({ code: "channel-error" });
  });

  it("answers a failure whose details cannot be encoded with an error envelope", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    new MethodChannel("c", platform).setMethodCallHandler(() => {
      // The cast gets a plain object past the type check. Encoding the error envelope then throws,
      // and the channel falls back to the code "error" with the encoding failure as its text, so
      // "denied" is lost.
      throw new ChannelException("denied", "no", { plain: "object" } as unknown as ChannelValue);
    });
    await expect(new MethodChannel("c", app).invokeMethod("m")).rejects.toMatchObject({
      code: "error",
      message: expect.stringContaining("Unsupported value"),
    });
  });

  it("refuses a malformed envelope", () => {
    // `decodeEnvelope` is called directly and nothing is sent; the pair only supplies the
    // messenger that the constructor requires.
    const channel = new MethodChannel("c", createInProcessMessengerPair().app);
    expect(() => channel.codec.decodeEnvelope(new Uint8Array([7]))).toThrow(FormatError);
    expect(() => channel.codec.decodeEnvelope(new Uint8Array([0, 1, 1]))).toThrow("Message corrupted");
  });
});
