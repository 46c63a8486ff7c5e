// The root view's key: replacing it rebuilds the whole view tree and, since the router provider
// watches it, the router.
import { Notifier, notifierProvider } from "#core/providers/index";

let nextKeyId = 0;

/** A global view key; two keys are never equal. */
export class GlobalViewKey {
  readonly id = ++nextKeyId;
  constructor(readonly label: string) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  /** The view receives the key as text, unique per key. */
  toJSON(): string {
    return `${this.label}#${this.id}`;
  }
}

export class AppStateKey extends Notifier<GlobalViewKey> {
  build(): GlobalViewKey {
    return new GlobalViewKey("RootKey");
  }

  /** Replaces the key with a new one labelled "RootKey". */
  reset(): void {
    this.state = new GlobalViewKey("RootKey");
  }
}

export const appStateKeyProvider = notifierProvider("appStateKeyProvider", () => new AppStateKey(), {
  keepAlive: true,
});
