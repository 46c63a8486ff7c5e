// The questions before a bookmark or a folder is deleted, asked by the editors and the bookmark
// list. Each answers true only through "Delete", false through "Cancel" and null when dismissed.
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";

function showDeleteQuestion(
  context: UiContext,
  { titleId, title, content }: { titleId: string; title: string; content: string },
): Promise<boolean | null> {
  const l = context.localizations;
  return context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId={titleId}
      title={title}
      icon="alert"
      region={context.modalRegion}
      testId={titleId}
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_cancel}</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            {l.common_delete}
          </Button>
        </>
      }
    >
      <DialogContentText>{content}</DialogContentText>
    </AlertDialogFrame>
  ));
}

export function showDeleteBookmarkDialog(context: UiContext): Promise<boolean | null> {
  const l = context.localizations;
  return showDeleteQuestion(context, {
    titleId: "delete-bookmark-dialog",
    title: l.bookmarks_deleteBookmarkTitle,
    content: l.bookmarks_deleteBookmarkContent,
  });
}

/** `bookmarkCount`: the bookmarks in the folder, or null when not known. */
export function showDeleteFolderDialog(
  context: UiContext,
  { bookmarkCount = null }: { bookmarkCount?: number | null } = {},
): Promise<boolean | null> {
  const l = context.localizations;
  return showDeleteQuestion(context, {
    titleId: "delete-folder-dialog",
    title: l.bookmarks_deleteFolderTitle,
    content:
      bookmarkCount === null
        ? l.bookmarks_deleteFolderConfirmUnknown
        : l.bookmarks_deleteFolderConfirmCount(bookmarkCount),
  });
}
