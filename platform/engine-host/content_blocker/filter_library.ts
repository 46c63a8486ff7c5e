// The filter engine's library, loaded with the first filter list the engine reads or compiles
// rather than with the engine host: it is large, and nothing before a list needs it. Code that
// holds a compiled engine may take the loaded library at once (`loadedFilterLibrary`), since an
// engine exists only after it was loaded.
import type * as FilterLibrary from "@ghostery/adblocker";

export type { FilterLibrary };

let loading: Promise<typeof FilterLibrary> | undefined;
let loaded: typeof FilterLibrary | undefined;

/** The library; loaded once, and again after a load that failed. */
export function loadFilterLibrary(): Promise<typeof FilterLibrary> {
  loading ??= import("@ghostery/adblocker").then((library) => (loaded = library));
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** The library where an engine compiled by it is held; throws when it was never loaded. */
export function loadedFilterLibrary(): typeof FilterLibrary {
  if (loaded === undefined) throw new Error("The filter library is used before it was loaded");
  return loaded;
}
