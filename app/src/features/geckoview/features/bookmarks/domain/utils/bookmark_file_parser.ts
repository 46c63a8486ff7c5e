// Parses a bookmark file on a worker thread, so that a large file never blocks the application:
// the file is read and parsed there, and only the finished tree comes back, laid flat. The thread
// is started as soon as a file is picked, while the user still answers the import's question.
import { readFile } from "node:fs/promises";
import { KeptWorker } from "@ostrakon/base/node/kept_worker";
import { OUTSIDE_TEXT_PARSE_LIMIT_MS } from "@ostrakon/base/node/worker";
import { logger } from "#utils/logger";
import { parseBookmarkHtml } from "./bookmark_html_parser";
import { parseBookmarkJson } from "./bookmark_json_parser";
import {
  BookmarkFileFormatError,
  type BookmarkImportFormat,
  type ImportBookmarkNode,
  type ImportBookmarkTree,
} from "./import_bookmark_tree";

interface ParseInput {
  readonly format: BookmarkImportFormat;
  readonly path: string;
  readonly replace: boolean;
}

/**
 * The tree laid flat for its way back from the worker: a few typed arrays and one text cross
 * between threads many times faster than a structured clone of a node object per bookmark.
 */
interface FlatImportTree {
  /** Each root's GUID and how many nodes go directly into it, in the tree's order. */
  readonly roots: readonly (readonly [string, number])[];
  /** Per node, depth first: `KIND_CODES` of its kind. */
  readonly kinds: Uint8Array;
  /** Per folder, in the same order: how many children it has. */
  readonly childCounts: Uint32Array;
  /** Per node: the time it was added, then the time it was last changed; NaN for none. */
  readonly times: Float64Array;
  /** Every folder's and bookmark's title, and each bookmark's address after it, one after another. */
  readonly texts: string;
  /** The length of each of those texts, in order. */
  readonly textLengths: Uint32Array;
}

const KIND_CODES = { item: 0, folder: 1, separator: 2 } as const;

const timeOrNaN = (time: number | null) => (time === null ? Number.NaN : time);
const timeOrNull = (time: number) => (Number.isNaN(time) ? null : time);

function lengthsOf(texts: readonly string[]): Uint32Array {
  const lengths = new Uint32Array(texts.length);
  for (let i = 0; i < texts.length; i++) lengths[i] = texts[i]!.length;
  return lengths;
}

function flattenImportTree(tree: ImportBookmarkTree): FlatImportTree {
  const kinds: number[] = [];
  const childCounts: number[] = [];
  const times: number[] = [];
  const texts: string[] = [];
  const roots: [string, number][] = [];
  // Depth first without recursion: the nodes still to write, the next one last.
  const pending: ImportBookmarkNode[] = [];
  for (const [guid, nodes] of tree.roots) {
    roots.push([guid, nodes.length]);
    for (let i = nodes.length - 1; i >= 0; i--) pending.push(nodes[i]!);
    while (pending.length > 0) {
      const node = pending.pop()!;
      kinds.push(KIND_CODES[node.kind]);
      times.push(timeOrNaN(node.dateAdded), timeOrNaN(node.lastModified));
      if (node.kind === "item") texts.push(node.title, node.url);
      else if (node.kind === "folder") {
        texts.push(node.title);
        childCounts.push(node.children.length);
        for (let i = node.children.length - 1; i >= 0; i--) pending.push(node.children[i]!);
      }
    }
  }
  return {
    roots,
    kinds: Uint8Array.from(kinds),
    childCounts: Uint32Array.from(childCounts),
    times: Float64Array.from(times),
    texts: texts.join(""),
    textLengths: lengthsOf(texts),
  };
}

function unflattenImportTree(flat: FlatImportTree): ReadonlyMap<string, ImportBookmarkNode[]> {
  const { kinds, childCounts, times, texts, textLengths } = flat;
  let node = 0;
  let folder = 0;
  let text = 0;
  let offset = 0;
  const nextText = () => {
    const end = offset + textLengths[text++]!;
    const value = texts.slice(offset, end);
    offset = end;
    return value;
  };
  const roots = new Map<string, ImportBookmarkNode[]>();
  // The folders being filled, each with the number of children it still awaits.
  const open: { children: ImportBookmarkNode[]; left: number }[] = [];
  for (const [guid, count] of flat.roots) {
    const top: ImportBookmarkNode[] = [];
    roots.set(guid, top);
    open.push({ children: top, left: count });
    while (open.length > 0) {
      const into = open[open.length - 1]!;
      if (into.left === 0) {
        open.pop();
        continue;
      }
      into.left -= 1;
      const dateAdded = timeOrNull(times[2 * node]!);
      const lastModified = timeOrNull(times[2 * node + 1]!);
      const kind = kinds[node++]!;
      if (kind === KIND_CODES.item) {
        const title = nextText();
        into.children.push({ kind: "item", title, url: nextText(), dateAdded, lastModified });
      } else if (kind === KIND_CODES.folder) {
        const children: ImportBookmarkNode[] = [];
        into.children.push({ kind: "folder", title: nextText(), children, dateAdded, lastModified });
        open.push({ children, left: childCounts[folder++]! });
      } else into.children.push({ kind: "separator", dateAdded, lastModified });
    }
  }
  return roots;
}

interface ParseAnswer {
  readonly tree: FlatImportTree;
  readonly stats: ImportBookmarkTree["stats"];
  /** What the parse logged; the worker's own log is not the application's. */
  readonly warnings: readonly string[];
}

/** The worker's task: reads the file whole as UTF-8 (invalid bytes refused) and parses it. */
export async function parseBookmarkFileTask(input: ParseInput): Promise<ParseAnswer> {
  const bytes = await readFile(input.path);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new BookmarkFileFormatError("The file is not valid UTF-8 text");
  }
  const warnings: string[] = [];
  const tree =
    input.format === "html"
      ? parseBookmarkHtml(text, input.replace)
      : parseBookmarkJson(text, (message) => warnings.push(message));
  return { tree: flattenImportTree(tree), stats: tree.stats, warnings };
}

const parseWorker = new KeptWorker(new URL(import.meta.url), "parseBookmarkFileTask", {
  name: "bookmark-import-parse",
  // The tree builder allocates a node per element and text: a young generation of 64 MB spares
  // the thread hundreds of collections on a large file.
  resourceLimits: { maxYoungGenerationSizeMb: 64 },
  // Long enough for the user's answer to the import's question; the thread's heap goes with it.
  idleMs: 60_000,
});

/** Starts the parse's thread ahead of `parseBookmarkFile`, once a file to import was picked. */
export function prestartBookmarkFileParse(): void {
  parseWorker.prestart();
}

export async function parseBookmarkFile(
  format: BookmarkImportFormat,
  path: string,
  replace: boolean,
): Promise<ImportBookmarkTree> {
  const { tree, stats, warnings } = await parseWorker.run<ParseInput, ParseAnswer>(
    { format, path, replace },
    { timeLimitMs: OUTSIDE_TEXT_PARSE_LIMIT_MS, source: `the bookmark file ${path}` },
  );
  for (const warning of warnings) logger.warning(warning);
  return { roots: unflattenImportTree(tree), stats };
}
