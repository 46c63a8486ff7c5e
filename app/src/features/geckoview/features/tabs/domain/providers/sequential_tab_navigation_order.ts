// The order of tab ids that "previous tab" and "next tab" walk through and that selecting the n-th
// tab counts in: the presentation order of the tabs, within the selected container, or across the
// tabs without container and every container that holds tabs when navigation crosses containers
// (always so while the container interface is hidden). Null while the order cannot be known yet:
// the container list or a walked container's tree rows have not arrived. The tab repository
// listens to it from its start, so it lives as long as the application.
import { hashCombine, hashString, type ValueObject } from "@ostrakon/base/common/equality";
import { ValueList } from "@ostrakon/base/common/value_list";
import { Notifier, notifierProvider, type Ref } from "#core/providers/index";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { watchTabsWithRootAndDepthProvider } from "../../data/watch_providers";
import { TabListScope, type TabListItemEntity } from "../entities/tab_list_items";
import { watchContainersWithCountProvider } from "./container_watch_providers";
import { selectedContainerProvider } from "./selected_container";
import { TabListItemsArgs, visibleTabListItemsProvider } from "./tab_list_item_providers";

/** The ids of the containers that hold tabs, in list order; null before the list is delivered. */
const containersWithTabsProvider = watchContainersWithCountProvider.select((value) =>
  value.hasValue
    ? new ValueList((value.value ?? []).filter((c) => (c.tabCount ?? 0) > 0).map((c) => c.id))
    : null,
);

function idsOf(items: ValueList<TabListItemEntity>): readonly string[] {
  return items.items.map((item) => item.tabId);
}

function walkedContainers(ref: Ref): readonly (string | null)[] | null {
  const cross = ref.watch(
    generalSettingsWithDefaultsProvider.select(
      (s) => s.sequentialTabNavigationCrossContainers || !s.showContainerUi,
    ),
  );
  if (!cross) return [ref.watch(selectedContainerProvider)];
  const listed = ref.watch(containersWithTabsProvider);
  return listed === null ? null : [null, ...listed.items];
}

/**
 * The swipe order: the walked containers' parts one after another. The order is read far less
 * often (a swipe, a shortcut) than it changes (every tab change), so the joined list is only made
 * when it is first read. Two orders are equal when their ids are; orders of the same walk are
 * compared part by part, a part that is the same list not again.
 */
export class SwipeOrder implements ValueObject {
  readonly parts: readonly (readonly string[])[];
  readonly length: number;
  #ids: readonly string[] | undefined;
  #hash: number | undefined;

  constructor(parts: readonly (readonly string[])[]) {
    this.parts = Object.freeze([...parts]);
    let length = 0;
    for (const part of parts) length += part.length;
    this.length = length;
  }

  /** The tab ids in swipe order. */
  get ids(): readonly string[] {
    return (this.#ids ??= Object.freeze(([] as string[]).concat(...this.parts)));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof SwipeOrder) || other.length !== this.length) return false;
    const theirs = other.parts;
    const samePartition =
      theirs.length === this.parts.length && this.parts.every((part, i) => part.length === theirs[i]!.length);
    if (!samePartition) return sameIds(this.ids, other.ids);
    return this.parts.every((part, i) => part === theirs[i] || sameIds(part, theirs[i]!));
  }

  hashCode(): number {
    return (this.#hash ??= this.ids.reduce((hash, id) => hashCombine(hash, hashString(id)), 17));
  }

  /** The view bridge carries the plain list. */
  toJSON(): readonly string[] {
    return this.ids;
  }

  toString(): string {
    return `SwipeOrder(${this.ids.join(", ")})`;
  }
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => b[i] === id);
}

/**
 * Follows the walked containers' lists through listeners set up once per walk, so a change in one
 * container replaces only that container's part instead of reading every container's list again.
 */
export class SequentialTabNavigationOrder extends Notifier<SwipeOrder | null> {
  build(): SwipeOrder | null {
    const ref = this.ref;
    const containers = walkedContainers(ref);
    if (containers === null) return null;
    const loaded: boolean[] = [];
    const parts: (readonly string[])[] = [];
    const update = () => {
      if (this.mounted) this.state = orderOf(loaded, parts);
    };
    for (const [i, containerId] of containers.entries()) {
      loaded[i] = ref
        .listen(
          watchTabsWithRootAndDepthProvider(containerId).select((value) => value.hasValue),
          (_previous, next) => {
            loaded[i] = next;
            update();
          },
        )
        .read();
      parts[i] = idsOf(
        ref
          .listen(
            visibleTabListItemsProvider(new TabListItemsArgs(containerId, TabListScope.presentation)),
            (_previous, next) => {
              parts[i] = idsOf(next);
              update();
            },
          )
          .read(),
      );
    }
    return orderOf(loaded, parts);
  }
}

/** Null while any walked container's rows are loading, never a partial list. */
function orderOf(loaded: readonly boolean[], parts: readonly (readonly string[])[]): SwipeOrder | null {
  return loaded.every(Boolean) ? new SwipeOrder(parts) : null;
}

export const sequentialTabNavigationOrderProvider = notifierProvider(
  "sequentialTabNavigationOrderProvider",
  () => new SequentialTabNavigationOrder(),
  { keepAlive: true },
);
