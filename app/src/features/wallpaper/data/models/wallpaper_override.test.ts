/*
 * Checks how a stored override is read, written and copied, and how import failures turn into
 * text. Reading clamps blur and dim, while the plain constructor used for the expected values and
 * `copyWith` take numbers as given.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import {
  WallpaperImportException,
  WallpaperImportFailureReason,
} from "../../domain/entities/wallpaper_import_failure";
import { WallpaperImportFailureReasonL10n } from "../../presentation/utils/wallpaper_import_failure_reason_l10n";
import { WallpaperOverride } from "./wallpaper_override";

describe("WallpaperOverride", () => {
  // Blur 20 is cut to 12 and dim 1 to 0.85; negatives rise to 0. Null and a missing key both read
  // as null, which is not the same as 0.
  it.each([
    [{ file: "a.png", blur: 20, dim: 1 }, new WallpaperOverride("a.png", 12, 0.85)],
    [{ file: "a.png", blur: -3, dim: -1 }, new WallpaperOverride("a.png", 0, 0)],
    [{ file: "a.png", blur: null, dim: 0.5 }, new WallpaperOverride("a.png", null, 0.5)],
    [{ file: "a.png" }, new WallpaperOverride("a.png", null, null)],
  ])("reads %j through the clamping constructor", (json, expected) => {
    expect(WallpaperOverride.fromJson(json)).toEqual(expected);
  });

  // A numeric string is refused, not converted, and null is no object.
  it.each([[{ file: 3 }], [{ file: "a", blur: "2" }], [null]])("refuses %j", (json) => {
    expect(() => WallpaperOverride.fromJson(json)).toThrow(TypeError);
  });

  it("writes every key and copies without clamping", () => {
    const override = WallpaperOverride.withDefaults("a.png", 4);
    expect(override.toJson()).toEqual({ file: "a.png", blur: 4, dim: null });
    // Dim 2 stays 2 here, though `fromJson` would make it 0.85.
    expect(override.copyWith({ dim: 2 })).toEqual(new WallpaperOverride("a.png", 4, 2));
    // An explicit null replaces the 4; only an undefined change keeps the old value.
    expect(override.copyWith({ blur: null })).toEqual(new WallpaperOverride("a.png", null, null));
  });
});

describe("import failures", () => {
  it("describes each reason and names it in the exception's text", () => {
    const l10n = new AppLocalizationsEn();
    expect(
      WallpaperImportFailureReason.values.map((r) => WallpaperImportFailureReasonL10n.describe(r, l10n)),
    ).toEqual([
      "That file could not be read",
      "That image is too large",
      "That file is not an image",
      "That image could not be read",
    ]);
    // `String()` goes through the exception's own `toString`, so the class name appears once.
    expect(String(new WallpaperImportException(WallpaperImportFailureReason.tooLarge))).toBe(
      "WallpaperImportException: WallpaperImportFailureReason.tooLarge",
    );
  });
});
