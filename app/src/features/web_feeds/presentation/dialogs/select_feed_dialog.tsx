// The sheet that offers the feeds a page advertises: one tile per address, each fetching its own
// feed side by side with the others. A tile is built, and its feed fetched, only once it has
// scrolled into view: a long list costs nothing for the feeds the user never sees. A tile shows a
// skeleton with the address while its feed loads, a failure (in the catalogue's words) with a
// retry of that address alone, or the feed's title with an add icon; tapping a loaded tile
// replaces the sheet with the feed editor for the address.
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Skeleton from "@mui/material/Skeleton";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type RefObject, useEffect, useRef, useState } from "react";
import { FeedCreateRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { feedFetchFailureText } from "../feed_fetch_failure_text";

/** The height a tile's place keeps before the tile is built: that of a two-line list tile. */
const TILE_HEIGHT = 72;

/**
 * Whether the element has been in view at least once (clipped by the scrollers around it). Where
 * the view has no intersection observer, everything counts as in view.
 */
function useSeenOnce(element: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const target = element.current;
    if (seen || target === null) return;
    const observer = new IntersectionObserver((records) => {
      if (records.some((record) => record.isIntersecting)) setSeen(true);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, seen]);
  return seen;
}

/** The place of one offered feed: empty at a tile's height until it scrolls into view. */
function FeedSlot({ url }: { url: Uri }) {
  const place = useRef<HTMLDivElement>(null);
  const seen = useSeenOnce(place);
  return (
    <Box ref={place} data-testid="select-feed-slot" sx={seen ? undefined : { height: TILE_HEIGHT }}>
      {seen && <FeedTile url={url} />}
    </Box>
  );
}

function FeedTile({ url }: { url: Uri }) {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const state = useViewProvider("fetchWebFeedViewProvider", url.toString());
  const retry = useViewOperation("refreshWebFeedFetch");
  const feed = lastValueOf(state);
  const address = UriX.displayString(url);
  if (state.kind === "error") {
    return (
      <Box data-testid="select-feed-tile" data-state="error">
        <FailureWidget
          title={l10n.webFeed_fetchFeedFailedTitle}
          error={feedFetchFailureText(state.error, l10n)}
          onRetry={() => unawaited(retry(url.toString()), "fetching the feed again")}
        />
      </Box>
    );
  }
  if (feed === undefined) {
    return (
      <Skeleton
        variant="rounded"
        data-testid="select-feed-tile"
        data-state="loading"
        // The placeholder title stays hidden; the address stays readable inside the skeleton.
        sx={{
          maxWidth: "none",
          transform: "none",
          borderRadius: 3,
          mx: 1,
          my: 0.5,
          "& .select-feed-address": { visibility: "visible" },
        }}
      >
        <ListItem component="div">
          <ListItemText
            primary={l10n.webFeed_unnamedFeedTitle}
            secondary={address}
            slotProps={{ secondary: { className: "select-feed-address", sx: { wordBreak: "break-all" } } }}
          />
        </ListItem>
      </Skeleton>
    );
  }
  const title = feed.title !== null && feed.title !== "" ? feed.title : l10n.webFeed_unnamedFeedTitle;
  return (
    <ListItemButton
      data-testid="select-feed-tile"
      data-state="loaded"
      onClick={() =>
        unawaited(new FeedCreateRoute(url).pushReplacement(navigator), "opening the feed editor")
      }
    >
      <ListItemText
        primary={title}
        secondary={address}
        slotProps={{
          primary: { "data-testid": "select-feed-title" } as object,
          secondary: { sx: { wordBreak: "break-all" } },
        }}
      />
      <MdiIcon name="plus" />
    </ListItemButton>
  );
}

export function SelectFeedDialog({ feeds }: { feeds: readonly Uri[] }) {
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="select-feed-sheet" sx={{ pb: 2, overflowY: "auto" }}>
      <Typography variant="titleLarge" component="h2" sx={{ px: 3, pt: 1, pb: 1.5 }}>
        {l10n.webFeed_addFeedTitle}
      </Typography>
      <List disablePadding>
        {feeds.map((url) => (
          <FeedSlot key={url.toString()} url={url} />
        ))}
      </List>
    </Box>
  );
}

registerPage("SelectFeedDialogRoute", (_route, { screenArguments }) => (
  <SelectFeedDialog feeds={(screenArguments as { feeds: readonly Uri[] }).feeds} />
));
