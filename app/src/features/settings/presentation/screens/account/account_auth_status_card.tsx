// The account's own entry on the account screen, by status: signed out (with the offer of an older
// sign-in above the sign-in tile), signing in, signed in (with sign-out and the sync key's reset)
// and failed. Every action asks the app process; its outcome comes back as the account's state.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AccountAuthView } from "#features/account/domain/entities/account_auth_view";
import {
  AccountAuthError,
  AccountAuthErrorKind,
  AccountAuthErrorL10n,
} from "#features/account/domain/entities/account_auth_state";
import {
  UnclaimedAccountRecordL10n,
  type UnclaimedAccountRecordView,
} from "#features/account/domain/entities/unclaimed_account_record";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";
import { TonalButton } from "#presentation/widgets/tonal_button";
import { _SettingsTileRow as TileRow } from "../url_cleaner_settings_screen";

/** The message of the account's last error, as the screens show it; null without one. */
export function describeAccountError(account: AccountAuthView, l: AppLocalizations): string | null {
  // Null tells the caller to leave out the message line altogether.
  if (account.lastError === null) return null;
  // The error kind arrives as a plain name. A name that `byName` does not know is treated as a
  // failed sign-in, so an error still gets a text.
  const kind = AccountAuthErrorKind.byName(account.lastError.kind) ?? AccountAuthErrorKind.signInFailed;
  return AccountAuthErrorL10n.describe(new AccountAuthError(kind, account.lastError.error), l);
}

/** Asks before the older sign-in is deleted: true only for "Forget it". */
function _confirmDiscard(context: UiContext, label: string): Promise<boolean> {
  // The label is the same one the offer's body shows, so the dialog names the sign-in the user has
  // just read about.
  const l = context.localizations;
  return showConfirmDialog(context, {
    title: l.account_forgetSignInTitle,
    content: l.account_forgetSignInContent(label),
    confirm: l.account_actionForgetIt,
    testId: "forget-sign-in-dialog",
  });
}

/** The offer of an account record that an older installation left on this device. */
function AdoptAccountTile({ record }: { record: UnclaimedAccountRecordView }) {
  const context = useUiContext();
  const l = context.localizations;
  const roles = useTheme().colorRoles;
  // Whether an adoption runs or has failed is read from the graph and not kept in component state,
  // so a tile mounted later shows the same progress.
  const adoptionValue = useViewProvider("accountAdoptionViewProvider");
  const adopt = useViewOperation("adoptAccountRecord");
  const discard = useViewOperation("discardAccountRecord");
  // Until this state has a value, or when reading it failed, the tile counts as idle: buttons
  // enabled, no retry text.
  const adoption = adoptionValue.kind === "data" ? adoptionValue.value : { running: false, failed: false };
  const label = UnclaimedAccountRecordL10n.label(record, l);

  // The dialog can stay open while the account's state changes, and that may unmount this tile.
  // The second check then drops the answer, so a record whose offer is gone from the screen is not
  // deleted.
  const onDiscard = async () => {
    if (!(await _confirmDiscard(context, label)) || !context.mounted()) return;
    // The storage key identifies the record to the operation; the label is display text only.
    await discard(record.storageKey);
  };

  // `usable` decides the whole layout. A usable record gets the primary colour, its label in the
  // body and two buttons, to refuse or to adopt. An unusable one gets the error colour and the
  // discard button alone, as there is nothing to adopt. Both buttons are disabled while an
  // adoption runs, so a second tap cannot start another operation on the same record.
  return (
    <Box
      data-testid="adopt-account-tile"
      sx={{ m: 1.5, p: 2, borderRadius: 3, bgcolor: roles.surfaceContainerHighest, color: roles.onSurface }}
    >
      <Stack direction="row" spacing={1.5} alignItems="center" sx={{ mb: 1 }}>
        <Box sx={{ color: record.usable ? roles.primary : roles.error, display: "flex" }}>
          <MdiIcon name={record.usable ? "account-arrow-left" : "account-alert"} />
        </Box>
        <Typography variant="titleMedium" component="h3">
          {record.usable ? l.account_adoptTitleUsable : l.account_adoptTitleUnusable}
        </Typography>
      </Stack>
      <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
        {record.usable ? l.account_adoptBodyUsable(label) : l.account_adoptBodyUnusable}
      </Typography>
      {adoption.failed && (
        <Typography variant="bodyMedium" role="alert" sx={{ mt: 1, fontWeight: 700, color: roles.error }}>
          {l.account_adoptRetryError}
        </Typography>
      )}
      <Stack direction="row" spacing={1} justifyContent="flex-end" sx={{ mt: 1.5 }}>
        <Button
          disabled={adoption.running}
          onClick={() => unawaited(onDiscard(), "discarding an old sign-in")}
        >
          {record.usable ? l.account_adoptNotMine : l.account_adoptRemoveIt}
        </Button>
        {record.usable && (
          <Button
            variant="contained"
            disabled={adoption.running}
            aria-label={l.account_adoptUseItHere}
            onClick={() => unawaited(adopt(record.storageKey), "adopting an old sign-in")}
          >
            {adoption.running ? <CircularProgress size={18} color="inherit" /> : l.account_adoptUseItHere}
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/**
 * A name means that an account was signed in here before, so the texts speak of an expired
 * sign-in. With null they invite a first one. Both cases start the same sign-in; the name is not
 * passed along as a hint.
 */
function SignedOutTile({ name }: { name: string | null }) {
  const l = useUiContext().localizations;
  const roles = useTheme().colorRoles;
  const startSignIn = useViewOperation("startSignIn");
  return (
    <TileRow
      icon="login"
      title={name === null ? l.account_signInTitle : l.account_signInAgainAs(name)}
      subtitle={name === null ? l.account_syncAcrossDevicesSubtitle : l.account_signInExpiredSubtitle}
      onClick={() => unawaited(startSignIn(), "starting the account sign-in")}
      trailing={
        <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
          <MdiIcon name="chevron-right" />
        </Box>
      }
    />
  );
}

function SignedOutSection({ account }: { account: AccountAuthView }) {
  // The offer is read here and not in the card, so it is watched only while the account is signed
  // out.
  const offer = useViewProvider("unclaimedAccountRecordViewProvider");
  // Nothing while the offer loads or when it failed.
  const record = offer.kind === "data" ? offer.value : null;
  // The e-mail wins over the display name here, the reverse of the title in `SignedInTile`: an
  // account with both is offered as "sign in again" with its e-mail. With neither, the name is
  // null and the first-time texts show.
  return (
    <>
      {record !== null && <AdoptAccountTile record={record} />}
      <SignedOutTile name={account.email ?? account.displayName} />
    </>
  );
}

/**
 * Cancelling needs no confirmation, unlike signing out or resetting the key. This tile does not
 * switch itself off after the click; it goes when the account's status is no longer `signingIn`.
 */
function SigningInTile() {
  const l = useUiContext().localizations;
  const roles = useTheme().colorRoles;
  const cancelSignIn = useViewOperation("cancelSignIn");
  return (
    <Stack alignItems="center" spacing={1.5} sx={{ px: 2, py: 3 }} data-testid="signing-in-tile">
      <CircularProgress aria-label={l.account_signingInEllipsis} />
      <Typography variant="bodyLarge">{l.account_signingInEllipsis}</Typography>
      <Typography variant="bodySmall" sx={{ color: roles.onSurfaceVariant }}>
        {l.account_completeSignInInApp}
      </Typography>
      <Button onClick={() => unawaited(cancelSignIn(), "cancelling the account sign-in")}>
        {l.common_cancel}
      </Button>
    </Stack>
  );
}

function ResetSyncKeyTile() {
  const context = useUiContext();
  const l = context.localizations;
  const clearSyncKey = useViewOperation("clearSyncKey");
  // The click handler cannot await this, so the promise goes to `unawaited` with a description of
  // the action. The same pattern serves the other asynchronous actions of the card.
  const onReset = async () => {
    const yes = await showConfirmDialog(context, {
      title: l.account_resetSyncKeyTitle,
      content: l.account_resetSyncKeyConfirmContent,
      confirm: l.common_reset,
      testId: "reset-sync-key-dialog",
    });
    // The operation is reached only through a confirmed dialog. The tile then disappears once the
    // account reports `hasSyncKey` as false, since `SignedInTile` renders it on that flag.
    if (yes) await clearSyncKey();
  };
  return (
    <TileRow
      icon="key-remove"
      title={l.account_resetSyncKeyTitle}
      subtitle={l.account_resetSyncKeySubtitle}
      onClick={() => unawaited(onReset(), "resetting the sync key")}
    />
  );
}

function SignedInTile({ account }: { account: AccountAuthView }) {
  const context = useUiContext();
  const l = context.localizations;
  const signOut = useViewOperation("signOut");
  const onSignOut = async () => {
    const yes = await showConfirmDialog(context, {
      title: l.account_signOutConfirmTitle,
      content: l.account_signOutConfirmContent,
      confirm: l.account_actionSignOut,
      testId: "account-sign-out-dialog",
    });
    if (yes) await signOut();
  };
  // The title takes the display name, then the e-mail, then a fallback text. The subtitle is the
  // e-mail unless it equals the display name. "Dee" with an e-mail shows both; a display name
  // equal to the e-mail shows it once; without a display name the e-mail is title and subtitle
  // alike, because the comparison is with the display name and not with the title.
  const email = account.email;
  return (
    <>
      <TileRow
        icon="account-circle"
        title={account.displayName ?? email ?? l.account_signedInFallback}
        subtitle={email !== null && email !== account.displayName ? email : null}
        trailing={
          <Tooltip title={l.account_tooltipSignOut}>
            <IconButton
              aria-label={l.account_tooltipSignOut}
              onClick={() => unawaited(onSignOut(), "signing out of the account")}
            >
              <MdiIcon name="logout" />
            </IconButton>
          </Tooltip>
        }
      />
      {account.hasSyncKey && (
        <>
          <Divider />
          <ResetSyncKeyTile />
        </>
      )}
    </>
  );
}

/**
 * The heading depends on the e-mail alone; a display name without an e-mail still gives the
 * general failure title. The message comes from `describeAccountError`, and when that is null the
 * heading and the retry button remain. Retrying starts the same operation as the signed-out tile.
 */
function ErrorTile({ account }: { account: AccountAuthView }) {
  const l = useUiContext().localizations;
  const roles = useTheme().colorRoles;
  const startSignIn = useViewOperation("startSignIn");
  const message = describeAccountError(account, l);
  return (
    <Box
      data-testid="account-error-tile"
      sx={{ m: 1.5, p: 2, borderRadius: 3, bgcolor: roles.errorContainer, color: roles.onErrorContainer }}
    >
      <Typography variant="bodyLarge" sx={{ fontWeight: 700 }}>
        {account.email === null ? l.account_signInFailedTitle : l.account_signInAgainAs(account.email)}
      </Typography>
      {message !== null && (
        <Typography variant="bodyMedium" sx={{ mt: 0.5 }}>
          {message}
        </Typography>
      )}
      <Stack direction="row" sx={{ mt: 1.5 }}>
        <TonalButton onClick={() => unawaited(startSignIn(), "retrying the account sign-in")}>
          {l.account_actionTryAgain}
        </TonalButton>
      </Stack>
    </Box>
  );
}

/**
 * The account's entry, for the account's state of the moment. While the state is read again (a
 * sign-in or restore that is retried) the last known state's tile stays.
 */
export function AccountAuthStatusCard() {
  // The value is undefined until the account has been read once, and the card then renders
  // nothing. Later reloads and failures that keep the last value do not bring this case back.
  const account = lastValueOf(useViewProvider("accountAuthViewProvider"));
  if (account === undefined) return null;
  // Each status renders a component of its own, so a change of status unmounts the old tile
  // together with its hooks. That keeps watches such as the older sign-in's offer tied to the
  // status that needs them. The switch has no default: a status added later needs its own case
  // here.
  switch (account.status) {
    case "signedOut":
      return <SignedOutSection account={account} />;
    case "signingIn":
      return <SigningInTile />;
    case "signedIn":
      return <SignedInTile account={account} />;
    case "error":
      return <ErrorTile account={account} />;
  }
}

/**
 * The leading underscore marks the tiles as internals of the card, exported separately from it.
 * `AccountAuthStatusCard` is the entry that picks the right one for a status.
 */
export {
  AdoptAccountTile as _AdoptAccountTile,
  ErrorTile as _ErrorTile,
  ResetSyncKeyTile as _ResetSyncKeyTile,
  SignedInTile as _SignedInTile,
  SignedOutSection as _SignedOutSection,
  SignedOutTile as _SignedOutTile,
  SigningInTile as _SigningInTile,
};
