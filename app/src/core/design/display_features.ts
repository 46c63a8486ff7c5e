// Placing dialogs and sheets on screens that a hinge or a fold splits into sub-screens. Pure module:
// the view computes anchors from what it measures, and the rules are tested in Node.

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in logical pixels by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const DisplayFeatureTypes = ["unknown", "fold", "hinge", "cutout"] as const;
export type DisplayFeatureType = (typeof DisplayFeatureTypes)[number];

export const DisplayFeatureStates = ["unknown", "postureFlat", "postureHalfOpened"] as const;
export type DisplayFeatureState = (typeof DisplayFeatureStates)[number];

/** A part of the screen that content should keep clear of: a hinge, a fold or a cut-out. */
export interface DisplayFeature {
  readonly bounds: Rect;
  readonly type: DisplayFeatureType;
  readonly state: DisplayFeatureState;
}

/** What the placement rules read of the window: its size and its display features. */
export interface MediaData {
  readonly size: { readonly width: number; readonly height: number };
  readonly displayFeatures: readonly DisplayFeature[];
}

export type TextDirection = "ltr" | "rtl";

export function rectWidth(rect: Rect): number {
  return rect.right - rect.left;
}

export function rectHeight(rect: Rect): number {
  return rect.bottom - rect.top;
}

function area(rect: Rect): number {
  return rectWidth(rect) * rectHeight(rect);
}

function windowRect(media: MediaData): Rect {
  return { left: 0, top: 0, right: media.size.width, bottom: media.size.height };
}

/**
 * The bounds that split the window: features with an area (a hinge) and folds in the half-opened
 * posture. A flat fold without an area is no obstacle.
 */
export function avoidedBounds(media: MediaData): Rect[] {
  return media.displayFeatures
    .filter((f) => Math.min(rectWidth(f.bounds), rectHeight(f.bounds)) > 0 || f.state === "postureHalfOpened")
    .map((f) => f.bounds);
}

/**
 * The parts of `wanted` left when each avoided rectangle is cut out of it in turn: for every
 * rectangle, what lies left of it, above it, right of it and below it, in that order.
 */
export function subScreensInBounds(wanted: Rect, avoid: readonly Rect[]): Rect[] {
  let screens: Rect[] = [wanted];
  for (const cut of avoid) {
    const next: Rect[] = [];
    for (const s of screens) {
      if (s.left < cut.left) next.push({ left: s.left, top: s.top, right: cut.left, bottom: s.bottom });
      if (s.top < cut.top) next.push({ left: s.left, top: s.top, right: s.right, bottom: cut.top });
      if (s.right > cut.right) next.push({ left: cut.right, top: s.top, right: s.right, bottom: s.bottom });
      if (s.bottom > cut.bottom)
        next.push({ left: s.left, top: cut.bottom, right: s.right, bottom: s.bottom });
    }
    screens = next;
  }
  return screens;
}

/** The sub-screens of the window (the whole window when nothing is avoided). */
export function subScreens(media: MediaData): Rect[] {
  return subScreensInBounds(windowRect(media), avoidedBounds(media));
}

/**
 * Where dialogs and sheets should open on a split screen: the centre of the largest sub-screen
 * (between equal ones the lower, between equal ones side by side the first). Nothing on a screen
 * that nothing splits, so that they keep their default placement.
 */
export function preferredAnchorPoint(media: MediaData): Offset | null {
  const avoid = avoidedBounds(media);
  if (avoid.length === 0) return null;
  const screens = subScreensInBounds(windowRect(media), avoid);
  if (screens.length < 2) return null;
  let best = screens[0]!;
  for (const r of screens.slice(1)) {
    if (Math.abs(area(r) - area(best)) > 1) {
      if (area(r) > area(best)) best = r;
    } else if (r.top > best.top) {
      best = r;
    }
  }
  return { x: (best.left + best.right) / 2, y: (best.top + best.bottom) / 2 };
}

function distanceTo(rect: Rect, point: Offset): number {
  const dx = Math.max(rect.left - point.x, 0, point.x - rect.right);
  const dy = Math.max(rect.top - point.y, 0, point.y - rect.bottom);
  return Math.hypot(dx, dy);
}

/**
 * The sub-screen a modal route lays itself out in: the one nearest to `anchor` (the top-left
 * corner without one, the top-right for right-to-left text), the earlier on a tie.
 */
export function modalSubScreen(media: MediaData, anchor: Offset | null, direction: TextDirection): Rect {
  const { width, height } = media.size;
  const raw = anchor ?? { x: direction === "rtl" ? width : 0, y: 0 };
  const point = { x: Math.min(Math.max(raw.x, 0), width), y: Math.min(Math.max(raw.y, 0), height) };
  const screens = subScreens(media);
  if (screens.length === 0) return windowRect(media);
  let best = screens[0]!;
  let bestDistance = distanceTo(best, point);
  for (const r of screens.slice(1)) {
    const d = distanceTo(r, point);
    if (d < bestDistance) {
      best = r;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * The display features between the viewport segments that the browser reports (the Viewport
 * Segments API): one feature between each pair of neighbouring segments, side by side or stacked;
 * a hinge where they leave a gap, a fold where they touch. `folded` is the device posture
 * ("folded" means half opened), null when the browser does not say.
 */
export function displayFeaturesFromSegments(
  segments: readonly Rect[] | null,
  folded: boolean | null,
): DisplayFeature[] {
  if (!segments || segments.length < 2) return [];
  const state: DisplayFeatureState =
    folded === null ? "unknown" : folded ? "postureHalfOpened" : "postureFlat";
  const features: DisplayFeature[] = [];
  for (let i = 1; i < segments.length; i++) {
    const a = segments[i - 1]!;
    const b = segments[i]!;
    let bounds: Rect | null = null;
    if (b.left >= a.right) {
      bounds = {
        left: a.right,
        top: Math.min(a.top, b.top),
        right: b.left,
        bottom: Math.max(a.bottom, b.bottom),
      };
    } else if (b.top >= a.bottom) {
      bounds = {
        left: Math.min(a.left, b.left),
        top: a.bottom,
        right: Math.max(a.right, b.right),
        bottom: b.top,
      };
    }
    if (!bounds) continue;
    const type: DisplayFeatureType = rectWidth(bounds) > 0 && rectHeight(bounds) > 0 ? "hinge" : "fold";
    features.push({ bounds, type, state });
  }
  return features;
}
