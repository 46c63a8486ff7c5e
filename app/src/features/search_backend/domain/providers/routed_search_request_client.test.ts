/*
 * Checks that the search request client limits the time of the whole answer and not just the
 * silence between bytes. A local server sends headers at once and then a space every 20 ms without
 * end, so the connection is never idle for long.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RequestClientNetworkError } from "dunmarsh/request_client";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import { RoutedSearchRequestClient } from "./search_backend_providers";

let server: Server;
let origin: string;

beforeAll(async () => {
  // Headers at once, then one byte at a time, never the end.
  server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    const timer = setInterval(() => response.write(" "), 20);
    // Without this the timer would go on after the client gives up and keep writing to a closed
    // response.
    response.on("close", () => clearInterval(timer));
  });
  // Port 0 lets the system choose a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("RoutedSearchRequestClient", () => {
  it("fails an answer that drips past its deadline as a network failure naming the backend", async () => {
    const http = new RoutedHttpClient(async () => DirectAppRouting.instance);
    try {
      // The deadline of 300 ms appears as "0.3 s" in the message.
      const failure = await new RoutedSearchRequestClient(http, 300)
        .send({ method: "POST", url: new URL(`${origin}/capture`), body: "{}" })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RequestClientNetworkError);
      expect((failure as Error).message).toBe(`The search backend ${origin} did not answer within 0.3 s`);
    } finally {
      http.close();
    }
  });
});
