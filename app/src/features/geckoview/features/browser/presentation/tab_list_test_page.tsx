// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?tab-list"; no production build contains it): the tray's list form over the real application,
// since the tray's sheet and header that place it come later. A switch in its bar turns reorder mode
// on and off. "?tab-list=plain" shows a bare list of as many plain 86 px rows, virtualised with the
// same library: the baseline of the list's benchmark. Both record when their first rows were painted
// in `window.__tabListPaint`, when those rows arrived in `window.__tabListRows`, and when a frame
// first painted every shown tab preview with its title in `window.__tabListTitled` (milliseconds
// since the page's start; the plain rows have their text at once).
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { RouteNavigator } from "#core/routing/typed_route";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { NavigatorContext } from "#presentation/router/page_scope";
import { TabPreviewScreenScope } from "./widgets/tab_previews/tab_preview_screen";
import { ViewTabListWidget } from "./widgets/view_tab_sheet";

declare global {
  interface Window {
    __tabListRows?: number;
    __tabListPaint?: number;
    __tabListTitled?: number;
  }
}

/**
 * Notes, once, when the rows first arrived and the first frame painted after they were shown (the
 * grid's test page notes its cards in the same fields).
 */
export function useFirstRowsPaint(rowsShown: boolean) {
  if (rowsShown) window.__tabListRows ??= performance.now();
  const noted = useRef(false);
  useLayoutEffect(() => {
    if (!rowsShown || noted.current) return;
    noted.current = true;
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__tabListPaint = performance.now())));
    // Each frame until the shown previews all carry their tab's title (their accessible name).
    const titled = () =>
      [...document.querySelectorAll('[role="button"][data-tab-id]')].every(
        (preview) => (preview.getAttribute("aria-label") ?? "") !== "",
      );
    const check = () =>
      requestAnimationFrame(() => {
        if (!titled()) check();
        else requestAnimationFrame(() => (window.__tabListTitled ??= performance.now()));
      });
    check();
  }, [rowsShown]);
}

export function TabListTestPage({ variant }: { variant: string }) {
  if (variant === "plain") return <PlainVirtualRows />;
  return <TrayListPage />;
}

/** The router's moves over the bridge, for the pages the tray pushes. */
export function useTestPageNavigator(): RouteNavigator {
  const push = useViewOperation("routerPush");
  const pushReplacement = useViewOperation("routerPushReplacement");
  const go = useViewOperation("routerGo");
  const navigator = useMemo<RouteNavigator>(
    () => ({
      push: (location, extra) => push(location, extra ?? null),
      pushReplacement: (location, extra) => pushReplacement(location, extra ?? null),
      go: (location, extra) => unawaited(go(location, extra ?? null), "going to a route"),
    }),
    [push, pushReplacement, go],
  );
  return navigator;
}

/** The reorder switch, kept alive by the page as the tray keeps it. */
export function useReorderSwitch(): { reorderable: boolean; toggle: () => void } {
  const reorder = useBridgeValue("tabsReorderableControllerProvider");
  const notifier = useViewNotifier("tabsReorderableControllerProvider");
  return {
    reorderable: reorder.kind === "data" && reorder.value === true,
    toggle: () => unawaited(notifier("toggle"), "switching reorder mode"),
  };
}

/**
 * A tray form of a test page: its bar with the "Reorder" switch above it, with the router's moves
 * and the previews' screen in place.
 */
export function TrayTestPageFrame({
  testId,
  form,
}: {
  testId: string;
  form: (reorderable: boolean) => ReactNode;
}) {
  const { reorderable, toggle } = useReorderSwitch();
  const navigator = useTestPageNavigator();
  return (
    <NavigatorContext.Provider value={navigator}>
      <TabPreviewScreenScope>
        <Box
          data-testid={testId}
          sx={(theme) => ({
            height: "100dvh",
            display: "flex",
            flexDirection: "column",
            bgcolor: theme.colorRoles.surfaceContainerLow,
            color: theme.colorRoles.onSurface,
          })}
        >
          <Paper
            square
            elevation={0}
            sx={(theme) => ({
              px: 2,
              py: 1,
              display: "flex",
              alignItems: "center",
              bgcolor: theme.colorRoles.surfaceContainer,
            })}
          >
            <Typography variant="titleLarge" sx={{ flex: 1 }}>
              Tabs
            </Typography>
            <FormControlLabel
              control={
                <Switch checked={reorderable} onChange={toggle} inputProps={{ "aria-label": "Reorder" }} />
              }
              label="Reorder"
              labelPlacement="start"
            />
          </Paper>
          <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>{form(reorderable)}</Box>
        </Box>
      </TabPreviewScreenScope>
    </NavigatorContext.Provider>
  );
}

/**
 * Notes the first rows' arrival and paint on its own, beside the tray's form: the page's bar and
 * frame are not built again when the rows arrive, as nothing above the tray's form is in the tray.
 */
export function FirstRowsPaintProbe() {
  useFirstRowsPaint(useRowCount() > 0);
  return null;
}

function TrayListPage() {
  return (
    <>
      <FirstRowsPaintProbe />
      <TrayListForm />
    </>
  );
}

function TrayListForm() {
  return (
    <TrayTestPageFrame
      testId="tab-list-test-page"
      form={(reorderable) => (
        <ViewTabListWidget
          scrollRef={() => {}}
          sheetController={null}
          showNewTabFab={false}
          reorderable={reorderable}
          onClose={() => {}}
          synced={false}
        />
      )}
    />
  );
}

export function useRowCount(): number {
  const containerId = useViewProvider("selectedContainerProvider");
  const id = containerId.kind === "data" ? containerId.value : null;
  const state = useViewProvider("tabListViewStateProvider", id);
  return state.kind === "data" ? state.value.rows.length : 0;
}

/** A bare list of as many plain 86 px rows, virtualised with the same library. */
export function PlainVirtualRows() {
  const count = useRowCount();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => 86,
    overscan: 6,
  });
  useFirstRowsPaint(count > 0 && virtualizer.getVirtualItems().length > 0);
  return (
    <div ref={setScroller} data-testid="tab-list-plain" style={{ height: "100dvh", overflowY: "auto" }}>
      <div style={{ position: "relative", height: virtualizer.getTotalSize() + 88 }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-testid="plain-row"
            style={{ position: "absolute", top: item.start, left: 4, right: 4, height: 86, padding: "3px 0" }}
          >
            <div style={{ height: "100%", borderRadius: 12, background: "#eef", padding: 12 }}>
              Row {item.index}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
