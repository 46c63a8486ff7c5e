// The engine's ordered list of tab ids. A list with the same ids in the same order as the current
// one changes nothing; the same ids in another order are a new list.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { Notifier, notifierProvider } from "#core/providers/index";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { follow, resyncWhenReady } from "./engine_state_sync";

interface TabIdListFields {
  readonly ids: readonly string[];
}

const TAB_ID_LIST = new RecordSchema<TabIdListFields>("TabIdList", {
  ids: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabIdList extends TabIdListFields {}

/** Tab ids in the engine's order, equal to another list of the same ids in the same order. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabIdList extends DeclaredRecord<TabIdListFields> {
  static readonly empty = new TabIdList([]);

  constructor(ids: readonly string[]) {
    super(TAB_ID_LIST, { ids: Object.freeze([...ids]) });
  }

  get length(): number {
    return this.ids.length;
  }

  /** The view bridge carries the plain list. */
  toJSON(): readonly string[] {
    return this.ids;
  }

  override toString(): string {
    return `TabIdList(${this.ids.join(", ")})`;
  }
}

export class TabList extends Notifier<TabIdList> {
  build(): TabIdList {
    const hub = this.ref.watch(geckoEventServiceProvider);
    resyncWhenReady(this.ref, { onTabListChange: true });
    follow(this.ref, hub.tabListEvents, "Error in tab list events", (ids) => {
      if (!this.mounted) return;
      const next = new TabIdList(ids);
      if (!next.equals(this.state)) this.state = next;
    });
    return TabIdList.empty;
  }
}

export const tabListProvider = notifierProvider("tabListProvider", () => new TabList(), { keepAlive: true });
