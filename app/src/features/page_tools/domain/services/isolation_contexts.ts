// How many isolation contexts a close would end: a context ends when every open tab of it is
// among the closed ones (its browsing data goes with its last tab).
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { IsolatedTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";

/**
 * The isolation contexts all of whose open tabs (`states`: every open tab's state) are among
 * `tabIds`. Ids without a state count for nothing; regular and private tabs end no context.
 */
export function countIsolatedGroupsRemovedByClosingTabs(
  states: ReadonlyMap<string, TabState>,
  tabIds: Iterable<string>,
): number {
  // Per context: how many of its distinct tabs are closing. Only isolated ids need to be distinct.
  const seen = new Set<string>();
  const closing = new Map<string, number>();
  const ids = Array.isArray(tabIds) ? (tabIds as readonly string[]) : [...tabIds];
  for (let i = 0; i < ids.length; i++) {
    const tabId = ids[i]!;
    const mode = states.get(tabId)?.tabMode;
    if (!(mode instanceof IsolatedTabMode) || seen.has(tabId)) continue;
    seen.add(tabId);
    const context = mode.isolationContextId;
    closing.set(context, (closing.get(context) ?? 0) + 1);
  }
  if (closing.size === 0) return 0;
  // Each open tab is counted off its context: one that goes below zero keeps a tab open.
  for (const state of states.values()) {
    const mode = state.tabMode;
    if (!(mode instanceof IsolatedTabMode)) continue;
    const count = closing.get(mode.isolationContextId);
    if (count !== undefined) closing.set(mode.isolationContextId, count - 1);
  }
  let ended = 0;
  for (const count of closing.values()) if (count === 0) ended += 1;
  return ended;
}
