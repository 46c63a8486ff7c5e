// One article on an article list: its icon, its title (a search hit's marked title), a snippet or
// its plain summary, a button that marks a read article unread, its authors and categories as
// filter chips, and when it was published and updated. Tapping the card opens the reader. Article
// texts are drawn as text only; the "***" marks of a hit are the only structure read from them.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { memo } from "react";
import { FeedArticleRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { buildHighlightedText, type TextSpan } from "#utils/text_highlight";
import type { Uri } from "#utils/uri";
import { FeedLinkRelation, SelectFeedLink } from "../../data/models/feed_parts";
import { FeedArticleX } from "../../extensions/feed_article_x";
import type { FeedArticleSummaryView } from "../feed_view_json";
import { AuthorsHorizontalList, TagsHorizontalList, type OnTagSelected } from "./feed_chip_lists";
import { baseOf, elapsedInWords, insideCard } from "./feed_card";

/**
 * The style handed to the text highlighter and read back from each piece; unmarked text carries no
 * weight at all, so it keeps that of the surrounding typography.
 */
type Weight = { readonly fontWeight?: number };
const plain: Weight = {};
/**
 * Bold pieces are recognised by being this very object, not by their weight, so the same constant
 * has to go into the highlighter and into the comparison below. A copy with an equal weight would
 * not match, and its text would be drawn in a plain span.
 */
const marked: Weight = { fontWeight: 700 };

/** A text with its "***"-marked passages in bold. */
export function HighlightedText({
  text,
  normalizeWhitespaces = false,
}: {
  text: string;
  /**
   * Off for titles and switched on for snippets by the card below.
   */
  normalizeWhitespaces?: boolean;
}) {
  // The result is a list of pieces in text order, each with one of the two styles. They become
  // React text children, so markup inside an article's text shows up as characters and is not
  // interpreted.
  const span: TextSpan<Weight> = buildHighlightedText(text, plain, marked, { normalizeWhitespaces });
  return (
    <>
      {(span.children ?? []).map((piece, index) =>
        piece.style === marked ? (
          <Box component="b" key={index} sx={{ fontWeight: 700 }}>
            {piece.text}
          </Box>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </>
  );
}

/** The article's icon: its feed's icon, its first alternate link, its site link, its feed's base. */
export function articleIconOf(article: FeedArticleSummaryView): Uri {
  // Each step is taken only when the ones before it are null or undefined. Missing links count as
  // an empty list, and the last step always gives an address, because baseOf returns its argument
  // when no base can be formed. The icon widget therefore has an address to work with for every
  // article.
  return (
    article.icon ??
    SelectFeedLink.getRelation(article.links ?? [], FeedLinkRelation.alternate)?.uri ??
    article.siteLink ??
    baseOf(article.feedId)
  );
}

/**
 * Treats an empty text like a missing one, which `??` would not do: an empty highlight would
 * otherwise win over the title, and an empty snippet over the summary. As a type guard it also
 * narrows the value to string for the branches that use it.
 */
const nonEmpty = (text: string | null): text is string => text !== null && text !== "";

/**
 * Cuts a text after three lines with an ellipsis. The line clamp works only together with the box
 * display, the vertical orientation and the hidden overflow, so these properties have to stay
 * together. Only the plain summary uses it; snippets are drawn in full.
 */
const clamp3 = {
  display: "-webkit-box",
  WebkitLineClamp: 3,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/**
 * Memoised on a shallow comparison of its props: a card in a long list is drawn again only when
 * its article, the filter set or the callback is a different object. A list that passes a fresh
 * callback on each render loses this, and a filter set changed in place would not show on the
 * chips.
 */
export const FeedArticleCard = memo(function FeedArticleCard({
  article,
  filter,
  onTagSelected,
}: {
  article: FeedArticleSummaryView;
  /**
   * The selected values, shared by authors and tags. A tag and an author with the same text are
   * therefore shown as selected together.
   */
  filter: ReadonlySet<string>;
  onTagSelected: OnTagSelected;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  const navigator = useRouteNavigator();
  const unsetRead = useViewOperation("unsetArticleRead");
  // A hit in the summary wins over one in the content. With neither, this is null and the card
  // falls back to the plain summary, or to no text at all if that is null too.
  const snippet = nonEmpty(article.summarySnippet)
    ? article.summarySnippet
    : nonEmpty(article.contentSnippet)
      ? article.contentSnippet
      : null;
  const authors = article.authors ?? [];
  const tags = article.tags ?? [];
  const open = () => unawaited(new FeedArticleRoute(article.id).push(navigator), "opening an article");
  // The update time is shown only when it tells more than the publishing time. The times are
  // compared in milliseconds because two Date objects are never equal by `!==`. If both are 1000
  // the line is left out; with 1000 and 2000 it is shown, and also when there is no creation time,
  // since undefined differs from any number.
  const updated =
    article.updated !== null && article.updated.getTime() !== article.created?.getTime()
      ? article.updated
      : null;
  return (
    <Card
      elevation={0}
      role="button"
      tabIndex={0}
      data-testid="feed-article-card"
      data-article-id={article.id}
      onClick={open}
      onKeyDown={(event) => {
        // Key presses on the chips and the mark-unread button bubble up to the card. Comparing the
        // target limits this to a card that has the focus itself; otherwise Enter on an inner
        // button would open the article as well.
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          // Keeps the space key from scrolling the page.
          event.preventDefault();
          open();
        }
      }}
      sx={{ bgcolor: roles.surfaceContainerHigh, cursor: "pointer", p: 1.5, borderRadius: 3 }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Box sx={{ pt: "3px" }}>
          <UrlIcon urls={[articleIconOf(article)]} iconSize={34} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleMedium"
            component="h2"
            data-testid="feed-article-title"
            sx={{ color: roles.onSurface }}
          >
            {nonEmpty(article.titleHighlight) ? (
              <HighlightedText text={article.titleHighlight} />
            ) : (
              FeedArticleX.displayTitle(article, l10n)
            )}
          </Typography>
          {snippet !== null ? (
            <Typography
              variant="bodyMedium"
              data-testid="feed-article-snippet"
              sx={{ color: roles.onSurfaceVariant }}
            >
              <HighlightedText text={snippet} normalizeWhitespaces />
            </Typography>
          ) : (
            article.summaryPlain !== null && (
              <Typography variant="bodySmall" data-testid="feed-article-summary" sx={clamp3}>
                {article.summaryPlain}
              </Typography>
            )
          )}
        </Box>
        {article.lastRead !== null && (
          <IconButton
            aria-label={l10n.webFeed_markUnreadTooltip}
            data-testid="feed-article-mark-unread"
            onClick={(event) => {
              // The button sits inside the clickable card, so without this the same click would
              // also open the article.
              insideCard(event);
              // A failure shows nothing: the button simply stays.
              unawaited(
                unsetRead(article.id).catch(() => {}),
                "marking an article unread",
              );
            }}
          >
            <MdiIcon name="eye" />
          </IconButton>
        )}
      </Box>
      {(authors.length > 0 || tags.length > 0) && (
        <Box>
          {authors.length > 0 && (
            <AuthorsHorizontalList authors={authors} selectedTags={filter} onTagSelected={onTagSelected} />
          )}
          {tags.length > 0 && (
            <TagsHorizontalList tags={tags} selectedTags={filter} onTagSelected={onTagSelected} />
          )}
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      <Box
        data-testid="feed-article-times"
        sx={{ display: "flex", flexWrap: "wrap", columnGap: 2, fontStyle: "italic" }}
      >
        <Typography variant="bodySmall" sx={{ fontStyle: "italic" }} data-testid="feed-article-published">
          {l10n.webFeed_publishedLabel(
            article.created === null ? l10n.webFeed_notAvailable : elapsedInWords(article.created),
          )}
        </Typography>
        {updated !== null && (
          <Typography variant="bodySmall" sx={{ fontStyle: "italic" }} data-testid="feed-article-updated">
            {l10n.webFeed_updatedLabel(elapsedInWords(updated))}
          </Typography>
        )}
      </Box>
    </Card>
  );
});
