/*
 * Pins the values of two enums, the directory modes and the source kinds, by turning each `values`
 * list into plain rows and comparing the whole table at once. A value added, dropped, reordered or
 * renumbered fails it, as does a changed path or icon.
 */
import { describe, expect, it } from "vitest";
import { KagiSmallWebMode } from "./kagi_small_web_mode";
import { SmallWebSourceKind } from "./small_web_source_kind";

describe("KagiSmallWebMode", () => {
  it("names its feed on the directory's host, its icon and its text form", () => {
    expect(
      KagiSmallWebMode.values.map((mode) => [
        mode.index,
        String(mode.feedUrl("smallweb.partner.test")),
        mode.icon,
        mode.iconOutlined,
        mode.toString(),
      ]),
    ).toEqual([
      [
        0,
        "https://smallweb.partner.test/api/v1/smallweb/feed?nso",
        "language",
        false,
        "KagiSmallWebMode.web",
      ],
      [
        1,
        "https://smallweb.partner.test/smallweb/appreciated",
        "thumb_up",
        true,
        "KagiSmallWebMode.appreciated",
      ],
      [
        2,
        "https://smallweb.partner.test/api/v1/smallweb/feed?yt",
        "play_circle",
        true,
        "KagiSmallWebMode.videos",
      ],
      [3, "https://smallweb.partner.test/api/v1/smallweb/feed?gh", "code", false, "KagiSmallWebMode.code"],
      [
        4,
        "https://smallweb.partner.test/api/v1/smallweb/feed?comic",
        "auto_stories",
        false,
        "KagiSmallWebMode.comics",
      ],
    ]);
    // The index is compared along with the list position, so swapping two kinds, or renumbering
    // one while its name stays the same, fails here.
    expect(SmallWebSourceKind.values.map((kind) => [kind.index, kind.icon, String(kind)])).toEqual([
      [0, "travel_explore", "SmallWebSourceKind.kagi"],
      [1, "dns", "SmallWebSourceKind.wander"],
    ]);
  });
});
