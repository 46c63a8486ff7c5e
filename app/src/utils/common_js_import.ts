// A CommonJS package loaded with a dynamic import. Node's own loader gives its exports as the
// module's named members; the built app process bundles the package and gives them only as the
// default export. Either way the caller gets the exports object.
export async function importCommonJs<T extends object>(loading: Promise<T>): Promise<T> {
  const loaded: T & { default?: unknown } = await loading;
  const fallback = loaded.default;
  // Named members are there when the loader found them; the bundle's wrapper has only `default`.
  const onlyDefault = Object.keys(loaded).every((key) => key === "default");
  return onlyDefault && typeof fallback === "object" && fallback !== null ? (fallback as T) : loaded;
}
