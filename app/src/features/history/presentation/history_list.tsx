// The history screen's list: its items (the recently closed row, day headers and entry rows), the
// virtualised list that pins the day header of the rows in sight and asks for the list again on a
// pull at its top, and the day header and recently closed rows themselves.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import type { HistoryEntry } from "../domain/entities/history_entry";

/**
 * The downward pull, in pixels, that triggers a refresh, and also the full scale of the progress
 * ring: a pull of 36 shows 50 percent.
 */
const PULL_TO_REFRESH_PX = 72;

/** The list's items, flattened: the recently closed row, day headers and rows. */
export type HistoryListItem =
  | { kind: "recentlyClosed"; key: string }
  | { kind: "header"; key: string; day: number }
  | { kind: "row"; key: string; entry: HistoryEntry };

/**
 * Paints an opaque surface because, while pinned, it lies over the rows that scroll beneath it.
 * The space above the label is padding and so belongs to the measured height.
 */
export function DayHeader({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <Box data-testid="history-day-header" sx={{ background: theme.colorRoles.surface, pt: 1.5 }}>
      <Typography variant="bodyLarge" component="h2" sx={{ px: 2, pb: 1, fontWeight: 500 }}>
        {label}
      </Typography>
      <Divider />
    </Box>
  );
}

/**
 * A plain box made to act as a button, which is why it sets the role, the tab stop and the key
 * handling itself.
 */
export function RecentlyClosedRow({ count, onTap }: { count: number; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="history-recently-closed-row"
      onClick={onTap}
      onKeyDown={(event) => {
        // A box does not turn key presses into clicks as a native button does, so Enter and the
        // space bar are mapped here.
        if (event.key === "Enter" || event.key === " ") onTap();
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        cursor: "pointer",
        "&:hover": { background: theme.colorRoles.surfaceContainerHigh },
      }}
    >
      <MdiIcon name="restore" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{l10n.history_recentlyClosedTitle}</Typography>
        <Typography variant="bodyMedium" sx={{ color: theme.colorRoles.onSurfaceVariant }}>
          {l10n.history_recentlyClosedCount(count)}
        </Typography>
      </Box>
      <MdiIcon name="chevron-right" />
    </Box>
  );
}

/**
 * The virtualised list with the day headers pinned while their rows scroll, faded edges, and a
 * pull at the top that asks for the list again.
 */
export function HistoryList({
  items,
  renderItem,
  onRefresh,
}: {
  /**
   * Each key must be unique in the list, as it identifies both the React element and the
   * virtualiser's cached height.
   */
  items: readonly HistoryListItem[];
  renderItem: (item: HistoryListItem) => ReactNode;
  /**
   * The progress ring spins until this promise settles, whether it succeeds or fails.
   */
  onRefresh: () => Promise<void>;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Positions of the day headers in ascending order, which the early break in rangeExtractor
  // relies on.
  const headerIndexes = useMemo(
    () => items.flatMap((item, index) => (item.kind === "header" ? [index] : [])),
    [items],
  );
  // Index of the header to pin, written by rangeExtractor and read while the items are drawn. It
  // is a ref because it is set during rendering, where a state update would ask for yet another
  // render.
  const activeHeader = useRef<number | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // First guesses in pixels, replaced once measureElement has seen the real element. A recently
    // closed row, a header and two rows start at 0, 72, 121 and 225, and total 329.
    estimateSize: (index) => (items[index]!.kind === "header" ? 49 : items[index]!.kind === "row" ? 104 : 72),
    getItemKey: (index) => items[index]!.key,
    overscan: 6,
    initialRect: { width: 412, height: 915 },
    // Adds the current day's header to the usual window, since it would otherwise be unmounted
    // once scrolled far enough away. With headers at 1 and 20 and rows 15 to 20 in sight, the
    // header is 1 and the window with its overscan of 6 is 9 to 26, so the result is 1 followed by
    // 9 to 26.
    rangeExtractor: (range) => {
      let active: number | null = null;
      for (const index of headerIndexes) {
        // The last header at or before the first visible item wins. It stays null while the list
        // shows something above the first header, such as the recently closed row.
        if (index <= range.startIndex) active = index;
        else break;
      }
      activeHeader.current = active;
      // A set, because the pinned header often lies inside the window too and must not be drawn
      // twice.
      const indexes = new Set<number>();
      if (active !== null) indexes.add(active);
      for (
        let i = Math.max(0, range.startIndex - range.overscan);
        i <= Math.min(range.count - 1, range.endIndex + range.overscan);
        i++
      )
        indexes.add(i);
      // The header was inserted first but may belong in the middle of the window, so the order has
      // to be restored. The comparator is needed because the default sort compares text and puts
      // 10 before 9.
      return [...indexes].sort((a, b) => a - b);
    },
  });
  // The pull in progress: the pointer's height at the press and the distance moved down since.
  // Null means that no pull is being followed.
  const [pull, setPull] = useState<{ from: number; distance: number } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The flag is cleared in finally, so a failed refresh also stops the ring; the failure itself
  // still reaches unawaited.
  const refresh = () => {
    setRefreshing(true);
    unawaited(
      onRefresh().finally(() => setRefreshing(false)),
      "Refreshing the history list",
    );
  };
  // A mask, in which black keeps the content and transparent hides it, fading 16 pixels at each
  // edge.
  const fade =
    "linear-gradient(to bottom, transparent 0, black 16px, black calc(100% - 16px), transparent 100%)";
  // The ring appears beyond 8 pixels of pull, so a slightly unsteady tap does not flash it. It
  // fills with the pull and turns endlessly during a refresh.
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      {(refreshing || (pull !== null && pull.distance > 8)) && (
        <Box
          sx={{
            position: "absolute",
            top: 8,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 2,
          }}
        >
          <CircularProgress
            size={28}
            data-testid="history-pull-refresh"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, ((pull?.distance ?? 0) / PULL_TO_REFRESH_PX) * 100)}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        role="list"
        data-testid="history-list"
        onPointerDown={(event) => {
          // A pull can start just at the very top, where dragging down has nothing left to scroll,
          // and not with a mouse.
          if ((scroller.current?.scrollTop ?? 0) <= 0 && event.pointerType !== "mouse")
            setPull({ from: event.clientY, distance: 0 });
        }}
        onPointerMove={(event) => {
          // Measured from the press and not from the last move: pressed at 300, a move to 336
          // gives 36 and a move to 280 gives 0.
          if (pull !== null) setPull({ from: pull.from, distance: Math.max(0, event.clientY - pull.from) });
        }}
        onPointerUp={() => {
          // Exactly 72 pixels is enough. A pull during a running refresh starts no second one.
          if (pull !== null && pull.distance >= PULL_TO_REFRESH_PX && !refreshing) refresh();
          setPull(null);
        }}
        onPointerCancel={() => setPull(null)}
        sx={{ position: "absolute", inset: 0, overflowY: "auto", maskImage: fade, WebkitMaskImage: fade }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const item = items[virtual.index]!;
            // The pinned header is laid out in the flow so that sticky positioning can hold it at
            // the top; the others are placed absolutely at their computed offset.
            const sticky = item.kind === "header" && activeHeader.current === virtual.index;
            return (
              <Box
                key={virtual.key}
                data-index={virtual.index}
                ref={virtualizer.measureElement}
                sx={
                  sticky
                    ? { position: "sticky", top: 0, left: 0, width: "100%", zIndex: 1 }
                    : {
                        position: "absolute",
                        top: 0,
                        left: 0,
                        width: "100%",
                        transform: `translateY(${virtual.start}px)`,
                      }
                }
              >
                {renderItem(item)}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
