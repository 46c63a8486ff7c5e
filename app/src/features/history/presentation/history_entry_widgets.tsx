// The pieces of one history row: the entry's action menu, the progress of an unfinished download,
// the chips under the row, and the dialog that asks whether to delete a downloaded file.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogContentText from "@mui/material/DialogContentText";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { DownloadStatus, VisitType } from "tessellink/channels/gecko";
import { cssColor } from "#core/design/app_colors";
import type { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { formatByteSize } from "#utils/format";
import { localizedSpans, spanMarker } from "#utils/localized_spans";
import type { HistoryEntry } from "../domain/entities/history_entry";
import { fileNameOfPath } from "./history_screen_model";

/** What the engine does with a download. */
export type DownloadControlName = "pause" | "resume" | "cancel" | "retry";

/** The row chip label of each visit type. */
export function visitTypeChipLabel(l10n: AppLocalizations, type: VisitType): string {
  // Types without a case of their own, `VisitType.reload` among them, fall to the default, so a
  // newly added type would be labelled as a page reload until it gets a case.
  switch (type) {
    case VisitType.link:
      return l10n.history_visitTypeFollowedLink;
    case VisitType.typed:
      return l10n.history_visitTypeTypedAddress;
    case VisitType.bookmark:
      return l10n.history_visitTypeBookmark;
    case VisitType.embed:
      return l10n.history_visitTypeEmbeddedPageElement;
    case VisitType.redirectPermanent:
      return l10n.history_visitTypePermanentRedirect;
    case VisitType.redirectTemporary:
      return l10n.history_visitTypeTemporaryRedirect;
    case VisitType.download:
      return l10n.history_visitTypeDownload;
    case VisitType.framedLink:
      return l10n.history_visitTypeFrame;
    default:
      return l10n.history_visitTypePageReload;
  }
}

/**
 * A type missing here gives `undefined`, and its chip then shows the label alone.
 */
const CHIP_ICONS = new Map<VisitType, MdiIconName>([
  [VisitType.link, "link-variant"],
  [VisitType.download, "download"],
  [VisitType.reload, "refresh"],
]);

/**
 * The icon and the dot are independent and optional: the type chip may have an icon, a container
 * chip has a dot, and the time chip has neither. `dot` is a CSS colour used as the background of
 * the small circle.
 */
function Chip({ icon, dot, label }: { icon?: MdiIconName; dot?: string; label: string }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        px: "8px",
        height: 24,
        borderRadius: "8px",
        border: `1px solid ${theme.colorRoles.outlineVariant}`,
        color: theme.colorRoles.onSurfaceVariant,
        fontSize: 12,
        lineHeight: "16px",
        whiteSpace: "nowrap",
      }}
    >
      {icon !== undefined && <MdiIcon name={icon} size={14} />}
      {dot !== undefined && (
        <Box component="span" sx={{ width: 8, height: 8, borderRadius: "50%", background: dot }} />
      )}
      {label}
    </Box>
  );
}

/** The chips under a row: type, time, visits of a folded entry, and each known container. */
export function HistoryEntryChips({
  entry,
  containers,
}: {
  /**
   * A folded entry stands for itself and its `collapsedEntries`, so the count chip adds one: three
   * collapsed visits show as four. With none collapsed the chip is left out, since a count of one
   * would tell nothing.
   */
  entry: HistoryEntry;
  containers: ReadonlyMap<string, ContainerDataWithCount>;
}) {
  const l10n = useAppLocalizations();
  const { visit } = entry;
  // Formats the time of day alone, without the date, following the app's language rather than the
  // platform's default. No time zone is given, so the local one applies.
  const time = new Intl.DateTimeFormat(l10n.localeName, { hour: "numeric", minute: "2-digit" }).format(
    new Date(visit.visitTime),
  );
  return (
    <Box
      data-testid="history-entry-chips"
      sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px", pl: "54px", pr: 2, pb: 1 }}
    >
      <Chip icon={CHIP_ICONS.get(visit.visitType)} label={visitTypeChipLabel(l10n, visit.visitType)} />
      <Chip label={time} />
      {entry.collapsedEntries.length > 0 && (
        <Chip label={l10n.history_visitCount(entry.collapsedEntries.length + 1)} />
      )}
      {entry.containerIds.map((id) => {
        // An id that the map doesn't know gets no chip. The id is also the React key, so
        // `containerIds` should hold each container once.
        const container = containers.get(id);
        if (container === undefined) return null;
        return (
          <Chip
            key={id}
            dot={cssColor(container.color)}
            label={container.name ?? l10n.history_unnamedContainer}
          />
        );
      })}
    </Box>
  );
}

/** The progress of an unfinished download: a bar (none when failed), its state and amounts. */
export const _DownloadProgress = function DownloadProgress({ entry }: { entry: HistoryEntry }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const { visit } = entry;
  const status = visit.downloadStatus;
  // A download without a reported amount counts as zero bytes, which keeps the division and the
  // amount text below working.
  const bytes = visit.downloadedBytes ?? 0;
  // A size that is null or below one is treated as unknown. This also rules out dividing by zero
  // when the bar's value is computed.
  const size = visit.downloadSize !== null && visit.downloadSize >= 1 ? visit.downloadSize : null;
  // A failed download shows only its label, in the error colour; the bar and the amount are both
  // left out.
  const failed = status === DownloadStatus.failed;
  const paused = status === DownloadStatus.paused;
  // A status outside these four, or none, gives null, and the line then shows the amount without a
  // label.
  const label =
    status === DownloadStatus.initiated
      ? l10n.history_downloadStatusStarting
      : status === DownloadStatus.downloading
        ? l10n.history_downloadStatusDownloading
        : paused
          ? l10n.history_downloadStatusPaused
          : failed
            ? l10n.history_downloadStatusFailed
            : null;
  // With a known size the text tells both amounts; otherwise just the bytes received so far.
  const amount =
    size === null
      ? formatByteSize(l10n, bytes)
      : l10n.history_downloadProgress(formatByteSize(l10n, bytes), formatByteSize(l10n, size));
  // The bar needs a known size to show a share: 50 of 200 bytes gives 25, and 300 of 200 is
  // clamped to 100. Without a size, a running download gets the moving bar, while a paused one
  // gets a still bar at 0, because movement would suggest that it is going on.
  return (
    <Box data-testid="download-progress" sx={{ pl: "54px", pr: 2, pb: 1.5 }}>
      {!failed &&
        (size !== null || paused ? (
          <LinearProgress
            data-testid="download-progress-bar"
            variant="determinate"
            value={size === null ? 0 : Math.min(1, Math.max(0, bytes / size)) * 100}
          />
        ) : (
          <LinearProgress data-testid="download-progress-bar" variant="indeterminate" />
        ))}
      <Box
        data-testid="download-progress-line"
        sx={{
          mt: "4px",
          display: "flex",
          flexWrap: "wrap",
          columnGap: "12px",
          fontSize: 12,
          color: failed ? theme.palette.error.main : theme.colorRoles.onSurfaceVariant,
        }}
      >
        {label !== null && <span>{label}</span>}
        {!failed && <span>{amount}</span>}
      </Box>
    </Box>
  );
};

/** The download controls a status offers. */
function downloadControlsOf(
  l10n: AppLocalizations,
  status: DownloadStatus | null,
): { control: DownloadControlName; label: string }[] {
  // Shared by the running and paused states. `as const` keeps the literal type "cancel"; a plain
  // `string` would not fit `DownloadControlName` in the returned arrays.
  const cancel = { control: "cancel" as const, label: l10n.history_downloadActionCancel };
  if (status === DownloadStatus.initiated || status === DownloadStatus.downloading)
    return [{ control: "pause", label: l10n.history_downloadActionPause }, cancel];
  if (status === DownloadStatus.paused)
    return [{ control: "resume", label: l10n.history_downloadActionResume }, cancel];
  // A failed download offers retry alone, without cancel.
  if (status === DownloadStatus.failed) return [{ control: "retry", label: l10n.common_retry }];
  // Null and the remaining statuses offer no controls, so the menu starts with its general
  // actions.
  return [];
}

/** The row's "More actions" menu. */
export const _HistoryEntryMenu = function HistoryEntryMenu({
  entry,
  onDelete,
  onControlDownload,
  onOpenInBackground,
  onCopyLink,
  onShareLink,
}: {
  entry: HistoryEntry;
  onDelete: (entry: HistoryEntry) => void;
  /** Given in downloads mode only. */
  onControlDownload?: (entry: HistoryEntry, control: DownloadControlName) => void;
  /**
   * Offered only when the visit is not a download; copying, sharing and deleting are there for
   * every entry.
   */
  onOpenInBackground: (entry: HistoryEntry) => void;
  onCopyLink: (entry: HistoryEntry) => void;
  onShareLink: (entry: HistoryEntry) => void;
}) {
  const l10n = useAppLocalizations();
  const menu = useMenuController();
  // Builds the click handler of a menu item. The menu closes before the action runs, so an action
  // that opens a dialog or removes the row doesn't leave the menu open.
  const choose = (action: () => void) => () => {
    menu.close();
    action();
  };
  // Without the callback the list is empty and no control item is rendered. That is what the
  // non-null assertion on `onControlDownload` in the item handlers relies on, so keep the two
  // together.
  const controls = onControlDownload ? downloadControlsOf(l10n, entry.visit.downloadStatus) : [];
  return (
    <>
      <Tooltip title={l10n.history_tooltipEntryActions}>
        <IconButton
          aria-label={l10n.history_tooltipEntryActions}
          onClick={(event) => {
            // Keeps the press from also counting as a click on the elements around the button,
            // such as a clickable row. The menu stops its clicks for the same reason: it is
            // rendered in a portal, but React events still bubble through the component tree to
            // the row.
            event.stopPropagation();
            menu.toggle(event.currentTarget);
          }}
          onContextMenu={(event) => event.stopPropagation()}
        >
          <MdiIcon name="dots-vertical" />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={menu.anchor}
        open={menu.isOpen}
        onClose={() => menu.close()}
        onClick={(event) => event.stopPropagation()}
      >
        {controls.map(({ control, label }) => (
          <MenuItem key={control} onClick={choose(() => onControlDownload!(entry, control))}>
            <ListItemText primary={label} />
          </MenuItem>
        ))}
        {entry.visit.visitType !== VisitType.download && (
          <MenuItem onClick={choose(() => onOpenInBackground(entry))}>
            <ListItemText primary={l10n.history_actionOpenInBackground} />
          </MenuItem>
        )}
        <MenuItem onClick={choose(() => onCopyLink(entry))}>
          <ListItemText primary={l10n.history_actionCopyLink} />
        </MenuItem>
        <MenuItem onClick={choose(() => onShareLink(entry))}>
          <ListItemText primary={l10n.history_actionShareLink} />
        </MenuItem>
        <MenuItem onClick={choose(() => onDelete(entry))}>
          <ListItemText primary={l10n.common_delete} />
        </MenuItem>
      </Menu>
    </>
  );
};

/** The delete-file dialog's answer; none when it was dismissed. */
export interface DeleteFileAnswer {
  /**
   * False is a deliberate choice to keep the file, which differs from a dismissed dialog, where
   * the whole answer is null.
   */
  readonly delete: boolean;
  /**
   * Applies to either choice, so keeping the file can be remembered as well as deleting it. It is
   * false whenever the checkbox was not offered.
   */
  readonly remember: boolean;
}

/**
 * Every way out goes through `close`: the two buttons pass an answer object, and dismissing passes
 * null. A ticked checkbox therefore has no effect when the dialog is dismissed.
 */
function DeleteFileBody({
  context,
  path,
  showRemember,
  close,
}: {
  context: UiContext;
  path: string;
  /**
   * Decides whether the checkbox is rendered, and is also combined with its state in the answers,
   * so `remember` can't be true without the option having been shown.
   */
  showRemember: boolean;
  close: (answer: DeleteFileAnswer | null) => void;
}) {
  const l = context.localizations;
  const theme = useTheme();
  // Starts unticked each time the dialog is opened, and lives only as long as this body is
  // mounted.
  const [remember, setRemember] = useState(false);
  // The marker stands in for the file name while the sentence is localized, and is then replaced
  // by the element at index 0. Each language can thus put the name where its grammar wants it, and
  // the name can still be bold. Only the last part of the path is shown, as `fileNameOfPath` gives
  // it. The key is needed because the element sits in an array.
  const question = localizedSpans(l.history_deleteFileConfirm(spanMarker(0)), [
    <Box component="span" key="name" sx={{ fontWeight: 600 }}>
      {fileNameOfPath(path)}
    </Box>,
  ]);
  return (
    <AlertDialogFrame
      titleId="delete-file-title"
      title={l.history_deleteFileTitle}
      icon="alert-outline"
      region={context.modalRegion}
      testId="delete-file-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close({ delete: false, remember: showRemember && remember })}>
            {l.history_deleteFileKeep}
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => close({ delete: true, remember: showRemember && remember })}
          >
            {l.common_delete}
          </Button>
        </>
      }
    >
      <DialogContentText component="div">{question}</DialogContentText>
      <Typography
        variant="bodySmall"
        sx={{ mt: 1, color: theme.colorRoles.onSurfaceVariant, display: "block" }}
      >
        {l.history_deleteFileWarning}
      </Typography>
      {showRemember && (
        <FormControlLabel
          sx={{ mt: 2 }}
          control={<Checkbox checked={remember} onChange={(_e, value) => setRemember(value)} />}
          label={l.history_deleteFileRememberChoice}
        />
      )}
    </AlertDialogFrame>
  );
}

/** Asks whether to delete the downloaded file at `path`; null when dismissed. */
export async function showDeleteFileDialog(
  context: UiContext,
  path: string,
  showRemember: boolean,
): Promise<DeleteFileAnswer | null> {
  // The dialog host supplies `close`, and the promise settles with the value passed to it, which
  // carries the answer from the body's buttons back to the caller.
  const answer = await context.dialogs.show<DeleteFileAnswer>((close) => (
    <DeleteFileBody context={context} path={path} showRemember={showRemember} close={close} />
  ));
  // Turns an undefined result into null, so callers have a single value to test for a dismissed
  // dialog.
  return answer ?? null;
}
