// What leaves a settings export and what comes back on import: credentials in addresses (user
// information, secret-named values of the query and the fragment), secret-named engine preferences, and the device-owned
// general settings (the unshortener's token, the wallpaper file). Scrubbing lists the positions it
// changed as paths ("general.homeWallpaperFile", "engine.list[0]"); restoring puts the device's
// own value back wherever the imported one is exactly its scrubbed form. Pure module.
//
// Values are never changed in place: objects and arrays are rebuilt (objects without a prototype,
// so a member named "__proto__" stays data), and a value that needs no change is returned as it is.
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { findJsonTooDeep } from "@ostrakon/base/common/json_depth";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { parseUserJs, serializeUserJs, type UserPrefMap, type UserPrefValue } from "./user_js";

export const SECRET_WORDS: readonly string[] = Object.freeze([
  "credential",
  "password",
  "passwd",
  "secret",
  "token",
  "apikey",
  "api_key",
  "private_key",
]);

/** Removed from every export whatever its value. */
export const ALWAYS_SECRET_PREF = "network.trr.credentials";

const UNSHORTENER_TOKEN = "unshortenerToken";
const HOME_WALLPAPER_FILE = "homeWallpaperFile";

/** The paths a scrub removed or altered, in the order met, and the new value. */
export interface Scrubbed<T> {
  readonly paths: string[];
  readonly value: T;
}

/** Whether the lower-cased name holds one of the secret words. */
export function isSecretLikeName(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_WORDS.some((word) => lower.includes(word));
}

function memberPath(path: string, name: string): string {
  return path === "" ? name : `${path}.${name}`;
}

function newObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** Deeper JSON texts are left as ordinary texts: the walks below recurse on their structure. */
const MAX_JSON_TEXT_DEPTH = 64;

/** A text that, after leading whitespace, opens an object or array and decodes as one. */
function decodeJsonText(text: string): unknown {
  const start = text.trimStart()[0];
  if (start !== "{" && start !== "[") return undefined;
  if (findJsonTooDeep(text, MAX_JSON_TEXT_DEPTH, 0) !== null) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text, (_key, value: unknown) => {
      if (!isJsonObject(value)) return value;
      const object = newObject();
      for (const key of Object.keys(value)) object[key] = value[key];
      return object;
    });
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  return typeof decoded === "object" && decoded !== null ? decoded : undefined;
}

/** A scheme and "//", or "//" alone (a scheme-relative address). */
const AUTHORITY_START = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\//;
const BLANK = /\s/;

/** A URL text cut into its parts, each exactly as written; their concatenation is the text. */
interface UrlTextParts {
  /** Leading blanks, the scheme with its ":" and the "//". */
  readonly head: string;
  readonly authority: string;
  readonly path: string;
  /** From the "?" on, undefined without one. */
  readonly query: string | undefined;
  /** From the "#" on, undefined without one. */
  readonly fragment: string | undefined;
}

/**
 * The parts of a text that, after leading blanks, is an address with an authority (even an empty
 * one), with or without a scheme; undefined for any other text. One pass over the text.
 */
function urlTextParts(text: string): UrlTextParts | undefined {
  const lead = text.length - text.trimStart().length;
  const start = AUTHORITY_START.exec(text.slice(lead));
  if (start === null) return undefined;
  const authorityStart = lead + start[0].length;
  let authorityEnd = authorityStart;
  while (authorityEnd < text.length && !"/?#".includes(text[authorityEnd]!)) authorityEnd++;
  const authority = text.slice(authorityStart, authorityEnd);
  if (BLANK.test(authority)) return undefined;
  const hash = text.indexOf("#", authorityEnd);
  const beforeFragment = hash < 0 ? text.length : hash;
  const question = text.indexOf("?", authorityEnd);
  const queryStart = question < 0 || question > beforeFragment ? beforeFragment : question;
  return {
    head: text.slice(0, authorityStart),
    authority,
    path: text.slice(authorityEnd, queryStart),
    query: queryStart < beforeFragment ? text.slice(queryStart, beforeFragment) : undefined,
    fragment: hash < 0 ? undefined : text.slice(hash),
  };
}

function decodedQueryName(name: string): string {
  const spaced = name.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * A query or fragment (its "?" or "#" first) with the values of secret-named parameters emptied.
 * Parameters are separated by "&" or ";"; separators, names and every other part stay as written.
 */
function scrubParameters(part: string): string {
  const pieces = part.slice(1).split(/([&;])/);
  for (let index = 0; index < pieces.length; index += 2) {
    const piece = pieces[index]!;
    const equals = piece.indexOf("=");
    if (equals < 0 || equals === piece.length - 1) continue;
    const name = piece.slice(0, equals);
    if (isSecretLikeName(decodedQueryName(name).toLowerCase())) pieces[index] = `${name}=`;
  }
  return part[0] + pieces.join("");
}

/**
 * The scrubbed text of a URL text, or undefined when it is none or scrubbing changes nothing: the
 * user information goes with its "@", secret-named values of the query and the fragment are
 * emptied, and every other character stays as it was.
 */
export function scrubUrlText(text: string): string | undefined {
  const parts = urlTextParts(text);
  if (parts === undefined) return undefined;
  const at = parts.authority.lastIndexOf("@");
  const scrubbed =
    parts.head +
    (at < 0 ? parts.authority : parts.authority.slice(at + 1)) +
    parts.path +
    (parts.query === undefined ? "" : scrubParameters(parts.query)) +
    (parts.fragment === undefined ? "" : scrubParameters(parts.fragment));
  return scrubbed === text ? undefined : scrubbed;
}

/** Scrubs URL texts inside any JSON value, JSON texts included. */
export function stripEmbeddedUrlCredentials(value: unknown, path = ""): Scrubbed<unknown> {
  if (Array.isArray(value)) {
    const paths: string[] = [];
    const items = value.map((item, index) => {
      const inner = stripEmbeddedUrlCredentials(item, `${path}[${index}]`);
      paths.push(...inner.paths);
      return inner.value;
    });
    return paths.length === 0 ? { paths, value } : { paths, value: items };
  }
  if (isJsonObject(value)) {
    const paths: string[] = [];
    const object = newObject();
    for (const key of Object.keys(value)) {
      const inner = stripEmbeddedUrlCredentials(value[key], memberPath(path, key));
      paths.push(...inner.paths);
      object[key] = inner.value;
    }
    return paths.length === 0 ? { paths, value } : { paths, value: object };
  }
  if (typeof value === "string") {
    const decoded = decodeJsonText(value);
    if (decoded !== undefined) {
      const inner = stripEmbeddedUrlCredentials(decoded, path);
      return inner.paths.length === 0
        ? { paths: [], value }
        : { paths: inner.paths, value: JSON.stringify(inner.value) };
    }
    const scrubbed = scrubUrlText(value);
    return scrubbed === undefined ? { paths: [], value } : { paths: [path], value: scrubbed };
  }
  return { paths: [], value };
}

/** A copy of the general settings with the device-owned members set to null where present. */
export function scrubGeneralSettings(general: JsonObject): Scrubbed<JsonObject> {
  const copy = newObject();
  for (const key of Object.keys(general)) copy[key] = general[key];
  const paths: string[] = [];
  for (const key of [UNSHORTENER_TOKEN, HOME_WALLPAPER_FILE]) {
    if (!Object.prototype.hasOwnProperty.call(copy, key)) continue;
    const old = copy[key];
    copy[key] = null;
    if (old !== null && old !== "") paths.push(key);
  }
  return { paths, value: copy };
}

/**
 * Scrubs the settings sync envelope: its payload's general settings, then every URL text of the
 * payload, with paths counted from the payload. An envelope without an object payload stays.
 */
export function scrubSettingsEnvelope(envelope: JsonObject): Scrubbed<JsonObject> {
  const payload = ownValue(envelope, "payload");
  if (!isJsonObject(payload)) return { paths: [], value: envelope };
  const paths: string[] = [];
  let next: JsonObject = payload;
  const general = ownValue(payload, "general");
  if (isJsonObject(general)) {
    const scrubbed = scrubGeneralSettings(general);
    next = withMember(payload, "general", scrubbed.value);
    paths.push(...scrubbed.paths.map((name) => `general.${name}`));
  }
  const urls = stripEmbeddedUrlCredentials(next, "");
  paths.push(...urls.paths);
  return { paths, value: withMember(envelope, "payload", urls.value) };
}

/** A copy of `object` with `key` set to `value` in its place (or at the end). */
export function withMember(object: JsonObject, key: string, value: unknown): JsonObject {
  const copy = newObject();
  for (const name of Object.keys(object)) copy[name] = object[name];
  copy[key] = value;
  return copy;
}

function isSecretPref(name: string, value: UserPrefValue): boolean {
  return name === ALWAYS_SECRET_PREF || (typeof value === "string" && isSecretLikeName(name));
}

/**
 * Removes secret preferences from a snapshot and scrubs URL texts in the others; the names it
 * dropped or altered. With nothing recorded the given text comes back character for character.
 */
export function scrubGeckoPrefs(
  text: string,
  defaultSchemaVersion: number,
  now: () => Date = () => new Date(),
): Scrubbed<string> {
  const parsed = parseUserJs(text);
  const kept: UserPrefMap = new Map();
  const names: string[] = [];
  for (const [name, value] of parsed.prefs) {
    if (isSecretPref(name, value)) {
      names.push(name);
      continue;
    }
    if (typeof value === "string") {
      const scrubbed = stripEmbeddedUrlCredentials(value);
      if (scrubbed.paths.length > 0) {
        kept.set(name, scrubbed.value as string);
        names.push(name);
        continue;
      }
    }
    kept.set(name, value);
  }
  if (names.length === 0) return { paths: [], value: text };
  return {
    paths: names,
    value: serializeUserJs(
      parsed.schemaVersion ?? defaultSchemaVersion,
      kept,
      parsed.exportedAt ?? writeNow(now),
    ),
  };
}

function writeNow(now: () => Date): string {
  return writeIsoDateTime(now());
}

/** The imported general settings with the device-owned members taken from the device. */
export function restoreDeviceOwnedValues(imported: JsonObject, local: JsonObject): JsonObject {
  const copy = newObject();
  for (const key of Object.keys(imported)) copy[key] = imported[key];
  const localWallpaper = ownValue(local, HOME_WALLPAPER_FILE);
  copy[HOME_WALLPAPER_FILE] = localWallpaper === undefined ? null : localWallpaper;
  const token = ownValue(imported, UNSHORTENER_TOKEN);
  if (token === undefined || token === null || token === "") {
    const localToken = ownValue(local, UNSHORTENER_TOKEN);
    copy[UNSHORTENER_TOKEN] = localToken === undefined ? null : localToken;
  }
  return copy;
}

/** The URL texts of a scrubbed value in order: what tells an array element's counterpart. */
function urlIdentity(value: unknown): string[] {
  const urls: string[] = [];
  const walk = (item: unknown): void => {
    if (Array.isArray(item)) item.forEach(walk);
    else if (isJsonObject(item)) Object.keys(item).forEach((key) => walk(item[key]));
    else if (typeof item === "string") {
      const decoded = decodeJsonText(item);
      if (decoded !== undefined) walk(decoded);
      else if (urlTextParts(item) !== undefined) urls.push(item);
    }
  };
  walk(stripEmbeddedUrlCredentials(value).value);
  return urls;
}

function sameIdentity(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

/** `restoreScrubbedUrls` with whether anything came back. */
function restore(imported: unknown, local: unknown): { restored: boolean; value: unknown } {
  if (isJsonObject(imported)) {
    const localObject = isJsonObject(local) ? local : undefined;
    let restored = false;
    const object = newObject();
    for (const key of Object.keys(imported)) {
      const inner = restore(
        imported[key],
        localObject === undefined ? undefined : ownValue(localObject, key),
      );
      restored ||= inner.restored;
      object[key] = inner.value;
    }
    return restored ? { restored, value: object } : { restored, value: imported };
  }
  if (Array.isArray(imported)) {
    const candidates = Array.isArray(local)
      ? local.map((item) => ({ item, identity: urlIdentity(item) }))
      : [];
    let restored = false;
    const items = imported.map((element) => {
      const identity = urlIdentity(element);
      let counterpart: unknown;
      if (identity.length > 0) {
        const matches = candidates.filter((candidate) => sameIdentity(candidate.identity, identity));
        if (matches.length === 1) {
          counterpart = matches[0]!.item;
          candidates.splice(candidates.indexOf(matches[0]!), 1);
        }
      }
      const inner = restore(element, counterpart);
      restored ||= inner.restored;
      return inner.value;
    });
    return restored ? { restored, value: items } : { restored, value: imported };
  }
  if (typeof imported === "string" && typeof local === "string") {
    const importedJson = decodeJsonText(imported);
    const localJson = decodeJsonText(local);
    if (importedJson !== undefined && localJson !== undefined) {
      const inner = restore(importedJson, localJson);
      return inner.restored
        ? { restored: true, value: JSON.stringify(inner.value) }
        : { restored: false, value: imported };
    }
    if (imported !== local && stripEmbeddedUrlCredentials(local).value === imported) {
      return { restored: true, value: local };
    }
  }
  return { restored: false, value: imported };
}

/** The imported value with every scrubbed URL text replaced by the device's own unscrubbed one. */
export function restoreScrubbedUrls(imported: unknown, local: unknown): unknown {
  return restore(imported, local).value;
}

/**
 * The imported snapshot with the device's secret preferences it lacks added at the end and its
 * scrubbed addresses replaced by the device's own; the imported text as it is when nothing changed.
 */
export function mergeLocalGeckoPrefs(
  localPrefs: ReadonlyMap<string, UserPrefValue>,
  supportedSchemaVersion: number,
  importedText: string,
  now: () => Date = () => new Date(),
): string {
  const parsed = parseUserJs(importedText);
  const merged: UserPrefMap = new Map(parsed.prefs);
  let recorded = false;
  for (const [name, localValue] of localPrefs) {
    if (isSecretPref(name, localValue)) {
      if (!merged.has(name)) {
        merged.set(name, localValue);
        recorded = true;
      }
      continue;
    }
    const importedValue = merged.get(name);
    if (
      typeof importedValue === "string" &&
      typeof localValue === "string" &&
      importedValue !== localValue &&
      stripEmbeddedUrlCredentials(localValue).value === importedValue
    ) {
      merged.set(name, localValue);
      recorded = true;
    }
  }
  if (!recorded) return importedText;
  return serializeUserJs(
    parsed.schemaVersion ?? supportedSchemaVersion,
    merged,
    parsed.exportedAt ?? writeNow(now),
  );
}
