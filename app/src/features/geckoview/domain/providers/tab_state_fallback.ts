// The best state known of a tab whose engine state may not have arrived yet: its state when it has
// one, otherwise a default state with the address and title of the tab's database row, which is
// not stored. Tab previews show tabs that the database knows before the engine has reported them.
import { family, type Ref } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStateProvider, tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabDataRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/tab_data_repository";

/**
 * The tab's stored state when its address is known; otherwise that state (or the default) with the
 * address and title of the tab's row, when the row has an address.
 */
export async function patchedState(ref: Ref, tabId: string): Promise<TabState> {
  const entry = ref.read(tabStatesProvider).get(tabId);
  if (entry !== undefined && entry.url.toString() !== TabState.defaultUrl.toString()) return entry;
  const start = entry ?? TabState.$default(tabId);
  const row = await ref.read(tabDataRepositoryProvider.notifier).getTabDataById(tabId);
  if (row === null || row.url === null) return start;
  return start.copyWith({ url: row.url, title: row.title ?? start.title });
}

export const tabStateWithFallbackProvider = family<string, TabState>(
  "tabStateWithFallbackProvider",
  async (ref, tabId) => ref.watch(tabStateProvider(tabId)) ?? (await patchedState(ref, tabId)),
  { kind: "future", describeArg: (tabId) => tabId },
);
