// The key derivation, random sources and cipher helpers that the blob and the archive share.
// Argon2id comes from hash-wasm, ChaCha20-Poly1305 (RFC 8439) and the random source from Node.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { argon2id } from "hash-wasm";

/** Argon2id's cost: lanes, memory in KiB, passes. */
export class Argon2Params {
  constructor(
    readonly parallelism: number,
    readonly memory: number,
    readonly iterations: number,
  ) {
    Object.freeze(this);
  }

  /** The one cost this system uses. It is fixed in code: no blob or archive carries it. */
  static readonly standard = new Argon2Params(1, 64000, 3);
}

const KEY_LENGTH = 32;
const TAG_LENGTH = 16;
const AEAD = "chacha20-poly1305";

/**
 * The associated data goes in before the first chunk. The length of the plaintext to come is not
 * known to a stream and this cipher does not need it (only CCM does), although the declared
 * signature asks for it.
 */
function setAssociatedData(cipher: object, associatedData: Uint8Array): void {
  (cipher as { setAAD(buffer: NodeJS.ArrayBufferView): unknown }).setAAD(associatedData);
}

/** 16 bytes from the secure random source: every salt. */
export function generateRandomBytes(): Uint8Array {
  return new Uint8Array(randomBytes(16));
}

/** 12 bytes from the secure random source: every nonce. */
export function generateChacha20Nonce(): Uint8Array {
  return new Uint8Array(randomBytes(12));
}

/**
 * The 32-byte key for `password` and `salt`: Argon2id version 0x13 at the standard cost, the
 * password's UTF-8 bytes, no secret and no associated data.
 */
export async function deriveArgon2idKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  const params = Argon2Params.standard;
  return argon2id({
    password: new TextEncoder().encode(password),
    salt,
    parallelism: params.parallelism,
    memorySize: params.memory,
    iterations: params.iterations,
    hashLength: KEY_LENGTH,
    outputType: "binary",
  });
}

/** The tag of a ChaCha20-Poly1305 stream did not verify. */
export class AuthenticationError extends Error {
  constructor() {
    super("The data could not be authenticated");
    this.name = "AuthenticationError";
  }
}

/**
 * Encrypts a stream of chunks with ChaCha20-Poly1305 under one keystream: each output chunk is as
 * long as its input chunk. When the input ends, the 16-byte tag over `associatedData` and the
 * whole ciphertext goes to `onTag`.
 */
export async function* encryptChacha20(
  input: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  nonce: Uint8Array,
  onTag: (tag: Uint8Array) => void,
  key: Uint8Array,
  associatedData: Uint8Array = new Uint8Array(0),
): AsyncGenerator<Uint8Array> {
  const cipher = createCipheriv(AEAD, key, nonce, { authTagLength: TAG_LENGTH });
  setAssociatedData(cipher, associatedData);
  for await (const chunk of input) {
    const out = cipher.update(chunk);
    if (out.length > 0) yield out;
  }
  const rest = cipher.final();
  if (rest.length > 0) yield rest;
  onTag(new Uint8Array(cipher.getAuthTag()));
}

/**
 * Decrypts a stream of ciphertext chunks with ChaCha20-Poly1305. When the tag does not verify at the
 * end of the input, the stream ends with an `AuthenticationError` instead of completing.
 */
export async function* decryptChacha20(
  input: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  tag: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
  associatedData: Uint8Array = new Uint8Array(0),
): AsyncGenerator<Uint8Array> {
  const decipher = createDecipheriv(AEAD, key, nonce, { authTagLength: TAG_LENGTH });
  setAssociatedData(decipher, associatedData);
  decipher.setAuthTag(tag);
  for await (const chunk of input) {
    const out = decipher.update(chunk);
    if (out.length > 0) yield out;
  }
  let rest: Buffer;
  try {
    rest = decipher.final();
  } catch {
    throw new AuthenticationError();
  }
  if (rest.length > 0) yield rest;
}
