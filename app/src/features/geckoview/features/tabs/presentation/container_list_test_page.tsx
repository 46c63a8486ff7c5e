// A test page of development and benchmark builds only (the container list's benchmark opens it with
// "?container-list"; no users' build contains it): a bare page over the real application that, when
// the benchmark calls `window.__pushContainerPage(kind)`, opens a normal page the way the router
// opens the container list route: the container list screen for "list", or a page of as many plain
// cards of the same size for "plain". It notes in `window.__containerPagePushed` when the page was
// asked for, in `window.__containerPagePainted` the first frame painted with cards and in
// `window.__containerPageComplete` when the page is next idle with its cards settled: every card
// the page mounts after its first frame is in, and no more come (milliseconds since the page's
// start).
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useMemo, useState } from "react";
import type { RouteNavigator } from "#core/routing/typed_route";
import { normalPage } from "#core/routing/typed_route";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { NormalPage } from "#presentation/router/route_pages";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import { ContainerListScreen } from "./container_list_screen";

type Kind = "list" | "plain";

declare global {
  interface Window {
    __pushContainerPage?: (kind: Kind) => void;
    __containerPagePushed?: number;
    __containerPagePainted?: number;
    __containerPageComplete?: number;
  }
}

/** The height of one container card with a one-line chip row. */
const CARD_HEIGHT = 134;
/** A card of the list (not one of the first load's placeholders) or a plain card. */
const CARDS =
  '[data-testid="container-card"]:not([data-container-id^="loading-"]), [data-testid="plain-card"]';

/** An idle period long enough to tell a settled page from a gap between two busy frames. */
const SETTLED_IDLE_MS = 10;

/**
 * Notes the first frame painted after a card of the opened page is in the document, and the first
 * idle period after it in which the number of cards is what it was in the idle period before.
 */
function noteFirstPaintedCards(): () => void {
  let frame = 0;
  let idle = 0;
  const now = () => performance.now();
  const settle = (before: number) => {
    idle = requestIdleCallback((deadline) => {
      const count = document.querySelectorAll(CARDS).length;
      if (count === before && deadline.timeRemaining() >= SETTLED_IDLE_MS)
        window.__containerPageComplete = now();
      else settle(count);
    });
  };
  const check = () => {
    const count = document.querySelectorAll(CARDS).length;
    if (count === 0) {
      frame = requestAnimationFrame(check);
      return;
    }
    // A frame that shows the cards is painted by the time the next one starts.
    frame = requestAnimationFrame(() => {
      window.__containerPagePainted ??= now();
      settle(count);
    });
  };
  frame = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(frame);
    cancelIdleCallback(idle);
  };
}

/** As many plain cards as there are containers, each of a container card's size. */
function PlainCards() {
  const list = useViewProvider("containerScreenListProvider");
  const count = list.kind === "data" ? list.value.length : 0;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", p: "16px", pt: "152px" }}>
      {Array.from({ length: count }, (_, i) => (
        <Card
          key={i}
          data-testid="plain-card"
          variant="outlined"
          sx={{ height: CARD_HEIGHT, borderRadius: "20px" }}
        >
          <CardContent>
            <Typography variant="titleMedium">Container {i}</Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

export function ContainerListTestPage() {
  const [opened, setOpened] = useState<{ kind: Kind } | null>(null);
  const kind = opened?.kind ?? null;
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
  const page = useMemo<PageHandle>(
    () => ({
      key: "container-list-test",
      kind: normalPage,
      isTop: true,
      canPop: true,
      pop: () => setOpened(null),
      setBackHandler: () => {},
    }),
    [],
  );
  useEffect(() => {
    window.__pushContainerPage = (next) => {
      window.__containerPagePushed = performance.now();
      window.__containerPagePainted = undefined;
      window.__containerPageComplete = undefined;
      setOpened({ kind: next });
    };
    return () => void (window.__pushContainerPage = undefined);
  }, []);
  useEffect(() => (opened === null ? undefined : noteFirstPaintedCards()), [opened]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box data-testid="container-list-test-page" data-kind={kind ?? "none"} sx={{ height: "100dvh" }}>
        {kind !== null && (
          <PageContext.Provider value={page}>
            <NormalPage hidden={false}>
              {kind === "list" ? <ContainerListScreen /> : <PlainCards />}
            </NormalPage>
          </PageContext.Provider>
        )}
      </Box>
    </NavigatorContext.Provider>
  );
}
