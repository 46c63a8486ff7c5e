// The kiosk edition's configuration: the two partner apps, the temp-mail base address, the ten
// permanent e-mail addresses, the customer's filter list, the credited firm, the add-on store, the
// support site, the two hosts of the small-web sources, the search backend, and the hosted
// account's addresses and public key. It is one JSON object shipped as "assets/kiosk/edition.json"
// (or the file that OSTRAKON_PARTNER_CONFIG names); the temp-mail access key is a secret and comes
// from the environment alone (OSTRAKON_TEMP_MAIL_KEY). Every value is checked before the edition is used: a
// wrong one stops the start with an error naming the file and the key, never with a guess.
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { isIPv4Address, isIPv6Address } from "#utils/uri";
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import { hostIsOrIsBelow } from "#utils/host_rules";
import { SecretText } from "#utils/secret_text";

export const PARTNER_CONFIG_VARIABLE = "OSTRAKON_PARTNER_CONFIG";
export const TEMP_MAIL_KEY_VARIABLE = "OSTRAKON_TEMP_MAIL_KEY";
export const EDITION_CONFIG_ASSET = "assets/kiosk/edition.json";
export const KIOSK_PERMANENT_EMAIL_COUNT = 10;
/** The query parameter of the temp-mail address that carries the access key. */
export const TEMP_MAIL_KEY_PARAMETER = "key";

export interface KioskEditionConfig {
  /** The file the values were read from. */
  readonly file: string;
  readonly aiPartnerHost: string;
  readonly aiAppName: string;
  readonly tempMailHost: string;
  readonly tempMailAppName: string;
  /** "https://<temp-mail host>/?app_source=<word>". */
  readonly tempMailBaseAddress: string;
  /** Absent when the environment gives none: the temp-mail app then opens without it. */
  readonly tempMailAccessKey: SecretText | null;
  /** Ten distinct addresses at one domain, in the edition's order. */
  readonly permanentEmails: readonly string[];
  readonly filterListAddress: string;
  readonly filterListDescription: string;
  readonly creditedFirm: string;
  /** The add-on store's base address, without a trailing "/". */
  readonly addonStoreAddress: string;
  /**
   * The add-on services endpoint that serves add-on collections: an https origin without a path.
   * A custom collection starts from it, and the engine's own collection lives there.
   */
  readonly addonCollectionServiceAddress: string;
  readonly contentBlockerId: string;
  readonly supportSiteAddress: string;
  /** The small-web directory's host: its feeds and its category scheme are https on it. */
  readonly smallWebDirectoryHost: string;
  /** The host of the built-in wander console, "https://<host>/wander/". */
  readonly wanderSeedHost: string;
  /** The AI partner host, then the temp-mail host. */
  readonly partnerHosts: readonly string[];
  /** The search backend's clear-web origin ("https", no path). */
  readonly searchBackendOrigin: string;
  /** The search backend's onion origin ("http" on a version-3 onion name, no path). */
  readonly searchBackendTorOrigin: string;
  /** The name of the issuer whose tokens the search backend issues. */
  readonly searchTokenIssuerName: string;
  /** The hosted account backend's base address, without a trailing "/". */
  readonly accountBackendAddress: string;
  /** The hosted account backend's public key: a signed token of three base64url parts. */
  readonly accountBackendPublicKey: string;
  /** The account web site's base address; its sign-in page is the site's root path. */
  readonly accountSiteAddress: string;
  /**
   * The HMAC key of the sync key's derivation: 13 printable ASCII characters. Every installation
   * that reads the same account's snapshots must use the same text.
   */
  readonly syncKeyDerivationLabel: string;
}

/**
 * A configuration that cannot be used; the message names the file and the key (or, for a value
 * from the environment, the variable), never a secret.
 */
export class EditionConfigError extends Error {
  constructor(
    readonly file: string,
    readonly key: string,
    problem: string,
    readonly source: "file" | "environment" = "file",
  ) {
    super(
      source === "environment"
        ? `Kiosk edition configuration: the environment variable ${key} ${problem}`
        : `Kiosk edition configuration ${file}: "${key}" ${problem}`,
    );
    this.name = "EditionConfigError";
  }

  /**
   * Every key the file lacks, named in one message, so that an edition file of an earlier release
   * is mended in one go rather than one start at a time. `key` holds the names, comma-separated.
   */
  static missing(file: string, keys: readonly string[]): EditionConfigError {
    if (keys.length === 1) return new EditionConfigError(file, keys[0]!, "is missing");
    const quoted = keys.map((key) => `"${key}"`);
    const error = new EditionConfigError(file, keys.join(", "), "are missing");
    error.message = `Kiosk edition configuration ${file}: ${quoted.slice(0, -1).join(", ")} and ${quoted.at(-1)} are missing`;
    return error;
  }
}

const FILE_KEYS = [
  "aiPartnerHost",
  "aiAppName",
  "tempMailHost",
  "tempMailAppName",
  "tempMailBaseAddress",
  "permanentEmails",
  "filterListAddress",
  "filterListDescription",
  "creditedFirm",
  "addonStoreAddress",
  "addonCollectionServiceAddress",
  "contentBlockerId",
  "supportSiteAddress",
  "smallWebDirectoryHost",
  "wanderSeedHost",
  "searchBackendOrigin",
  "searchBackendTorOrigin",
  "searchTokenIssuerName",
  "accountBackendAddress",
  "accountBackendPublicKey",
  "accountSiteAddress",
  "syncKeyDerivationLabel",
] as const;
type FileKey = (typeof FILE_KEYS)[number];

const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** A bare lower-case DNS name of two labels or more: no scheme, port, path, trailing dot or IP literal. */
export function isBareDnsName(text: string): boolean {
  if (text.length === 0 || text.length > 253 || isIPv4Address(text) || isIPv6Address(text)) return false;
  const labels = text.split(".");
  return (
    labels.length >= 2 && labels.every((label) => DNS_LABEL.test(label)) && !/^\d+$/.test(labels.at(-1)!)
  );
}

/** Checks the text of the configuration file `file` and the environment's key. */
export function parseEditionConfig(
  file: string,
  text: string,
  env: Readonly<Record<string, string | undefined>>,
): KioskEditionConfig {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new EditionConfigError(file, "(file)", `is not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(json)) throw new EditionConfigError(file, "(file)", "is not a JSON object");
  for (const key of Object.keys(json)) {
    if (!(FILE_KEYS as readonly string[]).includes(key))
      throw new EditionConfigError(file, key, "is not a known key");
  }
  const missing = FILE_KEYS.filter((key) => json[key] === undefined);
  if (missing.length > 0) throw EditionConfigError.missing(file, missing);
  const fail = (key: FileKey, problem: string) => new EditionConfigError(file, key, problem);
  const textOf = (key: FileKey): string => {
    const value = json[key];
    if (value === undefined) throw fail(key, "is missing");
    if (typeof value !== "string" || value.trim() === "") throw fail(key, "must be a non-empty text");
    return value;
  };
  const hostOf = (key: FileKey): string => {
    const host = textOf(key);
    if (!isBareDnsName(host)) throw fail(key, "must be a bare lower-case host name");
    return host;
  };
  const httpsOf = (key: FileKey, allowLoopbackHttp = false): URL => {
    const value = textOf(key);
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw fail(key, "is not a valid address");
    }
    const loopbackHttp = allowLoopbackHttp && url.protocol === "http:" && isLoopbackHost(url.hostname);
    if (url.protocol !== "https:" && !loopbackHttp) throw fail(key, "must be an https address");
    if (url.username !== "" || url.password !== "") throw fail(key, "must not carry user information");
    return url;
  };

  const aiPartnerHost = hostOf("aiPartnerHost");
  const tempMailHost = hostOf("tempMailHost");
  if (aiPartnerHost === tempMailHost) throw fail("tempMailHost", "must differ from the AI partner host");
  if (hostIsOrIsBelow(aiPartnerHost, tempMailHost) || hostIsOrIsBelow(tempMailHost, aiPartnerHost)) {
    throw fail("tempMailHost", "must not be a sub-domain of the AI partner host, nor the other way round");
  }

  const base = httpsOf("tempMailBaseAddress");
  const parameters = [...base.searchParams];
  if (
    base.hostname !== tempMailHost ||
    base.port !== "" ||
    base.pathname !== "/" ||
    base.hash !== "" ||
    parameters.length !== 1 ||
    parameters[0]![0] !== "app_source" ||
    !/^[a-z]+$/.test(parameters[0]![1])
  ) {
    throw fail(
      "tempMailBaseAddress",
      'must be "https://<tempMailHost>/?app_source=<one lower-case word>" and nothing else',
    );
  }

  const emails = json["permanentEmails"];
  if (emails === undefined) throw fail("permanentEmails", "is missing");
  if (!Array.isArray(emails) || !emails.every((item) => typeof item === "string")) {
    throw fail("permanentEmails", "must be a list of texts");
  }
  const list = emails as string[];
  if (list.length !== KIOSK_PERMANENT_EMAIL_COUNT) {
    throw fail("permanentEmails", `must hold exactly ${KIOSK_PERMANENT_EMAIL_COUNT} addresses`);
  }
  const domains = new Set<string>();
  for (const email of list) {
    const at = email.lastIndexOf("@");
    const local = email.slice(0, at);
    const domain = email.slice(at + 1);
    if (at <= 0 || /[\s@]/.test(local) || !isBareDnsName(domain)) {
      throw fail(
        "permanentEmails",
        `holds "${email}", which is not an e-mail address on a lower-case domain`,
      );
    }
    domains.add(domain);
  }
  if (domains.size !== 1) throw fail("permanentEmails", "must all be at one domain");
  if (new Set(list.map((email) => email.toLowerCase())).size !== list.length) {
    throw fail("permanentEmails", "must be ten distinct addresses");
  }

  const key = env[TEMP_MAIL_KEY_VARIABLE];
  let tempMailAccessKey: SecretText | null = null;
  if (key !== undefined && key !== "") {
    if (!/^[0-9a-f]{32}$/.test(key))
      throw new EditionConfigError(
        file,
        TEMP_MAIL_KEY_VARIABLE,
        "must be 32 lower-case hexadecimal characters",
        "environment",
      );
    tempMailAccessKey = new SecretText(key);
  }

  const originOf = (key: FileKey, scheme: "https:" | "http:", allowLoopbackHttp = false): string => {
    const value = textOf(key);
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw fail(key, "is not a valid address");
    }
    const loopbackHttp = allowLoopbackHttp && url.protocol === "http:" && isLoopbackHost(url.hostname);
    if (url.protocol !== scheme && !loopbackHttp) throw fail(key, `must be an ${scheme.slice(0, -1)} origin`);
    if (
      url.username !== "" ||
      url.password !== "" ||
      url.pathname !== "/" ||
      url.search !== "" ||
      url.hash !== ""
    )
      throw fail(key, "must be an origin alone, without user information, path, query or fragment");
    return url.origin;
  };
  const searchBackendOrigin = originOf("searchBackendOrigin", "https:");
  const searchBackendTorOrigin = originOf("searchBackendTorOrigin", "http:");
  if (!/^[a-z2-7]{56}\.onion$/.test(new URL(searchBackendTorOrigin).hostname))
    throw fail(
      "searchBackendTorOrigin",
      "must name a version-3 onion service (56 base-32 characters and .onion)",
    );
  const searchTokenIssuerName = hostOf("searchTokenIssuerName");
  const accountBackendPublicKey = textOf("accountBackendPublicKey");
  if (!/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(accountBackendPublicKey))
    throw fail("accountBackendPublicKey", "must be a signed token of three base64url parts");
  const syncKeyDerivationLabel = textOf("syncKeyDerivationLabel");
  if (!/^[\x20-\x7e]{13}$/.test(syncKeyDerivationLabel))
    throw fail("syncKeyDerivationLabel", "must be 13 printable ASCII characters");

  return Object.freeze({
    file,
    aiPartnerHost,
    aiAppName: textOf("aiAppName"),
    tempMailHost,
    tempMailAppName: textOf("tempMailAppName"),
    tempMailBaseAddress: base.href,
    tempMailAccessKey,
    permanentEmails: Object.freeze([...list]),
    filterListAddress: httpsOf("filterListAddress").href,
    filterListDescription: textOf("filterListDescription"),
    creditedFirm: textOf("creditedFirm"),
    addonStoreAddress: httpsOf("addonStoreAddress", true).href.replace(/\/+$/, ""),
    addonCollectionServiceAddress: originOf("addonCollectionServiceAddress", "https:", true),
    contentBlockerId: textOf("contentBlockerId"),
    supportSiteAddress: httpsOf("supportSiteAddress").href,
    smallWebDirectoryHost: hostOf("smallWebDirectoryHost"),
    wanderSeedHost: hostOf("wanderSeedHost"),
    partnerHosts: Object.freeze([aiPartnerHost, tempMailHost]),
    searchBackendOrigin,
    searchBackendTorOrigin,
    searchTokenIssuerName,
    // Plain http only on a loopback address: the backend stand-in of tests and manual runs.
    accountBackendAddress: httpsOf("accountBackendAddress", true).href.replace(/\/+$/, ""),
    accountBackendPublicKey,
    accountSiteAddress: httpsOf("accountSiteAddress", true).href,
    syncKeyDerivationLabel,
  });
}
