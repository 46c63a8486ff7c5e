// What the article reader derives from an article once per value: its pages, its own link and the
// pictures its Markdown embeds. Pure module.
import { extractImagesFromMarkdown } from "#utils/markdown/image_extractor";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { FeedLinkRelation, SelectFeedLink, type FeedLink } from "../data/models/feed_parts";

/** The reader's pages, in the order they are swiped through. */
export type _Pages = "summary" | "content";

interface ReaderTexts {
  readonly summaryMarkdown: string | null;
  readonly contentMarkdown: string | null;
}

const nonEmpty = (text: string | null): text is string => text !== null && text !== "";

/** The summary, then the content, each only when its Markdown is not empty. */
export function readerPagesOf(article: ReaderTexts): _Pages[] {
  const pages: _Pages[] = [];
  if (nonEmpty(article.summaryMarkdown)) pages.push("summary");
  if (nonEmpty(article.contentMarkdown)) pages.push("content");
  return pages;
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
 * The raster pictures of the content's Markdown (of the summary's when there is no content), in
 * document order; the first is the header's background.
 */
export function readerImagesOf(article: ReaderTexts): Uri[] {
  const text = nonEmpty(article.contentMarkdown) ? article.contentMarkdown : article.summaryMarkdown;
  return nonEmpty(text) ? extractImagesFromMarkdown(text) : [];
}

/**
 * The web address a link or picture of an article names, or null. Article texts are feed content:
 * only http and https addresses with a host count; any other scheme is as good as no address.
 */
export function readerWebAddress(address: unknown): Uri | null {
  if (typeof address !== "string") return null;
  const uri = Uri.tryParse(address);
  if (uri === undefined || uri.host === "" || !UriX.isHttpOrHttps(uri)) return null;
  return uri;
}
