// The application's per-tab state of every open tab, by tab id, the selector of one tab's state,
// the tab type of a mode and the per-tab sort keys of the tab lists. The map itself is kept by
// the `TabStates` holder from the engine's events.
import { deepEquals } from "@ostrakon/base/common/equality";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { family, Notifier, notifierProvider, provider } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabIdFromJson } from "#features/geckoview/domain/providers/tab_detail_state";
import {
  IsolatedTabMode,
  PrivateTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";

/** Every tab's state by id, in insertion order; a new map on every change. */
export const tabStatesProvider = provider<ReadonlyMap<string, TabState>>(
  "tabStatesProvider",
  (ref) => ref.watch(tabStatesHolderProvider),
  { keepAlive: true },
);

/** One tab's state, or none for no tab id or a tab without state; notifies only when it changes. */
export const tabStateProvider = family<string | null, TabState | null>(
  "tabStateProvider",
  (ref, tabId) => (tabId === null ? null : (ref.watch(tabStatesProvider).get(tabId) ?? null)),
  { argFromJson: tabIdFromJson, describeArg: (tabId) => String(tabId) },
);

/** The tab type of a mode: isolated, private or regular. */
export function tabTypeOfMode(mode: TabMode): TabType {
  if (mode instanceof IsolatedTabMode) return TabType.isolated;
  if (mode instanceof PrivateTabMode) return TabType.private;
  return TabType.regular;
}

export interface TabSortKeysFields {
  readonly tabMode: TabMode;
  /** The title, or the authority of a tab without one. */
  readonly title: string;
  /** The address text. */
  readonly url: string;
}

const TAB_SORT_KEYS = new RecordSchema<TabSortKeysFields>("TabSortKeys", {
  tabMode: field(),
  title: field(),
  url: field(),
});

// The class carries the fields of `TabSortKeysFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabSortKeys extends TabSortKeysFields {}

/** What tab lists sort and filter by: the mode, the title-or-authority and the address text. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabSortKeys extends DeclaredRecord<TabSortKeysFields> {
  constructor(tabMode: TabMode, title: string, url: string) {
    super(TAB_SORT_KEYS, { tabMode, title, url });
  }

  static of(state: TabState): TabSortKeys {
    return new TabSortKeys(state.tabMode, state.titleOrAuthority, state.url.toString());
  }

  override toString(): string {
    return `TabSortKeys(${String(this.tabMode)}, ${this.title}, ${this.url})`;
  }
}

function sortKeysOf(states: ReadonlyMap<string, TabState>): ReadonlyMap<string, TabSortKeys> {
  const keys = new Map<string, TabSortKeys>();
  for (const [id, state] of states) keys.set(id, TabSortKeys.of(state));
  return keys;
}

/** Holds the sort keys and replaces them only when they differ by value, in the map's order too. */
export class TabSortKeysHolder extends Notifier<ReadonlyMap<string, TabSortKeys>> {
  build(): ReadonlyMap<string, TabSortKeys> {
    this.ref.listen(tabStatesProvider, (_previous, states) => {
      const next = sortKeysOf(states);
      if (!sameOrderedKeys(this.state, next)) this.state = next;
    });
    return sortKeysOf(this.ref.read(tabStatesProvider));
  }
}

function sameOrderedKeys(a: ReadonlyMap<string, TabSortKeys>, b: ReadonlyMap<string, TabSortKeys>): boolean {
  if (a.size !== b.size) return false;
  const left = [...a];
  const right = [...b];
  return left.every(([id, keys], i) => right[i]![0] === id && deepEquals(keys, right[i]![1]));
}

export const tabSortKeysProvider = notifierProvider("tabSortKeysProvider", () => new TabSortKeysHolder(), {
  keepAlive: true,
});
