// The two ways of putting a tab's page on the home screen: the web-app dialog for an installable
// page (its manifest's name, "Install as App" offered) and the shortcut dialog for any other (the
// tab's title, "Install as App" only where the settings allow it). Both show the install sheet,
// then install through the engine and report the outcome. The `…Using` forms take a read function,
// so a view's ref and the app process's container run the same steps; the app process opens the
// sheet as a sheet route and sends its messages through the app's message queue.
import { StateError, errorStackOf } from "@ostrakon/base/common/errors";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { appMessageQueueProvider } from "#core/app_messages";
import type { ProviderContainer, ReadFunction } from "#core/providers/index";
import { PwaInstallSheetRoute } from "#core/routing/browser_routes";
import { routerProvider } from "#core/routing/router_provider";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { type ShortcutInstallConfig, ShortcutInstallType } from "../entities/shortcut_install";
import {
  installBasicShortcutProvider,
  installCurrentWebAppProvider,
} from "../providers/pwa_install_providers";
import { tabManifestProvider } from "../providers/pwa_manifest_state";

/** What the sheet is shown with. */
export interface InstallSheetRequest {
  readonly tabId: string | null;
  readonly initialName: string;
  readonly url: Uri;
  readonly offerInstallAsApp: boolean;
}

/** Where the dialogs show their sheet and messages: a view, or the app process for whichever view is connected. */
export interface InstallDialogContext {
  /** Whether the caller is still there; messages go only to a caller that is. */
  mounted(): boolean;
  /** Shows the install sheet; none when the user leaves it without choosing. */
  showInstallSheet(request: InstallSheetRequest): Promise<ShortcutInstallConfig | null>;
  showInfoMessage(text: string): void;
  showErrorMessage(text: string): void;
}

const ABOUT_BLANK = Uri.parse("about:blank");

/** The install sheet with "Install as App" offered. */
export function showPwaInstallBottomSheet(
  context: InstallDialogContext,
  initialName: string,
  tabId: string | null,
  url: Uri,
): Promise<ShortcutInstallConfig | null> {
  return context.showInstallSheet({ tabId, initialName, url, offerInstallAsApp: true });
}

/** The install sheet with "Install as App" offered only when `offerInstallAsApp`. */
export function showShortcutChoiceBottomSheet(
  context: InstallDialogContext,
  initialName: string,
  offerInstallAsApp: boolean,
  tabId: string | null,
  url: Uri,
): Promise<ShortcutInstallConfig | null> {
  return context.showInstallSheet({ tabId, initialName, url, offerInstallAsApp });
}

function pageUrlOf(read: ReadFunction, tabId: string | null): Uri {
  return read(tabStateProvider(tabId))?.url ?? ABOUT_BLANK;
}

/** The web-app dialog of the given tab, else the selected one (the sheet shows even without a tab). */
export async function showPwaInstallDialogUsing(
  context: InstallDialogContext,
  read: ReadFunction,
  { tabId }: { tabId?: string | null } = {},
): Promise<void> {
  const id = tabId ?? read(selectedTabProvider);
  const l = read(appLocalizationsProvider);
  const manifest = read(tabManifestProvider(id));
  const initialName = manifest?.shortName ?? manifest?.name ?? l.pwa_defaultWebAppName;
  const config = await showPwaInstallBottomSheet(context, initialName, id, pageUrlOf(read, id));
  if (config === null || !context.mounted()) return;
  await performInstall(context, read, { config, initialName, manifestBacked: true, tabId: id });
}

/** The shortcut dialog of the given tab, else the selected one; nothing without a tab. */
export async function showShortcutInstallDialogUsing(
  context: InstallDialogContext,
  read: ReadFunction,
  { tabId }: { tabId?: string | null } = {},
): Promise<void> {
  const id = tabId ?? read(selectedTabProvider);
  if (id === null) return;
  const l = read(appLocalizationsProvider);
  const tab = read(tabStateProvider(id));
  const title = tab?.title ?? "";
  const initialName = title.trim() !== "" ? title : l.pwa_defaultSiteName;
  const offerApp = read(generalSettingsWithDefaultsProvider).allowNonManifestPwaInstall;
  const config = await showShortcutChoiceBottomSheet(
    context,
    initialName,
    offerApp,
    id,
    tab?.url ?? ABOUT_BLANK,
  );
  if (config === null || !context.mounted()) return;
  await performInstall(context, read, { config, initialName, manifestBacked: false, tabId: id });
}

/** The web-app dialog, reading through `ref`. */
export function showPwaInstallDialog(
  context: InstallDialogContext,
  ref: { read: ReadFunction },
  options: { tabId?: string | null } = {},
): Promise<void> {
  return showPwaInstallDialogUsing(context, (listenable) => ref.read(listenable), options);
}

/** The shortcut dialog, reading through `ref`. */
export function showShortcutInstallDialog(
  context: InstallDialogContext,
  ref: { read: ReadFunction },
  options: { tabId?: string | null } = {},
): Promise<void> {
  return showShortcutInstallDialogUsing(context, (listenable) => ref.read(listenable), options);
}

async function performInstall(
  context: InstallDialogContext,
  read: ReadFunction,
  args: {
    config: ShortcutInstallConfig;
    initialName: string;
    manifestBacked: boolean;
    tabId: string | null;
  },
): Promise<void> {
  const { config, initialName, manifestBacked, tabId } = args;
  const l = read(appLocalizationsProvider);
  const isApp = config.type === ShortcutInstallType.app;
  const overrideName = isApp && config.name === initialName ? null : config.name;
  const installArgs = { tabId, overrideName, contextId: config.contextId };
  try {
    const installed = await read(
      (isApp ? installCurrentWebAppProvider : installBasicShortcutProvider)(installArgs).future,
    );
    if (!context.mounted()) return;
    if (installed) context.showInfoMessage(l.pwa_addedToHomeScreen(config.name));
    else if (isApp && manifestBacked)
      context.showErrorMessage(l.pwa_installFailedManifestBacked(config.name));
    else context.showErrorMessage(l.pwa_installFailedGeneric(config.name));
  } catch (error) {
    logger.error("Failed to add to home screen", error, errorStackOf(error));
    if (!context.mounted()) return;
    context.showErrorMessage(
      error instanceof StateError ? l.pwa_noTabSelected : l.pwa_installFailedGeneric(config.name),
    );
  }
}

/**
 * The app process's dialog context: the sheet is a sheet route pushed and awaited, the messages go
 * through the app's message queue. The app process has no view that could go away.
 */
export function appInstallDialogContext(container: ProviderContainer): InstallDialogContext {
  return {
    mounted: () => !container.isDisposed,
    showInstallSheet: async (request) => {
      const router = await container.read(routerProvider.future);
      const route = new PwaInstallSheetRoute({ ...request, url: request.url.toString() });
      return (await route.push(router)) ?? null;
    },
    showInfoMessage: (text) => container.read(appMessageQueueProvider).showInfoMessage(text),
    showErrorMessage: (text) => container.read(appMessageQueueProvider).showErrorMessage(text),
  };
}
