// The proxy runtime's cost on a download: 64 MiB from a loopback web server fetched by curl through
// the runtime's inbound (SOCKS 5 with its credentials) and a socks outbound to Debian's microsocks,
// against the same download through microsocks alone, in the same run. Aim: ratio at most 1.3.
import { execFile, spawn } from "node:child_process";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import {
  SingboxProxyApi,
  SingboxProxyLogLevel,
  SingboxProxyProfile,
  SingboxProxyProfileType,
  SingboxProxyRuntimeOptions,
} from "varrolane/channels/varrolane";
import { compare, timeInTurns } from "./lib";
import { ProxyRuntimeStandIn } from "../platform/proxy_runtime/proxy_runtime_stand_in";

const BYTES = 64 * 1024 * 1024;

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** Downloads the target through a SOCKS 5 proxy with curl; fails unless every byte arrived. */
const download = (proxy: string, url: string) =>
  new Promise<void>((resolve, reject) => {
    execFile(
      "curl",
      ["-s", "-o", "/dev/null", "-w", "%{size_download}", "--socks5-hostname", proxy, url],
      (error, out) => {
        if (error) reject(error);
        else if (Number(out) !== BYTES) reject(new Error(`Only ${out} bytes arrived`));
        else resolve();
      },
    );
  });

async function main() {
  const body = Buffer.alloc(BYTES, 0x61);
  const web = createHttpServer((_req, res) => res.end(body));
  await new Promise<void>((resolve) => web.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(web.address() as { port: number }).port}/`;
  const socksPort = await freePort();
  const microsocks = spawn("microsocks", [
    "-i",
    "127.0.0.1",
    "-p",
    String(socksPort),
    "-u",
    "pxu",
    "-P",
    "pxp",
  ]);
  await new Promise((resolve) => setTimeout(resolve, 300));

  const { app, platform } = createInProcessMessengerPair();
  const runtime = new ProxyRuntimeStandIn(platform);
  const state = await new SingboxProxyApi({ binaryMessenger: app }).start(
    [
      new SingboxProxyProfile({
        id: "singbox:bench",
        name: "bench",
        type: SingboxProxyProfileType.socks,
        configJson: JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: socksPort }),
        secretJson: '{"username":"pxu","password":"pxp"}',
      }),
    ],
    new SingboxProxyRuntimeOptions({ blockUnmatchedTraffic: true, logLevel: SingboxProxyLogLevel.warn }),
  );
  const endpoint = state.endpoints[0]!;
  const { ours, peer } = await timeInTurns(
    () => download(`${endpoint.username}:${endpoint.password}@127.0.0.1:${endpoint.port}`, url),
    () => download(`pxu:pxp@127.0.0.1:${socksPort}`, url),
    { turns: 3, rounds: 5, warmup: 1 },
  );
  compare(
    "64 MiB download through the runtime and microsocks",
    ours,
    "microsocks alone",
    peer,
    "ms",
    "ratio ≤ 1.3",
  );
  await runtime.close();
  microsocks.kill();
  web.close();
}

await main();
