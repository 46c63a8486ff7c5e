// The routed client's cost per request: 1,000 GETs to a loopback server through `RoutedHttpClient`
// under an unchanged proxied policy (one SOCKS 5 upstream on 127.0.0.1), against the same GETs
// through one `fetch-socks` dispatcher used directly, in the same run. Aim: ratio at most 1.1, with
// the upstream counting no more tunnels for the routed client than for the direct dispatcher.
import { createServer } from "node:http";
import { socksDispatcher } from "fetch-socks";
import { fetch } from "undici";
import { ProxiedAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { RoutedHttpClient } from "../app/src/features/proxy/domain/services/routed_http_client";
import { TestSocks5Server } from "../platform/engine-host/network/test_socks5_server";
import { compare, figure, timeInTurns } from "./lib";

const REQUESTS = 1000;
const CREDENTIALS = { username: "bench", password: "bench-pass" };

async function main() {
  const web = createServer((_req, res) => res.end("ok"));
  await new Promise<void>((resolve) => web.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(web.address() as { port: number }).port}/`;
  const routedUpstream = await new TestSocks5Server({ credentials: CREDENTIALS }).start();
  const directUpstream = await new TestSocks5Server({ credentials: CREDENTIALS }).start();

  const policy = new ProxiedAppRouting(
    "127.0.0.1",
    routedUpstream.port,
    CREDENTIALS.username,
    CREDENTIALS.password,
  );
  const routed = new RoutedHttpClient(async () => policy);
  const dispatcher = socksDispatcher({
    type: 5,
    host: "127.0.0.1",
    port: directUpstream.port,
    userId: CREDENTIALS.username,
    password: CREDENTIALS.password,
  });

  const run = async (get: () => Promise<string>) => {
    for (let i = 0; i < REQUESTS; i++) if ((await get()) !== "ok") throw new Error("Wrong body");
  };
  const { ours, peer } = await timeInTurns(
    () => run(async () => (await routed.send(url)).text()),
    () => run(async () => (await fetch(url, { dispatcher })).text()),
    { turns: 3, rounds: 3, warmup: 1 },
  );
  compare(
    `${REQUESTS} GETs through RoutedHttpClient over SOCKS 5`,
    ours,
    "one fetch-socks dispatcher",
    peer,
    "ms",
    "ratio ≤ 1.1",
  );
  figure(
    "SOCKS 5 tunnels opened: routed client vs direct dispatcher",
    `${routedUpstream.connections.length} vs ${directUpstream.connections.length}`,
    "no more for the routed client",
  );
  routed.close();
  await dispatcher.destroy();
  await routedUpstream.close();
  await directUpstream.close();
  web.close();
}

await main();
