import type { AsyncValue } from "./async_value";
import type { Ref } from "./ref";

/** What a notifier needs from the container element that hosts it. */
export interface NotifierHost {
  readonly ref: Ref;
  readonly mounted: boolean;
  readState(): unknown;
  writeState(value: unknown): void;
  readonly future: Promise<unknown>;
}

abstract class NotifierCore {
  private host: NotifierHost | undefined;

  /** Called once by the container when it creates the notifier. */
  attach(host: NotifierHost): void {
    if (this.host) throw new Error(`${this.constructor.name} is already attached to a provider`);
    this.host = host;
  }

  protected get attachedHost(): NotifierHost {
    if (!this.host) throw new Error(`${this.constructor.name} is not attached to a provider yet`);
    return this.host;
  }

  /** The ref of the provider's current build. */
  get ref(): Ref {
    return this.attachedHost.ref;
  }

  /** False once the provider is disposed: check it after awaits, before touching state. */
  get mounted(): boolean {
    return this.host?.mounted ?? false;
  }
}

/**
 * State plus methods. `build` computes the state (again on every rebuild of the provider); the
 * methods change it by assigning `this.state`, which notifies listeners when the value changed.
 */
export abstract class Notifier<T> extends NotifierCore {
  abstract build(): T;

  get state(): T {
    return this.attachedHost.readState() as T;
  }

  set state(value: T) {
    this.attachedHost.writeState(value);
  }
}

/** An asynchronous notifier: `build` yields the first value, the state is an `AsyncValue`. */
export abstract class AsyncNotifier<T> extends NotifierCore {
  abstract build(): Promise<T> | T;

  get state(): AsyncValue<T> {
    return this.attachedHost.readState() as AsyncValue<T>;
  }

  set state(value: AsyncValue<T>) {
    this.attachedHost.writeState(value);
  }

  /** Completes with the next data (or fails with the next error) of this notifier. */
  get future(): Promise<T> {
    return this.attachedHost.future as Promise<T>;
  }
}

// AsyncNotifier is tested first: structurally it would also match Notifier<its state | promise>.
export type NotifierState<N> = N extends AsyncNotifier<infer T> ? T : N extends Notifier<infer T> ? T : never;
