// How the engine's forwarder looks up the names of the connections it opens: through the system
// resolver, over DNS over HTTPS (RFC 8484, POST of the wire-format query), or one with the other
// as fallback, by the protection level of the engine settings' DoH record, read at every lookup so
// that a change applies to the next connection. Hosts of the record's exceptions use the system
// resolver. A DoH answer is read up to the largest DNS message within one deadline for the lookup;
// its addresses are kept for their time to live (at most five minutes).
import { lookup as systemLookup } from "node:dns/promises";
import { Resolver } from "node:dns/promises";
import { request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import { rootCertificates } from "node:tls";
import { type DohSettings, DohSettingsMode } from "tessellink/channels/gecko";
import { errorCodeOf, errorMessageOf } from "@ostrakon/base/common/errors";
import { MAX_DNS_MESSAGE, RCODE_NXDOMAIN, TYPE_A, TYPE_AAAA, encodeQuery, parseAnswer } from "./dns_message";
import { type HostMapper, REFUSED_TARGET } from "./host_rules";

/** How long one DoH lookup (both its queries) may take in all. */
export const DOH_DEADLINE_MS = 5_000;
/** How long a system lookup through a configured DNS server may take. */
const SYSTEM_SERVER_TIMEOUT_MS = 3_000;
/**
 * How long a DoH server that failed (no answer, a broken one) is passed over where the system
 * resolver may answer instead, so that each connection does not wait out the deadline again.
 */
export const DOH_FAILURE_MEMORY_MS = 60_000;
const CACHE_LIMIT = 512;
const CACHE_MAX_TTL_S = 300;

/** A failed lookup: `code` is the one Node gives a name that does not resolve. */
export class NameNotResolvedError extends Error {
  readonly code = "ENOTFOUND";
  constructor(host: string, reason: string) {
    super(`The name ${host} did not resolve: ${reason}`);
    this.name = "NameNotResolvedError";
  }
}

/** The order in which a lookup asks: the system resolver, DoH, or both one after the other. */
type Plan = readonly ("system" | "doh")[];

/** What a level says, for a host: the resolvers to ask in order, and the DoH address. */
export function lookupPlan(settings: DohSettings | null | undefined, host: string): Plan {
  if (!settings) return ["system"];
  const mode = settings.dohSettingsMode;
  if (mode === DohSettingsMode.off || isExcepted(settings.dohExceptionsList, host)) return ["system"];
  if (mode === DohSettingsMode.max) return ["doh"];
  if (mode === DohSettingsMode.increased) return ["doh", "system"];
  return ["system", "doh"];
}

/** Whether `host` is one of the exceptions or below one ("example.com" holds "a.example.com"). */
function isExcepted(exceptions: readonly string[], host: string): boolean {
  const name = normalized(host);
  return exceptions.some((entry) => {
    const excepted = normalized(entry);
    return excepted !== "" && (name === excepted || name.endsWith(`.${excepted}`));
  });
}

function isLocalhostName(host: string): boolean {
  const name = normalized(host);
  return name === "localhost" || name.endsWith(".localhost");
}

const normalized = (host: string) => host.trim().toLowerCase().replace(/\.$/, "");

export interface NameResolverOptions {
  /** The DoH settings in force; read at every lookup. */
  settings: () => DohSettings | null | undefined;
  /** The host rules, which the DoH server's own address follows. */
  mapHost: HostMapper;
  /**
   * The DNS server ("127.0.0.1:5353") that the system resolver asks in place of the machine's
   * configuration; none: the machine's own resolver.
   */
  systemServer?: string;
  /** Tests only: PEM certificates of the test's DoH server, trusted beside the system's roots. */
  dohCertificateAuthorities?: readonly string[];
  /** How long one DoH lookup may take in all; default `DOH_DEADLINE_MS`. */
  dohDeadlineMs?: number;
  log: (line: string) => void;
}

export class NameResolver {
  private readonly cache = new Map<string, { address: string; until: number }>();
  private readonly serverResolver: Resolver | null;
  private readonly trusted: string[] | undefined;
  private readonly logged = new Set<string>();
  /** When each DoH server that failed last failed. */
  private readonly failedServers = new Map<string, number>();

  constructor(private readonly options: NameResolverOptions) {
    if (options.systemServer) {
      this.serverResolver = new Resolver({ timeout: SYSTEM_SERVER_TIMEOUT_MS, tries: 1 });
      this.serverResolver.setServers([options.systemServer]);
    } else this.serverResolver = null;
    const extra = options.dohCertificateAuthorities ?? [];
    this.trusted = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
  }

  /** An address of `host` (an IP address stays as it is), as the level in force says. */
  async resolve(host: string): Promise<string> {
    const bare = host.replace(/^\[(.*)\]$/, "$1");
    if (isIP(bare) !== 0) return bare;
    if (bare === REFUSED_TARGET) throw new NameNotResolvedError(host, "the host rules refuse it");
    // As in Chromium, "localhost" and the names below it are this machine, whatever the resolver.
    if (isLocalhostName(bare)) return "127.0.0.1";
    const settings = this.options.settings();
    const plan = lookupPlan(settings, bare);
    let firstError: unknown = null;
    for (const step of plan) {
      const provider = settings?.dohProviderUrl ?? "";
      // With the system resolver to fall back on, a server that failed lately is not waited for.
      if (step === "doh" && plan.length > 1 && this.failedLately(provider)) continue;
      try {
        return step === "system" ? await this.system(bare) : await this.doh(bare, provider);
      } catch (error) {
        if (step === "doh" && !(error instanceof NameNotResolvedError))
          this.failedServers.set(provider, Date.now());
        firstError ??= error;
      }
    }
    throw firstError instanceof NameNotResolvedError
      ? firstError
      : new NameNotResolvedError(bare, errorMessageOf(firstError));
  }

  private failedLately(provider: string): boolean {
    const at = this.failedServers.get(provider);
    if (at === undefined) return false;
    if (Date.now() - at < DOH_FAILURE_MEMORY_MS) return true;
    this.failedServers.delete(provider);
    return false;
  }

  /** The system resolver's address of `host`: the configured server's, else the machine's. */
  async system(host: string): Promise<string> {
    if (this.serverResolver === null) {
      try {
        return (await systemLookup(host)).address;
      } catch (error) {
        throw new NameNotResolvedError(host, errorMessageOf(error));
      }
    }
    // IPv6 addresses are asked for only when the name exists without IPv4 ones.
    for (const family of ["resolve4", "resolve6"] as const) {
      try {
        const addresses = await this.serverResolver[family](host);
        if (addresses.length > 0) return addresses[0]!;
      } catch (error) {
        if (errorCodeOf(error) !== "ENODATA") throw new NameNotResolvedError(host, errorMessageOf(error));
      }
    }
    throw new NameNotResolvedError(host, "the system resolver has no address for it");
  }

  /** The DoH server's address of `host` (A first, else AAAA), from the cache while it holds. */
  private async doh(host: string, providerUrl: string): Promise<string> {
    const key = `${providerUrl}\n${normalized(host)}`;
    const cached = this.cache.get(key);
    if (cached && cached.until > Date.now()) return cached.address;
    let server: URL;
    try {
      server = new URL(providerUrl);
    } catch {
      throw this.refusedServer(host, providerUrl);
    }
    if (server.protocol !== "https:") throw this.refusedServer(host, providerUrl);
    let queries: Buffer[];
    try {
      queries = [encodeQuery(host, TYPE_A), encodeQuery(host, TYPE_AAAA)];
    } catch (error) {
      throw new NameNotResolvedError(host, errorMessageOf(error));
    }
    const deadline = Date.now() + (this.options.dohDeadlineMs ?? DOH_DEADLINE_MS);
    for (const query of queries) {
      const answer = parseAnswer(await this.ask(server, query, deadline));
      if (answer.rcode === RCODE_NXDOMAIN) throw new NameNotResolvedError(host, "no such name (DoH)");
      if (answer.rcode !== 0) throw new NameNotResolvedError(host, `the DoH server answered ${answer.rcode}`);
      const address = answer.addresses[0];
      if (address === undefined) continue;
      if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
      this.cache.set(key, { address, until: Date.now() + Math.min(answer.ttl, CACHE_MAX_TTL_S) * 1000 });
      return address;
    }
    throw new NameNotResolvedError(host, "the DoH server has no address for it");
  }

  private refusedServer(host: string, providerUrl: string): NameNotResolvedError {
    const line = `The DoH resolver ${JSON.stringify(providerUrl)} is not an https address; no DoH lookup is made`;
    if (!this.logged.has(line)) {
      this.logged.add(line);
      this.options.log(line);
    }
    return new NameNotResolvedError(host, "the DoH resolver is not an https address");
  }

  /** One DoH exchange with `server`, ended at `deadline`; the answer is at most one DNS message. */
  private ask(server: URL, query: Buffer, deadline: number): Promise<Uint8Array> {
    const port = Number(server.port || 443);
    const target = this.options.mapHost(server.hostname.replace(/^\[(.*)\]$/, "$1"), port);
    return new Promise((resolve, reject) => {
      const request = httpsRequest(
        {
          host: target.host,
          port: target.port,
          servername: isIP(server.hostname) === 0 ? server.hostname : undefined,
          method: "POST",
          path: `${server.pathname}${server.search}`,
          headers: {
            host: server.host,
            "content-type": "application/dns-message",
            accept: "application/dns-message",
            "content-length": query.length,
          },
          ...(this.trusted ? { ca: this.trusted } : {}),
          // The DoH server's own name goes to the system resolver.
          lookup: (name, lookupOptions, done) => {
            this.system(name).then(
              (address) =>
                lookupOptions.all
                  ? (done as unknown as (e: null, all: { address: string; family: number }[]) => void)(null, [
                      { address, family: isIP(address) },
                    ])
                  : done(null, address, isIP(address)),
              (error: Error) => done(error as NodeJS.ErrnoException, "", 4),
            );
          },
          agent: false,
        },
        (answer) => {
          const type = String(answer.headers["content-type"] ?? "")
            .split(";")[0]!
            .trim()
            .toLowerCase();
          if (answer.statusCode !== 200 || type !== "application/dns-message") {
            answer.resume();
            request.destroy(new Error(`The DoH server answered ${answer.statusCode} (${type || "no type"})`));
            return;
          }
          const chunks: Buffer[] = [];
          let length = 0;
          answer.on("data", (chunk: Buffer) => {
            length += chunk.length;
            if (length > MAX_DNS_MESSAGE)
              request.destroy(new Error("The DoH answer is longer than a DNS message"));
            else chunks.push(chunk);
          });
          answer.on("end", () => resolve(Buffer.concat(chunks)));
          answer.on("error", reject);
        },
      );
      const timer = setTimeout(
        () => request.destroy(new Error("The DoH server did not answer in time")),
        Math.max(0, deadline - Date.now()),
      );
      request.on("error", reject);
      request.on("close", () => clearTimeout(timer));
      request.end(query);
    });
  }
}

/**
 * Chromium's own DoH preferences for what it resolves itself (its browser-wide "Local State"): off,
 * its automatic mode (DoH with the system resolver as fallback, on the chosen resolver under
 * increased protection, on Chromium's known upgrades of the system resolver under the default
 * level), or its secure mode on the chosen resolver under max protection. Chromium keeps no
 * exceptions of its own.
 */
export function chromiumDohPrefs(settings: DohSettings | null | undefined): Record<string, unknown> {
  const mode = settings?.dohSettingsMode ?? DohSettingsMode.off;
  const template = settings && /^https:\/\//i.test(settings.dohProviderUrl) ? settings.dohProviderUrl : "";
  if (mode === DohSettingsMode.off) return { "dns_over_https.mode": "off", "dns_over_https.templates": "" };
  if (mode === DohSettingsMode.max)
    return { "dns_over_https.mode": "secure", "dns_over_https.templates": template };
  return {
    "dns_over_https.mode": "automatic",
    "dns_over_https.templates": mode === DohSettingsMode.increased ? template : "",
  };
}
