// Writes the whole bookmark tree as a Netscape bookmark file, the format other browsers import.
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import { type BookmarkNode, BookmarkNodeType } from "tessellink/channels/gecko";
import type { GeckoBookmarksService } from "tessellink/domain/services/gecko_bookmarks";
import { isBookmarkAddress } from "./bookmark_html_parser";

const HEADER = [
  "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
  "<!-- This is an automatically generated file.",
  "     It will be read and overwritten.",
  "     DO NOT EDIT! -->",
  '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
  '<meta http-equiv="Content-Security-Policy"',
  "      content=\"default-src 'self'; script-src 'none'; img-src data: *; object-src 'none'\"></meta>",
  "<TITLE>Bookmarks</TITLE>",
];

const INDENT = "    ";

export function escapeBookmarkTitle(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

const attr = (name: string, value: string) => ` ${name}="${value}"`;

/** ADD_DATE and LAST_MODIFIED in whole seconds, each only when the engine's value is above 0. */
function dateAttributes(node: BookmarkNode): string {
  const seconds = (ms: number) => String(Math.floor(ms / 1000));
  return (
    (node.dateAdded > 0 ? attr("ADD_DATE", seconds(node.dateAdded)) : "") +
    (node.lastModified > 0 ? attr("LAST_MODIFIED", seconds(node.lastModified)) : "")
  );
}

/** A one-shot writer of one snapshot. */
export class _BookmarkExporter {
  #out = "";

  constructor(private readonly top: BookmarkNode) {}

  #line(text: string): void {
    this.#out += `${text}\n`;
  }

  write(): string {
    for (const line of HEADER) this.#line(line);
    this.#line(`<H1>${escapeBookmarkTitle(this.top.title ?? "Bookmarks")}</H1>`);
    this.#line("");
    this.#line("<DL><p>");
    this.#children(this.top, INDENT);
    this.#line("</DL>");
    return this.#out;
  }

  #children(folder: BookmarkNode, indent: string): void {
    for (const child of folder.children ?? []) this.#node(child, indent);
  }

  #node(node: BookmarkNode, indent: string): void {
    if (node.type === BookmarkNodeType.folder) {
      const mark =
        node.guid === BookmarkRoot.toolbar.guid
          ? attr("PERSONAL_TOOLBAR_FOLDER", "true")
          : node.guid === BookmarkRoot.unfiled.guid
            ? attr("UNFILED_BOOKMARKS_FOLDER", "true")
            : "";
      this.#line(
        `${indent}<DT><H3${dateAttributes(node)}${mark}>${escapeBookmarkTitle(node.title ?? "")}</H3>`,
      );
      this.#line(`${indent}<DL><p>`);
      this.#children(node, indent + INDENT);
      this.#line(`${indent}</DL><p>`);
    } else if (node.type === BookmarkNodeType.separator) {
      const name = node.title ? attr("NAME", escapeBookmarkTitle(node.title)) : "";
      this.#line(`${indent}<HR${name}>`);
    } else {
      if (!isBookmarkAddress(node.url)) return;
      const href = attr("HREF", node.url.replaceAll('"', "%22"));
      this.#line(
        `${indent}<DT><A${href}${dateAttributes(node)}>${escapeBookmarkTitle(node.title ?? "")}</A>`,
      );
    }
  }
}

/** The whole tree below the engine's root, read in one snapshot; fails without a tree. */
export async function readWholeBookmarkTree(engine: GeckoBookmarksService): Promise<BookmarkNode> {
  const tree = await engine.getTree(BookmarkRoot.root.guid, { recursive: true });
  if (tree === null) throw new Error("Failed to get bookmarks tree");
  return tree;
}

export class BookmarkHTMLUtils {
  constructor(private readonly engine: GeckoBookmarksService) {}

  async exportToHTML(): Promise<string> {
    return new _BookmarkExporter(await readWholeBookmarkTree(this.engine)).write();
  }
}
