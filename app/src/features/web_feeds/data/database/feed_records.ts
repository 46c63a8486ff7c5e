// The search-hit record, the summary shared by list entries, articles and hits, and the map forms
// in which the parsing worker hands feeds and articles back. Article maps carry times as ISO 8601
// texts in local time; reading one also takes a text with an offset or "Z".
import { Column, defineRowClass, textColumn, type Row } from "#core/database/table";
import { readIsoDateTime, writeLocalIsoDateTime } from "@ostrakon/base/common/iso8601";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { Uri } from "#utils/uri";
import { FeedAuthor, FeedCategory, FeedLink } from "../models/feed_parts";
import { ArticleFt, FeedArticle, FeedData, type ArticleViewColumns } from "./tables";

/** What an article card shows: read by list entries, articles and search hits alike. */
export interface FeedArticleSummary {
  readonly id: string;
  readonly feedId: Uri;
  readonly fetched: Date;
  readonly created: Date | null;
  readonly updated: Date | null;
  readonly lastRead: Date | null;
  readonly title: string | null;
  readonly authors: readonly FeedAuthor[] | null;
  readonly tags: readonly FeedCategory[] | null;
  readonly links: readonly FeedLink[] | null;
  readonly summaryPlain: string | null;
  /**
   * For articles from the views this is the feed's icon; it is null when the article was read from
   * its own table.
   */
  readonly icon: Uri | null;
  readonly siteLink: Uri | null;
}

function realColumn(name: string): Column<number> {
  return new Column<number>({
    name,
    sqlType: "REAL",
    constraint: "",
    // SQLite may hand a number over as a JavaScript number or, depending on how the driver is set,
    // as a bigint, so both are accepted. Text and null are refused, and a null is reported as
    // "object" because that is its typeof.
    read: (value) => {
      if (typeof value === "number") return value;
      if (typeof value === "bigint") return Number(value);
      throw new TypeError(`Column "${name}" holds ${typeof value}, not a number`);
    },
    write: (value) => value,
  });
}

/**
 * The 18 article view columns come first, then the four that a search adds. A search query has to
 * supply those under the snake_case names given here, and the rank has no nullable form while the
 * three marked texts do.
 */
const queryResultColumns = {
  ...(FeedArticle.columns as ArticleViewColumns),
  weightedRank: realColumn("weighted_rank"),
  summarySnippet: textColumn("summary_snippet").nullable(),
  contentSnippet: textColumn("content_snippet").nullable(),
  titleHighlight: textColumn("title_highlight").nullable(),
};
export type FeedArticleQueryResultColumns = typeof queryResultColumns;

/** One search hit: the article, its rank (lower is better) and its marked title and extracts. */
export const FeedArticleQueryResult = defineRowClass("FeedArticleQueryResult", queryResultColumns);
export type FeedArticleQueryResult = Row<FeedArticleQueryResultColumns>;

// --- map forms -----------------------------------------------------------------------------------

const isoOrNull = (time: Date | null) => (time === null ? null : writeLocalIsoDateTime(time));
/**
 * A null list stays null and an empty one stays [], so the reader can tell the two apart.
 */
const jsonList = (list: readonly { toJson(): JsonObject }[] | null) =>
  list === null ? null : list.map((element) => element.toJson());

/** An article as a map: every key, in field order. */
export function feedArticleToMap(article: FeedArticle): JsonObject {
  // Keys are the record's field names, such as "feedId", not column names such as "feed_id". Null
  // fields are written out as null, so the key set is the same for every article, and a new
  // article column needs its entry here and in feedArticleFromMap.
  return {
    id: article.id,
    feedId: article.feedId.toString(),
    fetched: writeLocalIsoDateTime(article.fetched),
    created: isoOrNull(article.created),
    updated: isoOrNull(article.updated),
    lastRead: isoOrNull(article.lastRead),
    title: article.title,
    authors: jsonList(article.authors),
    tags: jsonList(article.tags),
    links: jsonList(article.links),
    summaryHtml: article.summaryHtml,
    summaryMarkdown: article.summaryMarkdown,
    summaryPlain: article.summaryPlain,
    contentHtml: article.contentHtml,
    contentMarkdown: article.contentMarkdown,
    contentPlain: article.contentPlain,
    icon: article.icon?.toString() ?? null,
    siteLink: article.siteLink?.toString() ?? null,
  };
}

function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  // A missing key gives undefined, so it fails here just as null or a number does. An empty string
  // is a text and passes.
  if (typeof value !== "string") throw new TypeError(`The article map's "${key}" is not a text`);
  return value;
}

function optionalText(map: JsonObject, key: string): string | null {
  // Folds a missing key into null, so leaving out an optional key and setting it to null read the
  // same. A value of another type, such as 5, still throws.
  const value = map[key] ?? null;
  if (value !== null && typeof value !== "string")
    throw new TypeError(`The article map's "${key}" is not a text`);
  return value;
}

function timeOf(text: string, key: string): Date {
  const time = readIsoDateTime(text);
  // The parser reports an unreadable text by returning null; turning that into an error that names
  // the key keeps a bad time from passing as an absent one.
  if (time === null) throw new RangeError(`The article map's "${key}" is not a date-time: ${text}`);
  return time;
}

function optionalTime(map: JsonObject, key: string): Date | null {
  const text = optionalText(map, key);
  // Only null skips the parsing, so an empty string goes on to timeOf like other texts.
  return text === null ? null : timeOf(text, key);
}

function listOf<T>(map: JsonObject, key: string, read: (json: JsonObject) => T): readonly T[] | null {
  const value = map[key] ?? null;
  if (value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`The article map's "${key}" is not a list`);
  // The freeze covers the array, not the elements in it. One bad element throws out of the map
  // call and so fails the whole article.
  return Object.freeze(
    (value as unknown[]).map((element) => {
      if (!isJsonObject(element))
        throw new TypeError(`An element of the article map's "${key}" is not an object`);
      // The reader is passed in as a bare function such as FeedAuthor.fromJson and called without
      // its class, so it must not rely on "this".
      return read(element);
    }),
  );
}

function optionalUri(map: JsonObject, key: string): Uri | null {
  const text = optionalText(map, key);
  // There is no fallback here: whatever Uri.parse throws reaches the caller, whereas the nullable
  // address columns of the database read a bad text as null.
  return text === null ? null : Uri.parse(text);
}

/** Reads an article map; a missing "id", "feedId" or "fetched" or a malformed value fails it. */
export function feedArticleFromMap(map: JsonObject): FeedArticle {
  // Fields are read in the order written, so with several bad values the error names the first of
  // them, and no article is built.
  return new FeedArticle({
    id: requiredText(map, "id"),
    feedId: Uri.parse(requiredText(map, "feedId")),
    fetched: timeOf(requiredText(map, "fetched"), "fetched"),
    created: optionalTime(map, "created"),
    updated: optionalTime(map, "updated"),
    lastRead: optionalTime(map, "lastRead"),
    title: optionalText(map, "title"),
    authors: listOf(map, "authors", FeedAuthor.fromJson),
    tags: listOf(map, "tags", FeedCategory.fromJson),
    links: listOf(map, "links", FeedLink.fromJson),
    summaryHtml: optionalText(map, "summaryHtml"),
    summaryMarkdown: optionalText(map, "summaryMarkdown"),
    summaryPlain: optionalText(map, "summaryPlain"),
    contentHtml: optionalText(map, "contentHtml"),
    contentMarkdown: optionalText(map, "contentMarkdown"),
    contentPlain: optionalText(map, "contentPlain"),
    icon: optionalUri(map, "icon"),
    siteLink: optionalUri(map, "siteLink"),
  });
}

/** A feed as a map keyed by column name; values stay as they are, "last_fetched" in milliseconds. */
export function feedDataToMap(feed: FeedData): Record<string, unknown> {
  // Addresses and lists are handed over as the same objects the feed holds, not as text, so unlike
  // an article map this one is not plain JSON.
  return {
    url: feed.url,
    title: feed.title,
    description: feed.description,
    icon: feed.icon,
    site_link: feed.siteLink,
    authors: feed.authors,
    tags: feed.tags,
    last_fetched: feed.lastFetched?.getTime() ?? null,
  };
}

function lastFetchedOf(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  // Fractions, NaN and infinities fail this test and end in the error below. The unit is not
  // checked: 1,700,000,000 meant as seconds would be taken as milliseconds and give a day in
  // January 1970.
  if (typeof value === "number" && Number.isInteger(value)) return new Date(value);
  if (typeof value === "string") {
    const time = readIsoDateTime(value);
    if (time !== null) return time;
  }
  // Reached by a text that is no date-time, a non-integer number or a value of another type.
  throw new TypeError(
    `The feed map's "last_fetched" is neither milliseconds nor a date-time: ${String(value)}`,
  );
}

/** Reads a feed map: every value as it is, "last_fetched" from milliseconds or a date-time text. */
export function feedDataFromMap(map: Readonly<Record<string, unknown>>): FeedData {
  // The casts check nothing at run time, so the map must already hold Uri objects and element
  // lists, as feedDataToMap produces them. Only "last_fetched" is checked and converted.
  return new FeedData({
    url: map["url"] as Uri,
    title: (map["title"] ?? null) as string | null,
    description: (map["description"] ?? null) as string | null,
    icon: (map["icon"] ?? null) as Uri | null,
    siteLink: (map["site_link"] ?? null) as Uri | null,
    authors: (map["authors"] ?? null) as readonly FeedAuthor[] | null,
    tags: (map["tags"] ?? null) as readonly FeedCategory[] | null,
    lastFetched: lastFetchedOf(map["last_fetched"]),
  });
}

export function articleFtToMap(row: ArticleFt): Record<string, string> {
  return { title: row.title, summaryPlain: row.summaryPlain, contentPlain: row.contentPlain };
}

/**
 * Expects three strings, as articleFtToMap writes them; there is no null fallback because none of
 * these columns is nullable.
 */
export function articleFtFromMap(map: Readonly<Record<string, unknown>>): ArticleFt {
  return new ArticleFt({
    title: map["title"] as string,
    summaryPlain: map["summaryPlain"] as string,
    contentPlain: map["contentPlain"] as string,
  });
}
