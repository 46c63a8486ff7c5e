/*
 * Checks the password-sealed blob from three sides: the functions called directly, the same work
 * done through a worker, and blobs exchanged with a Python script. The direct cases pin byte
 * offsets and which error wins when input is bad. The worker cases show that failures still arrive
 * as the package's own classes. The Python cases seal on one side and open on the other, so a
 * layout change made here alone would fail them. They need the interpreter and the fixture script
 * at the paths below.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  ArchiveDamaged,
  ArchiveIntegrityCheckFailed,
  ArchivePartMissing,
  ArchiveUnsupportedVersion,
  ArchiveWrongPassword,
  type CindervaleException,
} from "./exceptions";
import { SecureData, decryptData, encryptData } from "./secure_data";

const PASSWORD = "correct horse";
const payload = new TextEncoder().encode("a small settings document");
const peer = fileURLToPath(new URL("./fixtures/blob_peer.py", import.meta.url));
// Debian's own Python, where python3-cryptography and python3-argon2 live.
const debianPython = "/usr/bin/python3";

/**
 * Flips the lowest bit of one byte in a copy, so the same sealed blob can be damaged at a new
 * place on each pass of a loop.
 */
function flipped(blob: Uint8Array, at: number): Uint8Array {
  const copy = blob.slice();
  copy[at]! ^= 0x01;
  return copy;
}

describe("the sealed blob", { timeout: 60_000 }, () => {
  it("keeps the layout: version, flags, salt, nonce, ciphertext as long as its input, tag", async () => {
    const empty = await encryptData(new Uint8Array(0), PASSWORD, false);
    // Nothing to encrypt leaves just the 30 header bytes and the 16-byte tag, which is also the
    // shortest length that decryption accepts.
    expect(empty.length).toBe(46);
    expect(await decryptData(empty, PASSWORD)).toEqual(new Uint8Array(0));

    const plain = await encryptData(payload, PASSWORD, false);
    const packed = await encryptData(payload, PASSWORD, true);
    expect([plain[0], plain[1], plain.length]).toEqual([1, 0, payload.length + 46]);
    expect([packed[0], packed[1]]).toEqual([1, 1]);
    expect(await decryptData(packed, PASSWORD)).toEqual(payload);
    // Fresh salt and nonce every time.
    const again = await encryptData(payload, PASSWORD, false);
    // Bytes 2 to 29 hold the 16-byte salt and then the 12-byte nonce, so the slice leaves out the
    // version and flags, which are equal in both blobs.
    expect(Buffer.from(again.subarray(2, 30))).not.toEqual(Buffer.from(plain.subarray(2, 30)));
    expect(await decryptData(again, PASSWORD)).toEqual(payload);
  });

  it("refuses a changed byte anywhere but the version as a wrong password", async () => {
    const blob = await encryptData(payload, PASSWORD, true);
    // The flags, the salt, the nonce, the ciphertext and the tag.
    for (const at of [1, 2, 25, 31, blob.length - 1]) {
      // Flipping byte 1 turns the compressed flag from 1 to 0. It still ends as a failed tag,
      // because the header is authenticated data and the tag is checked before any unzipping.
      const failure = await decryptData(flipped(blob, at), PASSWORD).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ArchiveWrongPassword);
      expect(String(failure)).toBe("ArchiveWrongPassword()");
    }
    await expect(decryptData(blob, "wrong")).rejects.toBeInstanceOf(ArchiveWrongPassword);
    // The version is compared before a key is derived, so the unrelated password plays no part and
    // the error carries the 2 that was read.
    const version = await decryptData(Object.assign(blob.slice(), { 0: 2 }), "anything").catch(
      (e: unknown) => e,
    );
    expect(version).toEqual(new ArchiveUnsupportedVersion(2));
  });

  // The three-byte blob breaks two rules at once; the expected message fixes that the password is
  // tested before the length.
  it.each([
    ["an empty password sealing", () => encryptData(payload, "", false), "Password cannot be empty"],
    [
      "an empty password opening a short blob",
      () => decryptData(new Uint8Array(3), ""),
      "Password cannot be empty",
    ],
    [
      "a 45-byte blob",
      () => decryptData(new Uint8Array(45), PASSWORD),
      "Data too short: expected at least 46 bytes, got 45",
    ],
  ])("refuses %s", async (_case, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });
});

describe("SecureData in its worker", { timeout: 60_000 }, () => {
  it("round-trips and hands back the package's failures with their class and fields", async () => {
    const secure = new SecureData();
    const blob = await secure.encrypt(payload, PASSWORD, true);
    expect(await secure.decrypt(blob, PASSWORD)).toEqual(payload);
    const wrong = await secure.decrypt(blob, "nope").catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(ArchiveWrongPassword);
    // Ten zero bytes also have a version other than 1, but the length check comes first.
    const short = await secure.decrypt(new Uint8Array(10), PASSWORD).catch((e: unknown) => e);
    expect(short).toBeInstanceOf(ArchiveDamaged);
    expect(String(short)).toBe("ArchiveDamaged(Data too short: expected at least 46 bytes, got 10)");
    await expect(secure.encrypt(payload, "")).rejects.toThrow("Password cannot be empty");
  });

  it.each<[CindervaleException, string]>([
    [new ArchiveWrongPassword(), "ArchiveWrongPassword()"],
    [new ArchiveWrongPassword(1), "ArchiveWrongPassword(part: 1)"],
    [new ArchiveDamaged("bad gzip", 2), "ArchiveDamaged(part: 2, bad gzip)"],
    [new ArchiveUnsupportedVersion(7), "ArchiveUnsupportedVersion(7)"],
    [new ArchivePartMissing(3), "ArchivePartMissing(3)"],
    [new ArchiveIntegrityCheckFailed("differs"), "ArchiveIntegrityCheckFailed(differs)"],
  ])("gives %s the text form %s", (exception, text) => {
    expect(String(exception)).toBe(text);
  });
});

describe("blob interchange with Debian's Python", { timeout: 60_000 }, () => {
  it("opens a blob sealed there and seals one that opens there", async () => {
    for (const compress of ["0", "1"]) {
      const theirs = execFileSync(debianPython, [peer, "seal", PASSWORD, compress], { input: payload });
      // Byte 1 of the foreign blob must carry the compression flag that was asked for on the
      // command line.
      expect(theirs[1]).toBe(Number(compress));
      expect(await decryptData(new Uint8Array(theirs), PASSWORD)).toEqual(payload);
      const ours = await encryptData(payload, PASSWORD, compress === "1");
      // Blobs are compared by what they open to, since a fresh salt and nonce make the sealed
      // bytes differ each time.
      expect(new Uint8Array(execFileSync(debianPython, [peer, "open", PASSWORD], { input: ours }))).toEqual(
        payload,
      );
    }
  });
});
