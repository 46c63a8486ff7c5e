// Addresses stored as their text form. Reading goes through the application's address parser
// first, so a stored address reads back as the same value it was when written.
import { Uri } from "#utils/uri";
import { tryParseUrl } from "#utils/uri_parser";
import type { TypeConverter } from "./type_converter";

/**
 * A URI in a TEXT column that is never NULL. A text that the address parser refuses is parsed as a
 * generic URI, which fails (and so fails the row) on a text that is no URI at all.
 */
export const UriConverter: TypeConverter<Uri, string> = {
  toSql: (value) => value.toString(),
  fromSql: (stored) => tryParseUrl(stored, { eagerParsing: true }) ?? Uri.parse(stored),
};

/**
 * A URI or nothing in a nullable TEXT column. A stored text that the address parser refuses (say,
 * a scheme outside the internal-intent policy) reads back as nothing.
 */
export const UriConverterNullable: TypeConverter<Uri | undefined, string | null> = {
  toSql: (value) => (value === undefined ? null : value.toString()),
  fromSql: (stored) => (stored === null ? undefined : tryParseUrl(stored, { eagerParsing: true })),
};
