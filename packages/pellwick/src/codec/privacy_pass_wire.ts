// The wire of the Privacy Pass library: entry numbers, argument and answer layouts, and the error
// enumerations, shared by the binding and the library's worker. Byte lists travel as a 32-bit
// length and the bytes; integers and handles are little-endian. An answer starts with one status
// byte: 0 and the result, or 1 and the 32-bit index of the error member.
import type { MessagePort } from "node:worker_threads";
import { EnumValue } from "@ostrakon/base/common/enums";

export const ENTRY_INTERFACE_HASH = 0;
export const ENTRY_CLIENT_ISSUE_TOKEN_REQUEST = 1;
export const ENTRY_CLIENT_ISSUE_TOKENS = 2;
export const ENTRY_CLIENT_NEW = 3;
export const ENTRY_CLIENT_ADD_REF = 4;
export const ENTRY_CLIENT_DROP_REF = 5;
export const ENTRY_STATE_ADD_REF = 6;
export const ENTRY_STATE_DROP_REF = 7;

/** The interface description both sides are built from; its hash is compared at start. */
export const INTERFACE_DESCRIPTION = [
  "0 interface_hash() -> u32",
  "1 client_issue_token_request(client: handle, count: u16) -> (bytes, state: handle) | IssueRequestError",
  "2 client_issue_tokens(client: handle, state: handle consumed, response: bytes) -> list<bytes> | FinalizeError",
  "3 client_new(public_key: bytes) -> client: handle | ClientInitError",
  "4 client_add_ref(handle)",
  "5 client_drop_ref(handle)",
  "6 state_add_ref(handle)",
  "7 state_drop_ref(handle)",
  "ClientInitError: invalidPublicKey",
  "IssueRequestError: blindingError, invalidChallenge, serialization",
  "FinalizeError: malformedResponse, invalidResponse, serialization, countMismatch",
].join("\n");

/** FNV-1a over the UTF-8 bytes of a text: the 32-bit content hash of an interface description. */
export function interfaceHashOf(description: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(description)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

export const INTERFACE_HASH = interfaceHashOf(INTERFACE_DESCRIPTION);

export class ClientInitError extends EnumValue {
  static readonly invalidPublicKey = new ClientInitError("invalidPublicKey", 0);
  static readonly values: readonly ClientInitError[] = [ClientInitError.invalidPublicKey];
  private constructor(name: string, index: number) {
    super("ClientInitError", name, index);
  }
}

export class IssueRequestError extends EnumValue {
  static readonly blindingError = new IssueRequestError("blindingError", 0);
  static readonly invalidChallenge = new IssueRequestError("invalidChallenge", 1);
  static readonly serialization = new IssueRequestError("serialization", 2);
  static readonly values: readonly IssueRequestError[] = [
    IssueRequestError.blindingError,
    IssueRequestError.invalidChallenge,
    IssueRequestError.serialization,
  ];
  private constructor(name: string, index: number) {
    super("IssueRequestError", name, index);
  }
}

export class FinalizeError extends EnumValue {
  static readonly malformedResponse = new FinalizeError("malformedResponse", 0);
  static readonly invalidResponse = new FinalizeError("invalidResponse", 1);
  static readonly serialization = new FinalizeError("serialization", 2);
  static readonly countMismatch = new FinalizeError("countMismatch", 3);
  static readonly values: readonly FinalizeError[] = [
    FinalizeError.malformedResponse,
    FinalizeError.invalidResponse,
    FinalizeError.serialization,
    FinalizeError.countMismatch,
  ];
  private constructor(name: string, index: number) {
    super("FinalizeError", name, index);
  }
}

/** Builds an argument or answer buffer. */
export class WireWriter {
  #bytes = new Uint8Array(64);
  #view = new DataView(this.#bytes.buffer);
  #length = 0;

  #reserve(extra: number): void {
    if (this.#length + extra <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < this.#length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = next;
    this.#view = new DataView(next.buffer);
  }

  u8(value: number): this {
    this.#reserve(1);
    this.#view.setUint8(this.#length, value);
    this.#length += 1;
    return this;
  }

  u16(value: number): this {
    this.#reserve(2);
    this.#view.setUint16(this.#length, value, true);
    this.#length += 2;
    return this;
  }

  u32(value: number): this {
    this.#reserve(4);
    this.#view.setUint32(this.#length, value, true);
    this.#length += 4;
    return this;
  }

  handle(value: bigint): this {
    this.#reserve(8);
    this.#view.setBigUint64(this.#length, value, true);
    this.#length += 8;
    return this;
  }

  bytes(value: Uint8Array): this {
    this.u32(value.length);
    this.#reserve(value.length);
    this.#bytes.set(value, this.#length);
    this.#length += value.length;
    return this;
  }

  /** The written bytes in a buffer of their own, ready to be transferred. */
  finish(): ArrayBuffer {
    return this.#bytes.buffer.slice(0, this.#length);
  }
}

/** Reads an argument or answer buffer; reading past its end is a `RangeError`. */
export class WireReader {
  readonly #view: DataView;
  readonly #bytes: Uint8Array;
  #offset = 0;

  constructor(buffer: ArrayBuffer) {
    this.#bytes = new Uint8Array(buffer);
    this.#view = new DataView(buffer);
  }

  u8(): number {
    const value = this.#view.getUint8(this.#offset);
    this.#offset += 1;
    return value;
  }

  u16(): number {
    const value = this.#view.getUint16(this.#offset, true);
    this.#offset += 2;
    return value;
  }

  u32(): number {
    const value = this.#view.getUint32(this.#offset, true);
    this.#offset += 4;
    return value;
  }

  handle(): bigint {
    const value = this.#view.getBigUint64(this.#offset, true);
    this.#offset += 8;
    return value;
  }

  bytes(): Uint8Array {
    const length = this.u32();
    if (this.#offset + length > this.#bytes.length) throw new RangeError("byte list runs past the end");
    const value = this.#bytes.slice(this.#offset, this.#offset + length);
    this.#offset += length;
    return value;
  }
}

export const STATUS_OK = 0;
export const STATUS_ERROR = 1;

/** One call as posted to the library: entry number, reply port, argument bytes. */
export type WireCall = readonly [entry: number, replyPort: MessagePort, args: ArrayBuffer];
