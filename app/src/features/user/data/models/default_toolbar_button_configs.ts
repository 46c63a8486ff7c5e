// The default layout of each toolbar location and the list value the toolbars watch: equal when
// its configurations are equal one by one, its hash computed once, so a re-read of equal rows
// notifies nobody.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { LexoRank } from "#utils/lexorank/lexo_rank";
import { ToolbarButtonConfig } from "../database/tables";
import { toolbarButtonSpecs } from "./toolbar_button_spec";
import { ToolbarConfigLocation } from "./toolbar_config_location";

interface ToolbarButtonConfigListFields {
  readonly items: readonly ToolbarButtonConfig[];
}

const TOOLBAR_BUTTON_CONFIG_LIST = new RecordSchema<ToolbarButtonConfigListFields>(
  "ToolbarButtonConfigList",
  {
    items: field(),
  },
);

/** A location's list of button configurations, compared element by element. */
export class ToolbarButtonConfigList extends DeclaredRecord<ToolbarButtonConfigListFields> {
  declare readonly items: readonly ToolbarButtonConfig[];

  constructor(items: readonly ToolbarButtonConfig[]) {
    super(TOOLBAR_BUTTON_CONFIG_LIST, { items: Object.freeze([...items]) });
  }

  get length(): number {
    return this.items.length;
  }

  override toString(): string {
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
