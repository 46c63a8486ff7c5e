// The engine host's built-in browser extension: HTML documents turned into Markdown and plain text,
// and requests to open a web feed when a tab's top-level load answers with a feed. The HTML is
// outside input (feed articles, add-on descriptions): it is parsed by a DOM for Node that runs no
// scripts and fetches nothing it names, and script, style and embedded content are dropped.
import { createDocument } from "@mixmark-io/domino";
import TurndownService from "turndown";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { ChromiumPages } from "../chromium/chromium_pages";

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

/** Media types of RSS, Atom and JSON Feed documents. */
const FEED_TYPES = new Set([
  "application/rss+xml",
  "application/x-rss+xml",
  "application/rdf+xml",
  "application/atom+xml",
  "application/feed+json",
]);

/** Whether a response's content type is a feed's. */
export function isFeedContentType(contentType: string | null | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return FEED_TYPES.has(type);
}

function converter(): TurndownService {
  const service = new TurndownService({
    headingStyle: "atx",
    codeBlockStyle: "fenced",
    bulletListMarker: "-",
  });
  service.remove(DROPPED as never);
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
function textOf(root: { childNodes: ArrayLike<unknown> }): string {
  type Node = { nodeType: number; nodeName: string; childNodes: ArrayLike<Node>; data?: string };
  const parts: string[] = [];
  const stack: (Node | " ")[] = Array.from(root.childNodes as ArrayLike<Node>).reverse();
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

/** One document's Markdown and its plain text (white space collapsed). */
export function convertHtml(html: string, service: TurndownService = converter()): Map<string, string> {
  const document = createDocument(html);
  const body = document.body ?? document;
  const plain = textOf(body).replace(/\s+/g, " ").trim();
  // The document is this call's own and used once more, so turndown may work on it in place
  // rather than on the deep copy it would make of a node it is given.
  Object.defineProperty(body, "cloneNode", { value: () => body });
  const markdown = service.turndown(body as never);
  return new Map([
    ["fullContentMarkdown", markdown],
    ["fullContentPlain", plain],
  ]);
}

export interface ExtensionAreaOptions {
  onEventError?: (event: string, error: unknown) => void;
}

export class ExtensionArea {
  private readonly service = converter();

  static install(
    host: EngineHost,
    pages: ChromiumPages | null,
    options: ExtensionAreaOptions = {},
  ): ExtensionArea {
    const area = new ExtensionArea(host, options);
    host.implement("GeckoBrowserExtensionApi", {
      getMarkdown: (documents) => documents.map((html) => convertHtml(html, area.service) as ChannelValue),
    });
    pages?.onPage((entry) => {
      entry.page.on("response", (response) => {
        if (!response.request().isNavigationRequest() || response.frame() !== entry.page.mainFrame()) return;
        if (isFeedContentType(response.headers()["content-type"])) area.feedRequested(response.url());
      });
    });
    return area;
  }

  private constructor(
    private readonly host: EngineHost,
    private readonly options: ExtensionAreaOptions,
  ) {}

  /** Asks the application to open the feed at `url`. */
  feedRequested(url: string): void {
    const sent = this.host
      .events("BrowserExtensionEvents")
      .onFeedRequested(this.host.nextSequence(), url)
      .catch((error: unknown) => {
        if (error instanceof ChannelException && error.code === "channel-error") return;
        this.options.onEventError?.("onFeedRequested", error);
      });
    unawaited(sent, "onFeedRequested");
  }
}
