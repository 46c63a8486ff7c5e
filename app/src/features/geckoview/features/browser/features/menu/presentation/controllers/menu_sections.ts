// The app side of the main menu's tab-actions, page-actions and extensions sections: what their
// rows show of the tab (its page address, the captured page's source where it shows one), of the
// page actions' conditions and of the add-ons' actions, and what their taps do in the app process.
import { randomUUID } from "node:crypto";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BookmarkInfo, WebExtensionActionType } from "tessellink/channels/gecko";
import { bookmarkInfoToJson } from "tessellink/channels/gecko_models/json_field_list";
import { family, type ProviderContainer, provider } from "#core/providers/index";
import { filesystemProvider } from "#core/filesystem_provider";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { routerProvider } from "#core/routing/router_provider";
import { AddonDetailsRoute, AddonManagerRoute } from "#core/routing/addon_routes";
import { BookmarkEntryAddRoute } from "#core/routing/bookmark_routes";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import {
  type WebExtensionStateJson,
  webExtensionsStateProvider,
} from "#features/geckoview/domain/providers/web_extensions_state";
import { geckoAddonServiceProvider, geckoAppLinksServiceProvider } from "#core/platform/engine_services";
import { translationEngineStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { topSiteRepositoryProvider } from "#features/top_sites/domain/repositories/top_site_repository";
import { Uri } from "#utils/uri";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import {
  isCurrentTabInstallableProvider,
  isCurrentTabShortcutableProvider,
} from "#features/geckoview/features/pwa/domain/providers/pwa_manifest_state";
import {
  appInstallDialogContext,
  showPwaInstallDialog,
  showShortcutInstallDialog,
} from "#features/geckoview/features/pwa/domain/services/pwa_install_dialogs";

/** What the tab-bound sections show of a tab; null without tab state. */
export interface MenuTabPage {
  /** The page address: the captured page's source when the tab shows one, else the tab's; null for none. */
  readonly address: string | null;
  /** The tab's title, or its address's authority without one. */
  readonly title: string;
  readonly readerActive: boolean;
}

export const menuTabPageProvider = family<string, MenuTabPage | null>(
  "menuTabPageProvider",
  (ref, tabId) => {
    const tab = ref.watch(tabStateProvider(tabId));
    if (tab === null) return null;
    const source = ref.watch(sandboxSourceUriForTabProvider(tabId));
    const address = (source ?? tab.url).toString();
    return {
      address: address === "" ? null : address,
      title: tab.titleOrAuthority,
      readerActive: tab.readerableState.active,
    };
  },
  { argFromJson: tabIdFromJson },
);

/** The conditions of the page-action rows that the view cannot see itself. */
export interface MenuPageActionConditions {
  readonly translationSupported: boolean;
  readonly installable: boolean;
  readonly shortcutable: boolean;
}

export const menuPageActionConditionsProvider = provider<MenuPageActionConditions>(
  "menuPageActionConditionsProvider",
  (ref) => ({
    translationSupported: ref.watch(translationEngineStateProvider)?.isEngineSupported === true,
    installable: ref.watch(isCurrentTabInstallableProvider),
    shortcutable: ref.watch(isCurrentTabShortcutableProvider),
  }),
);

/** Whether the container rows are shown. */
export const menuShowContainerUiProvider = provider<boolean>(
  "menuShowContainerUiProvider",
  (ref) => ref.watch(generalSettingsWithDefaultsProvider).showContainerUi,
);

/** The add-ons' page and browser actions, each list in its state map's order. */
export const menuExtensionActionsProvider = provider<{
  page: WebExtensionStateJson[];
  browser: WebExtensionStateJson[];
}>("menuExtensionActionsProvider", (ref) => ({
  page: [...ref.watch(webExtensionsStateProvider(WebExtensionActionType.page)).values()].map((s) =>
    s.toJSON(),
  ),
  browser: [...ref.watch(webExtensionsStateProvider(WebExtensionActionType.browser)).values()].map((s) =>
    s.toJSON(),
  ),
}));

/** Where shared files are written: a folder of the temporary directory only the user may enter. */
export async function privateShareDirectory(container: ProviderContainer): Promise<string> {
  const directory = join(container.read(filesystemProvider).tempDir, "shared");
  await mkdir(directory, { recursive: true, mode: 0o700 });
  // An older folder may have been made with wider rights.
  await chmod(directory, 0o700);
  return directory;
}

/**
 * Shares a screenshot of the selected tab as an image file labelled with the tab's title (or its
 * authority): true when there were bytes to share, false when none came back, null (nothing
 * shared) when the tab has no state once the screenshot is there. The file gets a generated name:
 * the title is the page's own text and only ever the share sheet's subject.
 */
export async function shareSelectedTabScreenshot(
  container: ProviderContainer,
  tabId: string,
): Promise<boolean | null> {
  const bytes = await container
    .read(tabSessionProvider(null).notifier)
    .requestScreenshot({ requireImageResult: true });
  // The tab is read once the screenshot is there: it may have gone meanwhile.
  const page = container.read(menuTabPageProvider(tabId));
  if (page === null) return null;
  if (bytes === null || bytes.length === 0) return false;
  const file = join(await privateShareDirectory(container), `screenshot-${randomUUID()}.png`);
  await writeFile(file, bytes, { mode: 0o600, flag: "wx" });
  const subject = page.title;
  startSharing(container.read(shareSheetProvider).shareFile(file, "image/png", subject));
  return true;
}

/** Shares the address as a link. */
export function shareMenuLink(container: ProviderContainer, address: string): void {
  startSharing(container.read(shareSheetProvider).shareText(address));
}

// The sheet settles only once the user is done with it; the menu closes as soon as it is shown.
function startSharing(sharing: Promise<void>): void {
  sharing.catch((error: unknown) => logger.error("Sharing from the menu failed", error, errorStackOf(error)));
}

/** Whether the address is pinned to the home screen's shortcuts; never for one that does not parse. */
export async function menuTopSitePinned(container: ProviderContainer, address: string): Promise<boolean> {
  const url = Uri.tryParse(address);
  if (url === undefined) return false;
  return container.read(topSiteRepositoryProvider).isPinnedTopSiteUrl(url);
}

/**
 * Pins the tab's page to the shortcuts under its title, or unpins it; what was done, or null when
 * the tab has no state or no address. Failures reach the caller.
 */
export async function toggleMenuPin(
  container: ProviderContainer,
  tabId: string,
  pinned: boolean,
): Promise<"pinned" | "unpinned" | null> {
  const page = container.read(menuTabPageProvider(tabId));
  if (page === null || page.address === null) return null;
  const sites = container.read(topSiteRepositoryProvider);
  // An address that does not parse fails here; the repository refuses one that is no valid URL.
  const url = Uri.parse(page.address);
  if (pinned) {
    await sites.unpinSiteByUrl(url);
    return "unpinned";
  }
  await sites.addPinnedSite(page.title, url);
  return "pinned";
}

/** Opens the add-bookmark screen for the tab's page, with no folder or position chosen. */
export async function openMenuBookmarkAdd(container: ProviderContainer, tabId: string): Promise<void> {
  const page = container.read(menuTabPageProvider(tabId));
  if (page === null) return;
  const info = new BookmarkInfo({ parentGuid: null, position: null, title: page.title, url: page.address });
  const router = await container.read(routerProvider.future);
  unawaited(
    new BookmarkEntryAddRoute(bookmarkInfoToJson(info)).push(router),
    "opening the add-bookmark screen",
  );
}

/** Shows the web-app install dialog when the tab can be installed, else the shortcut one. */
export function openMenuHomeScreenInstall(container: ProviderContainer, tabId: string): Promise<void> {
  const context = appInstallDialogContext(container);
  return container.read(isCurrentTabInstallableProvider)
    ? showPwaInstallDialog(context, container, { tabId })
    : showShortcutInstallDialog(context, container, { tabId });
}

/** The app that claims the address: its name (null when it has none), or null for no app. */
export async function resolveMenuAppLink(
  container: ProviderContainer,
  address: string,
): Promise<{ appName: string | null } | null> {
  const target = await container.read(geckoAppLinksServiceProvider).resolveAppLink(address);
  if (target === null) return null;
  const name = target.appName;
  return { appName: typeof name === "string" && name !== "" ? name : null };
}

export function launchMenuAppLink(container: ProviderContainer, address: string): Promise<boolean> {
  return container.read(geckoAppLinksServiceProvider).launchAppLink(address);
}

/** Runs an add-on's page or browser action. */
export function invokeMenuAddonAction(
  container: ProviderContainer,
  extensionId: string,
  kind: "page" | "browser",
): Promise<void> {
  const type = kind === "page" ? WebExtensionActionType.page : WebExtensionActionType.browser;
  return container.read(geckoAddonServiceProvider).invokeAddonAction(extensionId, type);
}

/** Opens the add-on manager, or one add-on's details. */
export async function openMenuAddonRoute(
  container: ProviderContainer,
  extensionId: string | null,
): Promise<void> {
  const router = await container.read(routerProvider.future);
  const route = extensionId === null ? new AddonManagerRoute() : new AddonDetailsRoute(extensionId);
  unawaited(route.push(router), "opening the add-ons from the menu");
}

function tabIdFromJson(json: unknown): string {
  if (typeof json !== "string" || json === "") throw new TypeError("The menu needs a tab id");
  return json;
}
