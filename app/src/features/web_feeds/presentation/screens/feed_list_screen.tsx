// The entry to the feeds: every subscribed feed as a card, in the order they were first stored. The
// app bar's button fetches all feeds (a progress indicator in its place while that fetch runs),
// pulling the list down does the same, and the floating button adds a feed.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef, useState } from "react";
import { FeedAddRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { PullToRefresh } from "#presentation/widgets/pull_to_refresh";
import { PageTitleBar } from "#presentation/widgets/titled_page";
import { feedFromJson, type FeedView } from "../feed_view_json";
import { FeedCard } from "../widgets/feed_card";
import { VirtualCardList } from "../widgets/virtual_card_list";

/** The height a card is estimated at before it is measured. */
const ESTIMATED_CARD_PX = 150;
/** Room above the first card, out of the list's faded top edge, and below the last, clear of the button. */
const TOP_PX = 10;
const BOTTOM_PX = 88;

/** The app bar's fetch-all button; while the fetch it started runs, a progress indicator. */
function FetchAllButton() {
  const l10n = useAppLocalizations();
  const fetchAll = useViewOperation("fetchAllArticles");
  const [running, setRunning] = useState<Promise<unknown> | null>(null);
  if (running !== null) {
    return (
      <Box sx={{ width: 40, height: 40, display: "grid", placeItems: "center" }}>
        <CircularProgress size={24} data-testid="feed-fetch-all-progress" />
      </Box>
    );
  }
  const start = () => {
    // Its failures are the controller's to log; the button only waits for the end.
    const fetch = fetchAll()
      .catch(() => {})
      .finally(() => setRunning((current) => (current === fetch ? null : current)));
    setRunning(fetch);
  };
  return (
    <Tooltip title={l10n.webFeed_fetchAllTooltip}>
      <IconButton aria-label={l10n.webFeed_fetchAllTooltip} data-testid="feed-fetch-all" onClick={start}>
        <MdiIcon name="refresh" />
      </IconButton>
    </Tooltip>
  );
}

function FeedList({ feeds, onRefresh }: { feeds: readonly FeedView[]; onRefresh: () => Promise<unknown> }) {
  const l10n = useAppLocalizations();
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: feeds.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_PX,
    getItemKey: (index) => feeds[index]!.url.toString(),
    overscan: 4,
  });
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      label={l10n.webFeed_feedsTitle}
      testId="feed-list"
      scrollRef={scroller}
    >
      <VirtualCardList
        virtualizer={virtualizer}
        shift={TOP_PX}
        trailing={BOTTOM_PX}
        renderCard={(index) => <FeedCard feed={feeds[index]!} />}
      />
    </PullToRefresh>
  );
}

export function FeedListScreen() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const state = useViewProvider("feedListViewProvider");
  const refreshList = useViewOperation("refreshFeedList");
  const fetchAll = useViewOperation("fetchAllArticles");
  const json = lastValueOf(state);
  const feeds = useMemo(() => json?.map(feedFromJson), [json]);
  let body;
  if (state.kind === "error") {
    body = (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <FailureWidget
          title={l10n.webFeed_loadFeedsFailedTitle}
          error={state.error.message}
          onRetry={() => unawaited(refreshList(), "reloading the feed list")}
        />
      </Box>
    );
  } else if (feeds === undefined) {
    body = (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress data-testid="feed-list-loading" />
      </Box>
    );
  } else {
    body = <FeedList feeds={feeds} onRefresh={() => fetchAll().catch(() => {})} />;
  }
  return (
    <Box
      data-testid="feed-list-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", position: "relative" }}
    >
      <PageTitleBar title={l10n.webFeed_feedsTitle} actions={<FetchAllButton />} />
      {body}
      <Fab
        variant="extended"
        color="primary"
        data-testid="feed-add"
        onClick={() => unawaited(new FeedAddRoute().push(navigator), "opening the add-feed dialog")}
        sx={{ position: "absolute", right: 16, bottom: 16 }}
      >
        <MdiIcon name="plus" />
        <Box component="span" sx={{ ml: 1 }}>
          {l10n.webFeed_addFeedButton}
        </Box>
      </Fab>
    </Box>
  );
}

registerPage("FeedListRoute", () => <FeedListScreen />);
