/*
 * Checks how the account record is stored, decoded and changed, with an in-memory storage standing
 * in for the platform's. The tests reach that storage from two sides: through the store under
 * test, and directly through `records` and `failWhen`, which plant raw text or inject failures
 * beneath it. Decode failures must end in the empty record plus one warning, while storage
 * failures must reach the caller. The queue tests start operations without awaiting them, since
 * overlap is what they examine.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StateError } from "@ostrakon/base/common/errors";
import { filesystemProvider } from "#core/filesystem_provider";
import { _Filesystem } from "#core/filesystem";
import { ProviderContainer } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { loggerMemory } from "#utils/logger";
import { AccountPersistedData, PersistedSession } from "../domain/entities/account_persisted_data";
import {
  ACCOUNT_AUTH_DATA_KEY,
  AccountSecureStore,
  accountSecureStoreProvider,
} from "./account_secure_store";

const PROFILE = "0b7a2c4e-1f3d-4a5b-8c6d-7e8f9a0b1c2d";
/**
 * The key as the storage holds it, profile scope included. Text planted under another key would
 * read as no record at all, and the decoding tests would then miss their warning.
 */
const ENTRY = `${ACCOUNT_AUTH_DATA_KEY}@p:${PROFILE}`;
const SECRET = "rt-secret-value";

let storage: MemorySecureStorage;
let store: AccountSecureStore;

beforeEach(() => {
  storage = new MemorySecureStorage();
  store = new AccountSecureStore(new ProfileSecureStore(PROFILE, storage));
  loggerMemory.clear();
});
afterEach(() => loggerMemory.clear());

const full = AccountPersistedData.of({
  session: new PersistedSession("at", SECRET, "bearer", 3600),
  userId: "u1",
  email: "a@example.test",
  displayName: "A",
  pendingCodeVerifier: "verifier",
  syncKey: "k".repeat(64),
});

/**
 * Joins all lines of an entry, so a secret is found whether it sits in the message, the error or
 * the stack.
 */
const warnings = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "warning")
    .map((entry) => entry.lines.join("\n"));

describe("reading", () => {
  it("answers the empty record when there is none and reads back what it wrote, every key included", async () => {
    expect(await store.read()).toBe(AccountPersistedData.empty);
    await store.write(AccountPersistedData.of({ email: "a@example.test" }));
    // Unset fields must be stored as explicit nulls; a left-out key would fail this comparison.
    expect(JSON.parse(storage.records.get(ENTRY)!)).toEqual({
      session: null,
      userId: null,
      email: "a@example.test",
      displayName: null,
      pendingCodeVerifier: null,
      syncKey: null,
    });
    await store.write(full);
    expect((await store.read()).equals(full)).toBe(true);
  });

  it("reads a fractional lifetime as whole seconds", async () => {
    storage.records.set(
      ENTRY,
      JSON.stringify({
        session: { access_token: "a", refresh_token: "r", token_type: "bearer", expires_in: 3600.7 },
      }),
    );
    // The fraction is cut off, not rounded: 3600.7 gives 3600, not 3601.
    expect((await store.read()).session?.expiresIn).toBe(3600);
  });

  it.each([
    ["a session that is a text", JSON.stringify({ session: SECRET })],
    [
      "a session without a lifetime",
      JSON.stringify({ session: { access_token: "a", refresh_token: SECRET, token_type: "bearer" } }),
    ],
    ["a user id that is a number", JSON.stringify({ userId: 7 })],
    ["a list", JSON.stringify([SECRET])],
    // V8's parse error quotes the text around the fault.
    ["text that is not JSON", `{"session": {"refresh_token": ${SECRET}}}`],
  ])("treats %s as the empty record, with a warning that quotes nothing stored", async (_name, text) => {
    storage.records.set(ENTRY, text);
    expect(await store.read()).toBe(AccountPersistedData.empty);
    // Collected before the update below, which reads the damaged record again and so logs a second
    // warning.
    const logged = warnings();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain("Stored account record could not be decoded; treating it as empty");
    // Looks for the first nine characters, "rt-secret", because a parser may quote a shortened
    // excerpt that the full secret would not match.
    expect(logged[0]).not.toContain(SECRET.slice(0, 9));
    // The next write replaces the damaged record.
    await store.update((record) => record.copyWith({ email: "b@example.test" }));
    expect((await store.read()).email).toBe("b@example.test");
  });

  it("fails when the platform's storage fails", async () => {
    // A failed read must not pass for an empty record, or the next update would overwrite data
    // that is still there.
    storage.failWhen = (call) => (call[0] === "read" ? new Error("keystore locked") : undefined);
    await expect(store.read()).rejects.toThrow("keystore locked");
  });
});

describe("the serial queue", () => {
  it("keeps every field that queued updates write", async () => {
    // All three are queued before any has run. Without the queue each could read the empty record,
    // and the last write would keep one field.
    await Promise.all([
      store.update((record) => record.copyWith({ email: "a@example.test" })),
      store.update((record) => record.copyWith({ syncKey: "k" })),
      store.update((record) => record.copyWith({ userId: "u1" })),
    ]);
    expect(await store.read()).toMatchObject({ email: "a@example.test", syncKey: "k", userId: "u1" });
  });

  it("fails only the operation whose write failed and goes on", async () => {
    let failNext = true;
    storage.failWhen = (call) => {
      // Reads pass and the first write fails once, so the second update meets a working storage.
      if (call[0] !== "write" || !failNext) return undefined;
      failNext = false;
      return new Error("disk full");
    };
    const failed = store.update((record) => record.copyWith({ email: "lost@example.test" }));
    const next = store.update((record) => record.copyWith({ syncKey: "k" }));
    await expect(failed).rejects.toThrow("disk full");
    // `email` is null because this update reads the storage afresh, where the failed change never
    // arrived.
    await expect(next).resolves.toMatchObject({ syncKey: "k", email: null });
  });

  it("clears the session but keeps the identity and the sync key, and clear deletes the entry", async () => {
    await store.write(full);
    await store.clearSession();
    // The expected record has no `pendingCodeVerifier`: a started sign-in goes along with the
    // session.
    expect(
      (await store.read()).equals(
        AccountPersistedData.of({
          userId: "u1",
          email: "a@example.test",
          displayName: "A",
          syncKey: "k".repeat(64),
        }),
      ),
    ).toBe(true);
    await store.clear();
    // Looks at the raw entry, since `read` would answer the empty record for a stored blank one
    // too.
    expect(storage.records.has(ENTRY)).toBe(false);
  });
});

it("masks the secrets in the record's text form", () => {
  const text = full.toString();
  expect(text).not.toContain(SECRET);
  expect(text).not.toContain("verifier");
  expect(text).not.toContain("k".repeat(64));
  expect(text).toContain("a@example.test");
});

it("cannot be built before a profile is active", () => {
  const container = new ProviderContainer({
    overrides: [filesystemProvider.overrideWithValue(new _Filesystem())],
  });
  try {
    expect(() => container.read(accountSecureStoreProvider)).toThrow(StateError);
  } finally {
    container.dispose();
  }
});
