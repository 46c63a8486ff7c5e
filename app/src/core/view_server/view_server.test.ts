/*
 * Starts the app process on a free loopback port and drives it with raw HTTP requests and
 * WebSocket connections, checking which of them reach the page, its assets, the blobs and the
 * bridge. The setup builds a small view folder and spends the one launch token on a cookie that
 * later tests send as their session. Log lines collect in one shared array across tests. The last
 * group attaches a view server to its own HTTP server instead, so that it controls when the start
 * appearance becomes known.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { deviceLocales } from "#l10n/locale";
import WebSocket from "ws";
import { startAppProcess, type RunningAppProcess } from "../app_process/app_process";
import { MAX_MESSAGE_BYTES } from "../view_bridge/protocol";
import { freePortForTests } from "./test_port";
import { type BridgeLog, ViewBridge } from "../view_bridge/view_bridge";
import { defaultThemeAppearance } from "../startup/main_app_appearance";
import { START_APPEARANCE_META } from "../startup/start_page_appearance";
import { BlobStore } from "./blob_store";
import { LaunchTokens } from "./session";
import { attachViewServer } from "./view_server";
import type { ViewSource } from "./view_source";

/**
 * The length that newSecret gives: 32 bytes make 43 characters in unpadded base64url.
 */
const secret = "s".repeat(43);
const warnings: string[] = [];
const log: BridgeLog = { info: () => {}, warning: (m) => warnings.push(m), error: (m) => warnings.push(m) };

let root: string;
let app: RunningAppProcess;
let port: number;
let origin: string;
let cookie: string;

type Reply = { status: number; headers: IncomingHttpHeaders; body: string };

/** A raw request: the path goes out exactly as written (no normalisation of "..", unlike fetch). */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: "127.0.0.1",
      port,
      path,
      method,
      headers: { Host: `127.0.0.1:${port}`, ...headers },
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/** A bridge connection's end: its close code and reason, or the HTTP status of a refused handshake. */
type SocketEnd = { code: number; reason: string; first?: string; opened: boolean } | { status: number };

/**
 * Settles once: a refused handshake gives just its status, while an accepted one gives its close
 * code, after the first message or when the server closes it.
 */
function bridgeSocket(headers: Record<string, string>): Promise<SocketEnd> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    let first: string | undefined;
    let opened = false;
    ws.on("open", () => (opened = true));
    ws.on("message", (data) => {
      first ??= String(data);
      ws.close(1000);
    });
    // With a listener here, ws hands over the refused handshake instead of raising an error, so a
    // refusal resolves with its status.
    ws.on("unexpected-response", (_request, response) => resolve({ status: response.statusCode ?? 0 }));
    ws.on("close", (code, reason) =>
      resolve({ code, reason: reason.toString(), opened, ...(first ? { first } : {}) }),
    );
    ws.on("error", reject);
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "ostrakon-view-"));
  const view = join(root, "view");
  await mkdir(join(view, "assets", "nested"), { recursive: true });
  await writeFile(join(view, "index.html"), "<!doctype html><title>view</title>");
  await writeFile(join(view, "assets", "app.js"), "console.log(1)");
  await writeFile(join(root, "secret.txt"), "outside");
  // The link sits inside the folder but its target does not, so a check of the path's text alone
  // would let it through.
  await symlink(join(root, "secret.txt"), join(view, "assets", "link.txt"));
  // Needed before the start, because the origin, the cookie's name and the Host check all contain
  // the port.
  port = await freePortForTests();
  origin = `http://127.0.0.1:${port}`;
  app = await startAppProcess(
    {
      port,
      secret,
      launchTokens: ["token-one"],
      dataDir: root,
      appSupportDir: root,
      tempDir: root,
      documentsDir: root,
      nativeDir: root,
      nativeSideModule: join(root, "native_side.ts"),
      privacyPassWorkerModule: join(root, "worker_entry.mjs"),
      headless: false,
      development: false,
    },
    { log, viewDir: view },
  );
  // The reply is the 303 to "/", which this client does not follow; its cookie is cut at the first
  // semicolon, leaving the name=value pair that a Cookie header takes.
  const launch = await get("/?launch=token-one");
  cookie = String(launch.headers["set-cookie"]?.[0]).split(";")[0] as string;
});

afterAll(async () => {
  await app?.stop();
  await rm(root, { recursive: true, force: true });
});

describe("the page", () => {
  it("trades the launch token for an HttpOnly, SameSite=Strict cookie once", async () => {
    expect(cookie).toBe(`ostrakon_session_${port}=${secret}`);
    // No cookie goes with this request, so the used token gets the 403 page; with a valid session
    // the same address would redirect to "/".
    const again = await get("/?launch=token-one");
    expect(again.status).toBe(403);
    expect(again.headers["set-cookie"]).toBeUndefined();
    // A page that says what happened and how to get a new address, never kept in a cache.
    expect(again.headers["cache-control"]).toBe("no-store");
    expect(again.body).toContain("This address has been used");
    expect(again.body).toContain("npm start");
  });

  it("ships the icon that the view build serves at /favicon.ico", async () => {
    const icon = await readFile(join(import.meta.dirname, "..", "..", "..", "public", "favicon.ico"));
    // An icon directory: reserved 0, type 1 (icon), at least one image.
    expect([icon.readUInt16LE(0), icon.readUInt16LE(2)]).toEqual([0, 1]);
    expect(icon.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it("is served with the page's security policy to a signed-in page only", async () => {
    const page = await get("/", { Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>view</title>");
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
    // The semicolon is part of the check: the development policy has 'unsafe-inline' between
    // 'self' and the semicolon, so it would not match.
    expect(page.headers["content-security-policy"]).toContain("script-src 'self';");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect((await get("/")).status).toBe(401);
    // One character short: both secrets are hashed before timingSafeEqual, which throws on unequal
    // lengths, so this is an ordinary mismatch.
    expect((await get("/", { Cookie: `ostrakon_session_${port}=${"s".repeat(42)}` })).status).toBe(401);
  });

  // URL parsing turns both "/../secret.txt" and "/%2e%2e/secret.txt" into "/secret.txt", which the
  // view folder lacks. It does not treat %2f or %5c as separators, so those rows reach the asset
  // lookup still encoded, as do %zz and %00.
  it.each([
    ["/assets/app.js", 200],
    // Dot segments are resolved like a browser does, so this one stays inside the folder.
    ["/assets/../assets/app.js", 200],
    ["/../secret.txt", 404],
    ["/%2e%2e/secret.txt", 404],
    ["/assets/..%2f..%2fsecret.txt", 404],
    ["/assets/%5c..%5c..%5csecret.txt", 404],
    ["/assets/link.txt", 404],
    ["/assets/", 404],
    ["/assets/nested", 404],
    ["/assets/%zz", 404],
    ["/assets/app.js%00.png", 404],
  ])("%s answers %i", async (path, status) => {
    const reply = await get(path, { Cookie: cookie });
    expect(reply.status).toBe(status);
    if (status === 404) expect(reply.body).not.toContain("outside");
  });

  // requestAddress refuses all three: "*" has no leading slash, and the others start with two,
  // which a URL parser would read as naming a host.
  it.each(["//", "//evil.example/index.html", "*"])(
    "answers the malformed target %s with 400",
    async (path) => {
      // Earlier tests may have filled the shared array, so just the entries added from here on
      // count; a malformed target must not end as a handler failure.
      const errors = warnings.length;
      const reply = await get(path, { Cookie: cookie });
      expect(reply.status).toBe(400);
      expect(warnings.slice(errors)).toEqual([]);
    },
  );

  it("refuses another host (a rebound name) and other methods", async () => {
    expect((await get("/", { Cookie: cookie, Host: `evil.example:${port}` })).status).toBe(421);
    expect((await get("/", { Cookie: cookie }, "POST")).status).toBe(405);
  });
});

describe("blobs", () => {
  it("are served by digest with their type, nosniff and a restrictive policy", async () => {
    const { digest, url } = app.blobs!.put(new TextEncoder().encode("<svg/>"), "image/svg+xml");
    const reply = await get(url, { Cookie: cookie });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe("<svg/>");
    expect(reply.headers["content-type"]).toBe("image/svg+xml");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(reply.headers["content-security-policy"]).toContain("sandbox");
    expect((await get(url)).status).toBe(401);
    expect((await get(`/blob/${"0".repeat(64)}`, { Cookie: cookie })).status).toBe(404);
    expect((await get(`/blob/${digest.toUpperCase()}`, { Cookie: cookie })).status).toBe(404);
  });

  it("keep one copy per content and refuse a content type that could break the header", () => {
    const a = app.blobs!.put(Uint8Array.of(1, 2, 3), "image/png");
    const b = app.blobs!.put(Uint8Array.of(1, 2, 3), "image/png");
    expect(a.digest).toBe(b.digest);
    expect(a.digest).toBe("039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81");
    // The line break fails the content type pattern, so put throws before it stores anything.
    expect(() => app.blobs!.put(Uint8Array.of(1), "text/html\r\nSet-Cookie: x=1")).toThrow(TypeError);
  });
});

describe("the bridge socket", () => {
  it("accepts the page's origin with the secret", async () => {
    const result = await bridgeSocket({ Origin: origin, Cookie: cookie });
    expect(result).toMatchObject({ opened: true });
    // A missing message falls back to "{}", so the test then fails on the comparison rather than
    // in JSON.parse.
    expect(JSON.parse(("first" in result && result.first) || "{}")).toMatchObject({
      t: "hello",
      mode: "startup",
    });
  });

  // The table is built before the setup has picked a port, so ORIGIN and PORT are filled in when
  // each row runs.
  it.each([
    ["another port's origin", { Origin: "http://127.0.0.1:1" }],
    ["a foreign origin", { Origin: "http://evil.example" }],
    ["no origin", {}],
    ["a rebound host name", { Origin: "ORIGIN", Host: "evil.example:PORT" }],
  ])("refuses %s before the handshake, with the secret or not", async (_name, headers) => {
    const fill = (value: string) => value.replace("ORIGIN", origin).replace("PORT", String(port));
    const given = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    for (const extra of [{ Cookie: cookie }, {}] as Record<string, string>[]) {
      // No open and no close code: the page learns nothing that tells the bridge from any server.
      expect(await bridgeSocket({ ...given, ...extra })).toEqual({ status: 403 });
    }
  });

  it("refuses a wrong secret with a clear reason and logs it without the secret", async () => {
    const result = await bridgeSocket({ Origin: origin, Cookie: `ostrakon_session_${port}=guess` });
    // Origin and host are right here, so the handshake completes and the refusal comes as a close
    // code and reason that the page can read.
    expect(result).toEqual({ code: 4401, reason: "Refused: missing or wrong launch secret", opened: true });
    expect(warnings.some((w) => w.includes("missing or wrong launch secret"))).toBe(true);
    expect(warnings.join("\n")).not.toContain(secret);
  });

  it("passes the page's preferred locales on to locale resolution", async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
      headers: { Origin: origin, Cookie: cookie },
    });
    // Reports after the server's first message, once the bridge has the connection. "x" is no
    // valid language tag, as a language needs at least two letters, so de-AT alone is left.
    ws.on("message", () =>
      ws.send(JSON.stringify({ t: "report", report: { kind: "locales", locales: ["de-AT", "x"] } })),
    );
    await vi.waitFor(() => expect(deviceLocales().map((l) => l.toLanguageTag())).toEqual(["de-AT"]));
    ws.close();
  });

  it("closes a connection that sends an oversized message with 1009", async () => {
    const closed = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
        headers: { Origin: origin, Cookie: cookie },
      });
      // The text is ASCII, so this is one byte over the maxPayload that the server gives ws, which
      // answers with close code 1009.
      ws.on("message", () => ws.send("x".repeat(MAX_MESSAGE_BYTES + 1)));
      ws.on("close", (code) => resolve(code));
      ws.on("error", reject);
    });
    expect(closed).toBe(1009);
  });
});

describe("the page's start appearance", () => {
  it("is served only once it is known, though the address was given out before", async () => {
    const ownPort = await freePortForTests();
    const server = createServer();
    const bridge = new ViewBridge({ instanceId: "start-appearance", log });
    // A page served too early would carry this light theme, and the check for dark at the end
    // would fail.
    bridge.startupSurface.setAppearance({ ...defaultThemeAppearance, themeMode: "light" });
    let known!: () => void;
    const startAppearance = new Promise<void>((resolve) => (known = resolve));
    const source: ViewSource = {
      development: false,
      indexHtml: async () => "<!doctype html><html><head></head><body></body></html>",
      serveAsset: async (_request, _response, _path, notFound) => notFound(),
      pageServed: async () => {},
      close: async () => {},
    };
    // Attached before the request listener below, so the server's own handler runs first and is
    // already waiting on startAppearance when the theme changes.
    const viewServer = attachViewServer(server, {
      port: ownPort,
      secret,
      launchTokens: new LaunchTokens([]),
      blobs: new BlobStore(),
      source,
      bridge,
      log,
      startAppearance,
    });
    // The stored theme comes in only after the page's request has reached the server.
    server.on("request", () =>
      setImmediate(() => {
        bridge.startupSurface.setAppearance({ ...defaultThemeAppearance, themeMode: "dark" });
        known();
      }),
    );
    await new Promise<void>((resolve) => server.listen(ownPort, "127.0.0.1", resolve));
    try {
      const page = await new Promise<string>((resolve, reject) => {
        // No launch token exists here, so the request brings the session cookie itself, named
        // after this server's port.
        const req = httpRequest({
          host: "127.0.0.1",
          port: ownPort,
          path: "/",
          headers: { Host: `127.0.0.1:${ownPort}`, Cookie: `ostrakon_session_${ownPort}=${secret}` },
        });
        req.on("response", (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(Buffer.concat(chunks).toString()));
        });
        req.on("error", reject);
        req.end();
      });
      // Quotes inside the value are written as HTML entities, so the pattern can stop at the first
      // plain quote, and the JSON is unescaped before parsing.
      const meta = page.match(new RegExp(`name="${START_APPEARANCE_META}" content="([^"]*)"`));
      expect(JSON.parse(meta![1]!.replaceAll("&quot;", '"'))).toMatchObject({ themeMode: "dark" });
    } finally {
      // Detaches the handlers first; closing the HTTP server then waits for its open connections
      // to end.
      viewServer.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
