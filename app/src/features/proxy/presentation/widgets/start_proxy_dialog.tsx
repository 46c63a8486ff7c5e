// The question the ensure-started flow puts before it starts a stopped proxy connection, shown when
// the app process asks for it as a system dialog; answered true ("Start"), false ("Cancel") or
// null (dismissed). It opens on the sub-screen of `preferredAnchorPoint`; the Tor dialog comes the
// same way.
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import { TorDialog } from "./tor_dialog";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { DialogHost } from "#presentation/dialog_host";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { useModalSubScreen, usePreferredAnchorPoint } from "#presentation/widgets/window_media";

/** The kinds of the system dialogs; the app process names them the same. */
const START_PROXY_CONNECTION_DIALOG = "startProxyConnection";
const TOR_PROXY_DIALOG = "torProxy";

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

/** Shows the start dialog or the Tor dialog for a request of their kinds; undefined for any other kind. */
export function showProxySystemDialog(
  host: DialogHost,
  kind: string,
  raw: unknown,
  signal: AbortSignal,
): Promise<unknown> | undefined {
  if (kind === TOR_PROXY_DIALOG)
    return host.show<boolean>((close) => <TorDialog onClose={close} />, { signal });
  if (kind !== START_PROXY_CONNECTION_DIALOG) return undefined;
  const name = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>)["name"] : undefined;
  if (typeof name !== "string") {
    return Promise.reject(
      new Error(`The dialog "${START_PROXY_CONNECTION_DIALOG}" needs the connection name`),
    );
  }
  return host.show<boolean>((close) => <StartProxyDialog name={name} onClose={close} />, { signal });
}
