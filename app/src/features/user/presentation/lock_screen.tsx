// The page of "/lock", where the router keeps the user while the running profile is locked. It
// unlocks by the profile's lock method: the device's own prompt (offered once by itself after the
// first frame) or the profile's password; a user who cannot unlock may restart into the profile
// picker when another profile exists. The router leaves the page once the profile is unlocked.
import { errorMessageOf } from "@ostrakon/base/common/errors";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useOnInitialization } from "#presentation/hooks/on_initialization";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { ObscurableTextField } from "#presentation/widgets/obscurable_text_field";
import { restartCouldNotBeScheduled } from "#utils/format";
import { type DeviceAuthFailure, DeviceAuthFailureL10n } from "../domain/entities/device_auth_result";
import { describeProfilePasswordCheck } from "../domain/services/profile_password_texts";
import { refocusPasswordField, useBusyAction } from "./widgets/profile_password_dialogs";

const FIELD_MAX_WIDTH = 360;

export function LockScreen() {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const lockMethodValue = useViewProvider("profileLockMethodProvider");
  const severalValue = useViewProvider("severalProfilesProvider");
  const lifecycle = useViewProvider("appLifecycleProvider");
  const auth = useViewNotifier("profileAuthStateProvider");
  const unlockWithPassword = useViewOperation("unlockProfileWithPassword");
  const restartIntoPicker = useViewOperation("restartIntoProfilePicker");

  const lockMethod = lockMethodValue.kind === "data" ? lockMethodValue.value : null;
  const severalProfiles = severalValue.kind === "data" && severalValue.value;

  const { busy, run } = useBusyAction(context.mounted);
  const [restarting, setRestarting] = useState(false);
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [deviceFailure, setDeviceFailure] = useState<DeviceAuthFailure | null>(null);
  const restartingRef = useRef(false);
  const field = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  const deviceUnlock = () =>
    run(async () => {
      setDeviceFailure(null);
      const result = await auth(
        "authenticate",
        l10n.user_authReasonUnlockProfile,
        l10n.user_deviceAuthPromptTitle,
      );
      // A declined prompt shows nothing; a passed one unlocks and the router leaves this page.
      if (context.mounted() && result.kind === "failed") setDeviceFailure(result.failure);
    });

  const passwordUnlock = () =>
    run(async () => {
      if (password === "") return;
      try {
        const result = await unlockWithPassword(password);
        if (context.mounted() && result.kind !== "accepted") {
          setPassword("");
          setError(describeProfilePasswordCheck(l10n, result));
          refocusPasswordField(context, field);
        }
      } catch {
        // The app process logged the failure as "Profile password unlock failed".
        if (context.mounted()) {
          setPassword("");
          setError(l10n.user_profilePasswordCheckFailed);
          refocusPasswordField(context, field);
        }
      }
    });

  const chooseAnotherProfile = async () => {
    if (restartingRef.current) return;
    restartingRef.current = true;
    setRestarting(true);
    let armed: boolean;
    try {
      armed = await restartIntoPicker();
    } catch (failure) {
      restartingRef.current = false;
      if (context.mounted()) {
        setRestarting(false);
        showErrorMessage(context, l10n.user_restartFailedWithError(errorMessageOf(failure)));
      }
      return;
    }
    if (!armed) {
      restartingRef.current = false;
      if (context.mounted()) {
        setRestarting(false);
        showErrorMessage(context, restartCouldNotBeScheduled(l10n));
      }
    }
    // Armed: the app process ends itself and the launcher starts it again with the picker.
  };

  // One automatic attempt per screen: a shared unlock of another window, else the device prompt
  // (which returns at once for a password lock).
  useOnInitialization(() => {
    void (async () => {
      const adopted = await auth("adoptSharedUnlock");
      if (!adopted && context.mounted()) await deviceUnlock();
    })().catch((failure: unknown) => console.warn("The automatic unlock attempt failed", failure));
  });

  // Every return to the foreground: take over an unlock another window made meanwhile.
  const lifecycleState = lifecycle.kind === "data" ? lifecycle.value : null;
  const previousLifecycle = useRef(lifecycleState);
  useEffect(() => {
    const previous = previousLifecycle.current;
    previousLifecycle.current = lifecycleState;
    if (lifecycleState === "resumed" && previous !== "resumed" && previous !== null) {
      auth("adoptSharedUnlock").catch((failure: unknown) =>
        console.warn("Could not take over a shared unlock", failure),
      );
    }
  }, [lifecycleState, auth]);

  const idle = !busy && !restarting;
  const isPassword = lockMethod === "password";

  // The field's own autofocus does nothing while it is disabled, and a field disabled while it has
  // the focus loses it: whenever the field is enabled again (the lock method came while the
  // automatic attempt ran, or the attempt began after the field had the focus), it takes the focus,
  // unless the user has put the focus elsewhere meanwhile.
  useEffect(() => {
    if (!isPassword || !idle) return;
    const active = document.activeElement;
    if (active === null || active === document.body) field.current?.focus();
  }, [isPassword, idle]);

  return (
    <Box
      data-testid="lock-screen"
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
        paddingRight: "env(safe-area-inset-right)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        bgcolor: "background.default",
      }}
    >
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          gap: 3,
          px: 3,
          py: 4,
        }}
      >
        <Box
          sx={{
            width: 112,
            height: 112,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: (theme) => theme.colorRoles.primaryContainer,
            color: (theme) => theme.colorRoles.onPrimaryContainer,
          }}
        >
          <MdiIcon name="lock" size={64} />
        </Box>
        <Typography variant="headlineSmall" component="h1">
          {l10n.user_profileLockedTitle}
        </Typography>
        {isPassword ? (
          <Box
            component="form"
            sx={{
              width: "100%",
              maxWidth: FIELD_MAX_WIDTH,
              display: "flex",
              flexDirection: "column",
              gap: 2,
            }}
            onSubmit={(event) => {
              event.preventDefault();
              unawaited(passwordUnlock(), "the lock screen's passwordUnlock");
            }}
          >
            <ObscurableTextField
              value={password}
              onChanged={(value) => {
                setPassword(value);
                setError(null);
              }}
              label={l10n.user_profilePasswordFieldLabel}
              alwaysFloatingLabel
              {...(error !== null ? { helperText: error, error: true } : {})}
              helperMaxLines={3}
              textInputAction="done"
              enabled={idle}
              autoFocus
              inputRef={field}
              name="profile-password"
            />
            <Box sx={{ display: "flex", justifyContent: "center" }}>
              <Button
                type="submit"
                variant="contained"
                disabled={!idle || password === ""}
                sx={{ minWidth: 160, minHeight: 40 }}
              >
                {busy ? l10n.user_unlockingLabel : l10n.user_unlockButtonLabel}
              </Button>
            </Box>
          </Box>
        ) : (
          <>
            <Button
              variant="contained"
              disabled={lockMethod === null || !idle}
              startIcon={<MdiIcon name="fingerprint" />}
              onClick={() => unawaited(deviceUnlock(), "the lock screen's deviceUnlock")}
              sx={{ minWidth: 160, minHeight: 40 }}
            >
              {busy ? l10n.user_unlockingLabel : l10n.user_unlockButtonLabel}
            </Button>
            <Box aria-live="polite" sx={{ maxWidth: FIELD_MAX_WIDTH, minHeight: 0 }}>
              {deviceFailure !== null && (
                <Typography variant="body2" color="error" data-testid="device-auth-failure">
                  {DeviceAuthFailureL10n.describe(deviceFailure, l10n)}
                </Typography>
              )}
            </Box>
          </>
        )}
        {severalProfiles && (
          <Button
            variant="text"
            disabled={!idle}
            onClick={() => unawaited(chooseAnotherProfile(), "the lock screen's chooseAnotherProfile")}
          >
            {restarting ? l10n.user_restartingLabel : l10n.user_chooseAnotherProfileLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}

registerPage("LockRoute", () => <LockScreen />);
