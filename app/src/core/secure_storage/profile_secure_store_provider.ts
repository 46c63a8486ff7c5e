// The secure-storage records of the profile this process is bound to.
import { filesystemProvider } from "../filesystem_provider";
import { provider } from "../providers";
import type { SecureStorage } from "./platform_secure_storage";
import { ProfileSecureStore, platformSecureStorage } from "./profile_secure_store";

/**
 * A `ProfileSecureStore` over the activated profile's id. Reading it before a profile is activated
 * fails with the file-system state's error. Not kept: the store is a cheap value.
 */
export const profileSecureStoreProvider = provider<ProfileSecureStore>(
  "profileSecureStoreProvider",
  (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid),
);

/**
 * The platform's secure storage itself, for the few records that belong to the whole installation
 * rather than to one profile (their keys carry no profile suffix).
 */
export const platformSecureStorageProvider = provider<SecureStorage>(
  "platformSecureStorageProvider",
  () => platformSecureStorage,
  { keepAlive: true },
);
