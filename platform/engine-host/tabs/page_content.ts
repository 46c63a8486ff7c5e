// The content that the engine extracts from a loaded page: its text, plain and as Markdown (headings
// and list items marked), and whether it looks like an article that reader view could show.
import { type DefaultTreeAdapterMap, parse } from "parse5";

type ParentNode = DefaultTreeAdapterMap["parentNode"];
type ChildNode = DefaultTreeAdapterMap["childNode"];

export interface PageContent {
  /** The text, blocks separated by an empty line; null when the page has none. */
  plain: string | null;
  markdown: string | null;
  /** Whether the page looks like an article that reader view could show. */
  readerable: boolean;
  /** The article's own text, what reader view shows; null unless the page is readerable. */
  article: { plain: string; markdown: string } | null;
}

const NONE: PageContent = { plain: null, markdown: null, readerable: false, article: null };

const SKIPPED = new Set(["head", "script", "style", "template", "noscript", "svg", "iframe", "object"]);
const BLOCKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "form",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "td",
  "th",
  "tr",
  "ul",
  "br",
]);
/** Text of at least this many characters inside an <article> makes a page readerable. */
const READERABLE_LENGTH = 140;

/** Reads the content of a page body: `text` as the loader got it, HTML or plain text. */
export function readPageContent(text: string | null, contentType: string | null): PageContent {
  if (text === null || text.trim() === "") return NONE;
  if (contentType === "text/plain") return { ...NONE, plain: text, markdown: text };
  if (contentType !== "text/html" && contentType !== "application/xhtml+xml") return NONE;
  type Block = { text: string; prefix: string };
  const blocks: Block[] = [];
  const articleBlocks: Block[] = [];
  let buffer = "";
  let inArticle = 0;
  const flush = (prefix: string) => {
    const line = buffer.replace(/\s+/g, " ").trim();
    buffer = "";
    if (line === "") return;
    blocks.push({ text: line, prefix });
    if (inArticle > 0) articleBlocks.push({ text: line, prefix });
  };
  // Walked with a stack of its own, not by recursion: a page of thousands of nested elements would
  // overflow the call stack. An element's "exit" step comes after all its children.
  type Step = { readonly node: ChildNode } | { readonly exit: string };
  const stack: Step[] = [];
  const pushChildren = (node: ParentNode) => {
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push({ node: node.childNodes[i]! });
  };
  pushChildren(parse(text));
  for (let step = stack.pop(); step !== undefined; step = stack.pop()) {
    if ("exit" in step) {
      const tag = step.exit;
      if (tag === "article") inArticle--;
      const level = /^h([1-6])$/.exec(tag)?.[1];
      flush(level !== undefined ? `${"#".repeat(Number(level))} ` : tag === "li" ? "- " : "");
      continue;
    }
    const child = step.node;
    if (child.nodeName === "#text" && "value" in child) {
      buffer += child.value;
      continue;
    }
    if (!("tagName" in child)) continue;
    const tag = child.tagName;
    if (SKIPPED.has(tag)) continue;
    if (!BLOCKS.has(tag)) {
      pushChildren(child);
      continue;
    }
    flush("");
    if (tag === "article") inArticle++;
    stack.push({ exit: tag });
    pushChildren(child);
  }
  flush("");
  if (blocks.length === 0) return NONE;
  const plain = (list: Block[]) => list.map((b) => b.text).join("\n\n");
  const markdown = (list: Block[]) => list.map((b) => b.prefix + b.text).join("\n\n");
  const readerable = articleBlocks.reduce((n, b) => n + b.text.length, 0) >= READERABLE_LENGTH;
  return {
    plain: plain(blocks),
    markdown: markdown(blocks),
    readerable,
    article: readerable ? { plain: plain(articleBlocks), markdown: markdown(articleBlocks) } : null,
  };
}
