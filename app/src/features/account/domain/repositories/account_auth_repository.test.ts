// The repository's paths that need no backend: a profile without a stored session, a failing
// platform store and sync-key writes. The paths through the backend run against its stand-in in
// e2e/account_session.test.ts.
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { AccountSecureStore, accountSecureStoreProvider } from "../../data/account_secure_store";
import { AccountAuthStatus } from "../entities/account_auth_state";
import { AccountPersistedData } from "../entities/account_persisted_data";
import { accountAuthRepositoryProvider } from "./account_auth_repository";

const PROFILE = "0b7a2c4e-1f3d-4a5b-8c6d-7e8f9a0b1c2d";
const containers: ProviderContainer[] = [];
// `splice(0)` empties the list as it hands the containers over, so each one is disposed once and
// the next test starts with none.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

/**
 * Only the account store is overridden. The test holds the same store the repository uses, so it
 * can seed the record before the first build and read back what was written.
 */
function graph(storage: MemorySecureStorage): { container: ProviderContainer; store: AccountSecureStore } {
  const store = new AccountSecureStore(new ProfileSecureStore(PROFILE, storage));
  const container = new ProviderContainer({
    overrides: [accountSecureStoreProvider.overrideWithValue(store)],
  });
  containers.push(container);
  return { container, store };
}

describe("without a stored session", () => {
  it.each([
    [{ email: "a@example.test", displayName: "Ann" }, "Ann"],
    [{ email: "a@example.test", displayName: null }, "a@example.test"],
  ])("is signed out with the stored identity and key (%o)", async (names, shown) => {
    const { container, store } = graph(new MemorySecureStorage());
    // Must come before the provider is first read, because the build takes the identity and key
    // from the record at that moment.
    await store.write(AccountPersistedData.of({ ...names, userId: "u1", syncKey: "k" }));
    const state = await container.read(accountAuthRepositoryProvider.future);
    expect(state).toMatchObject({
      status: AccountAuthStatus.signedOut,
      email: "a@example.test",
      displayName: shown,
      userId: "u1",
      syncKey: "k",
      client: null,
    });
  });

  it("takes the platform store's failure as its state", async () => {
    const storage = new MemorySecureStorage();
    // Fails reads alone; undefined lets every other call through.
    storage.failWhen = (call) => (call[0] === "read" ? new Error("keystore locked") : undefined);
    const { container } = graph(storage);
    // `build` reads the record outside its try blocks, so this failure rejects the build itself. A
    // failed session restore would instead settle as data with an error status.
    await expect(container.read(accountAuthRepositoryProvider.future)).rejects.toThrow("keystore locked");
    expect(container.read(accountAuthRepositoryProvider).hasError).toBe(true);
  });
});

describe("the sync key", () => {
  it("is stored and shown, and cleared again", async () => {
    const { container, store } = graph(new MemorySecureStorage());
    // Lets the build settle first, so that the key is copied onto the built state.
    await container.read(accountAuthRepositoryProvider.future);
    const repository = container.read(accountAuthRepositoryProvider.notifier);
    await repository.setSyncKey("k1");
    // Record and state are checked separately because `#writeSyncKey` updates the record first and
    // then the state.
    expect((await store.read()).syncKey).toBe("k1");
    expect(container.read(accountAuthRepositoryProvider).value?.syncKey).toBe("k1");
    await repository.clearSyncKey();
    expect((await store.read()).syncKey).toBeNull();
    expect(container.read(accountAuthRepositoryProvider).value?.syncKey).toBeNull();
  });

  it("set during a rebuild is stored without touching the new state", async () => {
    const storage = new MemorySecureStorage();
    const { container, store } = graph(storage);
    await container.read(accountAuthRepositoryProvider.future);
    // Hold the key's write until the rebuild has answered from the record without it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = storage.write.bind(storage);
    // Only writes wait here; the rebuild's read still gets through and finds no key.
    storage.write = async (key, value) => {
      await held;
      return write(key, value);
    };
    // Not awaited, since it cannot finish before `release`. It has already taken the current
    // build's `ref`, which the invalidation then makes stale.
    const setting = container.read(accountAuthRepositoryProvider.notifier).setSyncKey("k1");
    container.invalidate(accountAuthRepositoryProvider);
    const rebuilt = await container.read(accountAuthRepositoryProvider.future);
    expect(rebuilt.syncKey).toBeNull();
    release();
    await setting;
    expect((await store.read()).syncKey).toBe("k1");
    // `#setIfCurrent` found the old `ref` unmounted and dropped the update, so the record holds
    // "k1" while the rebuilt state keeps null.
    expect(container.read(accountAuthRepositoryProvider).value?.syncKey).toBeNull();
  });
});
