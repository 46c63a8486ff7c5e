// Reads a Netscape bookmark file. The text goes through a standard HTML5 parser (which closes the
// format's unclosed <DT> and <p> the way browsers do), then the body is walked depth first with an
// explicit stack, so a deeply nested file cannot overflow the call stack. Pure module.
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import { parse } from "parse5";
import type { DefaultTreeAdapterMap } from "parse5";
import { Uri } from "#utils/uri";
import {
  type ImportBookmarkItem,
  type ImportBookmarkNode,
  type ImportBookmarkSeparator,
  type ImportBookmarkTree,
  MAX_IMPORT_FOLDER_DEPTH,
  representableTime,
  tooDeepError,
} from "./import_bookmark_tree";

type DomNode = DefaultTreeAdapterMap["node"];
type DomElement = DefaultTreeAdapterMap["element"];

type ContainerType = "normal" | "toolbar" | "menu" | "unfiled" | "placesRoot";

const ROOT_GUID_OF: Readonly<Record<Exclude<ContainerType, "normal">, string>> = {
  toolbar: BookmarkRoot.toolbar.guid,
  menu: BookmarkRoot.menu.guid,
  unfiled: BookmarkRoot.unfiled.guid,
  placesRoot: BookmarkRoot.root.guid,
};

/** The heading attributes that mark a root folder, in the order they are tested. */
const ROOT_MARKS: readonly [string, ContainerType][] = [
  ["personal_toolbar_folder", "toolbar"],
  ["bookmarks_menu", "menu"],
  ["unfiled_bookmarks_folder", "unfiled"],
  ["places_root", "placesRoot"],
];

type _ParsedLeaf = ImportBookmarkItem | ImportBookmarkSeparator;

interface _ParsedFolder {
  readonly title: string;
  readonly rootGuid: string | null;
  readonly dateAdded: number | null;
  readonly lastModified: number | null;
  readonly children: (_ParsedFolder | _ParsedLeaf)[];
}

interface _PendingItem {
  readonly url: string;
  readonly dateAdded: number | null;
  readonly lastModified: number | null;
}

interface _Frame {
  readonly folder: _ParsedFolder;
  nesting: number;
  lastType: ContainerType;
  text: string;
  inDescription: boolean;
  pending: _PendingItem | null;
  headingDateAdded: number | null;
  headingLastModified: number | null;
}

const HEADINGS: ReadonlySet<string> = new Set(["h2", "h3", "h4", "h5", "h6"]);
const LISTS: ReadonlySet<string> = new Set(["dl", "ul", "menu"]);

function newFrame(folder: _ParsedFolder): _Frame {
  return {
    folder,
    nesting: 0,
    lastType: "normal",
    text: "",
    inDescription: false,
    pending: null,
    headingDateAdded: null,
    headingLastModified: null,
  };
}

/** The HTML parser gives attribute names in lower case already. */
function attribute(element: DomElement, name: string): string | undefined {
  for (const attr of element.attrs) if (attr.name === name) return attr.value;
  return undefined;
}

/**
 * An address with a scheme, as bookmarks keep them; anything else is no bookmark. Addresses that
 * only a web browser's parser reads (a host in Unicode, say) count too, so none is lost.
 */
export function isBookmarkAddress(text: string | null | undefined): text is string {
  if (text === null || text === undefined || text === "") return false;
  // The engine's parser first: it is native, and an address it reads always has a scheme.
  if (URL.canParse(text)) return true;
  const uri = Uri.tryParse(text);
  return uri !== undefined && uri.scheme !== "";
}

class _BookmarkHtmlParser {
  readonly #top: _ParsedFolder = {
    title: "",
    rootGuid: null,
    dateAdded: null,
    lastModified: null,
    children: [],
  };
  readonly #frames: _Frame[] = [newFrame(this.#top)];
  #bookmarkCount = 0;

  constructor(
    private readonly replace: boolean,
    private readonly now: number,
  ) {}

  get #current(): _Frame {
    return this.#frames[this.#frames.length - 1]!;
  }

  /** Seconds since the epoch in decimal; any other text stands for the time of the parse. */
  #date(text: string): number {
    if (!/^[+-]?\d+$/.test(text)) return this.now;
    // Up to 15 digits the product stays exact as a number; longer ones go through BigInt.
    return representableTime(text.length <= 15 ? Number(text) * 1000 : BigInt(text) * 1000n, text);
  }

  #addPending(title: string): void {
    const frame = this.#current;
    const pending = frame.pending;
    if (pending === null) return;
    frame.pending = null;
    frame.folder.children.push({ kind: "item", title, ...pending });
    this.#bookmarkCount += 1;
  }

  #closeFrame(): void {
    this.#addPending("");
    const closed = this.#frames.pop()!;
    this.#current.folder.children.push(closed.folder);
  }

  #headingBegins(element: DomElement): void {
    if (this.#current.nesting === 0 && this.#frames.length > 1) this.#closeFrame();
    const frame = this.#current;
    frame.lastType = "normal";
    const mark = ROOT_MARKS.find(([name]) => attribute(element, name) !== undefined);
    if (mark !== undefined) {
      if (this.replace) frame.lastType = mark[1];
    } else {
      const added = attribute(element, "add_date");
      if (added !== undefined) frame.headingDateAdded = this.#date(added.trim());
      const modified = attribute(element, "last_modified");
      if (modified !== undefined) frame.headingLastModified = this.#date(modified.trim());
    }
    frame.text = "";
  }

  #newFolder(): void {
    this.#addPending("");
    const frame = this.#current;
    const heading = frame.text;
    frame.text = "";
    const rootGuid = frame.lastType === "normal" ? null : ROOT_GUID_OF[frame.lastType];
    const folder: _ParsedFolder = {
      title: rootGuid === null ? heading : "",
      rootGuid,
      lastModified: frame.headingLastModified,
      dateAdded: frame.headingDateAdded ?? frame.headingLastModified,
      children: [],
    };
    frame.headingDateAdded = null;
    frame.headingLastModified = null;
    if (this.#frames.length > MAX_IMPORT_FOLDER_DEPTH) throw tooDeepError();
    this.#frames.push(newFrame(folder));
  }

  #linkBegins(element: DomElement): void {
    this.#addPending("");
    const frame = this.#current;
    frame.text = "";
    const href = attribute(element, "href")?.trim();
    const added = attribute(element, "add_date")?.trim();
    const modified = attribute(element, "last_modified")?.trim();
    if (!isBookmarkAddress(href)) {
      frame.pending = null;
      return;
    }
    const lastModified = modified === undefined ? null : this.#date(modified);
    const dateAdded = added === undefined ? lastModified : this.#date(added);
    frame.pending = { url: href, dateAdded, lastModified };
  }

  #open(element: DomElement): void {
    const name = element.tagName;
    if (name === "a") this.#linkBegins(element);
    else if (HEADINGS.has(name)) this.#headingBegins(element);
    else if (LISTS.has(name)) this.#current.nesting += 1;
    else if (name === "dd") this.#current.inDescription = true;
    else if (name === "hr") {
      this.#addPending("");
      this.#current.folder.children.push({ kind: "separator", dateAdded: null, lastModified: null });
    }
  }

  #close(element: DomElement): void {
    const frame = this.#current;
    if (frame.inDescription) {
      frame.text = "";
      frame.inDescription = false;
    }
    const name = element.tagName;
    if (LISTS.has(name)) {
      if (frame.nesting > 0) frame.nesting -= 1;
      if (frame.nesting === 0 && this.#frames.length > 1) this.#closeFrame();
    } else if (HEADINGS.has(name)) this.#newFolder();
    else if (name === "a") {
      this.#addPending(frame.text.trim());
      frame.text = "";
    }
  }

  walk(body: DomElement): void {
    const stack: { node: DomElement; next: number }[] = [{ node: body, next: 0 }];
    while (stack.length > 0) {
      const entry = stack[stack.length - 1]!;
      const child: DomNode | undefined = entry.node.childNodes[entry.next];
      if (child === undefined) {
        stack.pop();
        if (stack.length > 0) this.#close(entry.node);
        continue;
      }
      entry.next += 1;
      if (child.nodeName === "#text")
        this.#current.text += (child as DefaultTreeAdapterMap["textNode"]).value;
      else if ("tagName" in child) {
        this.#open(child);
        stack.push({ node: child, next: 0 });
      }
    }
    while (this.#frames.length > 1) this.#closeFrame();
    this.#addPending("");
  }

  tree(): ImportBookmarkTree {
    const loose: ImportBookmarkNode[] = [];
    const byGuid = new Map<string, ImportBookmarkNode[]>();
    for (const child of this.#top.children) {
      if ("rootGuid" in child && child.rootGuid !== null) {
        const list = byGuid.get(child.rootGuid) ?? [];
        byGuid.set(child.rootGuid, list);
        list.push(...child.children.map(toImportNode));
      } else loose.push(toImportNode(child));
    }
    const roots = new Map<string, ImportBookmarkNode[]>();
    if (loose.length > 0) roots.set(BookmarkRoot.menu.guid, loose);
    for (const [guid, nodes] of byGuid) roots.set(guid, [...(roots.get(guid) ?? []), ...nodes]);
    return { roots, stats: { bookmarkCount: this.#bookmarkCount } };
  }
}

/** A parsed folder below the top becomes an ordinary folder, also one that carried a root GUID. */
function toImportNode(node: _ParsedFolder | _ParsedLeaf): ImportBookmarkNode {
  if (!("children" in node)) return node;
  return {
    kind: "folder",
    title: node.title,
    dateAdded: node.dateAdded,
    lastModified: node.lastModified,
    children: node.children.map(toImportNode),
  };
}

function bodyOf(text: string): DomElement | null {
  const document = parse(text);
  const html = document.childNodes.find((n): n is DomElement => "tagName" in n && n.tagName === "html");
  return html?.childNodes.find((n): n is DomElement => "tagName" in n && n.tagName === "body") ?? null;
}

/**
 * Parses a Netscape bookmark file. Only with `replace` do headings marked as the toolbar, menu,
 * unfiled or places root fill those roots; otherwise they are ordinary folders.
 */
export function parseBookmarkHtml(
  text: string,
  replace: boolean,
  now: number = Date.now(),
): ImportBookmarkTree {
  const body = bodyOf(text);
  if (body === null) return { roots: new Map(), stats: { bookmarkCount: 0 } };
  const parser = new _BookmarkHtmlParser(replace, now);
  parser.walk(body);
  return parser.tree();
}
