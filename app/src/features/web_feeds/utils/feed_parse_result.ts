// A parsed feed as the app process gets it from the parsing thread: the feed record with its
// articles, the map it crosses the thread boundary in, and the failure of a document that is no
// feed. Apart from the parser, so that the app process's main thread loads no XML parser.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { Uri } from "#utils/uri";
import {
  feedArticleFromMap,
  feedArticleToMap,
  feedDataFromMap,
  feedDataToMap,
} from "../data/database/feed_records";
import type { FeedArticle, FeedData } from "../data/database/tables";
import { FeedAuthor, FeedCategory } from "../data/models/feed_parts";

/** A document that is XML but no feed this parser reads. */
export class FeedFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FeedFormatException";
  }
}

interface FeedParseResultFields {
  feedData: FeedData;
  articleData: readonly FeedArticle[];
}
const RESULT = new RecordSchema<FeedParseResultFields>("FeedParseResult", {
  feedData: field(),
  articleData: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FeedParseResult extends Readonly<FeedParseResultFields> {}
/** A parsed feed: its record and its articles in document order. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FeedParseResult extends DeclaredRecord<FeedParseResultFields> {
  constructor(feedData: FeedData, articleData: readonly FeedArticle[]) {
    super(RESULT, { feedData, articleData: Object.freeze([...articleData]) });
  }
}

/**
 * The map in which a result crosses from the parsing worker: "feedData" the feed's map with its
 * addresses as texts and its lists as JSON objects (a thread boundary carries plain values only),
 * "articleData" the articles' maps.
 */
export interface FeedParseResultMap {
  readonly feedData: JsonObject;
  readonly articleData: readonly JsonObject[];
}

const uriText = (value: unknown) => (value instanceof Uri ? value.toString() : null);
const jsonList = (value: unknown) =>
  Array.isArray(value) ? (value as { toJson(): JsonObject }[]).map((element) => element.toJson()) : null;

export function feedParseResultToMap(result: FeedParseResult): FeedParseResultMap {
  const feed = feedDataToMap(result.feedData);
  return {
    feedData: {
      ...feed,
      url: uriText(feed["url"]),
      icon: uriText(feed["icon"]),
      site_link: uriText(feed["site_link"]),
      authors: jsonList(feed["authors"]),
      tags: jsonList(feed["tags"]),
      last_fetched: (feed["last_fetched"] ?? null) as number | null,
    },
    articleData: result.articleData.map(feedArticleToMap),
  };
}

function listFrom<T>(value: unknown, read: (json: JsonObject) => T): readonly T[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new TypeError("The feed map holds a list that is not one");
  return Object.freeze(
    value.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError("The feed map holds a list element that is no object");
      return read(element);
    }),
  );
}

const uriFrom = (value: unknown) => (typeof value === "string" ? Uri.parse(value) : null);

export function feedParseResultFromMap(map: FeedParseResultMap): FeedParseResult {
  const feed = map.feedData;
  if (typeof feed["url"] !== "string") throw new TypeError('The feed map\'s "url" is not a text');
  const feedData = feedDataFromMap({
    ...feed,
    url: Uri.parse(feed["url"]),
    icon: uriFrom(feed["icon"]),
    site_link: uriFrom(feed["site_link"]),
    authors: listFrom(feed["authors"], FeedAuthor.fromJson),
    tags: listFrom(feed["tags"], FeedCategory.fromJson),
  });
  return new FeedParseResult(feedData, map.articleData.map(feedArticleFromMap));
}
