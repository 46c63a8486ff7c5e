// The standard method codec of method channels: a call is the method name and its arguments; a
// reply is a success envelope (0, result) or an error envelope (1, code, message, details).
import { ReadBuffer, WriteBuffer } from "./buffers";
import { ChannelException } from "./channel_exception";
import type { ChannelValue } from "./channel_value";
import { FormatError } from "@ostrakon/base/common/errors";
import { corrupted } from "./errors";
import { StandardMessageCodec } from "./standard_message_codec";

/**
 * On the wire the two values simply follow each other, with no list or count around them.
 */
export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

/**
 * Frames calls and replies around the message codec, which does the work for each value. Only the
 * envelope tag is a raw byte written here.
 */
export class StandardMethodCodec {
  static readonly instance = new StandardMethodCodec();

  constructor(readonly messageCodec: StandardMessageCodec = StandardMessageCodec.instance) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = WriteBuffer.create();
    // The name must come first, since the reader tells the two values apart by order alone. Both
    // start at depth 0, as neither lies inside a container.
    this.messageCodec.writeValue(buffer, call.method, 0);
    this.messageCodec.writeValue(buffer, call.args, 0);
    return buffer.done();
  }

  decodeMethodCall(message: Uint8Array | null): MethodCall {
    // An empty message means null to the message codec, but a call without a name is malformed.
    if (message === null || message.length === 0) throw corrupted();
    const buffer = new ReadBuffer(message);
    const method = this.messageCodec.readValue(buffer, 0);
    const args = this.messageCodec.readValue(buffer, 0);
    // A name that is not text and bytes left after the arguments are refused alike.
    if (typeof method !== "string" || buffer.hasRemaining) throw corrupted();
    return { method, args };
  }

  encodeSuccessEnvelope(result: ChannelValue): Uint8Array {
    const buffer = WriteBuffer.create();
    // The tag is not a codec value: a null result gives the two bytes 0, 0, the tag and then the
    // kind of null.
    buffer.putUint8(0);
    this.messageCodec.writeValue(buffer, result, 0);
    return buffer.done();
  }

  /**
   * Message and details are written even when null, because the reader expects all three values.
   */
  encodeErrorEnvelope(code: string, message: string | null = null, details: ChannelValue = null): Uint8Array {
    const buffer = WriteBuffer.create();
    buffer.putUint8(1);
    this.messageCodec.writeValue(buffer, code, 0);
    this.messageCodec.writeValue(buffer, message, 0);
    this.messageCodec.writeValue(buffer, details, 0);
    return buffer.done();
  }

  /** The result of a success envelope; an error envelope throws its `ChannelException`. */
  decodeEnvelope(envelope: Uint8Array): ChannelValue {
    if (envelope.length === 0) throw new FormatError("Expected envelope, got nothing");
    const buffer = new ReadBuffer(envelope);
    const tag = buffer.getUint8();
    if (tag === 0) {
      const result = this.messageCodec.readValue(buffer, 0);
      // A success envelope holds a single value after its tag.
      if (buffer.hasRemaining) throw corrupted();
      return result;
    }
    if (tag === 1) {
      const code = this.messageCodec.readValue(buffer, 0);
      const message = this.messageCodec.readValue(buffer, 0);
      const details = this.messageCodec.readValue(buffer, 0);
      // Some peers add a stack trace as a fourth item.
      if (buffer.hasRemaining) {
        // The trace is read to move past it and then dropped; only its type is checked.
        const trace = this.messageCodec.readValue(buffer, 0);
        if (trace !== null && typeof trace !== "string") throw corrupted();
      }
      // Checked after the optional trace, so any bytes still left here belong to a fifth item or
      // to junk.
      if (
        typeof code !== "string" ||
        (message !== null && typeof message !== "string") ||
        buffer.hasRemaining
      ) {
        throw new FormatError("Invalid envelope");
      }
      throw new ChannelException(code, message, details);
    }
    throw new FormatError("Invalid envelope");
  }
}
