// How the tray's grids divide their width: how many cards fit across, how many columns a grid of a
// given number of cells gets, and the card width and row pitch that follow. Every grid is inset by
// 4 on either side and keeps 8 between its cards. Pure module.

/** The space left and right of a grid. */
export const gridSideInset = 4;
/** The space between columns and between rows. */
export const gridSpacing = 8;
/** Width over height of a card. */
export const gridCardAspectRatio = 0.75;
/** The room below the last row, for the floating buttons. */
export const gridBottomSpace = 88;

const minCardSlot = 180;
const maxCrossAxisItems = 6;

/** How many cards of at least 180 fit across `width`, 1 to 6. */
export function calculateCrossAxisItemCount(width: number): number {
  const fit = Math.floor((width - 16) / minCardSlot);
  return Math.min(Math.max(fit, 1), maxCrossAxisItems);
}

/** The columns of a grid of `cellCount` cells: never below 2, never more than the cells beyond that. */
export function gridColumnCount(cellCount: number, width: number): number {
  return Math.max(2, Math.min(cellCount, calculateCrossAxisItemCount(width)));
}

export interface GridItemSize {
  /** The width of a card. */
  readonly width: number;
  /** The height of a card plus the space below it. */
  readonly pitch: number;
}

/** The card width and row pitch of a grid of `columns` columns across `width`. */
export function calculateItemSize(columns: number, width: number): GridItemSize {
  const cardWidth = (width - 2 * gridSideInset - (columns - 1) * gridSpacing) / columns;
  return { width: cardWidth, pitch: cardWidth / gridCardAspectRatio + gridSpacing };
}

/** The scroll offset at which the row of the cell at `index` starts. */
export function gridRowOffset(index: number, columns: number, pitch: number): number {
  return Math.floor(index / columns) * pitch;
}
