// Whether the active profile is unlocked: the one truth value the router guards every screen with,
// and every rule that sets or clears it. A profile without a lock is unlocked at once; one with a
// device lock or a password stays locked until the lock screen proves who the user is, and locks
// again after a return from the background by its auto-lock mode. The unlock records live in the
// device-authentication service; password checks go through the password gate.
//
// Every operation re-checks after each wait that its provider is still mounted, and stops without
// changing anything when it is not. The state never becomes true on an error path.
import { systemClock } from "@ostrakon/base/common/clock";
import { filesystemProvider } from "#core/filesystem_provider";
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import { geckoProfileServiceProvider } from "#core/platform/engine_services";
import { AutoLockMode, ProfileLockMethod } from "#features/user/domain/entities/profile";
import { selectedProfileProvider } from "#features/user/domain/repositories/profile_repository";
import { logger } from "#utils/logger";
import { SharedUnlockMode } from "tessellink/channels/startup";
import { DeviceAuthDeclined, DeviceAuthPassed, type DeviceAuthResult } from "../entities/device_auth_result";
import {
  ProfilePasswordAccepted,
  type ProfilePasswordCheck,
  ProfilePasswordInterrupted,
  ProfilePasswordRejected,
} from "../entities/profile_password_check";
import { localAuthenticationServiceProvider, profileAccessAuthKey } from "./local_authentication_service";
import { matchesProfilePassword } from "./profile_password";
import { ProfilePasswordGate } from "./profile_password_gate";

export class ProfileAuthState extends Notifier<boolean> {
  #bootstrapped = false;

  build(): boolean {
    return false;
  }

  get #auth() {
    return this.ref.read(localAuthenticationServiceProvider);
  }

  /** Once per notifier: unlocks the selected profile when its lock method is none. */
  async bootstrapFromProfile(): Promise<void> {
    if (this.#bootstrapped) return;
    const ref = this.ref;
    const profile = await ref.read(selectedProfileProvider.future);
    if (!ref.mounted || this.#bootstrapped) return;
    this.#bootstrapped = true;
    if (profile.authSettings.lockMethod === ProfileLockMethod.none) this._unlock();
  }

  /** On every resume: locks again when the profile's unlock no longer counts. */
  async revalidateAfterResume(): Promise<void> {
    if (!this.state) return;
    const ref = this.ref;
    const auth = this.#auth;
    // A prompt that passes remembers its unlock before this completes.
    await (auth.pendingPrompt ?? Promise.resolve());
    if (!ref.mounted || !this.state) return;
    const profile = await ref.read(selectedProfileProvider.future);
    if (!ref.mounted) return;
    if (
      profile.authSettings.lockMethod !== ProfileLockMethod.none &&
      !auth.isCached(profileAccessAuthKey(profile.id))
    ) {
      this._lock();
    }
  }

  /** Takes over an unlock that another window of this profile made, when it matches this profile's mode. */
  async adoptSharedUnlock(): Promise<boolean> {
    if (this.state) return true;
    const ref = this.ref;
    const profile = await ref.read(selectedProfileProvider.future);
    if (!ref.mounted) return false;
    const settings = profile.authSettings;
    if (settings.lockMethod === ProfileLockMethod.none) return false;
    let record;
    try {
      record = await ref.read(geckoProfileServiceProvider).getSharedProfileUnlock(profile.id);
    } catch (error) {
      logger.warning("Could not read a shared profile unlock", error);
      return false;
    }
    if (!ref.mounted) return false;
    if (record === null || this.state) return this.state;
    const accepted =
      settings.autoLockMode === AutoLockMode.startup
        ? record.mode === SharedUnlockMode.startup
        : settings.autoLockMode === AutoLockMode.timeout
          ? record.mode === SharedUnlockMode.timeout && record.ageMs < settings.timeout.inMilliseconds
          : false;
    if (!accepted) return false;
    const auth = this.#auth;
    auth.remember(profileAccessAuthKey(profile.id), settings, {
      unlockedAt: auth.monotonicNow() - record.ageMs,
    });
    this._unlock();
    return true;
  }

  /** The lock screen's device check: a prompt for device-locked profiles, none for the others. */
  async authenticate(reason: string, title: string): Promise<DeviceAuthResult> {
    const ref = this.ref;
    const profile = await ref.read(selectedProfileProvider.future);
    if (!ref.mounted) return new DeviceAuthDeclined();
    const settings = profile.authSettings;
    if (settings.lockMethod === ProfileLockMethod.none) {
      this._unlock();
      return new DeviceAuthPassed();
    }
    if (settings.lockMethod !== ProfileLockMethod.device) return new DeviceAuthDeclined();
    const result = await this.#auth.authenticate(profileAccessAuthKey(profile.id), reason, title, {
      settings,
      useAuthCache: true,
    });
    if (!ref.mounted) return new DeviceAuthDeclined();
    this.state = result instanceof DeviceAuthPassed;
    return result;
  }

  /** The lock screen's password field. */
  async unlockWithPassword(password: string): Promise<ProfilePasswordCheck> {
    const ref = this.ref;
    const profile = await ref.read(selectedProfileProvider.future);
    if (!ref.mounted || profile.authSettings.lockMethod !== ProfileLockMethod.password) {
      return new ProfilePasswordRejected();
    }
    const auth = this.#auth;
    const epoch = auth.backgroundEpoch;
    const dir = ref.read(filesystemProvider).getProfileDir(profile.uuidValue);
    const result = await new ProfilePasswordGate(dir, systemClock, matchesProfilePassword).check(
      profile.authSettings,
      password,
    );
    if (!ref.mounted || !(result instanceof ProfilePasswordAccepted)) return result;
    // Sent to the background during the check: the user enters the password again.
    if (auth.backgroundEpoch !== epoch) return new ProfilePasswordInterrupted();
    auth.remember(profileAccessAuthKey(profile.id), profile.authSettings);
    this._unlock();
    return result;
  }

  /** Marks the profile locked. */
  _lock(): void {
    this.state = false;
  }

  /** Marks the profile unlocked. */
  _unlock(): void {
    this.state = true;
  }
}

export const profileAuthStateProvider = notifierProvider(
  "profileAuthStateProvider",
  () => new ProfileAuthState(),
  {
    keepAlive: true,
  },
);

/** A change signal without state of its own: it notifies on every change of the unlock state. */
export class ProfileAuthNotifier {
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  addListener(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

export const profileAuthProvider = provider<ProfileAuthNotifier>(
  "profileAuthProvider",
  (ref) => {
    const notifier = new ProfileAuthNotifier();
    ref.listen(profileAuthStateProvider, () => notifier.notifyListeners());
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { keepAlive: true },
);
