// The confirmations before a backup, a replacing restore or a deletion is queued, and the note
// under each that says what the restart they need discards. Each closes with true, false, or null when dismissed.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { restartsThenAsksPassword } from "#utils/format";

/** What a restart would discard: private tabs and containers that clear their data on exit. */
export interface RestartCostView {
  /**
   * A count, not a flag: above zero it shows its line in the note, and it also picks the singular
   * or plural wording.
   */
  readonly privateTabs: number;
  readonly clearOnExitContainers: number;
}

/** The restart sentence, and in the error colour what the restart clears when it clears anything. */
function RestartNote({ text, cost }: { text: string; cost: RestartCostView }) {
  // This is a component of its own, so it takes its texts from the scope through the hook, while
  // the show functions below take them from the context they are given.
  const l = useAppLocalizations();
  // One count above zero is enough to open the block. With 0 private tabs and 2 containers, the
  // tab line is left out, the container line appears, and the sentence about the other tabs
  // follows. With both at 0 the whole block goes, that closing sentence included, and only the
  // restart text remains.
  const clears = cost.privateTabs > 0 || cost.clearOnExitContainers > 0;
  return (
    <Box data-testid="restart-note" sx={{ mt: 2 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", color: "text.secondary" }}>
        <MdiIcon name="restart" size={18} />
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
      {clears && (
        <Box sx={{ pl: 3.25, mt: 1 }}>
          {cost.privateTabs > 0 && (
            <Typography variant="body2" color="error">
              {l.profileCopy_privateTabsClosedByRestart(cost.privateTabs)}
            </Typography>
          )}
          {cost.clearOnExitContainers > 0 && (
            <Typography variant="body2" color="error">
              {l.profileCopy_containersClearedByRestart(cost.clearOnExitContainers)}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary">
            {l.profileCopy_restartKeepsOtherTabs}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

export const _RestartNote = RestartNote;

/**
 * The common path of the three confirmations: the host supplies `close`, the builder wires it to
 * the buttons and the dismissal, and the value passed to it becomes the promise's result.
 */
function showDialog(
  context: UiContext,
  build: (close: (value: boolean | null) => void) => ReactElement,
): Promise<boolean | null> {
  // An undefined result is folded into null, so callers have three cases to handle. It has to be
  // `??` and not `||`, because `||` would turn the false of Cancel into null as well.
  return context.dialogs.show<boolean | null>((close) => build(close)).then((value) => value ?? null);
}

/** "Back up "Work"?" with the restart note; true for "Back up and restart". */
export function showBackupProfileDialog(
  context: UiContext,
  profileName: string,
  cost: RestartCostView,
): Promise<boolean | null> {
  // This is a plain function that may be called outside rendering, where hooks are not allowed, so
  // the texts are read from the context.
  const l = context.localizations;
  // Showing the dialog starts no backup; the caller acts on the answer. Only true is a consent:
  // Cancel gives false and a dismissal gives null, so a caller that tests for "not false" would
  // take Escape for a yes.
  return showDialog(context, (close) => (
    <AlertDialogFrame
      titleId="backup-profile-title"
      title={l.user_backupProfileTitle(profileName)}
      icon="content-save-outline"
      region={context.modalRegion}
      testId="backup-profile-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l.user_actionBackupAndRestart}
          </Button>
        </>
      }
    >
      <DialogContentText>{l.user_backupProfileContent}</DialogContentText>
      <RestartNote
        text={l.user_backupProfileRestartNote(
          l.profileCopy_restartsToWork,
          l.profileCopy_restartClosesCurrentProfile,
        )}
        cost={cost}
      />
    </AlertDialogFrame>
  ));
}

/** "Replace "Work" with this backup?" with its notes and the restart note; true for "Replace and restart". */
export function showReplaceProfileDialog(
  context: UiContext,
  adoptedName: string | null,
  profileLabel: string,
  isPlaceholder: boolean,
  cost: RestartCostView,
  sourceName: string | null,
): Promise<boolean | null> {
  // `isPlaceholder` switches only the main paragraph to the wording without a profile name; the
  // title still shows `profileLabel`, so a usable label is needed in both cases.
  const l = context.localizations;
  // At most one note is shown, and the adopted name takes precedence. With "Home" adopted and
  // "Other" as the source, the note speaks of the renaming only; with null and "Home", it says
  // that the backup came from "Home"; with both null there is no paragraph. The source name is not
  // compared with `profileLabel` here, so the caller has to pass null when the origin is not worth
  // mentioning.
  const note =
    adoptedName !== null
      ? l.user_replaceProfileRenamedNote(adoptedName, l.profileCopy_shortcutsNeedPinningAgain)
      : sourceName !== null
        ? l.user_replaceProfileFromSourceNote(
            sourceName,
            profileLabel,
            l.profileCopy_shortcutsNeedPinningAgain,
          )
        : null;
  // The note was worked out before the dialog is built, so the builder only decides whether its
  // paragraph is rendered. The restart text differs from the one for backup and deletion: it is
  // composed with the sentence from `restartsThenAsksPassword`.
  return showDialog(context, (close) => (
    <AlertDialogFrame
      titleId="replace-profile-title"
      title={l.user_replaceProfileTitle(profileLabel)}
      icon="backup-restore"
      iconColor="error"
      region={context.modalRegion}
      testId="replace-profile-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_cancel}</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            {l.user_actionReplaceAndRestart}
          </Button>
        </>
      }
    >
      <DialogContentText>
        {isPlaceholder
          ? l.user_replaceProfilePlaceholderContent(l.profileCopy_cannotBeUndone)
          : l.user_replaceProfileContent(
              profileLabel,
              l.profileCopy_dataDescription,
              l.profileCopy_cannotBeUndone,
            )}
      </DialogContentText>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
        {l.user_replaceProfileAccountNote(
          l.profileCopy_signedInFromBackup,
          l.profileCopy_secretDataDescription,
          l.profileCopy_olderBackupKeepsCredentials,
        )}
      </Typography>
      {note !== null && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
          {note}
        </Typography>
      )}
      <RestartNote
        text={l.user_replaceProfileRestartNote(
          restartsThenAsksPassword(l),
          l.profileCopy_restartClosesCurrentProfile,
        )}
        cost={cost}
      />
    </AlertDialogFrame>
  ));
}

/** "Delete "Work"?" with what goes and the restart note; true for "Delete and restart". */
export function showDeleteProfileDialog(
  context: UiContext,
  profileName: string,
  cost: RestartCostView,
): Promise<boolean | null> {
  // The profile's name appears in the title alone; the content and restart texts are built without
  // it, so the title is what tells the user which profile is meant.
  const l = context.localizations;
  // The answers follow the same contract as the other two confirmations, and nothing is deleted
  // here: the caller must go on only when the result is true.
  return showDialog(context, (close) => (
    <AlertDialogFrame
      titleId="delete-profile-title"
      title={l.user_deleteProfileTitle(profileName)}
      icon="delete-forever"
      iconColor="error"
      region={context.modalRegion}
      testId="delete-profile-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_cancel}</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            {l.user_actionDeleteAndRestart}
          </Button>
        </>
      }
    >
      <DialogContentText>
        {l.user_deleteProfileContent(l.profileCopy_dataDescription, l.profileCopy_cannotBeUndone)}
      </DialogContentText>
      <RestartNote
        text={l.user_deleteProfileRestartNote(
          l.profileCopy_restartsToWork,
          l.profileCopy_restartClosesCurrentProfile,
        )}
        cost={cost}
      />
    </AlertDialogFrame>
  ));
}
