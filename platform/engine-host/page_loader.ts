// Loads a page the way the engine host stand-in shows it: http and https over the network,
// about:, data: and file: by itself. From an HTML page it learns the title and the icon, manifest
// and feed links that the engine would report.
import { readFile, stat } from "node:fs/promises";
import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { type DefaultTreeAdapterMap, parse } from "parse5";
import { errorMessageOf } from "@ostrakon/base/common/errors";

type Element = DefaultTreeAdapterMap["element"];
type ParentNode = DefaultTreeAdapterMap["parentNode"];
type ChildNode = DefaultTreeAdapterMap["childNode"];

/** A link of a page to one of its feeds. */
export interface FeedLink {
  readonly url: string;
  readonly type: string;
  readonly title: string | null;
}

export interface LoadedPage {
  /** The address finally shown (after redirects). */
  readonly url: string;
  /** HTTP status; 200 for pages the host makes itself. */
  readonly status: number;
  readonly contentType: string | null;
  /** The document title, trimmed with inner white space collapsed; "" when it has none. */
  readonly title: string;
  /** Icon addresses in document order; for http(s) pages without one, "/favicon.ico". */
  readonly iconUrls: readonly string[];
  readonly manifestUrl: string | null;
  readonly feedLinks: readonly FeedLink[];
  /** The body as text when it is HTML or plain text, else null. */
  readonly text: string | null;
}

export class PageLoadError extends Error {
  override readonly name = "PageLoadError";

  constructor(
    readonly url: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PageLoaderOptions {
  fetch?: typeof fetch;
  /** Largest body read, in bytes; longer pages are cut there. Default 5 MiB. */
  maxBytes?: number;
  signal?: AbortSignal;
}

const FEED_TYPES = new Set([
  "application/rss+xml",
  "application/atom+xml",
  "application/feed+json",
  "application/json+feed",
]);
const HTML_EXTENSIONS = new Set([".html", ".htm", ".xhtml"]);

export async function loadPage(address: string, options: PageLoaderOptions = {}): Promise<LoadedPage> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PageLoadError(address, `Not an address: ${address}`);
  }
  switch (url.protocol) {
    case "about:":
      return made(address, "text/html", "");
    case "data:":
      return fromDataUrl(address);
    case "file:":
      return fromFile(url, options);
    case "http:":
    case "https:":
      return fromNetwork(url, options);
    default:
      throw new PageLoadError(address, `Unsupported scheme: ${url.protocol}`);
  }
}

function made(url: string, contentType: string | null, text: string | null, base = url): LoadedPage {
  const isHtml = contentType !== null && /^(text\/html|application\/xhtml\+xml)$/i.test(contentType);
  const learned = isHtml && text !== null ? readHtml(text, base) : null;
  return {
    url,
    status: 200,
    contentType,
    title: learned?.title ?? "",
    iconUrls: learned?.iconUrls ?? [],
    manifestUrl: learned?.manifestUrl ?? null,
    feedLinks: learned?.feedLinks ?? [],
    text,
  };
}

function fromDataUrl(address: string): LoadedPage {
  const comma = address.indexOf(",");
  if (comma < 0) throw new PageLoadError(address, "A data address needs a comma before its data");
  const header = address.slice("data:".length, comma);
  const parts = header.split(";");
  const base64 = parts.at(-1)?.toLowerCase() === "base64";
  if (base64) parts.pop();
  const mime = (parts[0] || "text/plain").trim().toLowerCase();
  const charset = parts.slice(1).find((p) => p.trim().toLowerCase().startsWith("charset="));
  const data = address.slice(comma + 1);
  let bytes: Uint8Array;
  try {
    bytes = base64
      ? Buffer.from(decodeURIComponent(data), "base64")
      : Buffer.from(decodeURIComponent(data), "utf8");
  } catch {
    throw new PageLoadError(address, "The data of a data address is not correctly escaped");
  }
  const isText = mime.startsWith("text/") || mime === "application/xhtml+xml";
  const text = isText ? decodeText(bytes, charset?.split("=")[1]?.trim()) : null;
  // A data page has an opaque origin: relative links resolve against nothing.
  return { ...made(address, mime, text, "about:blank"), url: address };
}

async function fromFile(url: URL, options: PageLoaderOptions): Promise<LoadedPage> {
  const path = fileURLToPath(url);
  let info;
  try {
    info = await stat(path);
  } catch {
    throw new PageLoadError(url.href, `No such file: ${path}`);
  }
  if (!info.isFile()) throw new PageLoadError(url.href, `Not a file: ${path}`);
  const max = options.maxBytes ?? 5 * 1024 * 1024;
  const bytes = (await readFile(path)).subarray(0, max);
  const ext = extname(path).toLowerCase();
  const contentType = HTML_EXTENSIONS.has(ext) ? "text/html" : ext === ".txt" ? "text/plain" : null;
  return made(url.href, contentType, contentType === null ? null : decodeText(bytes));
}

async function fromNetwork(url: URL, options: PageLoaderOptions): Promise<LoadedPage> {
  const doFetch = options.fetch ?? fetch;
  let response: Response;
  try {
    response = await doFetch(url.href, { redirect: "follow", signal: options.signal });
  } catch (error) {
    throw new PageLoadError(url.href, `Could not load ${url.href}: ${errorMessageOf(error)}`);
  }
  const finalUrl = response.url || url.href;
  const contentType = response.headers.get("content-type");
  const mime = contentType?.split(";")[0]?.trim().toLowerCase() ?? null;
  const charset = /charset=([^;]+)/i.exec(contentType ?? "")?.[1]?.trim();
  const isText = mime !== null && (mime.startsWith("text/") || mime === "application/xhtml+xml");
  const text = isText
    ? decodeText(await readLimited(response, options.maxBytes ?? 5 * 1024 * 1024), charset)
    : null;
  if (!isText) await response.body?.cancel();
  const page = made(finalUrl, mime, text);
  const fallbackIcon =
    page.iconUrls.length === 0 && mime === "text/html" ? [new URL("/favicon.ico", finalUrl).href] : null;
  return { ...page, status: response.status, iconUrls: fallbackIcon ?? page.iconUrls };
}

async function readLimited(response: Response, max: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < max) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  if (size >= max) await reader.cancel();
  return Buffer.concat(chunks).subarray(0, max);
}

function decodeText(bytes: Uint8Array, charset?: string): string {
  try {
    return new TextDecoder(charset ?? "utf-8").decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

/** Title, icon, manifest and feed links of an HTML document; relative links resolve against `base`. */
export function readHtml(
  html: string,
  base: string,
): { title: string; iconUrls: string[]; manifestUrl: string | null; feedLinks: FeedLink[] } {
  const document = parse(html);
  let title: string | null = null;
  let baseUrl = base;
  const iconUrls: string[] = [];
  let manifestUrl: string | null = null;
  const feedLinks: FeedLink[] = [];
  const resolve = (href: string): string | null => {
    try {
      return new URL(href, baseUrl).href;
    } catch {
      return null;
    }
  };
  // A stack of its own instead of recursion, in document order: a page of thousands of nested
  // elements would overflow the call stack.
  const stack: ChildNode[] = [];
  const pushChildren = (node: ParentNode) => {
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!);
  };
  pushChildren(document);
  for (let child = stack.pop(); child !== undefined; child = stack.pop()) {
    if (!("tagName" in child)) continue;
    const element = child as Element;
    const attr = (name: string) => element.attrs.find((a) => a.name === name)?.value ?? null;
    if (element.tagName === "title" && title === null) {
      title = element.childNodes.map((n) => ("value" in n ? n.value : "")).join("");
    } else if (element.tagName === "base") {
      const href = attr("href");
      const resolved = href === null ? null : resolve(href);
      if (resolved !== null) baseUrl = resolved;
    } else if (element.tagName === "link") {
      const rels = (attr("rel") ?? "").toLowerCase().split(/\s+/);
      const href = attr("href");
      const target = href === null ? null : resolve(href.trim());
      if (target === null) continue;
      if (rels.includes("icon") || rels.includes("apple-touch-icon")) iconUrls.push(target);
      if (rels.includes("manifest") && manifestUrl === null) manifestUrl = target;
      const type = (attr("type") ?? "").trim().toLowerCase();
      if (rels.includes("alternate") && FEED_TYPES.has(type))
        feedLinks.push({ url: target, type, title: attr("title") });
    }
    if (element.tagName !== "template") pushChildren(element);
  }
  return { title: (title ?? "").replace(/\s+/g, " ").trim(), iconUrls, manifestUrl, feedLinks };
}
