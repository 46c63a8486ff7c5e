// The containers as the tray's chips row shows them, and what choosing a chip does: the tray turns
// to local tabs first, then the selection changes; a container that routes through a proxy gets its
// connection started once it is selected.
import type { ProviderContainer, Ref } from "#core/providers/index";
import { futureProvider, provider } from "#core/providers/index";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { containerByIdProvider } from "#features/geckoview/features/tabs/domain/services/container_lookup";
import { selectedContainerDataProvider } from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { ensureProxyStartedForContainer } from "#features/proxy/domain/services/container_proxy_start";
import type { ProxyStartAsker } from "#features/proxy/domain/services/proxy_connection_starter";
import { tabsTrayScopeControllerProvider } from "../../domain/providers/tab_tray_scope";

/** One container as a chip draws it. */
export interface TrayContainerChip {
  readonly id: string;
  readonly name: string | null;
  /** The container colour as ARGB32. */
  readonly color: number;
  readonly useCustomColor: boolean;
  readonly isPinned: boolean;
  readonly tabCount: number | null;
  /** The container's own icon; null for the default one. */
  readonly icon: { readonly codePoint: number; readonly name: string | null } | null;
}

export function trayContainerChipOf(
  container: ContainerData,
  tabCount: number | null = null,
): TrayContainerChip {
  const icon = container.metadata.iconData;
  return {
    id: container.id,
    name: container.name,
    color: container.color.argb,
    useCustomColor: container.metadata.useCustomColor,
    isPinned: container.isPinned,
    tabCount,
    icon: icon === null ? null : { codePoint: icon.codePoint, name: icon.name },
  };
}

/** Every container in list order (pinned first, then by order key); empty while loading. */
export const trayContainerChipsProvider = futureProvider<readonly TrayContainerChip[]>(
  "trayContainerChipsProvider",
  async (ref) =>
    (await ref.watch(watchContainersWithCountProvider.future)).map((c) => trayContainerChipOf(c, c.tabCount)),
);

/** The selected container's latest row; null for no container or while it loads. */
export const traySelectedContainerChipProvider = provider<TrayContainerChip | null>(
  "traySelectedContainerChipProvider",
  (ref) => {
    const selected = ref.watch(selectedContainerDataProvider).value ?? null;
    return selected === null ? null : trayContainerChipOf(selected);
  },
);

/**
 * Chooses a chip: local tabs first, then no container (`null`) or the container. The name of the
 * selection's result ("success" for no container).
 */
export async function selectTrayContainer(
  container: ProviderContainer,
  containerId: string | null,
): Promise<string> {
  container.read(tabsTrayScopeControllerProvider.notifier).showLocal();
  const selection = container.read(selectedContainerProvider.notifier);
  if (containerId === null) {
    selection.clearContainer();
    return "success";
  }
  return (await selection.setContainerId(containerId)).name;
}

/** The selected chip tapped again: local tabs, and no container. */
export function deselectTrayContainer(container: ProviderContainer): void {
  container.read(tabsTrayScopeControllerProvider.notifier).showLocal();
  container.read(selectedContainerProvider.notifier).clearContainer();
}

/** Starts the container's proxy connection when it has one; false for a container that is gone. */
export async function ensureProxyStartedForTrayContainer(
  ref: Pick<Ref, "read">,
  containerId: string,
  asker?: ProxyStartAsker,
): Promise<boolean> {
  const data = await ref.read(containerByIdProvider)(containerId);
  return data === null ? false : ensureProxyStartedForContainer(ref, data, asker);
}
