// How far a bookmark import has come: its phase, the number done and the total. Pure module.

export type BookmarkImportPhase = "parsing" | "erasing" | "inserting";

export interface BookmarkImportProgress {
  readonly phase: BookmarkImportPhase;
  readonly done: number;
  readonly total: number;
}

export function bookmarkImportProgress(
  phase: BookmarkImportPhase,
  done: number,
  total: number,
): BookmarkImportProgress {
  return Object.freeze({ phase, done, total });
}

/** Done over total within 0 and 1; null (a bar without a value) when the total is below 1. */
export function importProgressFraction(progress: BookmarkImportProgress): number | null {
  if (progress.total < 1) return null;
  return Math.min(1, Math.max(0, progress.done / progress.total));
}

export type BookmarkImportProgressCallback = (progress: BookmarkImportProgress) => void;
