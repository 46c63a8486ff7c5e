// A named channel of method calls over a binary messenger, with the standard method codec.
import { ChannelException } from "../codec/channel_exception";
import type { ChannelValue } from "../codec/channel_value";
import { type MethodCall, StandardMethodCodec } from "../codec/standard_method_codec";
import type { BinaryMessenger } from "./binary_messenger";

/** Thrown by a method handler for a method it does not know: the caller gets no reply. */
export class MissingMethodError extends Error {
  override readonly name = "MissingMethodError";
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
    readonly codec: StandardMethodCodec = StandardMethodCodec.instance,
  ) {}

  /** Calls a method; fails with a `ChannelException` ("channel-error" when nothing answers). */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMethodCall({ method, args }));
    if (reply === null) {
      throw new ChannelException(
        "channel-error",
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this.codec.decodeEnvelope(reply);
  }

  /**
   * Answers calls with `handler`: its result becomes a success envelope, a `ChannelException` an
   * error envelope with its code, any other failure the code "error"; null removes the handler.
   */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<ChannelValue> | ChannelValue) | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      const call = this.codec.decodeMethodCall(message);
      try {
        return this.codec.encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (error instanceof MissingMethodError) return null;
        if (error instanceof ChannelException) {
          try {
            return this.codec.encodeErrorEnvelope(error.code, error.channelMessage, error.details);
          } catch (encodeError) {
            // Details that no channel value can carry: the caller still learns that the call failed.
            return this.codec.encodeErrorEnvelope("error", String(encodeError), null);
          }
        }
        return this.codec.encodeErrorEnvelope("error", String(error), null);
      }
    });
  }
}
