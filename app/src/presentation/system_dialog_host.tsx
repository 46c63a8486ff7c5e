import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { useEffect, useId, useState } from "react";
import { useBridgeClient } from "./bridge/bridge_context";
import { useDialogHost } from "./dialog_host";

/**
 * System dialogs that the native side asks the view to show. The native side gives every text
 * (they come from the message catalogue there).
 * - "confirm": { title, message, confirmLabel, cancelLabel } → true or false
 * - "prompt": { title, message?, label, obscure?, confirmLabel, cancelLabel } → the text, or null
 * - "choice": { title, options: [{ id, label }], cancelLabel } → the chosen id, or null
 */
export type SystemDialogRequest =
  | { kind: "confirm"; title: string; message: string; confirmLabel: string; cancelLabel: string }
  | {
      kind: "prompt";
      title: string;
      message?: string;
      label: string;
      obscure?: boolean;
      confirmLabel: string;
      cancelLabel: string;
    }
  | { kind: "choice"; title: string; options: { id: string; label: string }[]; cancelLabel: string };

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** Checks a request from the app process; a malformed one is answered with an error. */
export function readSystemDialogRequest(kind: string, raw: unknown): SystemDialogRequest {
  const r = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const need = (field: string) => {
    if (!isText(r[field])) throw new Error(`The system dialog "${kind}" needs the text "${field}"`);
    return r[field];
  };
  switch (kind) {
    case "confirm":
      return {
        kind,
        title: need("title"),
        message: need("message"),
        confirmLabel: need("confirmLabel"),
        cancelLabel: need("cancelLabel"),
      };
    case "prompt":
      return {
        kind,
        title: need("title"),
        ...(isText(r["message"]) ? { message: r["message"] } : {}),
        label: need("label"),
        obscure: r["obscure"] === true,
        confirmLabel: need("confirmLabel"),
        cancelLabel: need("cancelLabel"),
      };
    case "choice": {
      const options = r["options"];
      if (!Array.isArray(options) || options.some((o) => !isText(o?.id) || !isText(o?.label))) {
        throw new Error(`The system dialog "choice" needs a list of options with id and label`);
      }
      return { kind, title: need("title"), options, cancelLabel: need("cancelLabel") };
    }
    default:
      throw new Error(`The view cannot show system dialogs of kind "${kind}"`);
  }
}

/**
 * Answers the system dialogs the native side asks for by showing them through the shell's dialog
 * host; a request the native side withdraws closes its dialog and fails the answer.
 */
export function SystemDialogHost() {
  const client = useBridgeClient();
  const host = useDialogHost();

  useEffect(() => {
    client.setDialogHandler(async (kind, raw, signal) => {
      const request = readSystemDialogRequest(kind, raw);
      const answer = await host.show<unknown>((close) => <SystemDialog request={request} answer={close} />, {
        signal,
      });
      if (signal.aborted) throw new Error("The system dialog was withdrawn");
      return answer;
    });
    return () => client.setDialogHandler(null);
  }, [client, host]);

  return null;
}

function SystemDialog({ request, answer }: { request: SystemDialogRequest; answer(value: unknown): void }) {
  const [text, setText] = useState("");
  const titleId = useId();
  const cancelValue = request.kind === "confirm" ? false : null;
  return (
    <Dialog
      open
      onClose={() => answer(cancelValue)}
      aria-labelledby={titleId}
      // The dialog surface takes focus only to hold it inside; it is no control, so it draws no ring.
      // Material dialogs are at least 280 wide, however short their texts.
      sx={{ "& .MuiDialog-paper": { outline: "none", minWidth: 280 } }}
    >
      <DialogTitle id={titleId}>{request.title}</DialogTitle>
      {request.kind === "confirm" && (
        <DialogContent>
          <DialogContentText>{request.message}</DialogContentText>
        </DialogContent>
      )}
      {request.kind === "prompt" && (
        <DialogContent>
          {request.message && <DialogContentText>{request.message}</DialogContentText>}
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={request.label}
            type={request.obscure ? "password" : "text"}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") answer(text);
            }}
          />
        </DialogContent>
      )}
      {request.kind === "choice" && (
        <List>
          {request.options.map((option) => (
            <ListItemButton key={option.id} onClick={() => answer(option.id)}>
              <ListItemText primary={option.label} />
            </ListItemButton>
          ))}
        </List>
      )}
      <DialogActions>
        <Button onClick={() => answer(cancelValue)}>{request.cancelLabel}</Button>
        {request.kind === "confirm" && (
          <Button variant="contained" onClick={() => answer(true)}>
            {request.confirmLabel}
          </Button>
        )}
        {request.kind === "prompt" && (
          <Button variant="contained" onClick={() => answer(text)}>
            {request.confirmLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
