/*
 * Checks the cipher streams against a published AEAD vector and the key derivation against an
 * external command, so agreement does not rest on this package alone. The vector is sealed,
 * opened, then opened again with one input altered at a time. `collect` drains each generator,
 * which is what makes the tag arrive or the authentication failure surface. The derivation test
 * needs an `argon2` executable on the PATH.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { AuthenticationError, decryptChacha20, deriveArgon2idKey, encryptChacha20 } from "./crypto";

/**
 * Whitespace must go first: the ciphertext literal breaks its lines inside a byte, and Node's hex
 * decoding stops at the first invalid character.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));

// RFC 8439, section 2.8.2.
const rfc = {
  plaintext: new TextEncoder().encode(
    "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
  ),
  aad: hex("50515253c0c1c2c3c4c5c6c7"),
  key: hex("808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f"),
  nonce: hex("070000004041424344454647"),
  ciphertext: hex(`d31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d63dbea45e8ca967128
    2fafb69da92728b1a71de0a9e060b2905d6a5b67ecd3b3692ddbd7f2d778b8c9803aee328091b58fab324e4fad675945
    585808b4831d7bc3ff4def08e4b7a9de576d26586cec64b6116`),
  tag: hex("1ae10b594f09e26a7e902ecbd0600691"),
};

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const chunk of chunks) out.push(chunk);
  return out;
}

/** The bytes cut into chunks of 1, 63 and the rest: the keystream must run on across them. */
function chunked(bytes: Uint8Array): Uint8Array[] {
  // The second cut falls at 64, ChaCha20's block size, so chunk two starts mid-block and chunk
  // three on a fresh block.
  return [bytes.subarray(0, 1), bytes.subarray(1, 64), bytes.subarray(64)];
}

describe("the ChaCha20-Poly1305 stream helpers", () => {
  it("seal and open RFC 8439's AEAD vector chunk by chunk", async () => {
    let tag: Uint8Array | null = null;
    const sealed = await collect(
      encryptChacha20(chunked(rfc.plaintext), rfc.nonce, (t) => (tag = t), rfc.key, rfc.aad),
    );
    // The plaintext has 114 bytes, so the last length is 50.
    expect(sealed.map((c) => c.length)).toEqual([1, 63, rfc.plaintext.length - 64]);
    expect(Buffer.concat(sealed)).toEqual(Buffer.from(rfc.ciphertext));
    expect(tag).toEqual(rfc.tag);
    const opened = await collect(
      decryptChacha20(chunked(rfc.ciphertext), rfc.tag, rfc.nonce, rfc.key, rfc.aad),
    );
    expect(Buffer.concat(opened)).toEqual(Buffer.from(rfc.plaintext));
  });

  it.each([
    ["tag", () => ({ ...rfc, tag: rfc.tag.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ["associated data", () => ({ ...rfc, aad: new Uint8Array(0) })],
    ["ciphertext", () => ({ ...rfc, ciphertext: rfc.ciphertext.map((b, i) => (i === 100 ? b ^ 0x80 : b)) })],
  ])("end the stream with an authentication error for a changed %s", async (_what, change) => {
    const v = change();
    // Plaintext is yielded before the tag is checked; `collect` rejects, so those chunks never
    // reach the caller.
    await expect(
      collect(decryptChacha20([v.ciphertext], v.tag, v.nonce, v.key, v.aad)),
    ).rejects.toBeInstanceOf(AuthenticationError);
  });
});

describe("deriveArgon2idKey", { timeout: 60_000 }, () => {
  it("agrees with Debian's argon2 command at the same cost", async () => {
    const salt = "saltsaltsaltsalt";
    for (const password of ["password", "pässwörd ✓"]) {
      // These costs repeat `Argon2Params.standard` and must change with it; `-r` prints bare hex,
      // and `trim` drops the newline.
      const expected = execFileSync(
        "argon2",
        [salt, "-id", "-t", "3", "-k", "64000", "-p", "1", "-l", "32", "-r"],
        { input: password, encoding: "utf8" },
      ).trim();
      const key = await deriveArgon2idKey(password, new TextEncoder().encode(salt));
      expect(Buffer.from(key).toString("hex")).toBe(expected);
    }
  });
});
