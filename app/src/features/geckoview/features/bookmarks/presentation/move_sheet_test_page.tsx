// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?bookmark-move-sheet"; no production build contains it): the folder move sheet over the real
// application's bookmark store, since the bookmark list that opens it comes later. It shows the
// answer of the last sheet.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useState } from "react";
import { useUiContext } from "#presentation/ui_helper";
import { showSelectBookmarkFolderDialog } from "./dialogs/select_bookmark_folder_dialog";

export function MoveSheetTestPage() {
  const context = useUiContext();
  const [answer, setAnswer] = useState<string>("");
  const open = () =>
    unawaited(
      showSelectBookmarkFolderDialog(context).then((guid) => setAnswer(guid ?? "none")),
      "opening the move sheet",
    );
  return (
    <Box
      data-testid="bookmark-move-sheet-test-page"
      sx={(theme) => ({ minHeight: "100dvh", bgcolor: theme.colorRoles.surface, px: 2, py: 3 })}
    >
      <Typography variant="headlineSmall" component="h1" sx={{ mb: 2 }}>
        Move sheet
      </Typography>
      <Button variant="contained" onClick={open}>
        {context.localizations.bookmarks_moveToFolderTitle}
      </Button>
      <Typography data-testid="move-sheet-answer" sx={{ mt: 2 }}>
        {answer}
      </Typography>
    </Box>
  );
}
