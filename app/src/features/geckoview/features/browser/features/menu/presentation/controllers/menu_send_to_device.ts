// The app side of the share row's send-to-device rows: sending the menu's tab to one of the
// engine account's devices.
import type { ProviderContainer } from "#core/providers/index";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { pageAddressOf } from "#features/geckoview/features/browser/presentation/controllers/page_actions";
import { syncRepositoryProvider } from "#features/sync/domain/repositories/sync_repository";

/**
 * Sends the tab to a device: its captured page's source or its own address, its title (the
 * address when it has none) and whether it is private. Null without tab state (nothing is sent),
 * else whether the account sent it.
 */
export async function sendMenuTabToDevice(
  container: ProviderContainer,
  tabId: string,
  deviceId: string,
): Promise<boolean | null> {
  return sendTabAddressToDevice(container, tabId, deviceId, pageAddressOf(container, tabId));
}

/**
 * Sends an address of the tab (its page address, or the one a sheet cleaned) to a device, under
 * the tab's title (the address when it has none) and its private flag. Null without tab state or
 * address (nothing is sent), else whether the account sent it.
 */
export async function sendTabAddressToDevice(
  container: ProviderContainer,
  tabId: string,
  deviceId: string,
  address: string | null,
): Promise<boolean | null> {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null || address === null) return null;
  const title = tab.title !== "" ? tab.title : address;
  return container
    .read(syncRepositoryProvider.notifier)
    .sendTabToDevice(deviceId, tab.tabMode instanceof PrivateTabMode, title, address);
}
