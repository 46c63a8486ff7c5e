// A generic RFC 3986 URI value: scheme, user info, host, explicit port, path, query and fragment.
//
// Pure module: both the app process and the view use it. It deliberately does not build on the
// WHATWG `URL` class, which accepts "http:host", converts hosts to punycode, drops default ports and
// adds a "/" path; here a URI keeps what was written.
//
// Parsing rules:
// - White space and ASCII control characters anywhere refuse the text.
// - The scheme, host and port are strict: a host is a registered name made of RFC 3986's
//   unreserved characters, sub-delimiters and percent escapes (so no letters outside ASCII and no
//   IDNA conversion), or an IPv6 address in brackets; a port is decimal digits up to 65535.
// - User info, path, query and fragment are lenient: a character outside their RFC 3986 set (such
//   as "|", "^", "{" or a letter outside ASCII) is written as UTF-8 percent escapes, and a "%" that
//   does not start an escape becomes "%25". Nothing else is normalised: case, escapes that are
//   already there and dot segments stay as written.
// - A text without a scheme is a relative reference; its first path segment may not hold a ":".

/** Thrown by `Uri.parse` and `Uri.replace` for a text or part that is not a valid URI. */
export class UriFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${source}`);
    this.name = "UriFormatError";
  }
}

/** The parts a `replace` call may set; a part left out keeps its value, `null` removes it. */
export interface UriParts {
  scheme?: string;
  userInfo?: string;
  host?: string;
  port?: number | null;
  path?: string;
  query?: string | null;
  fragment?: string | null;
}

// Character classes, as bit flags per ASCII code.
const UNRESERVED = 1;
const SUB_DELIM = 2;
const SCHEME_CHAR = 4;
const HEX = 8;

const classes = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  const alpha = /[A-Za-z]/.test(ch);
  const digit = /[0-9]/.test(ch);
  if (alpha || digit || "-._~".includes(ch)) classes[c]! |= UNRESERVED;
  if ("!$&'()*+,;=".includes(ch)) classes[c]! |= SUB_DELIM;
  if (alpha || digit || "+-.".includes(ch)) classes[c]! |= SCHEME_CHAR;
  if (/[0-9A-Fa-f]/.test(ch)) classes[c]! |= HEX;
}

const COLON = 0x3a;
const AT = 0x40;
const SLASH = 0x2f;
const QUESTION = 0x3f;
const PERCENT = 0x25;

/** Which extra characters a component allows besides unreserved characters and sub-delimiters. */
const enum Extra {
  UserInfo, // ":"
  Path, // ":" "@" "/"
  QueryOrFragment, // ":" "@" "/" "?"
}

function allowedIn(c: number, extra: Extra): boolean {
  if (c < 128 && (classes[c]! & (UNRESERVED | SUB_DELIM)) !== 0) return true;
  if (c === COLON) return true;
  if (extra === Extra.UserInfo) return false;
  if (c === AT || c === SLASH) return true;
  return extra === Extra.QueryOrFragment && c === QUESTION;
}

function isHex(c: number): boolean {
  return c < 128 && (classes[c]! & HEX) !== 0;
}

function isAsciiAlpha(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/**
 * Returns `text` with every character that `extra`'s component does not allow written as UTF-8
 * percent escapes, and every "%" that does not start an escape written as "%25". Returns the same
 * string when nothing needed escaping. Throws for an unpaired surrogate.
 */
function escapeComponent(text: string, extra: Extra, source: string): string {
  const length = text.length;
  let i = 0;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === PERCENT) {
      if (i + 2 < length && isHex(text.charCodeAt(i + 1)) && isHex(text.charCodeAt(i + 2))) {
        i += 2;
        continue;
      }
      break;
    }
    if (!allowedIn(c, extra)) break;
  }
  if (i === length) return text;

  let out = text.slice(0, i);
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === PERCENT) {
      if (i + 2 < length && isHex(text.charCodeAt(i + 1)) && isHex(text.charCodeAt(i + 2))) {
        out += text.slice(i, i + 3);
        i += 3;
      } else {
        out += "%25";
        i++;
      }
    } else if (allowedIn(c, extra)) {
      out += text[i];
      i++;
    } else {
      const isHigh = c >= 0xd800 && c <= 0xdbff;
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      const width = isHigh && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
      try {
        out += encodeURIComponent(text.slice(i, i + width));
      } catch {
        throw new UriFormatError("Unpaired surrogate", source);
      }
      i += width;
    }
  }
  return out;
}

function isValidRegName(host: string): boolean {
  const length = host.length;
  for (let i = 0; i < length; i++) {
    const c = host.charCodeAt(i);
    if (c === PERCENT) {
      if (i + 2 < length && isHex(host.charCodeAt(i + 1)) && isHex(host.charCodeAt(i + 2))) {
        i += 2;
        continue;
      }
      return false;
    }
    if (c >= 128 || (classes[c]! & (UNRESERVED | SUB_DELIM)) === 0) return false;
  }
  return true;
}

function isValidScheme(scheme: string): boolean {
  if (scheme.length === 0 || !isAsciiAlpha(scheme.charCodeAt(0))) return false;
  for (let i = 1; i < scheme.length; i++) {
    const c = scheme.charCodeAt(i);
    if (c >= 128 || (classes[c]! & SCHEME_CHAR) === 0) return false;
  }
  return true;
}

const IPV4_PART = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** True for dotted-decimal IPv4 text such as 192.168.1.1 (four parts of 0 to 255, no leading zeros). */
export function isIPv4Address(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part));
}

const IPV6_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/** True for IPv6 address text as RFC 4291 writes it (without brackets or zone), such as ::1 or fe80::1:2. */
export function isIPv6Address(text: string): boolean {
  if (text.length < 2 || text.length > 45) return false;
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] => (half === "" ? [] : half.split(":"));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  const all = [...head, ...tail];
  let count = all.length;
  // Only the very last group may be an embedded IPv4 address; it fills two groups.
  const endsWithGroup = halves.length === 1 || tail.length > 0;
  const last = all[all.length - 1];
  if (endsWithGroup && last !== undefined && last.includes(".")) {
    if (!isIPv4Address(last)) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => IPV6_GROUP.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function parsePort(text: string, source: string): number | undefined {
  if (text.length === 0) return undefined;
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) throw new UriFormatError("Invalid port", source);
    value = value * 10 + (c - 0x30);
    if (value > 65535) throw new UriFormatError("Port out of range", source);
  }
  return value;
}

const NON_ASCII_WHITE_SPACE = /\s/;

/** RFC 3986 section 5.2.4: the path with its "." and ".." segments applied. */
export function removeDotSegments(path: string): string {
  if (!path.includes(".")) return path;
  let input = path;
  const output: string[] = [];
  while (input !== "") {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      input = input.slice(3);
      output.pop();
    } else if (input === "/..") {
      input = "/";
      output.pop();
    } else if (input === "." || input === "..") input = "";
    else {
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? "" : input.slice(next);
    }
  }
  return output.join("");
}

export class Uri {
  private text: string | undefined;

  private constructor(
    /** The scheme as written, without the colon; empty for a relative reference. */
    readonly scheme: string,
    /** Whether the text has an authority ("//"), even an empty one as in file:///x. */
    readonly hasAuthority: boolean,
    /** User info without the "@"; empty when there is none. */
    readonly userInfo: string,
    /** The host as written; an IPv6 address without its brackets; empty when there is none. */
    readonly host: string,
    /** The port written in the text, or `undefined` when none was written. */
    readonly port: number | undefined,
    readonly path: string,
    /** The query without the "?", `undefined` when there is no "?"; an empty query is "". */
    readonly query: string | undefined,
    /** The fragment without the "#", `undefined` when there is no "#". */
    readonly fragment: string | undefined,
  ) {}

  /** Parses `text`; throws `UriFormatError` for a text that is not a URI reference. */
  static parse(text: string): Uri {
    const length = text.length;
    let sawNonAscii = false;
    for (let i = 0; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c <= 0x20 || c === 0x7f) throw new UriFormatError("White space or control character", text);
      if (c >= 0x80) sawNonAscii = true;
    }
    if (sawNonAscii && NON_ASCII_WHITE_SPACE.test(text)) throw new UriFormatError("White space", text);

    // Scheme: letters, digits, "+", "-", "." up to a colon, starting with a letter.
    let scheme = "";
    let position = 0;
    if (length > 0 && isAsciiAlpha(text.charCodeAt(0))) {
      let i = 1;
      while (i < length) {
        const c = text.charCodeAt(i);
        if (c >= 128 || (classes[c]! & SCHEME_CHAR) === 0) break;
        i++;
      }
      if (i < length && text.charCodeAt(i) === COLON) {
        scheme = text.slice(0, i);
        position = i + 1;
      }
    }

    let hasAuthority = false;
    let userInfo = "";
    let host = "";
    let port: number | undefined;
    if (text.startsWith("//", position)) {
      hasAuthority = true;
      let end = position + 2;
      while (end < length) {
        const c = text.charCodeAt(end);
        if (c === SLASH || c === QUESTION || c === 0x23) break;
        end++;
      }
      let hostStart = position + 2;
      const at = text.lastIndexOf("@", end - 1);
      if (at >= hostStart) {
        userInfo = escapeComponent(text.slice(hostStart, at), Extra.UserInfo, text);
        hostStart = at + 1;
      }
      if (text.charCodeAt(hostStart) === 0x5b /* [ */) {
        const close = text.indexOf("]", hostStart);
        if (close < 0 || close >= end) throw new UriFormatError("Unclosed IP literal", text);
        host = text.slice(hostStart + 1, close);
        if (!isIPv6Address(host)) throw new UriFormatError("Invalid IP literal", text);
        if (close + 1 < end) {
          if (text.charCodeAt(close + 1) !== COLON) throw new UriFormatError("Invalid authority", text);
          port = parsePort(text.slice(close + 2, end), text);
        }
      } else {
        const colon = text.indexOf(":", hostStart);
        const hostEnd = colon >= 0 && colon < end ? colon : end;
        host = text.slice(hostStart, hostEnd);
        if (!isValidRegName(host)) throw new UriFormatError("Invalid host", text);
        if (hostEnd < end) port = parsePort(text.slice(hostEnd + 1, end), text);
      }
      position = end;
    }

    let pathEnd = position;
    while (pathEnd < length) {
      const c = text.charCodeAt(pathEnd);
      if (c === QUESTION || c === 0x23) break;
      pathEnd++;
    }
    const rawPath = text.slice(position, pathEnd);
    if (scheme === "" && !hasAuthority) {
      const firstSegmentEnd = rawPath.indexOf("/");
      const firstSegment = firstSegmentEnd < 0 ? rawPath : rawPath.slice(0, firstSegmentEnd);
      if (firstSegment.includes(":")) throw new UriFormatError("Invalid scheme", text);
    }
    const path = escapeComponent(rawPath, Extra.Path, text);

    let query: string | undefined;
    let fragment: string | undefined;
    let rest = pathEnd;
    if (rest < length && text.charCodeAt(rest) === QUESTION) {
      let queryEnd = text.indexOf("#", rest + 1);
      if (queryEnd < 0) queryEnd = length;
      query = escapeComponent(text.slice(rest + 1, queryEnd), Extra.QueryOrFragment, text);
      rest = queryEnd;
    }
    if (rest < length) fragment = escapeComponent(text.slice(rest + 1), Extra.QueryOrFragment, text);

    return new Uri(scheme, hasAuthority, userInfo, host, port, path, query, fragment);
  }

  /** Parses `text`, or gives `undefined` for a text that is not a URI reference. Never throws. */
  static tryParse(text: string): Uri | undefined {
    try {
      return Uri.parse(text);
    } catch {
      return undefined;
    }
  }

  get hasScheme(): boolean {
    return this.scheme !== "";
  }

  get hasPort(): boolean {
    return this.port !== undefined;
  }

  get hasQuery(): boolean {
    return this.query !== undefined;
  }

  get hasFragment(): boolean {
    return this.fragment !== undefined;
  }

  /** The host as it stands in an authority: an IPv6 address in brackets. */
  get hostText(): string {
    return this.host.includes(":") ? `[${this.host}]` : this.host;
  }

  /** User info, host and port as they stand in the text: "user@host:8080"; empty when there are none. */
  get authority(): string {
    let authority = this.hostText;
    if (this.userInfo !== "") authority = `${this.userInfo}@${authority}`;
    if (this.port !== undefined) authority += `:${this.port}`;
    return authority;
  }

  /** A copy with the given parts replaced; throws `UriFormatError` when the result is not a valid URI. */
  replace(parts: UriParts): Uri {
    const source = JSON.stringify(parts);
    const scheme = parts.scheme ?? this.scheme;
    if (scheme !== "" && !isValidScheme(scheme)) throw new UriFormatError("Invalid scheme", scheme);
    const userInfo =
      parts.userInfo === undefined ? this.userInfo : escapeComponent(parts.userInfo, Extra.UserInfo, source);
    const host = parts.host ?? this.host;
    if (parts.host !== undefined && !(isValidRegName(host) || isIPv6Address(host))) {
      throw new UriFormatError("Invalid host", host);
    }
    const port = parts.port === undefined ? this.port : (parts.port ?? undefined);
    if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
      throw new UriFormatError("Invalid port", String(port));
    }
    const hasAuthority =
      this.hasAuthority || userInfo !== "" || host !== "" || port !== undefined || parts.host !== undefined;
    const path = parts.path === undefined ? this.path : escapeComponent(parts.path, Extra.Path, source);
    if (hasAuthority && path !== "" && !path.startsWith("/")) {
      throw new UriFormatError("A path after an authority must start with a slash", path);
    }
    if (!hasAuthority && path.startsWith("//")) {
      throw new UriFormatError("A path without an authority must not start with two slashes", path);
    }
    const query =
      parts.query === undefined
        ? this.query
        : parts.query === null
          ? undefined
          : escapeComponent(parts.query, Extra.QueryOrFragment, source);
    const fragment =
      parts.fragment === undefined
        ? this.fragment
        : parts.fragment === null
          ? undefined
          : escapeComponent(parts.fragment, Extra.QueryOrFragment, source);
    return new Uri(scheme, hasAuthority, userInfo, host, port, path, query, fragment);
  }

  /**
   * The target of `reference` with this URI as its base, as RFC 3986 section 5.2 resolves it
   * (strictly: a reference with a scheme keeps its own, even the base's): the paths merged and
   * their "." and ".." segments removed. Throws `UriFormatError` when this URI has no scheme, or
   * for a reference text that is not a URI reference.
   */
  resolve(reference: Uri | string): Uri {
    if (!this.hasScheme) throw new UriFormatError("A base URI needs a scheme", this.toString());
    const r = typeof reference === "string" ? Uri.parse(reference) : reference;
    if (r.hasScheme) {
      return new Uri(
        r.scheme,
        r.hasAuthority,
        r.userInfo,
        r.host,
        r.port,
        removeDotSegments(r.path),
        r.query,
        r.fragment,
      );
    }
    if (r.hasAuthority) {
      return new Uri(
        this.scheme,
        true,
        r.userInfo,
        r.host,
        r.port,
        removeDotSegments(r.path),
        r.query,
        r.fragment,
      );
    }
    let path: string;
    let query = r.query;
    if (r.path === "") {
      path = this.path;
      if (query === undefined) query = this.query;
    } else if (r.path.startsWith("/")) {
      path = removeDotSegments(r.path);
    } else {
      path = removeDotSegments(this.#merge(r.path));
    }
    return new Uri(
      this.scheme,
      this.hasAuthority,
      this.userInfo,
      this.host,
      this.port,
      path,
      query,
      r.fragment,
    );
  }

  /** RFC 3986 section 5.2.3: the reference's path after the base path's last "/". */
  #merge(referencePath: string): string {
    if (this.hasAuthority && this.path === "") return `/${referencePath}`;
    const slash = this.path.lastIndexOf("/");
    return slash < 0 ? referencePath : this.path.slice(0, slash + 1) + referencePath;
  }

  /** The URI's text: what was parsed, with the escapes the parser added. */
  toString(): string {
    if (this.text === undefined) {
      let text = this.scheme === "" ? "" : `${this.scheme}:`;
      if (this.hasAuthority) text += `//${this.authority}`;
      text += this.path;
      if (this.query !== undefined) text += `?${this.query}`;
      if (this.fragment !== undefined) text += `#${this.fragment}`;
      this.text = text;
    }
    return this.text;
  }
}
