// The question the ensure-started flow puts before it starts a stopped proxy connection, shown when
// the app process asks for it as a system dialog; answered true ("Start"), false ("Cancel") or
// null (dismissed). It opens on the sub-screen of `preferredAnchorPoint`.
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { DialogHost } from "#presentation/dialog_host";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { useModalSubScreen, usePreferredAnchorPoint } from "#presentation/widgets/window_media";

/** The kind of the system dialog; the app process names it the same. */
const START_PROXY_CONNECTION_DIALOG = "startProxyConnection";

export interface StartProxyDialogProps {
  /** The connection's display name. */
  name: string;
  onClose(result: boolean | null): void;
}

export function StartProxyDialog({ name, onClose }: StartProxyDialogProps) {
  const l10n = useAppLocalizations();
  const anchor = usePreferredAnchorPoint();
  const subScreen = useModalSubScreen(anchor);
  return (
    <AlertDialogFrame
      titleId="start-proxy-connection-title"
      title={l10n.proxy_startConnectionDialogTitle}
      icon="routes"
      region={anchor === null ? null : subScreen}
      testId="start-proxy-dialog"
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(false)}>{l10n.common_cancel}</Button>
          <Button variant="contained" onClick={() => onClose(true)}>
            {l10n.proxy_actionStart}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.proxy_startConnectionDialogContent(name)}</DialogContentText>
    </AlertDialogFrame>
  );
}

/** Shows the start dialog for a request of its kind; undefined for any other kind. */
export function showProxySystemDialog(
  host: DialogHost,
  kind: string,
  raw: unknown,
  signal: AbortSignal,
): Promise<unknown> | undefined {
  if (kind !== START_PROXY_CONNECTION_DIALOG) return undefined;
  const name = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>)["name"] : undefined;
  if (typeof name !== "string") {
    return Promise.reject(
      new Error(`The dialog "${START_PROXY_CONNECTION_DIALOG}" needs the connection name`),
    );
  }
  return host.show<boolean>((close) => <StartProxyDialog name={name} onClose={close} />, { signal });
}
