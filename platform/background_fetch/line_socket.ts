// One JSON request and one JSON reply over a Unix socket, each a single line: how the background
// scheduler's service and the window's process speak to each other.
import { createConnection, type Server } from "node:net";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";

/** A request or reply longer than this is refused: both sides only send a few short fields. */
const MAX_LINE_BYTES = 64 * 1024;

/** Sends `request` to the socket at `path` and resolves with its reply; rejects when none listens. */
export function requestOverSocket(
  path: string,
  request: JsonObject,
  timeoutMs?: number,
): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let text = "";
    let timer: NodeJS.Timeout | undefined;
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    if (timeoutMs !== undefined)
      timer = setTimeout(() => fail(new Error(`no reply from ${path} within ${timeoutMs} ms`)), timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_LINE_BYTES) return fail(new Error(`the reply from ${path} is too long`));
      const end = text.indexOf("\n");
      if (end < 0) return;
      clearTimeout(timer);
      socket.end();
      try {
        const reply: unknown = JSON.parse(text.slice(0, end));
        if (!isJsonObject(reply)) throw new Error("not an object");
        if (typeof reply["error"] === "string") reject(new Error(reply["error"]));
        else resolve(reply);
      } catch (error) {
        reject(new Error(`unreadable reply from ${path}: ${errorMessageOf(error)}`));
      }
    });
    socket.on("error", fail);
    socket.on("close", () => fail(new Error(`${path} closed without a reply`)));
  });
}

/**
 * Serves one-line requests on `server`: `handle`'s result is the reply, a failure the reply
 * `{ error }`.
 */
export function serveLineRequests(
  server: Server,
  handle: (request: JsonObject) => Promise<JsonObject>,
): void {
  server.on("connection", (socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_LINE_BYTES) return void socket.destroy();
      const end = text.indexOf("\n");
      if (end < 0) return;
      socket.removeAllListeners("data");
      let request: unknown;
      try {
        request = JSON.parse(text.slice(0, end));
      } catch {
        request = null;
      }
      const reply = isJsonObject(request)
        ? handle(request).catch((error: unknown): JsonObject => ({ error: errorMessageOf(error) }))
        : Promise.resolve<JsonObject>({ error: "a request is one JSON object" });
      unawaited(
        reply.then((answer) => {
          if (!socket.destroyed) socket.end(`${JSON.stringify(answer)}\n`);
        }),
        "replying to a request",
      );
    });
  });
}
