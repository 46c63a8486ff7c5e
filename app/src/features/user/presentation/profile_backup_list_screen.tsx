// The page of the backup files in the chosen folder: choose or change the folder (old backups move
// into it), and open a backup in the restore screen.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { RestoreProfileRoute } from "#core/routing/profile_routes";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { TitledPage } from "#presentation/widgets/titled_page";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { Format } from "#utils/format";
import type { BackupFileView } from "../domain/services/user_backup_providers";

/**
 * Shared by all rows and renders, as it is created once when the module loads.
 */
const format = new Format();

export interface ProfileBackupListScreenProps {
  /** Called with the tapped backup's document URI instead of opening the restore screen. */
  onSelected?: (uri: string) => void;
}

/**
 * Draws one of five bodies from two watched providers: the folder prompt, a spinner, a failure
 * with retry, an empty notice or the list. The operations' results are not kept in local state, so
 * a picked folder or a reloaded list becomes visible only when the providers deliver new values.
 */
export function ProfileBackupListScreen({ onSelected }: ProfileBackupListScreenProps) {
  const context = useUiContext();
  const l = context.localizations;
  const folder = useViewProvider("backupDirectoryUriProvider");
  const list = useViewProvider("backupListProvider");
  const pickBackupFolder = useViewOperation("pickBackupFolder");
  const refresh = useViewOperation("refreshBackupList");
  const push = useViewOperation("routerPush");

  // Used by both the prompt's button and the title bar's. A failed pick is reported here, but only
  // while the page is still mounted, since the picker may outlast it; a successful one needs no
  // handling because its result is not read.
  const _pickDirectory = () => {
    unawaited(
      pickBackupFolder().catch((error: unknown) => {
        if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
      }),
      "picking the backup folder",
    );
  };
  const _handleSelection = (uri: string) => {
    if (onSelected) onSelected(uri);
    else unawaited(push(new RestoreProfileRoute(uri).location), "opening the restore screen");
  };

  // Keeps three cases apart: a string is the chosen folder, null is a delivered answer that no
  // folder is chosen, and undefined means the provider holds no data. Merging the last two would
  // flash the folder prompt while the answer is still loading.
  const chosen = folder.kind === "data" ? (folder.value as string | null) : undefined;
  let body;
  // Tested before the list's state, so without a folder the prompt shows even if the list is
  // loading, failed or empty.
  if (chosen === null) {
    body = (
      <Box
        data-testid="backup-folder-prompt"
        sx={{
          m: "auto",
          p: 4,
          maxWidth: 420,
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          gap: 2,
          alignItems: "center",
        }}
      >
        <Box sx={{ color: "primary.main" }}>
          <MdiIcon name="folder-outline" size={64} />
        </Box>
        <Typography variant="h6" component="p">
          {l.user_chooseBackupFolderPrompt}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {l.user_chooseBackupFolderHint}
        </Typography>
        <Button variant="contained" onClick={_pickDirectory}>
          {l.user_chooseFolderButtonLabel}
        </Button>
      </Box>
    );
  } else if (chosen === undefined || list.kind === "loading") {
    body = (
      <Box sx={{ m: "auto", p: 4 }}>
        <CircularProgress aria-label={l.user_backupsTitle} />
      </Box>
    );
  } else if (list.kind === "error") {
    body = (
      <Box sx={{ m: "auto", width: "100%", maxWidth: 560 }}>
        <FailureWidget
          title={l.user_loadBackupsFailedTitle}
          error={list.error}
          onRetry={() => unawaited(refresh(), "reloading the backups")}
        />
      </Box>
    );
  } else {
    // Loading and error were handled above, so the list holds data here. A file with profile
    // "Work" and a timestamp gets the title "Work" with the date below; one with a null profile is
    // titled by its file name and has no second line.
    const files = list.value as readonly BackupFileView[];
    body =
      files.length === 0 ? (
        <Typography sx={{ m: "auto", p: 4 }} color="text.secondary" align="center">
          {l.user_noBackupsFound}
        </Typography>
      ) : (
        <List sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>
          {files.map((file) => (
            <ListItemButton key={file.uri} onClick={() => _handleSelection(file.uri)}>
              <ListItemIcon sx={{ color: "text.secondary" }}>
                <MdiIcon name="file-outline" />
              </ListItemIcon>
              <ListItemText
                primary={file.profile ?? file.name}
                secondary={
                  file.profile !== null && file.timestamp !== null
                    ? format.fullDateTime(new Date(file.timestamp), l.localeName)
                    : undefined
                }
              />
            </ListItemButton>
          ))}
        </List>
      );
  }

  // The title bar action sits outside the body, so the folder can also be changed while the list
  // is loading, has failed or is empty.
  return (
    <TitledPage
      title={l.user_backupsTitle}
      testId="profile-backup-list"
      actions={
        <Tooltip title={l.user_changeBackupFolderTooltip}>
          <IconButton aria-label={l.user_changeBackupFolderTooltip} onClick={_pickDirectory}>
            <MdiIcon name="folder-outline" />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>{body}</Box>
    </TitledPage>
  );
}

// The routed page gets no onSelected, so a tap there opens the restore screen.
registerPage("ProfileBackupListRoute", () => <ProfileBackupListScreen />);
