// Parses a bookmark file on a worker thread, so that a large file never blocks the application:
// the file is read and parsed there, and only the finished tree comes back.
import { readFile } from "node:fs/promises";
import { runInWorker } from "@ostrakon/base/node/worker";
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

interface ParseAnswer {
  /** The tree's roots as JSON text: one flat string crosses between threads faster than the objects. */
  readonly roots: string;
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
  return { roots: JSON.stringify([...tree.roots]), stats: tree.stats, warnings };
}

export async function parseBookmarkFile(
  format: BookmarkImportFormat,
  path: string,
  replace: boolean,
): Promise<ImportBookmarkTree> {
  const { roots, stats, warnings } = await runInWorker<ParseInput, ParseAnswer>(
    new URL(import.meta.url),
    "parseBookmarkFileTask",
    { format, path, replace },
    // The tree builder allocates a node per element and text: a young generation of 64 MB spares
    // a fresh thread hundreds of collections on a large file.
    { name: "bookmark-import-parse", resourceLimits: { maxYoungGenerationSizeMb: 64 } },
  );
  for (const warning of warnings) logger.warning(warning);
  return { roots: new Map(JSON.parse(roots) as [string, ImportBookmarkNode[]][]), stats };
}
