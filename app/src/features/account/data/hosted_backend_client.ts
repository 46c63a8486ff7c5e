// The hosted account backend as the account code sees it: session restore and refresh, the
// authentication events of a session, local sign-out, the table of sync documents and remote
// procedures that answer one row. It runs on `@supabase/auth-js` and `@supabase/postgrest-js` over a given
// `fetch` (the routed HTTP client's), and keeps its session in memory only.
//
// The library's own session handling stays off (no storage, no automatic refresh, no session read
// from addresses): on a refresh error it would drop the session and sign out for answers that are
// only hiccups (a 429, a 408), and inside a running session it would do so on its own. Instead this
// client refreshes the session itself, 60 s before it expires (see `sessionRefreshDelayMs`), by one
// rule: only a 4xx answer of
// the token endpoint other than 408 and 429 rejects the session; no answer, a 5xx, 408 or 429 is
// transient and the refresh is tried again 30 s later. A rejection signs the session out, or, when
// its code is "user_not_found", reports the account deleted (the library has no such event).
//
// A token exchange is one request to the token endpoint, sent here and not through the library,
// whose refresh repeats a failed request on its own for up to 30 s: one attempt stays one request.
// Every request has an overall deadline (`HOSTED_BACKEND_DEADLINE_MS`). Tokens never appear in an
// error text or a text form of anything here.
import type * as AuthLibrary from "@supabase/auth-js";
import type * as RestLibrary from "@supabase/postgrest-js";
import type { PostgrestClient } from "@supabase/postgrest-js";
import type { Observable } from "rxjs";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import type { Clock, Timer } from "@ostrakon/base/common/clock";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { fetchWithDeadline } from "@ostrakon/base/common/request_deadline";
import { requiredOnFirstUse } from "@ostrakon/base/node/first_use";
import { readBodyWithin } from "#features/proxy/domain/services/app_http_client";

// The two libraries load at their first use (a sign-out, a table request or a procedure call): a
// start makes none of them, and loading them would only hold up the way to the first screen.
const authLibrary = requiredOnFirstUse<typeof AuthLibrary>(import.meta.url, "@supabase/auth-js");
const restLibrary = requiredOnFirstUse<typeof RestLibrary>(import.meta.url, "@supabase/postgrest-js");

/** The table of the account's encrypted snapshot documents. */
export const SYNC_DOCUMENTS_TABLE = "account_sync_documents";
/** How long before its expiry a session is refreshed. */
export const SESSION_REFRESH_MARGIN_MS = 60_000;
/** How long after a transient failure a refresh is tried again. */
export const SESSION_REFRESH_RETRY_MS = 30_000;
/** The lifetime assumed for a session that names none. */
export const DEFAULT_SESSION_LIFETIME_S = 3600;
/** The shortest wait before a refresh, whatever lifetime the backend names. */
export const SESSION_REFRESH_MIN_DELAY_MS = 10_000;
/** How long one request to the backend may take, body included. */
export const HOSTED_BACKEND_DEADLINE_MS = 30_000;
/** The longest answer of the token endpoint that is read. */
const TOKEN_ANSWER_LIMIT_BYTES = 1024 * 1024;

/**
 * The wait before refreshing a session of `lifetimeMs`: 60 s before it expires, but never less
 * than half its lifetime nor less than 10 s, so that a short lifetime does not refresh in a loop.
 */
export function sessionRefreshDelayMs(lifetimeMs: number): number {
  return Math.max(lifetimeMs - SESSION_REFRESH_MARGIN_MS, lifetimeMs / 2, SESSION_REFRESH_MIN_DELAY_MS);
}

export interface BackendUser {
  readonly id: string;
  /** Absent for an account without an e-mail. */
  readonly email: string | null;
  /** The user's metadata object; the account reads "display_name" and "full_name". */
  readonly metadata: Readonly<Record<string, unknown>>;
}

/** A session of the backend. Its text form names the user only: the tokens never show. */
export class BackendSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly tokenType: string,
    /** Seconds the access token lives; null when the backend named none. */
    readonly expiresIn: number | null,
    readonly user: BackendUser,
  ) {}

  toString(): string {
    return `BackendSession(user: ${this.user.id})`;
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.toString();
  }
}

/** The backend could not be reached, or answered with a hiccup (5xx, 408, 429): worth retrying. */
export class HostedBackendFetchError extends Error {
  override name = "HostedBackendFetchError";
  constructor(
    message: string,
    /** The HTTP status, 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
  }
}

/** The backend's authentication service rejected the request (a 4xx other than 408 and 429). */
export class HostedBackendAuthError extends Error {
  override name = "HostedBackendAuthError";
  constructor(
    message: string,
    readonly status: number,
    /** The service's error code ("refresh_token_already_used", "user_not_found"), when it gave one. */
    readonly code: string | null,
  ) {
    super(message);
  }
}

/** A request of the table interface or a procedure failed; `status` 0 when no answer came. */
export class HostedBackendRequestError extends Error {
  override name = "HostedBackendRequestError";
  constructor(
    message: string,
    readonly status: number,
    /** The database's or the REST service's code ("42501", "PGRST301"), when it gave one. */
    readonly code: string | null,
  ) {
    super(message);
  }
}

export type HostedBackendAuthEvent =
  | { readonly kind: "accountDeleted" }
  | { readonly kind: "signedOut" }
  | { readonly kind: "tokenRefreshed"; readonly session: BackendSession };

/** One row of the table, as a map from column name to value. */
export type BackendRow = Readonly<Record<string, unknown>>;

/** The requests the account sends to `account_sync_documents`. */
export interface SyncDocumentsTable {
  /** `columns` ("id, label, …") of the rows whose `filterColumn` equals `value`, `orderColumn` descending, nulls last. */
  selectList(
    columns: string,
    filterColumn: string,
    value: string,
    orderColumn: string,
  ): Promise<BackendRow[]>;
  /** Every column of the row whose `id` equals `id`, or null when there is none. */
  selectById(id: string): Promise<BackendRow | null>;
  /** Inserts one row and answers its new `id`. */
  insert(row: BackendRow): Promise<string>;
  /** Sets one column of the row whose `id` equals `id`. */
  updateColumn(id: string, column: string, value: unknown): Promise<void>;
  deleteById(id: string): Promise<void>;
}

export interface HostedBackendClient {
  /**
   * Exchanges a refresh token for a session, which becomes this client's session. Null when the
   * backend answers no session. Throws `HostedBackendFetchError` (transient) or
   * `HostedBackendAuthError` (rejected).
   */
  restoreSession(refreshToken: string): Promise<BackendSession | null>;
  /** Account deleted, signed out and token refreshed, as this client's own refresh finds them. */
  readonly authEvents: Observable<HostedBackendAuthEvent>;
  /** Ends the session at the backend for this device only, then forgets it here. */
  signOutLocal(): Promise<void>;
  /** The id of the session's user, from memory. */
  currentUserId(): string | null;
  currentAccessToken(): string | null;
  readonly syncDocuments: SyncDocumentsTable;
  /** Calls the remote procedure `name` without arguments; its answer must be exactly one row. */
  callSingleRowProcedure(name: string): Promise<JsonObject>;
  /** Stops every timer and forgets the session; waits for a refresh under way. */
  dispose(): Promise<void>;
}

export interface HostedBackendClientOptions {
  readonly baseAddress: string;
  readonly publicKey: string;
  /** The `fetch` every request goes through. */
  readonly fetch: (input: string | URL, init?: RequestInit) => Promise<Response>;
  readonly clock: Clock;
  /** The deadline of each request; `HOSTED_BACKEND_DEADLINE_MS` when not given. */
  readonly deadlineMs?: number;
}

export function createHostedBackendClient(options: HostedBackendClientOptions): HostedBackendClient {
  return new LibraryHostedBackendClient(options);
}

/** Whether a failed token exchange rejects the session (as opposed to a hiccup worth retrying). */
export function rejectsSession(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function authFailure(error: unknown): Error {
  if (error instanceof authLibrary().AuthError) {
    const status = typeof error.status === "number" ? error.status : 0;
    // The library words an answer without a readable body as that body's JSON ("{}").
    const message =
      error.message === "" || error.message === "{}" ? `The backend answered ${status}` : error.message;
    if (rejectsSession(status)) return new HostedBackendAuthError(message, status, error.code ?? null);
    return new HostedBackendFetchError(message, status);
  }
  return new HostedBackendFetchError(error instanceof Error ? error.message : String(error), 0);
}

function requestFailure(error: unknown): HostedBackendRequestError {
  return new HostedBackendRequestError(error instanceof Error ? error.message : String(error), 0, null);
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The failure of a token answer that is no success, worded as the service words it. */
function tokenFailure(status: number, body: unknown): Error {
  const field = (name: string) =>
    isJsonObject(body) && typeof body[name] === "string" && body[name] !== "" ? (body[name] as string) : null;
  const message =
    field("msg") ??
    field("message") ??
    field("error_description") ??
    field("error") ??
    `The backend answered ${status}`;
  if (rejectsSession(status))
    return new HostedBackendAuthError(message, status, field("error_code") ?? field("code"));
  return new HostedBackendFetchError(message, status);
}

/** The session of a token answer; none unless it holds both tokens, a lifetime and a user. */
function sessionFromJson(data: JsonObject): BackendSession | null {
  const user = data["user"];
  const { access_token: access, refresh_token: refresh, expires_in: expiresIn, token_type: type } = data;
  if (typeof access !== "string" || access === "" || typeof refresh !== "string" || refresh === "")
    return null;
  if (typeof expiresIn !== "number" || !isJsonObject(user) || typeof user["id"] !== "string") return null;
  const metadata = isJsonObject(user["user_metadata"]) ? user["user_metadata"] : {};
  return new BackendSession(
    access,
    refresh,
    typeof type === "string" ? type : "bearer",
    Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : null,
    {
      id: user["id"],
      email: typeof user["email"] === "string" ? user["email"] : null,
      metadata: Object.freeze({ ...metadata }),
    },
  );
}

class LibraryHostedBackendClient implements HostedBackendClient {
  readonly #options: HostedBackendClientOptions;
  readonly #authUrl: string;
  readonly #headers: Record<string, string>;
  readonly #fetch: typeof globalThis.fetch;
  readonly #events = new SyncBroadcastSubject<HostedBackendAuthEvent>();
  readonly #restOptions: { url: string; headers: Record<string, string>; fetch: typeof globalThis.fetch };
  #restClient: PostgrestClient | null = null;
  #session: BackendSession | null = null;
  #refreshTimer: Timer | null = null;
  #refreshing: Promise<void> | null = null;
  #disposed = false;
  readonly syncDocuments: SyncDocumentsTable;

  constructor(options: HostedBackendClientOptions) {
    this.#options = options;
    this.#authUrl = `${options.baseAddress}/auth/v1`;
    this.#headers = { apikey: options.publicKey, Authorization: `Bearer ${options.publicKey}` };
    this.#fetch = fetchWithDeadline(
      options.fetch,
      `The hosted backend ${options.baseAddress}`,
      options.deadlineMs ?? HOSTED_BACKEND_DEADLINE_MS,
    ) as unknown as typeof globalThis.fetch;
    // REST requests carry the access token of the moment, not the one of the client's creation.
    const restFetch: typeof globalThis.fetch = (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set("Authorization", `Bearer ${this.#session?.accessToken ?? options.publicKey}`);
      return this.#fetch(input, { ...init, headers });
    };
    this.#restOptions = {
      url: `${options.baseAddress}/rest/v1`,
      headers: { apikey: options.publicKey },
      fetch: restFetch,
    };
    this.syncDocuments = this.#table();
  }

  get #rest(): PostgrestClient {
    const { url, headers, fetch } = this.#restOptions;
    // Failures reach the caller at once; the screens that asked offer to try again.
    this.#restClient ??= new (restLibrary().PostgrestClient)(url, { headers, fetch, retry: false });
    return this.#restClient;
  }

  get authEvents(): Observable<HostedBackendAuthEvent> {
    return this.#events.asObservable();
  }

  currentUserId(): string | null {
    return this.#session?.user.id ?? null;
  }

  currentAccessToken(): string | null {
    return this.#session?.accessToken ?? null;
  }

  async restoreSession(refreshToken: string): Promise<BackendSession | null> {
    this.#checkOpen();
    const session = await this.#exchange(refreshToken);
    if (this.#disposed) return session;
    this.#adopt(session);
    return session;
  }

  async signOutLocal(): Promise<void> {
    const session = this.#session;
    this.#cancelRefresh();
    this.#session = null;
    if (session === null) return;
    const admin = new (authLibrary().GoTrueAdminApi)({
      url: this.#authUrl,
      headers: this.#headers,
      fetch: this.#fetch,
    });
    const { error } = await admin.signOut(session.accessToken, "local");
    if (error !== null) throw authFailure(error);
  }

  async callSingleRowProcedure(name: string): Promise<JsonObject> {
    this.#checkOpen();
    let answer: RestAnswer;
    try {
      answer = await this.#rest.rpc(name).single();
    } catch (error) {
      throw requestFailure(error);
    }
    if (answer.error !== null) throw restFailure(answer);
    if (!isJsonObject(answer.data))
      throw new HostedBackendRequestError(
        `The procedure ${name} did not answer one row`,
        answer.status,
        null,
      );
    return answer.data;
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#cancelRefresh();
    this.#session = null;
    this.#events.complete();
    await this.#refreshing?.catch(() => undefined);
  }

  toString(): string {
    return `HostedBackendClient(${this.#options.baseAddress})`;
  }

  #checkOpen(): void {
    if (this.#disposed) throw new Error("The hosted backend client has been disposed");
  }

  /** One refresh-token exchange: one request to the token endpoint, never repeated here. */
  async #exchange(refreshToken: string): Promise<BackendSession | null> {
    let status = 0;
    let body: unknown;
    try {
      const response = await this.#fetch(`${this.#authUrl}/token?grant_type=refresh_token`, {
        method: "POST",
        headers: { ...this.#headers, "Content-Type": "application/json;charset=UTF-8" },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      status = response.status;
      body = parsedJson(
        Buffer.from(await readBodyWithin(response, TOKEN_ANSWER_LIMIT_BYTES)).toString("utf8"),
      );
    } catch (error) {
      throw new HostedBackendFetchError(error instanceof Error ? error.message : String(error), status);
    }
    if (status < 200 || status > 299) throw tokenFailure(status, body);
    return isJsonObject(body) ? sessionFromJson(body) : null;
  }

  #adopt(session: BackendSession | null): void {
    this.#cancelRefresh();
    this.#session = session;
    if (session === null) return;
    const lifetimeMs = (session.expiresIn ?? DEFAULT_SESSION_LIFETIME_S) * 1000;
    this.#scheduleRefresh(sessionRefreshDelayMs(lifetimeMs));
  }

  #scheduleRefresh(delayMs: number): void {
    this.#cancelRefresh();
    this.#refreshTimer = this.#options.clock.startTimer(delayMs, () => {
      this.#refreshTimer = null;
      const refreshing = this.#refresh();
      this.#refreshing = refreshing;
      unawaited(
        refreshing.finally(() => {
          if (this.#refreshing === refreshing) this.#refreshing = null;
        }),
        "refreshing the account session",
      );
    });
  }

  #cancelRefresh(): void {
    this.#refreshTimer?.cancel();
    this.#refreshTimer = null;
  }

  async #refresh(): Promise<void> {
    const current = this.#session;
    if (current === null || this.#disposed) return;
    try {
      const session = await this.#exchange(current.refreshToken);
      if (this.#disposed || this.#session !== current) return;
      if (session === null) {
        this.#session = null;
        this.#events.next({ kind: "signedOut" });
        return;
      }
      this.#adopt(session);
      this.#events.next({ kind: "tokenRefreshed", session });
    } catch (error) {
      if (this.#disposed || this.#session !== current) return;
      if (error instanceof HostedBackendAuthError) {
        this.#session = null;
        this.#events.next({ kind: error.code === "user_not_found" ? "accountDeleted" : "signedOut" });
        return;
      }
      this.#scheduleRefresh(SESSION_REFRESH_RETRY_MS);
    }
  }

  #table(): SyncDocumentsTable {
    const from = () => this.#rest.from(SYNC_DOCUMENTS_TABLE);
    const run = async (request: () => PromiseLike<RestAnswer>): Promise<unknown> => {
      this.#checkOpen();
      let answer: RestAnswer;
      try {
        answer = await request();
      } catch (error) {
        throw requestFailure(error);
      }
      if (answer.error !== null) throw restFailure(answer);
      return answer.data;
    };
    return {
      selectList: async (columns, filterColumn, value, orderColumn) => {
        const data = await run(() =>
          from()
            .select(columns)
            .eq(filterColumn, value)
            .order(orderColumn, { ascending: false, nullsFirst: false }),
        );
        if (!Array.isArray(data)) throw new HostedBackendRequestError("The rows are not a list", 200, null);
        return data as BackendRow[];
      },
      selectById: async (id) => {
        const data = await run(() => from().select("*").eq("id", id).maybeSingle());
        if (data !== null && !isJsonObject(data))
          throw new HostedBackendRequestError("The row is not an object", 200, null);
        return data;
      },
      insert: async (row) => {
        const data = await run(() => from().insert(row).select("id").single());
        const id = isJsonObject(data) ? data["id"] : undefined;
        if (typeof id !== "string")
          throw new HostedBackendRequestError("The insert answered no id", 201, null);
        return id;
      },
      updateColumn: async (id, column, value) => {
        await run(() =>
          from()
            .update({ [column]: value })
            .eq("id", id),
        );
      },
      deleteById: async (id) => {
        await run(() => from().delete().eq("id", id));
      },
    };
  }
}

interface RestAnswer {
  readonly data: unknown;
  readonly error: { readonly message: string; readonly code?: string } | null;
  readonly status: number;
}

function restFailure(answer: RestAnswer): HostedBackendRequestError {
  const code = answer.error?.code;
  return new HostedBackendRequestError(
    answer.error?.message ?? "The request failed",
    answer.status,
    code === undefined || code === "" ? null : code,
  );
}
