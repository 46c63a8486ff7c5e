// The default layout of each toolbar location and the list value the toolbars watch: equal when
// its configurations are equal one by one, its hash computed once, so a re-read of equal rows
// notifies nobody.
import { deepEquals, hashAll, type ValueObject } from "@ostrakon/base/common/equality";
import { LexoRank } from "#utils/lexorank/lexo_rank";
import { ToolbarButtonConfig } from "../database/tables";
import { toolbarButtonSpecs } from "./toolbar_button_spec";
import { ToolbarConfigLocation } from "./toolbar_config_location";

/** A location's list of button configurations, compared element by element. */
export class ToolbarButtonConfigList implements ValueObject {
  readonly items: readonly ToolbarButtonConfig[];
  readonly #hash: number;

  constructor(items: readonly ToolbarButtonConfig[]) {
    this.items = Object.freeze([...items]);
    this.#hash = hashAll(
      0x54,
      this.items.map((item) => item.hashCode()),
    );
    Object.freeze(this);
  }

  get length(): number {
    return this.items.length;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ToolbarButtonConfigList &&
      other.#hash === this.#hash &&
      other.items.length === this.items.length &&
      this.items.every((item, index) => deepEquals(item, other.items[index]))
    );
  }

  hashCode(): number {
    return this.#hash;
  }

  toString(): string {
    return `ToolbarButtonConfigList(${this.items.map(String).join(", ")})`;
  }
}

const defaults = new Map<ToolbarConfigLocation, ToolbarButtonConfigList>();

function buildDefaults(quickSwitcher: boolean): ToolbarButtonConfigList {
  let previous: string | null = null;
  const items = toolbarButtonSpecs.map((spec) => {
    const orderKey: string =
      previous === null ? LexoRank.middle().value : LexoRank.parse(previous).genNext().value;
    previous = orderKey;
    return new ToolbarButtonConfig({
      buttonId: spec.id.name,
      orderKey,
      isVisible: quickSwitcher ? false : spec.defaultVisible,
      fallbackId: quickSwitcher ? null : (spec.defaultFallback?.name ?? null),
      longPressAction: null,
    });
  });
  return new ToolbarButtonConfigList(items);
}

/** The default layout of the location (the quick switcher's for any index above 0), built once. */
export function defaultToolbarButtonConfigsFor(location: ToolbarConfigLocation): ToolbarButtonConfigList {
  const quickSwitcher = location.index > 0;
  const key = quickSwitcher ? ToolbarConfigLocation.quickSwitcher : ToolbarConfigLocation.contextual;
  let list = defaults.get(key);
  if (list === undefined) {
    list = buildDefaults(quickSwitcher);
    defaults.set(key, list);
  }
  return list;
}
