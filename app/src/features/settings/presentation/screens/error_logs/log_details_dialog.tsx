// One log entry in full: its level and time, then its message, error and stack trace, each
// selectable; "Copy" puts the entry on the clipboard as text.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, copyWithConfirmation, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { formatClockTime, type LogLevelName } from "#utils/logger";
import { logEntryCopyText } from "./log_entries";
import { logLevelStyles } from "./log_level_style";

/**
 * Shared with the cards of the list, so an entry has the same typeface there and in the dialog.
 * The browser tries the names from left to right and ends at the generic family.
 */
export const LOG_MONOSPACE = "ui-monospace, 'Roboto Mono', 'DejaVu Sans Mono', monospace";

/**
 * Null and empty differ here. A null `error` or `stackTrace` leaves its block out, whereas an
 * empty string would still show a labelled, empty block. The message cannot be null, so for it the
 * empty string is what leaves the block out.
 */
export interface LogDetailsDialogProps {
  readonly level: LogLevelName;
  readonly message: string;
  readonly error: string | null;
  readonly stackTrace: string | null;
  readonly time: Date;
  /**
   * Called by the Close button as well as by the dialog's own dismissal, so both ways out end in
   * the same place.
   */
  onClose(): void;
}

/**
 * One labelled text. The `pre` element with `pre-wrap` keeps the line breaks and indentation of a
 * stack trace while still wrapping long lines, and `gap` adds the space before a following block.
 */
function Block({
  label,
  color,
  size,
  value,
  gap,
}: {
  label: string;
  color: string;
  size: number;
  value: string;
  gap: boolean;
}) {
  return (
    <Box sx={{ mb: gap ? 2 : 0 }}>
      <Typography component="div" sx={{ fontWeight: 700, color, fontSize: 14 }}>
        {label}
      </Typography>
      <Box
        component="pre"
        sx={{
          m: 0,
          mt: 0.5,
          fontFamily: LOG_MONOSPACE,
          fontSize: size,
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          userSelect: "text",
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * Holds no open state: `open` is constantly true, so the dialog disappears only when its owner
 * reacts to `onClose` by removing it.
 */
export function LogDetailsDialog({
  level,
  message,
  error,
  stackTrace,
  time,
  onClose,
}: LogDetailsDialogProps) {
  const ui = useUiContext();
  const l10n = ui.localizations;
  const roles = useTheme().colorRoles;
  const copy = useViewOperation("copyTextToClipboard");
  // Gives the title icon and the error label the colour the entry has in the list.
  const style = logLevelStyles[level];
  const copyEntry = () =>
    copyWithConfirmation(ui, async () => {
      // The time goes back to epoch milliseconds because the text builder takes the shape of a log
      // entry. It formats them with the same `formatClockTime` as the title, so both show the same
      // time. A warning with message "m", no error and no stack trace copies as the bracketed time
      // followed by "WARNING: m" and a line break.
      await copy(logEntryCopyText({ level, message, error, stackTrace, timeMs: time.getTime() }));
      return l10n.settings_entryCopied;
    });
  // The sub-screen styles are applied only when the UI context names a modal region.
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      scroll="paper"
      aria-labelledby="log-details-title"
      sx={ui.modalRegion ? inSubScreen(ui.modalRegion) : undefined}
    >
      <DialogTitle id="log-details-title" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box sx={{ color: style.color, display: "flex" }}>
          <MdiIcon name={style.icon} />
        </Box>
        <Box>
          <Typography variant="titleLarge" component="div">
            {level.toUpperCase()}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {formatClockTime(time)}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent dividers>
        {message !== "" && (
          <Block label={l10n.settings_messageLabel} color={roles.primary} size={12} value={message} gap />
        )}
        {error !== null && (
          <Block label={l10n.settings_errorLabel} color={style.color} size={11} value={error} gap />
        )}
        {stackTrace !== null && (
          <Block
            label={l10n.settings_stackTraceLabel}
            color={roles.primary}
            size={9}
            value={stackTrace}
            gap={false}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.common_close}</Button>
        <Button
          startIcon={<MdiIcon name="content-copy" size={18} />}
          onClick={() => unawaited(copyEntry(), "Copying a log entry")}
        >
          {l10n.common_copy}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows one entry in full; completes when the dialog closes. */
export async function showLogDetailsDialog(
  context: Pick<UiContext, "dialogs">,
  level: LogLevelName,
  message: string,
  error: string | null,
  stackTrace: string | null,
  time: Date,
): Promise<void> {
  // The values are handed over as they were at the tap, so the dialog does not follow later
  // changes in the list. `close(null)` carries no result: a caller can wait for the end but learns
  // nothing of what was done in the dialog.
  await context.dialogs.show<void>((close) => (
    <LogDetailsDialog
      level={level}
      message={message}
      error={error}
      stackTrace={stackTrace}
      time={time}
      onClose={() => close(null)}
    />
  ));
}
