// The stored form of snapshot content: a `SecureData` blob under the sync key, written as standard
// base64 with its "=" fill. Reading refuses any other text before decryption is tried.
import { FormatError } from "@ostrakon/base/common/errors";
import type { SecureData } from "cindervale/secure_data";

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a standard base64 text; anything else (white space, other alphabet, no fill) fails. */
export function decodeSnapshotBase64(text: string): Uint8Array {
  if (!STANDARD_BASE64.test(text)) throw new FormatError("The content blob is not base64");
  return new Uint8Array(Buffer.from(text, "base64"));
}

export function encodeSnapshotBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** Encrypts `plain` under `syncKey` and answers the blob's base64 text. */
export async function sealSnapshot(
  codec: SecureData,
  plain: Uint8Array,
  syncKey: string,
  compress: boolean,
): Promise<string> {
  return encodeSnapshotBase64(await codec.encrypt(plain, syncKey, compress));
}

/** The plain bytes of a stored blob text. */
export async function openSnapshot(
  codec: SecureData,
  contentBlob: string,
  syncKey: string,
): Promise<Uint8Array> {
  return codec.decrypt(decodeSnapshotBase64(contentBlob), syncKey);
}
