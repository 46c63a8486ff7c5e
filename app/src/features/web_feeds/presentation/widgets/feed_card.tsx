// One subscribed feed on the feed list: its icon, title and description, an edit button, its
// authors and categories, when it was last fetched and how many of its articles are unread.
// Tapping the card opens the feed's articles. Feed texts are drawn as text only.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { memo } from "react";
import { FeedArticleListRoute, FeedEditRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { RoundedBackground } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { formatRelativeAge } from "#utils/format";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import type { FeedView } from "../feed_view_json";
import { AuthorsHorizontalList, TagsHorizontalList } from "./feed_chip_lists";

/** Cards of the feed screens grow no wider than this on large screens. */
export const FEED_CARD_MAX_WIDTH_PX = 840;

/** Elapsed time in English words, whatever the application's language. */
export function elapsedInWords(time: Date, now = new Date()): string {
  // The default for `now` is evaluated on each call, so the words are as fresh as the render that
  // asks for them and do not advance until the next one.
  return formatRelativeAge(time, now, "en");
}

/** The base (scheme and authority) of an address, or the address itself when it has none. */
export function baseOf(url: Uri): Uri {
  // An address without a usable base makes the call throw. Cards call this while rendering, where
  // an uncaught error would take down the surrounding tree, so the address itself is returned
  // instead.
  try {
    return UriX.base(url);
  } catch {
    return url;
  }
}

/** Stops a tap on a control inside a card from opening the card. */
export const insideCard = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * The unread count of one feed, looked up by the feed's address as text. The badge subscribes to
 * the count itself, so a new count redraws the badge and not the memoised card around it.
 */
export function FeedUnreadBadge({ feed }: { feed: string }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const count = useViewProvider("unreadFeedArticleCountProvider", feed);
  // Checked before any value is read, so a failed count shows the "not available" text even if an
  // earlier number is still held in the state.
  if (count.kind === "error") {
    return (
      <Typography variant="bodySmall" data-testid="feed-unread-badge">
        {l10n.webFeed_notAvailable}
      </Typography>
    );
  }
  // While the count is being read again, the previous number stays. With 5 on screen, a reload
  // that still holds its value keeps showing 5; only a first load, which has nothing yet, gives
  // undefined and so the spinner.
  const value = count.kind === "data" ? count.value : count.hasValue ? count.value : undefined;
  if (value === undefined) return <CircularProgress size={16} data-testid="feed-unread-loading" />;
  // Undefined means not loaded yet, null means loaded without a count, which draws nothing. Zero
  // is neither, so it is shown as "0".
  if (value === null) return null;
  const onPrimary = theme.colorRoles.onPrimary;
  return (
    <RoundedBackground>
      <Box component="span" data-testid="feed-unread-badge" sx={{ display: "contents", color: onPrimary }}>
        <MdiIcon name="email-mark-as-unread" size={18} />
        <Typography variant="labelLarge" component="span" sx={{ color: onPrimary }}>
          {String(value)}
        </Typography>
      </Box>
    </RoundedBackground>
  );
}

/**
 * Memoised on the identity of the feed record, so a list that is drawn again with the same record
 * objects leaves its cards alone. A record changed in place would not be redrawn.
 */
export const FeedCard = memo(function FeedCard({ feed }: { feed: FeedView }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const navigator = useRouteNavigator();
  // An empty title counts as missing, and the host of the feed's address stands in for it, so the
  // card has a heading either way.
  const title = feed.title !== null && feed.title !== "" ? feed.title : feed.url.host;
  // The site link is passed on whole, while the feed's own address is cut down to its base, since
  // it names the feed document and not a site page.
  const icon = feed.icon ?? feed.siteLink ?? baseOf(feed.url);
  // Missing lists count as empty, and the block around both strips is left out when neither has
  // entries. The strips get no selection callback here, so their chips are plain labels and a tap
  // on one bubbles up and opens the feed.
  const authors = feed.authors ?? [];
  const tags = feed.tags ?? [];
  // Shared by the click and the keyboard handler. The push is not waited for; the text names the
  // action for whatever `unawaited` reports.
  const open = () => unawaited(new FeedArticleListRoute(feed.url).push(navigator), "opening a feed");
  return (
    <Card
      elevation={0}
      role="button"
      tabIndex={0}
      data-testid="feed-card"
      onClick={open}
      onKeyDown={(event) => {
        // Reacts only when the card itself has the focus. Enter or space on the edit button
        // bubbles up here too and would otherwise open the article list along with the editor.
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          // Space would scroll the list by default.
          event.preventDefault();
          open();
        }
      }}
      sx={{ bgcolor: theme.colorRoles.surfaceContainerHigh, cursor: "pointer", p: 1.5, borderRadius: 3 }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Box sx={{ pt: "3px" }}>
          <UrlIcon urls={[icon]} iconSize={34} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" data-testid="feed-card-title">
            {title}
          </Typography>
          {feed.description !== null && feed.description !== "" && (
            <Typography
              variant="bodySmall"
              data-testid="feed-card-description"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {feed.description}
            </Typography>
          )}
        </Box>
        <IconButton
          aria-label={l10n.webFeed_editFeedTitle}
          data-testid="feed-card-edit"
          onClick={(event) => {
            // Has to stop the click before it reaches the card; otherwise two routes would be
            // pushed for one tap, the editor and the feed's articles.
            insideCard(event);
            unawaited(new FeedEditRoute(feed.url).push(navigator), "opening the feed editor");
          }}
        >
          <MdiIcon name="pencil" />
        </IconButton>
      </Box>
      {(authors.length > 0 || tags.length > 0) && (
        <Box>
          {authors.length > 0 && <AuthorsHorizontalList authors={authors} />}
          {tags.length > 0 && <TagsHorizontalList tags={tags} />}
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography variant="bodySmall" sx={{ fontStyle: "italic" }} data-testid="feed-card-fetched">
          {l10n.webFeed_lastFetchedLabel(
            feed.lastFetched === null ? l10n.webFeed_notAvailable : elapsedInWords(feed.lastFetched),
          )}
        </Typography>
        <FeedUnreadBadge feed={feed.url.toString()} />
      </Box>
    </Card>
  );
});
