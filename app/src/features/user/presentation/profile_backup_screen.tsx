// The page of a profile's backup: what taking it means, whether to verify it, and the button that
// queues it and restarts (the start-up maintenance screen then asks for the password and takes it).
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { ProfileListRoute } from "#core/routing/profile_routes";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { TitledPage } from "#presentation/widgets/titled_page";
import { showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import type { Profile } from "../domain/entities/profile";
import { type ProfileActionGrant, useAuthorizeProfileAction } from "./authorize_profile_action";
import { showBackupProfileDialog } from "./widgets/backup_dialogs";
import { InfoRow } from "./widgets/info_row";

/** The operations the screen runs over the bridge. */
interface ProfileBackupCalls {
  /**
   * Null means that no folder came out of the request, and the backup ends there without a
   * message.
   */
  writableBackupFolder(): Promise<string | null>;
  restartCost(): Promise<{ privateTabs: number; clearOnExitContainers: number }>;
  /**
   * The profile crosses the bridge as JSON, and the password is the one the authorisation granted,
   * or null if it carries none.
   */
  queueBackupAndRestart(
    profile: JsonObject,
    integrityCheck: boolean,
    password: string | null,
  ): Promise<boolean>;
  /**
   * Null means the action was not authorised; a grant may still hold a null password.
   */
  authorize(profile: JsonObject, reason: string): Promise<ProfileActionGrant | null>;
  goToProfileList(): Promise<unknown>;
}

/**
 * Gathers the bridge hooks behind one typed object. It must run unconditionally at the top of the
 * component, as hooks do, and it returns a new object on each render, so that object would not be
 * a stable effect dependency.
 */
function useBridgeCalls(): ProfileBackupCalls {
  const writableBackupFolder = useViewOperation("writableBackupFolder");
  const restartCost = useViewOperation("restartCost");
  const queueBackupAndRestart = useViewOperation("queueBackupAndRestart");
  const authorize = useAuthorizeProfileAction();
  const go = useViewOperation("routerGo");
  return {
    writableBackupFolder: () => writableBackupFolder(),
    restartCost: () => restartCost(),
    queueBackupAndRestart: (profile, integrityCheck, password) =>
      queueBackupAndRestart(profile, integrityCheck, password),
    authorize,
    goToProfileList: () => go(new ProfileListRoute().location),
  };
}

export function ProfileBackupScreen({ profile }: { profile: Profile }) {
  const api = useBridgeCalls();
  const context = useUiContext();
  const l = context.localizations;
  const [integrityCheck, setIntegrityCheck] = useState(true);
  // Covers only the part from the granted authorisation to the end of the queueing, and swaps the
  // button for the progress bar.
  const [running, setRunning] = useState(false);
  // Covers the whole tap, including the picker, the dialog and the authorisation, and only
  // disables the button.
  const [asking, setAsking] = useState(false);

  // Each step runs only if the one before it agreed, and nothing is queued until the folder, the
  // dialog and the authorisation have all passed. Leaving early is silent, and the caller's
  // finally then frees the button.
  const backUp = async () => {
    const folder = await api.writableBackupFolder();
    if (folder === null) return;
    // Asked for after the folder, so a cancelled picker costs no further call; the dialog needs it
    // to tell the user what the restart would close.
    const cost = await api.restartCost();
    if (!context.mounted()) return;
    // Compared with true, so a dialog closed without an answer counts as a refusal.
    if ((await showBackupProfileDialog(context, profile.name, cost)) !== true) return;
    if (!context.mounted()) return;
    // The same JSON goes to the authorisation and to the queueing, so both concern the same
    // profile data.
    const json = profile.toJson();
    const grant = await api.authorize(json, l.user_authReasonBackupProfile(profile.name));
    if (grant === null) return;
    // Set this late so that the closing text does not appear while the user can still decline.
    setRunning(true);
    try {
      await api.queueBackupAndRestart(json, integrityCheck, grant.password);
      // Only reached when the process goes on after the restart request.
      if (!context.mounted()) return;
      showInfoMessage(context, l.user_restartingToTakeBackup);
      await api.goToProfileList();
    } catch (error) {
      // Waits for a frame, by which time the finally block below has already asked for the
      // controls back. The failure is swallowed here, so the handler in onBackUp does not report
      // it a second time.
      requestAnimationFrame(() => {
        if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
      });
    } finally {
      // Runs after success, failure and the early return alike; without it a refused restart would
      // leave the progress bar up and the switch disabled.
      if (context.mounted()) setRunning(false);
    }
  };

  // Guards against a second chain while one is under way. Its catch receives failures of the steps
  // before queueing, such as the folder or cost request, while queueing failures are dealt with
  // inside backUp. Its finally also runs after a silent early return, which is what makes the
  // button usable again after a cancelled picker.
  const onBackUp = () => {
    if (asking || running) return;
    setAsking(true);
    unawaited(
      backUp()
        .catch((error: unknown) => {
          if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
        })
        .finally(() => {
          if (context.mounted()) setAsking(false);
        }),
      "the backup button",
    );
  };

  return (
    <TitledPage title={l.user_createBackupTitle} testId="profile-backup-screen">
      <Box sx={{ flex: 1, overflowY: "auto", width: "100%", maxWidth: 720, mx: "auto" }}>
        <List>
          <InfoRow
            icon="restart"
            title={l.user_backupRestartsTitle}
            subtitle={l.user_backupRestartsSubtitle(l.profileCopy_restartClosesCurrentProfile)}
          />
          <InfoRow
            icon="lock-outline"
            title={l.user_setPasswordNextTitle}
            subtitle={l.profileCopy_asksPasswordAfterRestart}
          />
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={integrityCheck}
                disabled={running}
                onChange={(event) => setIntegrityCheck(event.target.checked)}
                slotProps={{ input: { "aria-label": l.user_verifyBackupIntegrityTitle } }}
              />
            }
          >
            <ListItemIcon sx={{ color: "text.secondary" }}>
              <MdiIcon name="check-circle-outline" />
            </ListItemIcon>
            <ListItemText
              primary={l.user_verifyBackupIntegrityTitle}
              secondary={l.user_verifyBackupIntegritySubtitle}
            />
          </ListItem>
          <InfoRow
            icon="information-outline"
            title={l.user_tempDataSkippedTitle}
            subtitle={l.user_tempDataSkippedSubtitle(l.profileCopy_shortcutsNeedPinningAgain)}
          />
          <InfoRow
            icon="key-outline"
            title={l.user_accountDataIncludedTitle}
            subtitle={l.user_accountDataIncludedSubtitle(l.profileCopy_secretDataDescription)}
          />
        </List>
        <Box sx={{ px: 2, pb: 4, pt: 1 }}>
          {running ? (
            <Box data-testid="backup-progress">
              <LinearProgress />
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }} align="center">
                {l.user_closingToTakeBackup}
              </Typography>
            </Box>
          ) : (
            <Button
              variant="contained"
              fullWidth
              disabled={asking}
              startIcon={<MdiIcon name="content-save-outline" />}
              onClick={onBackUp}
            >
              {l.user_actionBackup}
            </Button>
          )}
        </Box>
      </Box>
    </TitledPage>
  );
}

// Renders nothing when the router supplies no stored profile, since the screen reads the profile's
// name and JSON without a null check.
registerPage("BackupProfileRoute", (_route, { storedProfile }) =>
  storedProfile ? <ProfileBackupScreen profile={storedProfile} /> : null,
);
