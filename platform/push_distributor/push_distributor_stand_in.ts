// A stand-in for the UnifiedPush distributor apps of a device, serving on 127.0.0.1. No distributor
// is installed until a test installs one (`install`); nothing else does. The engine host talks to it
// over HTTP:
// - GET /events: a stream of JSON lines, first {"type":"distributors","installed":[…]} and the same
//   after every install or uninstall, then {"type":"acknowledged","token":…} once a registration is
//   acknowledged;
// - POST /register {"packageName","token"}: 202 when the distributor takes the registration (it
//   acknowledges on the event stream, at once unless `holdAcknowledgements`), 404 when it is not
//   installed, 503 with the reason when a test made it refuse (`refuseRegistrations`);
// - POST /unregister {"token"}: forgets the registration.
// A registration's endpoints are "/push/<token>/<n>" on this server.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";

/** Names the address of a distributor stand-in that a test runs, for the native side to use. */
export const PUSH_DISTRIBUTOR_URL_ENV = "OSTRAKON_PUSH_DISTRIBUTOR_URL";

export interface InstalledDistributor {
  readonly packageName: string;
  readonly label: string | null;
}

export class PushDistributorStandIn {
  readonly #server: Server;
  readonly #installed = new Map<string, string | null>();
  readonly #streams = new Set<ServerResponse>();
  readonly #registrations = new Map<string, string>();
  readonly #held: string[] = [];
  /** Registrations refused with this reason while set. */
  refuseRegistrations: string | null = null;
  /** Keeps acknowledgements back until `acknowledge` while true. */
  holdAcknowledgements = false;

  private constructor(server: Server) {
    this.#server = server;
  }

  static async start(): Promise<PushDistributorStandIn> {
    const server = createServer();
    const standIn = new PushDistributorStandIn(server);
    server.on("request", (request, response) => standIn.#handle(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    return standIn;
  }

  /** The server's address, "http://127.0.0.1:<port>". */
  get url(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  /** The packages with a registration, by token. */
  get registrations(): ReadonlyMap<string, string> {
    return this.#registrations;
  }

  /** How many event streams are open (the engine hosts following this stand-in). */
  get followers(): number {
    return this.#streams.size;
  }

  install(packageName: string, label: string | null = null): void {
    this.#installed.set(packageName, label);
    this.#broadcastInstalled();
  }

  uninstall(packageName: string): void {
    if (!this.#installed.delete(packageName)) return;
    for (const [token, name] of this.#registrations)
      if (name === packageName) this.#registrations.delete(token);
    this.#broadcastInstalled();
  }

  /** Sends the acknowledgements held back so far. */
  acknowledge(): void {
    for (const token of this.#held.splice(0)) this.#send({ type: "acknowledged", token });
  }

  async close(): Promise<void> {
    for (const stream of this.#streams) stream.end();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #installedList(): InstalledDistributor[] {
    return [...this.#installed].map(([packageName, label]) => ({ packageName, label }));
  }

  #broadcastInstalled(): void {
    this.#send({ type: "distributors", installed: this.#installedList() });
  }

  #send(event: object): void {
    const line = `${JSON.stringify(event)}\n`;
    for (const stream of this.#streams) stream.write(line);
  }

  #handle(request: IncomingMessage, response: ServerResponse): void {
    if (request.method === "GET" && request.url === "/events") {
      response.writeHead(200, { "content-type": "application/x-ndjson" });
      response.write(`${JSON.stringify({ type: "distributors", installed: this.#installedList() })}\n`);
      this.#streams.add(response);
      response.on("close", () => this.#streams.delete(response));
      return;
    }
    if (request.method !== "POST" || (request.url !== "/register" && request.url !== "/unregister")) {
      response.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      let body: { packageName?: unknown; token?: unknown };
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as typeof body;
      } catch {
        response.writeHead(400).end("The body is not JSON");
        return;
      }
      if (typeof body.token !== "string") {
        response.writeHead(400).end("No token");
        return;
      }
      if (request.url === "/unregister") {
        this.#registrations.delete(body.token);
        response.writeHead(204).end();
        return;
      }
      const packageName = body.packageName;
      if (typeof packageName !== "string" || !this.#installed.has(packageName)) {
        response.writeHead(404).end(`${String(packageName)} is not installed`);
        return;
      }
      if (this.refuseRegistrations !== null) {
        response.writeHead(503).end(this.refuseRegistrations);
        return;
      }
      this.#registrations.set(body.token, packageName);
      response.writeHead(202).end();
      const token = body.token;
      if (this.holdAcknowledgements) this.#held.push(token);
      else setImmediate(() => this.#send({ type: "acknowledged", token }));
    });
  }
}
