// The list columns of the feed database: authors, categories and links as compact JSON array text.
// Every element's keys are written, a null field as null; reading is strict, and a stored text of
// the wrong shape fails its row with a format error.
import {
  decodeStoredJson,
  StoredValueFormatError,
  type TypeConverter,
} from "#data/database/converters/type_converter";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { FeedAuthor, FeedCategory, FeedLink } from "../models/feed_parts";

function listConverter<T extends { toJson(): JsonObject }>(
  what: string,
  read: (json: JsonObject) => T,
): TypeConverter<readonly T[], string> {
  return {
    toSql: (list) => JSON.stringify(list.map((element) => element.toJson())),
    fromSql(stored) {
      const decoded = decodeStoredJson(stored, what);
      if (!Array.isArray(decoded))
        throw new StoredValueFormatError(`The stored ${what} are not a JSON array: ${stored}`);
      return Object.freeze(
        (decoded as unknown[]).map((element) => {
          if (typeof element !== "object" || element === null || Array.isArray(element))
            throw new StoredValueFormatError(
              `An element of the stored ${what} is not a JSON object: ${stored}`,
            );
          try {
            return read(element as JsonObject);
          } catch (error) {
            throw new StoredValueFormatError(
              `An element of the stored ${what} is malformed: ${error instanceof Error ? error.message : String(error)}`,
              { cause: error },
            );
          }
        }),
      );
    },
  };
}

export const FeedAuthorsConverter = listConverter("authors", FeedAuthor.fromJson);
export const FeedCategoriesConverter = listConverter("categories", FeedCategory.fromJson);
export const FeedLinksConverter = listConverter("links", FeedLink.fromJson);
