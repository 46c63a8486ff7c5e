// The text of an HTTP response body, decoded by the charset its content type declares, with UTF-8
// for everything else.
//
// Only three charsets are honoured: UTF-8, ISO-8859-1 (Latin-1) and US-ASCII, by their IANA names
// and registered aliases. WHATWG's TextDecoder is not used for the latter two because it reads both
// labels as windows-1252, which gives other characters for the bytes 0x80 to 0x9F and accepts bytes
// that are not ASCII.
import { Buffer } from "node:buffer";
import { ResponseFormatError } from "#core/http_error_handler";

export type BodyEncoding = "utf-8" | "latin1" | "us-ascii";

/** What is read of a response: its headers and its body. */
export interface HttpResponseLike {
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

const charsetNames: ReadonlyMap<string, BodyEncoding> = new Map<string, BodyEncoding>([
  ["utf-8", "utf-8"],
  ["csutf8", "utf-8"],
  ["iso-8859-1", "latin1"],
  ["iso_8859-1:1987", "latin1"],
  ["iso-ir-100", "latin1"],
  ["iso_8859-1", "latin1"],
  ["latin1", "latin1"],
  ["l1", "latin1"],
  ["ibm819", "latin1"],
  ["cp819", "latin1"],
  ["csisolatin1", "latin1"],
  ["us-ascii", "us-ascii"],
  ["iso-ir-6", "us-ascii"],
  ["ansi_x3.4-1968", "us-ascii"],
  ["ansi_x3.4-1986", "us-ascii"],
  ["iso_646.irv:1991", "us-ascii"],
  ["iso646-us", "us-ascii"],
  ["us", "us-ascii"],
  ["ibm367", "us-ascii"],
  ["cp367", "us-ascii"],
  ["csascii", "us-ascii"],
]);

export interface MediaType {
  /** Type and subtype in lower case, such as "text/html". */
  readonly mimeType: string;
  /** Parameters by lower-case name, values unquoted. */
  readonly parameters: ReadonlyMap<string, string>;
}

/**
 * Reads a content-type header leniently: a parameter that cannot be read is skipped, and a header
 * without a type/subtype gives "application/octet-stream", so a malformed header never fails a fetch.
 */
export function parseMediaType(header: string | null | undefined): MediaType {
  const parameters = new Map<string, string>();
  if (header === null || header === undefined) return { mimeType: "application/octet-stream", parameters };
  const semicolon = header.indexOf(";");
  const essence = (semicolon < 0 ? header : header.slice(0, semicolon)).trim().toLowerCase();
  const mimeType = /^[^\s/]+\/[^\s/]+$/.test(essence) ? essence : "application/octet-stream";
  let rest = semicolon < 0 ? "" : header.slice(semicolon + 1);
  const parameter = /^\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))\s*(?:;|$)|^[^;]*(?:;|$)/;
  while (rest.trim() !== "") {
    const match = parameter.exec(rest);
    if (!match || match[0] === "") break;
    rest = rest.slice(match[0].length);
    const name = match[1]?.toLowerCase();
    if (name === undefined || parameters.has(name)) continue;
    const value = match[2] !== undefined ? match[2].replaceAll(/\\(.)/g, "$1") : (match[3] ?? "").trim();
    parameters.set(name, value);
  }
  return { mimeType, parameters };
}

/**
 * The encoding the header's charset names, when it names one of the honoured three; null without
 * a charset or for any other one.
 */
export function declaredBodyEncoding(contentType: string | null | undefined): BodyEncoding | null {
  const charset = parseMediaType(contentType).parameters.get("charset");
  if (charset === undefined) return null;
  return charsetNames.get(charset.trim().toLowerCase()) ?? null;
}

/** The encoding a body with this content-type header is read in. */
export function bodyEncodingFor(contentType: string | null | undefined): BodyEncoding {
  return declaredBodyEncoding(contentType) ?? "utf-8";
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes body bytes; bytes that are invalid in the encoding fail with a format error. */
export function decodeBody(bytes: Uint8Array, encoding: BodyEncoding): string {
  switch (encoding) {
    case "utf-8":
      try {
        return strictUtf8.decode(bytes);
      } catch (error) {
        throw new ResponseFormatError("The response body is not valid UTF-8", { cause: error });
      }
    case "latin1":
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
    case "us-ascii": {
      const offset = bytes.findIndex((byte) => byte > 0x7f);
      if (offset >= 0) {
        throw new ResponseFormatError(
          `The response body is not valid US-ASCII: byte 0x${bytes[offset]!.toString(16)} at offset ${offset}`,
        );
      }
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
    }
  }
}

/**
 * The body as text: in the charset the "content-type" header declares when that is UTF-8,
 * Latin-1 or US-ASCII, in UTF-8 otherwise (JSON without a charset, text without one, any other
 * charset). Fails with a `ResponseFormatError` on bytes invalid in the chosen encoding.
 */
export async function bodyUnicodeFallback(response: HttpResponseLike): Promise<string> {
  const encoding = bodyEncodingFor(response.headers.get("content-type"));
  return decodeBody(new Uint8Array(await response.arrayBuffer()), encoding);
}
