// A stand-in for the hosted account backend on 127.0.0.1: the subset of its authentication service
// and REST interface that the application sends, checked as the real service checks it.
//
// - Keys and tokens are HS256 tokens signed with a secret drawn fresh for each run: the public key
//   carries the anonymous role, access tokens carry "sub", "email", "role" "authenticated", a session
//   id and "exp".
// - "/auth/v1/token?grant_type=refresh_token" rotates refresh tokens: each one works once; a second
//   use answers 400 "refresh_token_already_used", a token it never issued (or of a revoked session)
//   400 "refresh_token_not_found", one of a deleted user 404 "user_not_found".
// - "/auth/v1/logout?scope=local" revokes the session of the access token it is sent with; from then
//   on that session's access tokens are refused: 401 "PGRST301" on the REST interface, 403
//   "session_not_found" on the authentication service.
// - "/rest/v1/account_sync_documents" serves select lists, "eq." filters, one descending order with
//   nulls last, inserts, updates and deletes under row rules: a request sees and changes only rows
//   whose `user_id` is the token's "sub"; an insert for another user answers 403 "42501"; a missing,
//   bad or expired token answers 401 "PGRST301". `id`, `created_at` and `updated_at` are the server's.
// - "/rest/v1/rpc/get_my_search_balance" answers the caller's balance row.
// - "/functions/v1/handoff-redeem" redeems a handoff code (minted by the control for a challenge
//   and a user) with its proof-key verifier: the code works once, before its expiry, and only with
//   the verifier whose lower-case hex SHA-256 is the challenge; it answers {"session", "account"}.
//   Tests can script its next answers: a session and an account of different users, an error body
//   or a body that is not JSON.
// - The site root "/" is a plain account page: it shows a sign-in button for the page's test user,
//   and the button mints a handoff code and sends the browser to the return link with that "code"
//   and the echoed "state".
//
// Tests drive it through its control methods: users, deletions, revocations, fault scripts per
// route, going offline, and the request log (method, path, query, header names and body; never header values).
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { jwtVerify, SignJWT } from "jose";

/** The routes a fault script can be attached to. */
export type HostedBackendRoute = "token" | "logout" | "rest" | "rpc";

/** What one scripted call does instead of (or before) its normal answer. */
export type HostedBackendFault =
  | { readonly kind: "drop" }
  | { readonly kind: "status"; readonly status: 400 | 408 | 429 | 500 | 502 | 503; readonly code?: string }
  | { readonly kind: "delay"; readonly ms: number };

export interface HostedBackendUser {
  readonly id: string;
  readonly email: string | null;
  readonly userMetadata: Readonly<Record<string, unknown>>;
}

/** A session as the token endpoint answers it. */
export interface HostedBackendSessionJson {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly token_type: "bearer";
  readonly expires_in: number;
  readonly expires_at: number;
  readonly user: Record<string, unknown>;
}

export interface HostedBackendRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  /** Lower-case header names, sorted; the values (keys, tokens) are never kept. */
  readonly headerNames: readonly string[];
  readonly body: string;
}

export interface HostedBackendStandInOptions {
  /** Seconds an access token lives (the session's "expires_in"); 3600 when not given. */
  readonly accessTokenLifetimeS?: number;
  /** The clock the tokens' times come from. */
  readonly now?: () => number;
}

/** A scripted answer of the next redeem, in place of its normal one. */
export type HandoffRedeemScript =
  | { readonly kind: "userMismatch" }
  | { readonly kind: "error"; readonly status: number; readonly error: string }
  | { readonly kind: "notJson"; readonly status: number };

interface HandoffCodeRecord {
  readonly userId: string;
  readonly challenge: string;
  readonly expiresAt: number;
  used: boolean;
}

/** How long a minted handoff code can be redeemed. */
const HANDOFF_CODE_LIFETIME_MS = 300_000;
export const HANDOFF_REDEEM_FUNCTION = "/functions/v1/handoff-redeem";
/** Where the account page sends the browser back to. */
export const ACCOUNT_RETURN_LINK = "ostrakon://account/callback";
/** The account page's band on top: its colour and height in CSS pixels. */
export const ACCOUNT_PAGE_BAND_COLOUR = [26, 115, 232] as const;
const ACCOUNT_PAGE_BAND_HEIGHT = 200;
/** Where the account page's sign-in button lies, in CSS pixels from the page's top. */
export const ACCOUNT_PAGE_BUTTON = { top: 420, height: 96 } as const;

interface RefreshRecord {
  readonly userId: string;
  readonly sessionId: string;
  used: boolean;
}

type Row = Record<string, unknown>;

const TABLE = "account_sync_documents";
const COLUMNS = [
  "id",
  "user_id",
  "document_kind",
  "label",
  "schema_version",
  "content_blob",
  "source_device_id",
  "source_app_version",
  "created_at",
  "updated_at",
] as const;
const SERVER_COLUMNS = new Set(["id", "created_at", "updated_at"]);

class HttpAnswer extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(`HTTP ${status}`);
  }
}

const authError = (status: number, code: string, message: string) =>
  new HttpAnswer(status, { error_code: code, msg: message });
const restError = (status: number, code: string, message: string) =>
  new HttpAnswer(status, { code, message, details: null, hint: null });

export class HostedBackendStandIn {
  readonly #secret = randomBytes(32);
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  #lifetimeS: number;
  readonly #now: () => number;
  readonly #users = new Map<string, HostedBackendUser>();
  readonly #refresh = new Map<string, RefreshRecord>();
  readonly #revokedSessions = new Set<string>();
  readonly #balances = new Map<string, Record<string, unknown>>();
  readonly #faults = new Map<HostedBackendRoute, HostedBackendFault[]>();
  readonly #handoffCodes = new Map<string, HandoffCodeRecord>();
  readonly #redeemScripts: HandoffRedeemScript[] = [];
  /** The user the account page signs in; the first added user when none is set. */
  accountPageUserId: string | null = null;
  #rows: Row[] = [];
  /** While true every request's connection is cut before an answer, as an unreachable host would. */
  offline = false;
  #sequence = 0;
  #publicKey = "";
  #port = 0;
  /** Every request received, in order of arrival. */
  readonly requests: HostedBackendRequest[] = [];

  private constructor(options: HostedBackendStandInOptions) {
    this.#lifetimeS = options.accessTokenLifetimeS ?? 3600;
    this.#now = options.now ?? (() => Date.now());
    this.#server = createServer((request, response) => {
      this.#handle(request, response).catch(() => response.destroy());
    });
    this.#server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
  }

  /** Starts a stand-in on 127.0.0.1 on a free port (or `port`). */
  static async start(
    options: HostedBackendStandInOptions & { port?: number } = {},
  ): Promise<HostedBackendStandIn> {
    const standIn = new HostedBackendStandIn(options);
    standIn.#publicKey = await new SignJWT({ role: "anon", iss: "hosted-backend-stand-in" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(Math.floor(standIn.#now() / 1000))
      .sign(standIn.#secret);
    await new Promise<void>((resolve, reject) => {
      standIn.#server.once("error", reject);
      standIn.#server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
    standIn.#port = (standIn.#server.address() as AddressInfo).port;
    return standIn;
  }

  /** "http://127.0.0.1:<port>", the base address the client is made for. */
  get baseAddress(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** The anonymous role's token, sent as "apikey" with every request. */
  get publicKey(): string {
    return this.#publicKey;
  }

  // ---- control -----------------------------------------------------------------------------------

  addUser(
    user: { id?: string; email?: string | null; userMetadata?: Record<string, unknown> } = {},
  ): HostedBackendUser {
    const added: HostedBackendUser = {
      id: user.id ?? randomUUID(),
      email: user.email === undefined ? `user${this.#users.size + 1}@example.test` : user.email,
      userMetadata: { ...(user.userMetadata ?? {}) },
    };
    this.#users.set(added.id, added);
    return added;
  }

  /** Deletes a user: the user's refresh tokens then answer "user_not_found". */
  deleteUser(userId: string): void {
    this.#users.delete(userId);
  }

  /** Starts a session for a user as a sign-in would, and answers it. */
  async issueSession(userId: string): Promise<HostedBackendSessionJson> {
    return this.#session(this.#user(userId), randomUUID());
  }

  /** Ends every session of a user: their refresh tokens are no longer known. */
  revokeSessionsOf(userId: string): void {
    for (const record of this.#refresh.values())
      if (record.userId === userId) this.#revokedSessions.add(record.sessionId);
  }

  /** Whether a session a refresh token belongs to is revoked (signed out or revoked by the control). */
  isRevoked(refreshToken: string): boolean {
    const record = this.#refresh.get(refreshToken);
    return record === undefined || this.#revokedSessions.has(record.sessionId);
  }

  /** Makes the next calls of `route` do these faults, one per call, in order. */
  scriptFaults(route: HostedBackendRoute, faults: readonly HostedBackendFault[]): void {
    this.#faults.set(route, [...(this.#faults.get(route) ?? []), ...faults]);
  }

  setSearchBalance(userId: string, row: Record<string, unknown>): void {
    this.#balances.set(userId, { ...row });
  }

  /** Mints a handoff code for `userId` and a proof-key challenge, as the account site would. */
  mintHandoffCode(userId: string, challenge: string, lifetimeMs = HANDOFF_CODE_LIFETIME_MS): string {
    this.#user(userId);
    const code = randomBytes(24).toString("base64url");
    this.#handoffCodes.set(code, { userId, challenge, expiresAt: this.#now() + lifetimeMs, used: false });
    return code;
  }

  /** Makes the next redeems answer these, one per call, in order. */
  scriptRedeem(scripts: readonly HandoffRedeemScript[]): void {
    this.#redeemScripts.push(...scripts);
  }

  /** The table's rows, every user's, in insertion order. */
  get rows(): readonly Row[] {
    return this.#rows.map((row) => ({ ...row }));
  }

  /**
   * Puts a row straight into the table (any user's), as data stored earlier would be; times given
   * in the row (null included) are kept.
   */
  seedRow(row: Row): Row {
    const given = { ...row };
    delete given["created_at"];
    delete given["updated_at"];
    const stored = this.#newRow(given);
    for (const column of ["created_at", "updated_at"])
      if (column in row) stored[column] = row[column] ?? null;
    this.#rows.push(stored);
    return { ...stored };
  }

  /** Sets the lifetime, in seconds, of the sessions issued from now on. */
  setAccessTokenLifetime(seconds: number): void {
    this.#lifetimeS = seconds;
  }

  /** An access token for a user, expiring `lifetimeS` from now (negative: already expired). */
  async accessTokenFor(userId: string, lifetimeS = this.#lifetimeS): Promise<string> {
    return this.#accessToken(this.#user(userId), randomUUID(), lifetimeS);
  }

  /** Stops listening and cuts every open connection. */
  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  // ---- serving -----------------------------------------------------------------------------------

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const body = await readBody(request);
    this.requests.push({
      method: request.method ?? "",
      path: url.pathname,
      query: url.search.slice(1),
      headerNames: Object.keys(request.headers).sort(),
      body,
    });
    if (this.offline) {
      request.socket.destroy();
      return;
    }
    try {
      const route = routeOf(url.pathname);
      if (route !== null) {
        const fault = this.#faults.get(route)?.shift();
        if (fault?.kind === "drop") {
          request.socket.destroy();
          return;
        }
        if (fault?.kind === "delay") await new Promise((resolve) => setTimeout(resolve, fault.ms));
        if (fault?.kind === "status") {
          const code = fault.code ?? `scripted_${fault.status}`;
          throw route === "rest" || route === "rpc"
            ? restError(fault.status, code, `Scripted answer ${fault.status}`)
            : authError(fault.status, code, `Scripted answer ${fault.status}`);
        }
      }
      if (url.pathname === "/") {
        this.#accountPage(request, response, url, body);
        return;
      }
      if (request.headers["apikey"] !== this.#publicKey)
        throw new HttpAnswer(401, { message: "Invalid API key" });
      const answer = await this.#answer(request, response, url, body);
      send(response, answer.status, answer.body, answer.contentRange);
    } catch (error) {
      if (error instanceof AnswerSent) return;
      if (error instanceof HttpAnswer) send(response, error.status, error.body);
      else send(response, 500, { message: error instanceof Error ? error.message : String(error) });
    }
  }

  async #answer(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    body: string,
  ): Promise<{ status: number; body: unknown; contentRange?: string }> {
    const method = request.method ?? "";
    const path = url.pathname;
    if (method === "POST" && path === "/auth/v1/token") {
      if (url.searchParams.get("grant_type") !== "refresh_token")
        throw authError(400, "unsupported_grant_type", "Only the refresh token grant is served here");
      return { status: 200, body: await this.#refreshGrant(parseJson(body)) };
    }
    if (method === "POST" && path === "/auth/v1/logout") {
      const claims = await this.#claims(request, "auth");
      if (url.searchParams.get("scope") !== "local")
        throw authError(400, "validation_failed", "Only the local scope is served here");
      this.#revokedSessions.add(String(claims["session_id"]));
      return { status: 204, body: null };
    }
    if (path === `/rest/v1/${TABLE}`) {
      const claims = await this.#claims(request, "rest");
      return this.#table(method, request, url, body, String(claims["sub"]));
    }
    if (method === "POST" && path === "/rest/v1/rpc/get_my_search_balance") {
      const claims = await this.#claims(request, "rest");
      const row = this.#balances.get(String(claims["sub"])) ?? { available_credits: 0, monthly_allowance: 0 };
      return { status: 200, body: wantsObject(request) ? row : [row] };
    }
    if (method === "POST" && path === HANDOFF_REDEEM_FUNCTION) return this.#redeem(response, parseJson(body));
    throw new HttpAnswer(404, { message: `No route ${method} ${path}` });
  }

  async #redeem(response: ServerResponse, body: unknown): Promise<{ status: number; body: unknown }> {
    const script = this.#redeemScripts.shift();
    if (script?.kind === "error") throw new HttpAnswer(script.status, { error: script.error });
    if (script?.kind === "notJson") {
      response.writeHead(script.status, { "content-type": "text/html" });
      response.end("<html><body>Bad gateway</body></html>");
      throw new AnswerSent();
    }
    const code = isObject(body) ? body["handoff_code"] : undefined;
    const verifier = isObject(body) ? body["code_verifier"] : undefined;
    if (typeof code !== "string" || typeof verifier !== "string")
      throw new HttpAnswer(400, { error: "handoff_code and code_verifier are required" });
    const record = this.#handoffCodes.get(code);
    if (record === undefined) throw new HttpAnswer(400, { error: "Unknown handoff code" });
    if (record.used) throw new HttpAnswer(400, { error: "Handoff code already used" });
    if (this.#now() >= record.expiresAt) throw new HttpAnswer(400, { error: "Handoff code expired" });
    if (createHash("sha256").update(verifier, "utf8").digest("hex") !== record.challenge)
      throw new HttpAnswer(400, { error: "Code verifier does not match" });
    record.used = true;
    const user = this.#user(record.userId);
    const session = await this.#session(user, randomUUID());
    const accountUserId = script?.kind === "userMismatch" ? randomUUID() : user.id;
    const account = {
      user_id: accountUserId,
      email: user.email,
      display_name:
        typeof user.userMetadata["display_name"] === "string" ? user.userMetadata["display_name"] : null,
    };
    return { status: 200, body: { session, account } };
  }

  /** The account site's page: a sign-in button, and on its press the way back to the application. */
  #accountPage(request: IncomingMessage, response: ServerResponse, url: URL, body: string): void {
    const query = request.method === "POST" ? new URLSearchParams(body) : url.searchParams;
    const challenge = query.get("code_challenge") ?? "";
    const state = query.get("state");
    const userId = this.accountPageUserId ?? this.#users.keys().next().value ?? null;
    if (query.get("mode") !== "handoff" || challenge === "" || userId === null) {
      response.writeHead(400, { "content-type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>Account</title><p>This sign-in link is incomplete.</p>");
      return;
    }
    if (request.method === "POST") {
      const back = new URL(ACCOUNT_RETURN_LINK);
      back.searchParams.set("code", this.mintHandoffCode(userId, challenge));
      if (state !== null) back.searchParams.set("state", state);
      response.writeHead(303, { location: back.toString() });
      response.end();
      return;
    }
    const user = this.#user(userId);
    const hidden = [...url.searchParams]
      .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
      .join("");
    // A coloured band on top and the button at a fixed place, so that a test that sees the page
    // only as the engine view's frames can tell it is shown and tap the button.
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>Sign in</title></head>` +
        `<body style="font-family:sans-serif;margin:0;background:#fff">` +
        `<div style="height:${ACCOUNT_PAGE_BAND_HEIGHT}px;background:rgb(${ACCOUNT_PAGE_BAND_COLOUR.join(",")})"></div>` +
        `<main style="margin:24px"><h1>Sign in to your account</h1>` +
        `<p>Signing in as ${escapeHtml(user.email ?? user.id)}</p>` +
        `<form method="post" action="/">${hidden}<button id="sign-in" type="submit" style="position:absolute;` +
        `left:24px;right:24px;top:${ACCOUNT_PAGE_BUTTON.top}px;height:${ACCOUNT_PAGE_BUTTON.height}px;font-size:20px">` +
        `Sign in</button></form></main></body></html>`,
    );
  }

  async #refreshGrant(body: unknown): Promise<HostedBackendSessionJson> {
    const token = isObject(body) ? body["refresh_token"] : undefined;
    if (typeof token !== "string" || token === "")
      throw authError(400, "validation_failed", "A refresh token is required");
    const record = this.#refresh.get(token);
    if (record === undefined || this.#revokedSessions.has(record.sessionId))
      throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
    if (record.used)
      throw authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    const user = this.#users.get(record.userId);
    if (user === undefined) throw authError(404, "user_not_found", "User not found");
    record.used = true;
    return this.#session(user, record.sessionId);
  }

  async #claims(request: IncomingMessage, surface: "auth" | "rest"): Promise<Record<string, unknown>> {
    const header = request.headers["authorization"];
    const token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7) : "";
    const refuse = (message: string) =>
      surface === "rest" ? restError(401, "PGRST301", message) : authError(401, "bad_jwt", message);
    if (token === "") throw refuse("No authorization token was found");
    let claims: Record<string, unknown>;
    try {
      const verified = await jwtVerify(token, this.#secret, {
        algorithms: ["HS256"],
        currentDate: new Date(this.#now()),
      });
      claims = verified.payload as Record<string, unknown>;
    } catch (error) {
      throw refuse(error instanceof Error && /exp/.test(error.message) ? "JWT expired" : "JWT is invalid");
    }
    if (claims["role"] !== "authenticated" || typeof claims["sub"] !== "string")
      throw refuse("The token does not name a signed-in user");
    // A session ended by a sign-out or revoked by the control takes its access tokens with it.
    if (this.#revokedSessions.has(String(claims["session_id"]))) {
      throw surface === "rest"
        ? restError(401, "PGRST301", "The session of this token has ended")
        : authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    return claims;
  }

  #table(
    method: string,
    request: IncomingMessage,
    url: URL,
    body: string,
    userId: string,
  ): { status: number; body: unknown; contentRange?: string } {
    const filters = [...url.searchParams].filter(
      ([key]) => !["select", "order", "columns", "limit"].includes(key),
    );
    const matches = (row: Row) =>
      row["user_id"] === userId &&
      filters.every(([column, condition]) => {
        if (!condition.startsWith("eq.")) throw restError(400, "PGRST100", `Unsupported filter ${condition}`);
        return String(row[column]) === condition.slice(3);
      });
    const representation = (request.headers["prefer"] ?? "").includes("return=representation");
    const answer = (rows: Row[], status = 200) => {
      const selected = rows.map((row) => project(row, url.searchParams.get("select")));
      if (!wantsObject(request)) return { status, body: selected };
      if (selected.length !== 1)
        throw restError(406, "PGRST116", "JSON object requested, multiple (or no) rows returned");
      return { status, body: selected[0] };
    };
    switch (method) {
      case "GET": {
        let rows = this.#rows.filter(matches);
        const order = url.searchParams.get("order");
        if (order !== null) rows = ordered(rows, order);
        return answer(rows);
      }
      case "POST": {
        const given = parseJson(body);
        const list = Array.isArray(given) ? given : [given];
        if (!list.every(isObject)) throw restError(400, "PGRST102", "The body must hold rows");
        const inserted = list.map((row) => {
          if (row["user_id"] !== userId)
            throw restError(403, "42501", `new row violates row-level security policy for table "${TABLE}"`);
          return this.#newRow(row);
        });
        this.#rows.push(...inserted);
        return representation ? answer(inserted, 201) : { status: 201, body: null };
      }
      case "PATCH": {
        const changes = parseJson(body);
        if (!isObject(changes)) throw restError(400, "PGRST102", "The body must be an object");
        const changed: Row[] = [];
        this.#rows = this.#rows.map((row) => {
          if (!matches(row)) return row;
          const next = { ...row };
          for (const [column, value] of Object.entries(changes)) {
            if (
              !(COLUMNS as readonly string[]).includes(column) ||
              SERVER_COLUMNS.has(column) ||
              column === "user_id"
            )
              throw restError(400, "PGRST204", `Column ${column} cannot be written`);
            next[column] = value;
          }
          next["updated_at"] = this.#timestamp();
          changed.push(next);
          return next;
        });
        return representation ? answer(changed) : { status: 204, body: null };
      }
      case "DELETE": {
        const removed = this.#rows.filter(matches);
        this.#rows = this.#rows.filter((row) => !matches(row));
        return representation ? answer(removed) : { status: 204, body: null };
      }
      default:
        throw new HttpAnswer(405, { message: `${method} is not served` });
    }
  }

  #newRow(row: Row): Row {
    const stored: Row = {};
    for (const column of COLUMNS) stored[column] = row[column] ?? null;
    for (const column of Object.keys(row)) {
      if (!(COLUMNS as readonly string[]).includes(column))
        throw restError(400, "PGRST204", `Column ${column} does not exist`);
    }
    const now = this.#timestamp();
    stored["id"] = randomUUID();
    stored["created_at"] = now;
    stored["updated_at"] = now;
    return stored;
  }

  /** Distinct, growing times, so that the newest row is always the last changed. */
  #timestamp(): string {
    this.#sequence++;
    return new Date(this.#now() + this.#sequence).toISOString();
  }

  #user(userId: string): HostedBackendUser {
    const user = this.#users.get(userId);
    if (user === undefined) throw new Error(`No user ${userId} in the backend stand-in`);
    return user;
  }

  async #accessToken(user: HostedBackendUser, sessionId: string, lifetimeS: number): Promise<string> {
    const nowS = Math.floor(this.#now() / 1000);
    return new SignJWT({ email: user.email ?? "", role: "authenticated", session_id: sessionId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(user.id)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + lifetimeS)
      .sign(this.#secret);
  }

  async #session(user: HostedBackendUser, sessionId: string): Promise<HostedBackendSessionJson> {
    const refreshToken = randomBytes(24).toString("base64url");
    this.#refresh.set(refreshToken, { userId: user.id, sessionId, used: false });
    return {
      access_token: await this.#accessToken(user, sessionId, this.#lifetimeS),
      refresh_token: refreshToken,
      token_type: "bearer",
      expires_in: this.#lifetimeS,
      expires_at: Math.floor(this.#now() / 1000) + this.#lifetimeS,
      user: {
        id: user.id,
        aud: "authenticated",
        role: "authenticated",
        ...(user.email === null ? {} : { email: user.email }),
        user_metadata: { ...user.userMetadata },
        app_metadata: {},
        created_at: new Date(0).toISOString(),
      },
    };
  }
}

/** The answer was written already. */
class AnswerSent extends Error {}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function routeOf(path: string): HostedBackendRoute | null {
  if (path === "/auth/v1/token") return "token";
  if (path === "/auth/v1/logout") return "logout";
  if (path.startsWith("/rest/v1/rpc/")) return "rpc";
  if (path.startsWith("/rest/v1/")) return "rest";
  return null;
}

function wantsObject(request: IncomingMessage): boolean {
  return (request.headers["accept"] ?? "").includes("application/vnd.pgrst.object+json");
}

function project(row: Row, select: string | null): Row {
  if (select === null || select === "*") return { ...row };
  const projected: Row = {};
  for (const column of select.split(",").map((name) => name.trim())) {
    if (!(COLUMNS as readonly string[]).includes(column))
      throw restError(400, "42703", `column ${TABLE}.${column} does not exist`);
    projected[column] = row[column];
  }
  return projected;
}

function ordered(rows: Row[], order: string): Row[] {
  const match = /^([a-z_]+)\.desc\.nullslast$/.exec(order);
  if (match === null) throw restError(400, "PGRST100", `Unsupported order ${order}`);
  const column = match[1]!;
  return [...rows].sort((a, b) => {
    const x = a[column];
    const y = b[column];
    if (x === null || x === undefined) return y === null || y === undefined ? 0 : 1;
    if (y === null || y === undefined) return -1;
    return String(x) < String(y) ? 1 : String(x) > String(y) ? -1 : 0;
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpAnswer(400, { message: "The body is not JSON" });
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function send(response: ServerResponse, status: number, body: unknown, contentRange?: string): void {
  if (response.destroyed) return;
  const headers: Record<string, string> = {};
  if (contentRange !== undefined) headers["content-range"] = contentRange;
  if (status === 204 || body === null) {
    response.writeHead(status === 200 ? 204 : status, headers).end();
    return;
  }
  headers["content-type"] = "application/json";
  response.writeHead(status, headers).end(JSON.stringify(body));
}
