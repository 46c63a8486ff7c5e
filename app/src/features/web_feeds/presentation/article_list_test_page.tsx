// A test page of development and benchmark builds only (the article list's benchmark opens it with
// "?article-list"; no users' build contains it): a bare page over the real application that, when
// the benchmark calls `window.__openArticleList(kind, feed, rowHeight)`, shows the article list
// screen of the feed for "list", or for "plain" a list of as many plain text rows of `rowHeight`
// pixels, virtualised with the same library, waiting for the same list. It notes in
// `window.__articleListOpened` when the page was asked for and in `window.__articleListPainted`
// the first frame painted with rows (milliseconds since the page's start).
import Box from "@mui/material/Box";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef, useState } from "react";
import type { RouteNavigator } from "#core/routing/typed_route";
import { normalPage } from "#core/routing/typed_route";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import { Uri } from "#utils/uri";
import { FeedArticleListScreen } from "./screens/feed_article_list_screen";

type Kind = "list" | "plain";

declare global {
  interface Window {
    __openArticleList?: (kind: Kind, feed: string, rowHeight: number) => void;
    __articleListOpened?: number;
    __articleListPainted?: number;
  }
}

const ROWS = '[data-testid="feed-article-card"], [data-testid="plain-article-row"]';

/** Notes the first frame painted after a row of the opened page is in the document. */
function noteFirstPaintedRows(): () => void {
  let frame = 0;
  const check = () => {
    if (document.querySelector(ROWS) !== null) {
      // A frame that shows the rows is painted by the time the next one starts.
      frame = requestAnimationFrame(() => (window.__articleListPainted = performance.now()));
      return;
    }
    frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}

/** As many plain text rows as the feed has articles, each `rowHeight` high. */
function PlainRows({ feed, rowHeight }: { feed: string; rowHeight: number }) {
  const list = useViewProvider("filteredArticleListViewProvider", feed);
  const count = list.kind === "data" ? list.value.length : 0;
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 4,
  });
  return (
    <Box ref={scroller} data-testid="article-list-plain" sx={{ height: "100%", overflowY: "auto" }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-testid="plain-article-row"
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              height: rowHeight,
              transform: `translateY(${item.start}px)`,
              px: 2,
            }}
          >
            Article {item.index}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function ArticleListTestPage() {
  const [opened, setOpened] = useState<{ kind: Kind; feed: string; rowHeight: number } | null>(null);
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
      key: "article-list-test",
      kind: normalPage,
      isTop: true,
      canPop: true,
      pop: () => setOpened(null),
      setBackHandler: () => {},
    }),
    [],
  );
  useEffect(() => {
    window.__openArticleList = (kind, feed, rowHeight) => {
      window.__articleListOpened = performance.now();
      window.__articleListPainted = undefined;
      setOpened({ kind, feed, rowHeight });
    };
    return () => void (window.__openArticleList = undefined);
  }, []);
  useEffect(() => (opened === null ? undefined : noteFirstPaintedRows()), [opened]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <PageContext.Provider value={page}>
        <Box data-testid="article-list-test-page" sx={{ height: "100dvh" }}>
          {opened?.kind === "list" && <FeedArticleListScreen feedId={Uri.parse(opened.feed)} />}
          {opened?.kind === "plain" && <PlainRows feed={opened.feed} rowHeight={opened.rowHeight} />}
        </Box>
      </PageContext.Provider>
    </NavigatorContext.Provider>
  );
}
