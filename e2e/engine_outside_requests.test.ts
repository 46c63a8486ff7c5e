// The engine asks no one on its own. The native side runs with host rules that send every name no
// test page serves to a loopback server that only notes the name it was asked for (the Host header
// of plain HTTP, the server name of a TLS greeting) and hangs up. The engine then loads pages
// with forms of every kind, a page in another language, a page with misspelt text and pages whose
// icons and links name other hosts, and stays open a while: the noted names must be none.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import { type AddressInfo, type Server as NetServer, createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoTabsApi } from "tessellink/channels/gecko";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addTestTab, initializeEngine } from "../platform/engine-host/test_support";
import { loadInProcessNativeSide } from "./native_side_harness";

/** How long the engine is left alone with the pages: its services start their calls by then. */
const IDLE_MS = 12_000;

const PAGES: Record<string, string> = {
  "/signup": `<title>Sign up</title><form action="/sent" method="post">
    <input name="name" autocomplete="name"><input name="email" type="email" autocomplete="email">
    <input name="tel" type="tel" autocomplete="tel"><input name="street" autocomplete="street-address">
    <input name="city" autocomplete="address-level2"><input name="zip" autocomplete="postal-code">
    <input name="password" type="password" autocomplete="new-password"><button>Send</button></form>`,
  "/login": `<title>Log in</title><form action="/sent" method="post"><input name="user" autocomplete="username">
    <input name="pass" type="password" autocomplete="current-password"><button>Log in</button></form>`,
  "/pay": `<title>Pay</title><form action="/sent" method="post"><input name="cc" autocomplete="cc-number">
    <input name="exp" autocomplete="cc-exp"><input name="cvc" autocomplete="cc-csc"><button>Pay</button></form>`,
  "/fremd": `<html lang="de"><title>Eine Seite</title><p>Dies ist eine Seite in deutscher Sprache, die ein
    Browser übersetzen wollen könnte, wenn er es dürfte.</p><textarea>Ein Tekst mit Fehlen</textarea></html>`,
  "/links": `<title>Links</title><a href="https://www.example.com/">example</a>
    <a href="http://search.example/?q=1">search</a><input type="search" name="q" value="weather">`,
};

let root: string;
let server: Server;
let sink: NetServer;
/** Every name the engine asked for outside the test's pages. */
const asked: string[] = [];
const served: string[] = [];

/** The server name of a TLS ClientHello, if the bytes hold one. */
function serverNameOf(hello: Buffer): string | null {
  // Record header (5), handshake header (4), version (2), random (32), then the session id,
  // cipher suites and compression methods, each with its length, then the extensions.
  let at = 5 + 4 + 2 + 32;
  if (hello.length < at + 1) return null;
  at += 1 + hello[at]!;
  at += 2 + hello.readUInt16BE(at);
  at += 1 + hello[at]!;
  const end = at + 2 + hello.readUInt16BE(at);
  at += 2;
  while (at + 4 <= end && at + 4 <= hello.length) {
    const type = hello.readUInt16BE(at);
    const length = hello.readUInt16BE(at + 2);
    if (type === 0) {
      const nameLength = hello.readUInt16BE(at + 7);
      return hello.subarray(at + 9, at + 9 + nameLength).toString("latin1");
    }
    at += 4 + length;
  }
  return null;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "outside-requests-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    served.push(path);
    const body = PAGES[path];
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  sink = createNetServer((socket) => {
    socket.on("error", () => {});
    socket.once("data", (bytes) => {
      const name =
        bytes[0] === 0x16
          ? `https ${serverNameOf(bytes) ?? "(no server name)"}`
          : `http ${/\r\nhost: *([^\r\n]+)/i.exec(bytes.toString("latin1"))?.[1] ?? bytes.toString("latin1").split("\r\n")[0]}`;
      asked.push(name);
      socket.destroy();
    });
  });
  await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
  const sinkPort = (sink.address() as AddressInfo).port;
  process.env["OSTRAKON_ENGINE_HOST_RULES"] =
    `MAP *.test 127.0.0.1, MAP * 127.0.0.1:${sinkPort}, EXCLUDE 127.0.0.1, EXCLUDE localhost`;
  const app = loadInProcessNativeSide(root);
  await initializeEngine(app, "profiles/outside");
  const tabs = new GeckoTabsApi({ binaryMessenger: app });
  const port = (server.address() as AddressInfo).port;
  for (const path of Object.keys(PAGES)) await addTestTab(tabs, `http://pages.test:${port}${path}`);
}, 120_000);

afterAll(async () => {
  await new GeckoBrowserService().shutdown().catch(() => {});
  setDefaultBinaryMessenger(null);
  delete process.env["OSTRAKON_ENGINE_HOST_RULES"];
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await new Promise((resolve) => sink?.close(resolve));
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
});

describe("the engine's own requests", () => {
  it(
    "go to no host that no test page served, with forms, another language and idle time",
    async () => {
      await expect
        .poll(() => Object.keys(PAGES).every((path) => served.includes(path)), { timeout: 30_000 })
        .toBe(true);
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      expect([...new Set(asked)]).toEqual([]);
    },
    IDLE_MS + 60_000,
  );
});
