// The window process after its page is served: the native side's stand-ins on the messenger, the
// start sequence and the start-up phase host. Loaded once the page's server listens, so that
// Chromium loads the page while this code loads.
import { join } from "node:path";
import { ProfileLockEvents } from "tessellink/channels/startup";
import { SchedulerBackgroundFetch } from "#features/background_fetch/background_fetch";
import { BackgroundFetchScheduler } from "#core/platform/background_fetch_scheduler";
import {
  ensureNativeLibInitialized,
  setPrivacyPassNativeLibrary,
  WorkerPrivacyPassNativeLibrary,
} from "#features/privacy_pass/domain/services/native_lib";
import { loadKioskEditionAtStart } from "#features/kiosk/domain/providers/edition_config_provider";
import { developmentBuildProvider } from "#features/search_backend/domain/providers/search_backend_providers";
import {
  activeProfileDirOf,
  ExternalWindowPasswordCheck,
} from "#features/user/data/external_window_password_check";
import { HOME_WIDGET_CHANNEL, HomeWidget } from "#core/platform/home_widget";
import { MethodChannel } from "tessellink";
import { quitBrowser } from "#features/user/presentation/profile_switching";
import { browserActionTargetsProvider } from "#features/browser_actions/domain/providers/browser_action_targets";
import { appBrowserActionTargets } from "./browser_action_targets";
import { ViewProfileActionContext } from "#features/user/presentation/view_profile_action_context";
import { profileRestartRequestHandlerProvider } from "#features/user/domain/services/restart_requests";
import { StartupPhaseHost } from "#presentation/startup_phase_host/startup_phase_host";
import { StartupMaintenanceScreenState } from "#presentation/startup_maintenance/startup_maintenance_state";
import { buildRunner, defaultRunnerEnvironment, restoreAsNewProfileWith } from "./startup_maintenance_runner";
import { readProxyProfileIds } from "#features/user/data/database/proxy_ownership";
import { resolveNativeParticipants } from "#core/maintenance/maintenance_participants";
import { ownMaintenanceParticipants } from "#core/maintenance/secure_storage_participant";
import { createGeckoProfileService } from "#core/platform/engine_services";
import { contextFreeAppLocalizations } from "#l10n/lookup";
import { skip, type Subscription } from "rxjs";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { AddonPopupRelay } from "../engine_view/addon_popup_relay";
import { EngineSurfaceRelay } from "../engine_view/engine_surface_relay";
import { ErrorObserver } from "../error_observer";
import { reportChannelHandlerFailure, setFailureSink } from "@ostrakon/base/common/failure_sink";
import { filesystem } from "../filesystem";
import { registerEngineLogging } from "../startup/engine_logging";
import { ProviderContainer } from "../providers";
import { tabDataRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/tab_data_repository";
import { homeTargetTabsProvider } from "#features/geckoview/features/browser/domain/controllers/home_target_controller";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { privateTabCountProvider } from "#features/user/domain/services/user_backup_providers";
import { browserExitStepsProvider } from "#core/app_exit";
import { AppExitSteps } from "./app_exit_steps";
import { type OneTimeInitialization, startOneTimeInitialization } from "./one_time_initialization";
import { EditionStartupOperations } from "./edition_startup_operations";
import { startupOperationsProvider } from "#core/startup/initialization_seams";
import { themeAppearanceOf } from "#core/startup/main_app_appearance";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { configureStartupBootstrap } from "../startup/startup_bootstrap";
import { type MainWidget, startMainWidget } from "../startup/main_widget";
import { SliceLoadingViewGraph } from "../view_bridge/slice_loading_view_graph";
import { registerSystemDialogChannel } from "../view_bridge/system_dialog_channel";
import type { ViewBridge } from "../view_bridge/view_bridge";
import { viewBridgeOverrides } from "../view_bridge/view_bridge_providers";
import { proxyStartPromptsProvider } from "#features/proxy/domain/services/proxy_connection_starter";
import { ViewProxyStartPrompts } from "#features/proxy/presentation/proxy_start_prompts";
import type { BlobStore } from "../view_server/blob_store";
import { mainAppAppearanceProvider } from "../startup/main_app_view_api";
import { runEntry } from "./entry";
import { THEME_APPEARANCE_FILE_NAME, ThemeAppearanceFile } from "./theme_appearance_file";
import { type LaunchConfig, platformDirectoriesOf } from "./launch_config";
import { startNativeSide } from "./native_side";
import { loadViewApi } from "./view_api_slices";

export interface WindowProcess {
  dispose(): void;
  /**
   * Quits as the application's own Quit does without asking (the quit deletion, private tabs
   * closed, the engine shut down), ending the process; null while no profile is active.
   */
  quit(): Promise<void> | null;
}

/**
 * Loads the native side, runs the start sequence and mounts the start-up phase host on `bridge`;
 * `close` is the platform's leave-the-application request.
 */
export async function runWindowProcess(
  config: LaunchConfig,
  bridge: ViewBridge,
  close: (why: string) => void,
  blobs: BlobStore,
): Promise<WindowProcess> {
  // First of all: a slice file without a slice, two slices offering one name, or a declared slice
  // that no file serves stop the start here. The slices themselves load once the host is mounted.
  const viewApi = await loadViewApi();
  const messenger = await startNativeSide(config, {
    onHandlerError: reportChannelHandlerFailure,
    log: { error: (message, error) => logger.error(message, error, errorStackOf(error)) },
  });
  EngineSurfaceRelay.install(bridge, messenger);
  AddonPopupRelay.install(bridge, messenger);
  // Stand-ins that need the user (the folder picker, the device prompt) ask the view through it.
  const removeSystemDialogs = registerSystemDialogChannel(messenger, bridge);
  configureStartupBootstrap({ directories: platformDirectoriesOf(config) });
  // The application proper's theme is kept for the next start's page and start-up screens (the app
  // process serves them the stored one).
  const themeAppearance = new ThemeAppearanceFile(join(config.appSupportDir, THEME_APPEARANCE_FILE_NAME));
  let appearanceChanges: { close(): void } | undefined;
  const selectedProfileId = (): string | undefined => {
    try {
      return filesystem.selectedProfile.uuid;
    } catch {
      return undefined;
    }
  };

  let host: StartupPhaseHost | undefined;
  let localeChanges: Subscription | undefined;
  let initialization: OneTimeInitialization | undefined;
  let mainWidget: MainWidget | undefined;
  let application: ProviderContainer | undefined;
  const backgroundFetch = new SchedulerBackgroundFetch(new BackgroundFetchScheduler(messenger));
  setPrivacyPassNativeLibrary(
    new WorkerPrivacyPassNativeLibrary(
      config.privacyPassWorkerModule,
      () => loadKioskEditionAtStart().searchTokenIssuerName,
    ),
  );
  await runEntry(
    {
      setUiFailureHandler: (handler) => setFailureSink((_label, error) => handler(error)),
      setUnhandledFailureHandler: (handler) => process.on("unhandledRejection", handler),
      ensureNativeLibInitialized,
      setUpEngineLogging: () => registerEngineLogging(logger),
      setUpProfileLockEvents: () =>
        ProfileLockEvents.setUp(new ExternalWindowPasswordCheck(activeProfileDirOf(filesystem))),
      homeWidget: new HomeWidget(new MethodChannel(HOME_WIDGET_CHANNEL, messenger)),
      mountHost: () => {
        host = new StartupPhaseHost({
          applicationBuilder: () => {
            const container = new ProviderContainer({
              observers: [new ErrorObserver()],
              overrides: [
                // What the page reports (life cycle, window, pointers, locales) and the bridge itself.
                ...viewBridgeOverrides(bridge, blobs),
                developmentBuildProvider.overrideWith(() => config.development),
                browserExitStepsProvider.overrideWith((ref) => new AppExitSteps(ref)),
                startupOperationsProvider.overrideWith((ref) => new EditionStartupOperations(ref)),
                privateTabCountProvider.overrideWith(
                  (ref) => () => ref.read(tabDataRepositoryProvider.notifier).countPrivateTabs(),
                ),
                // The home target opens and resumes tabs through the tab repository of the moment.
                homeTargetTabsProvider.overrideWith((ref) => ref.watch(tabRepositoryProvider)),
                // The browser actions reach the features that own what they drive.
                browserActionTargetsProvider.overrideWith((ref) => appBrowserActionTargets(ref)),
                // The ensure-started flow asks the user in the connected view.
                proxyStartPromptsProvider.overrideWith((ref) => new ViewProxyStartPrompts(ref)),
              ],
            });
            // Restart requests of launcher shortcuts are handled for the life of the application.
            container.read(profileRestartRequestHandlerProvider);
            // The catalogue for code without a view resolves again after the device's locales change.
            localeChanges?.unsubscribe();
            localeChanges = bridge.reports.localesChanges
              .pipe(skip(1))
              .subscribe(() => container.invalidate(appLocalizationsProvider));
            // Once per graph: the profile's services come to life, the engine is initialised.
            initialization?.dispose();
            initialization = startOneTimeInitialization(container);
            mainWidget?.dispose();
            mainWidget = startMainWidget(container, bridge.reports.lifecycleChanges);
            unawaited(initialization.finished, "One-time initialisation");
            application = container;
            appearanceChanges?.close();
            appearanceChanges = container.listen(
              mainAppAppearanceProvider,
              (_previous, appearance) => {
                // A page loaded from now on (a reload, a restart) is served this theme too.
                bridge.startupSurface.setAppearance(themeAppearanceOf(appearance));
                // It names the open profile, whose stored settings the next start reads first.
                unawaited(themeAppearance.write(appearance, selectedProfileId()), "keeping the theme");
              },
              { fireImmediately: true },
            );
            return new SliceLoadingViewGraph(container, viewApi);
          },
          activationCallback: async () => {
            await backgroundFetch.registerHeadlessTask();
          },
          closeApplication: () => close("the user closed Ostrakon"),
          log: logger,
          maintenanceScreen: (phase, onChange) => {
            const profileService = createGeckoProfileService();
            const environment = defaultRunnerEnvironment(
              filesystem.startupPaths,
              () => filesystem.tempDir,
              () =>
                resolveNativeParticipants(profileService, ownMaintenanceParticipants(readProxyProfileIds)),
            );
            return new StartupMaintenanceScreenState({
              phase,
              paths: filesystem.startupPaths,
              profileService,
              buildRunner: (taskId, configStore) =>
                buildRunner(environment, phase.leaseId, taskId, configStore),
              localizations: contextFreeAppLocalizations,
              onChange,
              restoreAsNewProfile: restoreAsNewProfileWith(environment, (dir) => filesystem.healProfile(dir)),
            });
          },
        });
        host.mount(bridge);
      },
    },
    logger,
  );
  // The start-up host is up and the initialisation under way: the first screens' slices load now,
  // before the view asks for them; the others load at the first request for one of their names.
  unawaited(viewApi.loadFirstSlices(), "loading the first screens' view API slices");
  return {
    quit: () =>
      application === undefined
        ? null
        : quitBrowser(new ViewProfileActionContext(application), application, { confirm: false }),
    dispose: () => {
      appearanceChanges?.close();
      removeSystemDialogs();
      localeChanges?.unsubscribe();
      initialization?.dispose();
      mainWidget?.dispose();
      host?.dispose();
    },
  };
}
