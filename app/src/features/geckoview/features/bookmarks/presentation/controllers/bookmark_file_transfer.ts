// The app side of the bookmark list's "Export" and "Import" menus: the export through the platform's
// save dialog, and the import of a file the user picks, with its progress for the view's dialog.
// The picked file's path stays here; the view only learns whether a file was picked.
import { errorStackOf } from "@ostrakon/base/common/errors";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { platformFilePickerProvider, platformFileSaverProvider } from "#core/platform/file_picker_channel";
import { Notifier, notifierProvider, type ProviderContainer } from "#core/providers/index";
import { logger } from "#utils/logger";
import { bookmarksRepositoryProvider } from "../../domain/repositories/bookmarks_repository";
import { prestartBookmarkFileParse } from "../../domain/utils/bookmark_file_parser";
import type { BookmarkImportProgress } from "../../domain/utils/bookmark_import_progress";
import type { BookmarkImportFormat } from "../../domain/utils/import_bookmark_tree";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "bookmarks_" and the local time as YYYY-MM-DD_hhmmss, without the extension. */
export function bookmarkExportFileStem(now: Date): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `bookmarks_${date}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

const utf8 = new TextEncoder();

/** The export file's text: the JSON tree with two blanks per level, or the Netscape file. */
export async function bookmarkExportText(
  container: ProviderContainer,
  format: BookmarkImportFormat,
): Promise<string> {
  const repository = container.read(bookmarksRepositoryProvider.notifier);
  return format === "json"
    ? JSON.stringify(await repository.exportToJson(), null, 2)
    : repository.exportToHTML();
}

/** Offers the whole tree to the save dialog; "cancelled" when the user chose no place. */
export async function exportBookmarks(
  container: ProviderContainer,
  format: BookmarkImportFormat,
  clock: Clock = systemClock,
): Promise<"saved" | "cancelled"> {
  try {
    const bytes = utf8.encode(await bookmarkExportText(container, format));
    const saved = await container.read(platformFileSaverProvider).saveFile({
      suggestedName: bookmarkExportFileStem(clock.now()),
      extension: `.${format}`,
      bytes,
      mimeType: format === "json" ? "application/json" : "text/html",
    });
    return saved === null ? "cancelled" : "saved";
  } catch (error) {
    logger.error("Bookmark export failed", error, errorStackOf(error));
    throw error;
  }
}

/** The import's progress while it runs (what the view's dialog shows); the picked file's path. */
export class BookmarkImportNotifier extends Notifier<BookmarkImportProgress | null> {
  /** Kept out of the state, so that the path never reaches the view. */
  pickedPath: string | null = null;

  build(): BookmarkImportProgress | null {
    return null;
  }

  setProgress(progress: BookmarkImportProgress | null): void {
    this.state = progress;
  }
}

export const bookmarkImportProgressProvider = notifierProvider(
  "bookmarkImportProgressProvider",
  () => new BookmarkImportNotifier(),
  { keepAlive: true },
);

export type BookmarkImportPick = "none" | "noLocalPath" | "picked";

const EXTENSIONS: Readonly<Record<BookmarkImportFormat, readonly string[]>> = {
  json: ["json"],
  html: ["html", "htm"],
};

/** Opens the open dialog for the format's files; only the first file picked is used. */
export async function pickBookmarkImportFile(
  container: ProviderContainer,
  format: BookmarkImportFormat,
): Promise<BookmarkImportPick> {
  const state = container.read(bookmarkImportProgressProvider.notifier);
  state.pickedPath = null;
  try {
    const files = await container
      .read(platformFilePickerProvider)
      .pickFiles({ allowedExtensions: EXTENSIONS[format], allowMultiple: true });
    const first = files[0];
    if (first === undefined) return "none";
    if (first.path === null) return "noLocalPath";
    state.pickedPath = first.path;
    // The parse's thread starts while the user answers whether to merge or replace.
    prestartBookmarkFileParse();
    return "picked";
  } catch (error) {
    logger.error("Bookmark import failed", error, errorStackOf(error));
    throw error;
  }
}

/** Imports the picked file; the number of bookmarks inserted. The progress stays until released. */
export async function importPickedBookmarkFile(
  container: ProviderContainer,
  format: BookmarkImportFormat,
  replace: boolean,
): Promise<number> {
  const state = container.read(bookmarkImportProgressProvider.notifier);
  const path = state.pickedPath;
  try {
    if (path === null) throw new Error("No bookmark file was picked");
    state.pickedPath = null;
    return await container
      .read(bookmarksRepositoryProvider.notifier)
      .importFromFile(format, (progress) => state.setProgress(progress), path, replace);
  } catch (error) {
    logger.error("Bookmark import failed", error, errorStackOf(error));
    throw error;
  }
}

/** Forgets the last import's progress, once its dialog is gone. */
export function releaseBookmarkImportProgress(container: ProviderContainer): void {
  container.read(bookmarkImportProgressProvider.notifier).setProgress(null);
}
