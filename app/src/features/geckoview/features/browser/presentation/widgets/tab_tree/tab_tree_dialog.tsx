// The tab tree dialog, the page of the tab-tree route: the tabs below a root tab as a tidy tree of
// grid previews in a view that pans and zooms (pointer, wheel and pinch), a close button in an
// app bar over it, and a button that centres the view on the selected tab. A tap on a preview
// selects its tab and goes back to the browser; closing one of the last two previews closes the
// dialog. While the tree has no value yet (or failed, or is empty) a skeleton stands in its place.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Skeleton from "@mui/material/Skeleton";
import Toolbar from "@mui/material/Toolbar";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useCallback, useMemo, useRef } from "react";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { SingleGridTabPreview } from "../tab_previews/single_tab_preview";
import { TabPreviewScreenScope } from "../tab_previews/tab_preview_screen";
import { TAB_TREE_SPACING, type TabTreeLayout, layoutTabTree } from "./tab_tree_layout";

/** How long the view takes to move to the selected tab. */
const CENTRE_ANIMATION_MS = 400;

type Pairs = readonly (readonly [string, string | null])[];

export function TabTreeDialog({
  rootTabId,
  width,
  height,
}: {
  rootTabId: string;
  width: number;
  height: number;
}) {
  const page = usePage();
  const selected = useViewProvider("selectedTabIdProvider");
  const descendants = useViewProvider("watchTabDescendantsProvider", rootTabId);
  const selectedId = selected.kind === "data" ? selected.value : null;
  const loaded: Pairs | null =
    descendants.kind === "data" || (descendants.kind === "loading" && descendants.hasValue)
      ? (descendants.value as unknown as Pairs)
      : null;
  // The tree starts at the root tab: a parent its row names lies outside it and is not drawn.
  const pairs: Pairs | null =
    loaded?.map(([id, parent]) => [id, id === rootTabId ? null : parent] as const) ?? null;
  // The map by value: an equal map sent again builds nothing anew.
  const mapKey =
    pairs === null ? null : JSON.stringify([...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  const layout = useMemo(
    () =>
      pairs === null
        ? null
        : layoutTabTree(pairs, {
            nodeWidth: width,
            nodeHeight: height,
            ...TAB_TREE_SPACING,
          }),
    // The key stands for the map's content; the selection gives the view a fresh start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mapKey, selectedId, width, height],
  );
  return (
    <TabPreviewScreenScope>
      <Box
        data-testid="tab-tree-dialog"
        sx={(theme) => ({
          position: "fixed",
          inset: 0,
          bgcolor: theme.colorRoles.surface,
          overflow: "hidden",
        })}
      >
        {layout === null || layout.nodes.length === 0 ? (
          <TreeSkeleton width={width} height={height} />
        ) : (
          <TabTreeView
            key={selectedId ?? ""}
            layout={layout}
            selectedId={selectedId}
            width={width}
            height={height}
            onClosePage={() => page.pop()}
          />
        )}
        <TreeAppBar onClose={() => page.pop()} />
      </Box>
    </TabPreviewScreenScope>
  );
}

function TreeAppBar({ onClose }: { onClose: () => void }) {
  const l = useAppLocalizations();
  return (
    <AppBar
      position="absolute"
      elevation={0}
      sx={(theme) => ({
        top: 0,
        bgcolor: theme.colorRoles.surface,
        color: theme.colorRoles.onSurface,
        boxShadow: "none",
      })}
    >
      <Toolbar>
        <IconButton edge="start" aria-label={l.common_close} onClick={onClose} color="inherit">
          <MdiIcon name="close" />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** A root and two children in the shape of the tree, shimmering while the tree loads. */
function TreeSkeleton({ width, height }: { width: number; height: number }) {
  const scale = 0.5;
  const w = width * scale;
  const h = height * scale;
  return (
    <Box
      data-testid="tab-tree-skeleton"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: `${TAB_TREE_SPACING.levelSeparation * scale}px`,
      }}
    >
      <Skeleton variant="rounded" width={w} height={h} />
      <Box sx={{ display: "flex", gap: `${TAB_TREE_SPACING.siblingSeparation * scale}px` }}>
        <Skeleton variant="rounded" width={w} height={h} />
        <Skeleton variant="rounded" width={w} height={h} />
      </Box>
    </Box>
  );
}

function TabTreeView({
  layout,
  selectedId,
  width,
  height,
  onClosePage,
}: {
  layout: TabTreeLayout;
  selectedId: string | null;
  width: number;
  height: number;
  onClosePage: () => void;
}) {
  const l = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const reducedMotion = useAnimationsDisabled();
  const returnToBrowser = useViewOperation("tabTreeReturnToBrowser");
  const zoom = useRef<ReactZoomPanPinchRef | null>(null);
  const nodeCount = layout.nodes.length;
  const onSelected = useCallback(
    () => unawaited(returnToBrowser(), "Going back to the browser from the tab tree"),
    [returnToBrowser],
  );
  const beforeClose = useCallback(() => {
    if (nodeCount < 3) onClosePage();
  }, [nodeCount, onClosePage]);
  const centre = () => {
    if (selectedId === null) return;
    const node = layout.nodes.find((candidate) => candidate.id === selectedId);
    if (node === undefined) {
      showErrorMessage(ui, l.browser_tabTreeCurrentTabNotInTree);
      return;
    }
    const view = zoom.current;
    const wrapper = view?.instance.wrapperComponent;
    if (!view || !wrapper) return;
    const { scale } = view.state;
    const box = wrapper.getBoundingClientRect();
    unawaited(
      view.setTransform(
        box.width / 2 - (node.x + layout.offsetX + width / 2) * scale,
        box.height / 2 - (node.y + layout.offsetY + height / 2) * scale,
        scale,
        reducedMotion ? 0 : CENTRE_ANIMATION_MS,
        "easeOut",
      ),
      "Centring the tab tree on the selected tab",
    );
  };
  // The whole tree fits the window's width at first (never larger than its own size), its top
  // below the app bar.
  const initialScale = Math.min(1, (window.innerWidth - 32) / layout.width);
  const initialX = (window.innerWidth - layout.width * initialScale) / 2;
  return (
    <>
      <TransformWrapper
        ref={zoom}
        initialScale={initialScale}
        initialPositionX={initialX}
        initialPositionY={72}
        minScale={0.1}
        maxScale={3}
        limitToBounds={false}
        doubleClick={{ disabled: true }}
      >
        <TransformComponent
          wrapperStyle={{ width: "100%", height: "100%" }}
          contentProps={{ "data-testid": "tab-tree-content" } as object}
        >
          <Box sx={{ position: "relative", width: layout.width, height: layout.height }}>
            <svg
              width={layout.width}
              height={layout.height}
              style={{ position: "absolute", inset: 0, overflow: "visible" }}
              aria-hidden
            >
              {layout.nodes.map((node) =>
                node.parent === null ? null : (
                  <line
                    key={node.id}
                    x1={node.parent.x + layout.offsetX + width / 2}
                    y1={node.parent.y + layout.offsetY + height}
                    x2={node.x + layout.offsetX + width / 2}
                    y2={node.y + layout.offsetY}
                    stroke={theme.colorRoles.outline}
                    strokeWidth={1}
                  />
                ),
              )}
            </svg>
            {layout.nodes.map((node) => (
              <Box
                key={node.id}
                data-testid="tab-tree-node"
                data-tab-id={node.id}
                data-selected={node.id === selectedId ? "true" : "false"}
                sx={{
                  position: "absolute",
                  left: node.x + layout.offsetX,
                  top: node.y + layout.offsetY,
                  width,
                  height,
                }}
              >
                <SingleGridTabPreview
                  tabId={node.id!}
                  selectedTabId={selectedId}
                  swipeLimit={100}
                  onSelected={onSelected}
                  beforeClose={beforeClose}
                />
              </Box>
            ))}
          </Box>
        </TransformComponent>
      </TransformWrapper>
      <Fab
        color="primary"
        aria-label={l.browser_tabTreeCentreOnCurrentTab}
        onClick={centre}
        sx={{ position: "absolute", right: 16, bottom: 16 }}
      >
        <MdiIcon name="crosshairs-gps" />
      </Fab>
    </>
  );
}

registerPage("TabTreeRoute", (_route, { screenArguments }) => {
  const args = screenArguments as { rootTabId: string; width: number; height: number };
  return <TabTreeDialog rootTabId={args.rootTabId} width={args.width} height={args.height} />;
});
