// The secure-storage stand-in's file on disk: one flat map of text keys to text values, encrypted with
// AES-256-GCM under a key kept in a file of its own (32 random bytes, mode 0600), made on first use.
//
// The store file is a header ("OSTRAKON-SS" and a format byte), a 12-byte nonce, the 16-byte tag and
// the ciphertext of the JSON list of [key, value] pairs in the map's order; the header is bound as
// associated data. A fresh nonce is drawn for every write. A write replaces the file durably, so a
// crash leaves the old or the new map, never a mix.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { createFileDurably, replaceFileDurably } from "@ostrakon/base/node/durable_file";

const MAGIC = Buffer.from("OSTRAKON-SS", "ascii");
const FORMAT = 1;
const HEADER = Buffer.concat([MAGIC, Buffer.from([FORMAT])]);
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;

/** The store file could not be decrypted or decoded: wrong key, damaged bytes, unknown format. */
export class UndecryptableStoreError extends Error {
  override readonly name = "UndecryptableStoreError";
}

/**
 * The key in `keyFile`, made (32 random bytes, mode 0600) when the file does not exist. The new key
 * is written to a private temporary file and linked into place, so two processes starting at once
 * agree on one key and no reader ever sees a half-written one. A key file of the wrong size is an
 * error, never replaced: replacing it would make the stored map unreadable for good.
 */
export async function loadOrCreateKey(keyFile: string): Promise<Buffer> {
  try {
    return checkKey(await readFile(keyFile), keyFile);
  } catch (error) {
    if (errorCodeOf(error) !== "ENOENT") throw error;
  }
  await mkdir(dirname(keyFile), { recursive: true, mode: 0o700 });
  await createFileDurably(keyFile, randomBytes(KEY_BYTES), { mode: 0o600 });
  return checkKey(await readFile(keyFile), keyFile);
}

function checkKey(bytes: Buffer, keyFile: string): Buffer {
  if (bytes.length !== KEY_BYTES) {
    throw new Error(
      `The secure-storage key file ${keyFile} holds ${bytes.length} bytes, expected ${KEY_BYTES}; ` +
        "it is left as it is",
    );
  }
  return bytes;
}

/** What identifies one version of the file on disk, to notice a write by another process. */
export interface FileStamp {
  readonly ino: bigint;
  readonly size: bigint;
  readonly mtimeNs: bigint;
}

export function sameStamp(a: FileStamp | null, b: FileStamp | null): boolean {
  if (a === null || b === null) return a === b;
  return a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs;
}

export class EncryptedMapFile {
  constructor(
    readonly file: string,
    private readonly key: Buffer,
  ) {
    if (key.length !== KEY_BYTES) throw new RangeError(`An AES-256 key has ${KEY_BYTES} bytes`);
  }

  /** The stamp of the file as it is now, or null when there is none. */
  async stamp(): Promise<FileStamp | null> {
    try {
      const info = await stat(this.file, { bigint: true });
      return { ino: info.ino, size: info.size, mtimeNs: info.mtimeNs };
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return null;
      throw error;
    }
  }

  /**
   * The map in the file (empty when there is no file) and the file's stamp. A file that cannot be
   * decrypted or decoded fails with `UndecryptableStoreError`; other read failures propagate as
   * they are.
   */
  async read(): Promise<{ entries: Map<string, string>; stamp: FileStamp | null }> {
    const before = await this.stamp();
    if (before === null) return { entries: new Map(), stamp: null };
    let bytes: Buffer;
    try {
      bytes = await readFile(this.file);
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return { entries: new Map(), stamp: null };
      throw error;
    }
    return { entries: this.decode(bytes), stamp: before };
  }

  /** Replaces the file with the encrypted `entries`; returns the new file's stamp. */
  async write(entries: ReadonlyMap<string, string>): Promise<FileStamp | null> {
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    await replaceFileDurably(this.file, this.encode(entries), { mode: 0o600 });
    return this.stamp();
  }

  /** Renames the file to its name + ".unreadable." + the UTC time in milliseconds; the new path. */
  async setAside(now: Date): Promise<string> {
    const target = `${this.file}.unreadable.${now.getTime()}`;
    await rename(this.file, target);
    return target;
  }

  encode(entries: ReadonlyMap<string, string>): Buffer {
    const plain = Buffer.from(JSON.stringify([...entries]), "utf8");
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(HEADER);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([HEADER, nonce, cipher.getAuthTag(), body]);
  }

  decode(bytes: Buffer): Map<string, string> {
    const bodyStart = HEADER.length + NONCE_BYTES + TAG_BYTES;
    if (bytes.length < bodyStart || !bytes.subarray(0, HEADER.length).equals(HEADER)) {
      throw new UndecryptableStoreError(`${this.file} is not a secure-storage file of a known format`);
    }
    const nonce = bytes.subarray(HEADER.length, HEADER.length + NONCE_BYTES);
    const tag = bytes.subarray(HEADER.length + NONCE_BYTES, bodyStart);
    let plain: Buffer;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, nonce, { authTagLength: TAG_BYTES });
      decipher.setAAD(HEADER);
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(bytes.subarray(bodyStart)), decipher.final()]);
    } catch (error) {
      throw new UndecryptableStoreError(`${this.file} cannot be decrypted with the stored key`, {
        cause: error,
      });
    }
    let value: unknown;
    try {
      value = JSON.parse(plain.toString("utf8"));
    } catch (error) {
      throw new UndecryptableStoreError(`${this.file} decrypts to malformed content`, { cause: error });
    }
    if (!Array.isArray(value)) throw new UndecryptableStoreError(`${this.file} decrypts to no list`);
    const entries = new Map<string, string>();
    for (const pair of value as unknown[]) {
      if (
        !Array.isArray(pair) ||
        pair.length !== 2 ||
        typeof pair[0] !== "string" ||
        typeof pair[1] !== "string"
      ) {
        throw new UndecryptableStoreError(`${this.file} decrypts to an entry that is no pair of texts`);
      }
      entries.set(pair[0], pair[1]);
    }
    return entries;
  }
}
