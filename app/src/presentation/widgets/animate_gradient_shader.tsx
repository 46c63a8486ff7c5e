// Paints its child (a glyph, an icon of the icon font, text) through a moving linear gradient:
// the colours blend from `primaryColors` to `secondaryColors` while the gradient's ends sweep from
// (startBegin, startEnd) to (finishBegin, finishEnd), `duration` each way with ease-in-out,
// endlessly. With reduced motion it stays at its start.
import { useAnimationsDisabled } from "./animations";
import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { cssColor, lerpColor } from "#core/design/app_colors";
import type { Color } from "#core/design/color";

/** A point of the box from (−1, −1) (top left) to (1, 1) (bottom right). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignments = {
  topLeft: { x: -1, y: -1 },
  topRight: { x: 1, y: -1 },
  bottomLeft: { x: -1, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const;

/** Ease-in-out (cubic-bezier(0.42, 0, 0.58, 1)) at `t`. */
export function easeInOut(t: number): number {
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** The controller's value at `elapsedMs` when it runs forward and back, `durationMs` each way. */
export function pingPong(elapsedMs: number, durationMs: number): number {
  const phase = (elapsedMs / durationMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * The CSS linear gradient over a `width` × `height` box whose colours run from the point `begin`
 * to the point `end` (alignments), evenly spaced, the first and last colour beyond them.
 */
export function gradientCss(
  colors: readonly Color[],
  begin: Alignment,
  end: Alignment,
  width: number,
  height: number,
): string {
  const bx = ((begin.x + 1) / 2) * width;
  const by = ((begin.y + 1) / 2) * height;
  const ex = ((end.x + 1) / 2) * width;
  const ey = ((end.y + 1) / 2) * height;
  const length = Math.hypot(ex - bx, ey - by) || 1;
  const dx = (ex - bx) / length;
  const dy = (ey - by) / length;
  // CSS angles: 0deg points up, 90deg right.
  const angle = Math.atan2(dx, -dy);
  const line = Math.abs(width * Math.sin(angle)) + Math.abs(height * Math.cos(angle));
  const sx = width / 2 - (dx * line) / 2;
  const sy = height / 2 - (dy * line) / 2;
  const along = (x: number, y: number) => (x - sx) * dx + (y - sy) * dy;
  const from = along(bx, by);
  const to = along(ex, ey);
  const stops = colors.map((color, i) => {
    const at = colors.length === 1 ? from : from + ((to - from) * i) / (colors.length - 1);
    return `${cssColor(color)} ${at.toFixed(2)}px`;
  });
  return `linear-gradient(${((angle * 180) / Math.PI).toFixed(3)}deg, ${stops.join(", ")})`;
}

export interface AnimateGradientShaderProps {
  primaryColors: readonly Color[];
  secondaryColors: readonly Color[];
  durationMs?: number;
  startBegin?: Alignment;
  startEnd?: Alignment;
  finishBegin?: Alignment;
  finishEnd?: Alignment;
  /**
   * Paints the gradient through this image's shape (a CSS image, an SVG icon say) in place of the
   * children's glyphs; the children then only give the painted box its size.
   */
  maskImage?: string;
  children: ReactNode;
}

export function AnimateGradientShader({
  primaryColors,
  secondaryColors,
  durationMs = 500,
  startBegin = Alignments.topLeft,
  startEnd = Alignments.bottomLeft,
  finishBegin = Alignments.bottomLeft,
  finishEnd = Alignments.topRight,
  maskImage,
  children,
}: AnimateGradientShaderProps) {
  if (primaryColors.length !== secondaryColors.length) {
    throw new Error("primaryColors.length != secondaryColors.length");
  }
  const reduced = useAnimationsDisabled();
  const box = useRef<HTMLSpanElement>(null);
  const [ready, setReady] = useState(false);
  const config = { primaryColors, secondaryColors, durationMs, startBegin, startEnd, finishBegin, finishEnd };
  const latest = useRef(config);
  latest.current = config;
  useLayoutEffect(() => setReady(true), []);
  const configuration = JSON.stringify([
    durationMs,
    primaryColors.map((c) => c.argb),
    secondaryColors.map((c) => c.argb),
    startBegin,
    startEnd,
    finishBegin,
    finishEnd,
  ]);
  useEffect(() => {
    const element = box.current;
    if (!ready || !element) return;
    const paint = (t: number) => {
      const c = latest.current;
      const colors = c.primaryColors.map((p, i) => lerpColor(p, c.secondaryColors[i]!, t));
      const begin = {
        x: lerp(c.startBegin.x, c.finishBegin.x, t),
        y: lerp(c.startBegin.y, c.finishBegin.y, t),
      };
      const end = { x: lerp(c.startEnd.x, c.finishEnd.x, t), y: lerp(c.startEnd.y, c.finishEnd.y, t) };
      element.style.backgroundImage = gradientCss(
        colors,
        begin,
        end,
        element.offsetWidth,
        element.offsetHeight,
      );
      element.dataset["t"] = t.toFixed(4);
    };
    if (reduced) {
      paint(0);
      return;
    }
    // Each new configuration starts the sweep from 0.
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      paint(easeInOut(pingPong(now - start, latest.current.durationMs)));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    paint(0);
    return () => cancelAnimationFrame(frame);
    // A new configuration (any of its values) restarts the animation.
  }, [ready, reduced, configuration]);
  if (!ready)
    return (
      <Box
        component="span"
        data-testid="animate-gradient-shader"
        sx={{ display: "inline-block", width: 0, height: 0 }}
      />
    );
  return (
    <Box
      component="span"
      ref={box}
      data-testid="animate-gradient-shader"
      sx={
        maskImage === undefined
          ? {
              display: "inline-block",
              color: "transparent",
              backgroundClip: "text",
              WebkitBackgroundClip: "text",
              "& *": { color: "transparent" },
            }
          : {
              display: "inline-block",
              lineHeight: 0,
              maskImage,
              WebkitMaskImage: maskImage,
              maskSize: "100% 100%",
              WebkitMaskSize: "100% 100%",
              maskRepeat: "no-repeat",
              WebkitMaskRepeat: "no-repeat",
              "& *": { visibility: "hidden" },
            }
      }
    >
      {children}
    </Box>
  );
}
