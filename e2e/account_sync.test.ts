// Encrypted snapshot documents against the hosted backend stand-in: the table requests, the sync
// key's set-up and validation across devices, and store and restore of real settings on a
// "user.db", with the stored blob opened by an independent implementation outside the app.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { StateError } from "@ostrakon/base/common/errors";
import { ManualClock } from "@ostrakon/base/common/clock";
import {
  androidDeviceInfoProvider,
  packageInfoProvider,
  AndroidDeviceInfoData,
} from "../app/src/core/platform/device_facts";
import { ProviderContainer } from "../app/src/core/providers";
import type { SecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import {
  AccountSecureStore,
  accountSecureStoreProvider,
} from "../app/src/features/account/data/account_secure_store";
import { hostedBackendConfigProvider } from "../app/src/features/account/data/hosted_backend_config";
import { AccountAuthStatus } from "../app/src/features/account/domain/entities/account_auth_state";
import {
  AccountPersistedData,
  PersistedSession,
} from "../app/src/features/account/domain/entities/account_persisted_data";
import { SyncDocumentKind } from "../app/src/features/account/domain/entities/sync_document_kind";
import {
  accountAuthClockProvider,
  accountAuthRepositoryProvider,
} from "../app/src/features/account/domain/repositories/account_auth_repository";
import {
  accountSyncRepositoryProvider,
  SIGNED_OUT_SYNC_MESSAGE,
} from "../app/src/features/account/domain/repositories/account_sync_repository";
import {
  _deriveSyncKey,
  syncKeyDerivationLabelProvider,
} from "../app/src/features/account/domain/services/sync_key";
import { accountSyncOperations as ops } from "../app/src/features/account/presentation/account_sync_operations";
import { routedHttpClientProvider } from "../app/src/features/proxy/domain/providers/app_routing_providers";
import { RoutedHttpClient } from "../app/src/features/proxy/domain/services/routed_http_client";
import { DirectAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { generalSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { loggerMemory } from "../app/src/utils/logger";
import {
  HostedBackendStandIn,
  type HostedBackendUser,
} from "../platform/hosted_backend/hosted_backend_stand_in";
import { SecureStorageStandIn } from "../platform/secure_storage/secure_storage_stand_in";

/**
 * Given both to the app, through its provider, and to `_deriveSyncKey` in the tests. The two must
 * agree, or the keys compared below would differ for the same password.
 */
const LABEL = "ostrakon-sync";
/**
 * The independent implementation. It is run as `open <key>` or `seal <key> <flag>`, takes its
 * input on standard input and writes the result to standard output.
 */
const peer = fileURLToPath(new URL("../packages/cindervale/src/fixtures/blob_peer.py", import.meta.url));
// Debian's own Python, where python3-cryptography and python3-argon2 live.
const debianPython = "/usr/bin/python3";

let backend: HostedBackendStandIn;
let secureStorage: SecureStorageStandIn;
let dir: string;
/**
 * Filled by `device` and run after each test, so devices are released even when a test fails.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  backend = await HostedBackendStandIn.start();
  dir = await mkdtemp(join(tmpdir(), "account-sync-"));
  secureStorage = new SecureStorageStandIn({
    storeFile: join(dir, "store.bin"),
    keyFile: join(dir, "store.key"),
  });
});
afterEach(async () => {
  // Newest first and one at a time. `splice(0)` empties the list, so no clean-up runs again after
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await backend.close();
  // The storage must be done with its files before the directory that holds them is deleted.
  await secureStorage.flushed();
  await rm(dir, { recursive: true, force: true });
});

interface Device {
  readonly container: ProviderContainer;
  readonly store: AccountSecureStore;
}

/** One device with its own profile and "user.db", signed out until `signIn`. */
async function device(): Promise<Device> {
  // Each device has its own directory and so its own "user.db", while the backend and the secure
  // storage are common to all. What one device learns about another therefore comes through the
  // backend.
  const profileDir = await mkdtemp(join(dir, "device-"));
  const storage: SecureStorage = secureStorage;
  // The random profile id keeps this device's account record apart from the others in the shared
  // storage.
  const store = new AccountSecureStore(new ProfileSecureStore(randomUUID(), storage));
  const http = new RoutedHttpClient(async () => DirectAppRouting.instance);
  const { db, overrides } = userDatabaseOverrides(profileDir);
  // Device information loads and package information fails, on purpose: snapshots stored through
  // the operations carry "Quorvia K1" as their device and null as their app version, so the
  // failure must not stop a store.
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      accountSecureStoreProvider.overrideWithValue(store),
      hostedBackendConfigProvider.overrideWithValue({
        baseAddress: backend.baseAddress,
        publicKey: backend.publicKey,
        accountSiteAddress: "https://account.partner.test/",
      }),
      routedHttpClientProvider.overrideWithValue(http),
      accountAuthClockProvider.overrideWithValue(new ManualClock()),
      syncKeyDerivationLabelProvider.overrideWithValue(LABEL),
      androidDeviceInfoProvider.overrideWith(async () => new AndroidDeviceInfoData(34, "Quorvia", "K1")),
      packageInfoProvider.overrideWith(async () => Promise.reject(new Error("no package here"))),
    ],
  });
  // The container goes first, since its providers use the client and the database that are closed
  // after it.
  cleanups.push(async () => {
    container.dispose();
    http.close();
    await db.close();
  });
  return { container, store };
}

/**
 * Skips the browser handoff: it writes a session issued by the backend straight into the device's
 * store, as if an earlier run had signed in.
 */
async function signIn(d: Device, user: HostedBackendUser): Promise<void> {
  const session = await backend.issueSession(user.id);
  await d.store.write(
    AccountPersistedData.of({
      session: new PersistedSession(
        session.access_token,
        session.refresh_token,
        session.token_type,
        session.expires_in,
      ),
      userId: user.id,
      email: user.email,
    }),
  );
  // Makes the repository load again from the store. One that had already been built would
  // otherwise go on holding the signed-out state it read first.
  d.container.refresh(accountAuthRepositoryProvider);
  const state = await d.container.read(accountAuthRepositoryProvider.future);
  expect(state.status).toBe(AccountAuthStatus.signedIn);
}

const repo = (d: Device) => d.container.read(accountSyncRepositoryProvider.notifier);
/**
 * Awaits the account state, so it is right during a reload too; null means that no key is kept.
 */
const keyOf = async (d: Device) => (await d.container.read(accountAuthRepositoryProvider.future)).syncKey;
/**
 * Rows of earlier tests stay in the backend, so each test looks only at those of its own user.
 */
const rowsOf = (user: HostedBackendUser) => backend.rows.filter((row) => row["user_id"] === user.id);
/**
 * A fresh address for each user, which matters because the address goes into the sync key. Null
 * may be passed for an account without one.
 */
const newUser = (email: string | null = `u${randomUUID().slice(0, 8)}@example.test`) =>
  backend.addUser({ email, userMetadata: {} });

describe("the document table", () => {
  it("refuses every call while signed out and sends nothing", async () => {
    const d = await device();
    // Lets the account state finish loading, so the null below comes from being signed out and not
    // from a value that is still on its way.
    await d.container.read(accountAuthRepositoryProvider.future);
    expect(d.container.read(accountSyncRepositoryProvider)).toBeNull();
    const before = backend.requests.length;
    const r = repo(d);
    // Wrapped in functions so that each call starts inside the loop and its rejection is caught
    // there.
    const calls = [
      () => r.listDocuments(SyncDocumentKind.ostrakonSettings),
      () => r.fetchDocument("x"),
      () => r.storeDocument("", SyncDocumentKind.geckoUserJs, null, 1),
      () => r.deleteDocument("x"),
      () => r.updateLabel("x", null),
    ];
    for (const call of calls) {
      // A rejection becomes an ordinary value. If a call succeeded, its result would land here
      // instead and fail the `StateError` check.
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe(SIGNED_OUT_SYNC_MESSAGE);
    }
    expect(backend.requests.length).toBe(before);
  });

  it("follows the session: lists newest first, fetches, stores, relabels and deletes", async () => {
    const user = newUser();
    const d = await device();
    await signIn(d, user);
    const client = d.container.read(accountSyncRepositoryProvider);
    // The repository hands out the very client object of the account state, so it cannot outlive
    // the session it belongs to.
    expect(client).toBe((await d.container.read(accountAuthRepositoryProvider.future)).client);
    const r = repo(d);
    expect(await r.listDocuments(SyncDocumentKind.ostrakonSettings)).toEqual([]);

    // The blob is not a real sealed document. That does no harm here, because the listing does not
    // request `content_blob`.
    const base = {
      user_id: user.id,
      document_kind: "ostrakon_settings",
      schema_version: 5,
      content_blob: "AA==",
    };
    // Seeded with the old row first, so the expected order "new", "old" cannot come from insertion
    // order.
    backend.seedRow({ ...base, label: "old", updated_at: "2026-01-01T00:00:00Z" });
    backend.seedRow({ ...base, label: "none", updated_at: null });
    backend.seedRow({ ...base, label: "new", updated_at: "2026-06-01T00:00:00Z" });
    // Stored under another kind, so that the settings listings below also show that they filter by
    // kind.
    const id = await r.storeDocument("AQ==", SyncDocumentKind.geckoUserJs, null, 1);
    const insert = backend.requests.at(-1)!;
    // Null columns are sent too: `label` was passed as null and is still among the keys. The
    // comparison fixes their order as well.
    expect(Object.keys(JSON.parse(insert.body) as object)).toEqual([
      "user_id",
      "document_kind",
      "label",
      "schema_version",
      "content_blob",
      "source_device_id",
      "source_app_version",
    ]);
    expect(rowsOf(user).find((row) => row["id"] === id)).toMatchObject({
      document_kind: "gecko_user_js",
      source_device_id: null,
      source_app_version: null,
    });

    // A null time cannot be read, so the listing of that kind fails; without it the order shows.
    await expect(r.listDocuments(SyncDocumentKind.ostrakonSettings)).rejects.toThrow(/updated_at/);
    const listQuery = backend.requests.at(-1)!.query;
    // Compared after decoding, as the query is percent-encoded. Blobs are left out of a listing
    // and come only with `fetchDocument`.
    expect(decodeURIComponent(listQuery)).toContain(
      "select=id,label,created_at,updated_at,schema_version,source_device_id,source_app_version",
    );
    // The client does not name the user in its query; limiting the rows to the account is left to
    // the backend.
    expect(listQuery).not.toContain("user_id");
    const nullRow = rowsOf(user).find((row) => row["label"] === "none")!;
    // Removes the row with the null time, since a single unreadable row makes the whole listing of
    // its kind fail.
    await r.deleteDocument(nullRow["id"] as string);
    const listed = await r.listDocuments(SyncDocumentKind.ostrakonSettings);
    expect(listed.map((m) => m.label)).toEqual(["new", "old"]);

    expect(await r.fetchDocument(id)).toEqual({ id, documentKind: "gecko_user_js", contentBlob: "AQ==" });
    await r.updateLabel(listed[0]!.id, null);
    // Tests that the null label is present somewhere, without relying on where the relabelled row
    // is listed.
    expect((await r.listDocuments(SyncDocumentKind.ostrakonSettings)).map((m) => m.label)).toContain(null);
    await r.deleteDocument(id);
    // A missing document is a null result, not an error. `restoreSyncDocument` reports the same
    // situation as `notFound`.
    expect(await r.fetchDocument(id)).toBeNull();

    // Signing out drops the client at once.
    await d.container.read(accountAuthRepositoryProvider.notifier).signOut();
    expect(d.container.read(accountSyncRepositoryProvider)).toBeNull();
  });
});

describe("setting up the sync key", { timeout: 120_000 }, () => {
  it("stores one probe on the first device and validates the others against it", async () => {
    // Written with a capital on purpose: the key below is derived from the lower-case address and
    // must still match.
    const user = newUser("Ann@Example.test");
    const first = await device();
    await signIn(first, user);
    expect(await ops.setupSyncKey(first.container, "pass word", "pass word")).toEqual({ kind: "stored" });
    const probes = rowsOf(user);
    expect(probes).toHaveLength(1);
    expect(probes[0]).toMatchObject({
      document_kind: "sync_validation_probe",
      label: "sync validation probe",
      schema_version: 1,
      source_device_id: null,
      source_app_version: null,
    });
    // The expected key, worked out beside the app from label, lower-case address and password. No
    // random part enters it, which is why a second device can arrive at the same key by itself.
    const key = _deriveSyncKey(LABEL, "ann@example.test", "pass word");
    expect(await keyOf(first)).toBe(key);
    // The probe opens outside the app under the key: uncompressed, the marker's 22 bytes.
    const blob = Buffer.from(probes[0]!["content_blob"] as string, "base64");
    // The second byte is 0 here and 1 in the settings snapshot further down, so the two tests have
    // the outside implementation open both forms.
    expect(blob[1]).toBe(0);
    expect(execFileSync(debianPython, [peer, "open", key], { input: blob }).length).toBe(22);

    // A second device with the same password stores the key without uploading anything.
    const second = await device();
    await signIn(second, user);
    // Counts table inserts only. Signing in also talks to the backend, so the total number of
    // requests would say nothing about uploads.
    const inserts = () =>
      backend.requests.filter((request) => request.method === "POST" && request.path.includes("rest")).length;
    const before = inserts();
    expect(await ops.setupSyncKey(second.container, "pass word", "pass word")).toEqual({ kind: "stored" });
    // The probe of the first device is enough for validation, and no second one is uploaded.
    expect(inserts()).toBe(before);
    expect(await keyOf(second)).toBe(key);

    // Another password is refused and keeps no key.
    const third = await device();
    await signIn(third, user);
    // Differs from the right password in the case of one letter. Passwords, unlike the address,
    // are taken exactly as typed.
    expect(await ops.setupSyncKey(third.container, "Pass word", "Pass word")).toEqual({
      kind: "passwordMismatchBackup",
    });
    expect(await keyOf(third)).toBeNull();
    expect(rowsOf(user)).toHaveLength(1);

    // After a reset, a new password stays refused while the old probe is the first found.
    await first.container.read(accountAuthRepositoryProvider.notifier).clearSyncKey();
    expect(await ops.setupSyncKey(first.container, "new password", "new password")).toEqual({
      kind: "passwordMismatchBackup",
    });
    expect(await keyOf(first)).toBeNull();
    // The log is searched as one text, covering the set-up on all three devices.
    expect(
      loggerMemory
        .entries()
        .flatMap((entry) => entry.lines)
        .join("\n"),
    ).not.toContain("pass word");
  });

  it.each([
    ["", "", "enterPassword"],
    ["a", "b", "passwordsMismatch"],
  ])("refuses %j and %j before any request", async (password, confirmation, kind) => {
    const user = newUser();
    const d = await device();
    await signIn(d, user);
    // Taken after signing in, which may cause requests of its own.
    const before = backend.requests.length;
    // Two empty entries are equal, so the first case can only be refused for being empty; the
    // second is refused for the difference.
    expect(await ops.setupSyncKey(d.container, password, confirmation)).toEqual({ kind });
    expect(backend.requests.length).toBe(before);
  });

  it("validates against the newest settings snapshot when there is no probe, and fails signed out", async () => {
    const user = newUser(null);
    const d = await device();
    await signIn(d, user);
    const key = _deriveSyncKey(LABEL, null, "pw");
    // A missing address and an empty one give the same key, so an account without an address can
    // still set up sync.
    expect(key).toBe(_deriveSyncKey(LABEL, "", "pw"));
    // Seals "{}" outside the app. Such a document has no schema version and could not be restored,
    // yet it serves for validation, which asks only whether the blob opens under the key.
    const theirs = (password: string) =>
      execFileSync(debianPython, [peer, "seal", password, "1"], { input: Buffer.from("{}") }).toString(
        "base64",
      );
    const row = { user_id: user.id, document_kind: "ostrakon_settings", schema_version: 5 };
    backend.seedRow({ ...row, content_blob: theirs(key), updated_at: "2026-01-01T00:00:00Z" });
    backend.seedRow({ ...row, content_blob: theirs("k".repeat(64)), updated_at: "2026-02-01T00:00:00Z" });
    // The newest one is under another key: refused, though the older one would open.
    expect(await ops.setupSyncKey(d.container, "pw", "pw")).toEqual({ kind: "passwordMismatchBackup" });
    // Now the newest of the three opens. The February row under the other key is still there and
    // no longer matters, because only the newest snapshot is tried.
    backend.seedRow({ ...row, content_blob: theirs(key), updated_at: "2026-03-01T00:00:00Z" });
    expect(await ops.setupSyncKey(d.container, "pw", "pw")).toEqual({ kind: "stored" });
    // The existing snapshot already ties the account to this key, so no probe is added.
    expect(rowsOf(user).some((r) => r["document_kind"] === "sync_validation_probe")).toBe(false);

    await d.container.read(accountAuthRepositoryProvider.notifier).signOut();
    // Being signed out comes back as a `failed` outcome with the message as its text; the
    // operation does not throw as the repository's own calls do.
    expect(await ops.setupSyncKey(d.container, "pw", "pw")).toEqual({
      kind: "failed",
      error: SIGNED_OUT_SYNC_MESSAGE,
    });
  });
});

describe("storing and restoring snapshots", { timeout: 120_000 }, () => {
  it("stores real settings, opens them outside the app and restores them; damage reads as decryption failure", async () => {
    const user = newUser();
    const d = await device();
    await signIn(d, user);
    expect(await ops.setupSyncKey(d.container, "pw", "pw")).toEqual({ kind: "stored" });
    const key = (await keyOf(d))!;
    const general = d.container.read(generalSettingsRepositoryProvider.notifier);
    // Kept as the reference for the two comparisons below, after the successful restore and after
    // all the failing ones.
    const original = await general.fetchSettings();

    // A label of nothing but spaces counts as no label, which is why the listing shows null.
    expect(await ops.storeSyncDocument(d.container, "ostrakonSettings", "   ")).toEqual({ kind: "done" });
    const [view] = await ops.listSyncDocuments(d.container, "ostrakonSettings");
    expect(view).toMatchObject({ label: null, sourceDeviceId: "Quorvia K1", sourceAppVersion: null });
    // Looked up by id, since the user's rows also include the validation probe from the key's
    // set-up.
    const stored = rowsOf(user).find((row) => row["id"] === view!.id)!;
    expect(stored["schema_version"]).toBe(5);
    const blob = Buffer.from(stored["content_blob"] as string, "base64");
    expect(blob[1]).toBe(1);
    // The version inside the sealed JSON repeats the one in the table's column, here 5 in both.
    // The inner one decides on restore, as the case with version 9 shows.
    const plain = JSON.parse(execFileSync(debianPython, [peer, "open", key], { input: blob }).toString()) as {
      schema_version: number;
    };
    expect(plain.schema_version).toBe(5);

    // The settings were not changed in between, so the comparison afterwards shows that exporting,
    // sealing, opening and importing alter no value.
    expect(await ops.restoreSyncDocument(d.container, "ostrakonSettings", view!.id)).toEqual({
      kind: "done",
    });
    expect(await general.fetchSettings()).toEqual(original);

    // `Buffer.from` copies a buffer, so the change below leaves the good blob as it was.
    const edited = Buffer.from(blob);
    // Flips one bit of one byte. Even that must make the blob unreadable and not yield slightly
    // different settings.
    edited[40]! ^= 0x01;
    // Adds a settings row with the given blob and returns its id, ready to be passed to a restore.
    const seed = (content_blob: string) =>
      backend.seedRow({
        user_id: user.id,
        document_kind: "ostrakon_settings",
        schema_version: 5,
        content_blob,
      })["id"] as string;
    // Uses the device's real key, so these blobs open and the fault lies only in the JSON inside.
    const sealed = (json: object) =>
      execFileSync(debianPython, [peer, "seal", key, "0"], {
        input: Buffer.from(JSON.stringify(json)),
      }).toString("base64");
    // Two kinds of failure are kept apart: JSON without a `schema_version` is reported like a
    // damaged blob, while a readable version above 5 gets a message naming both numbers, 9 and 5.
    const cases: [string, unknown][] = [
      [seed(edited.toString("base64")), { kind: "decryptionFailed" }],
      [seed("not base64!"), { kind: "decryptionFailed" }],
      [seed(sealed({ exported_at: "x", payload: {} })), { kind: "decryptionFailed" }],
      [
        seed(sealed({ schema_version: 9, exported_at: "x", payload: {} })),
        {
          kind: "failed",
          error: "Unsupported settings schema version: 9 (this app supports up to 5)",
        },
      ],
      ["no-such-id", { kind: "notFound" }],
    ];
    // The account's probe opens under the key, but is no settings document.
    const probe = rowsOf(user).find((row) => row["document_kind"] === "sync_validation_probe")!;
    // Opening under the key is not enough to be restored: the row's kind must also be the one
    // asked for. The id appears twice in the message, once as answered and once as requested.
    cases.push([
      probe["id"] as string,
      {
        kind: "failed",
        error: `The backend answered document ${String(probe["id"])} of kind sync_validation_probe for the ostrakonSettings document ${String(probe["id"])}`,
      },
    ]);
    // A failure's text is its message alone: no exception class ("Error: …") in front of it.
    for (const [id, outcome] of cases)
      expect(await ops.restoreSyncDocument(d.container, "ostrakonSettings", id)).toEqual(outcome);
    // None of the failed restores may have written part of its document into the settings.
    expect(await general.fetchSettings()).toEqual(original);

    // The spaces around a label are trimmed before it is stored, so " Mine " is listed as "Mine".
    expect(await ops.relabelSyncDocument(d.container, view!.id, " Mine ")).toEqual({ kind: "done" });
    expect(
      (await ops.listSyncDocuments(d.container, "ostrakonSettings")).find((v) => v.id === view!.id)?.label,
    ).toBe("Mine");
    expect(await ops.deleteSyncDocument(d.container, view!.id)).toEqual({ kind: "done" });
    // A document that was deleted is answered like an id that never existed.
    expect(await ops.restoreSyncDocument(d.container, "ostrakonSettings", view!.id)).toEqual({
      kind: "notFound",
    });
  });
});
