// The settings page of the engine's own account sync: the account and its sign-in (by the engine's
// web flow or by a scanned pairing code), this device's name, a sync now with its status, the
// three data kinds, and the two server overrides the engine reads at its next start.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useMemo, useState } from "react";
import type { SyncAccountView } from "#features/sync/domain/providers/sync_view_forms";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useViewOperation, useViewProvider, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { Format } from "#utils/format";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { useQrScan } from "#presentation/widgets/qr_scanner_button";
import { TurningSyncIcon } from "#presentation/widgets/turning_sync_icon";
import {
  filterSettingsSections,
  settingsKeywords,
  type SettingsSectionDefinition,
} from "../settings_definitions";
import { SettingsSectionList } from "../widgets/sections";
import { SettingsCustomScrollScaffold } from "../widgets/settings_detail";
import { SettingsSearchController, useSearchText } from "../widgets/settings_search";
import { _SettingsTileRow as TileRow } from "./url_cleaner_settings_screen";

const format = new Format();

/** The public account server and token server of the engine's sync service, shown as hints. */
export const FXA_SERVER_HINT = "https://accounts.firefox.com";
/**
 * Both addresses serve as placeholders in the override dialogs. They are not written to the
 * settings, where an empty text stands for no override.
 */
export const TOKEN_SERVER_HINT = "https://token.services.mozilla.com/1.0/sync/1.5";
/**
 * Applied as the input's maxlength attribute, which counts UTF-16 units, so a character outside
 * the basic plane uses up two. The submit step doesn't check the length again.
 */
export const DEVICE_NAME_MAX_LENGTH = 128;

/**
 * `signedIn` and `known` differ for an account that has to authenticate again: with authenticated
 * false and needsReauth true, `signedIn` is false but `known` is true, so the row can still name
 * the account instead of reading "not signed in".
 */
interface SyncScreenState {
  readonly account: SyncAccountView | null;
  readonly syncing: boolean;
  readonly signedIn: boolean;
  readonly known: boolean;
}

/** What every row derives from the account and the last sync signal. */
function useSyncScreenState(): SyncScreenState {
  // Several components call this hook for themselves. They agree because all of them read the same
  // two providers and none keeps a copy in state.
  const accountValue = useViewProvider("syncAccountViewProvider");
  const eventValue = useViewProvider("syncLastEventNameProvider");
  // Null covers both loading and a failed provider; the rows don't tell these apart.
  const account = accountValue.kind === "data" ? accountValue.value : null;
  const event = eventValue.kind === "data" ? eventValue.value : null;
  // A finished or failed last event overrides the account's own flag, which may still say syncing:
  // "completed" with syncing true gives false. With another event, or none, the account's flag
  // decides, and a missing account counts as not syncing.
  const syncing = event === "completed" || event === "error" ? false : account?.syncing === true;
  const signedIn = account?.authenticated === true;
  return { account, syncing, signedIn, known: signedIn || account?.needsReauth === true };
}

/** The status text: syncing, never synced, or the last sync's local date and time. */
export function syncStatusText(
  l: AppLocalizations,
  account: SyncAccountView | null,
  syncing: boolean,
): string {
  // Tested first, so a running sync hides the time of the previous one.
  if (syncing) return l.sync_statusSyncing;
  const at = account?.lastSyncedAt ?? null;
  // A missing account, a null time, 0 and negative values all read as never synced; 1 is the
  // smallest value shown as a date. The value is in milliseconds since the epoch, as Date expects.
  if (at === null || at < 1) return l.sync_statusNeverSynced;
  return l.sync_statusLastSynced(format.fullDateTime(new Date(at), l.localeName));
}

/** Whether a data kind is on: unless the account's first status for it says otherwise. */
function engineEnabled(account: SyncAccountView | null, engine: string): boolean {
  // A missing account or a kind without an entry counts as on. With history true and bookmarks
  // false listed, "tabs" gives true and "bookmarks" gives false.
  return account?.engines.find((status) => status.engine === engine)?.enabled ?? true;
}

/** True when the scanned text parses as a URI with a scheme. */
export function isPairingCode(text: string): boolean {
  const uri = Uri.tryParse(text);
  return uri !== undefined && uri.scheme !== "";
}

/** True for an empty text or a URI whose scheme is https (in any case). */
export function isValidServerOverride(text: string): boolean {
  // Empty is valid because saving it clears the override. TextEntryDialog trims before submitting,
  // so a text of blanks arrives here as empty.
  if (text === "") return true;
  const uri = Uri.tryParse(text);
  return uri !== undefined && uri.scheme.toLowerCase() === "https";
}

/**
 * Asks and nothing more; the caller signs out on true. Cancel, dismissal and a missing answer all
 * give false, so signing out takes an explicit confirmation.
 */
function confirmSignOut(context: UiContext): Promise<boolean> {
  const l = context.localizations;
  return context.dialogs
    .show<boolean>((close) => (
      <AlertDialogFrame
        titleId="sync-sign-out-title"
        title={l.account_signOutConfirmTitle}
        region={context.modalRegion}
        testId="sync-sign-out-dialog"
        onDismiss={() => close(false)}
        actions={
          <>
            <Button onClick={() => close(false)}>{l.common_cancel}</Button>
            <Button variant="contained" onClick={() => close(true)}>
              {l.sync_actionSignOut}
            </Button>
          </>
        }
      >
        <DialogContentText>{l.sync_signOutDialogContent}</DialogContentText>
      </AlertDialogFrame>
    ))
    .then((answer) => answer === true);
}

/**
 * A dialog with one text field: Save trims the text and hands it to `submit`, which answers an
 * error text to show (the dialog stays) or null (the dialog closes).
 */
function TextEntryDialog({
  context,
  title,
  initial,
  hint,
  maxLength,
  testId,
  submit,
  close,
}: {
  context: UiContext;
  title: string;
  initial: string;
  hint: string;
  maxLength?: number;
  testId: string;
  /**
   * Expected failures should come back as a text, not as an exception: the returned value is what
   * decides between showing a message and closing.
   */
  submit: (text: string) => Promise<string | null>;
  close: () => void;
}) {
  const l = context.localizations;
  // `initial` is read when the dialog opens, so a later change of the stored value doesn't
  // overwrite what the user is typing.
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  // The trimmed text goes to `submit`, while the field keeps what was typed. After a refusal the
  // user can correct it or simply press Save again.
  const save = async () => {
    setBusy(true);
    const problem = await submit(text.trim());
    // Save is enabled again before the outcome is handled, so a dialog that stays open can be used
    // for another try.
    setBusy(false);
    if (problem === null) close();
    else showErrorMessage(context, problem);
  };
  return (
    <AlertDialogFrame
      titleId={`${testId}-title`}
      title={title}
      region={context.modalRegion}
      testId={testId}
      onDismiss={close}
      actions={
        <>
          <Button onClick={close}>{l.common_cancel}</Button>
          <Button disabled={busy} onClick={() => unawaited(save(), `saving ${testId}`)}>
            {l.common_save}
          </Button>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="outlined"
        sx={{ minWidth: { xs: 240, sm: 320 } }}
        value={text}
        placeholder={hint}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") unawaited(save(), `saving ${testId}`);
        }}
        slotProps={{ htmlInput: { "data-testid": `${testId}-field`, ...(maxLength ? { maxLength } : {}) } }}
      />
    </AlertDialogFrame>
  );
}

/**
 * What is offered follows the sign-in state. Signed out and idle, the account row starts the web
 * sign-in and a pairing row follows; signed in, the row carries a sign-out button and the device
 * name follows. While syncing, sign-out and renaming are disabled.
 */
function AccountRows() {
  const context = useUiContext();
  const l = context.localizations;
  const roles = useTheme().colorRoles;
  const { account, syncing, signedIn, known } = useSyncScreenState();
  const deviceName = useViewProvider("syncDeviceNameProvider");
  const signIn = useViewOperation("syncSignIn");
  const pair = useViewOperation("syncSignInWithPairing");
  const signOut = useViewOperation("syncSignOut");
  const setDeviceName = useViewOperation("syncSetDeviceName");
  const scan = useQrScan();

  // The email wins whenever the account has one, even if its sign-in has expired. Without one, a
  // known account gets a general signed-in text and an unknown one reads as not signed in.
  const primary = account?.email ?? (known ? l.account_signedInFallback : l.sync_notSignedIn);
  // Order matters: an expired sign-in is tested first, because such an account may also be
  // unauthenticated and would otherwise show the plain sign-in prompt. A signed-in account without
  // a display name falls back to the text on what is synced.
  const secondary = account?.needsReauth
    ? l.sync_authExpired
    : !signedIn
      ? l.sync_signInPrompt
      : (account?.displayName ?? l.sync_syncingTabsBookmarksHistory);

  const onScan = async () => {
    const code = await scan();
    // Scanning can take a while, so the page may be gone by the time it ends. That case, a null
    // result and an empty code all end quietly, without an error message.
    if (!context.mounted() || code === null || code.text === "") return;
    // The scheme test filters out codes that can't be a pairing address; the full scanned text,
    // fragment included, goes to the pairing operation.
    if (isPairingCode(code.text)) unawaited(pair(code.text), "signing in by pairing");
    else showErrorMessage(context, l.sync_invalidQrCode);
  };

  const onRename = () => {
    // Without a loaded name there is nothing to start editing from, so a click during loading,
    // after an error or with a null name does nothing.
    if (deviceName.kind !== "data" || deviceName.value === null) return;
    // Keeps the name as it was at the click, already narrowed to a non-null value for use inside
    // the dialog's callback.
    const current = deviceName.value;
    unawaited(
      context.dialogs.show<void>((close) => (
        <TextEntryDialog
          context={context}
          title={l.sync_deviceNameTitle}
          initial={current}
          hint={l.sync_deviceNameHint}
          maxLength={DEVICE_NAME_MAX_LENGTH}
          testId="sync-device-name-dialog"
          close={() => close(null)}
          submit={async (name) => {
            // The name arrives trimmed, so "   " is caught here and the operation isn't called.
            if (name === "") return l.sync_deviceNameEmpty;
            // Stays false if the call throws, so a refusal and an exception lead to the same
            // message. Catching the exception also lets the dialog's `save` run on and enable its
            // button again.
            let accepted = false;
            try {
              accepted = await setDeviceName(name);
            } catch (error) {
              logger.error("Failed to update device name", error, errorStackOf(error));
            }
            return accepted ? null : l.sync_deviceNameUpdateFailed;
          }}
        />
      )),
      "renaming this device",
    );
  };

  // Tells three cases apart: still loading, a known name, and an "unknown" text that covers both a
  // failed provider and a null name.
  const deviceSubtitle =
    deviceName.kind === "loading"
      ? l.common_loading
      : deviceName.kind === "data" && deviceName.value !== null
        ? deviceName.value
        : l.sync_unknown;

  // The account row gets its click handler by a conditional spread, so when signed in or syncing
  // it has no onClick at all. The sign-out button sits in a span because a disabled button fires
  // no pointer events, and the tooltip needs an element that does.
  return (
    <Box data-testid="sync-account-rows">
      <TileRow
        icon="account-circle"
        title={primary}
        subtitle={secondary}
        {...(!signedIn && !syncing ? { onClick: () => unawaited(signIn(), "signing in") } : {})}
        trailing={
          signedIn ? (
            <Tooltip title={l.sync_actionSignOut}>
              <span>
                <IconButton
                  aria-label={l.sync_actionSignOut}
                  disabled={syncing}
                  onClick={() =>
                    unawaited(
                      confirmSignOut(context).then((yes) => (yes ? signOut() : undefined)),
                      "signing out",
                    )
                  }
                >
                  <MdiIcon name="logout" />
                </IconButton>
              </span>
            </Tooltip>
          ) : (
            <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
              <MdiIcon name="login" />
            </Box>
          )
        }
      />
      {!signedIn && !syncing && (
        <>
          <Divider />
          <TileRow
            icon="qrcode-scan"
            title={l.sync_scanQrTitle}
            subtitle={l.sync_scanQrSubtitle}
            onClick={() => unawaited(onScan(), "scanning a pairing code")}
          />
        </>
      )}
      {signedIn && (
        <>
          <Divider />
          <TileRow
            icon="cellphone"
            title={l.sync_deviceNameTitle}
            subtitle={deviceSubtitle}
            onClick={onRename}
            disabled={syncing}
          />
        </>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own. Each switch shows what the account reports, so a click sends the
 * request and the switch moves once the account provider delivers the new value.
 */
function SynchronizationRows() {
  const l = useAppLocalizations();
  const { account, syncing } = useSyncScreenState();
  const syncNow = useViewOperation("syncNow");
  const setEngine = useViewOperation("syncSetEngineEnabled");
  const status = useMemo(() => syncStatusText(l, account, syncing), [l, account, syncing]);
  // The first item is the engine's name as used in the account's list and in the set operation, so
  // it must match those exactly; the second is the translated title, which also names the switch
  // for assistive technology.
  const switches: [string, string][] = [
    ["history", l.sync_syncHistoryTitle],
    ["bookmarks", l.sync_syncBookmarksTitle],
    ["tabs", l.sync_syncOpenTabsTitle],
  ];
  // Before the account is loaded the switches show as on by default, so they stay disabled: that
  // state is an assumption, not a report.
  const changeable = account !== null && !syncing;
  return (
    <Box data-testid="sync-synchronization-rows">
      <TileRow
        icon="sync"
        title={l.sync_syncNowTitle}
        leading={<TurningSyncIcon turning={syncing} testId="sync-now-icon" />}
        subtitle={status}
        onClick={() => unawaited(syncNow(), "syncing now")}
        disabled={syncing}
      />
      {switches.map(([engine, title]) => (
        <TileRow
          key={engine}
          icon={engine === "history" ? "history" : engine === "bookmarks" ? "bookmark-outline" : "tab"}
          title={title}
          subtitle=""
          trailing={
            <Switch
              checked={engineEnabled(account, engine)}
              disabled={!changeable}
              slotProps={{ input: { "aria-label": title } }}
              onChange={(_event, checked) =>
                unawaited(setEngine(engine, checked), `switching the ${engine} sync`)
              }
            />
          }
        />
      ))}
    </Box>
  );
}

/**
 * Both overrides share one dialog and one save operation and differ in field name, title, current
 * value and hint. An empty value stands for no override and shows a descriptive subtitle in its
 * place.
 */
function ServerOverrideRows() {
  const context = useUiContext();
  const l = context.localizations;
  const roles = useTheme().colorRoles;
  const { syncing } = useSyncScreenState();
  const fxa = useViewProviderField("generalSettingsViewProvider", "syncServerOverride");
  const token = useViewProviderField("generalSettingsViewProvider", "syncTokenServerOverride");
  const save = useViewOperation("saveGeneralSettingsField");
  // `field` names the setting to save and is also part of the test id: "syncServerOverride" gives
  // "sync-syncServerOverride-dialog". Renaming a field changes both.
  const open = (
    field: "syncServerOverride" | "syncTokenServerOverride",
    title: string,
    current: string,
    hint: string,
  ) =>
    unawaited(
      context.dialogs.show<void>((close) => (
        <TextEntryDialog
          context={context}
          title={title}
          initial={current}
          hint={hint}
          testId={`sync-${field}-dialog`}
          close={() => close(null)}
          submit={async (text) => {
            // Returns before the save, so a refused address leaves the stored value as it was and
            // the dialog open.
            if (!isValidServerOverride(text)) return l.sync_mustBeValidHttpsUrl;
            // Awaited before null is returned, so the dialog closes after the save has finished,
            // not when it starts.
            await save(field, text);
            return null;
          }}
        />
      )),
      "editing a sync server override",
    );
  // Loading, an error and a non-string value all become empty, so the row then reads as using the
  // default server and the dialog opens blank.
  const fxaValue = fxa.kind === "data" && typeof fxa.value === "string" ? fxa.value : "";
  const tokenValue = token.kind === "data" && typeof token.value === "string" ? token.value : "";
  return (
    <Box data-testid="sync-server-override-rows">
      <TileRow
        icon="server"
        title={l.sync_fxaServerOverrideTitle}
        subtitle={fxaValue === "" ? l.sync_defaultMozillaServer : fxaValue}
        onClick={() => open("syncServerOverride", l.sync_fxaServerOverrideTitle, fxaValue, FXA_SERVER_HINT)}
        disabled={syncing}
      />
      <TileRow
        icon="key"
        title={l.sync_tokenServerOverrideTitle}
        subtitle={tokenValue === "" ? l.sync_automaticFromFxaServer : tokenValue}
        onClick={() =>
          open("syncTokenServerOverride", l.sync_tokenServerOverrideTitle, tokenValue, TOKEN_SERVER_HINT)
        }
        disabled={syncing}
      />
      <Typography variant="bodySmall" component="p" sx={{ px: 2, py: 1, color: roles.onSurfaceVariant }}>
        {l.sync_restartAppNotice}
      </Typography>
    </Box>
  );
}

/**
 * Describes the page as data for the search and the list. Titles, subtitles and keywords are the
 * searchable texts, while `tile` is the component that draws a whole group of rows. Being a hook,
 * it must be called on every render and not behind a condition.
 */
function useSections(): readonly SettingsSectionDefinition[] {
  const l = useAppLocalizations();
  const { account, syncing, signedIn } = useSyncScreenState();
  // The same status text that SynchronizationRows shows, so the entry's subtitle agrees with what
  // the user sees on the page.
  const status = useMemo(() => syncStatusText(l, account, syncing), [l, account, syncing]);
  // Two values follow the live state: the account entry's title changes with the sign-in, and the
  // sync entry's subtitle is the current status. Their searchable text changes along with them.
  return [
    {
      title: l.account_sectionAccount,
      keywords: [],
      entries: [
        {
          title: signedIn ? l.account_signedInTitle : l.sync_entrySignInTitle,
          subtitle: l.sync_entryAccountSubtitle,
          keywords: settingsKeywords(l.sync_sectionAccountKeywords),
          tile: AccountRows,
        },
      ],
    },
    {
      title: l.sync_sectionSynchronization,
      keywords: [],
      entries: [
        {
          title: l.sync_syncNowTitle,
          subtitle: status,
          keywords: settingsKeywords(l.sync_syncNowKeywords),
          tile: SynchronizationRows,
        },
      ],
    },
    {
      title: l.sync_sectionServerOverrides,
      keywords: [],
      entries: [
        {
          title: l.sync_entryServerOverridesTitle,
          subtitle: l.sync_entryServerOverridesSubtitle,
          keywords: settingsKeywords(l.sync_entryServerOverridesKeywords),
          tile: ServerOverrideRows,
        },
      ],
    },
  ];
}

/**
 * Reads the search text below the screen component and passes it on twice: once to pick the
 * matching sections and once as the list's query.
 */
function SearchedSections({ controller }: { controller: SettingsSearchController }) {
  const text = useSearchText(controller);
  const sections = useSections();
  return (
    <Box sx={{ px: 2 }}>
      <SettingsSectionList sections={filterSettingsSections(text, sections)} query={text} />
    </Box>
  );
}

export function SyncSettingsScreen() {
  const l = useAppLocalizations();
  // The initializer creates one controller for the life of the screen. The scaffold's search field
  // and SearchedSections have to share this instance, or typing would not filter the list.
  const [controller] = useState(() => new SettingsSearchController());
  return (
    <SettingsCustomScrollScaffold
      title={l.settings_categorySyncTitle}
      searchController={controller}
      searchHint={l.sync_searchHint}
      testId="sync-settings-screen"
    >
      <SearchedSections controller={controller} />
    </SettingsCustomScrollScaffold>
  );
}

// Takes effect when the module is loaded, so it has to be imported before the route is opened.
registerPage("SyncSettingsRoute", () => <SyncSettingsScreen />);
