// A horizontally paged view: one page fills the view, a swipe moves to the neighbour, and the owner
// moves it by index (animated over 250 ms with an ease-in-out curve, or at once). Reports every page
// change and its fractional position while it moves, for a page indicator.
import Box from "@mui/material/Box";
import { useDrag } from "@use-gesture/react";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

export const PAGE_MOVE_MS = 250;

export function PagedView({
  pages,
  index,
  animate,
  swipeEnabled,
  onPageChanged,
  onPosition,
}: {
  pages: readonly ReactNode[];
  index: number;
  animate: boolean;
  swipeEnabled: boolean;
  /** A swipe settled on another page. */
  onPageChanged: (index: number) => void;
  /** The position in pages (fractional while a finger drags). */
  onPosition?: (position: number) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState(0);
  const count = pages.length;
  const bind = useDrag(
    ({ active, movement: [mx], velocity: [vx], direction: [dx] }) => {
      const width = frame.current?.clientWidth ?? 0;
      if (width <= 0) return;
      if (active) {
        // Resist past the first and last page.
        const atEdge = (index === 0 && mx > 0) || (index === count - 1 && mx < 0);
        const offset = atEdge ? mx / 3 : mx;
        setDrag(offset);
        onPosition?.(index - offset / width);
        return;
      }
      setDrag(0);
      const flung = vx > 0.5 && Math.abs(mx) > 8;
      let next = index;
      if (mx < -width / 2 || (flung && dx < 0)) next = Math.min(count - 1, index + 1);
      else if (mx > width / 2 || (flung && dx > 0)) next = Math.max(0, index - 1);
      onPosition?.(next);
      if (next !== index) onPageChanged(next);
    },
    // Without pointer capture, so that a tap still clicks what it lands on.
    // Not bound at all while swiping is off, so that taps reach the page untouched.
    { enabled: swipeEnabled, axis: "x", filterTaps: true, pointer: { capture: false } },
  );
  useLayoutEffect(() => {
    onPosition?.(index);
  }, [index, onPosition]);
  const dragging = drag !== 0;
  return (
    <Box
      ref={frame}
      {...bind()}
      data-testid="onboarding-paged-view"
      data-index={index}
      sx={{ position: "relative", overflow: "hidden", width: "100%", height: "100%", touchAction: "pan-y" }}
    >
      <Box
        sx={{
          display: "flex",
          height: "100%",
          width: `${count * 100}%`,
          transform: `translateX(calc(${(-index * 100) / count}% + ${drag}px))`,
          transition:
            dragging || !animate ? "none" : `transform ${PAGE_MOVE_MS}ms cubic-bezier(0.42, 0, 0.58, 1)`,
        }}
      >
        {pages.map((page, i) => (
          <Box
            key={i}
            role="group"
            aria-roledescription="page"
            aria-hidden={i !== index}
            // Only the shown page takes focus and input.
            {...(i !== index ? { inert: true } : {})}
            sx={{ width: `${100 / count}%`, height: "100%", flex: "none" }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** One dot per page; the active one in the primary colour, stretching between dots as pages move. */
export function PageDots({
  count,
  position,
  animate,
  color,
  inactiveColor,
}: {
  count: number;
  position: number;
  animate: boolean;
  color: string;
  inactiveColor: string;
}) {
  const dot = 8;
  const gap = 8;
  const from = Math.floor(position);
  const fraction = position - from;
  // The active dot covers both neighbours at the middle of a move and one dot at either end.
  const stretch = fraction <= 0.5 ? fraction * 2 : (1 - fraction) * 2;
  const left = (fraction <= 0.5 ? from : from + (fraction - 0.5) * 2) * (dot + gap);
  const width = dot + stretch * (dot + gap);
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Box
        data-testid="onboarding-dots"
        data-count={count}
        sx={{ position: "relative", display: "flex", gap: `${gap}px` }}
      >
        {Array.from({ length: count }, (_, i) => (
          <Box
            key={i}
            data-testid="onboarding-dot"
            sx={{ width: dot, height: dot, borderRadius: dot, bgcolor: inactiveColor }}
          />
        ))}
        <Box
          data-testid="onboarding-active-dot"
          sx={{
            position: "absolute",
            top: 0,
            left: 0,
            height: dot,
            borderRadius: dot,
            bgcolor: color,
            width,
            transform: `translateX(${left}px)`,
            transition: animate
              ? `transform ${PAGE_MOVE_MS}ms ease-in-out, width ${PAGE_MOVE_MS}ms ease-in-out`
              : "none",
          }}
        />
      </Box>
    </Box>
  );
}
