// The secret part of each proxy profile: one JSON text per profile in the secure storage of the
// browser profile this process is bound to, under "singbox_proxy.secret." and the proxy profile id.
// The values are secrets: nothing here logs them or keeps them.
import { Notifier, notifierProvider } from "#core/providers/index";
import type { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";

/** The secure-storage key of a proxy profile's secret JSON (before the browser profile's scope). */
export function singboxProxySecretKey(profileId: string): string {
  return `singbox_proxy.secret.${profileId}`;
}

/** Holds no state; its operations reach the secure store at each call. */
export class SingboxProxyCredentialsRepository extends Notifier<null> {
  build(): null {
    return null;
  }

  /** The stored secret JSON of the profile, or null when it has none. */
  async readSecretJson(profileId: string): Promise<string | null> {
    return this._store().read(singboxProxySecretKey(profileId));
  }

  /**
   * Stores `secretJson` as given (untrimmed) when it holds more than blanks; a blank text or null
   * removes the stored entry instead.
   */
  async writeSecretJson(profileId: string, secretJson: string | null): Promise<void> {
    const store = this._store();
    const key = singboxProxySecretKey(profileId);
    if (secretJson !== null && secretJson.trim() !== "") await store.write(key, secretJson);
    else await store.delete(key);
  }

  /** Removes the profile's secret entry; a missing entry is no error. */
  async deleteSecretJson(profileId: string): Promise<void> {
    await this._store().delete(singboxProxySecretKey(profileId));
  }

  /**
   * The store of the browser profile recorded as selected, made for this one call. Before the
   * process has committed a profile this fails with the file-system state's error, before anything
   * is read or written.
   */
  protected _store(): ProfileSecureStore {
    return this.ref.read(profileSecureStoreProvider);
  }
}

export const singboxProxyCredentialsRepositoryProvider = notifierProvider(
  "singboxProxyCredentialsRepositoryProvider",
  () => new SingboxProxyCredentialsRepository(),
  { keepAlive: true },
);
