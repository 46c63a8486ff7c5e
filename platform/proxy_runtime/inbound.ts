// One profile's local inbound: a server on 127.0.0.1 that speaks SOCKS 5 with user name and
// password (RFC 1929) and, on the same port, HTTP proxy (CONNECT and absolute-form requests with
// Basic Proxy-Authorization). A connection without the right credentials is refused and forwarded
// nowhere; an accepted one is carried through the profile's outbound.
import { createServer, type Server, type Socket } from "node:net";
import { timingSafeEqual } from "node:crypto";
import type { Dialer } from "./outbounds";

export interface InboundCredentials {
  readonly username: string;
  readonly password: string;
}

export interface InboundEvents {
  /** An accepted connection and where it goes (never the credentials). */
  onConnection(protocol: "socks" | "http", host: string, port: number): void;
  onRefused(protocol: "socks" | "http", why: string): void;
  onFailure(host: string, port: number, error: unknown): void;
}

const MAX_HEAD = 64 * 1024;
const HANDSHAKE_TIMEOUT_MS = 30_000;

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Reads from a socket exactly as much as the handshake asks for, keeping the rest. */
class HandshakeReader {
  private buffered = Buffer.alloc(0);
  private waiting: { n: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null;
  private failure: Error | null = null;

  constructor(private readonly socket: Socket) {
    socket.on("data", this.onData);
    socket.once("end", () => this.fail(new Error("closed during the handshake")));
    socket.once("error", (error) => this.fail(error));
  }

  private readonly onData = (chunk: Buffer) => {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    if (this.buffered.length > MAX_HEAD) this.fail(new Error("handshake too long"));
    this.settle();
  };

  private fail(error: Error): void {
    this.failure ??= error;
    this.settle();
  }

  private settle(): void {
    const w = this.waiting;
    if (w === null) return;
    if (this.buffered.length >= w.n) {
      this.waiting = null;
      const out = this.buffered.subarray(0, w.n);
      this.buffered = this.buffered.subarray(w.n);
      w.resolve(out);
    } else if (this.failure) {
      this.waiting = null;
      w.reject(this.failure);
    }
  }

  read(n: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting = { n, resolve, reject };
      this.settle();
    });
  }

  /** The next byte, left unread. */
  async peek(): Promise<number> {
    const [byte] = await this.read(1);
    this.buffered = Buffer.concat([Buffer.from([byte!]), this.buffered]);
    return byte!;
  }

  /** Reads up to and including the blank line that ends an HTTP head. */
  async readHead(): Promise<Buffer> {
    for (;;) {
      const end = this.buffered.indexOf("\r\n\r\n");
      if (end >= 0) return this.read(end + 4);
      await new Promise<void>((resolve, reject) => {
        this.waiting = {
          n: this.buffered.length + 1,
          resolve: (b) => {
            // Put the byte back: the loop looks at the whole buffer again.
            this.buffered = Buffer.concat([b, this.buffered]);
            resolve();
          },
          reject,
        };
        this.settle();
      });
    }
  }

  /** Stops reading; what was read beyond the handshake belongs to the stream. */
  release(): Buffer {
    this.socket.off("data", this.onData);
    this.socket.removeAllListeners("end");
    this.socket.removeAllListeners("error");
    this.socket.pause();
    return this.buffered;
  }
}

function pipeBoth(client: Socket, upstream: Socket, early: Buffer): void {
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on("error", close);
  upstream.on("error", close);
  client.on("close", close);
  upstream.on("close", close);
  if (early.length > 0) upstream.write(early);
  client.pipe(upstream);
  upstream.pipe(client);
  client.resume();
}

function readAddress(atyp: number, reader: HandshakeReader): Promise<string> {
  if (atyp === 1) return reader.read(4).then((b) => [...b].join("."));
  if (atyp === 4) {
    return reader.read(16).then((b) => {
      const groups: string[] = [];
      for (let i = 0; i < 16; i += 2) groups.push(b.readUInt16BE(i).toString(16));
      return groups.join(":");
    });
  }
  if (atyp === 3) return reader.read(1).then((n) => reader.read(n[0]!).then((b) => b.toString("latin1")));
  return Promise.reject(new Error("unknown address type"));
}

async function serveSocks(
  client: Socket,
  reader: HandshakeReader,
  credentials: InboundCredentials,
  dial: Dialer,
  events: InboundEvents,
): Promise<void> {
  const [, count] = await reader.read(2);
  const methods = await reader.read(count!);
  if (!methods.includes(2)) {
    events.onRefused("socks", "no user name and password offered");
    client.end(Buffer.from([5, 0xff]));
    return;
  }
  client.write(Buffer.from([5, 2]));
  const [version, userLength] = await reader.read(2);
  const username = (await reader.read(userLength!)).toString("utf8");
  const [passwordLength] = await reader.read(1);
  const password = (await reader.read(passwordLength!)).toString("utf8");
  const userOk = sameSecret(username, credentials.username);
  const passwordOk = sameSecret(password, credentials.password);
  if (version !== 1 || !userOk || !passwordOk) {
    events.onRefused("socks", "wrong user name or password");
    client.end(Buffer.from([1, 1]));
    return;
  }
  client.write(Buffer.from([1, 0]));
  const [, command, , atyp] = await reader.read(4);
  const host = await readAddress(atyp!, reader);
  const port = (await reader.read(2)).readUInt16BE(0);
  const reply = (code: number) => Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);
  if (command !== 1) {
    client.end(reply(7));
    return;
  }
  let upstream: Socket;
  try {
    upstream = await dial(host, port);
  } catch (error) {
    events.onFailure(host, port, error);
    client.end(reply(5));
    return;
  }
  events.onConnection("socks", host, port);
  client.write(reply(0));
  pipeBoth(client, upstream, reader.release());
}

const AUTH_REQUIRED =
  "HTTP/1.1 407 Proxy Authentication Required\r\n" +
  'Proxy-Authenticate: Basic realm="proxy"\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

function basicCredentials(header: string | undefined): InboundCredentials | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header?.trim() ?? "");
  if (match === null) return null;
  const decoded = Buffer.from(match[1]!, "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  return colon < 0 ? null : { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function splitAuthority(authority: string, defaultPort: number): { host: string; port: number } | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]/\s@]+)(?::(\d{1,5}))?$/.exec(authority);
  if (match === null) return null;
  const port = match[2] === undefined ? defaultPort : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  const host = match[1]!.startsWith("[") ? match[1]!.slice(1, -1) : match[1]!;
  return { host, port };
}

async function serveHttp(
  client: Socket,
  reader: HandshakeReader,
  credentials: InboundCredentials,
  dial: Dialer,
  events: InboundEvents,
): Promise<void> {
  const head = (await reader.readHead()).toString("latin1");
  const [requestLine = "", ...headerLines] = head.slice(0, -4).split("\r\n");
  const headers = new Map<string, string>();
  for (const line of headerLines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const given = basicCredentials(headers.get("proxy-authorization"));
  const accepted =
    given !== null &&
    sameSecret(given.username, credentials.username) &&
    sameSecret(given.password, credentials.password);
  if (!accepted) {
    events.onRefused("http", given === null ? "no credentials" : "wrong user name or password");
    client.end(AUTH_REQUIRED);
    return;
  }
  const [method = "", target = "", version = ""] = requestLine.split(" ");
  const bad = () => {
    client.end("HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
  };
  if (!/^HTTP\/1\.[01]$/.test(version)) return bad();
  let destination: { host: string; port: number } | null;
  let forwardHead: string | null = null;
  if (method === "CONNECT") {
    destination = splitAuthority(target, 443);
  } else {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return bad();
    }
    if (url.protocol !== "http:") return bad();
    destination = splitAuthority(url.host, 80);
    // The origin sees an ordinary request: origin form, no proxy headers, one request per connection.
    const kept = headerLines.filter(
      (line) => !/^(proxy-authorization|proxy-connection|connection|keep-alive)\s*:/i.test(line),
    );
    forwardHead = [
      `${method} ${url.pathname}${url.search} ${version}`,
      ...kept,
      "Connection: close",
      "",
      "",
    ].join("\r\n");
  }
  if (destination === null) return bad();
  const { host, port } = destination;
  let upstream: Socket;
  try {
    upstream = await dial(host, port);
  } catch (error) {
    events.onFailure(host, port, error);
    client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
    return;
  }
  events.onConnection("http", host, port);
  if (forwardHead === null) client.write("HTTP/1.1 200 Connection established\r\n\r\n");
  else upstream.write(Buffer.from(forwardHead, "latin1"));
  pipeBoth(client, upstream, reader.release());
}

/** A running inbound; `close` stops it and ends its connections. */
export interface Inbound {
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1: at `basePort` or the next free port above it, or any free port. */
export async function openInbound(
  basePort: number | null,
  credentials: InboundCredentials,
  dial: Dialer,
  events: InboundEvents,
): Promise<Inbound> {
  const sockets = new Set<Socket>();
  const server: Server = createServer({ pauseOnConnect: false }, (client) => {
    sockets.add(client);
    client.once("close", () => sockets.delete(client));
    client.setNoDelay(true);
    client.setTimeout(HANDSHAKE_TIMEOUT_MS, () => client.destroy());
    const reader = new HandshakeReader(client);
    const serve = async () => {
      // SOCKS 5 opens with its version byte; anything else is read as HTTP.
      if ((await reader.peek()) === 5) await serveSocks(client, reader, credentials, dial, events);
      else await serveHttp(client, reader, credentials, dial, events);
      client.setTimeout(0);
    };
    serve().catch(() => client.destroy());
  });
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: "127.0.0.1", port, exclusive: true }, () => {
        server.off("error", reject);
        const address = server.address();
        resolve(typeof address === "object" && address !== null ? address.port : port);
      });
    });
  let port: number | null = null;
  if (basePort === null) port = await listen(0);
  else {
    for (
      let candidate = basePort;
      candidate <= Math.min(basePort + 100, 65535) && port === null;
      candidate++
    ) {
      try {
        port = await listen(candidate);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      }
    }
    if (port === null) throw new Error(`No free port from ${basePort}`);
  }
  // A failed accept (too many open files, say) loses that one connection, never the runtime.
  server.on("error", () => {});
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
