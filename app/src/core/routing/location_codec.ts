// How route parameters travel in a location text and how they are read back. Pure module: the app
// process's router and the view build and read locations with the same code.
//
// A path parameter is written as a URI component: every character but the letters, digits and
// - _ . ! ~ * ' ( ) becomes %XX of its UTF-8 bytes (what `encodeURIComponent` does). The query is
// form-encoded the same way, with "+" for a space, and left out when no parameter is set.
import { TabType } from "#features/user/data/models/general_settings_enums";
import { Uri } from "#utils/uri";

/** A location that cannot be read back into its route: a missing, unknown or malformed parameter. */
export class RouteReadError extends Error {
  override name = "RouteReadError";
}

export function encodePathParameter(value: string): string {
  return encodeURIComponent(value);
}

function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, "+");
}

function decodeQueryComponent(text: string): string {
  const spaced = text.includes("+") ? text.replace(/\+/g, " ") : text;
  return spaced.includes("%") ? decodeURIComponent(spaced) : spaced;
}

/** A query parameter: absent (undefined or null) parameters are left out of the location. */
export type QueryEntry = readonly [name: string, value: string | null | undefined];

/**
 * The location of a route: its path template (":name" segments filled from `pathParameters`,
 * percent-encoded) and the set query parameters, form-encoded; no "?" when none is set.
 */
export function buildLocation(
  template: string,
  pathParameters: Readonly<Record<string, string>> = {},
  query: readonly QueryEntry[] = [],
): string {
  let path = "";
  for (const part of templateParts(template)) {
    if (part.parameter === null) {
      path += part.text;
      continue;
    }
    const value = pathParameters[part.parameter];
    if (value === undefined)
      throw new RouteReadError(`Missing path parameter "${part.parameter}" for ${template}`);
    path += encodePathParameter(value);
  }
  let search = "";
  for (const [name, value] of query) {
    if (value === undefined || value === null) continue;
    search += `${search === "" ? "?" : "&"}${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`;
  }
  return path + search;
}

type TemplatePart =
  { readonly text: string; readonly parameter: null } | { readonly text: ""; readonly parameter: string };

const templateCache = new Map<string, readonly TemplatePart[]>();

/** A path template split into literal text and ":name" parameters, worked out once per template. */
function templateParts(template: string): readonly TemplatePart[] {
  let parts = templateCache.get(template);
  if (parts !== undefined) return parts;
  const out: TemplatePart[] = [];
  const pattern = /:([A-Za-z][A-Za-z0-9_]*)/g;
  let last = 0;
  for (let m = pattern.exec(template); m !== null; m = pattern.exec(template)) {
    if (m.index > last) out.push({ text: template.slice(last, m.index), parameter: null });
    out.push({ text: "", parameter: m[1] as string });
    last = m.index + m[0].length;
  }
  if (last < template.length) out.push({ text: template.slice(last), parameter: null });
  parts = Object.freeze(out);
  templateCache.set(template, parts);
  return parts;
}

/** A bool query parameter as the location writes it: "true" when set, left out when false. */
export function boolQuery(value: boolean): string | null {
  return value ? "true" : null;
}

export interface SplitLocation {
  /** The path's segments as written (still percent-encoded), without empty ones. */
  readonly segments: readonly string[];
  readonly query: ReadonlyMap<string, string>;
}

/** Splits a location text into its raw path segments and its decoded query parameters. */
export function splitLocation(location: string): SplitLocation {
  const hash = location.indexOf("#");
  const withoutFragment = hash < 0 ? location : location.slice(0, hash);
  const mark = withoutFragment.indexOf("?");
  const path = mark < 0 ? withoutFragment : withoutFragment.slice(0, mark);
  const search = mark < 0 ? "" : withoutFragment.slice(mark + 1);
  const query = new Map<string, string>();
  for (const pair of search.split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const rawName = equals < 0 ? pair : pair.slice(0, equals);
    const rawValue = equals < 0 ? "" : pair.slice(equals + 1);
    try {
      const name = decodeQueryComponent(rawName);
      // The first occurrence of a name counts, as for any single-valued parameter.
      if (!query.has(name)) query.set(name, decodeQueryComponent(rawValue));
    } catch {
      throw new RouteReadError(`Malformed query parameter "${pair}" in ${location}`);
    }
  }
  const segments: string[] = [];
  let start = 0;
  for (let slash = path.indexOf("/"); start <= path.length; slash = path.indexOf("/", start)) {
    const end = slash < 0 ? path.length : slash;
    if (end > start) segments.push(path.slice(start, end));
    start = end + 1;
  }
  return { segments, query };
}

export function decodePathSegment(segment: string): string {
  if (!segment.includes("%")) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RouteReadError(`Malformed path segment "${segment}"`);
  }
}

/**
 * One router state as a route reads it: the path parameters, the query parameters and the extra
 * of one location, with the conversions of the route parameters' types.
 */
export class RouteState {
  constructor(
    readonly location: string,
    readonly pathParameters: ReadonlyMap<string, string>,
    readonly queryParameters: ReadonlyMap<string, string>,
    readonly extra: unknown,
  ) {}

  /** A required path parameter. */
  path(name: string): string {
    const value = this.pathParameters.get(name);
    if (value === undefined) throw new RouteReadError(`Missing required path parameter "${name}"`);
    return value;
  }

  /** A required query parameter. */
  query(name: string): string {
    const value = this.queryParameters.get(name);
    if (value === undefined) throw new RouteReadError(`Missing required query parameter "${name}"`);
    return value;
  }

  optionalQuery(name: string): string | null {
    return this.queryParameters.get(name) ?? null;
  }

  queryOr(name: string, fallback: string): string {
    return this.queryParameters.get(name) ?? fallback;
  }

  /** A bool query parameter: "true" or "false", false when missing. */
  bool(name: string): boolean {
    const value = this.queryParameters.get(name);
    return value === undefined ? false : readBool(value);
  }

  integer(name: string): number {
    return readInteger(this.path(name));
  }

  tabType(name: string): TabType {
    return readTabType(this.path(name));
  }

  uri(name: string): Uri {
    return readUri(this.path(name));
  }

  /** The extra handed over with the navigation, checked by `check`; absent when none was given. */
  optionalExtra<T>(check: (value: unknown) => T): T | null {
    if (this.extra === undefined || this.extra === null) return null;
    return check(this.extra);
  }

  requiredExtra<T>(check: (value: unknown) => T): T {
    const value = this.optionalExtra(check);
    if (value === null) throw new RouteReadError(`${this.location} needs an extra, and none was given`);
    return value;
  }
}

export function readBool(value: string): boolean {
  if (value === "true") return true;
  if (value === "false") return false;
  throw new RouteReadError(`Cannot convert "${value}" into a bool.`);
}

export function readInteger(value: string): number {
  if (!/^[+-]?\d+$/.test(value)) throw new RouteReadError(`Cannot convert "${value}" into an int.`);
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new RouteReadError(`Cannot convert "${value}" into an int.`);
  return number;
}

export function readTabType(value: string): TabType {
  const member = TabType.byName(value);
  if (member === undefined) {
    throw new RouteReadError(
      `"${value}" is not a tab type; expected one of ${TabType.values.map((t) => t.name).join(", ")}`,
    );
  }
  return member;
}

export function readUri(value: string): Uri {
  try {
    return Uri.parse(value);
  } catch (error) {
    throw new RouteReadError(`Cannot convert "${value}" into a URI: ${(error as Error).message}`);
  }
}

/** An extra that must be a text. */
export function textExtra(value: unknown): string {
  if (typeof value !== "string") throw new RouteReadError(`Expected a text as extra, got ${typeof value}`);
  return value;
}
