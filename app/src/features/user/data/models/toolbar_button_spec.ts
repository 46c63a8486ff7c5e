// The static description of every toolbar button: shown by default in the contextual toolbar, the
// fallback the contextual default gives it, and whether it may stand in for another button; and
// the lookups built from that list once. Pure module.
import { ToolbarButtonId } from "./toolbar_button_id";

export class ToolbarButtonSpec {
  constructor(
    readonly id: ToolbarButtonId,
    readonly defaultVisible: boolean,
    readonly defaultFallback: ToolbarButtonId | null,
    readonly canBeFallback: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ToolbarButtonSpec(id: ${this.id}, defaultVisible: ${this.defaultVisible}, defaultFallback: ${this.defaultFallback}, canBeFallback: ${this.canBeFallback})`;
  }
}

const B = ToolbarButtonId;
const SHOWN = new Set<ToolbarButtonId>([B.back, B.forward, B.addTab, B.tabsCount, B.navigationMenu]);
const FALLBACKS = new Map<ToolbarButtonId, ToolbarButtonId>([
  [B.back, B.bookmarks],
  [B.forward, B.share],
]);
const NEVER_FALLBACK = new Set<ToolbarButtonId>([
  B.readerMode,
  B.translation,
  B.closeTab,
  B.moveToBackground,
  B.pageUp,
  B.pageDown,
  B.scrollTop,
  B.scrollBottom,
  B.extensionShortcut,
  B.hideTabBar,
  B.clearBrowsingData,
  B.quit,
]);

/** One spec per button, in the order of the default layouts. */
export const toolbarButtonSpecs: readonly ToolbarButtonSpec[] = Object.freeze(
  ToolbarButtonId.values.map(
    (id) => new ToolbarButtonSpec(id, SHOWN.has(id), FALLBACKS.get(id) ?? null, !NEVER_FALLBACK.has(id)),
  ),
);

let specsById: ReadonlyMap<string, ToolbarButtonSpec> | undefined;
let knownIds: ReadonlySet<string> | undefined;

/** The specs by the id's name, in list order; built at first use. */
export function toolbarButtonSpecsById(): ReadonlyMap<string, ToolbarButtonSpec> {
  specsById ??= new Map(toolbarButtonSpecs.map((spec) => [spec.id.name, spec]));
  return specsById;
}

/** The names of every button this version knows; built at first use. */
export function knownToolbarButtonIds(): ReadonlySet<string> {
  knownIds ??= new Set(toolbarButtonSpecsById().keys());
  return knownIds;
}

/** The buttons that may stand in for `buttonId`: those that can be fallbacks, never the button itself. */
export function fallbackCandidates(buttonId: string): ToolbarButtonSpec[] {
  return toolbarButtonSpecs.filter((spec) => spec.canBeFallback && spec.id.name !== buttonId);
}
