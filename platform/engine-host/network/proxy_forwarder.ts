// The engine's forwarding proxy: an HTTP proxy on 127.0.0.1 that every browser context uses, each
// with credentials of its own made for this launch. The credentials tell which context a
// connection belongs to, and the router says where it goes: directly or through a SOCKS5 proxy.
// A connection that does not log in with a context's credentials is refused, so no other local
// process can route through the user's proxies.
import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  Agent,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
  createServer,
  request as httpRequest,
} from "node:http";
import { type AddressInfo, type Socket, connect, isIP } from "node:net";
import { type Duplex, pipeline } from "node:stream";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import type { HostMapper } from "./host_rules";
import { ROUTE_NOT_UP } from "./route_errors";
import { type Socks5Proxy, Socks5Error, socks5Connect } from "./socks5";
import { errorCodeOf } from "@ostrakon/base/common/errors";

/** Where one connection goes. */
export type Route =
  | { kind: "direct" }
  | {
      kind: "socks";
      /** The snapshot's id of the proxy, which names the route in logs (never its credentials). */
      proxyId: string;
      proxy: Socks5Proxy;
      /** Names go to the proxy unresolved. */
      remoteDns: boolean;
    };

export interface Router {
  /** The route of a connection of `contextKey` to `host`:`port`; may wait until one exists. */
  route(contextKey: string, host: string, port: number): Promise<Route>;
}

export interface ProxyCredentials {
  readonly username: string;
  readonly password: string;
}

/** The address that a browser context loads to log in to the forwarder once. */
export const LOGIN_HOST = "forwarder-login.invalid";
const REALM = "Ostrakon engine";
/** How long the cause of a failed connection is kept for the load that it failed. */
const FAILURE_MEMORY_MS = 30_000;

const NET_ERRORS: Record<string, string> = {
  ENOTFOUND: "net::ERR_NAME_NOT_RESOLVED",
  EAI_AGAIN: "net::ERR_NAME_NOT_RESOLVED",
  EAI_NONAME: "net::ERR_NAME_NOT_RESOLVED",
  ECONNREFUSED: "net::ERR_CONNECTION_REFUSED",
  ETIMEDOUT: "net::ERR_CONNECTION_TIMED_OUT",
  ECONNRESET: "net::ERR_CONNECTION_RESET",
  EHOSTUNREACH: "net::ERR_ADDRESS_UNREACHABLE",
  ENETUNREACH: "net::ERR_ADDRESS_UNREACHABLE",
};

/** Chromium's name for the failure of a connection the forwarder made along `route`. */
function netErrorOf(route: Route, error: unknown): string {
  if (route.kind === "socks") {
    if (!(error instanceof Socks5Error)) return ROUTE_NOT_UP;
    return error.reply === 4
      ? "net::ERR_SOCKS_CONNECTION_HOST_UNREACHABLE"
      : "net::ERR_SOCKS_CONNECTION_FAILED";
  }
  return NET_ERRORS[errorCodeOf(error) ?? ""] ?? "net::ERR_CONNECTION_FAILED";
}

/** Two routes that go the same way (the same proxy with the same settings, or both direct). */
export function sameRoute(a: Route, b: Route): boolean {
  return routeKey(a) === routeKey(b);
}

/** An established (or establishing) tunnel of a context, as the routing sees it. */
export interface Tunnel {
  readonly contextKey: string;
  readonly host: string;
  readonly port: number;
  readonly route: Route;
}

interface OpenTunnel extends Tunnel {
  /** Ends both sides; a tunnel still connecting ends once its upstream connection is made. */
  end(): void;
}

function routeKey(route: Route): string {
  return route.kind === "direct"
    ? "direct"
    : `socks ${route.proxyId} ${route.proxy.host}:${route.proxy.port} ${route.remoteDns}`;
}

export class ProxyForwarder {
  private server: Server | null = null;
  private readonly contextOfUser = new Map<string, { contextKey: string; password: Buffer }>();
  private readonly credentials = new Map<string, ProxyCredentials>();
  private readonly agents = new Map<string, Agent>();
  private readonly sockets = new Set<Duplex>();
  private readonly failures = new Map<string, { error: string; at: number }>();
  private readonly tunnels = new Set<OpenTunnel>();
  private starting: Promise<void> | null = null;
  port = 0;

  constructor(
    private readonly router: Router,
    private readonly options: {
      mapHost: HostMapper;
      /**
       * The address of a name, for the direct connections and the proxies that resolve no names
       * (after the host rules); none: Node's own lookup at connect time.
       */
      resolve?: (host: string) => Promise<string>;
      log: (line: string) => void;
    },
  ) {}

  /** Whether the forwarder takes connections. */
  get listening(): boolean {
    return this.server?.listening ?? false;
  }

  /** Listens on a free port of 127.0.0.1 (once; later calls wait for the first). */
  start(): Promise<void> {
    this.starting ??= new Promise<void>((resolve, reject) => {
      const server = createServer((req, res) => this.forward(req, res));
      server.on("connect", (req: IncomingMessage, socket: Duplex, head: Buffer) =>
        this.tunnel(req, socket, head),
      );
      server.on("connection", (socket: Socket) => this.track(socket));
      server.on("clientError", (_error, socket) => socket.destroy());
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        this.port = (server.address() as AddressInfo).port;
        resolve();
      });
      this.server = server;
    });
    return this.starting;
  }

  /** The address Chromium is given as the proxy of its contexts. */
  get proxyAddress(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The credentials of one context, made on first use and kept for this launch. */
  credentialsFor(contextKey: string): ProxyCredentials {
    let made = this.credentials.get(contextKey);
    if (!made) {
      made = {
        username: `ctx-${randomBytes(9).toString("hex")}`,
        password: randomBytes(24).toString("base64url"),
      };
      this.credentials.set(contextKey, made);
      this.contextOfUser.set(made.username, { contextKey, password: Buffer.from(made.password) });
    }
    return made;
  }

  /** Pooled connections end, so that the next requests take the routes in force now. */
  resetPools(): void {
    for (const agent of this.agents.values()) agent.destroy();
    this.agents.clear();
  }

  /**
   * Ends every tunnel (HTTPS CONNECT, WebSocket) that `stale` names, so that the context's next
   * request opens a new connection; answers how many ended.
   */
  endTunnels(stale: (tunnel: Tunnel) => boolean): number {
    let ended = 0;
    for (const tunnel of [...this.tunnels]) {
      if (!stale(tunnel)) continue;
      this.tunnels.delete(tunnel);
      tunnel.end();
      ended += 1;
    }
    return ended;
  }

  async close(): Promise<void> {
    this.resetPools();
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = null;
    this.starting = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * Why the last connection of `contextKey` to `host`:`port` failed, as Chromium names such a
   * failure, when it failed lately; null otherwise. Chromium itself only sees its proxy give up.
   */
  lastFailure(contextKey: string, host: string, port: number): string | null {
    const failure = this.failures.get(`${contextKey}\n${host}:${port}`);
    return failure && Date.now() - failure.at < FAILURE_MEMORY_MS ? failure.error : null;
  }

  /** A connection of `contextKey` to `host`:`port` along `route`; its failure is remembered. */
  private async connectFor(contextKey: string, route: Route, host: string, port: number): Promise<Socket> {
    try {
      const socket = await this.open(route, host, port);
      this.failures.delete(`${contextKey}\n${host}:${port}`);
      return socket;
    } catch (error) {
      this.remember(contextKey, host, port, netErrorOf(route, error));
      throw error;
    }
  }

  /** The route of a connection; a connection the router refuses fails as a proxy failure. */
  private routeFor(contextKey: string, host: string, port: number): Promise<Route> {
    return this.router.route(contextKey, host, port).catch((error: unknown) => {
      this.remember(contextKey, host, port, ROUTE_NOT_UP);
      throw error;
    });
  }

  private remember(contextKey: string, host: string, port: number, error: string): void {
    if (this.failures.size > 256) this.failures.clear();
    this.failures.set(`${contextKey}\n${host}:${port}`, { error, at: Date.now() });
  }

  /** A connection to `host`:`port` along `route`. */
  async open(route: Route, host: string, port: number): Promise<Socket> {
    if (route.kind === "direct") {
      const target = this.options.mapHost(host, port);
      const address =
        isIP(target.host) !== 0 || !this.options.resolve
          ? target.host
          : await this.options.resolve(target.host);
      const socket = connect({ host: address, port: target.port });
      socket.setNoDelay(true);
      await new Promise<void>((resolve, reject) => {
        socket.once("connect", resolve);
        socket.once("error", reject);
      });
      return socket;
    }
    const target =
      route.remoteDns || !this.options.resolve
        ? host
        : await this.options.resolve(this.options.mapHost(host, port).host);
    return socks5Connect(route.proxy, target, port);
  }

  private track(socket: Duplex): void {
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
  }

  /** The context whose credentials the request carries, else null. */
  private contextOf(req: IncomingMessage): string | null {
    const header = req.headers["proxy-authorization"];
    const match = typeof header === "string" ? /^Basic\s+(\S+)$/i.exec(header) : null;
    if (!match) return null;
    const decoded = Buffer.from(match[1]!, "base64").toString("utf8");
    const colon = decoded.indexOf(":");
    if (colon < 0) return null;
    const entry = this.contextOfUser.get(decoded.slice(0, colon));
    const given = Buffer.from(decoded.slice(colon + 1));
    if (!entry || given.length !== entry.password.length || !timingSafeEqual(given, entry.password))
      return null;
    return entry.contextKey;
  }

  private tunnel(req: IncomingMessage, client: Duplex, head: Buffer): void {
    this.track(client);
    client.on("error", () => client.destroy());
    const contextKey = this.contextOf(req);
    if (contextKey === null) {
      client.end(
        `HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="${REALM}"\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    const target = /^\[?([^\]]+?)\]?:(\d+)$/.exec(req.url ?? "");
    const port = Number(target?.[2]);
    if (!target || !(port >= 1 && port <= 65535)) {
      client.end("HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const host = target[1]!;
    if (host === LOGIN_HOST) {
      client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    void this.routeFor(contextKey, host, port)
      .then((route) => {
        // Known from the moment its route is chosen, so that a routing change while it connects
        // ends it as well.
        let ended = false;
        let upstreamSocket: Socket | null = null;
        const tunnel: OpenTunnel = {
          contextKey,
          host,
          port,
          route,
          end: () => {
            ended = true;
            upstreamSocket?.destroy();
            client.destroy();
          },
        };
        this.tunnels.add(tunnel);
        client.once("close", () => this.tunnels.delete(tunnel));
        return this.connectFor(contextKey, route, host, port).then(
          (upstream) => {
            upstreamSocket = upstream;
            return { upstream, ended: () => ended };
          },
          (error: unknown) => {
            this.tunnels.delete(tunnel);
            throw error;
          },
        );
      })
      .then(
        ({ upstream, ended }) => {
          if (client.destroyed || ended()) {
            upstream.destroy();
            client.destroy();
            return;
          }
          this.track(upstream);
          client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
          if (head.length > 0) upstream.write(head);
          upstream.pipe(client);
          client.pipe(upstream);
          upstream.on("error", () => client.destroy());
          upstream.on("close", () => client.destroy());
          client.on("close", () => upstream.destroy());
        },
        (error: unknown) => {
          this.options.log(`The engine's connection to ${host}:${port} failed: ${errorMessageOf(error)}`);
          client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
        },
      );
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const contextKey = this.contextOf(req);
    let target: URL | null = null;
    try {
      target = new URL(req.url ?? "");
    } catch {
      target = null;
    }
    if (contextKey === null) {
      res.writeHead(407, { "proxy-authenticate": `Basic realm="${REALM}"`, "content-length": "0" }).end();
      return;
    }
    if (target === null || target.protocol !== "http:") {
      res.writeHead(400, { "content-length": "0" }).end();
      return;
    }
    if (target.hostname === LOGIN_HOST) {
      res
        .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
        .end("<title>ok</title>");
      return;
    }
    const host = target.hostname.replace(/^\[(.*)\]$/, "$1");
    const port = Number(target.port || 80);
    const headers: OutgoingHttpHeaders = { ...req.headers };
    delete headers["proxy-authorization"];
    delete headers["proxy-connection"];
    void this.routeFor(contextKey, host, port).then(
      (route) => {
        const upstream = httpRequest(
          {
            host,
            port,
            method: req.method,
            path: `${target.pathname}${target.search}`,
            headers,
            agent: this.agentFor(contextKey, route),
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
            // Either side's end ends the other: a body that Chromium stops reading (too large, too
            // slow) closes the upstream connection rather than leaving it open in the pool.
            pipeline(answer, res, () => {});
          },
        );
        upstream.on("error", (error) => {
          this.options.log(`The engine's request to ${host}:${port} failed: ${errorMessageOf(error)}`);
          // No answer at all, so that the page's load fails rather than showing a proxy's page.
          req.socket.destroy();
        });
        req.pipe(upstream);
      },
      () => req.socket.destroy(),
    );
  }

  private agentFor(contextKey: string, route: Route): Agent {
    const key = `${contextKey}\n${routeKey(route)}`;
    let agent = this.agents.get(key);
    if (!agent) {
      agent = new Agent({ keepAlive: true, maxSockets: 16 });
      const open = (r: Route, h: string, p: number) => this.connectFor(contextKey, r, h, p);
      (agent as unknown as { createConnection: unknown }).createConnection = (
        options: { host?: string; port?: number | string },
        done: (error: Error | null, socket?: Socket) => void,
      ) => {
        open(route, String(options.host), Number(options.port)).then(
          (socket) => done(null, socket),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
        return undefined;
      };
      this.agents.set(key, agent);
    }
    return agent;
  }
}
