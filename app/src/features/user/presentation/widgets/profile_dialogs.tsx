// The dialogs of the profile actions: the switch confirmation, the quit confirmation with its choice
// of browsing data to delete, and the plain quit question. Each closes with a value, or with null when
// dismissed; the shell's `DialogHost` lets code await that value.
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Collapse from "@mui/material/Collapse";
import DialogContentText from "@mui/material/DialogContentText";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { DialogHost } from "#presentation/dialog_host";
import { MdiIcon } from "#presentation/mdi_icon";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { DeleteBrowsingDataType } from "../../data/models/general_settings_enums";
import { DeleteBrowsingDataTypeL10n } from "../../data/models/general_settings_l10n";
import type { QuitConfirmationResult } from "../profile_switching";

export interface SwitchProfileDialogProps {
  profileName: string;
  /** True for "Switch and restart", false for cancel, null when dismissed. */
  onClose(result: boolean | null): void;
}

/**
 * Has no state of its own: each way out calls `onClose` once with its own value, and a caller has
 * to switch on true only, as both false and null mean staying in the current profile.
 */
export function SwitchProfileDialog({ profileName, onClose }: SwitchProfileDialogProps) {
  const l10n = useAppLocalizations();
  return (
    <AlertDialogFrame
      titleId="switch-profile-title"
      title={l10n.user_switchToProfileTitle(profileName)}
      icon="swap-horizontal"
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(false)}>{l10n.common_cancel}</Button>
          <Button variant="contained" onClick={() => onClose(true)}>
            {l10n.user_actionSwitchAndRestart}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.user_switchClosesReopensAs(profileName)}</DialogContentText>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line", mt: 1 }}>
        {l10n.user_switchConsequencesList}
      </Typography>
    </AlertDialogFrame>
  );
}

export interface QuitConfirmationDialogProps {
  /** The types deleted on every quit already; shown ticked and fixed. */
  autoDeleteBrowsingData: ReadonlySet<DeleteBrowsingDataType>;
  /**
   * Affects only the explanation under "Don't ask again"; it changes neither the ticks nor the
   * result.
   */
  autoDeleteBrowsingDataOnStart: boolean;
  /**
   * Null covers both cancelling and dismissing. Quitting always gives an object, even with no type
   * ticked, so an empty `deletes` must not be read as a cancelled quit.
   */
  onClose(result: QuitConfirmationResult | null): void;
}

function QuitConfirmationDialog({
  autoDeleteBrowsingData,
  autoDeleteBrowsingDataOnStart,
  onClose,
}: QuitConfirmationDialogProps) {
  const l10n = useAppLocalizations();
  const [dontAskAgain, setDontAskAgain] = useState(false);
  // Holds only the ticks added in this dialog. The saved types stay out of it, which lets the
  // explanation below tell a new choice from what the settings already contain. As it lives here
  // and not in the rows, folding the list does not lose it.
  const [extra, setExtra] = useState<ReadonlySet<DeleteBrowsingDataType>>(new Set());
  const [expanded, setExpanded] = useState(false);
  // The union of saved and extra types, built by filtering the enum's values so that the order is
  // fixed and nothing occurs twice. With history saved and downloads, then cookies, ticked, it
  // holds history, cookies, downloads, and its size of 3 is the number shown in the summary.
  const ticked = useMemo(
    () => new Set(DeleteBrowsingDataType.values.filter((t) => autoDeleteBrowsingData.has(t) || extra.has(t))),
    [autoDeleteBrowsingData, extra],
  );
  const toggle = (type: DeleteBrowsingDataType) =>
    setExtra((current) => {
      // React compares state by identity, so changing the current set in place would neither
      // render again nor recompute `ticked`; a copy is needed.
      const next = new Set(current);
      // `delete` returns true when the type was in the set, so it is added only when there was
      // nothing to remove.
      if (!next.delete(type)) next.add(type);
      return next;
    });
  // The test is on `extra`, not on `ticked`: saved types alone keep the general hint, since the
  // choice adds nothing to them. With "Don't ask again" on and downloads ticked, the text says
  // that the data is deleted on every quit, and also on every start when that setting is on.
  const dontAskAgainSubtitle =
    dontAskAgain && extra.size > 0
      ? autoDeleteBrowsingDataOnStart
        ? l10n.user_quitBrowserDontAskAgainSavesQuitAndStart
        : l10n.user_quitBrowserDontAskAgainSavesQuit
      : l10n.user_quitBrowserDontAskAgainHint;
  // Quit hands over `ticked`, so the saved types are part of the result and the caller need not
  // merge them in again.
  return (
    <AlertDialogFrame
      titleId="quit-browser-title"
      title={l10n.user_quitBrowserTitle}
      icon="alert"
      scrollContent
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(null)}>{l10n.common_cancel}</Button>
          <Button variant="contained" onClick={() => onClose({ deletes: ticked, dontAskAgain })}>
            {l10n.user_actionQuit}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.user_quitBrowserContent}</DialogContentText>
      <List dense>
        <ListItemButton onClick={() => setExpanded((open) => !open)} aria-expanded={expanded}>
          <ListItemIcon>
            <MdiIcon name="delete" />
          </ListItemIcon>
          <ListItemText
            primary={l10n.user_quitBrowserDeleteDataTitle}
            secondary={l10n.user_quitBrowserDeleteDataSummary(ticked.size)}
          />
          <span style={{ transform: expanded ? "rotate(180deg)" : undefined }}>
            <MdiIcon name="chevron-down" />
          </span>
        </ListItemButton>
        <Collapse in={expanded} unmountOnExit>
          {DeleteBrowsingDataType.values.map((type) => {
            // A saved type has its row disabled as well as its checkbox, because the row carries
            // the click handler. This keeps saved types out of `extra`, where they would wrongly
            // count as a new choice.
            const saved = autoDeleteBrowsingData.has(type);
            const label = DeleteBrowsingDataTypeL10n.label(type, l10n);
            return (
              <ListItemButton key={type.name} disabled={saved} onClick={() => toggle(type)}>
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    checked={ticked.has(type)}
                    disabled={saved}
                    tabIndex={-1}
                    inputProps={{ "aria-label": label }}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={label}
                  secondary={saved ? l10n.user_quitBrowserDeletedAutomatically : undefined}
                />
              </ListItemButton>
            );
          })}
        </Collapse>
        <ListItemButton onClick={() => setDontAskAgain((value) => !value)}>
          <ListItemIcon>
            <Checkbox
              edge="start"
              checked={dontAskAgain}
              tabIndex={-1}
              inputProps={{ "aria-label": l10n.user_quitBrowserDontAskAgain }}
            />
          </ListItemIcon>
          <ListItemText primary={l10n.user_quitBrowserDontAskAgain} secondary={dontAskAgainSubtitle} />
        </ListItemButton>
      </List>
    </AlertDialogFrame>
  );
}

/** The quit confirmation dialog. */
export const _QuitConfirmationDialog = QuitConfirmationDialog;

export {
  QuitBrowserDialog,
  type QuitBrowserDialogProps,
  showQuitBrowserDialog,
} from "#presentation/widgets/quit_browser_dialog";

/**
 * Must be given a host whose outlet is rendered, or the dialog has nowhere to appear and the
 * promise stays pending.
 */
export function showSwitchProfileDialog(host: DialogHost, profileName: string): Promise<boolean | null> {
  return host.show<boolean>((close) => <SwitchProfileDialog profileName={profileName} onClose={close} />);
}

export function showQuitConfirmationDialog(
  host: DialogHost,
  autoDeleteBrowsingData: ReadonlySet<DeleteBrowsingDataType>,
  autoDeleteBrowsingDataOnStart: boolean,
): Promise<QuitConfirmationResult | null> {
  // The host's `close` is passed on directly as `onClose`, so the choice object reaches the
  // awaiting caller unchanged and null means that the browser should not quit.
  return host.show<QuitConfirmationResult>((close) => (
    <_QuitConfirmationDialog
      autoDeleteBrowsingData={autoDeleteBrowsingData}
      autoDeleteBrowsingDataOnStart={autoDeleteBrowsingDataOnStart}
      onClose={close}
    />
  ));
}
