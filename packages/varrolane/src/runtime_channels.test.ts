/*
 * Checks the generated channel classes of two packages against fixed bytes and against a native
 * side played by the test. Codec tests compare encoded messages with literals and feed in
 * malformed ones. Host calls and event streams run over an in-process messenger pair: the app end
 * carries the generated class, and the platform end answers with bytes from the same codec. Each
 * of those tests makes its own pair, so handlers do not carry over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { ChannelException } from "tessellink/codec/channel_exception";
import { StandardMethodCodec } from "tessellink/codec/standard_method_codec";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import type { EventSink } from "tessellink/messenger/event_channel";
import {
  _ChannelCodec as TorCodec,
  TorApi,
  TorEventsApi,
  TorStatus,
  TransportType,
} from "onyxhollow/channels/onyxhollow";
import {
  _ChannelCodec,
  SingboxProxyApi,
  SingboxProxyLogLevel,
  SingboxProxyProfile,
  SingboxProxyProfileType,
  SingboxProxyRuntimeEndpoint,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "./channels/varrolane";

const hex = (bytes: Uint8Array | null) => Buffer.from(bytes!).toString("hex");
/**
 * Two calls with the same port give equal but separate objects, and the port is the one field that
 * can make them differ.
 */
const endpoint = (port: number) =>
  new SingboxProxyRuntimeEndpoint({
    profileId: "singbox:p1",
    host: "127.0.0.1",
    port,
    username: "u",
    password: "hunter2",
  });

describe("the channel codecs", () => {
  it("write every integer as type 4 with eight bytes", () => {
    // Integers are laid out low byte first: 9050 is 0x235a and appears as 5a 23 followed by six
    // zero bytes, and 100 appears as 64 followed by seven.
    expect(
      hex(
        TorCodec.instance.encodeMessage(
          new TorStatus({ isRunning: true, socksPort: 9050, bootstrapProgress: 100 }),
        ),
      ),
    ).toBe("830c0501045a230000000000000464000000000000000000");
    expect(hex(_ChannelCodec.instance.encodeMessage(SingboxProxyLogLevel.trace))).toBe(
      "83040300000000000000",
    );
    // 1080 is 0x0438, so its bytes are 38 04. The 04 in front of them is the type and the second
    // 04 is part of the number.
    expect(hex(_ChannelCodec.instance.encodeMessage(1080n))).toBe("043804000000000000");
    // 131 is 0x83, the byte that opens the log level above; with a null behind it the message
    // decodes to null instead of failing.
    expect(_ChannelCodec.instance.decodeMessage(Uint8Array.from([131, 0]))).toBeNull();
  });

  // The last two rows keep the five values of a status. In the third place, where the accepted
  // message above carries 100, one has a 0 and the other a text, and both must be refused.
  it.each<[string, number[]]>([
    ["a transport index past its members", [129, 4, 8, 0, 0, 0, 0, 0, 0, 0]],
    ["a status without its bootstrap progress", [131, 12, 5, 1, 0, 0, 0, 0]],
    ["a status whose progress is a text", [131, 12, 5, 1, 0, 7, 1, 0x31, 0, 0]],
  ])("refuse %s", (_, bytes) => {
    expect(() => TorCodec.instance.decodeMessage(Uint8Array.from(bytes))).toThrow();
  });

  it("compare records deeply, by type, and keep secrets out of their text forms", () => {
    const a = new SingboxProxyRuntimeState({
      status: SingboxProxyRuntimeStatus.running,
      endpoints: [endpoint(1)],
    });
    const b = new SingboxProxyRuntimeState({
      status: SingboxProxyRuntimeStatus.running,
      endpoints: [endpoint(1)],
    });
    expect(a.equals(b)).toBe(true);
    // Equal records must have equal hash codes, or a hashed collection would treat them as
    // different entries.
    expect(a.hashCode).toBe(b.hashCode);
    // The two states differ only in the port of an endpoint inside the list, so a comparison of
    // the lists by reference or by length would not be enough.
    expect(
      a.equals(
        new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.running, endpoints: [endpoint(2)] }),
      ),
    ).toBe(false);
    const profile = new SingboxProxyProfile({
      id: "singbox:p1",
      name: "n",
      type: SingboxProxyProfileType.socks,
      configJson: "{}",
      secretJson: '{"password":"s3cret"}',
    });
    expect(endpoint(1).equals(profile)).toBe(false);
    expect(String(profile)).not.toContain("s3cret");
    // The password sits in an endpoint inside the state, so this covers the text form of the outer
    // record as well as that of a record holding the secret directly.
    expect(String(a)).not.toContain("hunter2");
    expect(String(SingboxProxyRuntimeStatus.running)).toBe("SingboxProxyRuntimeStatus.running");
    expect(String(TransportType.meekAzure)).toBe("TransportType.meekAzure");
  });
});

describe("host calls", () => {
  // The name has to match the generated one exactly, for example
  // dev.bridge.channel.varrolane.SingboxProxyApi.getState; a handler under any other name is never
  // reached.
  const channel = (api: string, method: string, word = "varrolane") =>
    `dev.bridge.channel.${word}.${api}.${method}`;

  it("fail by the reply's shape", async () => {
    const { app, platform: native } = createInProcessMessengerPair();
    const api = new SingboxProxyApi({ binaryMessenger: app });
    // This call comes first because no handler is set yet, and a call that nobody answers fails
    // with the code channel-error.
    await expect(api.getState()).rejects.toMatchObject({
      code: "channel-error",
      message: `Unable to establish connection on channel: "${channel("SingboxProxyApi", "getState")}".`,
    });
    // A reply of three elements is an error made of code, message and details; the two nulls must
    // come through as null.
    native.setMessageHandler(channel("SingboxProxyApi", "getState"), () =>
      _ChannelCodec.instance.encodeMessage(["boom", null, null]),
    );
    const failure = await api.getState().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChannelException);
    expect(failure).toMatchObject({ code: "boom", channelMessage: null, details: null });
    // Setting a handler again replaces the former one. A single null is a successful reply without
    // a value, which getState refuses because its result may not be null.
    native.setMessageHandler(channel("SingboxProxyApi", "getState"), () =>
      _ChannelCodec.instance.encodeMessage([null]),
    );
    await expect(api.getState()).rejects.toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
  });

  it("send the identity request as a null message and take an empty reply", async () => {
    const { app, platform: native } = createInProcessMessengerPair();
    const seen: (Uint8Array | null)[] = [];
    native.setMessageHandler(channel("TorApi", "requestNewIdentity", "onyxhollow"), (message) => {
      seen.push(message);
      return TorCodec.instance.encodeMessage([]);
    });
    await expect(new TorApi({ binaryMessenger: app }).requestNewIdentity()).resolves.toBeUndefined();
    // The single null shows that the handler ran once and that a call without arguments sends no
    // message body, not an encoded empty list.
    expect(seen).toEqual([null]);
  });
});

describe("event streams", () => {
  function serveTor() {
    const { app, platform: native } = createInProcessMessengerPair();
    const calls: string[] = [];
    // Holds a sink only between listen and cancel. It is handed out through a function because the
    // variable is still null when serveTor returns.
    let sink: EventSink<TorStatus> | null = null;
    TorEventsApi.serveStreamStatus(
      {
        onListen: (_args, s) => {
          calls.push("listen");
          sink = s;
        },
        onCancel: () => {
          calls.push("cancel");
          sink = null;
        },
      },
      { binaryMessenger: native },
    );
    // Sends bytes past the sink straight to the stream's channel, so a test can deliver messages
    // that the typed sink would not produce.
    const raw = (bytes: Uint8Array | null) =>
      native.send("dev.bridge.channel.onyxhollow.TorEventsApi.streamStatus", bytes);
    return {
      stream: new TorEventsApi({ binaryMessenger: app }).streamStatus(),
      calls,
      sink: () => sink!,
      raw,
    };
  }
  // Listening and events cross the messenger pair asynchronously; without this pause the sink
  // would still be missing or the events not yet delivered.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  it("listen at the first listener, cancel after the last, and share one subscription", async () => {
    const { stream, calls, sink } = serveTor();
    const a: number[] = [];
    const b: number[] = [];
    const first = stream.listen((s) => a.push(s.bootstrapProgress));
    const second = stream.listen((s) => b.push(s.bootstrapProgress));
    await tick();
    sink().success(new TorStatus({ isRunning: true, bootstrapProgress: 40 }));
    await tick();
    first.cancel();
    expect(calls).toEqual(["listen"]);
    second.cancel();
    await tick();
    expect(calls).toEqual(["listen", "cancel"]);
    // Both listeners receive 40 exactly once although the native side saw a single listen.
    expect([a, b]).toEqual([[40], [40]]);
  });

  it("turn error envelopes and ill-typed values into errors that do not end the stream, and end on an empty message", async () => {
    const { stream, sink, raw } = serveTor();
    const events: string[] = [];
    stream.listen((s) => events.push(`data ${s.bootstrapProgress}`), {
      // An error without a code of its own is recorded as "decode", which tells failures of
      // decoding from the error that the native side sent.
      onError: (error) => events.push(`error ${(error as ChannelException).code ?? "decode"}`),
      onDone: () => events.push("done"),
    });
    await tick();
    const method = new StandardMethodCodec(TorCodec.instance);
    sink().error("tor-failed", "no network");
    await raw(method.encodeSuccessEnvelope("not a status"));
    // Behind the leading 0 is the same status without its progress that the codec test refuses,
    // this time inside an envelope.
    await raw(Uint8Array.from([0, 131, 12, 5, 1, 0, 0, 0, 0]));
    sink().success(new TorStatus({ isRunning: false, bootstrapProgress: 5 }));
    await tick();
    await raw(null);
    // Sent after the stream has ended, so "data 6" must not appear behind "done".
    sink().success(new TorStatus({ isRunning: false, bootstrapProgress: 6 }));
    await tick();
    expect(events).toEqual(["error tor-failed", "error decode", "error decode", "data 5", "done"]);
  });
});
