// The graph of a test that stores proxy profiles: the profile's files below a temporary root, the
// secure storage stand-in on the test's messenger pair (profile secrets live there), and profile ids
// taken in order from a list the test gives.
import { join } from "node:path";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { openTestProfile } from "../app/src/core/files/test_filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { type Override, ProviderContainer } from "../app/src/core/providers/index";
import { PlatformSecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import {
  SingboxProxyProfilesRepository,
  singboxProxyProfilesRepositoryProvider,
} from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";

export async function proxyProfileGraph(options: {
  root: string;
  profileId: string;
  app: BinaryMessenger;
  platform: BinaryMessenger;
  /** The ids new proxy profiles get, in order. */
  profileIds: string[];
  overrides?: Override[];
}): Promise<ProviderContainer> {
  const { root, app, platform, profileIds } = options;
  new SecureStorageStandIn(secureStorageFilesIn(join(root, "native"))).attach(platform);
  const storage = new PlatformSecureStorage(app);
  return new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(await openTestProfile(join(root, "data"), options.profileId)),
      platformMessengerProvider.overrideWithValue(app),
      profileSecureStoreProvider.overrideWith(
        (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid, storage),
      ),
      singboxProxyProfilesRepositoryProvider.overrideWith(
        () => new SingboxProxyProfilesRepository(undefined, () => profileIds.shift()!),
      ),
      ...(options.overrides ?? []),
    ],
  });
}
