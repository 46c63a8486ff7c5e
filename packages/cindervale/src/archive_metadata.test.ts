/*
 * Checks the text form of `ArchiveMetadata` from both sides: what `toJson` writes is compared
 * character by character, then given to `fromJson` and read back. The expected texts are put
 * together by small string helpers and not by `JSON.stringify`, so they can hold what an object
 * literal cannot, such as a key twice or part numbers out of order. A table of spoiled documents
 * then shows that each refusal is an `ArchiveDamaged` without a part number.
 */
import { describe, expect, it } from "vitest";
import { ArchiveMetadata, EncryptionResult } from "./archive_metadata";
import { ArchiveDamaged } from "./exceptions";

/**
 * 12 bytes give 16 Base64 characters without padding, 16 bytes give 24 ending in "==", so of the
 * valid fields only salts and tags have padding to lose.
 */
const b64 = (length: number, fill: number) => Buffer.alloc(length, fill).toString("base64");
const salt = b64(16, 1);
const part = (n: number) => `{"nonce":"${b64(12, n)}","mac":"${b64(16, n)}"}`;
/**
 * `extra` lands behind the closing brace of "parts", so it adds top-level members and must bring
 * its own leading comma.
 */
const doc = (parts: string, extra = "") => `{"version":1,"salt":"${salt}","parts":{${parts}}${extra}}`;

describe("ArchiveMetadata", () => {
  it("writes compact JSON in key order, parts ascending, and reads it back", () => {
    // Part 2 goes into the map before part 1, so the ascending output comes from the sort in
    // `toJson` and not from insertion order.
    const metadata = new ArchiveMetadata(
      1,
      new Uint8Array(16).fill(1),
      new Map([
        [2, new EncryptionResult(new Uint8Array(12).fill(2), new Uint8Array(16).fill(2))],
        [1, new EncryptionResult(new Uint8Array(12).fill(1), new Uint8Array(16).fill(1))],
      ]),
    );
    const text = metadata.toJson();
    expect(text).toBe(doc(`"1":${part(1)},"2":${part(2)}`));
    const back = ArchiveMetadata.fromJson(text);
    expect([...back.parts.keys()]).toEqual([1, 2]);
    expect(back.parts.get(2)!.nonce).toEqual(new Uint8Array(12).fill(2));
    expect(back.salt).toEqual(new Uint8Array(16).fill(1));
    expect(new ArchiveMetadata(1, back.salt, new Map()).toJson()).toBe(doc(""));
    expect(back.partCount).toBeNull();
    const counted = new ArchiveMetadata(1, back.salt, back.parts, 2).toJson();
    expect(counted).toBe(doc(`"1":${part(1)},"2":${part(2)}`, ',"partCount":2'));
    expect(ArchiveMetadata.fromJson(counted).partCount).toBe(2);
  });

  it("accepts another numeric version and extra top-level keys", () => {
    const text = doc(`"1":${part(1)}`, ',"comment":[1,{"x":null}]').replace('"version":1', '"version":2');
    expect(ArchiveMetadata.fromJson(text).version).toBe(2);
  });

  // The unpadded salt still decodes to 16 bytes; it is refused because encoding those bytes again
  // gives the "==" back and so another text.
  it.each([
    ["not JSON", "{", /a member name expected/],
    ["trailing text", `${doc("")} x`, /trailing text/],
    ["an array", "[]", /the document is not an object/],
    ["a string version", doc("").replace('"version":1', '"version":"1"'), /version is not a number/],
    ["no parts", `{"version":1,"salt":"${salt}"}`, /parts is missing/],
    ["a short salt", doc("").replace(salt, b64(15, 1)), /the salt is not 16 bytes/],
    ["unpadded Base64", doc("").replace(salt, salt.replace(/=+$/, "")), /the salt is not 16 bytes/],
    ["a part out of order", doc(`"2":${part(2)},"1":${part(1)}`), /part "2" where part 1 was expected/],
    ["a gap", doc(`"1":${part(1)},"3":${part(3)}`), /part "3" where part 2 was expected/],
    ["a padded part number", doc(`"01":${part(1)}`), /part "01" where part 1/],
    ["a part twice", doc(`"1":${part(1)},"1":${part(1)}`), /part "1" where part 2|holds "1" twice/],
    ["a salt twice", doc("", `,"salt":"${salt}"`), /holds "salt" twice/],
    ["a short tag", doc(`"1":{"nonce":"${b64(12, 1)}","mac":"${b64(15, 1)}"}`), /the tag of part 1/],
    ["a missing nonce", doc(`"1":{"mac":"${b64(16, 1)}"}`), /the nonce of part 1 is not a string/],
    ["a negative part count", doc("", ',"partCount":-1'), /partCount is not a whole number/],
    ["a part count as a text", doc("", ',"partCount":"1"'), /partCount is not a whole number/],
  ])("refuses %s as a damaged archive", (_case, text, message) => {
    // Stays undefined when `fromJson` accepts the text, and the `toBeInstanceOf` check then fails
    // the case.
    let failure: unknown;
    try {
      ArchiveMetadata.fromJson(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ArchiveDamaged);
    expect((failure as ArchiveDamaged).part).toBeNull();
    expect((failure as ArchiveDamaged).message).toMatch(message);
  });
});
