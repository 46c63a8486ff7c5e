// Add-on packages: the download file names the catalogue knows, the check that a package is the
// add-on the user chose, and the reading of a package's "manifest.json" (of a download, or of a
// local ".xpi" file inside the data directory); nothing else of a package is read.
import { readFile, realpath, stat } from "node:fs/promises";
import { relative, isAbsolute, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type * as Fflate from "fflate";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { requiredOnFirstUse } from "@ostrakon/base/node/first_use";
import { type AddonAction, fail } from "./addon_records";

/** The ZIP reader, loaded at the first package read, not at every start. */
const fflate = requiredOnFirstUse<typeof Fflate>(import.meta.url, "fflate");

/** A local package larger than this is refused before it is read. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/** A manifest entry larger than this (declared or inflated) is refused. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

export function fileNamePattern(pattern: string): RegExp {
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("([0-9A-Za-z.-]+)");
  return new RegExp(`^${source}$`);
}

/** The last path segment of a download address, decoded; empty when it does not decode. */
export function downloadFileName(address: URL): string {
  try {
    return decodeURIComponent(address.pathname.split("/").pop() ?? "");
  } catch {
    return "";
  }
}

/** Whether `fileName` is one of `patterns`, a "*" standing for a version. */
export function matchesFileName(fileName: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => fileNamePattern(pattern).test(fileName));
}

/** The version that a download's file name carries in the place of a pattern's "*", if any. */
export function versionInFileName(address: URL, patterns: readonly string[]): string | null {
  const fileName = downloadFileName(address);
  for (const pattern of patterns) {
    const version = fileNamePattern(pattern).exec(fileName)?.[1];
    if (version !== undefined) return version;
  }
  return null;
}

/** Refuses a package (or catalogue entry) that is another add-on than the one chosen. */
export function checkChosen(id: string, name: string, expectedId: string, url: string): void {
  if (id === expectedId) return;
  fail(
    "addon-id-mismatch",
    `The package at ${url} is the add-on "${name}" (${id}), not the chosen add-on ${expectedId}; nothing was installed.`,
    url,
  );
}

/** The id, name, version, permissions and action a package's manifest declares. */
export interface PackageManifest {
  id: string;
  name: string;
  version: string;
  permissions: string[];
  action: AddonAction | null;
}

/**
 * Reads "manifest.json" from a ".xpi" package: only that entry at the package's root is inflated,
 * into a buffer no larger than its declared size, which must be below the limit; nothing else is
 * unpacked or written anywhere.
 */
export function readPackageManifest(bytes: Uint8Array): PackageManifest {
  const { unzipSync } = fflate();
  let entries: Record<string, Uint8Array>;
  let declared = 0;
  try {
    entries = unzipSync(bytes, {
      filter: (file) => {
        if (file.name !== "manifest.json") return false;
        declared = file.originalSize;
        return file.originalSize <= MAX_MANIFEST_BYTES;
      },
    });
  } catch (error) {
    return fail("invalid-addon-package", `The package is not a readable zip file: ${errorMessageOf(error)}`);
  }
  const entry = entries["manifest.json"];
  if (entry === undefined) {
    return declared > MAX_MANIFEST_BYTES
      ? fail("invalid-addon-package", "The package's manifest.json is too large.")
      : fail("invalid-addon-package", "The package has no manifest.json.");
  }
  let manifest: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(entry));
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
      throw new TypeError("not an object");
    manifest = parsed as Record<string, unknown>;
  } catch (error) {
    return fail(
      "invalid-addon-package",
      `The package's manifest.json does not parse: ${errorMessageOf(error)}`,
    );
  }
  const gecko = (key: string) =>
    ((manifest[key] as { gecko?: { id?: unknown } } | undefined)?.gecko?.id as unknown) ?? undefined;
  const id = gecko("browser_specific_settings") ?? gecko("applications");
  const text = (value: unknown, max: number): value is string =>
    typeof value === "string" && value.trim() !== "" && value.length <= max;
  if (!text(id, 255)) return fail("invalid-addon-package", "The package's manifest.json names no add-on id.");
  if (!text(manifest["name"], 200) || !text(manifest["version"], 64)) {
    return fail("invalid-addon-package", "The package's manifest.json lacks a name or a version.");
  }
  // What the add-on may ask for: its API permissions, its sites (Manifest V3 keeps them apart) and
  // the optional ones of both kinds.
  const names = (key: string): string[] =>
    Array.isArray(manifest[key])
      ? (manifest[key] as unknown[]).filter((p): p is string => typeof p === "string" && p.length <= 2048)
      : [];
  const permissions = [
    ...new Set([
      ...names("permissions"),
      ...names("host_permissions"),
      ...names("optional_permissions"),
      ...names("optional_host_permissions"),
    ]),
  ].slice(0, 200);
  const actionOf = (key: string, type: AddonAction["type"]): AddonAction | null => {
    const value = manifest[key] as { default_title?: unknown; default_popup?: unknown } | undefined;
    if (value === null || typeof value !== "object") return null;
    const title = text(value.default_title, 200) ? value.default_title : (manifest["name"] as string);
    return { type, title, popup: typeof value.default_popup === "string" };
  };
  return {
    id,
    name: manifest["name"] as string,
    version: manifest["version"] as string,
    permissions,
    action:
      actionOf("action", "browser") ??
      actionOf("browser_action", "browser") ??
      actionOf("page_action", "page"),
  };
}

/** The manifest of a local ".xpi" package, which must be a file inside the data directory. */
export async function localPackageManifest(address: URL, dataDir: string): Promise<PackageManifest> {
  let path: string;
  try {
    path = await realpath(fileURLToPath(address));
  } catch (error) {
    return fail(
      "invalid-addon-package",
      `The package cannot be read: ${errorMessageOf(error)}`,
      address.href,
    );
  }
  // The real path, so that a link inside the data directory cannot lead out of it.
  const root = await realpath(dataDir).catch(() => dataDir);
  const inside = relative(root, path);
  if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    return fail(
      "addon-outside-data-directory",
      "Only packages inside the data directory can be installed.",
      address.href,
    );
  }
  if (!path.toLowerCase().endsWith(".xpi")) {
    return fail("invalid-addon-package", "Only .xpi packages can be installed.", address.href);
  }
  const info = await stat(path);
  if (!info.isFile()) return fail("invalid-addon-package", "The package is not a file.", address.href);
  if (info.size > MAX_PACKAGE_BYTES)
    return fail("invalid-addon-package", "The package is too large.", address.href);
  return readPackageManifest(await readFile(path));
}
