/**
 * Installs the packages when needed; with `chromium` the engine's Chromium, with `testTools` the
 * tests' Debian packages. True when it installed the packages.
 */
export declare function ensureInstalled(options?: { chromium?: boolean; testTools?: boolean }): boolean;
/**
 * The packages of `names` that dpkg's status file does not list as installed (held ones count as
 * installed); all of them when the file cannot be read.
 */
export declare function packagesNotInstalled(names: readonly string[], statusFile?: string): string[];
