// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?tab-previews"; no production build contains it): the open tabs as the tray's single list rows
// and grid cards over the real application, since the tray that places them comes later. Each row
// counts its renders (React Profiler) in `window.__tabPreviewRenders`, so a test can tell that a
// swipe re-renders no other row. "?tab-previews=plain" shows the same number of plain rows with a
// bare translated block instead: the baseline of the swipe benchmark.
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { Profiler, useRef } from "react";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useWindowMedia } from "#presentation/widgets/window_media";
import {
  SingleGridTabPreview,
  SingleListTabPreview,
  _TabTreePreview,
} from "./widgets/tab_previews/single_tab_preview";
import { TabGroupExpandToggle } from "./widgets/tab_previews/tab_tree_marks";
import { TabPreviewScreenScope } from "./widgets/tab_previews/tab_preview_screen";

declare global {
  interface Window {
    __tabPreviewRenders?: Record<string, number>;
  }
}

function countRender(id: string) {
  const renders = (window.__tabPreviewRenders ??= {});
  renders[id] = (renders[id] ?? 0) + 1;
}

const ROW_HEIGHT = 86;

function useOpenTabs(): { ids: string[]; selected: string | null } {
  const entities = useViewProvider("containerTabEntitiesProvider", {});
  const selected = useViewProvider("selectedTabStateProvider");
  const list = entities.kind === "data" ? (entities.value as unknown as { tabId: string }[]) : [];
  const state = selected.kind === "data" ? (selected.value as { id: string } | null) : null;
  return { ids: list.map((entity) => entity.tabId), selected: state?.id ?? null };
}

export function TabPreviewsTestPage({ variant }: { variant: string }) {
  const { ids, selected } = useOpenTabs();
  const media = useWindowMedia();
  const wide = media.width >= 600;
  if (variant === "plain") return <PlainRows count={Math.max(ids.length, 1)} />;
  return (
    <TabPreviewScreenScope>
      <Box
        data-testid="tab-previews-test-page"
        data-tab-count={ids.length}
        sx={(theme) => ({
          minHeight: "100dvh",
          bgcolor: theme.colorRoles.surface,
          color: theme.colorRoles.onSurface,
        })}
      >
        <Paper
          square
          elevation={0}
          sx={(theme) => ({ px: 2, py: 1.5, bgcolor: theme.colorRoles.surfaceContainer })}
        >
          <Typography variant="titleLarge">Tabs</Typography>
        </Paper>
        <Box sx={{ display: wide ? "grid" : "block", gridTemplateColumns: "1fr 1fr", gap: 2 }}>
          <Box data-testid="tab-preview-list" sx={{ px: "4px", pt: 1 }}>
            {ids.map((id, index) => (
              <Box key={id} sx={{ height: ROW_HEIGHT, py: "3px", boxSizing: "border-box" }}>
                <Profiler id={id} onRender={() => countRender(id)}>
                  <SingleListTabPreview
                    tabId={id}
                    selectedTabId={selected}
                    swipeLimit={100}
                    depth={index === 1 ? 1 : 0}
                    groupToggle={
                      index === 0 && ids.length > 1 ? (
                        <TabGroupExpandToggle groupId={id} count={1} style="list" />
                      ) : undefined
                    }
                  />
                </Profiler>
              </Box>
            ))}
          </Box>
          <Box
            data-testid="tab-preview-grid"
            sx={{
              p: 2,
              display: "grid",
              gridTemplateColumns: `repeat(${wide ? 3 : 2}, 1fr)`,
              gap: 2,
              gridAutoRows: 220,
            }}
          >
            {ids.slice(0, 4).map((id) => (
              <SingleGridTabPreview key={id} tabId={id} selectedTabId={selected} swipeLimit={100} />
            ))}
            {ids.length > 0 && (
              <_TabTreePreview
                tree={{ tabId: ids[0]!, rootId: ids[0]!, totalTabs: ids.length }}
                selectedTabId={selected}
              />
            )}
          </Box>
        </Box>
      </Box>
    </TabPreviewScreenScope>
  );
}

/** Plain rows and one bare block that follows a one-finger drag: the benchmark's baseline. */
function PlainRows({ count }: { count: number }) {
  const start = useRef<number | null>(null);
  return (
    <Box data-testid="tab-previews-plain" sx={{ px: "4px", pt: 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ height: ROW_HEIGHT, py: "3px", boxSizing: "border-box" }}>
          <Box
            data-testid={i === 0 ? "plain-swipe-row" : undefined}
            onPointerDown={(event) => {
              start.current = event.clientX;
            }}
            onPointerMove={(event) => {
              if (start.current === null) return;
              event.currentTarget.style.transform = `translateX(${event.clientX - start.current}px)`;
            }}
            onPointerUp={(event) => {
              start.current = null;
              event.currentTarget.style.transform = "";
            }}
            sx={{ height: "100%", borderRadius: "12px", bgcolor: "action.hover", touchAction: "pan-y" }}
          />
        </Box>
      ))}
    </Box>
  );
}
