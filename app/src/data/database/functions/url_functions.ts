// The deterministic SQL functions of addresses and page content. They are not restricted to
// top-level statements: the tab table's generated column and its history triggers call them, so
// they must be registered on every connection before any statement touches those tables.
import type BetterSqlite3 from "better-sqlite3";
import { createXXHash3, type IHasher } from "hash-wasm";
import { canonicalizeUrl, isUrlIndexable } from "#utils/url_canonical";
import { textOrNull } from "./sql_arguments";

/** XXH3-64 with seed 0. Creating it is asynchronous; once created it hashes synchronously. */
export type ContentHasher = IHasher;

export function createContentHasher(): Promise<ContentHasher> {
  return createXXHash3(0, 0);
}

let shared: Promise<ContentHasher> | undefined;

/**
 * One hasher for every connection of the process: SQL functions run to completion on the event
 * loop, so calls never interleave on it.
 */
export function sharedContentHasher(): Promise<ContentHasher> {
  shared ??= createContentHasher();
  return shared;
}

const UNIT_SEPARATOR = new Uint8Array([0x1f]);

/**
 * The content hash of three values: the UTF-8 of each TEXT value (nothing for NULL or another
 * type), each followed by the byte 0x1F, hashed with XXH3-64 and read as a signed 64-bit integer.
 * All three NULL gives NULL.
 */
export function contentHash(hasher: ContentHasher, values: readonly unknown[]): bigint | null {
  if (values.every((value) => value === null || value === undefined)) return null;
  hasher.init();
  for (const value of values) {
    if (typeof value === "string" && value.length > 0) hasher.update(value);
    hasher.update(UNIT_SEPARATOR);
  }
  return BigInt.asIntN(64, BigInt(`0x${hasher.digest("hex")}`));
}

/**
 * Registers the address and content-hash functions on a connection. `hasher` is created (awaited)
 * before the connection opens, since the functions themselves run synchronously.
 */
export function registerUrlFunctions(db: BetterSqlite3.Database, hasher: ContentHasher): void {
  // A url argument is TEXT or NULL; NULL, and a text that is no indexable address, give NULL (0
  // for url_indexable). Other storage classes fail the statement.
  const canonical = (name: string, url: unknown) => {
    const text = textOrNull(name, "url", url);
    return text === null ? undefined : canonicalizeUrl(text);
  };
  const functions: Record<string, (...values: unknown[]) => unknown> = {
    url_canonical: (url: unknown) => canonical("url_canonical", url)?.url ?? null,
    url_host: (url: unknown) => canonical("url_host", url)?.host ?? null,
    url_path: (url: unknown) => canonical("url_path", url)?.path ?? null,
    url_indexable: (url: unknown) => {
      const text = textOrNull("url_indexable", "url", url);
      return text !== null && isUrlIndexable(text) ? 1n : 0n;
    },
    generate_content_hash: (a: unknown, b: unknown, c: unknown) => contentHash(hasher, [a, b, c]),
  };
  for (const [name, fn] of Object.entries(functions)) {
    db.function(name, { deterministic: true, directOnly: false, safeIntegers: true, varargs: false }, fn);
  }
}
