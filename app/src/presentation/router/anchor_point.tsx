// Where dialogs and sheets are anchored. The design kit's `preferredAnchorPoint` decides it for the
// current display; until it is in place, dialogs are centred and sheets rise from the bottom.
export interface AnchorPoint {
  readonly x: number;
  readonly y: number;
}

export function usePreferredAnchorPoint(): AnchorPoint | null {
  return null;
}
