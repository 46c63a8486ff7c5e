// One HTML document turned into Markdown and plain text. The HTML is outside input (feed articles,
// add-on descriptions): it is parsed by a DOM for Node that runs no scripts and fetches nothing it
// names, script, style and embedded content are dropped, and markup nested deeper than a reader
// can show is flattened into its text first, since turndown's work grows with the square of the
// nesting. The engine host runs `convertHtmlDocument` on a worker thread (extension_area.ts).
import { createDocument, type InertNode } from "@mixmark-io/domino";
import TurndownService from "turndown";

/** Elements whose content is neither text nor Markdown: scripts, styles and embedded content. */
const DROPPED = [
  "script",
  "style",
  "noscript",
  "template",
  "iframe",
  "frame",
  "object",
  "embed",
  "svg",
  "canvas",
];
const DROPPED_NAMES = new Set(DROPPED.map((name) => name.toUpperCase()));

/**
 * The deepest element nesting below the body that keeps its structure; an element at this depth
 * holds the text of everything inside it (a list or quote 32 levels deep is already beyond what a
 * page of Markdown shows).
 */
export const MAX_NESTING = 32;

function converter(): TurndownService {
  const service = new TurndownService({
    headingStyle: "atx",
    codeBlockStyle: "fenced",
    bulletListMarker: "-",
  });
  service.remove(DROPPED as never);
  // Text that the article shows as markup ("the &lt;p&gt; element") must stay text: a Markdown
  // reader takes a bare "<" as the start of raw HTML, and "&lt;" as an entity.
  const escapeMarkdown = service.escape.bind(service);
  service.escape = (text: string) =>
    escapeMarkdown(text)
      .replace(/</g, "\\<")
      .replace(/&(?=#?[0-9A-Za-z]+;)/g, "\\&");
  return service;
}

/** Elements whose text stands apart from its neighbours' in the plain text. */
const BLOCKS = new Set(
  (
    "ADDRESS ARTICLE ASIDE BLOCKQUOTE BR DD DETAILS DIV DL DT FIELDSET FIGCAPTION FIGURE FOOTER FORM " +
    "H1 H2 H3 H4 H5 H6 HEADER HR LI MAIN NAV OL P PRE SECTION SUMMARY TABLE TD TH TR UL"
  ).split(" "),
);

/** The text of `root`, a space between blocks; iterative, so deep nesting cannot exhaust the stack. */
function textOf(root: InertNode): string {
  const parts: string[] = [];
  const stack: (InertNode | " ")[] = Array.from(root.childNodes).reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node === " ") {
      parts.push(" ");
      continue;
    }
    if (node.nodeType === 3) parts.push(node.data ?? "");
    if (node.nodeType !== 1) continue;
    const name = node.nodeName.toUpperCase();
    if (DROPPED_NAMES.has(name)) continue;
    const block = BLOCKS.has(name);
    if (block) parts.push(" ");
    if (block) stack.push(" ");
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!);
  }
  return parts.join("");
}

/**
 * Replaces the content of every element `MAX_NESTING` levels below `root` by its text (white space
 * collapsed), so nothing below keeps a structure; every subtree is walked once. Whether anything
 * was flattened.
 */
export function flattenDeepNesting(root: InertNode): boolean {
  let flattened = false;
  const stack: [InertNode, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth === MAX_NESTING) {
      if (Array.from(node.childNodes).some((child) => child.nodeType === 1)) {
        node.textContent = textOf(node).replace(/\s+/g, " ");
        flattened = true;
      }
      continue;
    }
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 1 && !DROPPED_NAMES.has(child.nodeName.toUpperCase()))
        stack.push([child, depth + 1]);
    }
  }
  return flattened;
}

/** A document's Markdown and plain text, as the built-in extension answers them. */
export interface ConvertedDocument {
  fullContentMarkdown: string;
  fullContentPlain: string;
}

let shared: TurndownService | null = null;

/** One document's Markdown and its plain text (white space collapsed). */
export function convertHtmlDocument(html: string): ConvertedDocument {
  shared ??= converter();
  const document = createDocument(html);
  const body = document.body ?? document;
  flattenDeepNesting(body);
  const plain = textOf(body).replace(/\s+/g, " ").trim();
  // The document is this call's own and used once more, so turndown may work on it in place
  // rather than on the deep copy it would make of a node it is given.
  Object.defineProperty(body, "cloneNode", { value: () => body });
  const markdown = shared.turndown(body as never);
  return { fullContentMarkdown: markdown, fullContentPlain: plain };
}
