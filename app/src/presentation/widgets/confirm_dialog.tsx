// The confirmation of a step that cannot be taken back (clearing history, restoring defaults): a
// title, an optional text, "Cancel" and the confirming button; only that button answers true, a
// dismissal counts as no.
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import type { MdiIconName } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";

export async function showConfirmDialog(
  context: UiContext,
  {
    title,
    content,
    confirm,
    icon,
    testId,
  }: { title: string; content?: string; confirm: string; icon?: MdiIconName; testId: string },
): Promise<boolean> {
  const l = context.localizations;
  const answer = await context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId={`${testId}-title`}
      title={title}
      icon={icon}
      region={context.modalRegion}
      testId={testId}
      onDismiss={() => close(false)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {confirm}
          </Button>
        </>
      }
    >
      {content !== undefined && <DialogContentText>{content}</DialogContentText>}
    </AlertDialogFrame>
  ));
  return answer === true;
}
