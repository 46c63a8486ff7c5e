// A loopback stand-in of the search backend for tests: node:http on 127.0.0.1 that serves the
// issuer's public key and answers token requests with real tokens of the same Privacy Pass library,
// checks tokens (refusing one spent before), plays scripted answers (statuses, delays, dropped
// connections) and records every request it received. It also captures pages: a capture request
// with a valid token gets a receipt for one of the artifacts the test put in place, and the
// artifact is downloaded with the receipt's Bearer token, whole, slowly or cut off half-way.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { genericBatched, privateVerif, Token, TokenChallenge, TOKEN_TYPES } from "@cloudflare/privacypass-ts";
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

/** One scripted answer to the next capture request; `receipt` lets the stand-in answer it. */
export type ScriptedCaptureAnswer =
  | { readonly status: number; readonly body: string; readonly contentType?: string }
  | { readonly receipt: true; readonly extra?: Readonly<Record<string, unknown>> };

/** An artifact the stand-in serves, and how it sends it. */
export interface StandInArtifact {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** "slow" pauses between chunks, "cut" sends half and breaks the connection. */
  readonly mode?: "whole" | "slow" | "cut";
  /** When set, a download is answered only once this settles (a test holds a capture pending). */
  readonly held?: Promise<void>;
  readonly downloadToken?: string;
  /** The receipt's "captureId"; the artifact's key by default. */
  readonly receiptCaptureId?: string;
}

interface IssuerKey {
  readonly version: string;
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly issuer: genericBatched.Issuer;
  readonly single: privateVerif.Issuer;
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
  /** Answers of the coming capture requests, in order; when empty a receipt is given. */
  readonly captureScript: ScriptedCaptureAnswer[] = [];
  /** The artifacts by capture id; a capture of an address answers with `captureIdFor(address)`. */
  readonly artifacts = new Map<string, StandInArtifact>();
  /** Which capture id a captured address gets; the first artifact's by default. */
  captureIdFor: (address: string) => string = () => this.artifacts.keys().next().value ?? "missing";
  /** Icon bytes sent with each receipt, when set. */
  faviconBytes: Uint8Array | null = null;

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
    const single = new privateVerif.Issuer(this.issuerName, privateKey, publicKey);
    const issuer = new genericBatched.Issuer(single);
    this.#key = { version, privateKey, publicKey, issuer, single };
  }

  /** A finalised token of the current key, made in this process (for tests that only spend). */
  async mintToken(): Promise<Uint8Array> {
    const client = new privateVerif.Client();
    const challenge = new TokenChallenge(TOKEN_TYPES.VOPRF.value, this.issuerName, new Uint8Array(0));
    const request = await client.createTokenRequest(challenge, this.#key.publicKey);
    const token = await client.finalize(await this.#key.single.issue(request));
    return token.serialize();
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
    if (request.method === "POST" && path === "/search/capture") {
      await this.#capture(request, body, response);
      return;
    }
    if (request.method === "GET" && path.startsWith("/search/captures/")) {
      await this.#download(request, decodeURIComponent(path.slice("/search/captures/".length)), response);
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

  async #capture(request: IncomingMessage, body: string, response: ServerResponse): Promise<void> {
    const json = (status: number, value: unknown) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify(value));
    };
    const answer = this.captureScript.shift() ?? { receipt: true };
    if ("status" in answer) {
      response.writeHead(answer.status, { "content-type": answer.contentType ?? "application/json" });
      response.end(answer.body);
      return;
    }
    const header = request.headers["x-privacypass-token"];
    const token = typeof header === "string" ? new Uint8Array(Buffer.from(header, "base64")) : null;
    if (token === null || !(await this.redeem(token))) {
      json(401, { code: "invalid_token", message: "token not accepted" });
      return;
    }
    const { url } = JSON.parse(body) as { url: string };
    const id = this.captureIdFor(url);
    const artifact = this.artifacts.get(id);
    if (!artifact) {
      json(502, { code: "upstream_failed", message: `nothing to capture for ${url}` });
      return;
    }
    json(200, {
      captureId: artifact.receiptCaptureId ?? id,
      url,
      finalUrl: url,
      method: "singlefile",
      variant: "balanced",
      contentType: artifact.contentType,
      filename: `${id}.bin`,
      byteLength: artifact.bytes.byteLength,
      downloadToken: artifact.downloadToken ?? `dl-${id}`,
      ...(this.faviconBytes
        ? {
            favicon: {
              authority: new URL(url).host,
              bytes: Buffer.from(this.faviconBytes).toString("base64"),
            },
          }
        : {}),
      ...(answer.extra ?? {}),
    });
  }

  async #download(request: IncomingMessage, id: string, response: ServerResponse): Promise<void> {
    const artifact = this.artifacts.get(id);
    if (!artifact) {
      response.writeHead(404, { "content-type": "application/json" });
      response.end(JSON.stringify({ code: "not_found" }));
      return;
    }
    if (request.headers.authorization !== `Bearer ${artifact.downloadToken ?? `dl-${id}`}`) {
      response.writeHead(401, { "content-type": "application/json" });
      response.end(JSON.stringify({ code: "unauthorized" }));
      return;
    }
    if (artifact.held !== undefined) await artifact.held;
    if (response.destroyed) return;
    const mode = artifact.mode ?? "whole";
    response.writeHead(200, {
      "content-type": artifact.contentType,
      "content-length": artifact.bytes.byteLength,
    });
    if (mode === "whole") {
      response.end(Buffer.from(artifact.bytes));
      return;
    }
    const half = Math.floor(artifact.bytes.byteLength / 2);
    if (mode === "cut") {
      response.write(Buffer.from(artifact.bytes.subarray(0, half)));
      await new Promise((resolve) => setTimeout(resolve, 50));
      request.socket.destroy();
      return;
    }
    for (let offset = 0; offset < artifact.bytes.byteLength; offset += 1024) {
      if (response.destroyed) return;
      response.write(Buffer.from(artifact.bytes.subarray(offset, offset + 1024)));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    response.end();
  }
}
