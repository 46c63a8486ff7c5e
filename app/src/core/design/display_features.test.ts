/*
 * Checks where dialogs go on split screens, using a window of 1000 × 800 cut by a fold or a hinge
 * and a phone of 412 × 915. The features pass through the avoidance filter and the cutting step
 * before an anchor point or a sub-screen is chosen. The last group goes the other way and derives
 * features from viewport segments.
 */
import { describe, expect, it } from "vitest";
import {
  type DisplayFeature,
  type MediaData,
  displayFeaturesFromSegments,
  modalSubScreen,
  preferredAnchorPoint,
  subScreens,
} from "./display_features";

function media(width: number, height: number, ...displayFeatures: DisplayFeature[]): MediaData {
  return { size: { width, height }, displayFeatures };
}

/**
 * The bounds have no width, so only the half-opened posture makes this fold split the window.
 */
const bookFold: DisplayFeature = {
  bounds: { left: 500, top: 0, right: 500, bottom: 800 },
  type: "fold",
  state: "postureHalfOpened",
};
const tableTopFold: DisplayFeature = {
  bounds: { left: 0, top: 400, right: 1000, bottom: 400 },
  type: "fold",
  state: "postureHalfOpened",
};
/**
 * Being 20 px wide, it is avoided even in the flat posture.
 */
const hinge: DisplayFeature = {
  bounds: { left: 480, top: 0, right: 500, bottom: 800 },
  type: "hinge",
  state: "postureFlat",
};

describe("preferredAnchorPoint", () => {
  // For the cut-out, the strips beside it are 186 × 915 each and the part below is 412 × 885,
  // which is larger, so its centre (206, 30 + 885 / 2) wins. Equal areas are settled by the
  // greater top, and with equal tops the first part stays.
  it.each([
    ["a phone without display features", media(412, 915), null],
    [
      "a flat fold without an area (not avoided)",
      media(1000, 800, { ...bookFold, state: "postureFlat" }),
      null,
    ],
    [
      "a camera cut-out at the top: the part below it",
      media(412, 915, {
        bounds: { left: 186, top: 0, right: 226, bottom: 30 },
        type: "cutout",
        state: "unknown",
      }),
      { x: 206, y: 472.5 },
    ],
    [
      "a book-style half-opened fold: the first of two equal halves",
      media(1000, 800, bookFold),
      { x: 250, y: 400 },
    ],
    ["a table-top fold: the lower half", media(1000, 800, tableTopFold), { x: 500, y: 600 }],
    ["a 20 px hinge: the 500 px part over the 480 px one", media(1000, 800, hinge), { x: 750, y: 400 }],
  ])("%s", (_name, data, expected) => {
    expect(preferredAnchorPoint(data)).toEqual(expected);
  });

  it("cuts the window into the parts left, above, right of and below each avoided rectangle", () => {
    // The hinge spans the full height, so nothing remains above or below it.
    expect(subScreens(media(1000, 800, hinge))).toEqual([
      { left: 0, top: 0, right: 480, bottom: 800 },
      { left: 500, top: 0, right: 1000, bottom: 800 },
    ]);
  });
});

describe("modalSubScreen", () => {
  // The text direction counts only without an anchor, when it picks the top-left or top-right
  // corner. The far anchor (5000, −40) becomes (1000, 0). A point at x = 500 is at distance 0 from
  // both halves, and only a strictly smaller distance replaces the first.
  it.each([
    ["left-to-right text without an anchor: the left half", null, "ltr", 0],
    ["right-to-left text without an anchor: the right half", null, "rtl", 500],
    ["an anchor inside the right half", { x: 700, y: 100 }, "ltr", 500],
    ["an anchor far outside is clamped first", { x: 5000, y: -40 }, "ltr", 500],
    ["an anchor on the fold: the earlier half wins the tie", { x: 500, y: 300 }, "rtl", 0],
  ] as const)("%s", (_name, anchor, direction, left) => {
    expect(modalSubScreen(media(1000, 800, bookFold), anchor, direction).left).toBe(left);
  });

  it("is the whole window without display features", () => {
    expect(modalSubScreen(media(412, 915), { x: 10, y: 10 }, "ltr")).toEqual({
      left: 0,
      top: 0,
      right: 412,
      bottom: 915,
    });
  });
});

describe("display features from viewport segments", () => {
  it("finds a hinge between segments side by side and a fold between touching stacked ones", () => {
    // The 20 px gap has both width and height, which makes it a hinge; a null posture gives the
    // state "unknown".
    expect(
      displayFeaturesFromSegments(
        [
          { left: 0, top: 0, right: 480, bottom: 800 },
          { left: 500, top: 0, right: 1000, bottom: 800 },
        ],
        null,
      ),
    ).toEqual([{ bounds: { left: 480, top: 0, right: 500, bottom: 800 }, type: "hinge", state: "unknown" }]);
    // Side by side is tested first and fails here (0 is less than 1000), so the stacked rule
    // applies; touching at 400 leaves no height, which makes it a fold.
    expect(
      displayFeaturesFromSegments(
        [
          { left: 0, top: 0, right: 1000, bottom: 400 },
          { left: 0, top: 400, right: 1000, bottom: 800 },
        ],
        true,
      ),
    ).toEqual([tableTopFold]);
    // A feature lies between two segments, so a single one yields none whatever the posture.
    expect(displayFeaturesFromSegments([{ left: 0, top: 0, right: 10, bottom: 10 }], false)).toEqual([]);
    expect(displayFeaturesFromSegments(null, null)).toEqual([]);
  });
});
