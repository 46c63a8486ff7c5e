// What the article reader opens in the browser: a link of the article's text in a selected tab of
// the default new-tab mode and the selected container, and the article's own page in a tab of no
// container. Links are feed content: only web addresses (http and https with a host) open, and
// anything else does nothing, as an address that does not parse does.
import type { ProviderContainer } from "#core/providers/index";
import { UnassignedContainerTabSelection } from "#features/geckoview/domain/entities/tab_container_selection";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { readerWebAddress } from "../article_web_address";

/** The mode of a tab the reader opens: a stored isolated type counts as regular while hidden. */
function readerTabMode(container: ProviderContainer): TabMode {
  return TabMode.fromTabType(defaultCreateTabType(container.read(generalSettingsWithDefaultsProvider)));
}

/** Opens a link of the text in a new selected tab; false (nothing opened) when it is no web address. */
export async function openArticleLink(container: ProviderContainer, address: unknown): Promise<boolean> {
  const url = readerWebAddress(address);
  if (url === null) return false;
  await container.read(tabRepositoryProvider).addTab(true, readerTabMode(container), { url });
  return true;
}

/** Opens the article's page in a new selected tab of no container; false when it is no web address. */
export async function openArticleInBrowser(container: ProviderContainer, address: unknown): Promise<boolean> {
  const url = readerWebAddress(address);
  if (url === null) return false;
  await container.read(tabRepositoryProvider).addTab(true, readerTabMode(container), {
    url,
    containerSelection: UnassignedContainerTabSelection.instance,
  });
  return true;
}
