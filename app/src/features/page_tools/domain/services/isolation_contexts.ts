// How many isolation contexts a close would end: a context ends when every open tab of it is
// among the closed ones (its browsing data goes with its last tab).
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { IsolatedTabMode, type TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";

/** Each open tab's id with its mode. */
export function tabModesOf(states: ReadonlyMap<string, TabState>): Iterable<readonly [string, TabMode]> {
  return [...states].map(([id, state]) => [id, state.tabMode] as const);
}

/** The isolation contexts whose open tabs (`modes`: every open tab with its mode) all lie in `closed`. */
export function isolationContextsEndedBy(
  modes: Iterable<readonly [string, TabMode]>,
  closed: Iterable<string>,
): number {
  const closing = new Set(closed);
  // Per context: whether every tab of it seen so far is being closed.
  const allClosing = new Map<string, boolean>();
  for (const [tabId, mode] of modes) {
    if (!(mode instanceof IsolatedTabMode)) continue;
    const context = mode.isolationContextId;
    allClosing.set(context, (allClosing.get(context) ?? true) && closing.has(tabId));
  }
  let ended = 0;
  for (const ends of allClosing.values()) if (ends) ended += 1;
  return ended;
}
