/*
 * Checks how an untyped answer from the view becomes a quit choice: names are resolved to enum
 * values, null stays null, and anything of another shape or with an unknown name throws instead of
 * being partly accepted.
 */
import { describe, expect, it } from "vitest";
import { DeleteBrowsingDataType as T } from "../data/models/general_settings_enums";
import { readQuitConfirmationAnswer } from "./view_profile_action_context";

describe("the view's answer to the quit confirmation", () => {
  it.each([
    ["a dismissal", null, null],
    ["no ticks", { deletes: [], dontAskAgain: false }, { deletes: [], dontAskAgain: false }],
    [
      "ticked types, by name",
      { deletes: ["cookies", "tabs"], dontAskAgain: true },
      { deletes: [T.cookies, T.tabs], dontAskAgain: true },
    ],
  ])("reads %s", (_, answer, expected) => {
    const read = readQuitConfirmationAnswer(answer);
    // The result holds its types in a Set, so they are spread into an array for comparison; null
    // has no fields to read and is passed through as it is.
    expect(read === null ? null : { deletes: [...read.deletes], dontAskAgain: read.dontAskAgain }).toEqual(
      expected,
    );
  });

  it.each([
    ["an unknown type", { deletes: ["passwords"], dontAskAgain: false }, /unknown data type/],
    ["no list of types", { deletes: "cookies", dontAskAgain: false }, /something else/],
    ["no choice about asking", { deletes: [] }, /something else/],
    ["a plain true", true, /something else/],
  ])("refuses %s", (_, answer, message) => {
    expect(() => readQuitConfirmationAnswer(answer)).toThrow(message);
  });
});
