// Layouts and stored texts that the tests of the menu layout share.
import { type MenuSectionEntry, MenuSectionType } from "./menu_layout";

/** The section names of a layout, in its order. */
export const sectionOrder = (layout: readonly MenuSectionEntry[]): string[] =>
  layout.map((section) => section.type.name);

/** The sections after a stored "about" then "quickToggles": the others at their default places between. */
export const aboutFirstQuickTogglesLast: readonly string[] = [
  "about",
  ...MenuSectionType.values
    .map((type) => type.name)
    .filter((name) => name !== "about" && name !== "quickToggles"),
  "quickToggles",
];

/** The stored text of sections without rows, in this order, each visible unless it is in `hidden`. */
export const storedSections = (types: readonly string[], hidden: readonly string[] = []): string =>
  JSON.stringify(types.map((type) => ({ type, visible: !hidden.includes(type), items: [] })));
