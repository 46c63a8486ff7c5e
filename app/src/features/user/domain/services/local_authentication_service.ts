// The application's one way to the platform's device authentication. Around the prompt it keeps the
// unlock cache (key → unlock time and the settings it was made under) that decides whether a locked
// profile still counts as unlocked, drops `background` unlocks when the application leaves the
// screen, and mirrors every profile unlock to the native host, so other windows of the profile can
// take it over without a prompt.
//
// Elapsed times of cached unlocks are measured on a monotonic clock: a wall clock set back would
// keep a `timeout` unlock alive indefinitely, one set forward would end it at once. The age handed
// to the native host is that same monotonic elapsed time.
import { provider } from "#core/providers/index";
import {
  type DeviceAuthentication,
  DeviceAuthenticationError,
  type DeviceAuthErrorKind,
  deviceAuthenticationProvider,
} from "#core/platform/device_authentication";
import { geckoProfileServiceProvider } from "#core/platform/engine_services";
import type { AppLifecycleState } from "#core/view_bridge/protocol";
import { viewReportsProvider } from "#core/view_bridge/view_bridge_providers";
import { Duration } from "#utils/duration";
import { logger } from "#utils/logger";
import { skip } from "rxjs";
import { SharedUnlockMode } from "tessellink/channels/startup";
import type { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { AutoLockMode, type AuthSettings, ProfileLockMethod } from "../entities/profile";
import {
  DeviceAuthDeclined,
  DeviceAuthFailed,
  DeviceAuthPassed,
  type DeviceAuthResult,
} from "../entities/device_auth_result";

export const PROFILE_ACCESS_PREFIX = "profile_access::";

/** The key under which the unlock of a profile is remembered. */
export function profileAccessAuthKey(profileId: string): string {
  return `${PROFILE_ACCESS_PREFIX}${profileId}`;
}

/** The device check while a new locked profile is being created. */
export const PENDING_PROFILE_ACCESS_KEY = profileAccessAuthKey("pending");
/** The restore screen's check. */
export const RESTORE_PROFILE_ACCESS_KEY = profileAccessAuthKey("restore");

/** Milliseconds on a clock that never goes back. */
export type MonotonicClock = () => number;

export const monotonicClock: MonotonicClock = () => performance.now();

/** The clock of cached unlocks; tests drive their own. */
export const monotonicClockProvider = provider<MonotonicClock>(
  "monotonicClockProvider",
  () => monotonicClock,
  {
    keepAlive: true,
  },
);

interface CachedUnlock {
  /** When it was unlocked, on the monotonic clock. */
  readonly unlockedAt: number;
  readonly settings: AuthSettings;
}

/** The result of a prompt's platform error. */
export function deviceAuthResultOf(error: DeviceAuthenticationError): DeviceAuthResult {
  const kind: DeviceAuthErrorKind = error.kind;
  switch (kind) {
    case "noDeviceCredential":
    case "noBiometricsEnrolled":
    case "noBiometricHardware":
      return new DeviceAuthFailed("noScreenLock");
    case "temporaryLockout":
    case "biometricLockout":
      return new DeviceAuthFailed("lockedOut");
    case "hardwareUnavailable":
    case "deviceError":
    case "unknown":
      return new DeviceAuthFailed("unavailable");
    case "userCanceled":
    case "systemCanceled":
    case "timeout":
    case "userFallback":
    case "noUiAvailable":
    case "alreadyInProgress":
      return new DeviceAuthDeclined();
  }
}

function sharedModeOf(settings: AuthSettings | null): SharedUnlockMode | null {
  if (settings === null || settings.lockMethod === ProfileLockMethod.none) return null;
  if (settings.autoLockMode === AutoLockMode.startup) return SharedUnlockMode.startup;
  if (settings.autoLockMode === AutoLockMode.timeout) return SharedUnlockMode.timeout;
  return null;
}

const BACKGROUND_STATES: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export interface AuthenticateOptions {
  /** Remembered under the key when the prompt passes. */
  settings?: AuthSettings | null;
  /** A valid cached unlock passes without a prompt. */
  useAuthCache?: boolean;
  /** Further unlocks remembered when the prompt passes. */
  alsoRemember?: ReadonlyMap<string, AuthSettings>;
}

export class LocalAuthenticationService {
  readonly #cache = new Map<string, CachedUnlock>();
  #inFlight = 0;
  #pending: { promise: Promise<void>; resolve: () => void } | null = null;
  #backgroundEpoch = 0;

  constructor(
    private readonly device: DeviceAuthentication,
    private readonly profiles: Pick<
      GeckoProfileService,
      "recordSharedProfileUnlock" | "clearSharedProfileUnlock"
    >,
    private readonly now: MonotonicClock = monotonicClock,
  ) {}

  /** The monotonic clock's reading now, for unlock times that lie in the past. */
  monotonicNow(): number {
    return this.now();
  }

  /** Raised by one on every eviction of background unlocks. */
  get backgroundEpoch(): number {
    return this.#backgroundEpoch;
  }

  /** Completes when the last prompt in flight ends; null while none is. */
  get pendingPrompt(): Promise<void> | null {
    return this.#pending?.promise ?? null;
  }

  /** Whether `key` holds a valid unlock. A run-out `timeout` entry stays, but no longer counts. */
  isCached(key: string): boolean {
    const entry = this.#cache.get(key);
    if (entry === undefined) return false;
    if (entry.settings.autoLockMode !== AutoLockMode.timeout) return true;
    return this.now() - entry.unlockedAt < entry.settings.timeout.inMilliseconds;
  }

  /** Stores the unlock (now, unless `unlockedAt` on the monotonic clock is given) and shares it. */
  remember(key: string, settings: AuthSettings, options: { unlockedAt?: number } = {}): void {
    const unlockedAt = options.unlockedAt ?? this.now();
    this.#cache.set(key, { unlockedAt, settings });
    this._shareProfileUnlock(key, settings, unlockedAt);
  }

  /** Removes the unlock and clears the shared one. */
  forget(key: string): void {
    this.#cache.delete(key);
    this._shareProfileUnlock(key, null, null);
  }

  /** Drops every `background` unlock; the host holds no record of those. */
  evictCacheOnBackground(): void {
    this.#backgroundEpoch++;
    for (const [key, entry] of this.#cache) {
      if (entry.settings.autoLockMode === AutoLockMode.background) this.#cache.delete(key);
    }
  }

  _onLifecycleChanged(state: AppLifecycleState | null): void {
    if (state !== null && BACKGROUND_STATES.has(state)) this.evictCacheOnBackground();
  }

  /** Prompts for the device's own authentication. */
  async authenticate(
    key: string,
    reason: string,
    title: string,
    options: AuthenticateOptions = {},
  ): Promise<DeviceAuthResult> {
    const settings = options.settings ?? null;
    if (options.useAuthCache === true && this.isCached(key)) {
      // A cached unlock without settings of its own keeps the ones it was made under.
      this.remember(key, settings ?? this.#cache.get(key)!.settings);
      return new DeviceAuthPassed();
    }
    this.#inFlight++;
    if (this.#inFlight === 1) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.#pending = { promise, resolve };
    }
    try {
      const passed = await this.device.authenticate({ reason, title });
      if (!passed) return new DeviceAuthDeclined();
      if (settings !== null) this.remember(key, settings);
      for (const [otherKey, otherSettings] of options.alsoRemember ?? [])
        this.remember(otherKey, otherSettings);
      return new DeviceAuthPassed();
    } catch (error) {
      if (!(error instanceof DeviceAuthenticationError)) throw error;
      const result = deviceAuthResultOf(error);
      if (result instanceof DeviceAuthFailed) logger.error("Could not authenticate", error, error.stack);
      return result;
    } finally {
      this.#inFlight--;
      if (this.#inFlight === 0) {
        this.#pending?.resolve();
        this.#pending = null;
      }
    }
  }

  /** Mirrors a profile's unlock to the native host; not awaited, a failure only logged. */
  _shareProfileUnlock(key: string, settings: AuthSettings | null, unlockedAt: number | null): void {
    if (!key.startsWith(PROFILE_ACCESS_PREFIX)) return;
    const profileId = key.slice(PROFILE_ACCESS_PREFIX.length);
    const mode = sharedModeOf(settings);
    const call =
      mode === null || settings === null || unlockedAt === null
        ? this.profiles.clearSharedProfileUnlock(profileId)
        : this.profiles.recordSharedProfileUnlock(
            profileId,
            Duration.of({ milliseconds: Math.max(0, this.now() - unlockedAt) }),
            mode,
            settings.timeout,
          );
    Promise.resolve(call).catch((error: unknown) =>
      logger.warning("Could not share a profile unlock with external windows", error),
    );
  }
}

export const localAuthenticationServiceProvider = provider<LocalAuthenticationService>(
  "localAuthenticationServiceProvider",
  (ref) => {
    const device = ref.watch(deviceAuthenticationProvider);
    const service = new LocalAuthenticationService(
      device,
      ref.watch(geckoProfileServiceProvider),
      ref.watch(monotonicClockProvider),
    );
    // Every reported change counts, however close together: a hidden page that is shown again
    // within one turn still ends its `background` unlocks.
    const subscription = ref
      .watch(viewReportsProvider)
      .lifecycleChanges.pipe(skip(1))
      .subscribe((state) => {
        service._onLifecycleChanged(state);
        // The platform ends an open prompt on a move to the background.
        if (state !== null) {
          device
            .lifecycleChanged(state)
            .catch((error: unknown) =>
              logger.warning("Could not tell the device authentication of the life cycle", error),
            );
        }
      });
    ref.onDispose(() => subscription.unsubscribe());
    return service;
  },
  { keepAlive: true },
);
