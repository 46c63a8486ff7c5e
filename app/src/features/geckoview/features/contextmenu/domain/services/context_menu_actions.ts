// What the context menu's entries do in the application: each reads the selected tab when the
// entry is tapped (its id, its address as referrer, its mode), since the menu acts on the page in
// view. A missing tab or value is answered with false or null, so the menu stays open; failures
// of the engine, the share sheet or the tab store reach the caller.
import { geckoAppLinksServiceProvider, geckoDownloadsServiceProvider } from "#core/platform/engine_services";
import { shareSheetProvider } from "#core/platform/share_sheet";
import type { ProviderContainer } from "#core/providers/index";
import { SpecificContainerTabSelection } from "#features/geckoview/domain/entities/tab_container_selection";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { PrivateTabMode, TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { fetchContainerData } from "#features/geckoview/features/tabs/domain/services/container_reads";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/** What the engine fetches for the menu: saved, copied to the clipboard, or shared. */
export type ResourceAction = "save" | "copy" | "share";

/**
 * An address the engine may fetch: absolute http or https with a host. An image's or a media
 * element's link can be its title text, which is no address to download.
 */
function webAddress(text: string): Uri | null {
  const uri = Uri.tryParse(text);
  return uri !== undefined && UriX.isHttpOrHttps(uri) && uri.host !== "" ? uri : null;
}

/**
 * Has the engine save, copy or share the resource at `address` for the selected tab, with its
 * address as referrer and private exactly for a private tab; false (nothing asked) without a
 * selected tab or for anything but a web address.
 */
export async function runResourceAction(
  container: ProviderContainer,
  action: ResourceAction,
  address: string,
): Promise<boolean> {
  const tab = container.read(selectedTabStateProvider);
  const target = webAddress(address);
  if (tab === null || target === null) return false;
  const downloads = container.read(geckoDownloadsServiceProvider);
  const isPrivate = tab.tabMode instanceof PrivateTabMode;
  switch (action) {
    case "save":
      await downloads.requestDownload(tab.id, isPrivate, tab.url, target);
      break;
    case "copy":
      await downloads.copyInternetResource(tab.id, isPrivate, tab.url, target);
      break;
    case "share":
      await downloads.shareInternetResource(tab.id, isPrivate, tab.url, target);
      break;
  }
  return true;
}

/** The selected tab's mode; without one, the default new-tab type's (isolated in a fresh context). */
function newTabMode(container: ProviderContainer): TabMode {
  const tab = container.read(selectedTabStateProvider);
  if (tab !== null) return tab.tabMode;
  return TabMode.fromTabType(defaultCreateTabType(container.read(generalSettingsWithDefaultsProvider)));
}

/**
 * Opens `address` in a tab in the background, a child of the selected tab in its mode: in the
 * selected container when `containerId` is null, else in that container. The new tab's id; null
 * when the address does not parse or the container is gone.
 */
export async function openInBackgroundTab(
  container: ProviderContainer,
  address: string,
  containerId: string | null,
): Promise<string | null> {
  const url = Uri.tryParse(address);
  if (url === undefined) return null;
  const mode = newTabMode(container);
  const parentId = container.read(selectedTabStateProvider)?.id ?? null;
  const tabs = container.read(tabRepositoryProvider);
  if (containerId === null) return tabs.addTab(false, mode, { url, parentId });
  const data = await fetchContainerData(container, containerId);
  if (data === null) return null;
  return tabs.addTab(false, mode, {
    url,
    parentId,
    containerSelection: new SpecificContainerTabSelection(data),
  });
}

/** Shows the share sheet for a text (`asLink`: an address offered as a link); settles when it closed. */
export async function shareFromMenu(
  container: ProviderContainer,
  text: string,
  asLink: boolean,
): Promise<void> {
  const sheet = container.read(shareSheetProvider);
  await (asLink ? sheet.shareUri(text) : sheet.shareText(text));
}

/** Whether an app of the device takes `address`, and its name when it gives one. */
export async function resolveMenuLinkApp(
  container: ProviderContainer,
  address: string,
): Promise<{ appName: string | null } | null> {
  const target = await container.read(geckoAppLinksServiceProvider).resolveAppLink(address);
  if (target === null) return null;
  const name = target.appName;
  return { appName: typeof name === "string" && name !== "" ? name : null };
}

/** Hands `address` to the app that takes it; whether the launch succeeded. */
export function launchMenuLinkApp(container: ProviderContainer, address: string): Promise<boolean> {
  return container.read(geckoAppLinksServiceProvider).launchAppLink(address);
}
