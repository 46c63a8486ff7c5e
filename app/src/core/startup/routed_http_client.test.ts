/*
 * Runs the policy-routed HTTP client against a local server that counts the requests reaching it.
 * The path picks the reply: "/slow" answers late, "/big" sends 2048 characters, and other paths
 * send a short body that starts with a byte order mark. The count is what proves that a blocked
 * route sent nothing.
 */
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AppRoutingBlockedException,
  BlockedAppRouting,
  DirectAppRouting,
} from "#features/proxy/domain/entities/app_routing_policy";
import { ProviderContainer } from "#core/providers/index";
import { PolicyRoutedHttpClient, routedHttpClientProvider } from "./initialization_seams";

let server: Server;
let base: string;
let requests = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests += 1;
    // Two seconds is far beyond the 100 ms limit the test sets, so the reply cannot win the race.
    if (request.url === "/slow") return void setTimeout(() => response.end("late"), 2_000);
    // Plain UTF-8 decoding as in `Response.text()` drops a leading byte order mark, so finding it
    // in the result shows the text was kept as received.
    response.end(request.url === "/big" ? "x".repeat(2048) : "\uFEFFbody");
  });
  // Port 0 lets the system pick a free port, read back below once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Open connections, such as that of the abandoned "/slow" request, are cut first, since they would
// keep the server from closing.
afterAll(() => {
  server?.closeAllConnections();
  server?.close();
});

describe("the routed HTTP client", () => {
  it("goes direct only on a direct policy and keeps the text as received", async () => {
    const direct = new PolicyRoutedHttpClient(async () => DirectAppRouting.instance);
    const response = await direct.get(`${base}/a`);
    expect([response.status, await response.text()]).toEqual([200, "\uFEFFbody"]);
  });

  // Covers both the provider's default wiring and an explicit block, whose reason must appear in
  // the error.
  it("opens no connection while the routing names a proxy it cannot reach", async () => {
    const before = requests;
    // A graph without container information counts every container as naming a proxy.
    const container = new ProviderContainer();
    try {
      await expect(container.read(routedHttpClientProvider).get(`${base}/a`)).rejects.toThrow(
        AppRoutingBlockedException,
      );
      const blocked = new PolicyRoutedHttpClient(async () => new BlockedAppRouting("no route"));
      await expect(blocked.get(`${base}/a`)).rejects.toThrow("no route");
    } finally {
      container.dispose();
    }
    expect(requests).toBe(before);
  });

  it("fails a body past the size limit and an exchange past the time limit", async () => {
    const direct = new PolicyRoutedHttpClient(async () => DirectAppRouting.instance);
    await expect(direct.get(`${base}/big`, { maxBytes: 1024 })).rejects.toThrow("longer than 1024 bytes");
    await expect(direct.get(`${base}/slow`, { timeoutMs: 100 })).rejects.toThrow();
  });
});
