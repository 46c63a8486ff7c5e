import { describe, expect, it } from "vitest";
import { validateProfileName, validateRequired, validateUrl } from "./form_validators";

describe("validateUrl", () => {
  it.each([
    ["https://example.com/x", true, {}, undefined],
    ["example.com", true, {}, undefined],
    ["example.com", false, {}, "formValidators_urlInvalid"],
    ["about:blank", true, {}, "formValidators_urlInvalid"],
    ["file:///x", true, {}, "formValidators_urlInvalid"],
    ["ftp://example.com", true, {}, undefined],
    ["ftp://example.com", true, { onlyHttpProtocol: true }, "formValidators_urlInvalid"],
    ["mailto:a@example.com", true, {}, "formValidators_urlInvalid"],
    [`https://example.com/${"a".repeat(4080)}`, true, {}, "formValidators_urlInvalid"],
    ["", true, {}, "formValidators_urlRequired"],
    [undefined, true, {}, "formValidators_urlRequired"],
    ["", true, { required: false }, undefined],
    [null, true, { required: false }, undefined],
  ])("%j (eager %s, %j) → %s", (value, eagerParsing, options, expected) => {
    expect(validateUrl(value, eagerParsing, options)).toBe(expected);
  });
});

describe("validateRequired", () => {
  it.each([
    ["x", undefined],
    ["", "formValidators_valueRequired"],
    [null, "formValidators_valueRequired"],
    [undefined, "formValidators_valueRequired"],
  ])("%j → %s", (value, expected) => {
    expect(validateRequired(value)).toBe(expected);
  });
});

describe("validateProfileName", () => {
  it("accepts letters, digits and spaces, in any script", () => {
    expect(validateProfileName("Work 2")).toBeUndefined();
    expect(validateProfileName("Zuhause Köln")).toBeUndefined();
  });

  it("requires a name", () => {
    expect(validateProfileName("")).toBe("formValidators_nameRequired");
    expect(validateProfileName(undefined)).toBe("formValidators_nameRequired");
  });

  it.each([..."~)('!*<>:;,?\"|/_"])("refuses a name holding %s", (character) => {
    expect(validateProfileName(`my${character}name`)).toBe("formValidators_nameInvalidCharacters");
  });
});
