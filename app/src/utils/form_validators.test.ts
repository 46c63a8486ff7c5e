/*
 * Checks which message each form validator gives for valid, empty and malformed input. Most cases
 * pass a catalogue whose texts are its own keys, so an expectation names the message and not its
 * wording. The last group passes the real English and German catalogues to show that the text
 * follows the language handed in.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "#l10n/lookup";
import {
  FormValidatorMessage,
  validateProfileName,
  validateRequired,
  validateUrl,
  type FormValidatorMessageKey,
} from "./form_validators";

// A catalogue that answers with its keys, so that each case names the message it expects.
const keys = Object.fromEntries(Object.values(FormValidatorMessage).map((key) => [key, key])) as Record<
  FormValidatorMessageKey,
  string
>;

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
    expect(validateUrl(value, eagerParsing, keys, options)).toBe(expected);
  });
});

describe("validateRequired", () => {
  it.each([
    ["x", undefined],
    ["", "formValidators_valueRequired"],
    [null, "formValidators_valueRequired"],
    [undefined, "formValidators_valueRequired"],
  ])("%j → %s", (value, expected) => {
    expect(validateRequired(value, keys)).toBe(expected);
  });
});

describe("validateProfileName", () => {
  it("accepts letters, digits and spaces, in any script", () => {
    expect(validateProfileName("Work 2", keys)).toBeUndefined();
    expect(validateProfileName("Zuhause Köln", keys)).toBeUndefined();
  });

  it("requires a name", () => {
    expect(validateProfileName("", keys)).toBe("formValidators_nameRequired");
    expect(validateProfileName(undefined, keys)).toBe("formValidators_nameRequired");
  });

  // The string is spread into single characters, giving a case for each, so a failure names the
  // character that got through. It is placed inside the name because the pattern must hold for the
  // whole value, not just its ends.
  it.each([..."~)('!*<>:;,?\"|/_"])("refuses a name holding %s", (character) => {
    expect(validateProfileName(`my${character}name`, keys)).toBe("formValidators_nameInvalidCharacters");
  });
});

describe("messages", () => {
  it("come from the catalogue of the user's language", () => {
    for (const language of ["en", "de"] as const) {
      const catalogue = lookupAppLocalizations(language);
      expect(validateUrl("", false, catalogue)).toBe(catalogue.formValidators_urlRequired);
      expect(validateUrl("nope", true, catalogue)).toBe(catalogue.formValidators_urlInvalid);
      expect(validateRequired(undefined, catalogue)).toBe(catalogue.formValidators_valueRequired);
      expect(validateProfileName("", catalogue)).toBe(catalogue.formValidators_nameRequired);
      expect(validateProfileName("a_b", catalogue)).toBe(catalogue.formValidators_nameInvalidCharacters);
    }
    // The checks above would also pass if both catalogues held the same text; this one shows that
    // they differ.
    expect(validateUrl("nope", true, lookupAppLocalizations("en"))).not.toBe(
      validateUrl("nope", true, lookupAppLocalizations("de")),
    );
  });
});
