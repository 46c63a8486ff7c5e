// The sync key's set-up on a second device against the hosted backend stand-in: list the probe,
// fetch it, one Argon2id decryption, store the key in the account record, end to end; against one
// bare `SecureData.decrypt` of the same blob in the same run. The key derivation dominates both,
// so the aim allows the requests and the record write a small share on top.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualClock } from "@ostrakon/base/common/clock";
import { SecureData } from "cindervale/secure_data";
import { ProviderContainer } from "../app/src/core/providers";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import {
  AccountSecureStore,
  accountSecureStoreProvider,
} from "../app/src/features/account/data/account_secure_store";
import { hostedBackendConfigProvider } from "../app/src/features/account/data/hosted_backend_config";
import {
  AccountPersistedData,
  PersistedSession,
} from "../app/src/features/account/domain/entities/account_persisted_data";
import {
  accountAuthClockProvider,
  accountAuthRepositoryProvider,
} from "../app/src/features/account/domain/repositories/account_auth_repository";
import { accountSyncRepositoryProvider } from "../app/src/features/account/domain/repositories/account_sync_repository";
import { _deriveSyncKey, setupSyncKey } from "../app/src/features/account/domain/services/sync_key";
import { openSnapshot } from "../app/src/features/account/domain/services/sync_snapshot_codec";
import { routedHttpClientProvider } from "../app/src/features/proxy/domain/providers/app_routing_providers";
import { DirectAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { RoutedHttpClient } from "../app/src/features/proxy/domain/services/routed_http_client";
import { HostedBackendStandIn } from "../platform/hosted_backend/hosted_backend_stand_in";
import { SecureStorageStandIn } from "../platform/secure_storage/secure_storage_stand_in";
import { compare, timeInTurns } from "./lib";

/**
 * Goes into both the set-up's dependencies and the baseline's key, which must match for the
 * baseline to open the blob the set-up stored.
 */
const LABEL = "ostrakon-sync";
const backend = await HostedBackendStandIn.start();
const dir = await mkdtemp(join(tmpdir(), "sync-key-bench-"));
const storage = new SecureStorageStandIn({
  storeFile: join(dir, "store.bin"),
  keyFile: join(dir, "store.key"),
});
/**
 * The callback answers every time with the same direct policy, so routing does not vary between
 * the timed runs.
 */
const http = new RoutedHttpClient(async () => DirectAppRouting.instance);
const user = backend.addUser({ email: "bench@example.test", userMetadata: {} });

/**
 * Builds the provider graph around one account store. The backend must already be running, because
 * its address and public key are read here, and the HTTP client is passed in ready-made, so it is
 * closed separately at the end.
 */
function graph(store: AccountSecureStore): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      accountSecureStoreProvider.overrideWithValue(store),
      hostedBackendConfigProvider.overrideWithValue({
        baseAddress: backend.baseAddress,
        publicKey: backend.publicKey,
        accountSiteAddress: "https://account.partner.test/",
      }),
      routedHttpClientProvider.overrideWithValue(http),
      accountAuthClockProvider.overrideWithValue(new ManualClock()),
    ],
  });
}

const store = new AccountSecureStore(new ProfileSecureStore(randomUUID(), storage));
const session = await backend.issueSession(user.id);
// The session has to be in the store before the auth repository is first read below, since this
// record is what the repository can find the signed-in account in.
await store.write(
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
const container = graph(store);
const auth = await container.read(accountAuthRepositoryProvider.future);
if (!auth.isSignedIn) throw new Error("the bench account did not sign in");
const codec = new SecureData();
/**
 * Shared by the first set-up and every timed one. The key is stored through the auth repository of
 * the same container, so the timed path includes the account record and not just a callback in
 * memory.
 */
const deps = {
  derivationLabel: LABEL,
  codec,
  repository: container.read(accountSyncRepositoryProvider.notifier),
  storeKey: (key: string) => container.read(accountAuthRepositoryProvider.notifier).setSyncKey(key),
};
// The first device's set-up stores the probe; every timed run is a second device's.
const first = await setupSyncKey(deps, user.email, "bench password", "bench password");
// Without a stored probe there would be no row to take the blob from on the next line.
if (first.kind !== "stored") throw new Error(`the first set-up answered ${first.kind}`);
const blob = backend.rows[0]!["content_blob"] as string;
/**
 * Derived once, outside the timing, from the same label, email and password as the set-up, so the
 * baseline pays only for opening the blob.
 */
const key = _deriveSyncKey(LABEL, user.email, "bench password");

const timing = await timeInTurns(
  async () => {
    // The account and container stay the same in every run; the probe already on the backend is
    // what makes this a second device's set-up. Checking the outcome keeps a run that ended early
    // from passing as a fast sample.
    const outcome = await setupSyncKey(deps, user.email, "bench password", "bench password");
    if (outcome.kind !== "stored") throw new Error(`a set-up answered ${outcome.kind}`);
  },
  () => openSnapshot(codec, blob, key),
  { turns: 3, rounds: 3, warmup: 1 },
);
// The first set-up left one row. A second row would mean that a timed run had uploaded a probe
// instead of reading the existing one, so the figures are dropped before they are printed.
if (backend.rows.length !== 1) throw new Error("a second device's set-up uploaded a document");
// As an example of the aim, a set-up of 600 ms beside a decryption of 500 ms is a ratio of 1.2,
// which is within 1.5.
compare(
  "sync key set-up on a second device (list, fetch, decrypt, store the key)",
  timing.ours,
  "one SecureData.decrypt of the probe",
  timing.peer,
  "ms",
  "at most 1.5",
);

// The container goes first because its providers use the client and the store, then the client,
// then the server it talked to.
container.dispose();
http.close();
await backend.close();
// Pending writes must reach the store's files before their directory is removed.
await storage.flushed();
await rm(dir, { recursive: true, force: true });
