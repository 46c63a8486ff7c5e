// A one-line text that, when it does not fit its box, scrolls sideways in plain CSS: after a short
// start delay it moves by its own width plus a spacing of 4 px at 75 px per second, rests, and does
// so twice; two copies follow each other so that each pass ends where it began. The right edge
// fades over 5 % of the width while it scrolls.
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";

export const MARQUEE_SPEED_PX_PER_S = 75;
export const MARQUEE_SPACING_PX = 4;
export const MARQUEE_START_DELAY_MS = 500;
export const MARQUEE_PAUSE_MS = 5000;
export const MARQUEE_PASSES = 2;

export interface MarqueeTiming {
  /** How far one pass moves: the text's width and the spacing before its copy. */
  readonly distancePx: number;
  /** One pass: the move and the rest after it. */
  readonly passMs: number;
  /** The share of a pass spent moving, in percent. */
  readonly movePercent: number;
}

/** The timing of the marquee for a text `textWidth` wide. */
export function marqueeTiming(textWidth: number): MarqueeTiming {
  const distancePx = textWidth + MARQUEE_SPACING_PX;
  const moveMs = (distancePx / MARQUEE_SPEED_PX_PER_S) * 1000;
  const passMs = moveMs + MARQUEE_PAUSE_MS;
  return { distancePx, passMs, movePercent: (moveMs / passMs) * 100 };
}

export function Marquee({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const text = useRef<HTMLSpanElement | null>(null);
  // The text's width while it does not fit; null while it does.
  const [overflowWidth, setOverflowWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const outer = box.current;
      const inner = text.current;
      if (outer === null || inner === null) return;
      const width = inner.getBoundingClientRect().width;
      const next = width > outer.clientWidth + 0.5 ? Math.ceil(width) : null;
      setOverflowWidth((previous) => (previous === next ? previous : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    if (text.current) observer.observe(text.current);
    return () => observer.disconnect();
  }, [children]);
  const animation = useMemo(() => {
    if (overflowWidth === null) return undefined;
    const timing = marqueeTiming(overflowWidth);
    const move = keyframes`
      0% { transform: translateX(0); }
      ${timing.movePercent.toFixed(3)}% { transform: translateX(-${timing.distancePx}px); }
      100% { transform: translateX(-${timing.distancePx}px); }
    `;
    return `${move} ${timing.passMs.toFixed(0)}ms linear ${MARQUEE_START_DELAY_MS}ms ${MARQUEE_PASSES}`;
  }, [overflowWidth]);
  const scrolling = overflowWidth !== null;
  return (
    <Box
      ref={box}
      data-testid="marquee"
      data-scrolling={scrolling ? "true" : "false"}
      sx={{
        overflow: "hidden",
        whiteSpace: "nowrap",
        minWidth: 0,
        ...(scrolling
          ? { maskImage: "linear-gradient(to right, #000 0, #000 95%, transparent 100%)" }
          : { textOverflow: "ellipsis" }),
      }}
    >
      <Box
        component="span"
        data-testid="marquee-track"
        sx={{
          display: "inline-flex",
          gap: `${MARQUEE_SPACING_PX}px`,
          animation,
          willChange: scrolling ? "transform" : undefined,
        }}
      >
        <span ref={text}>{children}</span>
        {scrolling && <span aria-hidden="true">{children}</span>}
      </Box>
    </Box>
  );
}
