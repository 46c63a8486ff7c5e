// DNS servers on 127.0.0.1 for tests: a plain one over UDP and a DNS-over-HTTPS one (RFC 8484,
// POST and GET), each answering the names it is given with their IPv4 address and every other
// name with "no such name", and noting every name it was asked.
import { type Socket as UdpSocket, createSocket } from "node:dgram";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { TYPE_A, readPlainName } from "./dns_message";

/** The answer to `query` from `names` (name → IPv4 address); null for a message that is none. */
function answer(query: Buffer, names: ReadonlyMap<string, string>): { name: string; reply: Buffer } | null {
  if (query.length < 17) return null;
  let name: string;
  try {
    name = readPlainName(query, 12).toLowerCase();
  } catch {
    return null;
  }
  const questionEnd = 12 + name.length + (name === "" ? 1 : 2) + 4;
  const type = query.readUInt16BE(questionEnd - 4);
  const address = names.get(name);
  const header = Buffer.from(query.subarray(0, 12));
  // An answer, recursion available, "no such name" for a name it does not know.
  header.writeUInt16BE(0x8180 | (address === undefined ? 3 : 0), 2);
  header.writeUInt16BE(1, 4);
  const records: Buffer[] = [];
  if (address !== undefined && type === TYPE_A) {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0); // the question's name
    record.writeUInt16BE(TYPE_A, 2);
    record.writeUInt16BE(1, 4);
    record.writeUInt32BE(60, 6);
    record.writeUInt16BE(4, 10);
    address.split(".").forEach((part, i) => record.writeUInt8(Number(part), 12 + i));
    records.push(record);
  }
  header.writeUInt16BE(records.length, 6);
  header.writeUInt16BE(0, 8);
  header.writeUInt16BE(0, 10);
  return { name, reply: Buffer.concat([header, query.subarray(12, questionEnd), ...records]) };
}

/** A plain DNS server over UDP. */
export class TestDnsServer {
  readonly asked: string[] = [];
  private socket: UdpSocket | null = null;

  constructor(private readonly names: ReadonlyMap<string, string>) {}

  async start(): Promise<this> {
    const socket = createSocket("udp4");
    this.socket = socket;
    socket.on("message", (query, from) => {
      const answered = answer(query, this.names);
      if (answered === null) return;
      this.asked.push(answered.name);
      socket.send(answered.reply, from.port, from.address);
    });
    await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
    return this;
  }

  /** "127.0.0.1:<port>", as a resolver names its server. */
  get address(): string {
    return `127.0.0.1:${this.socket!.address().port}`;
  }

  close(): void {
    this.socket?.close();
  }
}

/** A DNS-over-HTTPS server at "/dns-query", with the test's certificate for 127.0.0.1. */
export class TestDohServer {
  readonly asked: string[] = [];
  private server: Server | null = null;

  constructor(
    private readonly names: ReadonlyMap<string, string>,
    private readonly tls: { key: Buffer; cert: Buffer },
  ) {}

  async start(): Promise<this> {
    const server = createServer(this.tls, (request, response) => {
      const url = new URL(request.url ?? "/", "https://127.0.0.1");
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const query =
          request.method === "GET"
            ? Buffer.from(url.searchParams.get("dns") ?? "", "base64url")
            : Buffer.concat(chunks);
        const answered = url.pathname === "/dns-query" ? answer(query, this.names) : null;
        if (answered === null) {
          response.writeHead(400).end();
          return;
        }
        this.asked.push(answered.name);
        response.writeHead(200, { "content-type": "application/dns-message" }).end(answered.reply);
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return this;
  }

  /** The server's resolver address. */
  get url(): string {
    return `https://127.0.0.1:${(this.server!.address() as AddressInfo).port}/dns-query`;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
