// Growable write buffer and bounded read buffer of the standard message codec. Little-endian
// throughout; alignment is counted from the first byte of the message.
import { corrupted } from "./errors";

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder("utf-8", { fatal: true });

// Node's Buffer reads and writes short texts several times faster than TextEncoder and
// TextDecoder; where there is none (the view), those serve instead.
interface FastUtf8 {
  utf8Write(value: string, offset: number, length: number): number;
  utf8Slice(start: number, end: number): string;
}
const NodeBuffer = (
  globalThis as unknown as {
    Buffer?: { from(buffer: ArrayBufferLike, byteOffset: number, length: number): FastUtf8 };
  }
).Buffer;
function fastUtf8(bytes: Uint8Array): FastUtf8 | null {
  return NodeBuffer ? NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
}

// Allocating array buffers is costly, so encoding reuses one scratch buffer; a buffer that grew
// beyond this size is not kept.
const SCRATCH_LIMIT = 1 << 20;
let scratch: Uint8Array | null = null;
let scratchFast: FastUtf8 | null | undefined;

export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;
  private released = false;
  private fast: FastUtf8 | null | undefined;

  private constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer);
  }

  /** A buffer for one message; `done` hands its memory back for the next message. */
  static create(): WriteBuffer {
    const buffer = new WriteBuffer(scratch ?? new Uint8Array(1024));
    if (scratch) buffer.fast = scratchFast;
    scratch = null;
    return buffer;
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
    this.fast = undefined;
  }

  putUint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  putInt64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  putFloat64(value: number): void {
    this.alignTo(8);
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes a size: one byte below 254, else 254 and a u16 up to 65535, else 255 and a u32. */
  putSize(size: number): void {
    if (size < 254) this.putUint8(size);
    else if (size <= 0xffff) {
      this.putUint8(254);
      this.putUint16(size);
    } else {
      this.putUint8(255);
      this.putUint32(size);
    }
  }

  /** Writes a text as its UTF-8 size and bytes. */
  putString(value: string): void {
    this.putKindAndString(-1, value);
  }

  /** Writes a kind byte (unless it is negative) followed by a text. */
  putKindAndString(kind: number, value: string): void {
    if (kind >= 0) {
      this.reserve(1);
      this.bytes[this.length++] = kind;
    }
    // UTF-8 takes at most 3 bytes per UTF-16 unit: encode behind room for the largest size
    // prefix that this bound allows, then move the bytes down if the real prefix is shorter.
    const maxBytes = value.length * 3;
    const room = maxBytes < 254 ? 1 : maxBytes <= 0xffff ? 3 : 5;
    this.reserve(room + maxBytes);
    const start = this.length + room;
    if (this.fast === undefined) this.fast = fastUtf8(this.bytes);
    const written = this.fast
      ? this.fast.utf8Write(value, start, maxBytes)
      : textEncoder.encodeInto(value, this.bytes.subarray(start)).written;
    const prefix = written < 254 ? 1 : written <= 0xffff ? 3 : 5;
    if (prefix < room) this.bytes.copyWithin(this.length + prefix, start, start + written);
    if (prefix === 1) this.bytes[this.length++] = written;
    else this.putSize(written);
    this.length += written;
  }

  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.reserve(pad);
    for (let i = 0; i < pad; i++) this.bytes[this.length++] = 0;
  }

  /** The bytes written, as a fresh copy of exactly that length; the buffer is not used again. */
  done(): Uint8Array {
    if (this.released) throw new Error("WriteBuffer.done called twice");
    this.released = true;
    const out = this.bytes.slice(0, this.length);
    if (this.bytes.length <= SCRATCH_LIMIT) {
      scratch = this.bytes;
      scratchFast = this.fast;
    }
    return out;
  }
}

/** Reads a message; every read past the end fails with "Message corrupted". */
export class ReadBuffer {
  private readonly view: DataView;
  private position = 0;
  private fast: FastUtf8 | null | undefined;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The next byte without consuming it; -1 at the end. */
  peekUint8(): number {
    return this.position < this.bytes.length ? this.bytes[this.position]! : -1;
  }

  skip(count: number): void {
    this.position += count;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  private need(count: number): void {
    if (count > this.bytes.length - this.position) throw corrupted();
  }

  getUint8(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  getUint16(): number {
    this.need(2);
    const value = this.view.getUint16(this.position, true);
    this.position += 2;
    return value;
  }

  getUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  getInt32(): number {
    this.need(4);
    const value = this.view.getInt32(this.position, true);
    this.position += 4;
    return value;
  }

  getInt64(): bigint {
    this.need(8);
    const value = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return value;
  }

  getFloat64(): number {
    this.alignTo(8);
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  getSize(): number {
    const first = this.getUint8();
    if (first < 254) return first;
    return first === 254 ? this.getUint16() : this.getUint32();
  }

  /**
   * Reads a size that counts items of at least `minBytesPerItem` bytes each, and checks that the
   * rest of the message can hold them before anything is allocated.
   */
  getCount(minBytesPerItem: number): number {
    const count = this.getSize();
    if (count * minBytesPerItem > this.remaining) throw corrupted();
    return count;
  }

  /** A copy of the next `count` bytes. */
  getBytes(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return out;
  }

  /** A copy of the next `count * elementSize` bytes, as a buffer of its own (so it is aligned). */
  getArrayBuffer(count: number, elementSize: number): ArrayBuffer {
    const size = count * elementSize;
    this.need(size);
    const start = this.bytes.byteOffset + this.position;
    const out = this.bytes.buffer.slice(start, start + size) as ArrayBuffer;
    this.position += size;
    return out;
  }

  /** Reads `count` bytes of UTF-8; malformed UTF-8 is a corrupted message. */
  getString(count: number): string {
    this.need(count);
    const start = this.position;
    this.position += count;
    if (count === 0) return "";
    if (this.fast === undefined) this.fast = fastUtf8(this.bytes);
    if (this.fast) {
      const text = this.fast.utf8Slice(start, start + count);
      // The fast path replaces malformed UTF-8 with U+FFFD: check such texts strictly.
      if (!text.includes("\uFFFD")) return text;
    }
    try {
      return textDecoder.decode(this.bytes.subarray(start, start + count));
    } catch {
      throw corrupted();
    }
  }

  alignTo(alignment: number): void {
    const mod = this.position % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.need(pad);
    this.position += pad;
  }
}
