// Starts, once at application start, the proxy profiles marked for autostart and Tor when its
// autostart setting is on. Its state is the connection id texts still to be started: null until
// both lists are read, shrinking as each half ends, empty once the run is over.
import { errorStackOf } from "@ostrakon/base/common/errors";
import { fieldText } from "@ostrakon/base/common/record";
import { Notifier, notifierProvider } from "#core/providers/index";
import { startProxyControllerProvider } from "#features/tor/domain/services/tor_proxy_service";
import { torSettingsRepositoryProvider } from "#features/user/domain/repositories/tor_settings_repository";
import { logger } from "#utils/logger";
import {
  type ProxyConnectionId,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "../../data/models/proxy_connection_id";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";
import { singboxProxyRuntimeRepositoryProvider } from "../repositories/singbox_proxy_runtime_repository";

/** A one-shot signal: `done` completes once `complete` has been called. */
class OneShot {
  complete!: () => void;
  readonly done = new Promise<void>((resolve) => (this.complete = resolve));
}

export class ProxyAutostartService extends Notifier<ReadonlySet<string> | null> {
  #singboxListRead: OneShot | null = null;
  #torSettingRead: OneShot | null = null;
  #autostartProfileIds: ReadonlySet<string> | null = null;
  #torAutostart: boolean | null = null;
  #singboxStart: Promise<void> | null = null;
  #torStart: Promise<void> | null = null;
  #pendingSingbox: ReadonlySet<string> | null = null;
  #pendingTor: ReadonlySet<string> | null = null;
  #run: Promise<void> | null = null;

  build(): ReadonlySet<string> | null {
    return null;
  }

  /**
   * Starts both halves at once and waits for both; the state is empty afterwards, also after a
   * failure. Once per application run: a further call (a repeated initialisation) gets the first.
   */
  run(): Promise<void> {
    this.#run ??= this.#runOnce();
    return this.#run;
  }

  async #runOnce(): Promise<void> {
    const halves = await Promise.allSettled([this.#startSingboxProfiles(), this.#startTor()]);
    if (this.mounted) this.state = new Set();
    for (const half of halves) if (half.status === "rejected") throw half.reason;
  }

  /**
   * What to wait for before a tab opens on `connection`: the autostart of that connection while it
   * runs or may still run; null when the run has not begun or the connection is not autostarted.
   */
  pendingStartFor(connection: ProxyConnectionId): Promise<void> | null {
    if (connection instanceof TorProxyConnectionId) {
      const read = this.#torSettingRead;
      if (read === null) return null;
      if (this.#torAutostart === null) return read.done.then(() => this.#torStart ?? undefined);
      return this.#torAutostart ? this.#torStart : null;
    }
    if (!(connection instanceof SingboxProxyConnectionId)) return null;
    const read = this.#singboxListRead;
    if (read === null) return null;
    const profileId = connection.profileId;
    if (this.#autostartProfileIds === null) {
      return read.done.then(() =>
        this.#autostartProfileIds?.has(profileId) ? (this.#singboxStart ?? undefined) : undefined,
      );
    }
    return this.#autostartProfileIds.has(profileId) ? this.#singboxStart : null;
  }

  async #startSingboxProfiles(): Promise<void> {
    const read = new OneShot();
    this.#singboxListRead = read;
    let ids: string[];
    try {
      const profiles = await this.ref
        .read(singboxProxyProfilesRepositoryProvider.notifier)
        .fetchAutostartProfiles();
      ids = profiles.map((profile) => profile.id);
    } catch (error) {
      logger.error("Failed to read autostart sing-box proxy profiles", error, errorStackOf(error));
      ids = [];
    }
    this.#autostartProfileIds = new Set(ids);
    this.#pendingSingbox = new Set(ids.map((id) => new SingboxProxyConnectionId(id).encode()));
    this.#publishPending();
    read.complete();
    if (ids.length === 0) return;
    this.#singboxStart = this.#runSingboxStart(ids);
    await this.#singboxStart;
  }

  async #runSingboxStart(ids: readonly string[]): Promise<void> {
    try {
      await this.ref.read(singboxProxyRuntimeRepositoryProvider.notifier).startProfiles(ids);
      logger.info(`Autostarted sing-box proxy profiles: ${fieldText(ids)}`);
    } catch (error) {
      logger.error(
        `Failed to autostart sing-box proxy profiles ${fieldText(ids)}`,
        error,
        errorStackOf(error),
      );
    } finally {
      this.#singboxStart = null;
      this.#pendingSingbox = new Set();
      this.#publishPending();
    }
  }

  async #startTor(): Promise<void> {
    const read = new OneShot();
    this.#torSettingRead = read;
    let autostart: boolean;
    try {
      autostart = (await this.ref.read(torSettingsRepositoryProvider.notifier).fetchSettings()).autostart;
    } catch (error) {
      logger.error("Failed to read Tor autostart setting", error, errorStackOf(error));
      autostart = false;
    }
    this.#torAutostart = autostart;
    this.#pendingTor = new Set(autostart ? [TorProxyConnectionId.instance.encode()] : []);
    this.#publishPending();
    read.complete();
    if (!autostart) return;
    this.#torStart = this.#runTorStart();
    await this.#torStart;
  }

  async #runTorStart(): Promise<void> {
    try {
      await this.ref.read(startProxyControllerProvider.notifier).startProxy({ showNotification: false });
      logger.info("Autostarted Tor proxy");
    } catch (error) {
      logger.error("Failed to autostart Tor proxy", error, errorStackOf(error));
    } finally {
      this.#torStart = null;
      this.#pendingTor = new Set();
      this.#publishPending();
    }
  }

  /** The union of both pending sets (sing-box texts first), once both are known. */
  #publishPending(): void {
    if (this.#pendingSingbox === null || this.#pendingTor === null || !this.mounted) return;
    this.state = new Set([...this.#pendingSingbox, ...this.#pendingTor]);
  }
}

export const proxyAutostartServiceProvider = notifierProvider(
  "proxyAutostartServiceProvider",
  () => new ProxyAutostartService(),
  { keepAlive: true },
);
