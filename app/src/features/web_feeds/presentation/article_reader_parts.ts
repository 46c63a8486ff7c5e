// What the article reader derives from an article once per value: its pages, its own link and the
// pictures its Markdown embeds. Pure module.
import { extractImagesFromMarkdown } from "#utils/markdown/image_extractor";
import type { Uri } from "#utils/uri";
import { FeedLinkRelation, SelectFeedLink, type FeedLink } from "../data/models/feed_parts";

export { readerWebAddress } from "./article_web_address";

/** The reader's pages, in the order they are swiped through. */
export type _Pages = "summary" | "content";

interface ReaderTexts {
  readonly summaryMarkdown: string | null;
  readonly summaryPlain: string | null;
  readonly contentMarkdown: string | null;
  readonly contentPlain: string | null;
}

const nonEmpty = (text: string | null): text is string => text !== null && text !== "";

/**
 * The text a page shows: the Markdown, or the plain text where the Markdown is stored empty
 * because it was the same text; none when there is nothing to read.
 */
function pageText(markdown: string | null, plain: string | null): string | null {
  if (nonEmpty(markdown)) return markdown;
  return markdown === "" && nonEmpty(plain) ? plain : null;
}

/** The Markdown a page shows, or none for a page the article does not have. */
export function readerPageText(article: ReaderTexts, page: _Pages): string | null {
  return page === "summary"
    ? pageText(article.summaryMarkdown, article.summaryPlain)
    : pageText(article.contentMarkdown, article.contentPlain);
}

/** The summary, then the content, each only when it has a text to read. */
export function readerPagesOf(article: ReaderTexts): _Pages[] {
  return (["summary", "content"] as const).filter((page) => readerPageText(article, page) !== null);
}

/** The article's own page: its first alternate link, else its first link without a relation. */
export function articleLinkOf(links: readonly FeedLink[] | null): FeedLink | null {
  const all = links ?? [];
  return (
    SelectFeedLink.getRelation(all, FeedLinkRelation.alternate) ??
    all.find((link) => link.relation === null) ??
    null
  );
}

/**
 * The raster pictures of the content's text (of the summary's when there is no content), in
 * document order; the first is the header's background.
 */
export function readerImagesOf(article: ReaderTexts): Uri[] {
  const text = readerPageText(article, "content") ?? readerPageText(article, "summary");
  return text === null ? [] : extractImagesFromMarkdown(text);
}
