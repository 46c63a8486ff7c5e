// A test page of development builds only (the tray's benchmark opens it with "?tab-view"; no
// production build contains it): a bare page over the real application that, when the benchmark
// calls `window.__pushTabView(kind)`, opens a page the way the router opens the tab-view route (the
// same full-screen dialog page): the tab tray screen for "tray", or a bare list of as many plain
// rows virtualised with the same library for "plain". It notes in `window.__tabViewPushed` when
// the page was asked for and in `window.__tabViewPainted` the first frame painted with its rows
// (milliseconds since the page's start).
import Box from "@mui/material/Box";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useMemo, useState } from "react";
import { TabViewRoute } from "#core/routing/browser_routes";
import type { RouteNavigator } from "#core/routing/typed_route";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { DialogPage } from "#presentation/router/route_pages";
import { NavigatorContext } from "#presentation/router/page_scope";
import { TabViewScreen } from "./screens/tab_tray_screen";
import { PlainVirtualRows } from "./tab_list_test_page";

type Kind = "tray" | "plain";

declare global {
  interface Window {
    __pushTabView?: (kind: Kind) => void;
    __tabViewPushed?: number;
    __tabViewPainted?: number;
  }
}

const ROWS = '[data-testid="tab-list-row"], [data-testid="plain-row"]';

/** Notes the first frame painted after a row of the opened page is in the document. */
function noteFirstPaintedRows(): () => void {
  let frame = 0;
  const check = () => {
    if (document.querySelector(ROWS) === null) {
      frame = requestAnimationFrame(check);
      return;
    }
    // The frame that shows the rows is painted by the time the next one starts.
    frame = requestAnimationFrame(() => (window.__tabViewPainted = performance.now()));
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}

export function TabViewTestPage() {
  const [kind, setKind] = useState<Kind | null>(null);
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
  useEffect(() => {
    window.__pushTabView = (next) => {
      window.__tabViewPushed = performance.now();
      window.__tabViewPainted = undefined;
      setKind(next);
    };
    return () => void (window.__pushTabView = undefined);
  }, []);
  useEffect(() => (kind === null ? undefined : noteFirstPaintedRows()), [kind]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box data-testid="tab-view-test-page" data-kind={kind ?? "none"} sx={{ height: "100dvh" }}>
        {kind !== null && (
          <DialogPage
            kind={TabViewRoute.definition.page as Parameters<typeof DialogPage>[0]["kind"]}
            onDismiss={() => setKind(null)}
          >
            {kind === "tray" ? <TabViewScreen /> : <PlainVirtualRows />}
          </DialogPage>
        )}
      </Box>
    </NavigatorContext.Provider>
  );
}
