// The engine's ordered list of tab ids. A list with the same ids in the same order as the current
// one changes nothing; the same ids in another order are a new list.
import { Notifier, notifierProvider } from "#core/providers/index";
import { eventServiceProvider } from "#core/platform/engine_services";
import { hashString, hashCombine } from "@ostrakon/base/common/equality";
import { follow, resyncWhenReady } from "./engine_state_sync";

/** Tab ids in the engine's order, equal to another list of the same ids in the same order. */
export class TabIdList {
  static readonly empty = new TabIdList([]);
  readonly ids: readonly string[];

  constructor(ids: readonly string[]) {
    this.ids = Object.freeze([...ids]);
  }

  get length(): number {
    return this.ids.length;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof TabIdList) || other.ids.length !== this.ids.length) return false;
    return this.ids.every((id, i) => other.ids[i] === id);
  }

  hashCode(): number {
    return this.ids.reduce((hash, id) => hashCombine(hash, hashString(id)), 17);
  }

  /** The view bridge carries the plain list. */
  toJSON(): readonly string[] {
    return this.ids;
  }

  toString(): string {
    return `TabIdList(${this.ids.join(", ")})`;
  }
}

export class TabList extends Notifier<TabIdList> {
  build(): TabIdList {
    const hub = this.ref.watch(eventServiceProvider);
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
