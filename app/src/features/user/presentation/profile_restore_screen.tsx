// The page that restores one backup file: into a brand-new profile at once, or over an existing
// profile after a restart (the start-up maintenance screen then asks for the backup's password).
// The backup's file name tells which profile it came from, which prefills the new profile's name
// and preselects the profile to replace when exactly one profile has that name.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useRef, useState } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ProfileListRoute, type RestoreProfileRoute } from "#core/routing/profile_routes";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { untilRestart } from "#presentation/bridge/until_restart";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { ObscurableTextField } from "#presentation/widgets/obscurable_text_field";
import { TitledPage } from "#presentation/widgets/titled_page";
import { restartsThenAsksPassword } from "#utils/format";
import { validateProfileName } from "#utils/form_validators";
import { Profile } from "../domain/entities/profile";
import { labelOfProfile, profileLabels } from "../domain/profile_labels";
import { useAuthorizeProfileAction } from "./authorize_profile_action";
import { showReplaceProfileDialog } from "./widgets/backup_dialogs";
import { InfoRow } from "./widgets/info_row";

/** Where the backup goes, in this order: over an existing profile, or into a new one. */
export enum RestoreTarget {
  /**
   * Chosen from the start when a fixed profile is given, and then for good, because the radio
   * group is not rendered in that case. Submitting runs `restoreOver`.
   */
  createOrOverride = "createOrOverride",
  /**
   * The starting choice when no profile is fixed. Submitting runs `restoreIntoNew`, which needs a
   * password and a valid name from this form.
   */
  createNew = "createNew",
}

/** The app process's name of a failed restore that the typed password may have caused. */
const PASSWORD_REFUSED = "BackupPasswordRefused";

export interface ProfileRestoreScreenProps {
  /**
   * Passed on unchanged to both restore operations, and also the argument by which the backup's
   * profile name is looked up.
   */
  readonly backupFileUri: string;
  /** A fixed profile to restore over; only that way is offered then. */
  readonly targetProfile: Profile | null;
  /** The restored profile takes the name the backup records. */
  readonly adoptArchiveName: boolean;
}

/**
 * Takes the list from whichever provider state carries a value and gives an empty list until there
 * is one. The memo keeps the same array between renders as long as the JSON is the same, which the
 * label and name-match memos of the screen rely on.
 */
function useProfiles(): readonly Profile[] {
  const list = useViewProvider("profileListViewProvider");
  const json = "value" in list ? (list.value as readonly JsonObject[] | undefined) : undefined;
  return useMemo(() => (json ?? []).map((profile) => Profile.fromJson(profile)), [json]);
}

/**
 * Shows a percentage only when both byte counts are known and the total is above zero; otherwise
 * the bar runs without a value. With 50 of 200 bytes done it stands at 25.
 */
function RestoreProgressBar() {
  const progress = useViewProvider("restoreProgressProvider");
  const value =
    progress.kind === "data"
      ? (progress.value as { bytesDone: number | null; bytesTotal: number | null } | null)
      : null;
  const done = value?.bytesDone ?? null;
  const total = value?.bytesTotal ?? null;
  // A total of zero must not reach the division. The cap keeps the bar within range if more bytes
  // are reported than the total: 210 of 200 would be 105 and is shown as 100.
  return total !== null && done !== null && total > 0 ? (
    <LinearProgress
      variant="determinate"
      value={Math.min(100, (done / total) * 100)}
      data-testid="restore-progress-bar"
      data-bytes-done={done}
      data-bytes-total={total}
    />
  ) : (
    <LinearProgress data-testid="restore-progress-bar" />
  );
}

/**
 * One radio option with a title and an explanation. It holds no selection itself: the surrounding
 * `RadioGroup` compares `value` with its own and reports the change, so it only works inside one.
 */
function TargetChoice({
  value,
  title,
  subtitle,
  disabled,
}: {
  value: RestoreTarget;
  title: string;
  subtitle: string;
  disabled: boolean;
}) {
  return (
    <FormControlLabel
      value={value}
      disabled={disabled}
      control={<Radio />}
      sx={{ alignItems: "flex-start", mr: 0 }}
      label={
        <Box sx={{ pt: 1 }}>
          <Typography variant="body1">{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * Submitting the form goes through `onRestore`, which checks the input and then starts one of two
 * runs. `restoreIntoNew` works with the password and name typed here, while `restoreOver` first
 * collects a confirmation and an authorization and sends the password from that authorization.
 */
export function ProfileRestoreScreen({
  backupFileUri,
  targetProfile,
  adoptArchiveName,
}: ProfileRestoreScreenProps) {
  const context = useUiContext();
  const l = context.localizations;
  const authorize = useAuthorizeProfileAction();
  const restoreAsNew = useViewOperation("restoreBackupAsNewProfile");
  const queueOverwrite = useViewOperation("queueRestoreOverAndRestart");
  const restartCost = useViewOperation("restartCost");
  const switchToProfile = useViewOperation("switchToProfile");
  const go = useViewOperation("routerGo");

  // The initial value is read on the first render only, so a later change of `targetProfile` would
  // not move this choice.
  const [target, setTarget] = useState(
    targetProfile ? RestoreTarget.createOrOverride : RestoreTarget.createNew,
  );
  // Null means that nothing is chosen yet, which is also the condition for preselecting a profile
  // below.
  const [selectedId, setSelectedId] = useState<string | null>(targetProfile?.id ?? null);
  // Used by `restoreIntoNew` only; text typed here is not sent when an existing profile is
  // replaced.
  const [password, setPassword] = useState("");
  const [name, setName] = useState("");
  // Set by a refused restore and cleared by the next edit of the password, so the error does not
  // stay beside text that has not been tried.
  const [wrongPassword, setWrongPassword] = useState(false);
  // Turns true at the first submit and stays so. Until then the name and selection errors are
  // computed but not shown.
  const [validated, setValidated] = useState(false);
  // True only while a restore operation itself runs: it disables the inputs and puts the progress
  // bar in place of the button.
  const [busy, setBusy] = useState(false);
  // True for the whole run, including the dialogs before an overwrite, when `busy` is still false.
  // Without it a second submit could open a second confirmation.
  const [asking, setAsking] = useState(false);

  const parsed = useViewProvider("backupArchiveProfileNameProvider", backupFileUri);
  // Null while the name is loading, could not be read or is not known. The code below treats these
  // cases alike: no prefill, no match and no hint about a differing name.
  const parsedName = parsed.kind === "data" ? (parsed.value as string | null) : null;
  const profiles = useProfiles();
  const labels = useMemo(() => profileLabels(profiles), [profiles]);
  // The comparison is exact, including letter case. An unknown name matches no profile.
  const matching = useMemo(
    () => (parsedName === null ? [] : profiles.filter((profile) => profile.name === parsedName)),
    [profiles, parsedName],
  );
  // A fixed target wins over the selection. Otherwise the id is looked up in the current list on
  // each render, so a selected profile that leaves the list counts as not selected and the
  // validator asks for one again.
  const selected = targetProfile ?? profiles.find((profile) => profile.id === selectedId) ?? null;
  // True only when both names are known, so a missing selection or an unread backup name does not
  // raise the hint.
  const nameDiffers = parsedName !== null && selected !== null && selected.name !== parsedName;
  const labelOf = (profile: Profile) => labelOfProfile(profile, labels);

  // The name field takes the backup's profile name when it is first known or changes, if empty.
  const lastParsed = useRef<string | null>(null);
  useEffect(() => {
    // The remembered name stops a second fill when the same name comes back after having been null
    // for a while, for instance because the user has emptied the field on purpose since.
    if (parsedName === null || parsedName === lastParsed.current) return;
    lastParsed.current = parsedName;
    // The updater form sees the text as it is now: with "Home" already typed, a backup named
    // "Work" changes nothing.
    setName((current) => (current === "" ? parsedName : current));
  }, [parsedName]);

  // The only profile of the backup's name is preselected.
  useEffect(() => {
    // A fixed target or a choice already made is not overridden when the list changes later.
    if (targetProfile !== null || selectedId !== null) return;
    // With two or more matches nothing is picked, and the form shows a hint that several profiles
    // share the name.
    if (matching.length === 1) setSelectedId((matching[0] as Profile).id);
    // Only a new parsed name or a new number of profiles asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [parsedName, profiles.length]);

  // Undefined while replacing, so an invalid text left in the hidden name field cannot block an
  // overwrite.
  const nameError = target === RestoreTarget.createNew ? validateProfileName(name, l) : undefined;
  // The counterpart for replacing: an error only when the user has to pick a profile and none is
  // found for the selection.
  const selectError =
    target === RestoreTarget.createOrOverride && targetProfile === null && selected === null
      ? l.user_selectProfileToReplaceValidator
      : undefined;

  // Puts the message off to the next animation frame, after the state changes made beside it. The
  // page may close in between, hence the check inside the callback.
  const showLater = (text: string) =>
    requestAnimationFrame(() => {
      if (context.mounted()) showErrorMessage(context, text);
    });

  // Restores with the password and name of the render that was submitted, then switches to the
  // created profile. Failures of the restore are handled here, while one from the later switch
  // ends up in the `catch` of `onRestore`.
  const restoreIntoNew = async () => {
    setBusy(true);
    let created: JsonObject;
    try {
      created = await restoreAsNew(backupFileUri, password, name);
    } catch (error) {
      if (!context.mounted()) return;
      // The error is recognized by its name, not by its class. Any other failure leaves the
      // password field unmarked and shows only its message.
      setWrongPassword(error instanceof Error && error.name === PASSWORD_REFUSED);
      setBusy(false);
      showLater(errorMessageOf(error));
      return;
    }
    if (!context.mounted()) return;
    setBusy(false);
    // Gives the page one frame to leave the busy state before the success message appears. As
    // after the other waits, the page may be gone by then and is checked again.
    await new Promise((done) => requestAnimationFrame(done));
    if (!context.mounted()) return;
    showInfoMessage(context, l.user_backupRestoredMessage);
    await untilRestart(switchToProfile(created["id"]));
    // Reached only when the process is still running after the switch attempt; the user then lands
    // on the profile list.
    if (context.mounted()) await go(new ProfileListRoute().location);
  };

  // The order matters: cost, confirmation, authorization, queuing. `busy` is set only after the
  // last question, so cancelling at either one returns to an unchanged form.
  const restoreOver = async (profile: Profile) => {
    const cost = await restartCost();
    if (!context.mounted()) return;
    const label = labelOf(profile);
    // The second argument about names is independent of the first. For a backup of "Work" over
    // "Home", adopting passes "Work" in both places; without adopting the first is null and the
    // last is still "Work".
    const confirmed = await showReplaceProfileDialog(
      context,
      adoptArchiveName && parsedName !== null ? parsedName : null,
      label,
      targetProfile !== null,
      cost,
      nameDiffers ? parsedName : null,
    );
    // Anything but true counts as a refusal, including a dismissed dialog.
    if (confirmed !== true || !context.mounted()) return;
    const json = profile.toJson();
    const grant = await authorize(json, l.user_authReasonReplaceProfile(label));
    // No grant ends the run without a message; `onRestore` then enables the button again.
    if (grant === null) return;
    setBusy(true);
    try {
      // Ends the process after queuing; only a refused restart comes back.
      await queueOverwrite(json, backupFileUri, adoptArchiveName, grant.password);
    } catch (error) {
      showLater(errorMessageOf(error));
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };

  // Ignores a submit while a run is in progress, then validates and starts the run for the chosen
  // target.
  const onRestore = () => {
    if (asking || busy) return;
    // Must come before the checks, because a submit that fails them returns at once and its errors
    // are visible only with this flag set.
    setValidated(true);
    if (nameError !== undefined || selectError !== undefined) return;
    setAsking(true);
    // The cast holds because `selectError` is undefined here, which for an overwrite means that a
    // fixed or a listed profile was found.
    const run = target === RestoreTarget.createNew ? restoreIntoNew() : restoreOver(selected as Profile);
    unawaited(
      run
        .catch((error: unknown) => {
          // Catches what the runs do not handle themselves, such as a failed cost query,
          // authorization or profile switch.
          if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
        })
        .finally(() => {
          if (context.mounted()) setAsking(false);
        }),
      "the restore button",
    );
  };

  const replacedLabel = selected !== null ? `"${labelOf(selected)}"` : l.user_thatProfileFallbackLabel;

  return (
    <TitledPage title={l.user_restoreBackupTitle} testId="profile-restore-screen">
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would load a page and lose
          // the state.
          event.preventDefault();
          onRestore();
        }}
        sx={{ flex: 1, overflowY: "auto", width: "100%", maxWidth: 720, mx: "auto" }}
      >
        {target === RestoreTarget.createNew && (
          <Box sx={{ px: 2, pt: 2 }}>
            <ObscurableTextField
              name="backup-password"
              label={l.user_passwordFieldLabel}
              value={password}
              enabled={!busy}
              error={wrongPassword}
              helperText={wrongPassword ? l.user_wrongBackupPassword : l.user_passwordHelperText}
              onChanged={(value) => {
                setPassword(value);
                setWrongPassword(false);
              }}
            />
          </Box>
        )}
        {targetProfile === null && (
          <RadioGroup
            value={target}
            onChange={(event) => setTarget(event.target.value as RestoreTarget)}
            sx={{ px: 2, pt: 2, gap: 1 }}
          >
            <TargetChoice
              value={RestoreTarget.createNew}
              title={l.user_createNewProfileTitle}
              subtitle={l.user_createNewProfileSubtitle}
              disabled={busy}
            />
            <TargetChoice
              value={RestoreTarget.createOrOverride}
              title={l.user_replaceExistingProfileTitle}
              subtitle={l.user_replaceExistingProfileSubtitle}
              disabled={busy}
            />
          </RadioGroup>
        )}
        {target === RestoreTarget.createNew ? (
          <>
            <Box sx={{ px: 2, pt: 2 }}>
              <TextField
                fullWidth
                name="profile-name"
                label={l.user_nameFieldLabel}
                value={name}
                disabled={busy}
                error={validated && nameError !== undefined}
                helperText={validated ? nameError : undefined}
                onChange={(event) => setName(event.target.value)}
              />
            </Box>
            <List>
              <InfoRow
                icon="information-outline"
                title={l.user_newProfileNoSignInTitle}
                subtitle={l.user_newProfileNoSignInSubtitle}
              />
            </List>
          </>
        ) : (
          <List>
            {targetProfile === null ? (
              <Box sx={{ px: 2, pb: 1 }}>
                <TextField
                  select
                  fullWidth
                  label={l.user_profileToReplaceLabel}
                  value={selected?.id ?? ""}
                  disabled={busy}
                  error={validated && selectError !== undefined}
                  helperText={validated ? selectError : undefined}
                  onChange={(event) => setSelectedId(event.target.value)}
                >
                  {profiles.map((profile) => (
                    <MenuItem key={profile.id} value={profile.id}>
                      {labelOf(profile)}
                    </MenuItem>
                  ))}
                </TextField>
              </Box>
            ) : (
              <InfoRow
                icon="account-outline"
                title={l.user_restoringIntoTitle(labelOf(targetProfile))}
                subtitle={
                  adoptArchiveName ? l.user_backupKeepsLockConfigured : l.user_profileKeepsNameAndLock
                }
              />
            )}
            {targetProfile === null && matching.length > 1 && selected === null && (
              <InfoRow
                icon="help-circle-outline"
                title={l.user_multipleProfilesShareNameTitle(matching.length, parsedName as string)}
                subtitle={l.user_multipleProfilesShareNameSubtitle(l.profileCopy_cannotBeUndone)}
              />
            )}
            {nameDiffers && !adoptArchiveName && (
              <InfoRow
                icon="swap-horizontal"
                title={l.user_backupTakenFromTitle(parsedName)}
                subtitle={l.user_backupTakenFromSubtitle(
                  labelOf(selected as Profile),
                  l.profileCopy_shortcutsNeedPinningAgain,
                )}
              />
            )}
            {adoptArchiveName && parsedName !== null && (
              <InfoRow
                icon="badge-account-outline"
                title={l.user_profileWillBeCalledTitle(parsedName)}
                subtitle={l.user_profileWillBeCalledSubtitle(l.profileCopy_shortcutsNeedPinningAgain)}
              />
            )}
            <InfoRow
              icon="key-outline"
              title={l.user_accountDataRestoredTitle}
              subtitle={l.user_accountDataRestoredSubtitle(
                l.profileCopy_secretDataDescription,
                l.profileCopy_signedInFromBackup,
                l.profileCopy_olderBackupKeepsCredentials,
              )}
            />
            {targetProfile === null ? (
              <InfoRow
                icon="alert-outline"
                iconColor="error.main"
                testId="restore-warning"
                title={l.user_replacesEverythingTitle}
                subtitle={l.user_replacesEverythingSubtitle(
                  restartsThenAsksPassword(l),
                  l.profileCopy_dataDescription,
                  replacedLabel,
                )}
              />
            ) : (
              <InfoRow
                icon="alert-outline"
                iconColor="error.main"
                testId="restore-warning"
                title={l.user_replacesSetupProfileTitle}
                subtitle={l.user_replacesSetupProfileSubtitle(restartsThenAsksPassword(l))}
              />
            )}
          </List>
        )}
        <Box sx={{ px: 2, pb: 4, pt: 2 }}>
          {busy ? (
            <Box data-testid="restore-progress">
              {target === RestoreTarget.createNew ? <RestoreProgressBar /> : <LinearProgress />}
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }} align="center">
                {target === RestoreTarget.createNew
                  ? l.user_restoringBackupProgress
                  : l.user_closingToRestoreProgress}
              </Typography>
            </Box>
          ) : (
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={asking || (target === RestoreTarget.createNew && password === "")}
              startIcon={<MdiIcon name="backup-restore" />}
            >
              {l.user_actionRestore}
            </Button>
          )}
        </Box>
      </Box>
    </TitledPage>
  );
}

/** The route's screen: a fixed target profile is looked up in the profile list first. */
function RestoreProfilePage({ route }: { route: RestoreProfileRoute }) {
  const l = useUiContext().localizations;
  const list = useViewProvider("profileListViewProvider");
  const targetId = route.target?.targetProfileId ?? null;
  if (targetId === null) {
    return (
      <ProfileRestoreScreen
        backupFileUri={route.backupFileUri}
        targetProfile={null}
        adoptArchiveName={false}
      />
    );
  }
  // The screen reads its target into state on the first render only, so it must not be mounted
  // before the profile is known. An unloaded list would also look like a deleted profile below.
  if (list.kind !== "data") {
    return (
      <Box sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={l.common_loading} />
      </Box>
    );
  }
  // Ids are compared without regard to letter case, so "AB12" in the route finds "ab12" in the
  // list.
  const json = (list.value as readonly JsonObject[]).find(
    (profile) => String(profile["id"]).toLowerCase() === targetId.toLowerCase(),
  );
  // The profile can have been deleted since the route was made; the page then shows a failure in
  // place of a form without a target.
  if (json === undefined) {
    return (
      <TitledPage title={l.user_restoreBackupTitle}>
        <FailureWidget error={l.startup_maintenanceProfileNoLongerExists} />
      </TitledPage>
    );
  }
  return (
    <ProfileRestoreScreen
      backupFileUri={route.backupFileUri}
      targetProfile={Profile.fromJson(json)}
      adoptArchiveName={route.target?.onboarding === true}
    />
  );
}

// Runs when the module is loaded, so the route has its page only once this module has been
// imported.
registerPage("RestoreProfileRoute", (route) => <RestoreProfilePage route={route as RestoreProfileRoute} />);
