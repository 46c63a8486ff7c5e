// The tiles of the advanced settings screen: engine switches, the custom user agent, the ways into
// the experimental screen and the error log, the favicon and ML caches, the runtime's entry (which
// shows nothing) and the rebuild of the whole interface.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContentText from "@mui/material/DialogContentText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { ErrorLogsRoute, ExperimentalSettingsRoute } from "#core/routing/settings_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { type UiContext, showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { formatMegabytes } from "#utils/format";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { hasUserAgentControlCharacter } from "#features/user/domain/entities/user_agent_text";
import { CustomListTile } from "../../widgets/custom_list_tile";
import { EngineSettingSwitchTile, GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { type RestartPromptContext, useRestartPromptContext } from "../../widgets/restart_dialog";
import { notAppliedSubtitle } from "../engine_settings_not_applied";

/** The example the user-agent field shows while empty; not translated. */
export const USER_AGENT_HINT = "Mozilla/5.0 …";

/**
 * The browser takes the first family in this list that it has, and the generic last name
 * guarantees some fixed-width font.
 */
const MONOSPACE = "ui-monospace, 'Roboto Mono', 'DejaVu Sans Mono', monospace";

/**
 * The tile holds no state and no save call: the field name is what ties the switch to its setting,
 * so a renamed setting must be renamed here too.
 */
function JavaScriptTile() {
  const l10n = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="javascriptEnabled"
      icon="language-javascript"
      title={l10n.settings_javascriptTitle}
      subtitle={l10n.settings_javascriptSubtitle}
    />
  );
}
export const _JavaScriptTile = JavaScriptTile;

/**
 * Unlike the JavaScript switch, this one passes its subtitle through notAppliedSubtitle, so the
 * text shown is that function's result and not the plain catalogue text.
 */
function EnterpriseRootsTile() {
  const l10n = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="enterpriseRootsEnabled"
      icon="certificate-outline"
      title={l10n.settings_enterpriseRootsTitle}
      subtitle={notAppliedSubtitle(l10n, l10n.settings_enterpriseRootsSubtitle)}
    />
  );
}
export const _EnterpriseRootsTile = EnterpriseRootsTile;

/**
 * This switch is bound to a field of the general settings, not of the engine settings, hence the
 * other switch component. The two kinds aren't interchangeable, because each looks up its field
 * name in its own group.
 */
function UnmountGeckoViewOffRouteTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="unmountGeckoViewOffRoute"
      icon="memory"
      title={l10n.settings_unmountGeckoViewTitle}
      subtitle={l10n.settings_unmountGeckoViewSubtitle}
    />
  );
}
export const _UnmountGeckoViewOffRouteTile = UnmountGeckoViewOffRouteTile;

/** Asks whether to restart for the new user agent: true for "Restart Now", false for "Later". */
export function showUserAgentRestartDialog(
  context: Pick<UiContext, "dialogs" | "localizations" | "modalRegion">,
) {
  // The texts come from the context because this is a plain function called from an event, where
  // hooks can't be used.
  const l10n = context.localizations;
  // There are three outcomes, not two: either button closes with its boolean, and dismissing the
  // dialog closes with null. Callers should compare with true, so that a dismissal never counts as
  // consent to restart.
  return context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="user-agent-changed-title"
      title={l10n.settings_userAgentChangedTitle}
      icon="alert"
      region={context.modalRegion}
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l10n.settings_later}</Button>
          <Button onClick={() => close(true)}>{l10n.settings_restartNow}</Button>
        </>
      }
    >
      <DialogContentText>{l10n.settings_userAgentChangedContent}</DialogContentText>
    </AlertDialogFrame>
  ));
}

/**
 * The steps run in a fixed order: check the text, save it, ask about the restart, then exit. Each
 * step is reached only if the one before succeeded, so the application is never closed for a value
 * that wasn't stored. The save operation and the prompt are passed in because hooks can supply
 * them only during a render.
 */
async function submitUserAgent(
  text: string,
  ui: UiContext,
  save: (text: string) => Promise<boolean>,
  prompt: RestartPromptContext,
): Promise<void> {
  // The check comes before the save, so a text with a control character is never handed to the
  // store from here. The field isn't reset on this path, and the user can correct what was typed.
  if (hasUserAgentControlCharacter(text)) {
    showErrorMessage(ui, ui.localizations.settings_userAgentControlCharacterError);
    return;
  }
  // A failed save stays in the save controller's state; nothing was stored, so nothing is offered.
  if (!(await save(text)) || !ui.mounted()) return;
  // The view may have gone away while the dialog was open, so mounted is asked again after this
  // wait and not only after the save. With "Later" the answer is false and with a dismissal null;
  // both leave the application running with the new text already stored.
  if ((await showUserAgentRestartDialog(ui)) === true && ui.mounted()) await prompt.exitApp();
}

/**
 * The typed text is a local draft that reaches the store only through Enter; leaving the field
 * saves nothing.
 */
function UserAgentTile() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const ui = useUiContext();
  const prompt = useRestartPromptContext();
  const save = useViewOperation("saveUserAgent");
  const stored = useViewProviderField("engineSettingsViewProvider", "userAgent");
  // A state that isn't "data" but still has a value keeps showing it, so the field doesn't go
  // blank during such a state. Anything that isn't a string becomes an empty text, which keeps the
  // input controlled from the first render on.
  const storedText =
    stored.kind === "data" || stored.hasValue ? (typeof stored.value === "string" ? stored.value : "") : "";
  // The initial value is used on the first render only; later changes of the stored text arrive
  // through the effect below. With "A" stored and "AB" typed, the draft stays "AB" across renders
  // until the stored text itself changes, which then replaces the draft.
  const [text, setText] = useState(storedText);
  // The field starts again from the stored value whenever that changes (after a save, say).
  useEffect(() => setText(storedText), [storedText]);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name="card-account-details-outline" />
      </Box>
      <TextField
        fullWidth
        size="small"
        label={l10n.settings_userAgentLabel}
        placeholder={USER_AGENT_HINT}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // With an input method, Enter can confirm a candidate while the text is still being
          // composed. Without the isComposing test that key press would submit a half-written
          // text.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          // The handler can't wait for the promise, so it's handed to unawaited with a label
          // naming the action. The text passed is the draft of the render this handler belongs to,
          // and typing on during the save doesn't change what is saved.
          unawaited(submitUserAgent(text, ui, save, prompt), "Saving the user agent");
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { enterKeyHint: "done", autoComplete: "off", spellCheck: false },
        }}
      />
    </Box>
  );
}
export const _UserAgentTile = UserAgentTile;

/**
 * The shared row for tiles that lead to another screen. The whole row is one button, so the icon,
 * both texts and the chevron all react to the same tap.
 */
function NavigationTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const roles = useTheme().colorRoles;
  // The text column has minWidth 0 because a flex item otherwise refuses to shrink below its
  // content; a long word would then push the chevron out of the row. The two icon boxes have
  // flexShrink 0 and keep their size.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: "flex", width: "100%", textAlign: "start", gap: 2, px: 2, py: 1.5, minHeight: 72 }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name="chevron-right" />
      </Box>
    </ButtonBase>
  );
}

function ExperimentalSettingsTile() {
  const l10n = useAppLocalizations();
  // The navigator is fetched during render because a hook can't be called in the tap handler,
  // which only closes over it.
  const navigator = useRouteNavigator();
  return (
    <NavigationTile
      icon="flask-outline"
      title={l10n.settings_experimentalFeaturesTitle}
      subtitle={l10n.settings_experimentalFeaturesSubtitle}
      onTap={() =>
        unawaited(new ExperimentalSettingsRoute().push(navigator), "Opening the experimental settings")
      }
    />
  );
}
export const _ExperimentalSettingsTile = ExperimentalSettingsTile;

function ErrorLogsTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <NavigationTile
      icon="text-box-search-outline"
      title={l10n.settings_errorLogsTitle}
      subtitle={l10n.settings_errorLogsSubtitle}
      onTap={() => unawaited(new ErrorLogsRoute().push(navigator), "Opening the error log")}
    />
  );
}
export const _ErrorLogsTile = ErrorLogsTile;

/**
 * The size is read through a provider and the clearing is a separate operation. This tile doesn't
 * change the figure itself after clearing: a new number appears only when the provider delivers
 * one.
 */
function IconCacheTile() {
  const l10n = useAppLocalizations();
  const size = useViewProvider("iconCacheSizeMegabytesProvider");
  const clear = useViewOperation("clearIconCache");
  // While the size is loading or couldn't be read, the row shows the figure for 0 megabytes, so
  // the table keeps its layout and formatMegabytes gets a number.
  const megabytes = size.kind === "data" ? size.value : 0;
  // Both cells share this style; the label cell adds a fixed width of 100, which keeps the figure
  // in the same column whatever the length of a short label.
  const cell = { fontFamily: MONOSPACE, fontSize: 13, p: 0, border: 0 } as const;
  return (
    <CustomListTile
      leading={<MdiIcon name="image-multiple-outline" />}
      title={l10n.settings_iconCacheTitle}
      subtitle={l10n.settings_iconCacheSubtitle}
      content={
        <Box component="table" sx={{ borderCollapse: "collapse", mt: 0.5 }}>
          <tbody>
            <tr>
              <Box component="td" sx={{ ...cell, width: 100 }}>
                {l10n.settings_iconCacheSizeLabel}
              </Box>
              <Box component="td" data-testid="icon-cache-size" sx={cell}>
                {formatMegabytes(l10n, megabytes)}
              </Box>
            </tr>
          </tbody>
        </Box>
      }
      action={
        <Button
          variant="contained"
          startIcon={<MdiIcon name="delete-outline" size={18} />}
          // A failure leaves the figure as it is; there is nothing to tell.
          onClick={() => unawaited(clear(), "Clearing the icon cache")}
        >
          {l10n.common_clear}
        </Button>
      }
    />
  );
}
export const _IconCacheTile = IconCacheTile;

/** Asks before the ML files are deleted: true for "Clear"; a tap outside counts as "Cancel". */
async function _confirmClear(ui: UiContext): Promise<boolean> {
  const l10n = ui.localizations;
  const answer = await ui.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="ml-clear-title"
      title={l10n.settings_mlDownloadsClearDialogTitle}
      region={ui.modalRegion}
      onDismiss={() => close(false)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l10n.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l10n.common_clear}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.settings_mlDownloadsClearDialogContent}</DialogContentText>
    </AlertDialogFrame>
  ));
  // Only an explicit true confirms. Any other result, such as null from a dialog closed without an
  // answer, counts as a refusal, so files are never deleted by default.
  return answer === true;
}

/**
 * Turns whatever was thrown into text for the failure message, since a catch clause can receive a
 * value of any type.
 */
function errorTextOf(error: unknown): string {
  // The null test is needed because typeof null is "object" and reading message from null would
  // throw. No instanceof Error is used, so a plain object counts too: { message: "disk full" }
  // gives "disk full".
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  )
    return (error as { message: string }).message;
  // Everything else is converted directly: a thrown string comes back unchanged, null gives
  // "null", and a plain object without a string message gives "[object Object]".
  return String(error);
}

function MlCacheTile() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const clearMlCache = useViewOperation("clearMlCache");
  // Local to this tile: it disables the button and swaps its icon and label, so a second clearing
  // can't be started from here while one runs.
  const [clearing, setClearing] = useState(false);
  const run = async () => {
    // The question comes before the flag is set, so a refusal returns with the button unchanged
    // and no message.
    if (!(await _confirmClear(ui))) return;
    setClearing(true);
    try {
      await clearMlCache();
      if (ui.mounted()) showInfoMessage(ui, l10n.settings_mlDownloadsClearedMessage);
    } catch (error) {
      // The error is handled here and goes no further, so unawaited sees a rejection only from
      // steps outside this try block. As after success, the message is skipped when the view is
      // gone.
      if (ui.mounted()) showErrorMessage(ui, l10n.settings_mlDownloadsClearFailedMessage(errorTextOf(error)));
    } finally {
      // Standing in finally, this runs after success and failure alike; otherwise a failed
      // clearing would leave the button disabled with its spinner turning.
      if (ui.mounted()) setClearing(false);
    }
  };
  return (
    <CustomListTile
      leading={<MdiIcon name="memory" />}
      title={l10n.settings_mlDownloadsTitle}
      subtitle={l10n.settings_mlDownloadsSubtitle}
      action={
        <Button
          variant="contained"
          disabled={clearing}
          startIcon={
            clearing ? (
              <CircularProgress size={16} color="inherit" />
            ) : (
              <MdiIcon name="delete-outline" size={18} />
            )
          }
          onClick={() => unawaited(run(), "Clearing the ML downloads")}
        >
          {clearing ? l10n.settings_clearingAction : l10n.common_clear}
        </Button>
      }
    />
  );
}
export const _MlCacheTile = MlCacheTile;

/**
 * The runtime's debugging-service entry: it shows nothing. The entry stays searchable, but no
 * debugging service or port is opened for it, since one would let any local process run code in
 * the application.
 */
function RuntimeVmTile() {
  // Null is a valid render result that draws nothing, so the component can stand in the sections
  // list like any other tile.
  return null;
}
export const _RuntimeVmTile = RuntimeVmTile;

function ResetUITile() {
  const l10n = useAppLocalizations();
  // No question is asked first, unlike with the ML files: one click starts the rebuild at once.
  const reset = useViewOperation("resetUi");
  return (
    <CustomListTile
      leading={<MdiIcon name="restore" />}
      title={l10n.settings_resetUiTitle}
      subtitle={l10n.settings_resetUiSubtitle}
      action={
        <Button
          variant="contained"
          startIcon={<MdiIcon name="restore" size={18} />}
          onClick={() => unawaited(reset(), "Rebuilding the interface")}
        >
          {l10n.common_reset}
        </Button>
      }
    />
  );
}
export const _ResetUITile = ResetUITile;
