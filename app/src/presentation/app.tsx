/*
 * Mounts the view's component tree around one bridge client and switches it between the start-up
 * surface and the application proper. `App` starts the client and passes it down through
 * `BridgeProvider`, `AppScope` wraps the content in theme, dialog host and localisation, and
 * `Shell` chooses a branch from the connection's mode. Dialogs, pickers and settings views reach
 * the application's screens as context values set here. System bar styles go out and transient
 * messages come in over the bridge only while the application branch is mounted. The imports
 * without names run their modules for their side effects when this module loads.
 */
import Box from "@mui/material/Box";
import { type ReactNode, useCallback, useEffect } from "react";
import type { SystemBarsStyle } from "#core/design/system_bars";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { ApplicationThemeScope, StartupThemeAppearance } from "./application_theme";
import { BridgeProvider, useBridgeClient, useConnectionState } from "./bridge/bridge_context";
import { useViewEvents, useViewOperation } from "./bridge/view_api_hooks";
import { useViewReports } from "./bridge/view_reporter";
import { DeviceAppLocalizationsScope } from "#l10n/app_localizations_scope";
import { ConnectionIndicator } from "./connection_indicator";
import "#features/geckoview/features/browser/presentation/screens/browser";
import "#features/geckoview/features/browser/presentation/screens/container_draft_suggestions_screen";
import "#features/geckoview/features/browser/presentation/screens/tab_tray_screen";
import "#features/onboarding/presentation/onboarding_screen";
import "#features/user/presentation/lock_screen";
import "#features/user/presentation/profile_list_screen";
import "#features/user/presentation/select_profile_dialog";
import "#features/kiosk/presentation/url_input_disabled_screen";
import { registerPage } from "#presentation/router/page_registry";
import { TabRoutingTileScope } from "#features/geckoview/features/browser/presentation/widgets/sheets/site_rule_sections";
import { TabRoutingTile } from "#features/proxy/presentation/widgets/tab_routing_tile";
import { ProxyConnectionPickerContext } from "#features/geckoview/features/browser/features/menu/presentation/widgets/connection_section";
import {
  showContainerProxyConnectionPicker,
  showMenuProxyConnectionPicker,
} from "./proxy_connection_pickers";
import { SettingsCustomScrollScaffold } from "#features/settings/presentation/widgets/settings_detail";
import { WallpaperSettingsScreen } from "#features/wallpaper/presentation/screens/wallpaper_settings";
import { WallpaperEditor } from "#features/wallpaper/presentation/widgets/wallpaper_editor";
import { BangIcon } from "#features/settings/presentation/widgets/bang_icon";
import {
  OnboardingTabBarPreviewHeader,
  OnboardingToolbarLayoutContent,
} from "#features/settings/presentation/screens/toolbar_layout/toolbar_layout_settings_screen";
import { ContainerAppLinkDialogContext } from "#features/settings/presentation/screens/browsing/app_links_settings_section";
import { DohSettingsContent } from "#features/settings/presentation/screens/doh/doh_settings_screen";
import { OnboardingSettingsContentsScope } from "#features/onboarding/presentation/widgets/settings_contents";
import { ToolbarLayoutViewsScope } from "#features/settings/presentation/widgets/toolbar_layout_views";
import { ProxyLogSummaryScope } from "#features/settings/presentation/widgets/proxy_log_summary";
import { QrScannerPlatformScope } from "#features/qr_scanner/presentation/dialogs/qr_scanner_dialog";
import { ProxyLogLevelL10n } from "#features/proxy/presentation/screens/singbox_proxy_logs_screen";
import { toolbarLayoutViews } from "./toolbar_layout_views";
import { showContainerAppLinkSettingsDialog } from "#features/app_links/presentation/container_app_link_settings_dialog";
import { AppLinkPromptHost } from "#features/app_links/presentation/widgets/app_link_prompt_host";
import { AppLinkPromptHostContext } from "#features/geckoview/features/browser/presentation/widgets/browser_content";
import {
  ContainerEditCollaboratorsContext,
  defaultContainerEditCollaborators,
} from "#features/geckoview/features/tabs/presentation/container_edit_screen";
import "#features/keyboard_shortcuts/presentation/keyboard_shortcuts_overview_dialog";
import "#features/geckoview/features/browser/features/menu/presentation/widgets/about_dialog_screen";
import "#features/page_tools/presentation/confirm_isolated_tab_close_page";
import "#features/geckoview/features/pwa/presentation/install_config_sheet";
import "#features/geckoview/features/browser/presentation/widgets/share_bottom_sheet";
import "#features/geckoview/features/tabs/presentation/shared_content/open_shared_content";
import "#features/geckoview/features/browser/presentation/widgets/translation_bottom_sheet";
import "#features/geckoview/features/contextmenu/presentation/context_menu_dialog";
import "#features/proxy/presentation/screens/singbox_proxy_logs_screen";
import "./browser_overlays";
import "./lazy_pages";
import { MainApp } from "./main_app";
import { DialogHostScope, DialogOutlet } from "./dialog_host";
import { PendingScreen } from "./startup_phase_host/pending_screen";
import { StartupShell } from "./startup_phase_host/startup_shell";
import { StartupSurfaceView } from "./startup_phase_host/startup_surface_view";
import { SystemDialogHost } from "./system_dialog_host";
import { MultiFingerTapGuard } from "./widgets/multi_finger_tap_guard";
import { BridgedNavigationBarLayout } from "./widgets/navigation_bar";
import { SnackBarMessengerScope } from "./widgets/snack_bar_messenger";
import { SystemBarsStyleReporter } from "./widgets/system_bars";
import { showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { LiveWindowMedia } from "./widgets/window_media";

/**
 * The view's root: connects to the app process, reports what the page knows, and shows the
 * start-up surface until the application proper is built. Everything is in the application's own
 * theme (see `ApplicationThemeScope`).
 */
export function App({ client, proper }: { client: ViewBridgeClient; proper?: ReactNode }) {
  // The client is passed as an argument because `App` itself stands outside the `BridgeProvider`
  // it renders, so a hook called here cannot read that provider's context.
  useViewReports(client);
  // The effect follows the client's identity: a new client object stops the old connection and
  // starts the new one, while other re-renders leave the connection alone. Callers must therefore
  // pass a stable object, not one created on each render.
  useEffect(() => {
    // React runs the effects of children before those of their parent, so whatever the components
    // mounted at this point set up in their effects is in place before the client starts.
    client.start();
    // The cleanup holds the client of its own render, so after a swap the old client is the one
    // stopped, and this happens before the new one starts. React's Strict Mode, where it is on in
    // development, runs start, stop and start again on mount.
    return () => client.stop();
  }, [client]);
  // `Shell` goes in as a child, so neither of its branches mounts before the catalogue is there.
  // The system dialog host goes in through `alongside` and does not wait for it.
  return (
    <BridgeProvider client={client}>
      <AppScope alongside={<SystemDialogHost />}>
        <Shell proper={proper} />
      </AppScope>
    </BridgeProvider>
  );
}

/**
 * What every screen of the view stands in: the theme, the one localisation scope (the device's
 * language) and the one dialog host of the shell. `children` appear once the catalogue is loaded;
 * `alongside` is mounted from the start, inside the dialog host (the system dialogs, whose texts
 * come from the app process, are answered even before the catalogue is there).
 */
export function AppScope({ children, alongside }: { children?: ReactNode; alongside?: ReactNode }) {
  // The order of nesting decides what each part can reach. The dialog host lies inside the theme
  // scope, so dialogs are themed. `DialogOutlet` lies inside the localisation and snack bar
  // scopes, so a dialog can use both, whereas `alongside` lies outside them and must not depend on
  // either. The fallback still gets the theme and the dialog host, but no snack bar messenger.
  return (
    // The QR scanner scope covers the dialog outlet too: sheets shown as dialogs scan as well.
    <QrScannerPlatformScope>
      <ApplicationThemeScope>
        <LiveWindowMedia>
          <MultiFingerTapGuard>
            <DialogHostScope>
              {alongside}
              <DeviceAppLocalizationsScope
                fallback={
                  <StartupShell>
                    <PendingScreen />
                  </StartupShell>
                }
              >
                <SnackBarMessengerScope>
                  {children}
                  <DialogOutlet />
                </SnackBarMessengerScope>
              </DeviceAppLocalizationsScope>
            </DialogHostScope>
          </MultiFingerTapGuard>
        </LiveWindowMedia>
      </ApplicationThemeScope>
    </QrScannerPlatformScope>
  );
}

/** `proper` stands in for the application proper's root view (the development test pages). */
function Shell({ proper }: { proper?: ReactNode | undefined }) {
  // The state comes from the surrounding `BridgeProvider`, and a change of it renders the shell
  // again.
  const state = useConnectionState();
  // Any mode other than "app" shows the start-up surface. The two branches are different element
  // types in the same place, so React unmounts one when it mounts the other, and local state
  // inside the application is lost when the mode leaves "app". The reported theme survives this
  // because its state is held above, in `ApplicationThemeScope`. The box and the connection
  // indicator stay mounted throughout.
  return (
    <Box data-testid="shell" data-connection={state.status} data-instance={state.instance ?? ""}>
      <ConnectionIndicator />
      {state.mode === "app" ? (
        <ApplicationBars>
          {/* The test pages that stand in for the application proper embed the same settings and browser views. */}
          <ToolbarLayoutViewsScope views={toolbarLayoutViews}>
            <ProxyLogSummaryScope recordingSummary={ProxyLogLevelL10n.recordingSummary}>
              <OnboardingSettingsContentsScope contents={settingsContents}>
                {proper ?? <ApplicationProper />}
              </OnboardingSettingsContentsScope>
            </ProxyLogSummaryScope>
          </ToolbarLayoutViewsScope>
        </ApplicationBars>
      ) : (
        <>
          <StartupThemeAppearance />
          <StartupSurfaceView />
        </>
      )}
    </Box>
  );
}

/** The settings views that the onboarding pages embed. */
const settingsContents = {
  DohSettingsContent,
  ToolbarLayoutContent: OnboardingToolbarLayoutContent,
  TabBarPreviewHeaderDelegate: OnboardingTabBarPreviewHeader,
  BangIcon,
};

/** The container edit screen's collaborators, with the app-link feature's dialog and the proxy picker. */
const containerEditCollaborators = {
  ...defaultContainerEditCollaborators,
  showProxyConnectionPicker: showContainerProxyConnectionPicker,
  showAppLinkSettingsDialog: showContainerAppLinkSettingsDialog,
  WallpaperEditor,
};

// This runs once, when the module is evaluated, and so before `App` can render. The screen element
// is created only when the registered function is called.
registerPage("WallpaperSettingsRoute", () => (
  <WallpaperSettingsScreen scaffold={SettingsCustomScrollScaffold} />
));

/** The application proper: its root view, over the whole page. */
function ApplicationProper() {
  // The provider values are module-level constants or imported functions, so they keep their
  // identity and a re-render here does not re-render their consumers. An object literal written
  // inline would be a new value each time. In `containerEditCollaborators` the defaults are spread
  // first, so the entries after them win. A page given as `proper` replaces this whole component
  // and has to bring these providers itself if it needs them.
  return (
    <Box data-testid="application-proper" sx={{ minHeight: "100dvh" }}>
      <ContainerEditCollaboratorsContext.Provider value={containerEditCollaborators}>
        <AppLinkPromptHostContext.Provider value={AppLinkPromptHost}>
          <ContainerAppLinkDialogContext.Provider value={showContainerAppLinkSettingsDialog}>
            <ProxyConnectionPickerContext.Provider value={showMenuProxyConnectionPicker}>
              <TabRoutingTileScope value={TabRoutingTile}>
                <MainApp />
              </TabRoutingTileScope>
            </ProxyConnectionPickerContext.Provider>
          </ContainerAppLinkDialogContext.Provider>
        </AppLinkPromptHostContext.Provider>
      </ContainerEditCollaboratorsContext.Provider>
    </Box>
  );
}

/** The application proper's system bars: the layout from the app process, the style to the native side. */
function ApplicationBars({ children }: { children: ReactNode }) {
  const setStyle = useViewOperation("setSystemBarsStyle");
  // The callback keeps its identity as long as `setStyle` does, so an effect that depends on it
  // does not run again merely because this component rendered.
  const onStyle = useCallback(
    (style: SystemBarsStyle) => {
      // Nobody awaits this promise, so the rejection has to be handled here, or it would surface
      // as an unhandled one. A failure leaves a console warning and the page carries on.
      setStyle(style).catch((error: unknown) => console.warn("The system bar style was not applied", error));
    },
    [setStyle],
  );
  // The reporter and the message handler stand beside `children`, so they also work when a test
  // page replaces the application proper. Both go away with this branch when the mode leaves
  // "app".
  return (
    <BridgedNavigationBarLayout>
      <SystemBarsStyleReporter onStyle={onStyle} />
      <AppMessages />
      {children}
    </BridgedNavigationBarLayout>
  );
}

/** Shows the transient messages of app-process code; an action runs its named view operation. */
function AppMessages() {
  const context = useUiContext();
  // The client is used directly because the operation's name arrives with the message.
  // `useViewOperation` is a hook, so it cannot be called from a press handler.
  const client = useBridgeClient();
  useViewEvents("appMessages", (message) => {
    // An error uses only its text and `persist`; an action, a duration or `replaceShown` has no
    // effect on it. Every other kind falls through and is shown as information.
    if (message.kind === "error") {
      showErrorMessage(context, message.text, { persist: message.persist ?? false });
      return;
    }
    // A constant keeps the narrowing to a present action inside the `onPressed` closure below,
    // where TypeScript would not keep it for `message.action`.
    const action = message.action;
    // Clearing has to come before showing, or the new message would be removed as well. Only a
    // literal true clears; a missing flag does not.
    if (message.replaceShown === true) context.messenger.clear();
    // Optional settings are spread in so that a missing one leaves out its key instead of passing
    // undefined. The test is against undefined, not for truth: a `durationMs` of 0 is still passed
    // on as a duration of 0.
    showInfoMessage(context, message.text, {
      ...(message.durationMs !== undefined ? { duration: message.durationMs } : {}),
      ...(action
        ? {
            action: {
              label: action.label,
              // The operation runs on the press, not when the message is shown, and the arguments
              // are copied into a new array at that moment.
              onPressed: () => {
                // A failed operation is only logged under its name; the user sees no second
                // message.
                client
                  .call({ kind: "operation", name: action.operation, args: [...action.args] })
                  .catch((error: unknown) => console.warn(`The operation ${action.operation} failed`, error));
              },
            },
          }
        : {}),
    });
  });
  // The component draws nothing; it is mounted for its event handler alone.
  return null;
}
