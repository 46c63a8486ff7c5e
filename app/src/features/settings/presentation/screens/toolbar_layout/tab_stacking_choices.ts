// Which stacking modes the tab-stacking group offers, which one it shows as chosen and the note
// under a chosen mode that the current window downgrades. Pure: the screen computes it on every
// render from the stored settings, the effective mode and the window.
import { WindowHeightClass, WindowWidthClass, type WindowSizeClass } from "#core/design/window_size_class";
import { TabBarStackingMode } from "#features/user/data/models/general_settings_enums";

export type TabStackingFallbackNote = "accordion" | "containerTabs" | null;

export interface TabStackingChoices {
  readonly offered: readonly TabBarStackingMode[];
  readonly shown: TabBarStackingMode;
  /** Shown under the Two Rows or Tab Groups row when that is the shown value. */
  readonly note: TabStackingFallbackNote;
}

/** A side rail without the room of an expanded, not compact-height window. */
export function isNarrowRail(effectivePosition: string, windowSizeClass: WindowSizeClass): boolean {
  const rail = effectivePosition === "left" || effectivePosition === "right";
  const roomy =
    windowSizeClass.widthClass === WindowWidthClass.expanded &&
    windowSizeClass.heightClass !== WindowHeightClass.compact;
  return rail && !roomy;
}

export function tabStackingChoices(input: {
  stored: TabBarStackingMode;
  effective: TabBarStackingMode;
  showContainerUi: boolean;
  effectivePosition: string;
  windowSizeClass: WindowSizeClass;
}): TabStackingChoices {
  const narrowRail = isNarrowRail(input.effectivePosition, input.windowSizeClass);
  const offered: TabBarStackingMode[] = [TabBarStackingMode.lastUsedTabs];
  if (input.showContainerUi) {
    offered.push(TabBarStackingMode.containerTabs, TabBarStackingMode.accordion);
    if (!narrowRail) offered.push(TabBarStackingMode.twoLevel, TabBarStackingMode.tabGroups);
  }
  offered.push(TabBarStackingMode.disabled);
  const shown = offered.includes(input.stored) ? input.stored : input.effective;
  let note: TabStackingFallbackNote = null;
  if (shown !== input.effective) {
    if (input.effective === TabBarStackingMode.accordion) note = "accordion";
    else if (input.effective === TabBarStackingMode.containerTabs) note = "containerTabs";
  }
  return { offered, shown, note };
}
