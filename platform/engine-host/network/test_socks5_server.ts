// A small SOCKS5 server on 127.0.0.1 for tests and benchmarks: CONNECT only, with user-name and
// password authentication when it is given credentials, names resolved (or refused) by a rule of
// its own (the test host names to 127.0.0.1). It notes every connection it made.
import { type Server, type Socket, connect, createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { HandshakeReader, readAddress } from "./socks5";

export interface TestSocks5Options {
  /** Credentials the clients must give; none lets every client in without them. */
  credentials?: { username: string; password: string };
  /** Where a requested name goes, null to refuse it; by default every name to 127.0.0.1. */
  resolve?: (host: string) => string | null;
}

export interface Socks5Connection {
  host: string;
  port: number;
  username: string | null;
}

export class TestSocks5Server {
  readonly connections: Socks5Connection[] = [];
  /** Clients turned away for wrong or missing credentials. */
  refused = 0;
  /** Destinations refused by `resolve`, as requested. */
  readonly refusedDestinations: string[] = [];
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  port = 0;

  constructor(private readonly options: TestSocks5Options = {}) {}

  async start(): Promise<this> {
    const server = createServer((socket) => this.serve(socket));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  /** The connections made to `host` (any port). */
  to(host: string): Socks5Connection[] {
    return this.connections.filter((c) => c.host === host);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private serve(client: Socket): void {
    this.sockets.add(client);
    client.on("close", () => this.sockets.delete(client));
    client.on("error", () => client.destroy());
    client.setNoDelay(true);
    const reader = new HandshakeReader(client);
    this.handshake(client, reader).catch(() => client.destroy());
  }

  private async handshake(client: Socket, reader: HandshakeReader): Promise<void> {
    const [version, count] = await reader.read(2);
    if (version !== 5) throw new Error("not SOCKS5");
    const methods = [...(await reader.read(count!))];
    const wanted = this.options.credentials ? 0x02 : 0x00;
    if (!methods.includes(wanted)) {
      this.refused += 1;
      client.end(Buffer.from([5, 0xff]));
      return;
    }
    client.write(Buffer.from([5, wanted]));
    let username: string | null = null;
    if (this.options.credentials) {
      const [, userLength] = await reader.read(2);
      username = (await reader.read(userLength!)).toString("utf8");
      const [passLength] = await reader.read(1);
      const password = (await reader.read(passLength!)).toString("utf8");
      const ok =
        username === this.options.credentials.username && password === this.options.credentials.password;
      if (!ok) {
        this.refused += 1;
        client.end(Buffer.from([1, 1]));
        return;
      }
      client.write(Buffer.from([1, 0]));
    }
    const [, command] = await reader.read(3);
    const [host, port] = await readAddress(reader);
    if (command !== 1) {
      client.end(Buffer.from([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]));
      return;
    }
    const address = (this.options.resolve ?? (() => "127.0.0.1"))(host);
    if (address === null) {
      this.refusedDestinations.push(`${host}:${port}`);
      // 2: connection not allowed by the rule set.
      client.end(Buffer.from([5, 2, 0, 1, 0, 0, 0, 0, 0, 0]));
      return;
    }
    const target = connect({ host: address, port });
    this.sockets.add(target);
    target.on("close", () => this.sockets.delete(target));
    target.setNoDelay(true);
    target.once("error", () => {
      client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0]));
      target.destroy();
    });
    target.once("connect", () => {
      this.connections.push({ host, port, username });
      client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
      reader.release();
      client.pipe(target);
      target.pipe(client);
      target.on("error", () => client.destroy());
      client.on("close", () => target.destroy());
      target.on("close", () => client.destroy());
    });
  }
}
