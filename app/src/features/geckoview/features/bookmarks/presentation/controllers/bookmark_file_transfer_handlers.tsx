// The flows behind the bookmark list's "Export" and "Import" menu items. Each checks after every
// wait that its screen is still shown before it opens the next dialog or shows a message.
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { useMemo } from "react";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import type { BookmarkImportFormat } from "../../domain/utils/import_bookmark_tree";
import { ImportProgressDialog, showImportBookmarksDialog } from "../dialogs/import_bookmarks_dialogs";

export interface BookmarkFileTransferHandlers {
  _handleExport(format: BookmarkImportFormat): Promise<void>;
  _handleImport(format: BookmarkImportFormat): Promise<void>;
}

export function useBookmarkFileTransfer(): BookmarkFileTransferHandlers {
  const context = useUiContext();
  const exportBookmarks = useViewOperation("exportBookmarks");
  const pickFile = useViewOperation("pickBookmarkImportFile");
  const importFile = useViewOperation("importPickedBookmarkFile");
  const releaseProgress = useViewOperation("releaseBookmarkImportProgress");

  return useMemo(() => {
    const l = context.localizations;

    async function _handleExport(format: BookmarkImportFormat): Promise<void> {
      try {
        const outcome = await exportBookmarks(format);
        if (outcome === "saved" && context.mounted()) showInfoMessage(context, l.bookmarks_exportSuccess);
      } catch (error) {
        if (context.mounted())
          showErrorMessage(context, l.bookmarks_exportFailedWithError(errorMessageOf(error)));
      }
    }

    /** Opens the progress dialog; the returned function closes it and resolves once it is gone. */
    function openProgressDialog(): () => Promise<void> {
      const closing = new AbortController();
      const gone = context.dialogs.show(() => <ImportProgressDialog region={context.modalRegion} />, {
        signal: closing.signal,
      });
      return async () => {
        closing.abort();
        await gone;
      };
    }

    async function _handleImport(format: BookmarkImportFormat): Promise<void> {
      try {
        const picked = await pickFile(format);
        if (picked === "none") return;
        if (picked === "noLocalPath") {
          if (context.mounted()) showErrorMessage(context, l.bookmarks_importFailedToReadFile);
          return;
        }
        if (!context.mounted()) return;
        const choice = await showImportBookmarksDialog(context);
        if (choice === null || !context.mounted()) return;
        const closeProgress = openProgressDialog();
        let count: number;
        try {
          count = await importFile(format, choice === "replace");
        } finally {
          // A dialog that nothing can close must not outlive its import, shown screen or not.
          await closeProgress();
          await releaseProgress();
        }
        if (context.mounted()) showInfoMessage(context, l.bookmarks_importSuccessCount(count));
      } catch (error) {
        if (context.mounted())
          showErrorMessage(context, l.bookmarks_importFailedWithError(errorMessageOf(error)));
      }
    }

    return { _handleExport, _handleImport };
  }, [context, exportBookmarks, pickFile, importFile, releaseProgress]);
}
