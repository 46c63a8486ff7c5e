// The question before every tracking-protection exception is removed. It closes with true from
// Delete, false from Cancel and with nothing when dismissed.
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";

/**
 * Only asks the question; removing the exceptions is left to the caller. Both false and null mean
 * that nothing may be removed, so a caller should go on only when the answer is true.
 */
export function showDeleteAllExceptionsDialog(context: UiContext): Promise<boolean | null> {
  const l10n = context.localizations;
  // The promise settles through `close`, which the two buttons and the frame's dismissal each call
  // with their own value. Null is passed explicitly on dismissal, which keeps it distinct from the
  // false of Cancel.
  return context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="delete-all-exceptions-title"
      title={l10n.settings_deleteAllExceptionsTitle}
      icon="delete-sweep"
      iconColor="error"
      region={context.modalRegion}
      testId="delete-all-exceptions-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l10n.common_cancel}</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            {l10n.common_delete}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.settings_deleteAllExceptionsContent}</DialogContentText>
    </AlertDialogFrame>
  ));
}
