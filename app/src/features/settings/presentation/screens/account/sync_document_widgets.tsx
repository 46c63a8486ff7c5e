// The encrypted-sync pieces of the account screen: the set-up card that asks for the account
// password, the snapshot list of one document kind with its tiles, and the dialogs they open. The
// view holds no key and no content: it passes the kind, a label, an id or the typed password to
// the app process and turns the answers into messages.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContentText from "@mui/material/DialogContentText";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { SettingsContentCard } from "#features/settings/presentation/widgets/settings_content_card";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { showErrorMessage, showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { ObscurableTextField } from "#presentation/widgets/obscurable_text_field";

/** One stored document as the app process lists it; `updatedAt` is ISO 8601. */
export interface SyncDocumentItem {
  readonly id: string;
  /**
   * Null and "" are both treated as unnamed by the views, which then show a fallback text.
   */
  readonly label: string | null;
  readonly updatedAt: string;
  /**
   * Null leaves the device out of the tile's second line and out of the restore dialog.
   */
  readonly sourceDeviceId: string | null;
  readonly sourceAppVersion: string | null;
}

/**
 * The answers that store, restore, delete and relabel have in common. Only "failed" carries a
 * text; the other two failures have fixed messages, and "done" lets the caller go on.
 */
type Outcome =
  { kind: "done" } | { kind: "notFound" } | { kind: "decryptionFailed" } | { kind: "failed"; error: string };

/**
 * Pads to two digits: 7 becomes "07", while 23 stays as it is.
 */
const _pad = (value: number) => String(value).padStart(2, "0");

/** Local time as "2024-03-05 07:04". */
export function formatDateTime(time: Date): string {
  // getMonth counts from zero, hence the added 1: March is 2 and is written "03". The year is not
  // padded, so the year 987 gives "987-12-31 23:59".
  return `${time.getFullYear()}-${_pad(time.getMonth() + 1)}-${_pad(time.getDate())} ${_pad(time.getHours())}:${_pad(time.getMinutes())}`;
}

/**
 * Takes the bare message of an Error, so new Error("offline") gives "offline" without the "Error:
 * " prefix that String would add. Anything else that was thrown is converted with String.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The answer of an operation; a call that fails on the way counts as a failed outcome. */
const asOutcome = (answer: Promise<unknown>): Promise<Outcome> =>
  answer.then(
    (outcome) => outcome as Outcome,
    (error: unknown) => ({ kind: "failed", error: errorText(error) }),
  );

/**
 * One line of the restore dialog's details. The label column has a fixed width so that the values
 * line up; minWidth 0 and wrapping at any point keep a long value without spaces from widening the
 * dialog.
 */
export function MetadataRow({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" alignItems="flex-start" sx={{ py: 0.25 }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 100, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * The one-field dialog behind both storing and relabelling. It answers through close exactly as
 * the caller's promise expects: null for Cancel or a dismissal, the trimmed text for the confirm
 * button. The confirm button stays enabled for blank text, so "" is a possible answer and callers
 * must tell it apart from null.
 */
function LabelDialog({
  title,
  fieldLabel,
  initial,
  hint,
  confirm,
  testId,
  close,
  context,
}: {
  title: string;
  fieldLabel: string;
  initial: string;
  hint?: string;
  confirm: string;
  /**
   * Also the stem of the title's element id, so two dialogs open at once would need different
   * values.
   */
  testId: string;
  close: (value: string | null) => void;
  context: UiContext;
}) {
  const l = context.localizations;
  // The initial text only seeds the state; a later change of the prop would not replace what has
  // been typed.
  const [text, setText] = useState(initial);
  return (
    <AlertDialogFrame
      titleId={`${testId}-title`}
      title={title}
      region={context.modalRegion}
      testId={testId}
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>{l.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(text.trim())}>
            {confirm}
          </Button>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label={fieldLabel}
        placeholder={hint}
        value={text}
        onChange={(event) => setText(event.target.value)}
        // Enter does not confirm: only the buttons answer.
        onKeyDown={(event) => {
          if (event.key === "Enter") event.preventDefault();
        }}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
      />
    </AlertDialogFrame>
  );
}

/** The label for a new snapshot, trimmed (possibly empty); null when cancelled. */
export function showStoreLabelDialog(context: UiContext): Promise<string | null> {
  const l = context.localizations;
  // The promise settles with whatever the dialog passes to close, so the dialog needs no other way
  // to report its result.
  return context.dialogs.show<string>((close) => (
    <LabelDialog
      title={l.account_storeSnapshotTitle}
      fieldLabel={l.account_fieldLabelOptional}
      hint={l.account_labelHintExample}
      initial=""
      confirm={l.account_actionStore}
      testId="store-snapshot-dialog"
      close={close}
      context={context}
    />
  ));
}

/** The new label, trimmed; null when cancelled. */
export function showEditLabelDialog(context: UiContext, label: string | null): Promise<string | null> {
  // A document without a label starts with an empty field, and saving it unchanged answers "" and
  // not null.
  const l = context.localizations;
  return context.dialogs.show<string>((close) => (
    <LabelDialog
      title={l.account_actionEditLabel}
      fieldLabel={l.account_fieldLabel}
      initial={label ?? ""}
      confirm={l.common_save}
      testId="edit-label-dialog"
      close={close}
      context={context}
    />
  ));
}

/**
 * The frame shared by the delete and restore questions. It has three answers: true for the confirm
 * button, false for Cancel and null for a dismissal such as Escape. Callers should compare with
 * true, since both other values mean that nothing may happen.
 */
function ConfirmDialog({
  testId,
  title,
  confirm,
  danger = false,
  close,
  context,
  children,
}: {
  testId: string;
  title: string;
  confirm: string;
  /**
   * Only colours the confirm button; the answers and their order stay the same.
   */
  danger?: boolean;
  close: (value: boolean | null) => void;
  context: UiContext;
  children: ReactNode;
}) {
  return (
    <AlertDialogFrame
      titleId={`${testId}-title`}
      title={title}
      region={context.modalRegion}
      testId={testId}
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{context.localizations.common_cancel}</Button>
          <Button variant="contained" color={danger ? "error" : "primary"} onClick={() => close(true)}>
            {confirm}
          </Button>
        </>
      }
    >
      {children}
    </AlertDialogFrame>
  );
}

/**
 * Asks before a delete and performs nothing itself; the caller runs the operation when the answer
 * is true.
 */
export function showDeleteConfirmation(
  context: UiContext,
  metadata: SyncDocumentItem,
): Promise<boolean | null> {
  const l = context.localizations;
  // The quotation marks are added here, so the label Home gives: delete "Home"? A null or empty
  // label gives the unquoted fallback, as in: delete this snapshot?
  const name = metadata.label ? `"${metadata.label}"` : l.account_thisSnapshotFallback;
  return context.dialogs.show<boolean>((close) => (
    <ConfirmDialog
      testId="delete-snapshot-dialog"
      title={l.account_deleteSnapshotTitle}
      confirm={l.common_delete}
      danger
      close={close}
      context={context}
    >
      <DialogContentText>{l.account_deleteSnapshotConfirm(name)}</DialogContentText>
    </ConfirmDialog>
  ));
}

/**
 * Asks before a restore and lists what is known about the snapshot, so that the user can recognise
 * it before local settings are overwritten. The stored time is shown in any case. The label row
 * needs a non-empty label, while the app version and device rows depend on null alone.
 */
export function showRestoreConfirmation(
  context: UiContext,
  metadata: SyncDocumentItem,
): Promise<boolean | null> {
  const l = context.localizations;
  return context.dialogs.show<boolean>((close) => (
    <ConfirmDialog
      testId="restore-snapshot-dialog"
      title={l.account_restoreSnapshotTitle}
      confirm={l.account_actionRestore}
      close={close}
      context={context}
    >
      <Stack>
        <DialogContentText sx={{ mb: 2 }}>{l.account_restoreOverwriteWarning}</DialogContentText>
        {metadata.label ? <MetadataRow label={l.account_metaLabel} value={metadata.label} /> : null}
        <MetadataRow label={l.account_metaStored} value={formatDateTime(new Date(metadata.updatedAt))} />
        {metadata.sourceAppVersion !== null && (
          <MetadataRow label={l.account_metaAppVersion} value={metadata.sourceAppVersion} />
        )}
        {metadata.sourceDeviceId !== null && (
          <MetadataRow label={l.account_metaDevice} value={metadata.sourceDeviceId} />
        )}
      </Stack>
    </ConfirmDialog>
  ));
}

/**
 * One row of the list with its menu. It keeps only the menu's open state; the three actions and
 * the busy flag come from the section, which owns the operations. While busy, the menu button is
 * disabled, so no new action can be started from the row.
 */
function DocumentTile({
  metadata,
  busy,
  l,
  onRestore,
  onEditLabel,
  onDelete,
}: {
  metadata: SyncDocumentItem;
  busy: boolean;
  l: AppLocalizations;
  onRestore(): void;
  onEditLabel(): void;
  onDelete(): void;
}) {
  // Serves as both position and open flag: the menu is open exactly while this holds the button it
  // hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const time = formatDateTime(new Date(metadata.updatedAt));
  // Wraps an action so that the menu is told to close before the action starts. Without that the
  // menu would stay open behind the dialog that the action shows.
  const pick = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <Stack direction="row" alignItems="center" sx={{ px: 2, py: 1 }} data-testid="sync-document-tile">
      <Box sx={{ color: "text.secondary", mr: 2, display: "flex" }}>
        <MdiIcon name="file-document-outline" />
      </Box>
      <ListItemText
        sx={{ minWidth: 0 }}
        primary={metadata.label ? metadata.label : l.account_untitledSnapshot}
        secondary={metadata.sourceDeviceId === null ? time : `${time} · ${metadata.sourceDeviceId}`}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
      />
      <IconButton
        aria-label={metadata.label ? metadata.label : l.account_untitledSnapshot}
        aria-haspopup="menu"
        disabled={busy}
        onClick={(event) => setAnchor(anchor === null ? event.currentTarget : null)}
      >
        <MdiIcon name="dots-vertical" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={pick(onRestore)}>
          <ListItemIcon>
            <MdiIcon name="download" />
          </ListItemIcon>
          {l.account_actionRestore}
        </MenuItem>
        <MenuItem onClick={pick(onEditLabel)}>
          <ListItemIcon>
            <MdiIcon name="pencil" />
          </ListItemIcon>
          {l.account_actionEditLabel}
        </MenuItem>
        <MenuItem onClick={pick(onDelete)} sx={{ color: "error.main" }}>
          <ListItemIcon sx={{ color: "error.main" }}>
            <MdiIcon name="delete" />
          </ListItemIcon>
          {l.common_delete}
        </MenuItem>
      </Menu>
    </Stack>
  );
}

export interface SyncDocumentListSectionProps {
  /** The kind's member name: "ostrakonSettings" or "geckoUserJs". */
  readonly kind: string;
}

/** The stored snapshots of one kind, with store, restore, relabel and delete. */
export function SyncDocumentListSection({ kind }: SyncDocumentListSectionProps) {
  const context = useUiContext();
  const l = context.localizations;
  const list = useViewOperation("listSyncDocuments");
  const store = useViewOperation("storeSyncDocument");
  const restore = useViewOperation("restoreSyncDocument");
  const remove = useViewOperation("deleteSyncDocument");
  const relabel = useViewOperation("relabelSyncDocument");
  // Null until a listing has succeeded. A failed reload leaves the previous array in place, so
  // documents already on screen do not vanish because of an error.
  const [documents, setDocuments] = useState<readonly SyncDocumentItem[] | null>(null);
  // True only until the first listing ends, whether it succeeds or fails. Later reloads do not set
  // it again, so they swap the rows without showing the spinner in between.
  const [loading, setLoading] = useState(true);
  // Set while a store or a restore runs; it disables the store tile and the menu button of each
  // row.
  const [busy, setBusy] = useState(false);
  // Asked again after each wait before state is set or a message shown, because the user may have
  // left the screen in the meantime.
  const shown = context.mounted;

  // Loads the list and replaces the documents. A failure is turned into a message here and not
  // passed on, so the actions that await a reload do not report it as their own failure.
  const refresh = async () => {
    try {
      const listed = (await list(kind)) as SyncDocumentItem[];
      if (shown()) setDocuments(listed);
    } catch (error) {
      if (shown()) showErrorMessage(context, l.account_failedLoadSnapshots(errorText(error)));
    } finally {
      if (shown()) setLoading(false);
    }
  };
  // Holds the refresh function of the latest render. The effect below can then depend on the
  // connection alone and still call a function that sees current values.
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  // The first listing, once: as soon as the view reaches the app process.
  const connected = useConnectionState().status === "connected";
  // Remembers that the first listing was started. A ref is enough because nothing on screen
  // depends on it, and changing it causes no render.
  const listed = useRef(false);
  useEffect(() => {
    // A lost and regained connection runs the effect again; the flag keeps that from starting
    // another first listing.
    if (!connected || listed.current) return;
    listed.current = true;
    unawaited(refreshRef.current(), "listing the sync documents");
  }, [connected]);

  /** Shows a failed outcome; true when it was done. */
  const report = (outcome: Outcome, failed: (text: string) => string): boolean => {
    // With the view gone no message is shown, but the result is still returned, so the caller's
    // flow does not change.
    if (!shown()) return outcome.kind === "done";
    // The failed argument builds the text for the action at hand, for example "Failed to update
    // label: Error: denied"; the other two failures read the same for every action.
    if (outcome.kind === "notFound") showErrorMessage(context, l.account_snapshotNotFound);
    else if (outcome.kind === "decryptionFailed") showErrorMessage(context, l.account_decryptionFailed);
    else if (outcome.kind === "failed") showErrorMessage(context, failed(outcome.error));
    return outcome.kind === "done";
  };

  // Asks for a label, stores the current settings of this kind, then reports the outcome and
  // reloads the list only if it was done.
  const onStore = async () => {
    const label = await showStoreLabelDialog(context);
    // Compares with null and not for emptiness, because "" is a valid answer that stores a
    // snapshot without a label.
    if (label === null) return;
    // Set only after the dialog has answered, so a cancelled dialog never shows the spinner.
    if (shown()) setBusy(true);
    try {
      // A rejected call arrives as a failed outcome, so report handles it in the same way as a
      // failure that the app process answers.
      const outcome = await asOutcome(store(kind, label));
      if (report(outcome, l.account_failedToStore)) {
        if (shown()) showInfoMessage(context, l.account_syncKindStored(kind));
        // Awaited inside the try block, so the tile stays busy until the new snapshot is in the
        // list.
        await refresh();
      }
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // Overwrites the local settings with the chosen snapshot once the user has confirmed. The list
  // is left as it is, because a restore adds and changes no stored document.
  const onRestore = async (metadata: SyncDocumentItem) => {
    // Both false (Cancel) and null (dismissed) stop here; only the confirm button goes on.
    if ((await showRestoreConfirmation(context, metadata)) !== true) return;
    if (shown()) setBusy(true);
    try {
      const outcome = await asOutcome(restore(kind, metadata.id));
      if (report(outcome, l.account_failedToRestore) && shown())
        showInfoMessage(context, l.account_syncKindRestored(kind));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // Deletes after confirmation. The row is not removed locally; it disappears when the reload
  // brings a list without it, so a failed delete leaves it in place.
  const onDelete = async (metadata: SyncDocumentItem) => {
    if ((await showDeleteConfirmation(context, metadata)) !== true) return;
    const outcome = await asOutcome(remove(metadata.id));
    if (report(outcome, l.account_failedToDelete)) {
      if (shown()) showInfoMessage(context, l.account_snapshotDeleted);
      await refresh();
    }
  };

  // Sends the new label, where "" clears the old one. Success has no message of its own: the
  // reloaded list shows the change.
  const onEditLabel = async (metadata: SyncDocumentItem) => {
    const label = await showEditLabelDialog(context, metadata.label);
    if (label === null) return;
    const outcome = await asOutcome(relabel(metadata.id, label));
    if (report(outcome, l.account_failedUpdateLabel)) await refresh();
  };

  // Below the store tile stands one of three things: the spinner during the first listing, the
  // empty text, or the rows. The empty text also covers documents being null, which is the case
  // after a first listing that failed.
  return (
    <SettingsContentCard>
      <Typography variant="titleSmall" color="primary" sx={{ px: 2, pt: 2, pb: 1 }} component="h3">
        {l.account_syncKindSnapshotsTitle(kind)}
      </Typography>
      <ListItemButton disabled={busy} onClick={() => unawaited(onStore(), "storing a sync document")}>
        <ListItemIcon>
          {busy ? <CircularProgress size={20} /> : <MdiIcon name="cloud-upload-outline" />}
        </ListItemIcon>
        <ListItemText
          primary={l.account_storeCurrentTitle}
          secondary={l.account_storeCurrentSubtitle(kind)}
        />
      </ListItemButton>
      {loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          <CircularProgress aria-label={l.account_syncKindSnapshotsTitle(kind)} />
        </Box>
      ) : documents === null || documents.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1.5 }}>
          {l.account_noSnapshotsYet}
        </Typography>
      ) : (
        <>
          <Divider />
          {documents.map((metadata) => (
            <DocumentTile
              key={metadata.id}
              metadata={metadata}
              busy={busy}
              l={l}
              onRestore={() => unawaited(onRestore(metadata), "restoring a sync document")}
              onEditLabel={() => unawaited(onEditLabel(metadata), "relabelling a sync document")}
              onDelete={() => unawaited(onDelete(metadata), "deleting a sync document")}
            />
          ))}
        </>
      )}
    </SettingsContentCard>
  );
}

/**
 * The answers of the set-up call. "stored" is the only success. "passwordsMismatch" concerns the
 * two typed texts, whereas "passwordMismatchBackup" means that they agree but do not fit the
 * encrypted backups that already exist.
 */
type SetupOutcome =
  | { kind: "stored" }
  | { kind: "enterPassword" }
  | { kind: "passwordsMismatch" }
  | { kind: "passwordMismatchBackup" }
  | { kind: "failed"; error: string };

/**
 * Maps an answer to the text under the password field, with null for success, which clears the
 * field's error. There is no default branch, so under strict type checks a new kind without a case
 * is reported here, as the function could then end without a value.
 */
function setupErrorText(l: AppLocalizations, outcome: SetupOutcome): string | null {
  switch (outcome.kind) {
    case "stored":
      return null;
    case "enterPassword":
      return l.account_syncSetupEnterPassword;
    case "passwordsMismatch":
      return l.account_syncSetupPasswordsMismatch;
    case "passwordMismatchBackup":
      return l.account_syncSetupPasswordMismatchBackup;
    case "failed":
      return l.account_syncSetupFailed(outcome.error);
  }
}

/**
 * Asks for the account password once and sets up the sync key from it; the address is the
 * account's own, taken by the app process. The password stays in this card's state.
 */
export function SyncSetupCard() {
  const context = useUiContext();
  const l = context.localizations;
  const setup = useViewOperation("setupSyncKey");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  // Shown under the password field whichever check failed; null means that there is no error.
  const [error, setError] = useState<string | null>(null);
  // Lets Enter in the password field move the focus on to the confirmation field.
  const confirmField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const shown = context.mounted;

  // Runs from the button and from Enter in the confirmation field. The button is disabled for
  // unusable input, but Enter is not held back by that, so both checks are made again here before
  // anything is sent.
  const setupSyncKey = async () => {
    // Has to come before the comparison: two empty fields are equal and would otherwise pass as a
    // matching pair.
    if (password === "") return setError(l.account_syncSetupEnterPassword);
    if (password !== confirmation) return setError(l.account_syncSetupPasswordsMismatch);
    setBusy(true);
    // Removes the message of an earlier attempt, so it is not read as the result of the one now
    // running.
    setError(null);
    try {
      // The catch turns a rejected call into the same shape as an answered failure, so a single
      // mapping produces the text for both.
      const outcome = (await setup(password, confirmation).catch((failure: unknown) => ({
        kind: "failed",
        error: errorText(failure),
      }))) as SetupOutcome;
      if (shown()) setError(setupErrorText(l, outcome));
    } finally {
      // Runs after a refusal as well, which enables the fields again with their text kept, ready
      // for another attempt.
      if (shown()) setBusy(false);
    }
  };

  // The comparison is exact: "secret" with "secreT" leaves the button disabled. The check for an
  // empty password matters because two empty fields are equal.
  const ready = !busy && password !== "" && password === confirmation;
  return (
    <SettingsContentCard>
      <Stack spacing={2} sx={{ p: 2 }} data-testid="sync-setup-card">
        <Stack direction="row" spacing={1.5} alignItems="center">
          <MdiIcon name="lock" />
          <Typography variant="titleMedium" component="h3">
            {l.account_syncSetupTitle}
          </Typography>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {l.account_syncSetupDescription}
        </Typography>
        <ObscurableTextField
          value={password}
          onChanged={setPassword}
          label={l.account_fieldAccountPassword}
          enabled={!busy}
          error={error !== null}
          helperText={error ?? undefined}
          helperMaxLines={3}
          textInputAction="next"
          onSubmitted={() => confirmField.current?.focus()}
        />
        <ObscurableTextField
          value={confirmation}
          onChanged={setConfirmation}
          label={l.account_fieldConfirmPassword}
          enabled={!busy}
          textInputAction="done"
          inputRef={confirmField}
          onSubmitted={() => unawaited(setupSyncKey(), "setting up the sync key")}
        />
        <Stack direction="row" justifyContent="flex-end">
          <Button
            variant="contained"
            disabled={!ready}
            onClick={() => unawaited(setupSyncKey(), "setting up the sync key")}
          >
            {busy ? (
              <CircularProgress size={20} color="inherit" aria-label={l.account_actionEnableSync} />
            ) : (
              l.account_actionEnableSync
            )}
          </Button>
        </Stack>
      </Stack>
    </SettingsContentCard>
  );
}
