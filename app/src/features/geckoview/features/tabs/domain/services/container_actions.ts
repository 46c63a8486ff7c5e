// The app-process side of the container actions that several screens share: deleting a container
// once the user has confirmed it, and dropping the app-link overrides of container contexts that
// are gone or changed.
import { browserDataServiceProvider } from "#features/geckoview/features/browser/domain/services/browser_data";
import { containerHistoryRepositoryProvider } from "#features/history/domain/repositories/container_history_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";
import { tabDataRepositoryProvider } from "../../data/repositories/tab_data_repository";
import type { ContainerData } from "../../data/models/container_data";
import type { DeleteContainerDecision } from "../entities/delete_container_decision";
import type { ProviderReader } from "./container_reads";

/**
 * Removes the app-link overrides stored under the ids (nulls ignored) in one settings update; the
 * settings are not written when none of the ids has an override.
 */
export async function removeContainerAppLinkOverrides(
  providers: ProviderReader,
  ids: Iterable<string | null>,
): Promise<void> {
  const keys = new Set([...ids].filter((id) => id !== null));
  if (keys.size === 0) return;
  const repository = providers.read(generalSettingsRepositoryProvider.notifier);
  // The settings writer rewrites collection keys on every update, even an unchanged one: look first.
  const stored = (await repository.fetchSettings()).appLinkContextOverrides;
  if (![...keys].some((key) => stored.has(key))) return;
  await repository.updateSettings((current) => {
    const overrides = current.appLinkContextOverrides;
    if (![...keys].some((key) => overrides.has(key))) return current;
    return current.copyWith({
      appLinkContextOverrides: new Map([...overrides].filter(([key]) => !keys.has(key))),
    });
  });
}

/**
 * Deletes a container the user confirmed deleting: its history visits first when asked, then the
 * container with its tabs, then its engine context with the context's stored state (unless another
 * container shares the context), then the app-link override of its identity. A failing step stops
 * the later ones and reaches the caller; true once all are done.
 */
export async function deleteConfirmedContainer(
  providers: ProviderReader,
  containerId: string,
  decision: DeleteContainerDecision,
): Promise<boolean> {
  const repository = providers.read(containerRepositoryProvider);
  const container = await repository.getContainerData(containerId);
  if (decision.deleteHistory) {
    await providers.read(containerHistoryRepositoryProvider).deletePlacesVisitsForContainer(containerId);
  }
  await providers.read(tabDataRepositoryProvider.notifier).deleteContainer(containerId);
  const contextId = container?.metadata.contextualIdentity ?? null;
  if (contextId !== null && (await repository.getContainerByContextualIdentity(contextId)) === null) {
    await providers.read(browserDataServiceProvider).clearDataForContext(contextId);
  }
  await removeContainerAppLinkOverrides(providers, [contextId]);
  return true;
}

/**
 * Stores what the container edit screen built: a new row (create) or the row replaced (edit), the
 * pin moved when it changed, and, when the record keeps no app-link policy of its own, the
 * overrides of the old and the new identity dropped. A refused record reaches the caller.
 */
export async function saveEditedContainer(
  providers: ProviderReader,
  mode: "create" | "edit",
  start: ContainerData,
  record: ContainerData,
): Promise<void> {
  if (record.id !== start.id) throw new Error("The edited container must keep its id");
  const repository = providers.read(containerRepositoryProvider);
  if (mode === "edit") await repository.replaceContainer(record);
  else await repository.addContainer(record);
  if (record.isPinned !== start.isPinned) await repository.setContainerPinned(record.id, record.isPinned);
  if (!record.metadata.isolatedAppLinkSettings) {
    await removeContainerAppLinkOverrides(providers, [
      start.metadata.contextualIdentity,
      record.metadata.contextualIdentity,
    ]);
  }
}
