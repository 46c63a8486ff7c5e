// An in-process pair of bridge ends (no socket) for component and integration tests: the same
// bridge code runs on both sides, and every message still travels as JSON text, delivered
// asynchronously as over a real socket.
import type { BridgeSocket } from "./bridge_client";
import { CloseCode, MAX_MESSAGE_BYTES } from "./protocol";
import type { BridgePeer, ViewBridge } from "./view_bridge";

type CloseListener = (code: number, reason: string) => void;

class End {
  readonly messageListeners: ((text: string) => void)[] = [];
  readonly binaryListeners: ((data: Uint8Array) => void)[] = [];
  readonly closeListeners: CloseListener[] = [];
  readonly openListeners: (() => void)[] = [];
  other!: End;
  closed = false;

  send(text: string): void {
    if (this.closed) return;
    if (new TextEncoder().encode(text).byteLength > MAX_MESSAGE_BYTES) {
      this.close(CloseCode.tooBig, "Max payload size exceeded");
      return;
    }
    const other = this.other;
    queueMicrotask(() => {
      if (!other.closed) for (const listener of other.messageListeners) listener(text);
    });
  }

  sendBinary(data: Uint8Array): void {
    if (this.closed) return;
    const copy = data.slice();
    const other = this.other;
    queueMicrotask(() => {
      if (!other.closed) for (const listener of other.binaryListeners) listener(copy);
    });
  }

  close(code: number = CloseCode.normal, reason = ""): void {
    if (this.closed) return;
    this.closed = true;
    this.other.closed = true;
    const ends = [this, this.other];
    queueMicrotask(() => {
      for (const end of ends) for (const listener of end.closeListeners) listener(code, reason);
    });
  }
}

/** Two connected ends: `peer` for the app side, `socket` for the client. */
export function createInProcessPair(): { peer: BridgePeer; socket: BridgeSocket; open(): void } {
  const a = new End();
  const b = new End();
  a.other = b;
  b.other = a;
  const peer: BridgePeer = {
    send: (text) => a.send(text),
    sendBinary: (data) => a.sendBinary(data),
    close: (code, reason) => a.close(code, reason),
    onMessage: (listener) => void a.messageListeners.push(listener),
    onClose: (listener) => void a.closeListeners.push(() => listener()),
  };
  const socket: BridgeSocket = {
    send: (text) => b.send(text),
    close: (code, reason) => b.close(code, reason),
    onOpen: (listener) => void b.openListeners.push(listener),
    onMessage: (listener) => void b.messageListeners.push(listener),
    onClose: (listener) => void b.closeListeners.push(listener),
    onBinary: (listener) => void b.binaryListeners.push(listener),
  };
  return {
    peer,
    socket,
    open: () => queueMicrotask(() => b.openListeners.forEach((listener) => listener())),
  };
}

/**
 * A socket factory for `ViewBridgeClient` that connects to `bridge` in process. `target` may be
 * changed later (to stand for a restarted app process); `null` refuses connections.
 */
export function inProcessConnector(target: { bridge: ViewBridge | null }): () => BridgeSocket {
  return () => {
    const pair = createInProcessPair();
    const bridge = target.bridge;
    queueMicrotask(() => {
      if (bridge) {
        bridge.attach(pair.peer);
        pair.open();
      } else {
        pair.peer.close(CloseCode.goingAway, "No app process is running");
      }
    });
    return pair.socket;
  };
}
