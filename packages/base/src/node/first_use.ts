// A package loaded at its first use instead of with its importer: a start then waits only for what
// its first screen needs. The package is required synchronously, so its callers stay synchronous.
import { createRequire } from "node:module";

/**
 * The package `name`, resolved from the module at `importerUrl` (its `import.meta.url`), required
 * at the first call of the answer and kept for every later call. A failed load is tried again at
 * the next call.
 */
export function requiredOnFirstUse<T>(importerUrl: string, name: string): () => T {
  let loaded: { readonly value: T } | null = null;
  return () => {
    loaded ??= { value: createRequire(importerUrl)(name) as T };
    return loaded.value;
  };
}
