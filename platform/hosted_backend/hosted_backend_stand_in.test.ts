/*
 * Runs one backend over real HTTP for the whole file and checks its token endpoint and its sync
 * documents table by status and body. Requests go through `call`; sessions, faults and seeded rows
 * are set up directly on the backend's control methods. Users, rows and the request log carry over
 * from test to test, so a test that needs a session issues a new one, and the ordering test adds
 * its own user to keep earlier rows out of its result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostedBackendStandIn, type HostedBackendUser } from "./hosted_backend_stand_in";

let backend: HostedBackendStandIn;
let alice: HostedBackendUser;
let bob: HostedBackendUser;

beforeAll(async () => {
  backend = await HostedBackendStandIn.start();
  alice = backend.addUser({ email: "alice@example.test" });
  bob = backend.addUser({ email: "bob@example.test" });
});
afterAll(() => backend.close());

/**
 * Sends the public key as "apikey" unless `options.headers` replaces it, and no authorization
 * header when the token is null or left out. An empty answer, such as a 204, becomes a null body,
 * because parsing "" as JSON would throw. A cut connection rejects instead of giving a status.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { apikey: backend.publicKey, ...options.headers };
  if (options.token) headers["authorization"] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(backend.baseAddress + path, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? null : JSON.parse(text) };
}

const refresh = (token: string) =>
  call("POST", "/auth/v1/token?grant_type=refresh_token", { body: { refresh_token: token } });

describe("the token endpoint", () => {
  it("rotates refresh tokens and refuses a second use and unknown tokens", async () => {
    const session = await backend.issueSession(alice.id);
    const first = await refresh(session.refresh_token);
    expect(first.status).toBe(200);
    const rotated = first.body as { refresh_token: string; access_token: string; user: { id: string } };
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    expect(rotated.user.id).toBe(alice.id);

    // The first refresh marked this token used but kept its record, which is why it is told apart
    // from a token that was never issued.
    expect(await refresh(session.refresh_token)).toMatchObject({
      status: 400,
      body: { error_code: "refresh_token_already_used" },
    });
    expect(await refresh("never-issued")).toMatchObject({
      status: 400,
      body: { error_code: "refresh_token_not_found" },
    });
    // Rotation keeps the session id, and the refused replay above did not revoke that session, so
    // the newer token still works.
    expect((await refresh(rotated.refresh_token)).status).toBe(200);
  });

  it("ends a session on a local sign-out and answers user_not_found for a deleted user", async () => {
    const session = await backend.issueSession(alice.id);
    expect((await call("POST", "/auth/v1/logout?scope=local", { token: session.access_token })).status).toBe(
      204,
    );
    // This token was never used; it is refused because its session is revoked, which is checked
    // before the used mark.
    expect(await refresh(session.refresh_token)).toMatchObject({
      body: { error_code: "refresh_token_not_found" },
    });
    // The access token ends with its session, though it has not expired.
    expect(
      await call("GET", "/rest/v1/account_sync_documents?select=id", { token: session.access_token }),
    ).toMatchObject({
      status: 401,
      body: { code: "PGRST301" },
    });
    expect(await call("POST", "/auth/v1/logout?scope=local", { token: session.access_token })).toMatchObject({
      status: 403,
      body: { error_code: "session_not_found" },
    });
    // Other sessions of the same user go on.
    const other = await backend.issueSession(alice.id);
    expect(
      (await call("GET", "/rest/v1/account_sync_documents?select=id", { token: other.access_token })).status,
    ).toBe(200);

    const gone = backend.addUser();
    const goneSession = await backend.issueSession(gone.id);
    // Deletion leaves the refresh record in place, so the lookup succeeds and fails only at the
    // user, giving 404 rather than "refresh_token_not_found".
    backend.deleteUser(gone.id);
    expect(await refresh(goneSession.refresh_token)).toMatchObject({
      status: 404,
      body: { error_code: "user_not_found" },
    });
  });

  it("plays scripted faults one per call, then answers normally", async () => {
    const session = await backend.issueSession(alice.id);
    // Faults are taken before the refresh token is looked at. Neither the 429 nor the cut
    // connection uses it up, so the third call can still redeem the same token.
    backend.scriptFaults("token", [{ kind: "status", status: 429 }, { kind: "drop" }]);
    expect((await refresh(session.refresh_token)).status).toBe(429);
    await expect(refresh(session.refresh_token)).rejects.toThrow();
    expect((await refresh(session.refresh_token)).status).toBe(200);
  });
});

describe("the sync documents table", () => {
  it("keeps each user to their own rows", async () => {
    const aliceToken = await backend.accessTokenFor(alice.id);
    const bobToken = await backend.accessTokenFor(bob.id);
    const row = {
      user_id: alice.id,
      document_kind: "ostrakon_settings",
      schema_version: 5,
      content_blob: "QQ==",
    };
    // Both headers matter: "prefer" makes the insert answer with the row instead of an empty body,
    // and "accept" unwraps the one-element list, so `id` can be read directly.
    const inserted = await call("POST", "/rest/v1/account_sync_documents?select=id", {
      token: aliceToken,
      body: row,
      headers: { prefer: "return=representation", accept: "application/vnd.pgrst.object+json" },
    });
    expect(inserted.status).toBe(201);
    const id = (inserted.body as { id: string }).id;

    // Another user's row is filtered out rather than refused, so naming its exact id gives an
    // empty list, not an error.
    const byBob = await call("GET", `/rest/v1/account_sync_documents?select=*&id=eq.${id}`, {
      token: bobToken,
    });
    expect(byBob.body).toEqual([]);
    await call("PATCH", `/rest/v1/account_sync_documents?id=eq.${id}`, {
      token: bobToken,
      body: { label: "x" },
    });
    await call("DELETE", `/rest/v1/account_sync_documents?id=eq.${id}`, { token: bobToken });
    // Looks at the stored rows directly and covers both attempts: a successful DELETE would leave
    // nothing to find, and a successful PATCH would have set the label to "x". The insert gave no
    // label, so it is stored as null.
    expect(backend.rows.find((stored) => stored["id"] === id)).toMatchObject({ label: null });

    expect(
      await call("POST", "/rest/v1/account_sync_documents", {
        token: bobToken,
        body: { ...row, user_id: alice.id },
      }),
    ).toMatchObject({ status: 403, body: { code: "42501" } });
  });

  // Tokens are given as functions because this table is built before `beforeAll` has started the
  // backend. The public key carries a valid signature from the same secret, so it is its anonymous
  // role that gets it refused.
  it.each([
    ["no token", async () => null],
    ["a bad token", async () => "a.b.c"],
    ["an expired token", async () => backend.accessTokenFor(alice.id, -10)],
    ["the public key itself", async () => backend.publicKey],
  ])("refuses %s with 401 PGRST301", async (_name, token) => {
    const answer = await call("GET", "/rest/v1/account_sync_documents?select=id", { token: await token() });
    expect(answer).toMatchObject({ status: 401, body: { code: "PGRST301" } });
  });

  it("orders by a column descending with nulls last and logs header names only", async () => {
    const carol = backend.addUser();
    const token = await backend.accessTokenFor(carol.id);
    const base = { user_id: carol.id, document_kind: "gecko_user_js", schema_version: 1, content_blob: "" };
    // Seeding keeps the given times, null included, where a POST would stamp its own. The rows go
    // in as none, older, newer, the exact reverse of the expected order, so an ignored "order"
    // would fail the test.
    const none = backend.seedRow({ ...base, label: "none", updated_at: null });
    const older = backend.seedRow({ ...base, label: "older", updated_at: "2026-01-01T00:00:00.000Z" });
    const newer = backend.seedRow({ ...base, label: "newer", updated_at: "2026-06-01T00:00:00.000Z" });
    const answer = await call(
      "GET",
      "/rest/v1/account_sync_documents?select=id,label&document_kind=eq.gecko_user_js&order=updated_at.desc.nullslast",
      { token },
    );
    expect((answer.body as { id: string }[]).map((row) => row.id)).toEqual([
      newer["id"],
      older["id"],
      none["id"],
    ]);

    const logged = backend.requests.at(-1)!;
    expect(logged.headerNames).toContain("authorization");
    expect(JSON.stringify(logged)).not.toContain(token);
  });
});
