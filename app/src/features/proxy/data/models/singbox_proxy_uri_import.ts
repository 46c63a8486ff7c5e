// Proxy links in the common sharing formats (ss, socks, http, trojan, vless, vmess, hysteria2, tuic)
// read into a profile type, an optional name and the structured form's values, keyed exactly as the
// form keys its fields. Nothing is created here; the importers turn the result into a seed or a
// stored profile. Pure module.
//
// Every failure is a `FormatError` whose message is shown to the user as it stands. Messages never
// quote the link: a link carries passwords and keys, and a decoder's own message (JSON's, say) would
// carry part of it into the log and onto the screen.
import { FormatError } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue, parseJsonWithoutPrototype } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { Uri } from "#utils/uri";
import { decodeBase64Bytes, decodeStrictUtf8 } from "./proxy_base64";
import { quotedName } from "./quoted_input";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

export interface SingboxProxyUriImportFields {
  readonly type: SingboxProxyProfileType;
  /** The name the link gives; null when it has none or a blank one. */
  readonly name: string | null;
  /** Form values by field key, in the order they were read; an empty text means "not set". */
  readonly values: ReadonlyMap<string, string>;
}

const SINGBOX_PROXY_URI_IMPORT = new RecordSchema<SingboxProxyUriImportFields>("SingboxProxyUriImport", {
  type: field(),
  name: field(),
  values: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SingboxProxyUriImport extends Readonly<SingboxProxyUriImportFields> {}

/** What one proxy link says. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SingboxProxyUriImport extends DeclaredRecord<SingboxProxyUriImportFields> {
  constructor(fields: SingboxProxyUriImportFields) {
    super(SINGBOX_PROXY_URI_IMPORT, fields);
  }

  // The values hold passwords and keys: the text form names the type and the keys only.
  override toString(): string {
    return `SingboxProxyUriImport(type: ${this.type.name}, keys: ${[...this.values.keys()].join(", ")})`;
  }
}

const INVALID_BASE64 = "Proxy URI is not valid base64.";
const INVALID_UTF8 = "Proxy URI is not valid UTF-8.";
const INVALID_ESCAPE = "Proxy URI contains an invalid percent escape.";
/** A scheme as RFC 3986 writes one; anything else is not quoted in the unsupported-scheme message. */
const SCHEME_SHAPE = /^[a-z][a-z0-9+.-]{0,31}$/;

/**
 * `text` in base64 of either alphabet, with or without the "=" fill, decoded as strict UTF-8.
 * Fails with a format error that does not quote the text.
 */
export function decodeBase64Text(text: string): string {
  const bytes = decodeBase64Bytes(text);
  if (bytes === null) throw new FormatError(INVALID_BASE64);
  const decoded = decodeStrictUtf8(bytes);
  if (decoded === null) throw new FormatError(INVALID_UTF8);
  return decoded;
}

/**
 * Host and port of "host:port" or "[ipv6]:port" (the port text is not checked here; the form
 * checks it when the profile is saved). Any other shape fails with `errorMessage`; an unbracketed
 * host that holds a ":" fails with its own message.
 */
export function parseHostPort(text: string, errorMessage: string): [host: string, port: string] {
  const trimmed = text.trim();
  if (trimmed.startsWith("[")) {
    const close = trimmed.indexOf("]");
    if (close < 0 || close === trimmed.length - 1 || trimmed[close + 1] !== ":") {
      throw new FormatError(errorMessage);
    }
    return [trimmed.slice(1, close), trimmed.slice(close + 2)];
  }
  const colon = trimmed.lastIndexOf(":");
  if (colon < 1 || colon === trimmed.length - 1) throw new FormatError(errorMessage);
  const host = trimmed.slice(0, colon);
  if (host.includes(":")) throw new FormatError("IPv6 endpoints must use [address]:port syntax.");
  return [host, trimmed.slice(colon + 1)];
}

/** Percent escapes undone, "+" kept; a malformed escape fails without quoting the text. */
function percentDecode(text: string): string {
  if (!text.includes("%")) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    throw new FormatError(INVALID_ESCAPE);
  }
}

function nameOf(text: string | undefined): string | null {
  if (text === undefined) return null;
  const name = percentDecode(text).trim();
  return name === "" ? null : name;
}

/** One link parsed by the shared URI parser, with the readers the link formats share. */
class LinkUri {
  readonly #uri: Uri;
  readonly #parameters: URLSearchParams;

  constructor(
    text: string,
    readonly label: string,
  ) {
    const uri = Uri.tryParse(text);
    if (uri === undefined) throw new FormatError(`${label} URI is not a valid URI.`);
    this.#uri = uri;
    // Query values read as form data: "+" is a blank, escapes are undone.
    this.#parameters = new URLSearchParams(uri.query ?? "");
  }

  get name(): string | null {
    return nameOf(this.#uri.fragment);
  }

  get userInfo(): string {
    return this.#uri.userInfo;
  }

  /** Host and port, the port explicit or the scheme's default (80 for http, 443 for https). */
  endpoint(): [host: string, port: string] {
    const scheme = this.#uri.scheme.toLowerCase();
    const port = this.#uri.port ?? (scheme === "http" ? 80 : scheme === "https" ? 443 : undefined);
    if (this.#uri.host === "" || port === undefined) {
      throw new FormatError(`${this.label} URI must include host and port.`);
    }
    return [this.#uri.host, String(port)];
  }

  requireCredentials(): void {
    if (this.#uri.userInfo === "") throw new FormatError(`${this.label} URI must include credentials.`);
  }

  /** User and password: the user info split at its first ":", each part percent-decoded. */
  credentials(): [user: string, password: string] {
    const userInfo = this.#uri.userInfo;
    const colon = userInfo.indexOf(":");
    if (colon < 0) return [percentDecode(userInfo), ""];
    return [percentDecode(userInfo.slice(0, colon)), percentDecode(userInfo.slice(colon + 1))];
  }

  /** The value of the first of `names` that the query has (an empty value counts as present). */
  parameter(...names: string[]): string | null {
    for (const name of names) {
      const value = this.#parameters.get(name);
      if (value !== null) return value;
    }
    return null;
  }

  /** The TLS parameters, added after a scheme's own values. */
  addTlsParameters(values: Map<string, string>): void {
    const security = this.parameter("security") ?? this.parameter("tls");
    if (security === "tls" || security === "1" || security === "true") values.set("tls.enabled", "true");
    const serverName = this.parameter("sni", "peer", "server_name");
    if (serverName !== null && serverName !== "") values.set("tls.server_name", serverName);
    const insecure = this.parameter("allowInsecure", "allow_insecure", "insecure");
    if (insecure !== null && insecure !== "") values.set("tls.insecure", insecure);
    const alpn = this.parameter("alpn");
    if (alpn !== null && alpn !== "") values.set("tls.alpn", alpn);
  }
}

const T = SingboxProxyProfileType;

function socksLink(text: string): SingboxProxyUriImport {
  const link = new LinkUri(text, "SOCKS");
  const [server, port] = link.endpoint();
  const [user, password] = link.credentials();
  const values = new Map([
    ["server", server],
    ["server_port", port],
    ["version", "5"],
    ["username", user],
    ["password", password],
  ]);
  return new SingboxProxyUriImport({ type: T.socks, name: link.name, values });
}

function httpLink(text: string, scheme: string): SingboxProxyUriImport {
  const link = new LinkUri(text, "HTTP");
  const [server, port] = link.endpoint();
  const [user, password] = link.credentials();
  const values = new Map([
    ["server", server],
    ["server_port", port],
    ["username", user],
    ["password", password],
  ]);
  if (scheme === "https") values.set("tls.enabled", "true");
  link.addTlsParameters(values);
  return new SingboxProxyUriImport({ type: T.http, name: link.name, values });
}

/** A link whose user info is required; `own` gives the scheme's values after server and port. */
function credentialLink(
  text: string,
  label: string,
  type: SingboxProxyProfileType,
  own: (link: LinkUri) => [string, string][],
): SingboxProxyUriImport {
  const link = new LinkUri(text, label);
  const [server, port] = link.endpoint();
  link.requireCredentials();
  const values = new Map([["server", server], ["server_port", port], ...own(link)]);
  link.addTlsParameters(values);
  return new SingboxProxyUriImport({ type, name: link.name, values });
}

const trojanLink = (text: string) =>
  credentialLink(text, "Trojan", T.trojan, (link) => [
    ["password", percentDecode(link.userInfo)],
    ["tls.enabled", "true"],
  ]);

const vlessLink = (text: string) =>
  credentialLink(text, "VLESS", T.vless, (link) => [
    ["uuid", percentDecode(link.userInfo)],
    ["flow", link.parameter("flow") ?? ""],
  ]);

const hysteria2Link = (text: string) =>
  credentialLink(text, "Hysteria2", T.hysteria2, (link) => [
    ["password", percentDecode(link.userInfo)],
    ["obfs.type", link.parameter("obfs") ?? ""],
    ["obfs.password", link.parameter("obfs-password", "obfs_password") ?? ""],
    ["tls.enabled", "true"],
  ]);

const tuicLink = (text: string) =>
  credentialLink(text, "TUIC", T.tuic, (link) => {
    const [user, password] = link.credentials();
    return [
      ["uuid", user],
      ["password", password],
      ["congestion_control", link.parameter("congestion_control", "congestion") ?? "cubic"],
      ["udp_relay_mode", link.parameter("udp_relay_mode") ?? "native"],
      ["tls.enabled", "true"],
    ];
  });

/** "ss://" with the credentials in clear or in base64, or the whole body in base64 (SIP002 and older). */
function shadowsocksLink(text: string): SingboxProxyUriImport {
  let body = text.slice("ss://".length);
  let name: string | null = null;
  const hash = body.indexOf("#");
  if (hash >= 0) {
    name = nameOf(body.slice(hash + 1));
    body = body.slice(0, hash);
  }
  // Plugin parameters are not read.
  const query = body.indexOf("?");
  if (query >= 0) body = body.slice(0, query);
  if (!body.includes("@")) body = decodeBase64Text(body);
  const at = body.lastIndexOf("@");
  if (at < 1 || at === body.length - 1) throw new FormatError("Shadowsocks URI must include credentials.");
  let credentials = body.slice(0, at);
  if (!credentials.includes(":")) credentials = decodeBase64Text(credentials);
  const colon = credentials.indexOf(":");
  if (colon < 1) throw new FormatError("Shadowsocks URI credentials must be method:password.");
  const [server, port] = parseHostPort(body.slice(at + 1), "Proxy URI endpoint must be host:port.");
  const values = new Map([
    ["server", server],
    ["server_port", port],
    ["method", percentDecode(credentials.slice(0, colon))],
    ["password", percentDecode(credentials.slice(colon + 1))],
  ]);
  return new SingboxProxyUriImport({ type: T.shadowsocks, name, values });
}

/** A JSON member as text: a string as it stands, a number or switch in its text form. */
function memberText(object: Record<string, unknown>, member: string, fallback = ""): string {
  const value = ownValue(object, member);
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** "vmess://" followed by the base64 of a JSON object (the common v2 form). */
function vmessLink(text: string): SingboxProxyUriImport {
  let payload = text.slice("vmess://".length);
  const hash = payload.indexOf("#");
  if (hash >= 0) payload = payload.slice(0, hash);
  const decoded = decodeBase64Text(payload.trim());
  let json: unknown;
  try {
    json = parseJsonWithoutPrototype(decoded);
  } catch {
    throw new FormatError("VMess URI payload is not valid JSON.");
  }
  if (!isJsonObject(json)) throw new FormatError("VMess URI payload must be a JSON object.");
  const server = memberText(json, "add");
  const port = memberText(json, "port");
  const uuid = memberText(json, "id");
  if (server === "" || port === "" || uuid === "") {
    throw new FormatError("VMess URI must include add, port, and id.");
  }
  const name = memberText(json, "ps").trim();
  const values = new Map([
    ["server", server],
    ["server_port", port],
    ["uuid", uuid],
    ["security", memberText(json, "scy", "auto")],
    ["alter_id", memberText(json, "aid")],
    ["tls.enabled", memberText(json, "tls") === "tls" ? "true" : ""],
    ["tls.server_name", memberText(json, "sni")],
    ["transport.type", memberText(json, "net")],
    ["transport.path", memberText(json, "path")],
  ]);
  return new SingboxProxyUriImport({ type: T.vmess, name: name === "" ? null : name, values });
}

/** The parser of every scheme a link may have, by the scheme in lower case. */
const parsers: ReadonlyMap<string, (text: string, scheme: string) => SingboxProxyUriImport> = new Map([
  ["ss", shadowsocksLink],
  ["socks", socksLink],
  ["socks5", socksLink],
  ["http", httpLink],
  ["https", httpLink],
  ["trojan", trojanLink],
  ["vless", vlessLink],
  ["vmess", vmessLink],
  ["hysteria2", hysteria2Link],
  ["hy2", hysteria2Link],
  ["tuic", tuicLink],
]);

/** Reads one proxy link; fails with a format error whose message is meant for the user. */
export function importSingboxProxyUri(link: string): SingboxProxyUriImport {
  const text = link.trim();
  const separator = text.indexOf("://");
  if (separator < 1) throw new FormatError("Proxy URI must include a scheme.");
  const scheme = text.slice(0, separator).toLowerCase();
  const parse = parsers.get(scheme);
  if (parse === undefined) {
    throw new FormatError(`Unsupported proxy URI scheme: ${quotedName(scheme, SCHEME_SHAPE)}`);
  }
  return parse(text, scheme);
}
