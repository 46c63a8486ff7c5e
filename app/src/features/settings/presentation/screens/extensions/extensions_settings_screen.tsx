// The extensions settings screen: the ways into the add-on manager and the custom collection, the
// engine's automatic add-on updates, and the allowance of unsigned add-ons, which is turned on only
// after a warning dialog whose confirming button waits 15 seconds.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AddonManagerRoute } from "#core/routing/addon_routes";
import { AddonCollectionRoute } from "#core/routing/settings_routes";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { type ViewAsyncValue, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useBackHandler, useRouteNavigator } from "#presentation/router/page_scope";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { NavigationTile } from "../general/general_settings_rows";

/** How many seconds the confirming button of the unsigned add-on dialog stays disabled. */
export const ALLOW_UNSIGNED_COUNTDOWN_SECONDS = 15;

/** The two sections of links and the two of switches, in their order, with the texts of `l10n`. */
export function extensionsSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // The tile constants named here are initialised further down the module. That works because they
  // are read when the function is called; calling it while the module is still being evaluated
  // would throw. The order of the array is the order on the screen, and the texts are taken anew
  // from `l10n` on each call, so a change of language needs no other update.
  return [
    {
      title: l10n.settings_extensionsSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_manageExtensionsTitle,
          l10n.settings_manageExtensionsSubtitle,
          l10n.settings_manageExtensionsKeywords,
          _ManageExtensionsTile,
        ),
        settingsEntry(
          l10n.settings_customCollectionTitle,
          l10n.settings_customCollectionSubtitle,
          l10n.settings_customCollectionKeywords,
          _AddonCollectionTile,
        ),
      ],
    },
    {
      title: l10n.settings_updatesSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_automaticUpdatesTitle,
          l10n.settings_automaticUpdatesSubtitle,
          l10n.settings_automaticUpdatesKeywords,
          _AutoUpdateTile,
        ),
      ],
    },
    {
      title: l10n.settings_securitySectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_allowUnsignedExtensionsTitle,
          l10n.settings_allowUnsignedExtensionsSubtitle,
          l10n.settings_allowUnsignedExtensionsKeywords,
          _AllowUnsignedExtensionsTile,
        ),
      ],
    },
  ];
}

/**
 * Pushes the manager's route on top of this screen. The push returns a promise that the tap
 * handler cannot await, so it goes to `unawaited` with a label describing the action.
 */
function ManageExtensionsTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <NavigationTile
      icon="puzzle-outline"
      title={l10n.settings_manageExtensionsTitle}
      subtitle={l10n.settings_manageExtensionsSubtitle}
      onTap={() => unawaited(new AddonManagerRoute().push(navigator), "Opening the add-on manager")}
    />
  );
}
/**
 * The same function under a second name, so a comparison by identity with the `tile` of a settings
 * entry holds.
 */
export const _ManageExtensionsTile = ManageExtensionsTile;

/**
 * Works like the add-on manager's tile, with the collection route as its target.
 */
function AddonCollectionTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <NavigationTile
      icon="view-grid-plus-outline"
      title={l10n.settings_customCollectionTitle}
      subtitle={l10n.settings_customCollectionSubtitle}
      onTap={() =>
        unawaited(new AddonCollectionRoute().push(navigator), "Opening the custom add-on collection")
      }
    />
  );
}
export const _AddonCollectionTile = AddonCollectionTile;

/** The row in place of a switch whose value could not be read: the title and the failure. */
function FailedSwitchTile({ title, value }: { title: string; value: ViewAsyncValue<boolean> }) {
  // Accepts the whole async union although its caller passes the error case. The check on `kind`
  // below satisfies the type and gives an empty message for the other cases.
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const message = value.kind === "error" ? value.error.message : "";
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 72 }}>
      <Box sx={{ color: roles.error, display: "flex", flexShrink: 0 }}>
        <MdiIcon name="alert-circle-outline" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {l10n.settings_failedToLoadMessage(message)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A switch of an asynchronous engine value: shown as `whileLoading` and disabled until the value
 * is read, replaced by the failure row when it cannot be, and otherwise the stored value.
 */
function EngineValueSwitch({
  value,
  whileLoading,
  icon,
  title,
  subtitle,
  onToggle,
}: {
  /**
   * The provider's current state. The switch keeps no copy of its own, so what it shows changes
   * when this does and not at the click.
   */
  value: ViewAsyncValue<boolean>;
  /**
   * Shown before the first value arrives. It should be the setting's usual state, so that the
   * switch does not jump once the value is read.
   */
  whileLoading: boolean;
  icon: MdiIconName;
  title: string;
  subtitle: string;
  /**
   * Receives the wanted new value, not the present one: a stored false gives `onToggle(true)`.
   */
  onToggle: (next: boolean) => void;
}) {
  // Handled first, so that below this line the value is either loaded or still on its way.
  if (value.kind === "error") return <FailedSwitchTile title={title} value={value} />;
  // Kept as a constant because TypeScript narrows `value` through it, which makes `value.value`
  // legal on the next line.
  const loaded = value.kind === "data";
  // While loading, `checked` is an assumption and not a stored value. The row is therefore
  // disabled: a click would send the opposite of something never read. With `whileLoading` true,
  // for example, it would ask for false whatever is stored.
  const checked = loaded ? value.value : whileLoading;
  return (
    <SwitchTileRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      checked={checked}
      disabled={!loaded}
      onToggle={() => onToggle(!checked)}
    />
  );
}

/**
 * Reads the setting from one provider and changes it through a separate operation. The two meet
 * again when the provider reports the new value, so a refused change needs no rollback here.
 */
function AutoUpdateTile() {
  const l10n = useAppLocalizations();
  const value = useViewProvider("addonAutoUpdateProvider");
  const setEnabled = useViewOperation("setAddonAutoUpdateEnabled");
  return (
    <EngineValueSwitch
      value={value}
      whileLoading={true}
      icon="update"
      title={l10n.settings_automaticUpdatesTitle}
      subtitle={l10n.settings_automaticUpdatesSubtitle}
      // A failing change leaves the stored value shown; the bridge logs the failure.
      onToggle={(next) => unawaited(setEnabled(next), "Switching automatic add-on updates")}
    />
  );
}
export const _AutoUpdateTile = AutoUpdateTile;

/**
 * Turning the setting on passes through the confirmation dialog, turning it off does not. The tile
 * owns the dialog's abort controller, which lets the page's back handler close a dialog that is
 * drawn elsewhere.
 */
function AllowUnsignedExtensionsTile() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const value = useViewProvider("allowUnsignedExtensionsProvider");
  const setAllowUnsigned = useViewOperation("setAllowUnsignedExtensions");
  // A back request while the dialog is open closes the dialog (not confirmed), not the screen.
  const open = useRef<AbortController | null>(null);
  // Returning false passes the request on, and true marks it as handled. The ref is read at the
  // time of the request, so opening a dialog needs no new render for the handler to notice it.
  useBackHandler(() => {
    if (open.current === null) return false;
    // Aborting ends the wait in `change` with something other than true, so nothing is stored. The
    // ref is cleared there and not here.
    open.current.abort();
    return true;
  });
  // Stores the wanted value, after asking first if it is true. An early return from the `try`
  // still runs the `finally`, so the ref is released on confirming, cancelling, aborting and
  // failing alike.
  const change = async (allow: boolean) => {
    if (allow) {
      // The controller is published in the ref before the dialog is shown, so a back request finds
      // it from the start. The local constant remembers which controller belongs to this call.
      const dialog = (open.current = new AbortController());
      try {
        // Compared with true because the answer may also be false or null; both mean that the
        // setting stays as it is.
        if ((await _showAllowUnsignedConfirmationDialog(context, dialog.signal)) !== true) return;
      } finally {
        // Clears the ref only if it still holds this call's controller. Had a second call put its
        // own there, an unconditional reset would leave that newer dialog deaf to back requests.
        if (open.current === dialog) open.current = null;
      }
    }
    // Reached directly when `allow` is false, and otherwise after a confirmed dialog. A rejection
    // passes through `change` to `unawaited`.
    await setAllowUnsigned(allow);
  };
  // The warning follows the stored value, so it stays hidden while the value loads, after a failed
  // read, and while the dialog is still waiting for an answer.
  const allowed = value.kind === "data" && value.value;
  return (
    <Box>
      <EngineValueSwitch
        value={value}
        whileLoading={false}
        icon="shield-alert-outline"
        title={l10n.settings_allowUnsignedExtensionsTitle}
        subtitle={l10n.settings_allowUnsignedExtensionsSubtitle}
        onToggle={(next) => unawaited(change(next), "Switching unsigned add-ons")}
      />
      {allowed && (
        <Box
          data-testid="allow-unsigned-warning"
          sx={{
            display: "flex",
            alignItems: "flex-start",
            gap: 1.5,
            mx: 2,
            mb: 2,
            p: 1.5,
            border: `1px solid ${roles.error}`,
            borderRadius: "8px",
            bgcolor: alpha(roles.errorContainer, 0.5),
          }}
        >
          <Box sx={{ color: roles.error, display: "flex", flexShrink: 0 }}>
            <MdiIcon name="alert-outline" size={20} />
          </Box>
          <Typography sx={{ fontSize: 12, color: roles.onErrorContainer }}>
            {l10n.settings_allowUnsignedWarningText}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
export const _AllowUnsignedExtensionsTile = AllowUnsignedExtensionsTile;

/** Asks whether to allow unsigned add-ons: true only from the confirming button. */
export function _showAllowUnsignedConfirmationDialog(
  context: Pick<UiContext, "dialogs" | "modalRegion">,
  signal?: AbortSignal,
): Promise<boolean | null> {
  // Resolves with whatever the dialog passes to `close`. The region comes from the caller's
  // context, so the dialog can be placed in the part of the window the screen occupies. Without a
  // signal the options stay empty and do not carry an undefined `signal`.
  return context.dialogs.show<boolean>(
    (close) => <AllowUnsignedConfirmationDialog region={context.modalRegion} close={close} />,
    signal === undefined ? {} : { signal },
  );
}

/** The seconds left before the confirming button enables: 15 at the start, one less each second. */
function useCountdown(from: number): number {
  // `from` is just the initial state: passing another number later does not restart the count,
  // while a newly mounted dialog begins again at the full value.
  const [left, setLeft] = useState(from);
  useEffect(() => {
    // The updater form is needed because the interval is created once and would otherwise keep
    // seeing the first `left`. From 15, the fourteenth tick gives 1 and the fifteenth gives 0.
    // Later ticks return 0 unchanged, so the count cannot go negative.
    const timer = setInterval(() => setLeft((n) => (n > 0 ? n - 1 : n)), 1000);
    // The interval keeps ticking at zero, so unmounting is what stops it.
    return () => clearInterval(timer);
  }, []);
  return left;
}

/**
 * The body of the confirmation. It is drawn open for as long as it is mounted, and each way out
 * reports through `close`: Cancel, Escape and a click on the backdrop give false, the confirming
 * button gives true.
 */
function AllowUnsignedConfirmationDialog({
  region,
  close,
}: {
  /**
   * May be absent, in which case the dialog gets no extra styles and takes Material's normal place
   * over the window.
   */
  region: UiContext["modalRegion"];
  close: (value: boolean | null) => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // One number drives both the disabled state and the label of the confirming button, so they
  // cannot disagree: at 1 it is disabled and shows the count, at 0 it is enabled and shows the
  // plain action.
  const left = useCountdown(ALLOW_UNSIGNED_COUNTDOWN_SECONDS);
  return (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="allow-unsigned-title"
      data-testid="allow-unsigned-dialog"
      sx={region ? inSubScreen(region) : undefined}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3, color: roles.error }}>
        <MdiIcon name="alert-outline" size={40} />
      </Box>
      <DialogTitle id="allow-unsigned-title" sx={{ textAlign: "center" }}>
        {l10n.settings_allowUnsignedConfirmDialogTitle}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant, whiteSpace: "pre-line" }}>
          <Box component="span" sx={{ fontWeight: 700, color: roles.error }}>
            {`${l10n.settings_allowUnsignedConfirmWarningBold}\n\n`}
          </Box>
          {`${l10n.settings_allowUnsignedConfirmBody}\n\n`}
          {l10n.settings_allowUnsignedConfirmFooter}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.common_cancel}</Button>
        <Button
          variant="contained"
          disabled={left > 0}
          onClick={() => close(true)}
          sx={{
            bgcolor: roles.error,
            color: roles.onError,
            "&:hover": { bgcolor: roles.error },
          }}
        >
          {left > 0 ? l10n.settings_allowActionCountdown(left) : l10n.settings_allowAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
export const _AllowUnsignedConfirmationDialog = AllowUnsignedConfirmationDialog;

/**
 * Holds no state of its own. Each tile reads its provider itself, so one setting that loads slowly
 * or fails does not hold back the others.
 */
export function ExtensionsSettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="extensions-settings-screen"
      title={l10n.settings_extensionsTitle}
      sections={extensionsSettingsSections(l10n)}
    />
  );
}

// Runs as a side effect of importing the module, so the route has a page once this module has been
// loaded. The element is created inside the callback, not at registration.
registerPage("ExtensionsSettingsRoute", () => <ExtensionsSettingsScreen />);
