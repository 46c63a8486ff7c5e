// Hosts that are not public names on the web: this machine, its local networks and onion services.
// A host is read as a URL parser reads it, so that every spelling of one address counts alike:
// letter case and a trailing dot do not matter, and IPv4 addresses count in every form a parser
// accepts ("127.1", "2130706433", "0x7f000001" are all 127.0.0.1). Also the rule by which a
// request of the browser's own follows a redirect that outside content gives it.

/**
 * A host name as the same host whichever way it is written: lower case, without the final dot of
 * a fully qualified name ("Bank.Example." is "bank.example").
 */
export function hostWithoutFinalDot(host: string): string {
  const lower = host.toLowerCase();
  return lower.endsWith(".") ? lower.slice(0, -1) : lower;
}

/** The host as a URL parser reads it: lower case, IPv4 dotted, IPv6 without brackets, no final dot. */
export function canonicalHost(host: string): string | null {
  if (host === "") return null;
  let hostname: string;
  try {
    const bracketed = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
    hostname = new URL(`http://${bracketed}/`).hostname;
  } catch {
    return null;
  }
  if (hostname.startsWith("[")) return hostname.slice(1, -1);
  return hostname.replace(/\.+$/, "");
}

const DOTTED_IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The four bytes of a canonical dotted IPv4 address; none for any other host. */
function ipv4Bytes(host: string): number[] | null {
  const match = DOTTED_IPV4.exec(host);
  return match === null ? null : match.slice(1).map(Number);
}

/** The eight 16-bit groups of a canonical IPv6 address (as a URL parser writes it); none otherwise. */
function ipv6Groups(host: string): number[] | null {
  if (!host.includes(":")) return null;
  const [head, tail] = host.split("::") as [string, string | undefined];
  const groups = (text: string | undefined) => (text ? text.split(":").map((g) => parseInt(g, 16)) : []);
  const front = groups(head);
  const back = groups(tail);
  const fill = tail === undefined ? 0 : 8 - front.length - back.length;
  const all = [...front, ...Array<number>(fill).fill(0), ...back];
  return all.length === 8 && all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : null;
}

/** An IPv4 address on this machine or a network of its own: loopback, private, shared, link-local. */
function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b! >= 64 && b! < 128) ||
    (a === 169 && b === 254) ||
    (a === 172 && b! >= 16 && b! < 32) ||
    (a === 192 && b === 168)
  );
}

function isLocalIpv6(groups: number[]): boolean {
  const [first] = groups as [number];
  const zeroHead = groups.slice(0, 5).every((g) => g === 0);
  // Unspecified, loopback, and IPv4 addresses written in IPv6 (mapped or compatible).
  if (zeroHead && (groups[5] === 0 || groups[5] === 0xffff)) {
    if (groups[5] === 0 && groups[6] === 0) return true;
    return isLocalIpv4([groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff]);
  }
  // Unique local (fc00::/7) and link-local (fe80::/10).
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/** Whether the host is an IP address, in any form a URL parser reads as one. */
export function isIpAddressHost(host: string): boolean {
  const canonical = canonicalHost(host);
  return canonical !== null && (ipv4Bytes(canonical) !== null || ipv6Groups(canonical) !== null);
}

/** "localhost" and the names below it, which always mean this machine. */
function isLocalhostName(canonical: string): boolean {
  return canonical === "localhost" || canonical.endsWith(".localhost");
}

/**
 * Whether the host is this machine itself: a localhost name, 127.0.0.0/8 or ::1, in any spelling a
 * URL parser reads as one (brackets, case, a final dot, short IPv4 forms).
 */
export function isLoopbackHost(host: string): boolean {
  const canonical = canonicalHost(host);
  if (canonical === null) return false;
  if (isLocalhostName(canonical)) return true;
  const v4 = ipv4Bytes(canonical);
  if (v4 !== null) return v4[0] === 127;
  const v6 = ipv6Groups(canonical);
  return v6 !== null && v6.slice(0, 7).every((g) => g === 0) && v6[7] === 1;
}

/**
 * Whether the host is this machine or one of its local networks: a localhost name, or a loopback,
 * private, shared, link-local or unspecified address. A host that does not parse counts as local.
 */
export function isLoopbackOrPrivateHost(host: string): boolean {
  const canonical = canonicalHost(host);
  if (canonical === null) return true;
  if (isLocalhostName(canonical)) return true;
  const v4 = ipv4Bytes(canonical);
  if (v4 !== null) return isLocalIpv4(v4);
  const v6 = ipv6Groups(canonical);
  return v6 !== null && isLocalIpv6(v6);
}

/**
 * Whether the host is a public name on the web: not empty, not a localhost or onion name, and
 * not an IP address of any kind.
 */
export function isPublicHostName(host: string): boolean {
  const canonical = canonicalHost(host);
  if (canonical === null || canonical === "") return false;
  if (isLocalhostName(canonical) || canonical === "onion" || canonical.endsWith(".onion")) return false;
  return ipv4Bytes(canonical) === null && ipv6Groups(canonical) === null;
}

/**
 * Why a redirect from `from` to `to` is not followed, or null when it is: a redirect within the
 * same web origin is followed; one that leaves it only to https on a host that is neither this
 * machine nor a private network, so that outside content cannot send a request of the browser's
 * own to plain http or to local services.
 */
export function redirectRefusal(from: URL, to: URL): string | null {
  const web = (url: URL) => url.protocol === "http:" || url.protocol === "https:";
  if (web(from) && web(to) && from.origin === to.origin) return null;
  if (to.protocol !== "https:") return "it leaves for an address that is not https";
  if (isLoopbackOrPrivateHost(to.hostname)) return "it leads to a loopback or private address";
  return null;
}
