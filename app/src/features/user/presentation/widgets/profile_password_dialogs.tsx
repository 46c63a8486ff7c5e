// The two password dialogs of the profile lock: the check of a profile's password before a
// protected action (which answers with the accepted password, for the action to carry to the app
// process, which checks it again), and setting a new password (which answers with the password:
// the app process derives its verifier when the profile is saved). Both are shown through the
// shell's dialog host on the sub-screen of the preferred anchor point; the page never holds a
// verifier or a profile directory.
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import { type ReactNode, type RefObject, useCallback, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { ObscurableTextField } from "#presentation/widgets/obscurable_text_field";
import { describeProfilePasswordCheck } from "../../domain/services/profile_password_texts";

/** After the next frame, when the screen is still shown, gives the field the focus again. */
export function refocusPasswordField(
  context: { mounted: () => boolean },
  field: RefObject<HTMLInputElement | HTMLTextAreaElement | null>,
): void {
  requestAnimationFrame(() => {
    if (context.mounted()) field.current?.focus();
  });
}

/**
 * One piece of work at a time for a screen: `run` ignores a call while the last one runs, and
 * `busy` is true meanwhile; it is cleared afterwards only while the screen is still shown.
 */
export function useBusyAction(mounted: () => boolean): {
  busy: boolean;
  run: (work: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}

function ButtonProgress() {
  return <CircularProgress size={16} thickness={5} aria-hidden data-testid="button-progress" />;
}

type Region = UiContext["modalRegion"];

interface ProfilePasswordDialogProps {
  profileId: string;
  region: Region;
  reason: string;
  /** The accepted password, or null when the dialog was left without one. */
  onClose(accepted: string | null): void;
}

function ProfilePasswordDialog({ profileId, reason, region, onClose }: ProfilePasswordDialogProps) {
  const l10n = useAppLocalizations();
  const check = useViewOperation("checkProfilePassword");
  const { mounted } = useUiContext();
  const field = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const [text, setText] = useState("");
  const { busy, run } = useBusyAction(mounted);
  const [error, setError] = useState<string | null>(null);

  const submit = () =>
    run(async () => {
      if (text === "") return;
      const password = text;
      try {
        // The app process compares the background epoch before and after the check.
        const result = await check(profileId, password);
        if (!mounted()) return;
        if (result.kind === "accepted") {
          onClose(password);
          return;
        }
        setText("");
        setError(describeProfilePasswordCheck(l10n, result));
        refocusPasswordField({ mounted }, field);
      } catch {
        // The app process logged the failure; the page only says the check did not happen.
        if (!mounted()) return;
        setText("");
        setError(l10n.user_profilePasswordCheckFailed);
        refocusPasswordField({ mounted }, field);
      }
    });

  return (
    <DialogFrame
      busy={busy}
      region={region}
      onDismiss={() => onClose(null)}
      labelledBy="profile-password-title"
    >
      <DialogTitle id="profile-password-title">{reason}</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        <ObscurableTextField
          value={text}
          onChanged={(value) => {
            setText(value);
            setError(null);
          }}
          onSubmitted={() => unawaited(submit(), "the password dialog's submit")}
          label={l10n.user_profilePasswordFieldLabel}
          alwaysFloatingLabel
          {...(error !== null ? { helperText: error, error: true } : {})}
          helperMaxLines={3}
          textInputAction="done"
          enabled={!busy}
          autoFocus
          inputRef={field}
          name="profile-password"
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(null)}>
          {l10n.common_cancel}
        </Button>
        <Button
          disabled={busy || text === ""}
          onClick={() => unawaited(submit(), "the password dialog's submit")}
          aria-label={l10n.user_actionConfirm}
        >
          {busy ? <ButtonProgress /> : l10n.user_actionConfirm}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

function SetProfilePasswordDialog({
  region,
  onClose,
}: {
  region: Region;
  onClose(password: string | null): void;
}) {
  const l10n = useAppLocalizations();
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const canSave = password !== "" && repeat === password;
  const repeatError = repeat !== "" && repeat !== password ? l10n.user_profilePasswordsDoNotMatch : null;

  const save = () => {
    if (canSave) onClose(password);
  };

  return (
    <DialogFrame
      busy={false}
      region={region}
      onDismiss={() => onClose(null)}
      labelledBy="set-profile-password-title"
    >
      <DialogTitle id="set-profile-password-title">{l10n.user_setProfilePasswordTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={2.5}>
          <DialogContentText>{l10n.user_setProfilePasswordExplanation}</DialogContentText>
          <ObscurableTextField
            value={password}
            onChanged={setPassword}
            label={l10n.user_newProfilePasswordFieldLabel}
            alwaysFloatingLabel
            textInputAction="next"
            autoFocus
            name="new-profile-password"
          />
          <ObscurableTextField
            value={repeat}
            onChanged={setRepeat}
            onSubmitted={save}
            label={l10n.user_repeatProfilePasswordFieldLabel}
            alwaysFloatingLabel
            {...(repeatError !== null ? { helperText: repeatError, error: true } : {})}
            helperMaxLines={3}
            textInputAction="done"
            name="repeat-profile-password"
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{l10n.common_cancel}</Button>
        <Button disabled={!canSave} onClick={save} aria-label={l10n.common_save}>
          {l10n.common_save}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

/** The dialogs' frame: a tap outside or Escape dismisses it, except while it is busy. */
function DialogFrame({
  busy,
  region,
  onDismiss,
  labelledBy,
  children,
}: {
  busy: boolean;
  region: Region;
  onDismiss: () => void;
  labelledBy: string;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={() => {
        if (!busy) onDismiss();
      }}
      aria-labelledby={labelledBy}
      sx={region ? inSubScreen(region) : undefined}
    >
      {children}
    </Dialog>
  );
}

/**
 * Asks for the password of the profile `profileId` with `reason` as the title: the password once
 * it was accepted; cancelling or dismissing gives null.
 */
export async function showProfilePasswordDialog(
  context: UiContext,
  profileId: string,
  reason: string,
): Promise<string | null> {
  const accepted = await context.dialogs.show<string | null>((close) => (
    <ProfilePasswordDialog
      profileId={profileId}
      reason={reason}
      region={context.modalRegion}
      onClose={close}
    />
  ));
  return typeof accepted === "string" ? accepted : null;
}

/** Asks for a new profile password twice: the password, or null when cancelled. */
export async function showSetProfilePasswordDialog(context: UiContext): Promise<string | null> {
  const password = await context.dialogs.show<string | null>((close) => (
    <SetProfilePasswordDialog region={context.modalRegion} onClose={close} />
  ));
  return typeof password === "string" ? password : null;
}
