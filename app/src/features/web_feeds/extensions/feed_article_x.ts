// The title an article is shown under, the same on every feed screen.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { FeedLinkRelation, SelectFeedLink, type FeedLink } from "../data/models/feed_parts";

export const FeedArticleX = {
  /**
   * The article's title; else its first alternate link's title, or that link's address when the
   * link has no title; else "Unnamed Article".
   */
  displayTitle(
    article: { readonly title: string | null; readonly links: readonly FeedLink[] | null },
    l10n: Pick<AppLocalizations, "webFeed_unnamedArticleTitle">,
  ): string {
    if (article.title !== null && article.title !== "") return article.title;
    const alternate = SelectFeedLink.getRelation(article.links ?? [], FeedLinkRelation.alternate);
    if (alternate !== null) {
      return alternate.title !== null && alternate.title !== "" ? alternate.title : alternate.uri.toString();
    }
    return l10n.webFeed_unnamedArticleTitle;
  },
};
