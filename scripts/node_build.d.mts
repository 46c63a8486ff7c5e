/** The entries of the build: each one's name in dist/node (".mjs") and its source below the root. */
export declare const nodeEntries: Readonly<Record<string, string>>;
/** The folder of the build below `root`. */
export declare function nodeBuildDir(root: string): string;
/** True when the build in `outDir` is missing or older than one of its sources below `root`. */
export declare function nodeBuildIsStale(root: string, outDir?: string): boolean;
/** `nodeBuildIsStale`, answered in the background. */
export declare function nodeBuildIsStaleInBackground(root: string, outDir?: string): Promise<boolean>;
/** Builds the entries into `outDir` (dist/node); the folder it is in. */
export declare function buildNode(
  root: string,
  options?: { outDir?: string; log?: (message: string) => void },
): Promise<string>;
/** Builds dist/node when it is missing or stale; the folder it is in. */
export declare function ensureNodeBuilt(root: string, log?: (message: string) => void): Promise<string>;
