// Addresses pass through the filters registered here before they are written to storage (the tab
// store's rows): a secret that a partner site reads from its own address, such as an access key in
// the query, stays in the live page's address but never reaches a file. Pure module.
import type { Uri } from "./uri";

export type StoredAddressFilter = (uri: Uri) => Uri;

const filters: StoredAddressFilter[] = [];

/** Adds a filter for every later write; the function returned removes it again. */
export function addStoredAddressFilter(filter: StoredAddressFilter): () => void {
  filters.push(filter);
  return () => {
    const index = filters.indexOf(filter);
    if (index >= 0) filters.splice(index, 1);
  };
}

/** The address as it may be stored. */
export function addressForStorage(uri: Uri): Uri {
  return filters.reduce((current, filter) => filter(current), uri);
}

function parameterName(part: string): string {
  const name = part.split("=", 1)[0]!;
  try {
    return decodeURIComponent(name.replaceAll("+", " "));
  } catch {
    return name;
  }
}

/** The address without every query parameter called `name`; the same address when it has none. */
export function withoutQueryParameter(uri: Uri, name: string): Uri {
  if (uri.query === undefined) return uri;
  const parts = uri.query.split("&");
  const kept = parts.filter((part) => parameterName(part) !== name);
  if (kept.length === parts.length) return uri;
  return uri.replace({ query: kept.length === 0 ? null : kept.join("&") });
}
