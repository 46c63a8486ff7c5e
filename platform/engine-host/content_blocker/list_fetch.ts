// A GET of a filter list over a connection the caller routes (the regular tabs' route), with the
// size limit and overall deadline of every outside read. Over https the server's certificate must
// be valid for its host, or hold one of the keys a test trusts for its own servers.
import { createHash } from "node:crypto";
import { type IncomingMessage, request as httpRequest } from "node:http";
import type { Socket } from "node:net";
import { checkServerIdentity, connect as tlsConnect, type TLSSocket } from "node:tls";
import { errorMessageOf } from "@ostrakon/base/common/errors";

export type Connector = (host: string, port: number) => Promise<Socket>;

/** The largest list taken: a longer one is refused. */
export const MAX_LIST_BYTES = 16 * 1024 * 1024;
const DEADLINE_MS = 60_000;
const MAX_REDIRECTS = 3;

/** Why a list is not taken: the filter-list screen names it in the user's language. */
export type ListFailureKind = "tooLarge" | "notText" | "webPage" | "noRule" | "unreachable";

/** A list fetch or check that failed, with its kind and a reason for the log. */
export class ListFailure extends Error {
  override name = "ListFailure";
  constructor(
    message: string,
    readonly kind: ListFailureKind = "unreachable",
  ) {
    super(message);
  }
}

export interface ListFetchOptions {
  readonly connect: Connector;
  /** SHA-256 hashes (base64) of public keys accepted whatever their certificate. */
  readonly trustedSpkis?: readonly string[];
  readonly limit?: number;
  readonly deadlineMs?: number;
}

function spkiOf(socket: TLSSocket): string | null {
  const certificate = socket.getPeerX509Certificate();
  if (certificate === undefined) return null;
  const key = certificate.publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}

async function open(address: URL, options: ListFetchOptions): Promise<Socket> {
  const secure = address.protocol === "https:";
  const host = address.hostname.replace(/^\[(.*)\]$/, "$1");
  const port = Number(address.port || (secure ? 443 : 80));
  const routed = await options.connect(host, port);
  if (!secure) return routed;
  const socket = tlsConnect({ socket: routed, servername: host, rejectUnauthorized: false });
  await new Promise<void>((resolve, reject) => {
    socket.once("secureConnect", () => {
      const trusted = options.trustedSpkis?.includes(spkiOf(socket) ?? "") ?? false;
      const identity = checkServerIdentity(host, socket.getPeerCertificate());
      if (trusted || (socket.authorized && identity === undefined)) return resolve();
      socket.destroy();
      reject(
        new ListFailure(
          `the server's certificate is not valid (${String(socket.authorizationError ?? identity)})`,
        ),
      );
    });
    socket.once("error", reject);
  });
  return socket;
}

function get(
  address: URL,
  socket: Socket,
  limit: number,
): Promise<{ response: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The socket is already open (and secured for https): the request only speaks HTTP on it.
    const request = httpRequest(
      {
        method: "GET",
        host: address.hostname,
        path: `${address.pathname}${address.search}`,
        createConnection: () => socket,
        headers: { host: address.host, accept: "text/plain, */*" },
      },
      (response) => {
        if (Number(response.headers["content-length"] ?? 0) > limit) {
          request.destroy();
          return reject(new ListFailure(`the list is larger than ${limit / (1024 * 1024)} MiB`, "tooLarge"));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) {
            request.destroy();
            reject(new ListFailure(`the list is larger than ${limit / (1024 * 1024)} MiB`, "tooLarge"));
          } else chunks.push(chunk);
        });
        response.on("end", () => resolve({ response, body: Buffer.concat(chunks) }));
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end();
  });
}

/** The list's bytes at `url` (http or https), after at most MAX_REDIRECTS redirects. */
export async function fetchList(url: string, options: ListFetchOptions): Promise<Buffer> {
  const limit = options.limit ?? MAX_LIST_BYTES;
  const deadlineMs = options.deadlineMs ?? DEADLINE_MS;
  const sockets: Socket[] = [];
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
      reject(new ListFailure(`no answer within ${deadlineMs / 1000} s`));
    }, deadlineMs);
  });
  const work = async (): Promise<Buffer> => {
    let address = new URL(url);
    for (let hop = 0; ; hop++) {
      if (address.protocol !== "http:" && address.protocol !== "https:")
        throw new ListFailure("the address is not http or https");
      const socket = await open(address, options);
      sockets.push(socket);
      const { response, body } = await get(address, socket, limit);
      socket.destroy();
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined && hop < MAX_REDIRECTS) {
        address = new URL(location, address);
        continue;
      }
      if (status !== 200) throw new ListFailure(`the server answered ${status}`);
      return body;
    }
  };
  try {
    return await Promise.race([work(), deadline]);
  } catch (error) {
    if (error instanceof ListFailure) throw error;
    throw new ListFailure(`it cannot be fetched: ${errorMessageOf(error)}`);
  } finally {
    clearTimeout(timer);
    for (const socket of sockets) socket.destroy();
  }
}
