// Chromium's host-resolver rules ("MAP *.test 127.0.0.1, MAP other.example 10.0.0.1"), applied by
// the forwarder to the connections it makes directly: with a proxy in front, Chromium resolves no
// names itself, so the rules it was started with must hold here too.
import { isIP } from "node:net";

/** The target of a rule that refuses its names ("MAP * ~NOTFOUND"): they resolve to nothing. */
export const REFUSED_TARGET = "~NOTFOUND";

/** Where a connection to `host`:`port` goes: a rule's target may give a port of its own. */
export type HostMapper = (host: string, port: number) => { host: string; port: number };

function globToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${escaped}$`, "i");
}

/** A rule's target, "host", "host:port" or "[v6]:port"; the port is kept when it names none. */
function targetOf(text: string): { host: string; port: number | null } {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(text);
  if (match === null) return { host: text, port: null };
  const port = match[2] === undefined ? null : Number(match[2]);
  return { host: match[1]!.replace(/^\[(.*)\]$/, "$1"), port: port !== null && port <= 65535 ? port : null };
}

/**
 * The mapping of `rules` ("MAP pattern target" entries, comma-separated); other entries are ignored.
 * As in Chromium, the first rule whose pattern matches the host, or else "host:port", applies, so
 * "MAP site.test:80 …" ahead of "MAP site.test …" sends only port 80 elsewhere.
 */
export function parseHostRules(rules: string | undefined): HostMapper {
  const maps = (rules ?? "")
    .split(",")
    .map((entry) => entry.trim().split(/\s+/))
    .filter((words) => words.length === 3 && words[0]!.toUpperCase() === "MAP")
    .map(([, pattern, target]) => ({ pattern: globToRegExp(pattern!), target: targetOf(target!) }));
  return (host, port) => {
    if (isIP(host) !== 0) return { host, port };
    const withPort = `${host}:${port}`;
    const target = maps.find((m) => m.pattern.test(host) || m.pattern.test(withPort))?.target;
    return target === undefined ? { host, port } : { host: target.host, port: target.port ?? port };
  };
}

/** Literal local addresses and "localhost": the targets a proxy that spares local traffic leaves alone. */
export function isLocalTarget(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (bare === "localhost" || bare.endsWith(".localhost")) return true;
  if (isIP(bare) === 4) {
    const [a, b] = bare.split(".").map(Number) as [number, number];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (isIP(bare) === 6) return bare === "::1" || /^f[cd]/.test(bare) || /^fe[89ab]/.test(bare);
  return false;
}
