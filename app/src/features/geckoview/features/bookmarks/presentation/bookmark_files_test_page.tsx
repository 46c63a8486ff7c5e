// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?bookmark-files"; no production build contains it): the bookmark list's "Export" and "Import"
// menu items over the real application's bookmark store, since the list that holds them comes later.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useUiContext } from "#presentation/ui_helper";
import type { BookmarkImportFormat } from "../domain/utils/import_bookmark_tree";
import { useBookmarkFileTransfer } from "./controllers/bookmark_file_transfer_handlers";

const FORMATS: readonly [BookmarkImportFormat, string][] = [
  ["html", "HTML"],
  ["json", "JSON"],
];

export function BookmarkFilesTestPage() {
  const l = useUiContext().localizations;
  const { _handleExport, _handleImport } = useBookmarkFileTransfer();
  return (
    <Box
      data-testid="bookmark-files-test-page"
      sx={(theme) => ({ minHeight: "100dvh", bgcolor: theme.colorRoles.surface, px: 2, py: 3 })}
    >
      <Typography variant="headlineSmall" component="h1" sx={{ mb: 2 }}>
        Bookmark files
      </Typography>
      {FORMATS.map(([format, name]) => (
        <Stack key={format} direction="row" spacing={2} sx={{ mb: 2 }}>
          <Button variant="contained" onClick={() => unawaited(_handleImport(format), "the bookmark import")}>
            {`${l.bookmarks_menuImport} ${name}`}
          </Button>
          <Button variant="outlined" onClick={() => unawaited(_handleExport(format), "the bookmark export")}>
            {`${l.bookmarks_menuExport} ${name}`}
          </Button>
        </Stack>
      ))}
    </Box>
  );
}
