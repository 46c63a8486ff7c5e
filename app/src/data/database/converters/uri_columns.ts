// Address columns of table descriptions: the text form, read back through the address parser and
// compared by that text.
import { convertedColumn, type Column } from "#core/database/table";
import type { Uri } from "#utils/uri";
import { UriConverter, UriConverterNullable } from "./uri_converter";

const uriOptions = { json: (uri: Uri) => uri.toString(), identity: (uri: Uri) => uri.toString() };

/** A required address: read leniently, falling back to the strict parse (which fails the read). */
export function uriColumn(name: string, constraint: string): Column<Uri> {
  return convertedColumn(name, "TEXT", UriConverter, constraint, uriOptions);
}

/** An optional address: NULL, or a text the lenient parser refuses, reads as none. */
export function optionalUriColumn(name: string): Column<Uri | null> {
  return convertedColumn<Uri | null, string>(
    name,
    "TEXT",
    {
      toSql: (uri) => UriConverterNullable.toSql(uri ?? undefined) as string,
      fromSql: (stored) => UriConverterNullable.fromSql(stored) ?? null,
    },
    "",
    { json: (uri) => uri?.toString() ?? null, identity: (uri) => uri?.toString() ?? null },
  ).nullable();
}
