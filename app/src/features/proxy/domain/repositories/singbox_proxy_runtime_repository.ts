// The application's single owner of the local proxy runtime: starts, stops, reloads and validates
// proxy profiles under one lock and publishes the runtime's state; beside it the connections being
// started at this moment and the applier that restarts the runtime when the log level changes.
// Every start hands the runtime the complete list of profiles that must run after it.
import { Mutex } from "async-mutex";
import { StateError } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { SingboxProxyProfile, SingboxProxyRuntimeState } from "varrolane/channels/varrolane";
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
} from "#core/providers/index";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { proxyDiagnosticsSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_diagnostics_settings_repository";
import type { ProxyLogLevel } from "#features/user/data/models/proxy_diagnostics_settings";
import { logger } from "#utils/logger";
import { ProxyConnectionId, SingboxProxyConnectionId } from "../../data/models/proxy_connection_id";
import { ProxyProfileExt, type ProxyProfileRowValues } from "../../data/models/proxy_profile_ext";
import {
  ProxyRuntimeClient,
  ProxyRuntimePlugin,
  type SingboxProxyClient,
} from "../../data/plugins/proxy_runtime_plugin";
import { BASE_RUNTIME_OPTIONS, buildRuntimeOptions } from "../services/singbox_runtime_options";
import { singboxProxyCredentialsRepositoryProvider } from "./singbox_proxy_credentials_repository";
import { singboxProxyProfilesRepositoryProvider } from "./singbox_proxy_profiles_repository";

/** The runtime client of one provider container: the plug-in with no channel suffix. */
export function singboxProxyClient(ref: Ref): SingboxProxyClient {
  return new ProxyRuntimeClient(new ProxyRuntimePlugin(ref.read(platformMessengerProvider)));
}

export const singboxProxyClientProvider = provider<SingboxProxyClient>(
  "singboxProxyClientProvider",
  singboxProxyClient,
  { keepAlive: true },
);

/** The ids of the sing-box profiles a state runs, in endpoint order. */
export function activeProfileIds(state: SingboxProxyRuntimeState): Set<string> {
  const ids = new Set<string>();
  // An endpoint whose id decodes to another kind of connection is skipped, so a start list built
  // from this set holds sing-box ids only. The set keeps insertion order, which is how the
  // endpoint order survives.
  for (const endpoint of state.endpoints) {
    const connection = ProxyConnectionId.decode(endpoint.profileId);
    if (connection instanceof SingboxProxyConnectionId) ids.add(connection.profileId);
  }
  return ids;
}

const connectionIdText = (profileId: string) => new SingboxProxyConnectionId(profileId).encode();

/** The connection id texts being started at this moment. */
export class SingboxProxyStartingConnections extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  _begin(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    this.state = new Set([...this.state, ...ids]);
  }

  _end(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    // The repository calls this under its lock, so two of its starts never overlap and removing
    // these ids cannot clear the mark of another start.
    this.state = new Set([...this.state].filter((id) => !ids.has(id)));
  }
}

export const singboxProxyStartingConnectionsProvider = notifierProvider(
  "singboxProxyStartingConnectionsProvider",
  () => new SingboxProxyStartingConnections(),
  { keepAlive: true },
);

export class SingboxProxyRuntimeRepository extends AsyncNotifier<SingboxProxyRuntimeState> {
  /** Not reentrant: the `…Unlocked` steps run inside it and never take it again. */
  private readonly _lock = new Mutex();

  private get client(): SingboxProxyClient {
    return this.ref.read(singboxProxyClientProvider);
  }

  async build(): Promise<SingboxProxyRuntimeState> {
    const client = this.ref.watch(singboxProxyClientProvider);
    // The subscription comes before getState is awaited, so a state sent during that call still
    // has a listener.
    const subscription = client.stateStream.listen(
      (state) => {
        if (this.mounted) this.state = AsyncValue.data(state);
      },
      {
        onError: (error) => logger.warning("The proxy runtime's state stream reported an error", error),
      },
    );
    this.ref.onDispose(() => subscription.cancel());
    return client.getState();
  }

  startProfile(profileId: string): Promise<SingboxProxyRuntimeState> {
    // The runtime takes the whole list, so the running profiles are passed along: with p1 and p2
    // running, p3 yields [p1, p2, p3]. Asking for p2 yields [p1, p2] and still calls start.
    // Reading and starting share one hold of the lock; otherwise a profile started in between
    // would be missing from the list.
    return this._lock.runExclusive(async () => {
      const active = activeProfileIds(await this._stateSnapshotUnlocked());
      return this._startProfilesUnlocked([...new Set([...active, profileId])]);
    });
  }

  startProfiles(profileIds: readonly string[]): Promise<SingboxProxyRuntimeState> {
    // Here the given list is the complete one: running profiles missing from it are not added.
    // Duplicates go, so [p1, p2, p1] starts [p1, p2].
    return this._lock.runExclusive(() => this._startProfilesUnlocked([...new Set(profileIds)]));
  }

  ensureProfilesStarted(profileIds: readonly string[]): Promise<SingboxProxyRuntimeState> {
    return this._lock.runExclusive(async () => {
      const snapshot = await this._stateSnapshotUnlocked();
      const active = activeProfileIds(snapshot);
      // No restart when nothing is missing, an empty request included. With p1 and p2 running,
      // [p2] returns the snapshot, while [p2, p3] starts [p1, p2, p3].
      if (profileIds.every((id) => active.has(id))) return snapshot;
      return this._startProfilesUnlocked([...new Set([...active, ...profileIds])]);
    });
  }

  reloadActiveProfiles(): Promise<void> {
    return this._lock.runExclusive(async () => {
      const active = activeProfileIds(await this._stateSnapshotUnlocked());
      // Starting the same ids again reads rows, secrets and settings afresh, which is how changed
      // settings reach the runtime. With nothing running there is no start call.
      if (active.size > 0) await this._startProfilesUnlocked([...active]);
    });
  }

  stopProfiles(profileIds: readonly string[]): Promise<void> {
    return this._lock.runExclusive(() => this._stopProfilesUnlocked(profileIds));
  }

  stopAll(): Promise<void> {
    return this._lock.runExclusive(async () => {
      await this.client.stopAll();
      // The state is asked for after the stop and published here. If the stop throws, this line is
      // not reached and the published state is not replaced.
      this.setData(await this.client.getState());
    });
  }

  /** Stops the profile first, then removes its row and its secret. */
  deleteProfile(profileId: string): Promise<void> {
    return this._lock.runExclusive(async () => {
      // The unlocked step is needed, since stopProfiles would wait for the lock this call already
      // holds. A failed stop throws before the row is touched, and holding the lock across both
      // steps keeps a start from slipping in between.
      await this._stopProfilesUnlocked([profileId]);
      await this.ref.read(singboxProxyProfilesRepositoryProvider.notifier).deleteProfile(profileId);
    });
  }

  /** Whether the runtime would run this draft: its refusal, or null. Takes no lock. */
  validateProfileDraft(profile: ProxyProfileRowValues, secretJson: string | null): Promise<string | null> {
    // The secret comes from the caller and not from the credentials repository, so a draft can be
    // checked before it is stored.
    return this.client.validateProfile(ProxyProfileExt.toRuntimeProfile(profile, secretJson));
  }

  private setData(state: SingboxProxyRuntimeState): void {
    if (this.mounted) this.state = AsyncValue.data(state);
  }

  private async _stateSnapshotUnlocked(): Promise<SingboxProxyRuntimeState> {
    const current = this.state;
    // Only a settled value counts: while loading or after an error the runtime itself is asked, so
    // the call after a failed start works from what really runs.
    if (current.hasValue && !current.isLoading && !current.hasError) return current.value!;
    const state = await this.client.getState();
    this.setData(state);
    return state;
  }

  /**
   * The caller must hold the lock and pass distinct ids. The outcome goes two ways: published as
   * data or error for watchers, and returned or thrown to the caller.
   */
  private async _startProfilesUnlocked(profileIds: readonly string[]): Promise<SingboxProxyRuntimeState> {
    if (this.mounted) this.state = AsyncValue.loading();
    const starting = new Set(profileIds.map(connectionIdText));
    const startingConnections = this.ref.read(singboxProxyStartingConnectionsProvider.notifier);
    startingConnections._begin(starting);
    try {
      // Everything is gathered before the client is called, so an unknown id or a failed read ends
      // the attempt without a start call.
      const profiles = await this._runtimeProfiles(profileIds);
      const options = await this._buildRuntimeOptions(profileIds);
      const state = await this.client.start(profiles, options);
      this.setData(state);
      return state;
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error, (error as Error)?.stack);
      throw error;
    } finally {
      // Runs after success and failure alike; otherwise a failed start would leave its ids marked
      // as starting.
      startingConnections._end(starting);
    }
  }

  private async _stopProfilesUnlocked(profileIds: readonly string[]): Promise<void> {
    await this.client.stop(profileIds.map(connectionIdText));
    this.setData(await this.client.getState());
  }

  /** The runtime profiles of the ids, in their order; an id without a row fails the start. */
  private async _runtimeProfiles(profileIds: readonly string[]): Promise<SingboxProxyProfile[]> {
    const rows = new Map(
      (await this.ref.read(singboxProxyProfilesRepositoryProvider.notifier).fetchProfiles()).map((row) => [
        row.id,
        row,
      ]),
    );
    const credentials = this.ref.read(singboxProxyCredentialsRepositoryProvider.notifier);
    // Secrets are read concurrently, yet Promise.all returns the results in the order of the ids.
    // One missing row rejects the whole list.
    return Promise.all(
      profileIds.map(async (id) => {
        const row = rows.get(id);
        if (row === undefined) throw new StateError(`Unknown sing-box proxy profile: ${id}`);
        return ProxyProfileExt.toRuntimeProfile(row, await credentials.readSecretJson(id));
      }),
    );
  }

  private async _buildRuntimeOptions(profileIds: readonly string[]) {
    const engine = await this.ref.read(engineSettingsRepositoryProvider.notifier).fetchSettings();
    const diagnostics = await this.ref
      .read(proxyDiagnosticsSettingsRepositoryProvider.notifier)
      .fetchSettings();
    const profiles = await this.ref.read(singboxProxyProfilesRepositoryProvider.notifier).fetchProfiles();
    return buildRuntimeOptions(BASE_RUNTIME_OPTIONS, profileIds, {
      dohDefaultProviderUrl: engine.dohDefaultProviderUrl,
      dohProviderUrl: engine.dohProviderUrl,
      logLevel: diagnostics.logLevel,
      profiles,
    });
  }
}

export const singboxProxyRuntimeRepositoryProvider = asyncNotifierProvider(
  "singboxProxyRuntimeRepositoryProvider",
  () => new SingboxProxyRuntimeRepository(),
  { keepAlive: true },
);

/** Restarts the running profiles when the recording log level changes (not at the first level). */
export class ProxyLogLevelApplier extends Notifier<null> {
  private _initialized = false;
  private _lastLevel: ProxyLogLevel | null = null;

  build(): null {
    this.ref.listen(
      proxyDiagnosticsSettingsRepositoryProvider,
      (_previous, next) => {
        // Settings that are still loading or failed without a value give null and are ignored, so
        // they cannot become the baseline level.
        const level = next.hasValue ? (next.value?.logLevel ?? null) : null;
        if (level !== null) this.apply(level);
      },
      { fireImmediately: true },
    );
    return null;
  }

  private apply(level: ProxyLogLevel): void {
    if (!this._initialized) {
      this._initialized = true;
      this._lastLevel = level;
      return;
    }
    if (level === this._lastLevel) return;
    // Recorded before the restart begins, so the same level reported again meanwhile starts no
    // second one. For levels A, B, B: A is the baseline, the first B restarts, the second returns
    // above.
    this._lastLevel = level;
    unawaited(this._reload(level), `Restarting the proxy runtime for log level ${level.name}`);
  }

  private async _reload(level: ProxyLogLevel): Promise<void> {
    try {
      await this.ref.read(singboxProxyRuntimeRepositoryProvider.notifier).reloadActiveProfiles();
    } catch (error) {
      // Forgetting the level lets the next report of it try again; nothing retries by itself. If a
      // newer level was recorded during the restart, it is kept: when B fails after C was
      // recorded, C stays.
      if (this._lastLevel === level) this._lastLevel = null;
      logger.error(
        `Failed to restart the proxy runtime for log level ${level.name}`,
        error,
        (error as Error)?.stack,
      );
    }
  }
}

export const proxyLogLevelApplierProvider = notifierProvider(
  "proxyLogLevelApplierProvider",
  () => new ProxyLogLevelApplier(),
  { keepAlive: true },
);
