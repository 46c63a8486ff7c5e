// What the engine host's stand-in knows of a page: its title and its text, read from the
// document. Pages come over HTTP; "about:" and "data:" addresses it answers itself.

export interface LoadedPage {
  /** The address the page ended up at (after redirects). */
  url: string;
  title: string;
  /** The page's text, or null when it has none (about:blank, a failed load). */
  plainText: string | null;
  /** The same text with headings marked as Markdown headings. */
  markdown: string | null;
  /** Whether the page looks like an article that reader view could show. */
  readerable: boolean;
}

export type PageLoader = (url: string, signal: AbortSignal) => Promise<LoadedPage>;

const MAX_BYTES = 2 * 1024 * 1024;

/** Loads `url`; a failed load gives a page titled with its address and without text. */
export const loadPage: PageLoader = async (url, signal) => {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === "about") return { url, title: "", plainText: null, markdown: null, readerable: false };
  if (scheme === "data") return readDocument(url, decodeDataUrl(url));
  if (scheme !== "http" && scheme !== "https") return failed(url);
  try {
    const response = await fetch(url, { signal, redirect: "follow" });
    const type = response.headers.get("content-type") ?? "";
    const body = await readLimited(response);
    const finalUrl = response.url || url;
    if (/text\/plain/i.test(type)) {
      return { url: finalUrl, title: finalUrl, plainText: body, markdown: body, readerable: false };
    }
    return /html/i.test(type) ? readDocument(finalUrl, body) : failed(finalUrl);
  } catch (error) {
    if (signal.aborted) throw error;
    return failed(url);
  }
};

function failed(url: string): LoadedPage {
  return { url, title: url, plainText: null, markdown: null, readerable: false };
}

async function readLimited(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BYTES) {
      await reader.cancel();
      break;
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function decodeDataUrl(url: string): string {
  const comma = url.indexOf(",");
  if (comma < 0) return "";
  const meta = url.slice(5, comma);
  const data = url.slice(comma + 1);
  try {
    return meta.endsWith(";base64")
      ? Buffer.from(decodeURIComponent(data), "base64").toString("utf8")
      : decodeURIComponent(data);
  } catch {
    return "";
  }
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const clean = (text: string): string =>
  decodeEntities(text.replace(/<[^>]*>/g, " "))
    .replace(/\s+/g, " ")
    .trim();

/** Reads title and text from an HTML document (a plain reading, enough for the stand-in). */
function readDocument(url: string, html: string): LoadedPage {
  const withoutCode = html.replace(/<(script|style|template|noscript)\b[\s\S]*?<\/\1\s*>/gi, " ");
  const title = clean(/<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(withoutCode)?.[1] ?? "");
  const body =
    /<body\b[^>]*>([\s\S]*)(<\/body\s*>|$)/i.exec(withoutCode)?.[1] ??
    withoutCode.replace(/<head\b[\s\S]*?<\/head\s*>/i, "");
  const blocks: { plain: string; markdown: string }[] = [];
  const blockPattern = /<(h[1-6]|p|li|pre|blockquote|td|th|dt|dd)\b[^>]*>([\s\S]*?)<\/\1\s*>/gi;
  for (const match of body.matchAll(blockPattern)) {
    const text = clean(match[2] ?? "");
    if (text === "") continue;
    const tag = match[1]!.toLowerCase();
    const level = tag[0] === "h" ? Number(tag[1]) : 0;
    blocks.push({
      plain: text,
      markdown: level > 0 ? `${"#".repeat(level)} ${text}` : tag === "li" ? `- ${text}` : text,
    });
  }
  if (blocks.length === 0) {
    const text = clean(body);
    if (text !== "") blocks.push({ plain: text, markdown: text });
  }
  const plainText = blocks.length === 0 ? null : blocks.map((b) => b.plain).join("\n\n");
  const markdown = blocks.length === 0 ? null : blocks.map((b) => b.markdown).join("\n\n");
  const readerable = /<article\b/i.test(body) && (plainText?.length ?? 0) >= 140;
  return { url, title: title === "" ? url : title, plainText, markdown, readerable };
}
