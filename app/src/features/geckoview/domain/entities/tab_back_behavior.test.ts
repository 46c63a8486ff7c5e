/*
 * Checks both directions of the stored text for a tab's back behaviour. The pair is not symmetric:
 * a search behaviour encodes to null, yet a "search:" text still decodes when its suffix is
 * exactly a tab type's name.
 */
import { describe, expect, it } from "vitest";
import { TabType } from "#features/user/data/models/general_settings_enums";
import {
  BackgroundAppTabBackBehavior,
  decodeTabBackBehavior,
  encodeTabBackBehavior,
  ReturnToBrowserHomeTabBackBehavior,
  ReturnToSearchTabBackBehavior,
} from "./tab_back_behavior";

describe("the stored back behaviour", () => {
  it("is written for the home and background behaviours only", () => {
    expect(encodeTabBackBehavior(ReturnToBrowserHomeTabBackBehavior.instance)).toBe("browserHome");
    expect(encodeTabBackBehavior(BackgroundAppTabBackBehavior.instance)).toBe("background");
    expect(encodeTabBackBehavior(new ReturnToSearchTabBackBehavior(TabType.isolated))).toBeNull();
  });

  // The null rows pin exact matching: a capital letter, a missing name or a trailing space makes
  // the text name nothing.
  it.each([
    ["browserHome", ReturnToBrowserHomeTabBackBehavior.instance],
    ["background", BackgroundAppTabBackBehavior.instance],
    ["search:child", new ReturnToSearchTabBackBehavior(TabType.child)],
    ["search:private", new ReturnToSearchTabBackBehavior(TabType.private)],
    ["search:Private", null],
    ["search:", null],
    ["search:regular ", null],
    ["BrowserHome", null],
    ["", null],
  ])("reads %j", (text, behavior) => {
    expect(decodeTabBackBehavior(text)).toEqual(behavior);
  });
});
