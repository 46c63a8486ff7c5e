// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?tab-grid", or "?tab-grid=tree" for the tree view; no production build contains it): the tray's
// grid and tree forms over the real application, since the tray's sheet and header that place them
// come later. A switch in its bar turns reorder mode on and off. "?tab-grid=plain" shows a bare grid
// of as many plain cards, virtualised by rows with the same library: the baseline of the grid's
// benchmark. All note when their cards arrived and were first painted in the fields of the list's
// test page (`window.__tabListRows`, `window.__tabListPaint`).
import { useVirtualizer } from "@tanstack/react-virtual";
import { useState } from "react";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { FirstRowsPaintProbe, TrayTestPageFrame, useFirstRowsPaint, useRowCount } from "./tab_list_test_page";
import { calculateItemSize, gridColumnCount } from "./widgets/tab_grid/tab_grid_geometry";
import { ViewTabGridWidget, ViewTabTreesWidget } from "./widgets/view_tab_sheet";

export function TabGridTestPage({ variant }: { variant: string }) {
  if (variant === "plain") return <PlainVirtualGrid />;
  return (
    <>
      <FirstRowsPaintProbe />
      <TrayGridPage tree={variant === "tree"} />
    </>
  );
}

function TrayGridPage({ tree }: { tree: boolean }) {
  return (
    <TrayTestPageFrame
      testId="tab-grid-test-page"
      form={(reorderable) => {
        const props = {
          scrollRef: () => {},
          sheetController: null,
          showNewTabFab: false,
          reorderable,
          onClose: () => {},
          synced: false,
        };
        return tree ? <ViewTabTreesWidget {...props} /> : <ViewTabGridWidget {...props} />;
      }}
    />
  );
}

/** A bare grid of as many plain cards in the grid's geometry, virtualised by rows with the same library. */
function PlainVirtualGrid() {
  const count = useRowCount();
  const { width } = useWindowMedia();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const columns = gridColumnCount(count, width);
  const size = calculateItemSize(columns, width);
  const virtualizer = useVirtualizer({
    count: Math.ceil(count / columns),
    getScrollElement: () => scroller,
    estimateSize: () => size.pitch,
    overscan: 1,
  });
  const shown = virtualizer.getVirtualItems();
  useFirstRowsPaint(count > 0 && shown.length > 0);
  return (
    <div ref={setScroller} data-testid="tab-grid-plain" style={{ height: "100dvh", overflowY: "auto" }}>
      <div style={{ position: "relative", height: virtualizer.getTotalSize() + 88, margin: "0 4px" }}>
        {shown.flatMap((row) =>
          Array.from({ length: Math.min(columns, count - row.index * columns) }, (_, column) => (
            <div
              key={row.index * columns + column}
              data-testid="plain-card"
              style={{
                position: "absolute",
                top: row.start,
                left: column * (size.width + 8),
                width: size.width,
                height: size.pitch - 8,
                borderRadius: 12,
                background: "#eef",
                padding: 12,
                boxSizing: "border-box",
              }}
            >
              Card {row.index * columns + column}
            </div>
          )),
        )}
      </div>
    </div>
  );
}
