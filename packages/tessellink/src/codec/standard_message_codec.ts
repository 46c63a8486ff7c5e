// The standard message codec of the platform channels: kinds 0 to 14, written by hand to the byte.
import { ReadBuffer, WriteBuffer } from "./buffers";
import type { ChannelValue } from "./channel_value";
import { InvalidArgumentError, corrupted } from "./errors";

/** The kind bytes of the standard codec. */
export const Kind = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  LargeInt: 5,
  Float64: 6,
  String: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
  Float32List: 14,
} as const;

/** Values nested deeper than this are refused on reading and on writing. */
export const MAX_NESTING = 512;

/**
 * Both limits are inclusive and are checked before an integer is written.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Encodes one value per message; null is an empty message. */
export interface MessageCodec<T> {
  encodeMessage(message: T): Uint8Array | null;
  decodeMessage(message: Uint8Array | null): T;
}

/**
 * Writes and reads values by recursion: `writeValue` and `readValue` handle one value and call
 * themselves for the contents of containers, passing the depth along. The codec keeps no state
 * between calls, since position and bytes live in the buffer, so one instance can serve many
 * callers.
 */
export class StandardMessageCodec implements MessageCodec<ChannelValue> {
  static readonly instance = new StandardMessageCodec();

  encodeMessage(message: ChannelValue): Uint8Array | null {
    // Only a null message has no bytes; a null inside a container is written as its kind byte.
    if (message === null) return null;
    const buffer = WriteBuffer.create();
    this.writeValue(buffer, message, 0);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null): ChannelValue {
    if (message === null || message.length === 0) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer, 0);
    // A message holds exactly one value. The bytes 1, 1 read as true with one byte left over,
    // which is refused.
    if (buffer.hasRemaining) throw corrupted();
    return value;
  }

  /** Writes an integer: kind 3 when it fits in 32 bits, else kind 4. */
  protected writeInteger(buffer: WriteBuffer, value: bigint): void {
    // Both bounds are inclusive: 2147483647 still takes kind 3, and 2147483648 takes kind 4. The
    // conversion to a number below is exact for this range.
    if (value >= -2147483648n && value <= 2147483647n) {
      buffer.putUint8(Kind.Int32);
      buffer.putInt32(Number(value));
    } else {
      buffer.putUint8(Kind.Int64);
      buffer.putInt64(value);
    }
  }

  /**
   * Writes the kind byte and then the payload. `depth` is 0 for the outermost value and grows by
   * one per container; the limit also ends the recursion on a container that holds itself.
   */
  writeValue(buffer: WriteBuffer, value: unknown, depth: number): void {
    if (depth > MAX_NESTING) throw new InvalidArgumentError(`Value nested deeper than ${MAX_NESTING} levels`);
    switch (typeof value) {
      case "string":
        buffer.putKindAndString(Kind.String, value);
        return;
      case "boolean":
        buffer.putUint8(value ? Kind.True : Kind.False);
        return;
      case "bigint":
        // Checked here, ahead of `writeInteger`, so that method receives only values that fit in
        // 64 bits.
        if (value < INT64_MIN || value > INT64_MAX) {
          throw new InvalidArgumentError(`Integer ${value} does not fit in 64 bits`);
        }
        this.writeInteger(buffer, value);
        return;
      case "number":
        // Every number is sent as a double, even a whole one: 2 is kind 6, while 2n is an integer.
        // Callers must pass a bigint when the peer expects an integer.
        buffer.putUint8(Kind.Float64);
        buffer.putFloat64(value);
        return;
      case "object":
        if (value === null) buffer.putUint8(Kind.Null);
        else if (Array.isArray(value)) this.writeList(buffer, value, depth);
        else this.writeObject(buffer, value, depth);
        return;
      default:
        throw new InvalidArgumentError(`Unsupported value: ${describe(value)}`);
    }
  }

  private writeList(buffer: WriteBuffer, list: readonly unknown[], depth: number): void {
    buffer.putUint8(Kind.List);
    buffer.putSize(list.length);
    // Going by index also visits the holes of a sparse array; they read as undefined and are
    // refused, so the number of items matches the size already written.
    for (let i = 0; i < list.length; i++) {
      const item: unknown = list[i];
      // Texts, booleans and null are the commonest items: write them without the full dispatch.
      if (typeof item === "string") buffer.putKindAndString(Kind.String, item);
      else if (depth >= MAX_NESTING) this.writeValue(buffer, item, depth + 1);
      else if (item === null) buffer.putUint8(Kind.Null);
      else if (item === true) buffer.putUint8(Kind.True);
      else if (item === false) buffer.putUint8(Kind.False);
      else this.writeValue(buffer, item, depth + 1);
    }
  }

  /**
   * Tells the supported object classes apart with `instanceof`; plain objects and other classes
   * are refused.
   */
  private writeObject(buffer: WriteBuffer, value: object, depth: number): void {
    if (value instanceof Map) {
      buffer.putUint8(Kind.Map);
      // The size counts entries, not keys and values separately, and entries follow in insertion
      // order.
      buffer.putSize(value.size);
      for (const [key, item] of value) {
        this.writeValue(buffer, key, depth + 1);
        this.writeValue(buffer, item, depth + 1);
      }
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(Kind.Uint8List);
      // Single bytes need no alignment, so the contents follow the size directly.
      buffer.putSize(value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      this.writeTypedArray(buffer, Kind.Int32List, value, 4);
    } else if (value instanceof BigInt64Array) {
      this.writeTypedArray(buffer, Kind.Int64List, value, 8);
    } else if (value instanceof Float64Array) {
      this.writeTypedArray(buffer, Kind.Float64List, value, 8);
    } else if (value instanceof Float32Array) {
      this.writeTypedArray(buffer, Kind.Float32List, value, 4);
    } else {
      throw new InvalidArgumentError(`Unsupported value: ${describe(value)}`);
    }
  }

  /**
   * The size is the number of elements, not bytes, and padding comes after it because the size
   * itself varies in length. An `Int32Array` of 1 and -1 is 9, 2, two zeros when it opens the
   * message, then eight element bytes.
   */
  private writeTypedArray(
    buffer: WriteBuffer,
    kind: number,
    value: Int32Array | BigInt64Array | Float32Array | Float64Array,
    alignment: number,
  ): void {
    buffer.putUint8(kind);
    buffer.putSize(value.length);
    buffer.alignTo(alignment);
    // The platform is little-endian; copy the element bytes as they lie in memory.
    buffer.putBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }

  readValue(buffer: ReadBuffer, depth: number): ChannelValue {
    // Mirrors the limit in `writeValue`, but as a malformed message, and keeps hostile nesting
    // from exhausting the stack.
    if (depth > MAX_NESTING) throw corrupted();
    return this.readValueOfType(buffer.getUint8(), buffer, depth);
  }

  /**
   * Expects the kind byte to be consumed already, so the buffer stands at the payload.
   */
  readValueOfType(kind: number, buffer: ReadBuffer, depth: number): ChannelValue {
    switch (kind) {
      case Kind.Null:
        return null;
      case Kind.True:
        return true;
      case Kind.False:
        return false;
      case Kind.Int32:
        // Kinds 3 and 4 both become bigints, so the receiver cannot tell which width was sent.
        return BigInt(buffer.getInt32());
      case Kind.Int64:
        return buffer.getInt64();
      // Kind 5 carries an integer as text and is handed on as that text, without parsing.
      case Kind.LargeInt:
      case Kind.String:
        return buffer.getString(buffer.getCount(1));
      case Kind.Float64:
        return buffer.getFloat64();
      case Kind.Uint8List:
        return buffer.getBytes(buffer.getCount(1));
      case Kind.Int32List: {
        // The argument is the least number of bytes an item takes. A count the remaining bytes
        // cannot hold is refused here, before memory is set aside for it; the padding is skipped
        // only afterwards, in the order the writer used.
        const count = buffer.getCount(4);
        buffer.alignTo(4);
        return new Int32Array(buffer.getArrayBuffer(count, 4));
      }
      case Kind.Int64List: {
        const count = buffer.getCount(8);
        buffer.alignTo(8);
        return new BigInt64Array(buffer.getArrayBuffer(count, 8));
      }
      case Kind.Float64List: {
        const count = buffer.getCount(8);
        buffer.alignTo(8);
        return new Float64Array(buffer.getArrayBuffer(count, 8));
      }
      case Kind.Float32List: {
        const count = buffer.getCount(4);
        buffer.alignTo(4);
        return new Float32Array(buffer.getArrayBuffer(count, 4));
      }
      case Kind.List: {
        // Every item takes at least its kind byte, so the count cannot exceed the bytes left,
        // which bounds the array allocated next.
        const count = buffer.getCount(1);
        const list: ChannelValue[] = new Array<ChannelValue>(count);
        // The short cases below do not pass through `readValue` and its depth check, so the limit
        // for the items is enforced here once.
        if (depth >= MAX_NESTING) throw corrupted();
        for (let i = 0; i < count; i++) {
          // Texts, booleans and null are the commonest items: read them without the full dispatch.
          switch (buffer.peekUint8()) {
            // The kind was only peeked at, so each short case skips it first; the default case
            // leaves it in place for `readValue` to consume.
            case Kind.String:
              buffer.skip(1);
              list[i] = buffer.getString(buffer.getCount(1));
              break;
            case Kind.Null:
              buffer.skip(1);
              list[i] = null;
              break;
            case Kind.True:
              buffer.skip(1);
              list[i] = true;
              break;
            case Kind.False:
              buffer.skip(1);
              list[i] = false;
              break;
            case Kind.Int64:
              buffer.skip(1);
              list[i] = buffer.getInt64();
              break;
            default:
              list[i] = this.readValue(buffer, depth + 1);
          }
        }
        return list;
      }
      case Kind.Map: {
        // An entry takes at least two bytes, one for the key and one for the value.
        const count = buffer.getCount(2);
        const map = new Map<ChannelValue, ChannelValue>();
        for (let i = 0; i < count; i++) {
          // The key comes first on the wire and must be read first. If a text key occurs twice,
          // the later value replaces the earlier one.
          const key = this.readValue(buffer, depth + 1);
          map.set(key, this.readValue(buffer, depth + 1));
        }
        return map;
      }
      default:
        throw corrupted();
    }
  }
}

/**
 * Names the kind of a value for error messages without ever including its contents.
 */
export function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "function") return "a function";
  if (typeof value === "symbol") return "a symbol";
  if (typeof value === "object") {
    if (Array.isArray(value)) return "a list";
    // An object without a prototype has no constructor, hence the optional access; it counts as a
    // plain object.
    const name = (value as object).constructor?.name;
    return name && name !== "Object" ? `an instance of ${name}` : "a plain object";
  }
  // Only the kind: error messages travel back over channels and into logs, and the value may be
  // a password or a token.
  if (typeof value === "number" || typeof value === "bigint") {
    // `Number.isInteger` returns false for a bigint, so that type needs its own test. 5 and 5n are
    // both "an integer", 1.5 is "a number".
    return Number.isInteger(value) || typeof value === "bigint" ? "an integer" : "a number";
  }
  return `a ${typeof value}`;
}
