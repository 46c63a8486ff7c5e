// Growable write buffer and bounded read buffer of the standard message codec. Little-endian
// throughout; alignment is counted from the first byte of the message.
import { corrupted } from "./errors";

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder("utf-8", { fatal: true });

export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(initialCapacity = 256) {
    this.bytes = new Uint8Array(initialCapacity);
    this.view = new DataView(this.bytes.buffer);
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
    const n = value.length;
    let ascii = true;
    for (let i = 0; i < n; i++) {
      if (value.charCodeAt(i) > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) {
      this.putSize(n);
      this.reserve(n);
      const bytes = this.bytes;
      let at = this.length;
      for (let i = 0; i < n; i++) bytes[at++] = value.charCodeAt(i);
      this.length = at;
      return;
    }
    const encoded = textEncoder.encode(value);
    this.putSize(encoded.length);
    this.putBytes(encoded);
  }

  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.reserve(pad);
    this.bytes.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  /** The bytes written so far, as a fresh copy of exactly that length. */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** Reads a message; every read past the end fails with "Message corrupted". */
export class ReadBuffer {
  private readonly view: DataView;
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
    const bytes = this.bytes;
    const start = this.position;
    const end = start + count;
    this.position = end;
    if (count < 64) {
      let ascii = true;
      for (let i = start; i < end; i++) {
        if (bytes[i]! > 0x7f) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
    }
    try {
      return textDecoder.decode(bytes.subarray(start, end));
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
