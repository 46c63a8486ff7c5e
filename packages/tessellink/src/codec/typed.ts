// Runtime of the typed writers and readers that the generator emits per declared type: they write
// arguments and results straight from their typed values to the bytes, and read them back, without
// the intermediate channel values (lists of fields, bigints). They know the common shapes only. A
// value or message in any other form makes them throw `RETRY`, and the caller then takes the
// generic path, which writes the same bytes, or fails with the message it always gave.
import { ReadBuffer, WriteBuffer } from "./buffers";
import type { StandardMessageCodec } from "./standard_message_codec";
import { Kind, MAX_NESTING } from "./standard_message_codec";
import type { WireType } from "./wire";

export { ReadBuffer, WriteBuffer };

/** Writes a value of its declared type at a nesting depth; throws `RETRY` for any other value. */
export type TypedWriter = (b: WriteBuffer, value: unknown, depth: number) => void;
/** Reads a value of its declared type at a nesting depth; throws `RETRY` for any other bytes. */
export type TypedReader<T = unknown> = (r: ReadBuffer, depth: number) => T;

class Retry extends Error {
  override readonly name = "Retry";
}

/**
 * What a typed writer or reader throws when the generic path must do the work. One instance made
 * once: throwing it costs no stack trace.
 */
export const RETRY: Error = new Retry("Take the generic path");

/** Typed containers deeper than this leave the work to the generic path and its nesting limit. */
export const TYPED_DEPTH_LIMIT = MAX_NESTING - 8;

export function writeBool(b: WriteBuffer, value: unknown): void {
  if (typeof value !== "boolean") throw RETRY;
  b.putUint8(value ? Kind.True : Kind.False);
}

/** An `int`: a safe integer, written as the channel files write every integer (kind 4). */
export function writeInt(b: WriteBuffer, value: unknown): void {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw RETRY;
  b.putUint8(Kind.Int64);
  b.putSafeInt64(value);
}

export function writeDouble(b: WriteBuffer, value: unknown): void {
  if (typeof value !== "number") throw RETRY;
  b.putUint8(Kind.Float64);
  b.putFloat64(value);
}

export function writeString(b: WriteBuffer, value: unknown): void {
  if (typeof value !== "string") throw RETRY;
  b.putKindAndString(Kind.String, value);
}

/** A value of a type without a writer of its own, through its descriptor and the generic codec. */
export function writeVia(
  codec: StandardMessageCodec,
  type: WireType,
  b: WriteBuffer,
  value: unknown,
  depth: number,
): void {
  codec.writeValue(b, type.encode(value, ""), depth);
}

/** A list's kind and size. */
export function writeListHead(b: WriteBuffer, size: number): void {
  b.putUint8(Kind.List);
  b.putSize(size);
}

export function readBool(r: ReadBuffer): boolean {
  const kind = r.getUint8();
  if (kind === Kind.True) return true;
  if (kind === Kind.False) return false;
  throw RETRY;
}

/** An `int` within ±(2^53−1); one outside it is left to the generic path, which refuses it. */
export function readInt(r: ReadBuffer): number {
  const kind = r.getUint8();
  if (kind === Kind.Int64) {
    const value = r.getSafeInt64();
    if (Number.isNaN(value)) throw RETRY;
    return value;
  }
  if (kind === Kind.Int32) return r.getInt32();
  throw RETRY;
}

export function readDouble(r: ReadBuffer): number {
  if (r.getUint8() !== Kind.Float64) throw RETRY;
  return r.getFloat64();
}

export function readString(r: ReadBuffer): string {
  if (r.getUint8() !== Kind.String) throw RETRY;
  return r.getString(r.getCount(1));
}

/** A value of a type without a reader of its own, through the generic codec and its descriptor. */
export function readVia<T>(codec: StandardMessageCodec, type: WireType<T>, r: ReadBuffer, depth: number): T {
  return type.decode(codec.readValue(r, depth), "");
}

/** Reads the head of a list that must hold exactly `size` items (a field list, arguments, a reply). */
export function readListHead(r: ReadBuffer, size: number): void {
  if (r.getUint8() !== Kind.List || r.getSize() !== size) throw RETRY;
}

/** Reads the kind and item count of a list or map of any size. */
export function readCount(r: ReadBuffer, kind: number, minBytesPerItem: number, depth: number): number {
  if (r.getUint8() !== kind || depth > TYPED_DEPTH_LIMIT) throw RETRY;
  return r.getCount(minBytesPerItem);
}

/** A message read whole by `read`, or `RETRY` when it must be read the generic way. */
export function readTyped<T>(message: Uint8Array | null, read: (r: ReadBuffer) => T): T | typeof RETRY {
  if (message === null) return RETRY;
  try {
    const r = new ReadBuffer(message);
    const value = read(r);
    return r.hasRemaining ? RETRY : value;
  } catch {
    // Anything the typed reader does not take (or a corrupted message) is read again the generic
    // way, which reads it or fails with its own message.
    return RETRY;
  }
}

/** The value of a success reply [value] read by `read`, or `RETRY` for any other reply. */
export function readTypedReply(message: Uint8Array | null, read: TypedReader): unknown {
  if (message === null) return RETRY;
  try {
    const r = new ReadBuffer(message);
    readListHead(r, 1);
    const value = read(r, 1);
    return r.hasRemaining ? RETRY : value;
  } catch {
    // Error replies, null where a value is required and corrupted replies: the generic way.
    return RETRY;
  }
}

/** The success reply [value] written by `write`, or `RETRY` when it must be written the generic way. */
export function writeTypedReply(write: TypedWriter, value: unknown): Uint8Array | typeof RETRY {
  const b = WriteBuffer.create();
  try {
    writeListHead(b, 1);
    write(b, value, 1);
  } catch {
    b.discard();
    return RETRY;
  }
  return b.done();
}
