/**
 * True when a file or folder in `sources` (skipping folders named in `skipped` and hidden ones)
 * was modified after `stamp`, or when `stamp` is missing.
 */
export declare function changedSince(
  stamp: string,
  sources: readonly string[],
  skipped?: readonly string[],
): boolean;
/** `changedSince` in the background: `find` runs as a child process while the caller goes on. */
export declare function changedSinceInBackground(
  stamp: string,
  sources: readonly string[],
  skipped?: readonly string[],
): Promise<boolean>;
