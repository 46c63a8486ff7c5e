// The bookmark file dialogs over a scripted graph ("&page=bookmark-files"): "Import" picks a file,
// asks merge or replace, then shows the progress of an import that stays at 1,234 of 5,000
// bookmarks; "Export" tells that the file was saved.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useBookmarkFileTransfer } from "#features/geckoview/features/bookmarks/presentation/controllers/bookmark_file_transfer_handlers";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { DialogHostScope, DialogOutlet } from "../dialog_host";

/**
 * Scripts both transfers. Progress begins as null, meaning no import is running, and only the
 * import handler changes it; releaseBookmarkImportProgress resolves without resetting it.
 */
function bookmarkFilesGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("bookmarkImportProgressProvider", null);
  graph.handlers.set("pickBookmarkImportFile", async () => "picked");
  // Sets the progress first and then returns a promise that never settles. The caller therefore
  // keeps waiting and the display stays at 1234 of 5000, about a quarter; a promise that resolved
  // would let the import finish and the progress could no longer be looked at.
  graph.handlers.set("importPickedBookmarkFile", () => {
    graph.set("bookmarkImportProgressProvider", { phase: "inserting", done: 1234, total: 5000 });
    return new Promise<number>(() => {});
  });
  graph.handlers.set("releaseBookmarkImportProgress", async () => undefined);
  graph.handlers.set("exportBookmarks", async () => "saved");
  return graph;
}

/**
 * Kept apart from the page so that the transfer hook runs below the bridge and dialog providers.
 * Import is fixed to "json" and export to "html".
 */
function Menu() {
  const l = useAppLocalizations();
  const { _handleExport, _handleImport } = useBookmarkFileTransfer();
  return (
    <Box sx={{ display: "flex", gap: 2, p: 2 }}>
      <Button variant="outlined" onClick={() => unawaited(_handleImport("json"), "the bookmark import")}>
        {l.bookmarks_menuImport}
      </Button>
      <Button variant="outlined" onClick={() => unawaited(_handleExport("html"), "the bookmark export")}>
        {l.bookmarks_menuExport}
      </Button>
    </Box>
  );
}

/**
 * The outlet sits inside the bridge provider, so dialogs rendered there can read the import
 * progress from the same graph.
 */
export function BookmarkFilesPage() {
  const client = useInProcessBridgeClient(bookmarkFilesGraph);
  return (
    <BridgeProvider client={client}>
      <DialogHostScope>
        <Menu />
        <DialogOutlet />
      </DialogHostScope>
    </BridgeProvider>
  );
}
