/*
 * Reads raw bodies back through undici's `fetch` from a local HTTP server, so the decoding is
 * checked on real responses, and checks the header parser on plain strings. `serve` appends a
 * header and body to `fixtures` and returns a URL ending in its index; the request handler looks
 * that index up, so fixtures can be added while the server runs. `serve` builds on `base`, which
 * is set once the server listens, so it must be called inside a test and not while cases are being
 * collected.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleHttpError, ResponseFormatError } from "#core/http_error_handler";
import { bodyUnicodeFallback, parseMediaType } from "./http_encoding";

// Each fixture is served at /<index>: a content-type header (or none) and the body bytes.
const latin1Bytes = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f, 0xff]); // "café" + controls + ÿ
/**
 * Mixes two-, three- and four-byte UTF-8 sequences, so decoding byte by byte would give a
 * different text.
 */
const utf8Text = "naïve café – 日本 😀";
const fixtures: { contentType: string | undefined; body: Buffer }[] = [];
let server: Server;
let base: string;

/**
 * A string is sent as UTF-8 whatever charset the header names, which is why the koi8-r case still
 * expects the original text.
 */
function serve(contentType: string | undefined, body: Buffer | string): string {
  fixtures.push({ contentType, body: typeof body === "string" ? Buffer.from(body, "utf8") : body });
  return `${base}/${fixtures.length - 1}`;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const fixture = fixtures[Number(request.url?.slice(1))];
    if (!fixture) {
      response.writeHead(404).end();
      return;
    }
    // Node adds no content type of its own, so an undefined one reaches the decoder as a null
    // header.
    if (fixture.contentType !== undefined) response.setHeader("Content-Type", fixture.contentType);
    response.end(fixture.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const read = async (contentType: string | undefined, body: Buffer | string) =>
  bodyUnicodeFallback(await fetch(serve(contentType, body)));

describe("bodyUnicodeFallback", () => {
  it.each([
    ["text/html", utf8Text],
    [undefined, utf8Text],
    ["application/json", utf8Text],
    ["text/plain; charset=utf-8", utf8Text],
    ['text/plain; charset="UTF-8"', utf8Text],
    ["text/plain; charset=csUTF8", utf8Text],
    ["text/plain; charset=koi8-r", utf8Text],
    ["text/plain;;charset", utf8Text],
    ["garbage", utf8Text],
  ])("decodes %s as UTF-8", async (contentType, text) => {
    expect(await read(contentType, text)).toBe(text);
  });

  // The quoted `foo="a;b"` holds a semicolon that must not end the parameter, or the charset after
  // it would be misread.
  it.each([
    "text/html; charset=ISO-8859-1",
    "text/html; charset=iso-8859-1",
    "text/html;charset=latin1",
    'text/html; foo="a;b"; charset="l1"',
    "text/html; charset=CP819",
  ])("decodes %s as Latin-1, byte for byte", async (contentType) => {
    expect(await read(contentType, latin1Bytes)).toBe("café \u0080\u009fÿ");
  });

  it.each(["text/plain; charset=us-ascii", "text/plain; charset=US", "text/plain; charset=ANSI_X3.4-1968"])(
    "decodes %s strictly as US-ASCII",
    async (contentType) => {
      // 0x7f is the highest byte accepted; the next read fails on 0xe9, at index 1.
      expect(await read(contentType, "plain ascii ~\x7f")).toBe("plain ascii ~\x7f");
      await expect(read(contentType, Buffer.from([0x61, 0xe9]))).rejects.toThrow(
        /not valid US-ASCII.*0xe9 at offset 1/,
      );
    },
  );

  it("fails with a format error on a body that is not the UTF-8 it is read as", async () => {
    // windows-1252 is not one of the three charsets, so it is read as UTF-8 and the byte 0xe9 fails.
    for (const contentType of ["text/html", "text/html; charset=windows-1252", "application/json"]) {
      // Turning the rejection into a value lets one error be checked for both its class and its
      // mapping; a body that decoded would fail the class check.
      const failure = await read(contentType, latin1Bytes).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ResponseFormatError);
      expect(handleHttpError(failure).exception).toBe("format");
    }
  });

  it("reads an empty body as the empty text", async () => {
    expect(await read("text/plain; charset=us-ascii", "")).toBe("");
  });
});

describe("parseMediaType", () => {
  // The first of two equal parameters wins, and parameters are still read when the type itself is
  // unusable.
  it.each([
    [null, "application/octet-stream", {}],
    ['Text/HTML ; Charset = "a\\"b" ; q=1', "text/html", { charset: 'a"b', q: "1" }],
    ["text/html; charset=utf-8; charset=latin1", "text/html", { charset: "utf-8" }],
    ["nonsense; charset=latin1", "application/octet-stream", { charset: "latin1" }],
  ])("%j", (header, mimeType, parameters) => {
    const parsed = parseMediaType(header);
    expect(parsed.mimeType).toBe(mimeType);
    expect(Object.fromEntries(parsed.parameters)).toEqual(parameters);
  });
});
