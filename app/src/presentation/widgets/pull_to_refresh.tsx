// A scrolling list that refreshes when pulled down from its top: past the threshold a release runs
// the refresh and a spinner shows until it completes. Its edges fade, so that rows slide out of
// sight rather than being cut.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { SxProps, Theme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, type RefObject, type TouchEvent, type UIEvent, useRef, useState } from "react";

/**
 * Finger travel in pixels at which a release refreshes. The tracked pull stops at 1.5 times this,
 * 96 px, and the list moves by half of it, so at most 48 px.
 */
const PULL_THRESHOLD = 64;
const FADE = "16px";

/** The mask that fades a scroll area's top and bottom edges. */
export const fadedEdgesSx: SxProps<Theme> = {
  maskImage: `linear-gradient(to bottom, transparent 0, #000 ${FADE}, #000 calc(100% - ${FADE}), transparent 100%)`,
  WebkitMaskImage: `linear-gradient(to bottom, transparent 0, #000 ${FADE}, #000 calc(100% - ${FADE}), transparent 100%)`,
};

/**
 * A touch records its start, moves turn the distance into `pull`, and the release either starts
 * the refresh or just lets the list return. `pull` drives both the list's offset and the ring's
 * progress, while `refreshing` makes the ring spin.
 */
export function PullToRefresh({
  onRefresh,
  label,
  testId,
  scrollRef,
  onScroll,
  children,
}: {
  readonly onRefresh: () => Promise<unknown>;
  readonly label?: string;
  readonly testId?: string;
  /** The scrolling element, for a virtualiser of the content. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly children: ReactNode;
}) {
  const ownScroller = useRef<HTMLDivElement>(null);
  // The box below takes whichever ref is chosen, so the check for the top always reads the element
  // that really scrolls.
  const scroller = scrollRef ?? ownScroller;
  // The finger's y where a pull may begin, or null when this touch cannot pull. It is a ref
  // because changing it needs no render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    // Decided once per touch: one that begins further down the list stays an ordinary scroll, even
    // if it reaches the top on the way. `<= 0` also accepts the negative offsets of elastic
    // overscroll.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    // While a refresh runs, moves leave `pull` at 0, so the list stays put under the spinner.
    if (start.current === null || refreshing) return;
    // Started at y = 100, a finger at 132 gives 32, half a ring and a 16 px shift; at 180 it gives
    // 80, a full ring and 40 px. A finger above its start gives 0.
    setPull(Math.max(0, Math.min(PULL_THRESHOLD * 1.5, (event.touches[0]?.clientY ?? 0) - start.current)));
  };
  const onTouchEnd = () => {
    start.current = null;
    const pulled = pull >= PULL_THRESHOLD;
    // Reset before the early return, so that a pull that was too short also lets the list slide
    // back and the ring disappear.
    setPull(0);
    if (!pulled || refreshing) return;
    setRefreshing(true);
    // `finally` also runs when the refresh rejects, so a failure ends the spinner too; the
    // rejection itself passes on to `unawaited`.
    unawaited(
      onRefresh().finally(() => setRefreshing(false)),
      "refreshing a pulled list",
    );
  };

  // The ring is a sibling of the scrolling box rather than its child, so neither the pull's shift
  // nor the edge mask applies to it.
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {(refreshing || pull > 0) && (
        <Box
          sx={{
            position: "absolute",
            top: 8,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 1,
          }}
        >
          <CircularProgress
            size={28}
            aria-label={label}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        data-testid={testId}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          ...fadedEdgesSx,
          transform: `translateY(${pull / 2}px)`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
