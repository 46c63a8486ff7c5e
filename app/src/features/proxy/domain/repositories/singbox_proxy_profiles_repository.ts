// The user's proxy profiles: the rows of the `proxy_profile` table in the profile's user database,
// listed oldest first and followed as the table changes, and the operations that create, update and
// delete them together with their secret part (kept apart, in secure storage).
import { AsyncNotifier, asyncNotifierProvider, AsyncValue } from "#core/providers/index";
import type { ProxyProfilesSource } from "#core/secure_storage/secure_storage_migration";
import { ProxyProfile, userDatabaseProvider } from "#features/user/domain/providers/proxy_profile_store";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { newUuidV4 } from "#utils/uuid";
import type { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { singboxProxyCredentialsRepositoryProvider } from "./singbox_proxy_credentials_repository";

export interface CreateProxyProfileOptions {
  /** JSON text of the profile's DNS override; null (the default) for none. */
  readonly dnsOverrideJson?: string | null;
  /** Start the profile with the application; false by default. */
  readonly autostart?: boolean;
}

/**
 * The state is the list of every stored profile, oldest first. It follows the table's watch query
 * only: the operations write the database and the list follows, none of them sets it. A new user
 * database (another profile's) starts the list over.
 */
export class SingboxProxyProfilesRepository
  extends AsyncNotifier<readonly ProxyProfile[]>
  implements ProxyProfilesSource
{
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly newId: () => string = newUuidV4,
  ) {
    super();
  }

  build(): Promise<readonly ProxyProfile[]> {
    const rows = this.ref.watch(userDatabaseProvider).proxyProfileDao.watch().watch();
    return new Promise<readonly ProxyProfile[]>((resolve, reject) => {
      let first = true;
      const subscription = rows.subscribe({
        next: (list) => {
          if (first) {
            first = false;
            resolve(list);
          } else if (this.mounted) {
            this.state = AsyncValue.data(list);
          }
        },
        error: (error: unknown) => {
          if (first) {
            first = false;
            reject(error);
          } else if (this.mounted) {
            this.state = AsyncValue.error<readonly ProxyProfile[]>(
              error,
              errorStackOf(error),
            ).copyWithPrevious(this.state);
          }
        },
      });
      this.ref.onDispose(() => subscription.unsubscribe());
    });
  }

  /** Every profile, oldest first, read once. */
  fetchProfiles(): Promise<ProxyProfile[]> {
    return this.#dao().fetchAll();
  }

  findProfile(id: string): Promise<ProxyProfile | null> {
    return this.#dao().findById(id);
  }

  /** The profiles that start with the application, oldest first. */
  fetchAutostartProfiles(): Promise<ProxyProfile[]> {
    return this.#dao().fetchAutostart();
  }

  /**
   * Stores a new profile under a fresh random id, both time stamps the same moment, and then its
   * secret JSON. When the secret cannot be stored, the row is removed again and the secret store's
   * error reaches the caller, so no profile is left without its credentials.
   */
  async createProfile(
    configJson: string,
    name: string,
    secretJson: string | null,
    type: SingboxProxyProfileType,
    options: CreateProxyProfileOptions = {},
  ): Promise<ProxyProfile> {
    // The table keeps whole seconds; the row handed back is the one a later read gives.
    const now = wholeSeconds(this.clock.now());
    const profile = new ProxyProfile({
      id: this.newId(),
      name,
      type,
      configJson,
      dnsOverrideJson: options.dnsOverrideJson ?? null,
      autostart: options.autostart ?? false,
      createdAt: now,
      updatedAt: now,
    });
    const dao = this.#dao();
    await dao.upsert(profile);
    try {
      await this.#credentials().writeSecretJson(profile.id, secretJson);
    } catch (error) {
      await dao.deleteById(profile.id);
      throw error;
    }
    return profile;
  }

  /**
   * Stores the profile's changes. A stored row equal in name, type, configuration, DNS override and
   * autostart is left as it is (its change time too); otherwise the row is written with the stored
   * creation time (the given one for an id without a row) and the change time now. The secret is
   * not touched.
   */
  async updateProfile(profile: ProxyProfile): Promise<void> {
    const dao = this.#dao();
    const stored = await dao.findById(profile.id);
    if (stored !== null && sameContent(stored, profile)) return;
    await dao.upsert(
      new ProxyProfile({
        id: profile.id,
        name: profile.name,
        type: profile.type,
        configJson: profile.configJson,
        dnsOverrideJson: profile.dnsOverrideJson,
        autostart: profile.autostart,
        createdAt: stored?.createdAt ?? profile.createdAt,
        updatedAt: wholeSeconds(this.clock.now()),
      }),
    );
  }

  /**
   * Removes the profile's secret and then its row. A failed secret removal leaves the row listed, so
   * the profile can be deleted again, rather than a secret that nothing lists any more.
   */
  async deleteProfile(id: string): Promise<void> {
    await this.#credentials().deleteSecretJson(id);
    await this.#dao().deleteById(id);
  }

  #dao() {
    return this.ref.read(userDatabaseProvider).proxyProfileDao;
  }

  #credentials() {
    return this.ref.read(singboxProxyCredentialsRepositoryProvider.notifier);
  }
}

function sameContent(a: ProxyProfile, b: ProxyProfile): boolean {
  return (
    a.name === b.name &&
    a.type === b.type &&
    a.configJson === b.configJson &&
    a.dnsOverrideJson === b.dnsOverrideJson &&
    a.autostart === b.autostart
  );
}

function wholeSeconds(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}

export const singboxProxyProfilesRepositoryProvider = asyncNotifierProvider(
  "singboxProxyProfilesRepositoryProvider",
  () => new SingboxProxyProfilesRepository(),
  { keepAlive: true },
);
