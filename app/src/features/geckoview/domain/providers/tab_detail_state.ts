// The per-tab details that change often or are large and so live outside the tab state: page-load
// progress, thumbnail, session history, find-in-page result and translation state, each in a
// keep-alive map from tab id to one value, and the selectors of one tab's entry with a fixed
// default. Every change builds a new map; an update equal to the stored value changes nothing.
import { sameValue } from "@ostrakon/base/common/equality";
import { family, Notifier, notifierProvider } from "#core/providers/index";
import { FindResultState } from "#features/geckoview/domain/entities/states/find_result";
import { HistoryState } from "#features/geckoview/domain/entities/states/history";
import { TranslationState } from "#features/geckoview/domain/entities/states/translation";
import type { EquatableImage } from "#features/website/domain/entities/equatable_image";

export const TabKeyedState = {
  /**
   * The map without the given tab ids: the very same map when none of them is a key (so replacing
   * a state with it notifies nobody), otherwise a copy without them.
   */
  withoutTabs<V>(map: ReadonlyMap<string, V>, tabIds: Iterable<string>): ReadonlyMap<string, V> {
    const gone = [...tabIds].filter((id) => map.has(id));
    if (gone.length === 0) return map;
    const next = new Map(map);
    for (const id of gone) next.delete(id);
    return next;
  },
};

/** A keyed detail map: `update` sets an entry that differs by value, `removeTabs` drops entries. */
abstract class TabKeyedDetails<V> extends Notifier<ReadonlyMap<string, V>> {
  build(): ReadonlyMap<string, V> {
    return new Map();
  }

  protected set(tabId: string, value: V): void {
    const map = this.state;
    if (map.has(tabId) && sameValue(map.get(tabId), value)) return;
    const next = new Map(map);
    next.set(tabId, value);
    this.state = next;
  }

  removeTabs(tabIds: Iterable<string>): void {
    this.state = TabKeyedState.withoutTabs(this.state, tabIds);
  }
}

export class TabProgressStates extends TabKeyedDetails<number> {
  update(tabId: string, progress: number): void {
    this.set(tabId, progress);
  }
}

export class TabThumbnails extends TabKeyedDetails<EquatableImage> {
  /** None removes the tab's thumbnail; an image is set when its decode key differs. */
  update(tabId: string, image: EquatableImage | null): void {
    if (image === null) this.removeTabs([tabId]);
    else this.set(tabId, image);
  }
}

export class TabHistoryStates extends TabKeyedDetails<HistoryState> {
  update(tabId: string, state: HistoryState): void {
    this.set(tabId, state);
  }
}

export class TabFindResultStates extends TabKeyedDetails<FindResultState> {
  update(tabId: string, state: FindResultState): void {
    this.set(tabId, state);
  }

  /** The tab's result, or the default (no text, -1, 0, not done) when it has none. */
  resultFor(tabId: string): FindResultState {
    return this.state.get(tabId) ?? FindResultState.$default;
  }
}

export class TabTranslationStates extends TabKeyedDetails<TranslationState> {
  update(tabId: string, state: TranslationState): void {
    this.set(tabId, state);
  }
}

export const tabProgressStatesProvider = notifierProvider(
  "tabProgressStatesProvider",
  () => new TabProgressStates(),
  { keepAlive: true },
);
export const tabThumbnailsProvider = notifierProvider("tabThumbnailsProvider", () => new TabThumbnails(), {
  keepAlive: true,
});
export const tabHistoryStatesProvider = notifierProvider(
  "tabHistoryStatesProvider",
  () => new TabHistoryStates(),
  { keepAlive: true },
);
export const tabFindResultStatesProvider = notifierProvider(
  "tabFindResultStatesProvider",
  () => new TabFindResultStates(),
  { keepAlive: true },
);
export const tabTranslationStatesProvider = notifierProvider(
  "tabTranslationStatesProvider",
  () => new TabTranslationStates(),
  { keepAlive: true },
);

/** The argument of the per-tab selectors from the view: a tab id or none. */
export function tabIdFromJson(json: unknown): string | null {
  if (json === null || typeof json === "string") return json;
  throw new TypeError("A tab id must be a text or null");
}

const selectorOptions = { argFromJson: tabIdFromJson, describeArg: (tabId: string | null) => String(tabId) };

export const tabProgressProvider = family<string | null, number>(
  "tabProgressProvider",
  (ref, tabId) => (tabId === null ? 0 : (ref.watch(tabProgressStatesProvider).get(tabId) ?? 0)),
  selectorOptions,
);

export const tabThumbnailProvider = family<string | null, EquatableImage | null>(
  "tabThumbnailProvider",
  (ref, tabId) => (tabId === null ? null : (ref.watch(tabThumbnailsProvider).get(tabId) ?? null)),
  selectorOptions,
);

export const tabHistoryStateProvider = family<string | null, HistoryState>(
  "tabHistoryStateProvider",
  (ref, tabId) =>
    tabId === null
      ? HistoryState.$default
      : (ref.watch(tabHistoryStatesProvider).get(tabId) ?? HistoryState.$default),
  selectorOptions,
);

export const tabFindResultStateProvider = family<string | null, FindResultState>(
  "tabFindResultStateProvider",
  (ref, tabId) =>
    tabId === null
      ? FindResultState.$default
      : (ref.watch(tabFindResultStatesProvider).get(tabId) ?? FindResultState.$default),
  selectorOptions,
);

export const tabTranslationStateProvider = family<string | null, TranslationState>(
  "tabTranslationStateProvider",
  (ref, tabId) =>
    tabId === null
      ? TranslationState.$default
      : (ref.watch(tabTranslationStatesProvider).get(tabId) ?? TranslationState.$default),
  selectorOptions,
);
