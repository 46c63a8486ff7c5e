import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { useEffect, useId, useRef, useState } from "react";
import { bytesToBase64 } from "@ostrakon/base/common/base64";
import { showProxySystemDialog } from "#features/proxy/presentation/widgets/start_proxy_dialog";
import { showProfileSystemDialog } from "#features/user/presentation/widgets/profile_system_dialogs";
import { useBridgeClient } from "./bridge/bridge_context";
import { CUSTOM_TAB_DIALOG_KIND, CustomTabDialog, readCustomTabDialogRequest } from "./custom_tab_dialog";
import { isDialogHost, useDialogHost } from "./dialog_host";
import { CLIPBOARD_WRITE_KIND, writePageClipboard } from "./page_clipboard";

/**
 * System dialogs that the native side asks the view to show (the profile actions' own dialogs,
 * which the app process asks for, are shown by `showProfileSystemDialog`). The native side gives every text
 * (they come from the message catalogue there).
 * - "confirm": { title, message, confirmLabel, cancelLabel } → true or false
 * - "prompt": { title, message?, label, obscure?, confirmLabel, cancelLabel } → the text, or null
 * - "choice": { title, options: [{ id, label }], cancelLabel } → the chosen id, or null
 * - "openFile": { title, accept (a MIME type or null), maxBytes, chooseLabel, cancelLabel } → { name,
 *   size, base64 } of the file chosen in the page's own file dialog, without "base64" when the file
 *   holds more than maxBytes, or null when cancelled
 * - "selectionMenu": { anchor: { left, top, width, height }, entries: [{ id, title }] } → the chosen
 *   id, or null when dismissed; a menu at a text selection in the page, whose rectangle is given
 *   in the engine surface's coordinates
 * - "customTab": { customTabId, address, closeLabel } → "closed" when the user closed it; a full-screen
 *   custom tab (see `CustomTabDialog`), which the native side withdraws when the tab closes itself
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
  | { kind: "choice"; title: string; options: { id: string; label: string }[]; cancelLabel: string }
  | {
      kind: "openFile";
      title: string;
      accept: string | null;
      maxBytes: number;
      chooseLabel: string;
      cancelLabel: string;
    }
  | { kind: "selectionMenu"; anchor: SurfaceRect; entries: { id: string; title: string }[] };

/** A rectangle on the engine view's surface, in its CSS pixels. */
export interface SurfaceRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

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
    case "openFile": {
      const maxBytes = r["maxBytes"];
      if (typeof maxBytes !== "number" || !Number.isSafeInteger(maxBytes) || maxBytes <= 0) {
        throw new Error(`The system dialog "openFile" needs a positive "maxBytes"`);
      }
      return {
        kind,
        title: need("title"),
        accept: isText(r["accept"]) ? r["accept"] : null,
        maxBytes,
        chooseLabel: need("chooseLabel"),
        cancelLabel: need("cancelLabel"),
      };
    }
    case "selectionMenu": {
      const entries = r["entries"];
      if (!Array.isArray(entries) || entries.some((e) => !isText(e?.id) || !isText(e?.title))) {
        throw new Error(`The system dialog "selectionMenu" needs a list of entries with id and title`);
      }
      const anchor = (typeof r["anchor"] === "object" && r["anchor"] !== null ? r["anchor"] : {}) as Record<
        string,
        unknown
      >;
      const sides = ["left", "top", "width", "height"] as const;
      if (sides.some((side) => typeof anchor[side] !== "number" || !Number.isFinite(anchor[side]))) {
        throw new Error(`The system dialog "selectionMenu" needs an anchor rectangle`);
      }
      return { kind, anchor: anchor as unknown as SurfaceRect, entries };
    }
    default:
      throw new Error(`The view cannot show system dialogs of kind "${kind}"`);
  }
}

/**
 * Answers the system dialogs the native side asks for by showing them through the shell's dialog
 * host; a request the native side withdraws closes its dialog and fails the answer. A dialog asked
 * for by a call of a shown dialog (a sheet's file picker) shows over that dialog, through the host
 * the call was made with.
 */
export function SystemDialogHost() {
  const client = useBridgeClient();
  const shellHost = useDialogHost();

  useEffect(() => {
    client.setDialogHandler(async (kind, raw, signal, scope) => {
      const host = isDialogHost(scope) ? scope : shellHost;
      // Not a dialog: the platform's clipboard has the page's clipboard take a text.
      if (kind === CLIPBOARD_WRITE_KIND) return writePageClipboard(raw);
      const profileDialog =
        showProfileSystemDialog(host, kind, raw, signal) ?? showProxySystemDialog(host, kind, raw, signal);
      if (profileDialog !== undefined) {
        const answer = await profileDialog;
        if (signal.aborted) throw new Error("The system dialog was withdrawn");
        return answer;
      }
      if (kind === CUSTOM_TAB_DIALOG_KIND) {
        const request = readCustomTabDialogRequest(raw);
        const answer = await host.show<unknown>(
          (close) => <CustomTabDialog request={request} answer={close} />,
          { signal },
        );
        if (signal.aborted) throw new Error("The system dialog was withdrawn");
        return answer;
      }
      const request = readSystemDialogRequest(kind, raw);
      const answer = await host.show<unknown>((close) => <SystemDialog request={request} answer={close} />, {
        signal,
      });
      if (signal.aborted) throw new Error("The system dialog was withdrawn");
      return answer;
    });
    return () => client.setDialogHandler(null);
  }, [client, shellHost]);

  return null;
}

/**
 * Where a rectangle of the engine surface lies in the window: the surface's own position added;
 * without a surface on screen the rectangle is taken as it stands.
 */
function windowPointBelow(anchor: SurfaceRect): { top: number; left: number } {
  const surface = document.querySelector('[data-testid="engine-surface"]')?.getBoundingClientRect();
  return {
    top: (surface?.top ?? 0) + anchor.top + anchor.height,
    left: (surface?.left ?? 0) + anchor.left,
  };
}

function SelectionMenu({
  request,
  answer,
}: {
  request: Extract<SystemDialogRequest, { kind: "selectionMenu" }>;
  answer(value: unknown): void;
}) {
  return (
    <Menu
      open
      anchorReference="anchorPosition"
      anchorPosition={windowPointBelow(request.anchor)}
      onClose={() => answer(null)}
      slotProps={{ list: { "aria-label": "Selection actions" } }}
    >
      {request.entries.map((entry) => (
        <MenuItem key={entry.id} onClick={() => answer(entry.id)} sx={{ minHeight: 48 }}>
          {entry.title}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * The page's own file dialog behind a small modal: the choose button opens it (a file dialog needs
 * the user's own click). A file larger than allowed is answered without its bytes.
 */
function OpenFileDialog({
  request,
  answer,
}: {
  request: Extract<SystemDialogRequest, { kind: "openFile" }>;
  answer(value: unknown): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const [reading, setReading] = useState(false);
  const picked = async (file: File) => {
    if (file.size > request.maxBytes) {
      answer({ name: file.name, size: file.size });
      return;
    }
    setReading(true);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      answer({ name: file.name, size: bytes.length, base64: bytesToBase64(bytes) });
    } finally {
      setReading(false);
    }
  };
  return (
    <Dialog
      open
      onClose={() => answer(null)}
      aria-labelledby={titleId}
      sx={{ "& .MuiDialog-paper": { outline: "none", minWidth: 280 } }}
    >
      <DialogTitle id={titleId}>{request.title}</DialogTitle>
      <input
        ref={input}
        type="file"
        hidden
        data-testid="open-file-input"
        {...(request.accept === null ? {} : { accept: request.accept })}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          if (file !== undefined) picked(file).catch(() => answer(null));
        }}
      />
      <DialogActions>
        <Button onClick={() => answer(null)}>{request.cancelLabel}</Button>
        <Button variant="contained" disabled={reading} onClick={() => input.current?.click()}>
          {request.chooseLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SystemDialog({ request, answer }: { request: SystemDialogRequest; answer(value: unknown): void }) {
  if (request.kind === "selectionMenu") return <SelectionMenu request={request} answer={answer} />;
  if (request.kind === "openFile") return <OpenFileDialog request={request} answer={answer} />;
  return <ModalSystemDialog request={request} answer={answer} />;
}

function ModalSystemDialog({
  request,
  answer,
}: {
  request: Exclude<SystemDialogRequest, { kind: "selectionMenu" | "openFile" }>;
  answer(value: unknown): void;
}) {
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
