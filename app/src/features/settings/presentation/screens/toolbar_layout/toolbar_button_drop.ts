// Where a dropped row of the toolbar button editor goes: which order key the moved button takes,
// named relative to its neighbours in the list as shown. The editor computes the plan from the
// list the user saw; the app process turns it into a key among every config of the same
// visibility (also those a search hides). Pure module.

/** How the moved button's new order key is made. */
export type ToolbarButtonDropKey =
  | { readonly kind: "leading" }
  | { readonly kind: "trailing" }
  /** Between this button and its successor; leading when that gives no key. */
  | { readonly kind: "after"; readonly buttonId: string }
  /** Between this button's predecessor and it. */
  | { readonly kind: "before"; readonly buttonId: string };

export interface ToolbarButtonDrop {
  readonly buttonId: string;
  readonly key: ToolbarButtonDropKey;
}

/**
 * The plan for moving the row at `oldIndex` of `shownIds` to `newIndex` (its final index after the
 * move); null when it stays where it was.
 */
export function toolbarButtonDrop(
  shownIds: readonly string[],
  oldIndex: number,
  newIndex: number,
): ToolbarButtonDrop | null {
  if (oldIndex === newIndex || shownIds.length === 0) return null;
  const buttonId = shownIds[oldIndex];
  if (buttonId === undefined) return null;
  const target = Math.min(Math.max(newIndex, 0), shownIds.length - 1);
  if (target === oldIndex) return null;
  if (target <= 0) return { buttonId, key: { kind: "leading" } };
  if (target >= shownIds.length - 1) return { buttonId, key: { kind: "trailing" } };
  if (target < oldIndex) return { buttonId, key: { kind: "after", buttonId: shownIds[target - 1]! } };
  return { buttonId, key: { kind: "before", buttonId: shownIds[target + 1]! } };
}

/** The plan read back from its JSON form; throws on anything else. */
export function toolbarButtonDropFromJson(value: unknown): ToolbarButtonDrop {
  const fail = () => new TypeError("A drop needs a button id and a key kind");
  if (typeof value !== "object" || value === null) throw fail();
  const { buttonId, key } = value as { buttonId?: unknown; key?: unknown };
  if (typeof buttonId !== "string" || typeof key !== "object" || key === null) throw fail();
  const { kind, buttonId: neighbour } = key as { kind?: unknown; buttonId?: unknown };
  if (kind === "leading" || kind === "trailing") return { buttonId, key: { kind } };
  if ((kind === "after" || kind === "before") && typeof neighbour === "string")
    return { buttonId, key: { kind, buttonId: neighbour } };
  throw fail();
}
