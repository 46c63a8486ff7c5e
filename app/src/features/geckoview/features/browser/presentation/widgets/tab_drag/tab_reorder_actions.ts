// The move actions a tray row offers to assistive technology and the keyboard: up and down by a
// row of the grid, and left and right (mirrored in right-to-left text) when there is more than one
// column; only those whose target is a shown row. Pure module.

export type TabMoveLabel =
  "browser_moveTabUp" | "browser_moveTabDown" | "browser_moveTabLeft" | "browser_moveTabRight";

export interface TabReorderAction {
  readonly label: TabMoveLabel;
  readonly target: number;
}

export function tabReorderActions(
  index: number,
  count: number,
  columns: number,
  rightToLeft: boolean,
): TabReorderAction[] {
  const steps: [TabMoveLabel, number][] = [
    ["browser_moveTabUp", -columns],
    ["browser_moveTabDown", columns],
  ];
  if (columns > 1) {
    steps.push(["browser_moveTabLeft", rightToLeft ? 1 : -1], ["browser_moveTabRight", rightToLeft ? -1 : 1]);
  }
  return steps
    .filter(([, step]) => step !== 0 && index + step >= 0 && index + step <= count - 1)
    .map(([label, step]) => ({ label, target: index + step }));
}
