import type { ProviderContainer } from "./container";
import type { AnyFamily, Listenable } from "./provider";

/** Reads one provider once: a ref's or a container's `read`, handed to steps that run in either. */
export type ReadFunction = <T>(listenable: Listenable<T>) => T;

export interface ListenOptions {
  /** Calls the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
  /** Told when the provider is (or becomes) in a failed state; the subscription stays open. */
  onError?: (error: unknown, stackTrace: string | undefined) => void;
}

export interface ProviderSubscription<T> {
  /** The current value (rebuilt first when stale). */
  read(): T;
  close(): void;
  readonly closed: boolean;
}

export interface KeepAliveLink {
  /** Lets the provider be disposed again once nothing listens to it. Closing twice is harmless. */
  close(): void;
}

/** Given to a provider's create function (and to notifiers as `this.ref`), valid for one build. */
export interface Ref {
  /** The container this provider lives in, for operations that act on the whole graph (an exit). */
  readonly container: ProviderContainer;
  /** Reads the value and rebuilds this provider whenever it changes. */
  watch<T>(listenable: Listenable<T>): T;
  /** Reads the value once, without subscribing. */
  read<T>(listenable: Listenable<T>): T;
  /** Listens to a provider; the subscription ends when this provider rebuilds or is disposed. */
  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions,
  ): ProviderSubscription<T>;
  /** Runs when this build ends: on rebuild or disposal. Registered on an ended build, runs at once. */
  onDispose(fn: () => void): void;
  /** Runs when the last listener goes away. */
  onCancel(fn: () => void): void;
  /** Runs when a listener comes back after `onCancel`. */
  onResume(fn: () => void): void;
  /** Keeps this provider alive (even without listeners) until the link is closed or the build ends. */
  keepAlive(): KeepAliveLink;
  invalidateSelf(): void;
  invalidate(target: Listenable<unknown> | AnyFamily): void;
  refresh<T>(listenable: Listenable<T>): T;
  /** False once this build is superseded by a rebuild or the provider is disposed. */
  readonly mounted: boolean;
}
