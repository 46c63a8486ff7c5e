// Growable write buffer and bounded read buffer of the standard message codec. Little-endian
// throughout; alignment is counted from the first byte of the message.
import { corrupted } from "./errors";

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder("utf-8", { fatal: true });

// Node's Buffer reads and writes short texts several times faster than TextEncoder and
// TextDecoder. Its methods are called on the message's own Uint8Array: a Buffer over
// `bytes.buffer` would make V8 give every small message (which lives on the heap) an
// ArrayBuffer of its own, and that costs more than the whole read. Where there is no Buffer (the
// view), TextEncoder and TextDecoder serve instead.
type Utf8Write = (this: Uint8Array, value: string, offset: number, length: number) => number;
type Utf8Slice = (this: Uint8Array, start: number, end: number) => string;
const NodeBuffer = (
  globalThis as unknown as { Buffer?: { prototype: { utf8Write?: Utf8Write; utf8Slice?: Utf8Slice } } }
).Buffer;
const utf8Write: Utf8Write | undefined = NodeBuffer?.prototype.utf8Write;
const utf8Slice: Utf8Slice | undefined = NodeBuffer?.prototype.utf8Slice;

// Doubles are read through these eight bytes, so that no message needs a DataView (see above).
const float64Bytes = new Uint8Array(8);
const float64View = new Float64Array(float64Bytes.buffer);
const TWO_POW_32 = 4294967296;

// Texts up to this many bytes (or UTF-16 units) are tried as ASCII first, in plain code.
const SHORT_TEXT = 32;
const fromCharCode = String.fromCharCode;

/**
 * The bytes from `start` to `end` as a text when they are all ASCII, else null. Each piece made
 * is a string allocated and then joined, so eight characters are made at a time, then four.
 */
function asciiText(bytes: Uint8Array, start: number, end: number): string | null {
  let text = "";
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const a = bytes[i]!;
    const b = bytes[i + 1]!;
    const c = bytes[i + 2]!;
    const d = bytes[i + 3]!;
    const e = bytes[i + 4]!;
    const f = bytes[i + 5]!;
    const g = bytes[i + 6]!;
    const h = bytes[i + 7]!;
    if ((a | b | c | d | e | f | g | h) >= 0x80) return null;
    text += fromCharCode(a, b, c, d, e, f, g, h);
  }
  for (; i + 4 <= end; i += 4) {
    const a = bytes[i]!;
    const b = bytes[i + 1]!;
    const c = bytes[i + 2]!;
    const d = bytes[i + 3]!;
    if ((a | b | c | d) >= 0x80) return null;
    text += fromCharCode(a, b, c, d);
  }
  for (; i < end; i++) {
    const a = bytes[i]!;
    if (a >= 0x80) return null;
    text += fromCharCode(a);
  }
  return text;
}

// Allocating array buffers is costly, so encoding reuses one scratch buffer; a buffer that grew
// beyond this size is not kept.
const SCRATCH_LIMIT = 1 << 20;
let scratch: Uint8Array | null = null;
let scratchView: DataView | null = null;

// V8 keeps arrays of up to 64 bytes on its heap; a larger one gets an ArrayBuffer of its own,
// which costs about a microsecond, more than encoding the message. Messages up to a few KiB are
// therefore cut from a shared block, as Node's Buffer pool does.
const ON_HEAP_LIMIT = 64;
const BLOCK_SIZE = 64 * 1024;
const BLOCK_MESSAGE_LIMIT = 4 * 1024;
let block: Uint8Array | null = null;
let blockUsed = 0;

// Below this many bytes a plain loop copies faster than the call into `slice`.
const TINY_MESSAGE = 16;

function copyOut(bytes: Uint8Array, length: number): Uint8Array {
  if (length <= TINY_MESSAGE) {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = bytes[i]!;
    return out;
  }
  if (length <= ON_HEAP_LIMIT || length > BLOCK_MESSAGE_LIMIT) return bytes.slice(0, length);
  if (block === null || blockUsed + length > BLOCK_SIZE) {
    block = new Uint8Array(BLOCK_SIZE);
    blockUsed = 0;
  }
  const out = block.subarray(blockUsed, blockUsed + length);
  out.set(bytes.subarray(0, length));
  // Each message starts at a multiple of 8, so that typed arrays over it may be aligned.
  blockUsed += (length + 7) & ~7;
  return out;
}

export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;
  private released = false;

  private constructor(bytes: Uint8Array, view: DataView) {
    this.bytes = bytes;
    this.view = view;
  }

  /** A buffer for one message; `done` hands its memory back for the next message. */
  static create(): WriteBuffer {
    if (scratch && scratchView) {
      const buffer = new WriteBuffer(scratch, scratchView);
      scratch = null;
      scratchView = null;
      return buffer;
    }
    // Larger than V8 keeps on its heap, so that `buffer` below costs no copy.
    const bytes = new Uint8Array(1024);
    return new WriteBuffer(bytes, new DataView(bytes.buffer));
  }

  private reserve(extra: number): void {
    // Kept this small so that it is inlined; growing is rare.
    if (this.length + extra > this.bytes.length) this.grow(this.length + extra);
  }

  private grow(needed: number): void {
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  putUint8(value: number): void {
    if (this.length >= this.bytes.length) this.grow(this.length + 1);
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

  /** Writes a safe integer as the 64 bits of `putInt64`, without making a bigint of it. */
  putSafeInt64(value: number): void {
    this.reserve(8);
    // The low word is the value modulo 2^32; the high word, rounded down, carries the sign.
    this.view.setUint32(this.length, value >>> 0, true);
    this.view.setInt32(this.length + 4, Math.floor(value / TWO_POW_32), true);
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
    const units = value.length;
    if (units <= SHORT_TEXT) {
      // Short ASCII texts, the commonest, are copied unit by unit: cheaper than any call out.
      this.reserve(2 + units);
      const bytes = this.bytes;
      let at = this.length;
      if (kind >= 0) bytes[at++] = kind;
      let i = 0;
      for (; i < units; i++) {
        const unit = value.charCodeAt(i);
        if (unit >= 0x80) break;
        bytes[at + 1 + i] = unit;
      }
      if (i === units) {
        bytes[at] = units;
        this.length = at + 1 + units;
        return;
      }
      this.length = at;
    } else if (kind >= 0) {
      this.reserve(1);
      this.bytes[this.length++] = kind;
    }
    // UTF-8 takes at most 3 bytes per UTF-16 unit: encode behind room for the largest size
    // prefix that this bound allows, then move the bytes down if the real prefix is shorter.
    const maxBytes = value.length * 3;
    const room = maxBytes < 254 ? 1 : maxBytes <= 0xffff ? 3 : 5;
    this.reserve(room + maxBytes);
    const start = this.length + room;
    const written = utf8Write
      ? utf8Write.call(this.bytes, value, start, maxBytes)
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

  /** Drops what was written and hands the memory back for the next message. */
  discard(): void {
    if (this.released) return;
    this.released = true;
    if (this.bytes.length <= SCRATCH_LIMIT) {
      scratch = this.bytes;
      scratchView = this.view;
    }
  }

  /**
   * The bytes written, as a fresh copy of exactly that length; the buffer is not used again. A
   * message of a few KiB is a view into a shared block (see `copyOut`), so its `buffer` holds
   * other messages too: read it through its offset and length.
   */
  done(): Uint8Array {
    if (this.released) throw new Error("WriteBuffer.done called twice");
    this.released = true;
    const out = copyOut(this.bytes, this.length);
    if (this.bytes.length <= SCRATCH_LIMIT) {
      scratch = this.bytes;
      scratchView = this.view;
    }
    return out;
  }
}

/**
 * Reads a message; every read past the end fails with "Message corrupted". Numbers are put
 * together from the bytes: a DataView would cost small messages an ArrayBuffer of their own.
 */
export class ReadBuffer {
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {}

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
    const b = this.bytes;
    const p = this.position;
    this.position = p + 2;
    return b[p]! | (b[p + 1]! << 8);
  }

  getUint32(): number {
    return this.getInt32() >>> 0;
  }

  getInt32(): number {
    this.need(4);
    const b = this.bytes;
    const p = this.position;
    this.position = p + 4;
    return b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24);
  }

  getInt64(): bigint {
    this.need(8);
    const b = this.bytes;
    const p = this.position;
    this.position = p + 8;
    const low = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
    const high = b[p + 4]! | (b[p + 5]! << 8) | (b[p + 6]! << 16) | (b[p + 7]! << 24);
    // Within ±2^53 the value is exact as a double, and one conversion makes the bigint.
    if (high >= -0x200000 && high < 0x200000) return BigInt(high * TWO_POW_32 + low);
    return (BigInt(high) << 32n) + BigInt(low);
  }

  /** The next 64-bit integer as a number; NaN when it lies outside ±(2^53−1). */
  getSafeInt64(): number {
    this.need(8);
    const b = this.bytes;
    const p = this.position;
    this.position = p + 8;
    const low = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
    const high = b[p + 4]! | (b[p + 5]! << 8) | (b[p + 6]! << 16) | (b[p + 7]! << 24);
    if (high < -0x200000 || high >= 0x200000) return Number.NaN;
    const value = high * TWO_POW_32 + low;
    return Number.isSafeInteger(value) ? value : Number.NaN;
  }

  getFloat64(): number {
    this.alignTo(8);
    this.need(8);
    const b = this.bytes;
    const p = this.position;
    for (let i = 0; i < 8; i++) float64Bytes[i] = b[p + i]!;
    this.position = p + 8;
    return float64View[0]!;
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
    if (count <= SHORT_TEXT) {
      const text = asciiText(this.bytes, start, start + count);
      if (text !== null) return text;
    }
    if (utf8Slice) {
      const text = utf8Slice.call(this.bytes, start, start + count);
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
