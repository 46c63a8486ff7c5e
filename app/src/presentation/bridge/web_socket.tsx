import type { BridgeSocket } from "#core/view_bridge/bridge_client";
import { BRIDGE_PATH } from "#core/view_bridge/protocol";

/** The bridge's address on the page's own origin; the browser sends the session cookie with it. */
export function bridgeUrl(location: Location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

/** Adapts the browser's WebSocket to the client's socket. */
export function socketFromWebSocket(url: string): BridgeSocket {
  const ws = new WebSocket(url);
  ws.binaryType = "arraybuffer";
  return {
    send: (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: (code, reason) => ws.close(code, reason),
    onOpen: (listener) => ws.addEventListener("open", () => listener()),
    onMessage: (listener) =>
      ws.addEventListener("message", (event) => {
        if (typeof event.data === "string") listener(event.data);
      }),
    onClose: (listener) => ws.addEventListener("close", (event) => listener(event.code, event.reason)),
    onBinary: (listener) =>
      ws.addEventListener("message", (event) => {
        if (event.data instanceof ArrayBuffer) listener(new Uint8Array(event.data));
      }),
  };
}
