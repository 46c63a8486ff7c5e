// One small byte string sealed under a password as a self-contained blob:
//
//   offset  size  field
//   0       1     format version, 1
//   1       1     flags: bit 0 = the plaintext was gzip-compressed first
//   2       16    Argon2id salt
//   18      12    ChaCha20-Poly1305 nonce
//   30      n     ciphertext, as long as the (compressed) plaintext
//   30 + n  16    tag
//
// The 30 header bytes are the associated data, so no header byte changes unnoticed. The Argon2id
// cost is fixed in code and read from no blob, so a crafted blob cannot choose it. The whole payload
// is held in memory; bulk data goes through the archive.
import { gunzipSync, gzipSync } from "node:zlib";
import { runInWorker } from "@ostrakon/base/node/worker";
import {
  Argon2Params,
  AuthenticationError,
  decryptChacha20,
  deriveArgon2idKey,
  encryptChacha20,
  generateChacha20Nonce,
  generateRandomBytes,
} from "./crypto";
import {
  ArchiveDamaged,
  ArchiveUnsupportedVersion,
  ArchiveWrongPassword,
  cindervaleExceptionFrom,
} from "./exceptions";

const VERSION = 1;
const HEADER_LENGTH = 30;
const TAG_LENGTH = 16;
const MIN_LENGTH = HEADER_LENGTH + TAG_LENGTH;
const GZIP = { level: 6, windowBits: 15, memLevel: 8 } as const;

/** An empty password in either direction: refused before anything is derived. */
export class EmptyPasswordError extends RangeError {
  constructor() {
    super("Password cannot be empty");
    this.name = "EmptyPasswordError";
  }
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const chunk of chunks) out.push(chunk);
  return out;
}

/** Seals `data` under `password`; with `compress` it is gzip-encoded first. */
export async function encryptData(
  data: Uint8Array,
  password: string,
  compress: boolean,
): Promise<Uint8Array> {
  if (password === "") throw new EmptyPasswordError();
  const salt = generateRandomBytes();
  const key = await deriveArgon2idKey(password, salt);
  const nonce = generateChacha20Nonce();
  const plain = compress ? gzipSync(data, GZIP) : data;
  const header = new Uint8Array(HEADER_LENGTH);
  header[0] = VERSION;
  header[1] = compress ? 1 : 0;
  header.set(salt, 2);
  header.set(nonce, 18);
  let tag: Uint8Array | null = null;
  const ciphertext = await collect(encryptChacha20([plain], nonce, (t) => (tag = t), key, header));
  key.fill(0);
  const length = ciphertext.reduce((sum, chunk) => sum + chunk.length, 0);
  const blob = new Uint8Array(MIN_LENGTH + length);
  blob.set(header, 0);
  let offset = HEADER_LENGTH;
  for (const chunk of ciphertext) {
    blob.set(chunk, offset);
    offset += chunk.length;
  }
  blob.set(tag!, offset);
  return blob;
}

/** Opens a blob sealed by `encryptData`. */
export async function decryptData(blob: Uint8Array, password: string): Promise<Uint8Array> {
  if (password === "") throw new EmptyPasswordError();
  if (blob.length < MIN_LENGTH) {
    throw new ArchiveDamaged(`Data too short: expected at least ${MIN_LENGTH} bytes, got ${blob.length}`);
  }
  if (blob[0] !== VERSION) throw new ArchiveUnsupportedVersion(blob[0]!);
  const compressed = (blob[1]! & 1) === 1;
  const header = blob.subarray(0, HEADER_LENGTH);
  const salt = blob.subarray(2, 18);
  const nonce = blob.subarray(18, 30);
  const ciphertext = blob.subarray(HEADER_LENGTH, blob.length - TAG_LENGTH);
  const tag = blob.subarray(blob.length - TAG_LENGTH);
  const key = await deriveArgon2idKey(password, salt);
  let chunks: Uint8Array[];
  try {
    chunks = await collect(decryptChacha20([ciphertext], tag, nonce, key, header));
  } catch (error) {
    if (error instanceof AuthenticationError) throw new ArchiveWrongPassword();
    throw error;
  } finally {
    key.fill(0);
  }
  const plain = Buffer.concat(chunks);
  return new Uint8Array(compressed ? gunzipSync(plain) : plain);
}

interface EncryptRequest {
  data: Uint8Array;
  password: string;
  params: Argon2Params;
  compress: boolean;
}
interface DecryptRequest {
  blob: Uint8Array;
  password: string;
  params: Argon2Params;
}

function checkParams(params: { parallelism: number; memory: number; iterations: number }): void {
  const standard = Argon2Params.standard;
  if (
    params.parallelism !== standard.parallelism ||
    params.memory !== standard.memory ||
    params.iterations !== standard.iterations
  ) {
    throw new RangeError("Only the standard Argon2id cost is supported");
  }
}

/** The worker's side of `SecureData.encrypt`. */
export async function encryptInWorker(request: EncryptRequest): Promise<Uint8Array> {
  checkParams(request.params);
  return encryptData(request.data, request.password, request.compress);
}

/** The worker's side of `SecureData.decrypt`. */
export async function decryptInWorker(request: DecryptRequest): Promise<Uint8Array> {
  checkParams(request.params);
  return decryptData(request.blob, request.password);
}

const thisModule = new URL(import.meta.url);

/**
 * Seals and opens blobs, each call in a fresh one-shot worker, so the caller's thread never
 * computes Argon2id and the password and key exist only inside that worker for the call. A failure
 * of this package reaches the caller as the same class with its fields.
 */
export class SecureData {
  constructor(readonly params: Argon2Params = Argon2Params.standard) {}

  async encrypt(data: Uint8Array, password: string, compress = false): Promise<Uint8Array> {
    if (password === "") throw new EmptyPasswordError();
    return this.#run<Uint8Array>("encryptInWorker", {
      data,
      password,
      params: { ...this.params },
      compress,
    });
  }

  async decrypt(blob: Uint8Array, password: string): Promise<Uint8Array> {
    if (password === "") throw new EmptyPasswordError();
    return this.#run<Uint8Array>("decryptInWorker", { blob, password, params: { ...this.params } });
  }

  async #run<T>(task: string, request: unknown): Promise<T> {
    try {
      return await runInWorker<unknown, T>(thisModule, task, request);
    } catch (error) {
      throw cindervaleExceptionFrom(error);
    }
  }
}
