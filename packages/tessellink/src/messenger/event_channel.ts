// Event channels: a stream of values that the native side pushes on one channel name. The
// application's side sends the method call "listen" when its first listener subscribes and
// "cancel" after the last one leaves; in between, every message on the channel is one event: a
// success envelope holds a value, an error envelope is an error on the stream (which goes on), and
// an empty message ends the stream.
import type { ChannelValue } from "../codec/channel_value";
import type { StandardMessageCodec } from "../codec/standard_message_codec";
import { StandardMethodCodec } from "../codec/standard_method_codec";
import type { WireType } from "../codec/wire";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type BinaryMessenger, getDefaultBinaryMessenger } from "./binary_messenger";

export interface EventStreamSubscription {
  cancel(): void;
}

export interface EventStreamCallbacks {
  /** An error event: a failed envelope, a value of the wrong type or a failed listen call. */
  onError?: (error: unknown) => void;
  /** The native side ended the stream; the listener receives nothing more. */
  onDone?: () => void;
}

interface Listener<T> extends EventStreamCallbacks {
  onData: (value: T) => void;
}

/**
 * A broadcast stream over one event channel. All listeners share one subscription on the native
 * side, which exists only while the stream has listeners.
 */
export class EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private readonly codec: StandardMethodCodec;

  constructor(
    readonly channel: string,
    private readonly type: WireType<T>,
    messageCodec: StandardMessageCodec,
    private readonly messenger?: BinaryMessenger,
  ) {
    this.codec = new StandardMethodCodec(messageCodec);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, callbacks: EventStreamCallbacks = {}): EventStreamSubscription {
    const listener: Listener<T> = { onData, ...callbacks };
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.start();
    return {
      cancel: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0) this.stop();
      },
    };
  }

  private get target(): BinaryMessenger {
    return this.messenger ?? getDefaultBinaryMessenger();
  }

  private start(): void {
    this.target.setMessageHandler(this.channel, (message) => {
      this.receive(message);
      return null;
    });
    unawaited(this.call("listen"), `Listening on ${this.channel}`);
  }

  private stop(): void {
    this.target.setMessageHandler(this.channel, null);
    unawaited(this.call("cancel"), `Cancelling ${this.channel}`);
  }

  private async call(method: "listen" | "cancel"): Promise<void> {
    try {
      const reply = await this.target.send(this.channel, this.codec.encodeMethodCall({ method, args: null }));
      // A cancel that nobody answers is fine: the native side may be gone already.
      if (reply !== null) this.codec.decodeEnvelope(reply);
      else if (method === "listen") throw new Error(`No event channel answers on "${this.channel}"`);
    } catch (error) {
      if (method === "listen") this.each((l) => l.onError?.(error));
      else throw error;
    }
  }

  private receive(message: Uint8Array | null): void {
    if (message === null || message.length === 0) {
      const ended = [...this.listeners];
      this.listeners.clear();
      this.target.setMessageHandler(this.channel, null);
      for (const listener of ended) listener.onDone?.();
      return;
    }
    let value: T;
    try {
      value = this.type.decode(this.codec.decodeEnvelope(message), `Event on "${this.channel}"`);
    } catch (error) {
      this.each((l) => l.onError?.(error));
      return;
    }
    this.each((l) => l.onData(value));
  }

  private each(deliver: (listener: Listener<T>) => void): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) deliver(listener);
    }
  }
}

/** What the native side pushes events through while the application listens. */
export interface EventSink<T> {
  success(value: T): void;
  error(code: string, message?: string | null, details?: ChannelValue): void;
  endOfStream(): void;
}

/** The native side of one event channel. */
export interface EventStreamHandler<T> {
  onListen(args: ChannelValue, sink: EventSink<T>): void | Promise<void>;
  onCancel(args: ChannelValue): void | Promise<void>;
}

/**
 * Serves one event channel on the native side (null removes it): answers "listen" and "cancel" and
 * hands `onListen` a sink whose events go to the application until it cancels.
 */
export function serveEventStream<T>(
  messenger: BinaryMessenger | undefined,
  messageCodec: StandardMessageCodec,
  channel: string,
  type: WireType<T>,
  handler: EventStreamHandler<T> | null,
): void {
  const target = messenger ?? getDefaultBinaryMessenger();
  if (handler === null) {
    target.setMessageHandler(channel, null);
    return;
  }
  const codec = new StandardMethodCodec(messageCodec);
  const push = (bytes: Uint8Array | null) =>
    unawaited(
      target.send(channel, bytes).then(() => undefined),
      `Sending an event on ${channel}`,
    );
  target.setMessageHandler(channel, async (message) => {
    const call = codec.decodeMethodCall(message);
    try {
      if (call.method === "listen") {
        await handler.onListen(call.args, {
          success: (value) => push(codec.encodeSuccessEnvelope(type.encode(value, channel))),
          error: (code, text = null, details = null) => push(codec.encodeErrorEnvelope(code, text, details)),
          endOfStream: () => push(null),
        });
      } else if (call.method === "cancel") {
        await handler.onCancel(call.args);
      } else return null;
      return codec.encodeSuccessEnvelope(null);
    } catch (error) {
      return codec.encodeErrorEnvelope("error", String(error), null);
    }
  });
}
