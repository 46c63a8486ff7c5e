// Whether the active profile is unlocked, as far as the router relies on it: false at first; the
// router's bootstrap unlocks a profile whose lock method is none. The device-authentication
// service and the lock screen add the other ways in and out.
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import { ProfileLockMethod } from "#features/user/domain/entities/profile";
import { selectedProfileProvider } from "#features/user/domain/repositories/profile_repository";

export class ProfileAuthState extends Notifier<boolean> {
  #bootstrapped = false;

  build(): boolean {
    return false;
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
