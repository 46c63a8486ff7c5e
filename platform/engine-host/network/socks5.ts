// The SOCKS5 protocol (RFC 1928) with user-name and password authentication (RFC 1929): the
// client side that the engine's forwarder uses to reach a proxy, and the byte reader both sides
// of a handshake share.
import { type Socket, connect, isIP } from "node:net";

export interface Socks5Proxy {
  host: string;
  port: number;
  username: string | null;
  password: string | null;
}

const VERSION = 5;
const NO_AUTH = 0x00;
const USER_PASS = 0x02;
const NO_ACCEPTABLE = 0xff;
const CONNECT = 0x01;
const ATYP_IPV4 = 0x01;
const ATYP_DOMAIN = 0x03;
const ATYP_IPV6 = 0x04;

const REPLIES: Record<number, string> = {
  1: "general failure",
  2: "connection not allowed by the rule set",
  3: "network unreachable",
  4: "host unreachable",
  5: "connection refused",
  6: "TTL expired",
  7: "command not supported",
  8: "address type not supported",
};

/** A failure of a SOCKS5 exchange; `reply` is the server's reply code when it sent one. */
export class Socks5Error extends Error {
  constructor(
    message: string,
    readonly reply: number | null = null,
  ) {
    super(message);
    this.name = "Socks5Error";
  }
}

/** Reads exact byte counts from a socket during a handshake; what is left over goes back to it. */
export class HandshakeReader {
  private buffered = Buffer.alloc(0);
  private want: { count: number; resolve: (bytes: Buffer) => void; reject: (error: Error) => void } | null =
    null;
  private failure: Error | null = null;
  private readonly onData = (chunk: Buffer) => {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    this.serve();
  };
  private readonly onEnd = () => this.fail(new Socks5Error("The connection closed during the handshake"));
  private readonly onError = (error: Error) => this.fail(error);

  constructor(private readonly socket: Socket) {
    socket.on("data", this.onData);
    socket.on("end", this.onEnd);
    socket.on("error", this.onError);
  }

  read(count: number): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.want = { count, resolve, reject };
      this.serve();
    });
  }

  /** Stops reading; bytes that came after the handshake are handed back to the socket. */
  release(): void {
    this.socket.off("data", this.onData);
    this.socket.off("end", this.onEnd);
    this.socket.off("error", this.onError);
    if (this.buffered.length > 0) this.socket.unshift(this.buffered);
    this.buffered = Buffer.alloc(0);
  }

  private serve(): void {
    const want = this.want;
    if (want && this.buffered.length >= want.count) {
      this.want = null;
      const bytes = this.buffered.subarray(0, want.count);
      this.buffered = this.buffered.subarray(want.count);
      want.resolve(bytes);
    }
  }

  private fail(error: Error): void {
    this.failure = error;
    const want = this.want;
    this.want = null;
    want?.reject(error);
  }
}

/** The address part of a request: an IP address as such, anything else as a name. */
export function encodeAddress(host: string, port: number): Buffer {
  const portBytes = Buffer.from([port >> 8, port & 0xff]);
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare) === 4)
    return Buffer.concat([Buffer.from([ATYP_IPV4, ...bare.split(".").map(Number)]), portBytes]);
  if (isIP(bare) === 6) return Buffer.concat([Buffer.from([ATYP_IPV6]), ipv6Bytes(bare), portBytes]);
  const name = Buffer.from(bare, "utf8");
  if (name.length === 0 || name.length > 255)
    throw new Socks5Error(`A host name SOCKS5 cannot carry: ${bare}`);
  return Buffer.concat([Buffer.from([ATYP_DOMAIN, name.length]), name, portBytes]);
}

function ipv6Bytes(address: string): Buffer {
  const [head = "", tail = ""] = address.split("::");
  const part = (text: string) => (text === "" ? [] : text.split(":"));
  const left = part(head);
  const right = address.includes("::") ? part(tail) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right];
  const bytes = Buffer.alloc(16);
  groups.forEach((group, i) => bytes.writeUInt16BE(parseInt(group, 16), i * 2));
  return bytes;
}

/** Reads the address part of a request or reply: [host, port]. */
export async function readAddress(reader: HandshakeReader): Promise<[string, number]> {
  const [type] = await reader.read(1);
  let host: string;
  if (type === ATYP_IPV4) host = [...(await reader.read(4))].join(".");
  else if (type === ATYP_DOMAIN) {
    const [length] = await reader.read(1);
    host = (await reader.read(length!)).toString("utf8");
  } else if (type === ATYP_IPV6) {
    const bytes = await reader.read(16);
    host = Array.from({ length: 8 }, (_, i) => bytes.readUInt16BE(i * 2).toString(16)).join(":");
  } else throw new Socks5Error(`Unknown address type ${type}`);
  const port = (await reader.read(2)).readUInt16BE(0);
  return [host, port];
}

/**
 * Opens a connection to `host`:`port` through the SOCKS5 proxy; a name goes to the proxy as it is,
 * so the proxy resolves it. The socket is handed over ready for the application's bytes.
 */
export function socks5Connect(
  proxy: Socks5Proxy,
  host: string,
  port: number,
  timeoutMs = 30_000,
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: proxy.host, port: proxy.port });
    socket.setNoDelay(true);
    const reader = new HandshakeReader(socket);
    const timer = setTimeout(
      () => socket.destroy(new Socks5Error("The SOCKS5 proxy did not answer in time")),
      timeoutMs,
    );
    const fail = (error: unknown) => {
      clearTimeout(timer);
      reader.release();
      socket.destroy();
      reject(error instanceof Error ? error : new Socks5Error(String(error)));
    };
    socket.once("error", fail);
    socket.once("connect", () => {
      socket.off("error", fail);
      handshake(socket, reader, proxy, host, port).then(() => {
        clearTimeout(timer);
        reader.release();
        resolve(socket);
      }, fail);
    });
  });
}

async function handshake(
  socket: Socket,
  reader: HandshakeReader,
  proxy: Socks5Proxy,
  host: string,
  port: number,
): Promise<void> {
  const withCredentials = proxy.username !== null && proxy.username !== "";
  // With credentials only the user-name method is offered, so a proxy cannot take the
  // connection without them.
  socket.write(Buffer.from([VERSION, 1, withCredentials ? USER_PASS : NO_AUTH]));
  const [version, method] = await reader.read(2);
  if (version !== VERSION) throw new Socks5Error("Not a SOCKS5 proxy");
  if (method === NO_ACCEPTABLE || method !== (withCredentials ? USER_PASS : NO_AUTH))
    throw new Socks5Error("The SOCKS5 proxy accepts none of the offered methods");
  if (withCredentials) {
    const user = Buffer.from(proxy.username ?? "", "utf8");
    const pass = Buffer.from(proxy.password ?? "", "utf8");
    if (user.length > 255 || pass.length > 255) throw new Socks5Error("The proxy credentials are too long");
    socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    const [, status] = await reader.read(2);
    if (status !== 0) throw new Socks5Error("The SOCKS5 proxy refused the credentials");
  }
  socket.write(Buffer.concat([Buffer.from([VERSION, CONNECT, 0]), encodeAddress(host, port)]));
  const [replyVersion, reply] = await reader.read(3);
  if (replyVersion !== VERSION) throw new Socks5Error("Not a SOCKS5 reply");
  if (reply !== 0)
    throw new Socks5Error(
      `The SOCKS5 proxy could not connect: ${REPLIES[reply!] ?? `reply ${reply}`}`,
      reply!,
    );
  await readAddress(reader);
}
