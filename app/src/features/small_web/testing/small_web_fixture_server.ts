// An https server on 127.0.0.1 that stands in for the small-web directory and wander consoles in
// tests: it answers by host name and path from a table of responses, with a certificate made at
// test time for those names, and counts its connections.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { IncomingMessage, ServerResponse } from "node:http";
import { selfSignedCertificate } from "#features/website/domain/services/website_test_fixture";
import type { SmallWebTestEndpoints } from "../domain/services/small_web_fetch";

export interface FixtureResponse {
  readonly status?: number;
  readonly body: string | Uint8Array;
  readonly contentType?: string;
  /** Sends the body in pieces of this many bytes without a declared length. */
  readonly chunked?: number;
}

export interface SmallWebFixtureServer {
  readonly port: number;
  readonly certificate: { cert: string; key: string };
  /** "host/path?query" → the answer; anything else is a 404. */
  readonly routes: Map<string, FixtureResponse>;
  /** "host/path?query" of every request, in order. */
  readonly requests: string[];
  /** The connections the server accepted. */
  connections(): number;
  /** The endpoints that send `hosts` to this server and trust its certificate. */
  endpoints(hosts: readonly string[]): SmallWebTestEndpoints;
  close(): Promise<void>;
}

/** A certificate for the given host names. */
export function fixtureCertificate(hosts: readonly string[]): { cert: string; key: string } {
  return selfSignedCertificate(hosts.map((host) => `DNS:${host}`));
}

export async function startSmallWebFixtureServer(certificate: {
  cert: string;
  key: string;
}): Promise<SmallWebFixtureServer> {
  const routes = new Map<string, FixtureResponse>();
  const requests: string[] = [];
  let connections = 0;
  const server: Server = createServer(certificate, (request: IncomingMessage, response: ServerResponse) => {
    const host = (request.headers.host ?? "").replace(/:\d+$/, "");
    const key = `${host}${request.url ?? "/"}`;
    requests.push(key);
    const route = routes.get(key) ?? { status: 404, body: "not here" };
    const body = typeof route.body === "string" ? Buffer.from(route.body, "utf8") : Buffer.from(route.body);
    const headers: Record<string, string> = { "content-type": route.contentType ?? "text/plain" };
    if (route.chunked === undefined) headers["content-length"] = String(body.length);
    response.writeHead(route.status ?? 200, headers);
    if (route.chunked === undefined) {
      response.end(body);
      return;
    }
    const step = route.chunked;
    let offset = 0;
    const pump = () => {
      while (offset < body.length) {
        const piece = body.subarray(offset, offset + step);
        offset += step;
        if (!response.write(piece)) return void response.once("drain", pump);
      }
      response.end();
    };
    response.on("error", () => undefined);
    pump();
  });
  server.on("connection", () => connections++);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    certificate,
    routes,
    requests,
    connections: () => connections,
    endpoints: (hosts) => ({
      ports: Object.fromEntries(hosts.map((host) => [host, port])),
      certificate: certificate.cert,
    }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
