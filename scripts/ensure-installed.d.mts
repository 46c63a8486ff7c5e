/** Installs the packages when needed and, with `chromium`, makes sure the engine's Chromium is there. */
export declare function ensureInstalled(options?: { chromium?: boolean }): void;
/**
 * The packages of `names` that dpkg's status file does not list as installed (held ones count as
 * installed); all of them when the file cannot be read.
 */
export declare function packagesNotInstalled(names: readonly string[], statusFile?: string): string[];
