// How a bookmark of the list opens: a tap follows the bookmark-open setting, "Open in New Tab" and
// "Open in Background" open a tab in the mode of the tab the user is on, and the bulk open adds one
// background tab per bookmark in one mode. Everything is read at the moment of opening; what the
// screen does afterwards (go to the browser, show a message, ask) is the screen's.
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import type { ProviderContainer } from "#core/providers/index";
import {
  UnassignedContainerTabSelection,
  UseSelectedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import {
  PrivateTabMode,
  RegularTabMode,
  TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import {
  fetchContainerData,
  fetchSiteAssignedContainerId,
} from "#features/geckoview/features/tabs/domain/services/container_reads";
import { BookmarkOpenSetting } from "#features/user/data/models/general_settings_enums";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/** What the list does after a tap: show the browser, stay, or offer the open-content chooser. */
export type BookmarkOpenOutcome = "browser" | "stay" | "ask";

/** The setting a tap follows: `isolated` counts as `ask` while isolated tabs are hidden. */
export function effectiveBookmarkOpenSetting(settings: GeneralSettings): BookmarkOpenSetting {
  const stored = settings.bookmarkOpenSetting;
  return stored === BookmarkOpenSetting.isolated && !settings.showIsolatedTabUi
    ? BookmarkOpenSetting.ask
    : stored;
}

/** The selected tab's mode (an isolated tab's own context), else a mode made for the default type. */
function newTabMode(container: ProviderContainer): TabMode {
  const selected = container.read(selectedTabStateProvider);
  if (selected !== null) return selected.tabMode;
  return TabMode.fromTabType(defaultCreateTabType(container.read(generalSettingsWithDefaultsProvider)));
}

/** The container of a custom tab: the one the web address's site is assigned to, else the selected one. */
async function customTabContainer(container: ProviderContainer, address: Uri): Promise<ContainerData | null> {
  if (address.hasAuthority && UriX.isHttpOrHttps(address)) {
    const assignedId = await fetchSiteAssignedContainerId(container, address);
    const assigned = assignedId === null ? null : await fetchContainerData(container, assignedId);
    if (assigned !== null) return assigned;
  }
  return container.read(selectedContainerProvider.notifier).fetchData();
}

/** Opens the bookmark as the effective open setting says; `ask` opens nothing here. */
export async function openBookmark(container: ProviderContainer, address: Uri): Promise<BookmarkOpenOutcome> {
  const setting = effectiveBookmarkOpenSetting(container.read(generalSettingsWithDefaultsProvider));
  const tabs = container.read(tabRepositoryProvider);
  switch (setting) {
    case BookmarkOpenSetting.regular:
    case BookmarkOpenSetting.private:
      await tabs.addTab(
        true,
        setting === BookmarkOpenSetting.private ? PrivateTabMode.instance : RegularTabMode.instance,
        { url: address, containerSelection: UseSelectedContainerTabSelection.instance },
      );
      return "browser";
    case BookmarkOpenSetting.isolated:
      await tabs.addTab(true, TabMode.newIsolated(), {
        url: address,
        containerSelection: UnassignedContainerTabSelection.instance,
      });
      return "browser";
    case BookmarkOpenSetting.customTab: {
      const data = await customTabContainer(container, address);
      await container
        .read(geckoBrowserServiceProvider)
        .openInCustomTab(false, address, { contextId: data?.metadata.contextualIdentity ?? null });
      return "stay";
    }
    default:
      return "ask";
  }
}

/**
 * Opens the address in a new tab in the mode of the selected tab, as its child, selected when
 * `foreground`; the container follows the repository's default. The new tab's id.
 */
export function openBookmarkInNewTab(
  container: ProviderContainer,
  address: Uri,
  foreground: boolean,
): Promise<string> {
  const mode = newTabMode(container);
  const parentId = container.read(selectedTabStateProvider)?.id ?? null;
  return container.read(tabRepositoryProvider).addTab(foreground, mode, { url: address, parentId });
}

/**
 * Adds one background tab per address, in order, each awaited before the next and without a
 * parent, all in one mode (one shared context when that is a fresh isolation context). A failing
 * tab stops the rest; the tabs opened before it stay.
 */
export async function openBookmarksInBackground(
  container: ProviderContainer,
  addresses: readonly Uri[],
): Promise<number> {
  const mode = newTabMode(container);
  const tabs = container.read(tabRepositoryProvider);
  for (const url of addresses) await tabs.addTab(false, mode, { url });
  return addresses.length;
}
