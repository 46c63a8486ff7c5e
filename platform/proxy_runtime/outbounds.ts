// The outbounds the proxy runtime carries: an upstream SOCKS server (through `socks`), an upstream
// HTTP proxy reached with CONNECT (over TLS when the outbound asks for it), and direct.
import { connect as tcpConnect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import type * as Socks from "socks";
import { requiredOnFirstUse } from "@ostrakon/base/node/first_use";
import { ownValue, isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { ProfileConfigError, SUPPORTED_OUTBOUND_TYPES } from "./runtime_profiles";

/** Opens a stream to host and port through one profile's outbound. */
export type Dialer = (host: string, port: number) => Promise<Socket>;

/** The SOCKS client, loaded at the first connection through a SOCKS outbound, not at every start. */
const socks = requiredOnFirstUse<typeof Socks>(import.meta.url, "socks");

const CONNECT_TIMEOUT_MS = 15_000;
const MAX_RESPONSE_HEAD = 16 * 1024;

function text(outbound: JsonObject, key: string): string | null {
  const value = ownValue(outbound, key);
  return typeof value === "string" && value !== "" ? value : null;
}

function connected(socket: Socket, event: "connect" | "secureConnect"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => fail(new Error("Connection timed out")));
    socket.once("error", fail);
    socket.once(event, () => {
      socket.setTimeout(0);
      socket.off("error", fail);
      resolve(socket);
    });
  });
}

function directDialer(): Dialer {
  return (host, port) => connected(tcpConnect({ host, port }), "connect");
}

function socksDialer(outbound: JsonObject): Dialer {
  const server = text(outbound, "server")!;
  const serverPort = ownValue(outbound, "server_port") as number;
  const version = text(outbound, "version");
  const username = text(outbound, "username");
  const password = text(outbound, "password");
  return async (host, port) => {
    const { socket } = await socks().SocksClient.createConnection({
      // Host names go to the upstream unresolved, so that it resolves them.
      destination: { host, port },
      command: "connect",
      timeout: CONNECT_TIMEOUT_MS,
      proxy: {
        host: server,
        port: serverPort,
        type: version === "4" || version === "4a" ? 4 : 5,
        ...(username === null ? {} : { userId: username }),
        ...(password === null ? {} : { password }),
      },
    });
    return socket;
  };
}

/** Reads the upstream's answer to CONNECT; bytes after its head go back to the stream. */
function connectResponse(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const done = (error?: Error) => {
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("end", onEnd);
      if (error) {
        socket.destroy();
        reject(error);
      } else resolve();
    };
    const onError = (error: Error) => done(error);
    const onEnd = () => done(new Error("The upstream proxy closed the connection"));
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) {
        if (head.length > MAX_RESPONSE_HEAD) done(new Error("The upstream proxy's answer is too long"));
        return;
      }
      socket.pause();
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head.subarray(0, end).toString("latin1"));
      const rest = head.subarray(end + 4);
      if (status === null || status[1] !== "200") {
        done(new Error(`The upstream proxy refused CONNECT (${status?.[1] ?? "no status"})`));
        return;
      }
      if (rest.length > 0) socket.unshift(rest);
      done();
    };
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("end", onEnd);
  });
}

function httpDialer(outbound: JsonObject): Dialer {
  const server = text(outbound, "server")!;
  const serverPort = ownValue(outbound, "server_port") as number;
  const username = text(outbound, "username");
  const password = text(outbound, "password");
  const tls = ownValue(outbound, "tls");
  const tlsOptions = isJsonObject(tls) && ownValue(tls, "enabled") === true ? tls : null;
  const authorization =
    username === null && password === null
      ? null
      : `Basic ${Buffer.from(`${username ?? ""}:${password ?? ""}`).toString("base64")}`;
  return async (host, port) => {
    // The destination comes from the inbound's client and goes into a request line.
    if (!/^[^\s/@]+$/.test(host)) throw new Error("Invalid destination host");
    const socket =
      tlsOptions === null
        ? await connected(tcpConnect({ host: server, port: serverPort }), "connect")
        : await connected(
            tlsConnect({
              host: server,
              port: serverPort,
              servername: text(tlsOptions, "server_name") ?? server,
              rejectUnauthorized: ownValue(tlsOptions, "insecure") !== true,
            }),
            "secureConnect",
          );
    const authority = host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
    socket.write(
      `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n` +
        (authorization === null ? "" : `Proxy-Authorization: ${authorization}\r\n`) +
        "\r\n",
    );
    await connectResponse(socket);
    return socket;
  };
}

/** The dialer of an outbound; a type this runtime cannot speak is refused. */
export function dialerFor(outbound: JsonObject): Dialer {
  const type = String(ownValue(outbound, "type"));
  if (!SUPPORTED_OUTBOUND_TYPES.has(type)) {
    throw new ProfileConfigError(`${type} outbounds are not supported by this runtime`);
  }
  if (type === "direct") return directDialer();
  return type === "socks" ? socksDialer(outbound) : httpDialer(outbound);
}
