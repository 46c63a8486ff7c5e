// Third-party cookies kept per top-level site. Chromium keeps a cookie per top-level site only when
// it is set with the `Partitioned` attribute, and while third-party cookies are restricted it
// refuses every other cookie of an embedded site. Pages set few partitioned cookies themselves, so
// the engine gives each refused one its partition: a cookie that a response set and Chromium
// refused for the restriction alone is stored again under the top-level site it was set under,
// and an embedded document's own cookie writes are marked partitioned before Chromium reads them.
// A cookie kept so is sent to its site under the same top-level site only.
import type { ThirdPartyCookies } from "../settings/runtime_settings";

/** A cookie as Chromium's DevTools protocol reports it. */
interface ReportedCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session?: boolean;
  sameSite?: string;
  priority?: string;
  sourceScheme?: string;
  sourcePort?: number;
}

interface BlockedSetCookie {
  blockedReasons: readonly string[];
  cookieLine: string;
  cookie?: ReportedCookie;
}

export interface CookiePartitionKey {
  topLevelSite: string;
  hasCrossSiteAncestor: boolean;
}

/** The reasons Chromium gives for a cookie it refused only because third-party cookies are restricted. */
const RESTRICTION_REASONS: ReadonlySet<string> = new Set([
  "UserPreferences",
  "ThirdPartyPhaseout",
  "ThirdPartyBlockedInFirstPartySet",
]);

/** The `Network.setCookie` parameters of a refused cookie in its partition. */
export type PartitionedCookie = Record<string, unknown> & { name: string; partitionKey: CookiePartitionKey };

/**
 * The cookies of one response's `Network.responseReceivedExtraInfo` that Chromium refused for the
 * third-party restriction alone, as cookies of the response's partition. A cookie refused for any
 * other reason (a bad domain, an insecure one: Chromium partitions only secure cookies) stays
 * refused.
 */
export function partitionedCookiesOf(event: Record<string, unknown>): PartitionedCookie[] {
  const partitionKey = event["cookiePartitionKey"] as CookiePartitionKey | undefined;
  const blocked = event["blockedCookies"] as readonly BlockedSetCookie[] | undefined;
  if (partitionKey === undefined || typeof partitionKey.topLevelSite !== "string") return [];
  if (!Array.isArray(blocked)) return [];
  const cookies: PartitionedCookie[] = [];
  for (const { blockedReasons, cookie } of blocked) {
    if (cookie === undefined || !cookie.secure || blockedReasons.length === 0) continue;
    if (!blockedReasons.every((reason: string) => RESTRICTION_REASONS.has(reason))) continue;
    const host = cookie.domain.replace(/^\./, "");
    const port = cookie.sourcePort !== undefined && cookie.sourcePort !== 443 ? `:${cookie.sourcePort}` : "";
    cookies.push({
      name: cookie.name,
      value: cookie.value,
      // A host-only cookie is told by its address; a leading dot marks the Domain attribute.
      url: `https://${host}${port}${cookie.path}`,
      ...(cookie.domain.startsWith(".") ? { domain: cookie.domain } : {}),
      path: cookie.path,
      secure: true,
      httpOnly: cookie.httpOnly,
      ...(cookie.sameSite !== undefined ? { sameSite: cookie.sameSite } : {}),
      ...(cookie.session === true || cookie.expires < 0 ? {} : { expires: cookie.expires }),
      ...(cookie.priority !== undefined ? { priority: cookie.priority } : {}),
      ...(cookie.sourcePort !== undefined ? { sourcePort: cookie.sourcePort } : {}),
      sourceScheme: "Secure",
      partitionKey: {
        topLevelSite: partitionKey.topLevelSite,
        hasCrossSiteAncestor: partitionKey.hasCrossSiteAncestor,
      },
    });
  }
  return cookies;
}

/** A DevTools session of a page or frame: commands out, events in. */
export interface CookieSession {
  send(method: string, params?: object): Promise<unknown>;
  on(method: string, listener: (params: Record<string, unknown>) => void): void;
}

/**
 * Stores the cookies that the session's responses set and Chromium refused for the third-party
 * restriction in their partitions, while `active()` says so. The session's network events must be
 * enabled.
 */
export function partitionRefusedCookies(session: CookieSession, active: () => boolean): void {
  session.on("Network.responseReceivedExtraInfo", (event) => {
    if (!active()) return;
    for (const cookie of partitionedCookiesOf(event))
      session.send("Network.setCookie", cookie).catch(() => {});
  });
}

/** Whether a cookie of `domain` belongs to the site `site` ("https://a.test"). */
function ofSite(domain: string, site: string): boolean {
  let host: string;
  try {
    host = new URL(site).hostname;
  } catch {
    return false;
  }
  const name = domain.replace(/^\./, "").toLowerCase();
  return name === host || name.endsWith(`.${host}`);
}

const SETS_PARTITIONED = /;[ \t]*partitioned[ \t]*(;|$)/im;

/**
 * Refuses the partitioned cookies that embedded sites set themselves, while `active()` says so:
 * Chromium's restriction lets a cookie with the `Partitioned` attribute through, so every
 * third-party partitioned cookie under the page's site is deleted once a response has set one.
 */
export function refuseSitePartitionedCookies(session: CookieSession, active: () => boolean): void {
  session.on("Network.responseReceivedExtraInfo", (event) => {
    if (!active()) return;
    const partitionKey = event["cookiePartitionKey"] as CookiePartitionKey | undefined;
    const headers = (event["headers"] ?? {}) as Record<string, unknown>;
    const setCookie = Object.entries(headers).find(([name]) => name.toLowerCase() === "set-cookie")?.[1];
    if (partitionKey === undefined || typeof setCookie !== "string" || !SETS_PARTITIONED.test(setCookie))
      return;
    const sweep = async () => {
      const { cookies } = (await session.send("Network.getAllCookies")) as {
        cookies: (ReportedCookie & { partitionKey?: CookiePartitionKey })[];
      };
      for (const cookie of cookies) {
        const key = cookie.partitionKey;
        if (key === undefined || key.topLevelSite !== partitionKey.topLevelSite) continue;
        if (!key.hasCrossSiteAncestor && ofSite(cookie.domain, key.topLevelSite)) continue;
        await session.send("Network.deleteCookies", {
          name: cookie.name,
          domain: cookie.domain,
          path: cookie.path,
          partitionKey: key,
        });
      }
    };
    sweep().catch(() => {});
  });
}

/**
 * The script of an embedded document whose cookies are kept per top-level site: its secure cookie
 * writes (`document.cookie`, the cookie store) are marked partitioned, as only such cookies reach
 * Chromium's store in a third-party document. An insecure cookie cannot be partitioned and stays
 * refused.
 */
export const PARTITIONED_COOKIE_SCRIPT = [
  `const cookie = Object.getOwnPropertyDescriptor(Document.prototype, "cookie");`,
  `if (cookie && cookie.set) {`,
  `const write = cookie.set;`,
  `const secure = /;\\s*secure\\s*(;|$)/i;`,
  `const partitioned = /;\\s*partitioned\\s*(;|$)/i;`,
  `Object.defineProperty(Document.prototype, "cookie", { ...cookie, set: { set(value) {`,
  `const text = String(value);`,
  `return write.call(this, secure.test(text) && !partitioned.test(text) ? text + "; Partitioned" : text);`,
  `} }.set });`,
  `}`,
  `if (globalThis.CookieStore) {`,
  `const store = CookieStore.prototype.set;`,
  `CookieStore.prototype.set = { set(name, value) {`,
  `const options = typeof name === "object" && name !== null ? { ...name } : { name, value };`,
  `return store.call(this, { ...options, partitioned: true });`,
  `} }.set;`,
  `}`,
].join(" ");

/**
 * The script of an embedded document whose third-party cookies are blocked: the `Partitioned`
 * attribute is taken from its cookie writes, so that Chromium's restriction refuses them.
 */
export const UNPARTITIONED_COOKIE_SCRIPT = [
  `const cookie = Object.getOwnPropertyDescriptor(Document.prototype, "cookie");`,
  `if (cookie && cookie.set) {`,
  `const write = cookie.set;`,
  `const partitioned = /;[ \\t]*partitioned[ \\t]*(?=;|$)/gi;`,
  `Object.defineProperty(Document.prototype, "cookie", { ...cookie, set: { set(value) {`,
  `return write.call(this, String(value).replace(partitioned, ""));`,
  `} }.set });`,
  `}`,
  `if (globalThis.CookieStore) {`,
  `const store = CookieStore.prototype.set;`,
  `CookieStore.prototype.set = { set(name, value) {`,
  `const options = typeof name === "object" && name !== null ? { ...name } : { name, value };`,
  `return store.call(this, { ...options, partitioned: false });`,
  `} }.set;`,
  `}`,
].join(" ");

/** What an embedded document's script adds for its cookies to be kept as `kept` says. */
export function frameCookieScriptOf(kept: ThirdPartyCookies): string {
  if (kept === "allowed") return "";
  return ` (() => { ${kept === "partitioned" ? PARTITIONED_COOKIE_SCRIPT : UNPARTITIONED_COOKIE_SCRIPT} })();`;
}

/**
 * Keeps the third-party cookies of a session's responses as `kept()` says at each response:
 * refused ones stored in their partitions, or the embedded sites' own partitioned ones deleted.
 * The session's network events must be enabled.
 */
export function watchThirdPartyCookies(session: CookieSession, kept: () => ThirdPartyCookies): void {
  partitionRefusedCookies(session, () => kept() === "partitioned");
  refuseSitePartitionedCookies(session, () => kept() === "blocked");
}
