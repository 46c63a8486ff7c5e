/*
 * Covers the strict UUID check, the value type built on it and the generated ids. Validation is
 * tested as a plain yes or no and as the throwing form that lower-cases first. The ids of versions
 * 4 and 7 are then put through the same check, and version 7 is also tested for its timestamp and
 * order.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ostrakon/base/common/errors";
import { isValidUuid, newUuidV4, newUuidV7, UuidValue, validateUuid } from "./uuid";

describe("UUID validation", () => {
  // The nil and all-f texts pass by direct comparison; their variant digits, 0 and f, would fail
  // the ordinary check.
  it.each([
    ["version 0", "0190a6e2-5b7c-0abc-8def-0123456789ab"],
    ["version 4", "3f2504e0-4f89-41d3-9a0c-0305e82c3301"],
    ["version 7", "0190a6e2-5b7c-7abc-bdef-0123456789ab"],
    ["version 8, variant 9", "0190a6e2-5b7c-8abc-9def-0123456789ab"],
    ["variant a", "0190a6e2-5b7c-7abc-adef-0123456789ab"],
    ["the nil UUID", "00000000-0000-0000-0000-000000000000"],
    ["the all-f UUID", "ffffffff-ffff-ffff-ffff-ffffffffffff"],
  ])("accepts %s", (_, text) => {
    expect(isValidUuid(text)).toBe(true);
    expect(validateUuid(text)).toBe(text);
  });

  // Some rows keep the full 36 characters so that the length check cannot catch them: without its
  // last hyphen, the text has "0" at index 23, where a hyphen must stand.
  it.each([
    ["version 9", "0190a6e2-5b7c-9abc-8def-0123456789ab"],
    ["version f", "0190a6e2-5b7c-fabc-8def-0123456789ab"],
    ["variant 7", "0190a6e2-5b7c-7abc-7def-0123456789ab"],
    ["variant c", "0190a6e2-5b7c-7abc-cdef-0123456789ab"],
    ["a missing hyphen", "0190a6e2-5b7c-7abc-8def0123456789abc"],
    ["a hyphen out of place", "0190a6e-25b7c-7abc-8def-0123456789ab"],
    ["a non-hex digit", "0190a6e2-5b7c-7abc-8def-0123456789ag"],
    ["braces", "{0190a6e2-5b7c-7abc-8def-0123456789a}"],
    ["no hyphens", "0190a6e25b7c7abc8def0123456789ab"],
    ["one character too many", "0190a6e2-5b7c-7abc-8def-0123456789abc"],
    ["an empty text", ""],
    ["a path", "../../../../etc/passwd-aaaaaaaaaaaaaa"],
  ])("refuses %s", (_, text) => {
    expect(isValidUuid(text)).toBe(false);
    expect(() => validateUuid(text)).toThrow(FormatError);
  });

  it("lower-cases before validating; only the lower-case form is valid as it stands", () => {
    const upper = "0190A6E2-5B7C-7ABC-BDEF-0123456789AB";
    expect(isValidUuid(upper)).toBe(false);
    expect(validateUuid(upper)).toBe(upper.toLowerCase());
    expect(validateUuid("FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF")).toBe("ffffffff-ffff-ffff-ffff-ffffffffffff");
  });
});

describe("UuidValue", () => {
  // Both factories lower-case the text, so values made from different letter cases are equal and
  // must share a hash code.
  it("holds the lower-cased text and compares by it; only withValidation validates", () => {
    const a = UuidValue.fromString("0190A6E2-5B7C-7ABC-BDEF-0123456789AB");
    const b = UuidValue.withValidation("0190a6e2-5b7c-7abc-bdef-0123456789ab");
    expect(a.uuid).toBe("0190a6e2-5b7c-7abc-bdef-0123456789ab");
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(String(a)).toBe(a.uuid);
    expect(UuidValue.fromString("Not-A-UUID").uuid).toBe("not-a-uuid");
    expect(() => UuidValue.withValidation("not-a-uuid")).toThrow(FormatError);
  });
});

describe("new ids", () => {
  it("makes valid lower-case ids of versions 4 and 7", () => {
    const v4 = newUuidV4();
    const v7 = newUuidV7();
    expect(isValidUuid(v4)).toBe(true);
    // Index 14 holds the version digit, after 8 digits, a hyphen, 4 digits and a hyphen.
    expect(v4.charAt(14)).toBe("4");
    expect(isValidUuid(v7)).toBe(true);
    expect(v7.charAt(14)).toBe("7");
  });

  it("puts the creation time in milliseconds first in a version 7 id, so ids sort in creation order", () => {
    const before = Date.now();
    const ids = Array.from({ length: 200 }, () => newUuidV7());
    const after = Date.now();
    // A string pattern replaces only the first hyphen, which is enough: "0190a6e2-5b7c-7..."
    // yields "0190a6e25b7c", the 12 hex digits of the 48-bit time.
    const millis = Number.parseInt(ids[0]!.replace("-", "").slice(0, 12), 16);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);
    // Ids made within the same millisecond must keep their order too. The copy matters because
    // sort works in place and would otherwise reorder the array it is compared with.
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
