// A loopback stand-in of the search backend for tests: node:http on 127.0.0.1 that serves the
// issuer's public key and answers token requests with real tokens of the same Privacy Pass library,
// checks tokens (refusing one spent before), plays scripted answers (statuses, delays, dropped
// connections) and records every request it received.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { genericBatched, privateVerif, Token, TOKEN_TYPES } from "@cloudflare/privacypass-ts";
import { unawaited } from "@ostrakon/base/common/unawaited";

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

/** One scripted answer to the next token request; `issue` lets the issuer answer it. */
export type ScriptedAnswer =
  | { readonly status: number; readonly body?: string; readonly contentType?: string }
  | { readonly drop: true }
  | { readonly issue: true; readonly delayMs?: number; readonly omit?: readonly string[] };

interface IssuerKey {
  readonly version: string;
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly issuer: genericBatched.Issuer;
}

export class SearchBackendStandIn {
  readonly received: ReceivedRequest[] = [];
  /** Answers of the coming token requests, in order; when empty the issuer answers. */
  readonly script: ScriptedAnswer[] = [];
  remainingCredits = 100;
  /** When set, the public-key endpoint answers with this status instead of the key. */
  publicKeyStatus: number | null = null;
  #key!: IssuerKey;
  #server: Server | null = null;
  readonly #spent = new Set<string>();

  constructor(readonly issuerName: string) {}

  static async start(issuerName: string, keyVersion = "v1"): Promise<SearchBackendStandIn> {
    const standIn = new SearchBackendStandIn(issuerName);
    await standIn.rotateKey(keyVersion);
    const server = createServer((request, response) =>
      unawaited(standIn.#serve(request, response), "serving a search backend request"),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    standIn.#server = server;
    return standIn;
  }

  get port(): number {
    return (this.#server!.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get keyVersion(): string {
    return this.#key.version;
  }

  get publicKey(): Uint8Array {
    return this.#key.publicKey;
  }

  /** Replaces the issuer key: tokens of the old one no longer finalise. */
  async rotateKey(version: string): Promise<void> {
    const { privateKey, publicKey } = await privateVerif.keyGen();
    const issuer = new genericBatched.Issuer(new privateVerif.Issuer(this.issuerName, privateKey, publicKey));
    this.#key = { version, privateKey, publicKey, issuer };
  }

  /** Whether the token is one of this issuer's and not spent before; a valid one is spent now. */
  async redeem(tokenBytes: Uint8Array): Promise<boolean> {
    let token: Token;
    try {
      token = Token.deserialize(TOKEN_TYPES.VOPRF, tokenBytes);
    } catch {
      return false;
    }
    const id = Buffer.from(tokenBytes).toString("hex");
    if (this.#spent.has(id)) return false;
    if (!(await this.#key.issuer.verify(token))) return false;
    this.#spent.add(id);
    return true;
  }

  async close(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const path = new URL(request.url ?? "/", "http://stand-in").pathname;
    this.received.push({ method: request.method ?? "", path, headers: request.headers, body });
    const json = (status: number, value: unknown) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify(value));
    };
    if (request.method === "GET" && path === "/pp/public-key") {
      if (this.publicKeyStatus !== null) {
        json(this.publicKeyStatus, { error: "unavailable" });
        return;
      }
      json(200, {
        public_key: Buffer.from(this.#key.publicKey).toString("base64"),
        key_version: this.#key.version,
      });
      return;
    }
    if (request.method !== "POST" || path !== "/pp/gettokens") {
      json(404, { error: "not_found" });
      return;
    }
    const answer = this.script.shift() ?? { issue: true };
    if ("drop" in answer) {
      request.socket.destroy();
      return;
    }
    if ("status" in answer) {
      response.writeHead(answer.status, { "content-type": answer.contentType ?? "application/json" });
      response.end(answer.body ?? "");
      return;
    }
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    try {
      const { token_request } = JSON.parse(body) as { token_request: string };
      const batch = genericBatched.BatchedTokenRequest.deserialize(
        new Uint8Array(Buffer.from(token_request, "base64")),
      );
      const issued = await this.#key.issuer.issue(batch);
      const count = batch.tokenRequests.length;
      this.remainingCredits -= count;
      const reply: Record<string, unknown> = {
        token_response: Buffer.from(issued.serialize()).toString("base64"),
        issuance_id: `iss-${this.received.length}`,
        issued_token_count: count,
        remaining_credits: this.remainingCredits,
        key_version: this.#key.version,
      };
      for (const key of answer.omit ?? []) delete reply[key];
      json(200, reply);
    } catch (error) {
      json(400, { error: "bad_request", detail: String(error) });
    }
  }
}
