// The JSON forms in which feeds and article summaries reach the view, and the view's reading of
// them back into records. Pure: the app process writes them, the view reads them. Times travel as
// milliseconds since the epoch, addresses as their text.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { Uri } from "#utils/uri";
import type { FeedArticleSummary } from "../data/database/feed_records";
import type { FeedData } from "../data/database/tables";
import { FeedAuthor, FeedCategory, FeedLink } from "../data/models/feed_parts";

export interface FeedAuthorJson {
  readonly name: string | null;
  readonly email: string | null;
}

export interface FeedCategoryJson {
  readonly id: string;
  readonly title: string | null;
}

export interface FeedLinkJson {
  readonly uri: string;
  readonly relation: string | null;
  readonly title: string | null;
}

export interface FeedJson {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly icon: string | null;
  readonly siteLink: string | null;
  readonly authors: readonly FeedAuthorJson[] | null;
  readonly tags: readonly FeedCategoryJson[] | null;
  readonly lastFetched: number | null;
}

/** An article list entry, or a search hit with its marked title and extracts. */
export interface FeedArticleSummaryJson {
  readonly id: string;
  readonly feedId: string;
  readonly created: number | null;
  readonly updated: number | null;
  readonly lastRead: number | null;
  readonly title: string | null;
  readonly authors: readonly FeedAuthorJson[] | null;
  readonly tags: readonly FeedCategoryJson[] | null;
  readonly links: readonly FeedLinkJson[] | null;
  readonly summaryPlain: string | null;
  readonly icon: string | null;
  readonly siteLink: string | null;
  readonly titleHighlight: string | null;
  readonly summarySnippet: string | null;
  readonly contentSnippet: string | null;
}

/** An article for the reader: its summary fields and the Markdown of its summary and content. */
export interface FeedArticleJson extends FeedArticleSummaryJson {
  readonly summaryMarkdown: string | null;
  readonly contentMarkdown: string | null;
  readonly contentPlain: string | null;
}

/** What the app process writes from: a feed record's fields. */
export type FeedFields = Pick<
  FeedData,
  "url" | "title" | "description" | "icon" | "siteLink" | "authors" | "tags" | "lastFetched"
>;

/** What the app process writes from: an article summary, with a hit's texts when it is one. */
export interface FeedArticleSummaryFields extends Omit<FeedArticleSummary, "fetched"> {
  readonly titleHighlight?: string | null;
  readonly summarySnippet?: string | null;
  readonly contentSnippet?: string | null;
}

const timeJson = (time: Date | null) => time?.getTime() ?? null;
const uriJson = (uri: Uri | null) => uri?.toString() ?? null;
const authorsJson = (authors: readonly FeedAuthor[] | null) =>
  authors?.map((author) => ({ name: author.name, email: author.email })) ?? null;
const tagsJson = (tags: readonly FeedCategory[] | null) =>
  tags?.map((tag) => ({ id: tag.id, title: tag.title })) ?? null;

export function feedToJson(feed: FeedFields): FeedJson {
  return {
    url: feed.url.toString(),
    title: feed.title,
    description: feed.description,
    icon: uriJson(feed.icon),
    siteLink: uriJson(feed.siteLink),
    authors: authorsJson(feed.authors),
    tags: tagsJson(feed.tags),
    lastFetched: timeJson(feed.lastFetched),
  };
}

export function feedArticleSummaryToJson(article: FeedArticleSummaryFields): FeedArticleSummaryJson {
  return {
    id: article.id,
    feedId: article.feedId.toString(),
    created: timeJson(article.created),
    updated: timeJson(article.updated),
    lastRead: timeJson(article.lastRead),
    title: article.title,
    authors: authorsJson(article.authors),
    tags: tagsJson(article.tags),
    links:
      article.links?.map((link) => ({
        uri: link.uri.toString(),
        relation: link.relation?.name ?? null,
        title: link.title,
      })) ?? null,
    summaryPlain: article.summaryPlain,
    icon: uriJson(article.icon),
    siteLink: uriJson(article.siteLink),
    titleHighlight: article.titleHighlight ?? null,
    summarySnippet: article.summarySnippet ?? null,
    contentSnippet: article.contentSnippet ?? null,
  };
}

export function feedArticleToJson(
  article: FeedArticleSummaryFields & {
    readonly summaryMarkdown: string | null;
    readonly contentMarkdown: string | null;
    readonly contentPlain: string | null;
  },
): FeedArticleJson {
  return {
    ...feedArticleSummaryToJson(article),
    summaryMarkdown: article.summaryMarkdown,
    contentMarkdown: article.contentMarkdown,
    contentPlain: article.contentPlain,
  };
}

// ---- the view's side ----------------------------------------------------------------------------

/** A feed as the view shows it. */
export type FeedView = FeedFields;

/** An article summary as the view shows it. */
export interface FeedArticleSummaryView extends FeedArticleSummaryFields {
  readonly titleHighlight: string | null;
  readonly summarySnippet: string | null;
  readonly contentSnippet: string | null;
}

const timeOf = (millis: number | null) => (millis === null ? null : new Date(millis));
/** A stored address that no longer parses is shown as none. */
const uriOf = (text: string | null) => (text === null ? null : (Uri.tryParse(text) ?? null));
const authorsOf = (authors: readonly FeedAuthorJson[] | null) =>
  authors?.map((author) => new FeedAuthor({ name: author.name, email: author.email })) ?? null;
const tagsOf = (tags: readonly FeedCategoryJson[] | null) =>
  tags?.map((tag) => new FeedCategory(tag.id, tag.title)) ?? null;

export function feedFromJson(json: FeedJson): FeedView {
  return {
    url: Uri.parse(json.url),
    title: json.title,
    description: json.description,
    icon: uriOf(json.icon),
    siteLink: uriOf(json.siteLink),
    authors: authorsOf(json.authors),
    tags: tagsOf(json.tags),
    lastFetched: timeOf(json.lastFetched),
  };
}

export function feedArticleSummaryFromJson(json: FeedArticleSummaryJson): FeedArticleSummaryView {
  return {
    id: json.id,
    feedId: Uri.parse(json.feedId),
    created: timeOf(json.created),
    updated: timeOf(json.updated),
    lastRead: timeOf(json.lastRead),
    title: json.title,
    authors: authorsOf(json.authors),
    tags: tagsOf(json.tags),
    links:
      json.links?.flatMap((link) =>
        Uri.tryParse(link.uri) === undefined ? [] : [FeedLink.fromJson(link as unknown as JsonObject)],
      ) ?? null,
    summaryPlain: json.summaryPlain,
    icon: uriOf(json.icon),
    siteLink: uriOf(json.siteLink),
    titleHighlight: json.titleHighlight,
    summarySnippet: json.summarySnippet,
    contentSnippet: json.contentSnippet,
  };
}

/** An article as the reader shows it. */
export interface FeedArticleView extends FeedArticleSummaryView {
  readonly summaryMarkdown: string | null;
  readonly contentMarkdown: string | null;
  readonly contentPlain: string | null;
}

export function feedArticleFromJson(json: FeedArticleJson): FeedArticleView {
  return {
    ...feedArticleSummaryFromJson(json),
    summaryMarkdown: json.summaryMarkdown,
    contentMarkdown: json.contentMarkdown,
    contentPlain: json.contentPlain,
  };
}
