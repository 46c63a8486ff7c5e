import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";
import { BRIDGE_PATH, CloseCode, MAX_MESSAGE_BYTES } from "../view_bridge/protocol";
import { withStartAppearance } from "../startup/start_page_appearance";
import type { BridgeLog, BridgePeer, ViewBridge } from "../view_bridge/view_bridge";
import type { BlobStore } from "./blob_store";
import { hasSession, type LaunchTokens, sessionCookie } from "./session";
import type { ViewSource } from "./view_source";

export type ViewServerOptions = {
  port: number;
  secret: string;
  launchTokens: LaunchTokens;
  blobs: BlobStore;
  source: ViewSource;
  bridge: ViewBridge;
  log: BridgeLog;
  /** Settles once the start-up surface has the appearance the page is served in. */
  startAppearance?: Promise<void>;
};

/** The only origin the page has; anything else is refused. */
export function viewOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function pageSecurityPolicy(port: number, development: boolean): string {
  return [
    "default-src 'self'",
    // Vite's development client needs its inline preamble; the built view has none.
    development ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    // The component library writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const blobSecurityPolicy = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

function setCommonHeaders(response: ServerResponse): void {
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Referrer-Policy", "no-referrer");
  response.setHeader("Cross-Origin-Resource-Policy", "same-origin");
  response.setHeader("X-Frame-Options", "DENY");
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.statusCode = status;
  response.setHeader("Content-Type", "text/plain; charset=utf-8");
  response.setHeader("Cache-Control", "no-store");
  response.end(text);
}

/**
 * The address of a request target: only a path from the server's root ("/" followed by anything
 * but a second "/", which would name another host), else null.
 */
function requestAddress(target: string | undefined, origin: string): URL | null {
  const path = target ?? "/";
  if (!path.startsWith("/") || path.startsWith("//")) return null;
  try {
    return new URL(path, origin);
  } catch {
    return null;
  }
}

const signedOutPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Ostrakon</title></head>
<body><p>Open Ostrakon from the address that its launcher printed.</p></body></html>`;

const usedLaunchAddressPage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Ostrakon</title></head>
<body style="font-family: sans-serif; margin: 2em; line-height: 1.5">
<h1 style="font-size: 1.4em">This address has been used</h1>
<p>Each address that Ostrakon's launcher prints opens the view once.</p>
<p>To get a new one, stop Ostrakon (Ctrl-C in its terminal) and start it again with <code>npm start</code>;
the launcher prints a new address.</p></body></html>`;

/**
 * Serves the page, its assets and the blobs on 127.0.0.1, and the view bridge's WebSocket on the
 * same port. Every request must carry the session cookie, except the first load, which trades a
 * one-time launch token for it.
 */
export function attachViewServer(server: Server, options: ViewServerOptions): { close(): void } {
  const { port, secret, launchTokens, blobs, source, bridge, log } = options;
  const host = `127.0.0.1:${port}`;
  const origin = viewOrigin(port);

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    setCommonHeaders(response);
    if (request.headers.host !== host) return plain(response, 421, "Wrong host");
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      return plain(response, 405, "Method not allowed");
    }
    const url = requestAddress(request.url, origin);
    if (url === null) return plain(response, 400, "Bad request");
    const launch = url.searchParams.get("launch");
    if (url.pathname === "/" && launch !== null) {
      if (!launchTokens.consume(launch)) {
        log.warning("Refused a page load with an unknown or used launch address");
        if (!hasSession(request, port, secret)) {
          response.statusCode = 403;
          response.setHeader("Content-Type", "text/html; charset=utf-8");
          // Never kept: the same address must not show a cached page once it works again.
          response.setHeader("Cache-Control", "no-store");
          return response.end(usedLaunchAddressPage);
        }
      } else {
        response.setHeader("Set-Cookie", sessionCookie(port, secret));
      }
      // Drop the token from the address bar and the history.
      response.statusCode = 303;
      response.setHeader("Location", "/");
      response.setHeader("Cache-Control", "no-store");
      return response.end();
    }
    if (!hasSession(request, port, secret)) {
      response.statusCode = 401;
      response.setHeader("Content-Type", "text/html; charset=utf-8");
      response.setHeader("Cache-Control", "no-store");
      return response.end(signedOutPage);
    }
    if (url.pathname.startsWith("/blob/")) {
      const blob = blobs.get(url.pathname.slice("/blob/".length));
      if (!blob) return plain(response, 404, "Not found");
      response.statusCode = 200;
      response.setHeader("Content-Type", blob.contentType);
      response.setHeader("Content-Length", String(blob.bytes.byteLength));
      response.setHeader("Content-Security-Policy", blobSecurityPolicy);
      response.setHeader("Cache-Control", "private, max-age=31536000, immutable");
      return response.end(request.method === "HEAD" ? undefined : blob.bytes);
    }
    if (url.pathname === "/" || url.pathname === "/index.html") {
      // The page carries the theme the application last had, for the screens before it connects.
      await options.startAppearance;
      const html = withStartAppearance(
        await source.indexHtml(url.pathname),
        bridge.startupSurface.state.appearance,
      );
      response.statusCode = 200;
      response.setHeader("Content-Type", "text/html; charset=utf-8");
      response.setHeader("Content-Security-Policy", pageSecurityPolicy(port, source.development));
      response.setHeader("Cache-Control", "no-store");
      return response.end(request.method === "HEAD" ? undefined : html);
    }
    await source.serveAsset(request, response, url.pathname, () => plain(response, 404, "Not found"));
  };

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      log.error("The view server failed on a request", error);
      if (!response.headersSent) plain(response, 500, "Internal error");
      else response.destroy();
    });
  };

  // The socket library loads once the server listens, so that the address is printed first; the
  // page opens its socket only after its scripts have loaded, by which time the library is there.
  let sockets: WebSocketServer | undefined;
  let closed = false;
  let socketsLoad: Promise<WebSocketServer> | undefined;
  const loadSockets = () =>
    (socketsLoad ??= import("ws").then(({ WebSocketServer }) => {
      sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
      if (closed) sockets.close();
      return sockets;
    }));
  if (server.listening) void loadSockets().catch(() => {});
  else server.once("listening", () => void loadSockets().catch(() => {}));

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (requestAddress(request.url, origin)?.pathname !== BRIDGE_PATH) {
      // Vite's hot-reload socket shares the port in development; nothing else does.
      if (!source.development) socket.destroy();
      return;
    }
    // Another origin or host (a page elsewhere, a rebound name) is refused before the handshake,
    // so that such a page cannot tell the bridge from any other closed port.
    const stranger =
      request.headers.origin !== origin
        ? "this origin may not connect"
        : request.headers.host !== host
          ? "wrong host"
          : null;
    if (stranger !== null) {
      log.warning(
        `View bridge: Refused: ${stranger} (origin ${JSON.stringify(request.headers.origin ?? null)})`,
      );
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n", () =>
        socket.destroy(),
      );
      return;
    }
    loadSockets().then(
      (loaded) => {
        if (closed) {
          socket.destroy();
          return;
        }
        loaded.handleUpgrade(request, socket, head, (ws) => {
          // The page's own origin is accepted only to say clearly why it is refused.
          if (!hasSession(request, port, secret)) {
            const reason = "Refused: missing or wrong launch secret";
            log.warning(`View bridge: ${reason} (origin ${JSON.stringify(request.headers.origin ?? null)})`);
            ws.close(CloseCode.badSecret, reason);
            return;
          }
          bridge.attach(peerOf(ws, log));
        });
      },
      (error: unknown) => {
        log.error("The view bridge's socket library could not be loaded", error);
        socket.destroy();
      },
    );
  };

  server.on("request", onRequest);
  server.on("upgrade", onUpgrade);
  return {
    close() {
      server.off("request", onRequest);
      server.off("upgrade", onUpgrade);
      closed = true;
      if (sockets === undefined) return;
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}

function peerOf(ws: WebSocket, log: BridgeLog): BridgePeer {
  ws.on("error", (error) => log.warning("View bridge connection failed", error));
  return {
    send: (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
    sendBinary: (data) => {
      if (ws.readyState === ws.OPEN) ws.send(data, { binary: true });
    },
    close: (code, reason) => ws.close(code, reason),
    onMessage: (listener) =>
      ws.on("message", (data, isBinary) => {
        if (isBinary) {
          listener("\u0000binary");
          return;
        }
        listener(
          Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.concat(data as Buffer[]).toString("utf8"),
        );
      }),
    onClose: (listener) => ws.on("close", () => listener()),
  };
}
