// The page that creates a profile or edits one: its name and its lock (method, password, auto-lock
// mode and timeout). Nothing is stored before the save, which first asks for the lock the profile
// has now and proves that this device can unlock a newly chosen device lock. A new password stays
// on this page until the save hands it to the app process, which makes its verifier. An existing
// profile also offers its backup, the switch to it and its deletion.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BackupProfileRoute } from "#core/routing/profile_routes";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { untilRestart } from "#presentation/bridge/until_restart";
import { MdiIcon } from "#presentation/mdi_icon";
import { usePage } from "#presentation/router/page_scope";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { SettingSection } from "#presentation/widgets/setting_section";
import { TitledFormPage } from "#presentation/widgets/titled_page";
import { Duration } from "#utils/duration";
import { validateProfileName } from "#utils/form_validators";
import { AuthSettings, AutoLockMode, type Profile, ProfileLockMethod } from "../domain/entities/profile";
import { useAuthorizeProfileAction } from "./authorize_profile_action";
import { useActiveProfileId } from "./profile_list_screen";
import { showDeleteProfileDialog } from "./widgets/backup_dialogs";
import { InfoRow } from "./widgets/info_row";
import { showSetProfilePasswordDialog } from "./widgets/profile_password_dialogs";

/** The timeout choices of the `timeout` auto-lock mode, in seconds. */
const _timeoutOptions = [60, 300, 900, 3600] as const;

/**
 * The default branch serves 3600, but also any other value: an option of 1800 added to the list
 * without a case here would read as one hour.
 */
function timeoutLabel(l: UiContext["localizations"], seconds: number): string {
  switch (seconds) {
    case 60:
      return l.user_timeoutOneMinute;
    case 300:
      return l.user_timeoutFiveMinutes;
    case 900:
      return l.user_timeoutFifteenMinutes;
    default:
      return l.user_timeoutOneHour;
  }
}

/** A new profile's lock: none, locking in the background, a timeout of five minutes. */
const NEW_PROFILE_SETTINGS = new AuthSettings({
  lockMethod: ProfileLockMethod.none,
  autoLockMode: AutoLockMode.background,
  timeout: Duration.of({ seconds: 300 }),
});

/**
 * The whole row is the control and the radio only shows the state. It is taken out of the tab
 * order so that the keyboard stops once per row, and its aria-label gives the input the row's
 * title as its name.
 */
function ChoiceRow({
  title,
  subtitle,
  selected,
  onChoose,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onChoose: () => void;
}) {
  return (
    <ListItemButton onClick={onChoose} selected={false} sx={{ alignItems: "flex-start" }}>
      <ListItemIcon sx={{ minWidth: 48 }}>
        <Radio edge="start" checked={selected} tabIndex={-1} slotProps={{ input: { "aria-label": title } }} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * Keeps no state of its own. Each edit goes up through onChanged as a full copy of the settings
 * together with the chosen password, so an edit that does not touch the password has to pass
 * newPassword on, or the parent would lose it.
 */
function AuthSection({
  settings,
  passwordSet = false,
  newPassword,
  onChanged,
}: {
  settings: AuthSettings;
  /** The stored profile has a password, whose verifier the page does not hold. */
  passwordSet?: boolean;
  /** A password chosen on this screen, not stored yet. */
  newPassword: string | null;
  /** The edited settings and the chosen password (null: none chosen). */
  onChanged: (settings: AuthSettings, newPassword: string | null) => void;
}) {
  const context = useUiContext();
  const l = context.localizations;

  // Null means that the dialog gave no password or that the page has gone meanwhile. Callers treat
  // both alike and change nothing.
  const askForPassword = async (): Promise<string | null> => {
    const password = await showSetProfilePasswordDialog(context);
    return context.mounted() ? password : null;
  };
  const chooseMethod = (method: ProfileLockMethod) => {
    // The dialog opens only when there is no password to fall back on, neither chosen here nor
    // stored. Going from password to device and back therefore asks once, because the first choice
    // is still held.
    if (method === ProfileLockMethod.password && newPassword === null && !passwordSet) {
      unawaited(
        askForPassword().then((password) => {
          // Method and password go up in one call and only after the dialog succeeded, so
          // cancelling leaves the earlier method selected.
          if (password !== null) onChanged(settings.copyWith({ lockMethod: method }), password);
        }),
        "setting the profile password",
      );
      return;
    }
    // The chosen password is kept even when the new method does not use it; the save leaves it out
    // in that case.
    onChanged(settings.copyWith({ lockMethod: method }), newPassword);
  };
  // Replaces only the password held on the page. A cancelled dialog keeps an earlier choice, or
  // the stored password if none was made.
  const changePassword = () =>
    unawaited(
      askForPassword().then((password) => {
        if (password !== null) onChanged(settings, password);
      }),
      "changing the profile password",
    );

  const methods: [ProfileLockMethod, string, string][] = [
    [ProfileLockMethod.none, l.user_lockMethodNoneTitle, l.user_lockMethodNoneSubtitle],
    [ProfileLockMethod.device, l.user_lockMethodDeviceTitle, l.user_lockMethodDeviceSubtitle],
    [ProfileLockMethod.password, l.user_profilePasswordFieldLabel, l.user_lockMethodPasswordSubtitle],
  ];
  // These rows are hidden while the method is none, but the mode and timeout stay in the settings
  // and show up again once a lock is chosen.
  const modes: [AutoLockMode, string, string][] = [
    [AutoLockMode.background, l.user_lockInBackgroundTitle, l.user_lockInBackgroundSubtitle],
    [AutoLockMode.timeout, l.user_lockAfterTimeoutTitle, l.user_lockAfterTimeoutSubtitle],
    [AutoLockMode.startup, l.user_lockOnStartupTitle, l.user_lockOnStartupSubtitle],
  ];
  // Selection is tested by identity against the shared enum instances, with their names as keys.
  // The timeout field works in plain seconds and turns the picked value back into a Duration.
  return (
    <Box data-testid="auth-section">
      <SettingSection title={l.user_authenticationSectionTitle} />
      <List role="radiogroup" aria-label={l.user_authenticationSectionTitle}>
        {methods.map(([method, title, subtitle]) => (
          <ChoiceRow
            key={method.name}
            title={title}
            subtitle={subtitle}
            selected={settings.lockMethod === method}
            onChoose={() => chooseMethod(method)}
          />
        ))}
      </List>
      {settings.lockMethod === ProfileLockMethod.password && (
        <List>
          <ListItemButton onClick={changePassword}>
            <ListItemIcon sx={{ color: "text.secondary" }}>
              <MdiIcon name="key-outline" />
            </ListItemIcon>
            <ListItemText primary={l.user_changeProfilePasswordTitle} />
          </ListItemButton>
          <InfoRow
            icon="information-outline"
            title={l.user_profilePasswordUnrecoverableTitle}
            subtitle={l.user_profilePasswordUnrecoverableSubtitle}
          />
        </List>
      )}
      {settings.lockMethod !== ProfileLockMethod.none && (
        <List>
          <ListItem>
            <ListItemText primary={l.user_autoLockTitle} secondary={l.user_autoLockSubtitle} />
          </ListItem>
          <Box role="radiogroup" aria-label={l.user_autoLockTitle}>
            {modes.map(([mode, title, subtitle]) => (
              <ChoiceRow
                key={mode.name}
                title={title}
                subtitle={subtitle}
                selected={settings.autoLockMode === mode}
                onChoose={() => onChanged(settings.copyWith({ autoLockMode: mode }), newPassword)}
              />
            ))}
          </Box>
          {settings.autoLockMode === AutoLockMode.timeout && (
            <ListItem
              secondaryAction={
                <TextField
                  select
                  size="small"
                  value={settings.timeout.inSeconds}
                  onChange={(event) =>
                    onChanged(
                      settings.copyWith({ timeout: Duration.of({ seconds: Number(event.target.value) }) }),
                      newPassword,
                    )
                  }
                  slotProps={{ htmlInput: { "aria-label": l.user_timeoutFieldTitle } }}
                >
                  {_timeoutOptions.map((seconds) => (
                    <MenuItem key={seconds} value={seconds}>
                      {timeoutLabel(l, seconds)}
                    </MenuItem>
                  ))}
                </TextField>
              }
            >
              <ListItemText primary={l.user_timeoutFieldTitle} secondary={l.user_timeoutFieldSubtitle} />
            </ListItem>
          )}
        </List>
      )}
    </Box>
  );
}

export const _AuthSection = AuthSection;

/**
 * Works on the stored profile it is given, not on unsaved edits: after typing "Office" over
 * "Work", the delete dialog still asks about "Work".
 */
function ProfileActionsSection({ profile }: { profile: Profile }) {
  const context = useUiContext();
  const l = context.localizations;
  const page = usePage();
  const activeId = useActiveProfileId();
  const push = useViewOperation("routerPush");
  const switchToProfile = useViewOperation("switchToProfile");
  const restartCost = useViewOperation("restartCost");
  const deleteProfile = useViewOperation("deleteProfileAndRestart");
  const authorize = useAuthorizeProfileAction();
  // Only the profile's id is lowered, so the active id has to arrive in lower case: an id ending
  // in "0A" matches an active one ending in "0a", but not the other way round.
  const active = profile.id.toLowerCase() === activeId;

  // Goes through the restart cost, the confirmation, the profile's own lock and then the deletion.
  // Each step may end it, and until the last one nothing has been deleted.
  const runDelete = async () => {
    // Fetched first because the dialog is given the cost to show before the user decides.
    const cost = await restartCost();
    if (!context.mounted()) return;
    // Only an explicit true goes on; any other way of closing the dialog counts as a no.
    if ((await showDeleteProfileDialog(context, profile.name, cost)) !== true) return;
    if (!context.mounted()) return;
    const json = profile.toJson();
    // The same JSON is authorized and then deleted. A null grant ends the deletion without a
    // message from here, while a grant's password goes along with the deletion.
    const grant = await authorize(json, l.user_authReasonDeleteProfile(profile.name));
    if (grant === null) return;
    let deleted: boolean;
    // Caught here so that the message says the deletion failed. Left to the outer handler, the
    // error's bare text would be shown.
    try {
      deleted = await deleteProfile(json, grant.password);
    } catch (error) {
      if (context.mounted()) showErrorMessage(context, l.user_deleteFailedWithError(errorMessageOf(error)));
      return;
    }
    // A false answer is a refusal without an error: the message is shown and the page closes.
    // After a thrown error the page stays open.
    if (!deleted && context.mounted()) {
      showErrorMessage(context, l.user_deleteProfileFailedGeneric);
      page.pop();
    }
  };
  // Shared by the three buttons. It turns a rejection into a message while the page is still
  // there; for the deletion this covers the steps outside its own try, such as reading the restart
  // cost.
  const run = (action: Promise<unknown>, what: string) =>
    unawaited(
      action.catch((error: unknown) => {
        if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
      }),
      what,
    );

  return (
    <Box data-testid="profile-actions" sx={{ display: "flex", flexDirection: "column", gap: 1.5, px: 2 }}>
      <SettingSection title={l.user_profileActionsSectionTitle} />
      <Button
        variant="outlined"
        fullWidth
        startIcon={<MdiIcon name="content-save-outline" />}
        onClick={() => run(push(BackupProfileRoute.forProfile(profile).location), "opening the backup")}
      >
        {l.user_actionBackup}
      </Button>
      {active ? (
        <Typography variant="body2" color="text.secondary">
          {l.user_switchDeleteUnavailableForActive}
        </Typography>
      ) : (
        <>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<MdiIcon name="account-switch" />}
            onClick={() => run(untilRestart(switchToProfile(profile.id)), "switching the profile")}
          >
            {l.user_switchToThisProfileLabel}
          </Button>
          <Button
            variant="outlined"
            color="error"
            fullWidth
            startIcon={<MdiIcon name="delete-outline" />}
            onClick={() => run(runDelete(), "deleting the profile")}
          >
            {l.common_delete}
          </Button>
        </>
      )}
    </Box>
  );
}

export const _ProfileActionsSection = ProfileActionsSection;

/**
 * A null profile means creating, any other means editing. The form's state is taken from the props
 * on the first render only, so a later change of the profile prop would not reset what is on the
 * page.
 */
export function ProfileEditScreen({
  profile,
  passwordSet = false,
}: {
  profile: Profile | null;
  /** The stored profile has a password; a save without a new one keeps it. */
  passwordSet?: boolean;
}) {
  const context = useUiContext();
  const l = context.localizations;
  const page = usePage();
  const authorize = useAuthorizeProfileAction();
  // Asked anew at each save. Its answer, not the settings loaded into the page, decides which lock
  // has to be passed.
  const lockMethodOnDisk = useViewOperation("profileActionLockMethod");
  const confirmDeviceLock = useViewOperation("confirmNewDeviceLock");
  const saveNew = useViewOperation("createProfileWith");
  const saveChanges = useViewOperation("updateProfileWith");
  const [name, setName] = useState(profile?.name ?? "");
  const [settings, setSettings] = useState(profile?.authSettings ?? NEW_PROFILE_SETTINGS);
  // Null means that no password was chosen here, which for an existing password lock is an
  // ordinary state.
  const [newPassword, setNewPassword] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  // The order matters: first the name, then the lock the profile has now, then proof of a new
  // device lock, and the write last. Each refusal returns before the write, so the stored profile
  // stays as it was. After the waits the page is checked again, and leaving it during a prompt
  // drops the save.
  const _handleSave = async () => {
    const invalid = validateProfileName(name, l);
    // Set before the return so that a valid name also clears the message of an earlier attempt.
    setNameError(invalid);
    if (invalid !== undefined) return;
    // Null marks a new profile from here on: it skips the question for the current lock, selects
    // the wording and picks create over update.
    const storedJson = profile?.toJson() ?? null;
    const storedMethod = storedJson === null ? null : await lockMethodOnDisk(storedJson);
    if (!context.mounted()) return;
    // The stored password, asked for here, goes with the save; a device lock is asked for by the
    // app process while it saves.
    let currentPassword: string | null = null;
    // A stored method of "none" needs no prompt, and currentPassword then stays null.
    if (storedJson !== null && storedMethod !== "none") {
      const grant = await authorize(storedJson, l.user_authReasonEditProfile(profile!.name));
      if (!context.mounted()) return;
      if (grant === null) {
        showErrorMessage(context, l.user_authFailedExisting(l.profileCopy_nothingChanged));
        return;
      }
      currentPassword = grant.password;
    }
    // Asks only when the device lock is new. Going from password to device takes two prompts,
    // first the stored password and then this one; a profile already locked by the device skips
    // it. For a new profile storedMethod is null, which also differs from "device", so it is
    // checked too.
    if (settings.lockMethod === ProfileLockMethod.device && storedMethod !== "device") {
      const reason = storedJson === null ? l.user_authReasonConfirmUnlock : l.user_authReasonRequireAuth;
      // Gets the edited settings next to the stored profile, since it is the coming lock that has
      // to be proved.
      const passed = await confirmDeviceLock(
        storedJson,
        settings.toJson(),
        reason,
        l.user_deviceAuthPromptTitle,
      );
      if (!context.mounted()) return;
      if (!passed) {
        showErrorMessage(
          context,
          storedJson === null
            ? l.user_authFailedNew
            : l.user_authFailedExisting(l.profileCopy_nothingChanged),
        );
        return;
      }
    }
    const passwordLock = settings.lockMethod === ProfileLockMethod.password;
    // A password lock needs a password from somewhere. With none chosen and none stored, nothing
    // is written.
    if (passwordLock && newPassword === null && !passwordSet) return;
    // The settings go out without a verifier whatever the page was loaded with; passwords travel
    // only as separate arguments.
    const final = settings.copyWith({ passwordVerifier: null }).toJson();
    // Drops a password that the final method does not use: choosing one and then switching to the
    // device lock sends null. Under a password lock, null means that none was chosen and the
    // stored one is kept.
    const chosen = passwordLock ? newPassword : null;
    if (storedJson === null) await saveNew(name, final, chosen);
    else await saveChanges(storedJson, name, final, currentPassword, chosen);
    // Reached only after the write succeeded. If it throws, the page stays open with everything
    // that was entered.
    if (context.mounted()) page.pop();
  };

  // Ignores a click while a save is running, which would otherwise ask and write twice. The flag
  // is cleared in finally, so refusals, failures and an invalid name all leave the button usable
  // again.
  const onSave = () => {
    if (saving) return;
    setSaving(true);
    unawaited(
      _handleSave()
        .catch((error: unknown) => {
          if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
        })
        .finally(() => {
          if (context.mounted()) setSaving(false);
        }),
      "saving the profile",
    );
  };

  return (
    <TitledFormPage
      title={profile === null ? l.user_createProfileTitle : l.user_editProfileTitle}
      testId="profile-edit-screen"
      saving={saving}
      onSave={onSave}
      formSx={{ px: 1.5 }}
    >
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          name="profile-name"
          label={l.user_nameFieldLabel}
          value={name}
          error={nameError !== undefined}
          helperText={nameError}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
      <Box sx={{ height: 24 }} />
      <AuthSection
        settings={settings}
        passwordSet={passwordSet}
        newPassword={newPassword}
        onChanged={(changed, password) => {
          // Both values are replaced on each change, so a null password from the section would
          // discard one chosen earlier.
          setSettings(changed);
          setNewPassword(password);
        }}
      />
      {profile !== null && (
        <>
          <Box sx={{ height: 24 }} />
          <ProfileActionsSection profile={profile} />
        </>
      )}
    </TitledFormPage>
  );
}

// Registration happens as a side effect of loading this module, so the module has to be imported
// before either route is shown.
registerPage("CreateProfileRoute", () => <ProfileEditScreen profile={null} />);
// Without a stored profile the route renders nothing rather than an empty create form. A missing
// password flag counts as false, and choosing the password lock then asks for a new password.
registerPage("ProfileEditRoute", (_route, { storedProfile, storedPasswordSet }) =>
  storedProfile ? (
    <ProfileEditScreen profile={storedProfile} passwordSet={storedPasswordSet ?? false} />
  ) : null,
);
