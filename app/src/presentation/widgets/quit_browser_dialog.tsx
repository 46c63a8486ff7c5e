// The question before the browser quits: "Quit" closes it with true, "Cancel" with false, and a
// tap outside with no answer. Every screen that offers to quit asks with it.
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { DialogHost } from "#presentation/dialog_host";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";

export interface QuitBrowserDialogProps {
  /** True for quit, false for cancel, null when dismissed. */
  onClose(result: boolean | null): void;
}

export function QuitBrowserDialog({ onClose }: QuitBrowserDialogProps) {
  const l10n = useAppLocalizations();
  return (
    <AlertDialogFrame
      titleId="quit-question-title"
      title={l10n.user_quitBrowserTitle}
      icon="alert"
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(false)}>{l10n.common_cancel}</Button>
          <Button variant="contained" onClick={() => onClose(true)}>
            {l10n.user_actionQuit}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.user_quitBrowserContent}</DialogContentText>
    </AlertDialogFrame>
  );
}

export function showQuitBrowserDialog(host: DialogHost): Promise<boolean | null> {
  return host.show<boolean>((close) => <QuitBrowserDialog onClose={close} />);
}
