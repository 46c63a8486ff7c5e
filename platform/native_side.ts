// The native side of the window process: the stand-ins that the app process loads onto its
// in-process messenger. The launcher hands the app process this module's path; the app never
// imports the platform's code, it only calls `loadNativeSide`.
import { join } from "node:path";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import {
  DeviceAuthenticationStandIn,
  deviceAuthPolicyFileIn,
} from "./device_authentication/device_authentication_stand_in";
import { DocumentTreeStandIn } from "./document_tree/document_tree_stand_in";
import { attachDeviceFacts, defaultPackageFacts } from "./device_facts/device_facts_stand_in";
import { installEngineAreas } from "./engine-host/engine_areas";
import { EngineProbe } from "./engine-host/engine_probe";
import { parseTrustedSpkis } from "./engine-host/chromium/chromium_engine";
import { type SecretQueryParameter, storedUrlFilter } from "./engine-host/stored_urls";
import { findChromium } from "./launcher/chromium";
import { IntentsInbox, intentsInboxIn, IntentsStandIn, readPackageLabels } from "./intents/intents_stand_in";
import { externalStorageDirBelow, PathsStandIn } from "./paths/paths_stand_in";
import { LocaleNamesStandIn } from "./locale_names/locale_names_stand_in";
import { CountryCodesStandIn } from "./country_codes/country_codes_stand_in";
import { SpeechToTextStandIn } from "./speech_to_text/speech_to_text_stand_in";
import { NavigationBarStandIn } from "./navigation_bar/navigation_bar_stand_in";
import { ProxyRuntimeStandIn } from "./proxy_runtime/proxy_runtime_stand_in";
import { PtController } from "./tor_runtime/pt_controller";
import { TOR_OFFLINE_ENV } from "./tor_runtime/tor_offline";
import { TorRuntime } from "./tor_runtime/tor_runtime";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { FaultPlan } from "./profile_arbiter/fault_plan";
import { createProfileArbiterStandIn } from "./profile_arbiter/profile_arbiter_stand_in";
import { SecureStorageStandIn, secureStorageFilesIn } from "./secure_storage/secure_storage_stand_in";
import { SystemBarsStandIn } from "./system_bars/system_bars_stand_in";
import { DisplayModeStandIn } from "./display_mode/display_mode_stand_in";
import { UrlLauncherStandIn } from "./url_launcher/url_launcher_stand_in";
import { QuickActionsStandIn } from "./quick_actions/quick_actions_stand_in";
import { HomeWidgetStandIn } from "./home_widget/home_widget_stand_in";
import {
  BackgroundFetchStandIn,
  schedulerStartThroughLauncher,
  spawnDetachedLoggingTo,
} from "./background_fetch/background_fetch_stand_in";
import { schedulerLogIn } from "./background_fetch/scheduler_files";
import { ContentUriStandIn } from "./content_uri/content_uri_stand_in";
import { ShareSheetStandIn } from "./share_sheet/share_sheet_stand_in";
import { ClipboardStandIn } from "./clipboard/clipboard_stand_in";
import { FilePickerStandIn } from "./file_picker/file_picker_stand_in";
import { ActivityStandIn } from "./activity/activity_stand_in";
import { HapticsStandIn } from "./haptics/haptics_stand_in";
import {
  PUSH_DISTRIBUTOR_URL_ENV,
  PushDistributorStandIn,
} from "./push_distributor/push_distributor_stand_in";
import {
  NotificationPermissionStandIn,
  notificationPermissionFileIn,
} from "./notification_permission/notification_permission_stand_in";
import { DynamicColorsStandIn, readScriptedDynamicColors } from "./dynamic_colors/dynamic_colors_stand_in";

export interface NativeSideOptions {
  /** The data directory that the application's paths must stay inside. */
  dataDir: string;
  /** The native side's own state, out of the application's reach. */
  nativeDir: string;
  /** The application-support root: the engine's `initialize` names profile paths relative to it. */
  appSupportDir: string;
  /**
   * The external storage directory; by default the Android form below the data directory, null
   * when the launch has none.
   */
  externalStorageDir?: string | null;
  /**
   * The application's logger for failures the application must hear of (a secure storage that could
   * not be decrypted and was set aside); the console when not given.
   */
  log?: { error(message: string, error?: unknown): void };
  /** Query parameters the application holds secret for a host: the engine host never stores them. */
  secretQueryParameters?: readonly SecretQueryParameter[];
  /** The configured add-on store's address: the engine installs store downloads only from its host. */
  addonStoreAddress?: string;
  /** The content blocker's add-on and list catalogue (see `EngineAreasOptions`). */
  contentBlocker?: { addonId: string; catalogueFile: string };
  /**
   * Where connections go before the application's first routing snapshot: they wait by default;
   * "direct" only for callers that drive the engine without the application, which pushes none.
   */
  routingBeforeFirstSnapshot?: "wait" | "direct";
}

/**
 * Registers the profile arbiter, secure storage, package and device information, device
 * authentication, document trees, the storage paths, the navigation
 * bar and system bars, the proxy runtime, the Tor runtime and the engine
 * host (with its browser area and its tabs on Chromium) on `messenger`, the native side of a pair,
 * and delivers the intents of the inbox.
 */
export function loadNativeSide(messenger: BinaryMessenger, options: NativeSideOptions): void {
  // Fault injection reads its plan only when the launch sets the test switch.
  const faults = new FaultPlan();
  unawaited(faults.load(options.nativeDir, process.env), "Reading the test fault plan");
  createProfileArbiterStandIn(messenger, { dataDir: options.dataDir, nativeDir: options.nativeDir, faults });
  const secureStorage = new SecureStorageStandIn({
    ...secureStorageFilesIn(options.nativeDir),
    ...(options.log ? { log: options.log } : {}),
  });
  secureStorage.attach(messenger);
  attachDeviceFacts(messenger);
  new DeviceAuthenticationStandIn(messenger, { policyFile: deviceAuthPolicyFileIn(options.nativeDir) });
  new DocumentTreeStandIn(messenger, {
    documentsDir: join(options.dataDir, "documents"),
    dataDir: options.dataDir,
    nativeDir: options.nativeDir,
  });
  const externalStorageDir =
    options.externalStorageDir === undefined
      ? externalStorageDirBelow(options.dataDir, defaultPackageFacts.packageName)
      : options.externalStorageDir;
  new PathsStandIn(messenger, externalStorageDir);
  const packageLabels = readPackageLabels(join(options.nativeDir, "package_labels.json"));
  const intents = new IntentsStandIn(messenger, { packageLabels });
  new IntentsInbox(intents, intentsInboxIn(options.nativeDir));
  new NavigationBarStandIn(messenger);
  new UrlLauncherStandIn(messenger, {
    onLaunch: (address) => console.log(`[url launcher] opened a ${address.split(":")[0]}: address`),
  });
  new QuickActionsStandIn(messenger, (items) =>
    console.log(`[quick actions] ${items.map((item) => item.type).join(", ")}`),
  );
  // Nothing here launches a widget or serves a shared document: tests script both.
  new HomeWidgetStandIn(messenger);
  // The scheduler's service is the launcher started again, in a process group of its own that
  // outlives this process; it starts the headless runs once no window runs.
  const schedulerDir = join(options.nativeDir, "background_fetch");
  new BackgroundFetchStandIn(messenger, {
    stateDir: schedulerDir,
    startScheduler: schedulerStartThroughLauncher(
      options.dataDir,
      process.env,
      spawnDetachedLoggingTo(schedulerLogIn(schedulerDir)),
    ),
    log: (message) => console.log(`[background fetch] ${message}`),
  });
  new ContentUriStandIn(messenger, join(options.dataDir, "tmp", "content_uri"));
  const shareSheet = new ShareSheetStandIn(messenger);
  const clipboard = new ClipboardStandIn(messenger);
  new FilePickerStandIn(messenger, {
    documentsDir: join(options.dataDir, "documents"),
    dataDir: options.dataDir,
    nativeDir: options.nativeDir,
  });
  new LocaleNamesStandIn(messenger);
  new CountryCodesStandIn(messenger);
  // Nothing is scripted here: the dialog asks the user in the view.
  new SpeechToTextStandIn(messenger, { askThroughView: true });
  new NotificationPermissionStandIn(messenger, {
    askThroughView: true,
    stateFile: notificationPermissionFileIn(options.nativeDir),
  });
  new SystemBarsStandIn(messenger, (style) => console.log(`[system bars] ${JSON.stringify(style)}`));
  new DynamicColorsStandIn(
    messenger,
    readScriptedDynamicColors(join(options.nativeDir, "dynamic_colors.json")),
  );
  new DisplayModeStandIn(messenger, undefined, (mode) =>
    console.log(`[display mode] ${mode.id === 0 ? "automatic" : `${mode.refreshRate} Hz`}`),
  );
  new HapticsStandIn(messenger);
  new ProxyRuntimeStandIn(messenger);
  // Tor keeps its data below the open profile's engine directory, which the engine knows.
  const torDataDir = () => {
    const engineDir = engine.state?.engineDir;
    return engineDir === undefined ? null : join(engineDir, "tor");
  };
  new TorRuntime({
    engineDir: () => engine.state?.engineDir ?? null,
    offline: process.env[TOR_OFFLINE_ENV] === "1",
  }).attach(messenger);
  new PtController({ stateDir: torDataDir }).attach(messenger);
  // The launcher closes the Chromium app window when the app process ends after a finish.
  new ActivityStandIn(messenger, {
    onMoveTaskToBack: () => console.log("[activity] task moved to the back"),
    onFinish: () => console.log("[activity] finishing: the window closes when the app process ends"),
  });
  const areas = installEngineAreas({
    messenger,
    // A custom tab's return link reaches the application as the system hands over an app link.
    onAppLink: (link) =>
      unawaited(
        intents.deliver({ action: "android.intent.action.VIEW", data: link }),
        "handing over an app link",
      ),
    profilesRoot: options.appSupportDir,
    dataDir: options.dataDir,
    // The tabs open local files only where the application's own files are offered to the user.
    fileDirectories: [
      join(options.dataDir, "documents"),
      join(options.dataDir, "Downloads"),
      ...(externalStorageDir === null ? [] : [externalStorageDir]),
    ],
    executablePath: findChromium(undefined, process.env) ?? "chromium",
    hostResolverRules: process.env["OSTRAKON_ENGINE_HOST_RULES"],
    dnsServer: process.env["OSTRAKON_ENGINE_DNS_SERVER"],
    trustedCertificateSpkis: parseTrustedSpkis(process.env["OSTRAKON_ENGINE_TRUSTED_SPKI"]),
    secrets: secureStorage,
    log: {
      info: (line) => console.log(`[engine host] ${line}`),
      warn: (line) => console.warn(`[engine host] WARNING ${line}`),
      error: (line) => console.error(`[engine host] ERROR ${line}`),
    },
    storedUrl: storedUrlFilter(options.secretQueryParameters ?? []),
    // Nothing reads the calls of a running application: keeping them would cost every call.
    recordLimit: 0,
    ...(options.addonStoreAddress ? { addonStoreAddress: options.addonStoreAddress } : {}),
    ...(options.contentBlocker ? { contentBlocker: options.contentBlocker } : {}),
    ...(options.routingBeforeFirstSnapshot
      ? { routingBeforeFirstSnapshot: options.routingBeforeFirstSnapshot }
      : {}),
    // The device's push distributors: a test's stand-in when it names one, else a stand-in of this
    // process, where nothing installs a distributor.
    pushDistributorUrl:
      process.env[PUSH_DISTRIBUTOR_URL_ENV] ?? PushDistributorStandIn.start().then((standIn) => standIn.url),
    resources: {
      copyImage: (png) => clipboard.setImage(png),
      shareFile: (path, mimeType, subject) => shareSheet.shareFile(path, mimeType, subject),
      // The data directory's private temporary folder, which the launcher makes with mode 0700.
      shareDirectory: join(options.dataDir, "tmp", "engine_shared"),
    },
  });
  const engine = areas.host;
  // End-to-end tests look into the engine of a launched app through files; only with their switch.
  EngineProbe.attach(engine, areas.prefs, options.nativeDir, process.env, (line) =>
    console.warn(`[engine host] WARNING ${line}`),
  );
  engine.start();
}
