// The articles of one feed: a floating app bar with the feed's title, a search field whose every
// change switches the list between the plain entries and the search hits, the chosen filter values
// as chips, and the articles as cards, newest first (by relevance while searching). Pulling the
// list down fetches the feed again.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type UIEvent, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { FeedArticleListRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { PullToRefresh } from "#presentation/widgets/pull_to_refresh";
import { PageTitleBar } from "#presentation/widgets/titled_page";
import { SpeechToTextButton } from "#presentation/widgets/speech_to_text_button";
import type { Uri } from "#utils/uri";
import { feedArticleSummaryFromJson, feedFromJson, type FeedView } from "../feed_view_json";
import { FeedArticleCard } from "../widgets/feed_article_card";
import { HorizontalChipStrip } from "../widgets/feed_chip_lists";
import { VirtualCardList } from "../widgets/virtual_card_list";
import { FEED_CARD_MAX_WIDTH_PX } from "../widgets/feed_card";

/** The height a card is estimated at before it is measured. */
const ESTIMATED_CARD_PX = 180;

/** The feed's title from the last feed value there was, kept through reloads and failures. */
function useFeedTitle(feed: string): string | null {
  // The feed arrives as JSON and is read into a record only when the bridge hands over a different
  // value, not on each render.
  const value = lastValueOf(useViewProvider("feedDataViewProvider", feed));
  // Holds the last readable record outside of state: a render in which the value is undefined or
  // null leaves it alone, so the title does not flicker away.
  const last = useRef<FeedView | null>(null);
  const current = useMemo(
    () => (value === undefined || value === null ? null : feedFromJson(value)),
    [value],
  );
  // Written while rendering, before the title is read below, so a new title shows in the same
  // render without a second one.
  if (current !== null) last.current = current;
  const title = last.current?.title ?? null;
  // An empty title counts as none, because the caller falls back with `??`, which would let ""
  // through and leave the bar blank.
  return title !== null && title !== "" ? title : null;
}

/** The app bar hides while the list scrolls down and comes back as soon as it scrolls up. */
function useFloatingBar() {
  // State changes only when the bar hides or returns; the last position sits in a ref, so plain
  // scrolling does not render the screen again.
  const [hidden, setHidden] = useState(false);
  const lastTop = useRef(0);
  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    const top = event.currentTarget.scrollTop;
    // Positive while moving down. From 100 to 130 the delta is 30 and 130 is past 64, so the bar
    // hides; from 40 to 60 it stays, as 60 is still within the first 64 pixels. One step back up,
    // 130 to 129, shows it again.
    const delta = top - lastTop.current;
    lastTop.current = top;
    if (delta > 0 && top > 64) setHidden(true);
    else if (delta < 0) setHidden(false);
  }, []);
  return { hidden, onScroll };
}

/**
 * Joins three sources: the filtered list of this feed, the article filter, and the search text
 * kept here. Typing and chip taps only call operations; the list changes when its provider
 * delivers a new value.
 */
export function FeedArticleListScreen({ feedId }: { feedId: Uri }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // The address as text is the key for both feed providers and the argument of the search and
  // fetch operations, so they all speak of the same feed.
  const feed = feedId.toString();
  const title = useFeedTitle(feed);
  const state = useViewProvider("filteredArticleListViewProvider", feed);
  const filterJson = lastValueOf(useViewProvider("articleFilterProvider"));
  // No filter value yet reads as an empty set. The set keeps its identity until the filter's JSON
  // changes, so the cards are not handed a new object on each render.
  const filter = useMemo(() => new Set<string>(filterJson ?? []), [filterJson]);
  const search = useViewOperation("searchFeedArticles");
  const addTag = useViewOperation("addArticleFilterTag");
  const removeTag = useViewOperation("removeArticleFilterTag");
  const fetchFeed = useViewOperation("fetchFeedArticles");
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const listTop = useRef<HTMLDivElement | null>(null);
  // Distance in pixels from the top of the scrolled content to the first card; 0 until the layout
  // effect has measured it.
  const [scrollMargin, setScrollMargin] = useState(0);
  const bar = useFloatingBar();

  const json = lastValueOf(state);
  // Stays undefined until a first value is there, which the body below shows as loading; an empty
  // array is a loaded list without cards.
  const articles = useMemo(() => json?.map(feedArticleSummaryFromJson), [json]);

  // The one way the text changes, for typing, dictation and the clear button alike, so the field
  // and the search cannot drift apart. Clearing sends "" too, which ends the search.
  const changeText = (next: string) => {
    setText(next);
    unawaited(search(feed, next), "searching feed articles");
  };
  const onTagSelected = useCallback(
    (value: string, selected: boolean) =>
      unawaited(selected ? addTag(value) : removeTag(value), "changing the article filter"),
    [addTag, removeTag],
  );

  // Only the cards near the visible part are rendered. The article id is the key, so a measured
  // height follows its article when the order changes. The `!` in the key function rests on the
  // count being 0 while there are no articles.
  const virtualizer = useVirtualizer({
    count: articles?.length ?? 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_PX,
    getItemKey: (index) => articles![index]!.id,
    overscan: 4,
    scrollMargin,
  });
  // The list starts below the bar, the field and the chips: the virtualiser counts from there.
  useLayoutEffect(() => {
    const list = listTop.current;
    const area = scroller.current;
    if (list === null || area === null) return;
    // Adding the scroll offset makes the result independent of the position: with the list 220
    // below the area's top at offset 100 it is 320, and at offset 150 it is 170 + 150, again 320.
    const top = Math.round(
      list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop,
    );
    // The margin is among the effect's dependencies, so setting it runs the effect once more; the
    // rounding and this comparison end the cycle.
    if (top !== scrollMargin) setScrollMargin(top);
  }, [scrollMargin, filter.size, state.kind]);

  let body;
  // Tested before the articles, so a failure replaces the list even when an earlier value is still
  // at hand.
  if (state.kind === "error") {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
        <FailureWidget title={l10n.webFeed_loadArticlesFailedTitle} error={state.error.message} />
      </Box>
    );
  } else if (articles === undefined) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
        <CircularProgress data-testid="feed-articles-loading" />
      </Box>
    );
  } else {
    // The virtualiser's card offsets include the margin, while the cards are placed inside the
    // list's own box. The negative shift takes it off again: with a margin of 320 the first card,
    // at 320, lands at 0.
    body = (
      <VirtualCardList
        virtualizer={virtualizer}
        shift={-scrollMargin}
        trailing={16}
        renderCard={(index) => (
          <FeedArticleCard article={articles[index]!} filter={filter} onTagSelected={onTagSelected} />
        )}
      />
    );
  }

  // The bar lies inside the scrolled area and hides by a transform, which keeps its place in the
  // layout, so hiding it does not move the list or its margin. A failed fetch is swallowed in
  // `onRefresh`, so the pull ends normally.
  return (
    <Box
      data-testid="feed-article-list-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <PullToRefresh
        onRefresh={() => fetchFeed(feed).catch(() => {})}
        label={l10n.webFeed_articlesTitle}
        testId="feed-article-list"
        scrollRef={scroller}
        onScroll={bar.onScroll}
      >
        <PageTitleBar
          title={title ?? l10n.webFeed_articlesTitle}
          position="sticky"
          testId="feed-article-list-bar"
          sx={{
            top: 0,
            bgcolor: theme.colorRoles.surface,
            color: theme.colorRoles.onSurface,
            transform: bar.hidden ? "translateY(-100%)" : "none",
            transition: "transform 200ms ease",
          }}
        />
        <Box
          sx={{
            px: 1.5,
            pt: 1,
            pb: 0.5,
            // As wide as a card with the list's side padding.
            maxWidth: FEED_CARD_MAX_WIDTH_PX + 24,
            mx: "auto",
            boxSizing: "border-box",
          }}
        >
          <TextField
            fullWidth
            label={l10n.webFeed_searchArticlesLabel}
            value={text}
            onChange={(event) => changeText(event.target.value)}
            inputRef={input}
            slotProps={{
              htmlInput: { "data-testid": "feed-article-search" },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {text !== "" ? (
                      <IconButton
                        aria-label={l10n.common_clear}
                        data-testid="feed-article-search-clear"
                        onClick={() => {
                          // Emptying the text swaps this button for the dictation button, so the
                          // focus is put back into the field for the next search.
                          changeText("");
                          input.current?.focus();
                        }}
                      >
                        <MdiIcon name="close" />
                      </IconButton>
                    ) : (
                      <SpeechToTextButton onText={changeText} />
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
          {filter.size > 0 && (
            <HorizontalChipStrip testId="feed-article-filter">
              {[...filter].map((value) => (
                <Chip
                  key={value}
                  data-testid="feed-article-filter-chip"
                  label={value}
                  color="secondary"
                  variant="filled"
                  onDelete={() => unawaited(removeTag(value), "removing an article filter")}
                  sx={{ flex: "none" }}
                />
              ))}
            </HorizontalChipStrip>
          )}
        </Box>
        <Box ref={listTop}>{body}</Box>
      </PullToRefresh>
    </Box>
  );
}

// Runs when the module is loaded. The registry passes a general route, hence the cast to reach the
// feed's address.
registerPage("FeedArticleListRoute", (route) => (
  <FeedArticleListScreen feedId={(route as InstanceType<typeof FeedArticleListRoute>).feedId} />
));
