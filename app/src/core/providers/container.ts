import { from } from "rxjs";
import { sameValue, ValueMap } from "@ostrakon/base/common/equality";
import { reportFailure } from "@ostrakon/base/common/failure_sink";
import { AsyncValue, stackOf } from "./async_value";
import type { AsyncNotifier, Notifier, NotifierHost } from "./notifier";
import {
  isFamily,
  type AnyFamily,
  type AnyProvider,
  type ElementReader,
  type Listenable,
  type Override,
  type ProviderSource,
  type StreamSource,
} from "./provider";
import type { KeepAliveLink, ListenOptions, ProviderSubscription, Ref } from "./ref";

export interface ProviderObserver {
  didAddProvider?(provider: AnyProvider, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(
    provider: AnyProvider,
    previous: unknown,
    next: unknown,
    container: ProviderContainer,
  ): void;
  didDisposeProvider?(provider: AnyProvider, container: ProviderContainer): void;
  /** A provider's build or update failed (also an asynchronous provider reaching an error state). */
  providerDidFail?(
    provider: AnyProvider,
    error: unknown,
    stackTrace: string | undefined,
    container: ProviderContainer,
  ): void;
}

export class ProviderCycleError extends Error {
  constructor(readonly cycle: readonly AnyProvider[]) {
    super(`Providers depend on each other in a cycle: ${cycle.map(String).join(" → ")}`);
    this.name = "ProviderCycleError";
  }
}

export class ContainerDisposedError extends Error {
  constructor(action: string) {
    super(`Cannot ${action}: the provider container was disposed`);
    this.name = "ContainerDisposedError";
  }
}

export class ProviderDisposedError extends Error {
  constructor(provider: AnyProvider, action: string) {
    super(`Cannot ${action}: ${String(provider)} was disposed`);
    this.name = "ProviderDisposedError";
  }
}

type State = { ok: true; value: unknown } | { ok: false; error: unknown; stackTrace: string | undefined };

function failure(error: unknown): State {
  return { ok: false, error, stackTrace: stackOf(error) };
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}

interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failure nobody awaits is carried by the provider's error state; it is not unhandled.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

function rejected(error: unknown): Promise<unknown> {
  const promise = Promise.reject(error);
  promise.catch(() => {});
  return promise;
}

/** A listener on an element: an outside listener, a `ref.listen` or the subscription of a `ref.watch`. */
class Subscription<T> implements ProviderSubscription<T> {
  closed = false;
  /** Set on the subscriptions of a build that is being replaced: kept only to hold the source alive. */
  detached = false;
  private current: State | undefined;

  constructor(
    readonly element: ProviderElement,
    private readonly listenable: Listenable<T>,
    /** The element whose build made this subscription (none for outside listeners). */
    readonly owner: ProviderElement | undefined,
    private readonly onChange: (previous: T | undefined, next: T) => void,
    private readonly onError?: (error: unknown, stackTrace: string | undefined) => void,
  ) {
    this.current = this.pick();
    element.addSubscription(this);
  }

  private pick(): State {
    try {
      return { ok: true, value: this.listenable.pick(this.element) };
    } catch (error) {
      return failure(error);
    }
  }

  /** The value seen at subscription time (throws the failure seen then). */
  value(): T {
    const current = this.current!;
    if (!current.ok) throw current.error;
    return current.value as T;
  }

  fireNow(): void {
    const current = this.current!;
    if (current.ok) this.call(() => this.onChange(undefined, current.value as T));
    else if (this.onError) this.call(() => this.onError!(current.error, current.stackTrace));
  }

  /** The element's state changed. */
  update(): void {
    if (this.closed || this.detached) return;
    const previous = this.current;
    const next = this.pick();
    this.current = next;
    if (!next.ok) {
      if (this.onError) this.call(() => this.onError!(next.error, next.stackTrace));
      return;
    }
    if (previous?.ok && this.listenable.same(previous.value as T, next.value as T)) return;
    this.call(() => this.onChange(previous?.ok ? (previous.value as T) : undefined, next.value as T));
  }

  private call(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      reportFailure(`a listener of ${String(this.element.provider)}`, error);
    }
  }

  read(): T {
    if (this.element.container.isDisposed)
      throw new ContainerDisposedError(`read ${String(this.element.provider)}`);
    if (this.closed)
      throw new Error(`Cannot read ${String(this.element.provider)}: the subscription is closed`);
    return this.element.container.read(this.listenable);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.element.removeSubscription(this);
  }
}

class RefImpl implements Ref {
  mounted = true;

  constructor(private readonly element: ProviderElement) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  private check(action: string): void {
    if (!this.mounted) {
      throw new Error(
        `Cannot ${action} from ${String(this.element.provider)}: its build was superseded or disposed`,
      );
    }
  }

  watch<T>(listenable: Listenable<T>): T {
    this.check("watch");
    const owner = this.element;
    const source = owner.container.elementFor(listenable.provider, owner);
    const markDirty = () => owner.markDirty();
    const subscription = new Subscription(source, listenable, owner, markDirty, markDirty);
    owner.own.push(subscription);
    return subscription.value();
  }

  read<T>(listenable: Listenable<T>): T {
    this.check("read");
    return listenable.pick(this.element.container.elementFor(listenable.provider, this.element));
  }

  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    this.check("listen");
    const source = this.element.container.elementFor(listenable.provider, this.element);
    const subscription = new Subscription(source, listenable, this.element, listener, options.onError);
    this.element.own.push(subscription);
    if (options.fireImmediately) subscription.fireNow();
    return subscription;
  }

  onDispose(fn: () => void): void {
    if (this.mounted) this.element.disposers.push(fn);
    else guard(this.element, "an onDispose callback", fn);
  }

  onCancel(fn: () => void): void {
    if (this.mounted) this.element.cancelListeners.push(fn);
  }

  onResume(fn: () => void): void {
    if (this.mounted) this.element.resumeListeners.push(fn);
  }

  keepAlive(): KeepAliveLink {
    this.check("keep alive");
    return this.element.addKeepAliveLink();
  }

  invalidateSelf(): void {
    if (this.mounted) this.element.markDirty();
  }

  invalidate(target: Listenable<unknown> | AnyFamily): void {
    this.element.container.invalidate(target);
  }

  refresh<T>(listenable: Listenable<T>): T {
    this.check("refresh");
    return this.element.container.refresh(listenable);
  }
}

function guard(element: ProviderElement, what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportFailure(`${what} of ${String(element.provider)}`, error);
  }
}

/** One provider's life in one container: its state, its current build and its listeners. */
class ProviderElement implements ElementReader, NotifierHost {
  private state: State | undefined;
  private notifierInstance: State | undefined;
  private currentRef: RefImpl | undefined;
  dirty = true;
  building = false;
  disposed = false;
  /** The container's dirt epoch at which this element's sources were last known to be fresh. */
  checkedEpoch = -1;
  readonly subscriptions = new Set<Subscription<any>>();
  /** Subscriptions made by the current build (`watch` and `listen`). */
  own: Subscription<any>[] = [];
  disposers: Array<() => void> = [];
  cancelListeners: Array<() => void> = [];
  resumeListeners: Array<() => void> = [];
  private readonly keepAliveLinks = new Set<KeepAliveLink>();
  /** The last listener went away (and `onCancel` ran); the next one resumes. */
  private cancelled = false;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private pending: Deferred | undefined;
  private currentFuture: Promise<unknown> | undefined;
  /** Retries made since the last build of the provider's own (not a retry). */
  private retryCount = 0;
  /** The next build is a retry of a failed one. */
  private retrying = false;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    private readonly source: ProviderSource,
  ) {}

  get ref(): Ref {
    return this.currentRef!;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get listened(): boolean {
    return this.subscriptions.size > 0;
  }

  readState(): unknown {
    const state = this.state;
    if (!state) throw new Error(`${String(this.provider)} has no state yet: it is still building`);
    if (!state.ok) throw state.error;
    return state.value;
  }

  get future(): Promise<unknown> {
    return this.currentFuture!;
  }

  get notifier(): unknown {
    const notifier = this.notifierInstance!;
    if (!notifier.ok) throw notifier.error;
    return notifier.value;
  }

  writeState(value: unknown): void {
    if (this.disposed) throw new ProviderDisposedError(this.provider, "set the state");
    if (this.provider.kind === "asyncNotifier") this.setAsync(value as AsyncValue<unknown>);
    else this.setState({ ok: true, value });
  }

  // ---- building ----

  build(): void {
    const container = this.container;
    const previous = this.own;
    const retry = this.retrying;
    this.retrying = false;
    if (!retry) this.retryCount = 0;
    for (const subscription of previous) subscription.detached = true;
    this.own = [];
    this.endBuild();
    this.dirty = false;
    this.building = true;
    container.buildStack.push(this);
    const ref = (this.currentRef = new RefImpl(this));
    try {
      this.run(ref, retry);
    } finally {
      this.building = false;
      container.buildStack.pop();
      // Sources not watched again lose this element as a listener only now, so that a source
      // watched by both builds is not disposed in between.
      for (const subscription of previous) subscription.close();
      if (!this.listened) container.checkUnused(this);
    }
  }

  private run(ref: RefImpl, retry: boolean): void {
    const source = this.source;
    const kind = this.provider.kind;
    if ("value" in source) {
      if (kind === "future" || kind === "stream") this.setAsync(source.value as AsyncValue<unknown>);
      else this.setState({ ok: true, value: source.value });
      return;
    }
    const create = () => source.create(ref, this.provider.arg);
    switch (kind) {
      case "plain":
        return this.setState(this.attempt(create));
      case "future":
        return this.runFuture(ref, create, retry);
      case "stream":
        return this.runStream(ref, create as () => StreamSource<unknown>);
      case "notifier": {
        const notifier = this.ensureNotifier(create);
        if (!notifier.ok) return this.setState(notifier);
        return this.setState(this.attempt(() => (notifier.value as Notifier<unknown>).build()));
      }
      case "asyncNotifier": {
        const notifier = this.ensureNotifier(create);
        if (!notifier.ok) return this.setAsync(AsyncValue.error(notifier.error, notifier.stackTrace));
        return this.runFuture(ref, () => (notifier.value as AsyncNotifier<unknown>).build(), retry);
      }
    }
  }

  private attempt(fn: () => unknown): State {
    try {
      return { ok: true, value: fn() };
    } catch (error) {
      return failure(error);
    }
  }

  /**
   * The notifier lives as long as the element; each build calls its `build` again. A notifier
   * that could not be created is tried again on the next build.
   */
  private ensureNotifier(create: () => unknown): State {
    if (!this.notifierInstance?.ok) {
      this.notifierInstance = this.attempt(() => {
        const notifier = create() as Notifier<unknown>;
        notifier.attach(this);
        return notifier;
      });
    }
    return this.notifierInstance;
  }

  private get asyncState(): AsyncValue<unknown> | undefined {
    return this.state?.ok ? (this.state.value as AsyncValue<unknown>) : undefined;
  }

  /** A retry is loading with the failure it retries kept; any other build loading with the value kept. */
  private runFuture(ref: RefImpl, create: () => unknown, retry: boolean): void {
    this.setAsync(
      retry
        ? AsyncValue.retrying(this.asyncState)
        : AsyncValue.loading<unknown>().copyWithPrevious(this.asyncState),
    );
    const fail = (error: unknown) => {
      this.setAsync(AsyncValue.error<unknown>(error).copyWithPrevious(this.asyncState));
      this.scheduleRetry(ref, error);
    };
    let result: unknown;
    try {
      result = create();
    } catch (error) {
      fail(error);
      return;
    }
    if (!isPromiseLike(result)) {
      this.setAsync(AsyncValue.data(result));
      return;
    }
    result.then(
      (value) => {
        if (ref.mounted) this.setAsync(AsyncValue.data(value));
      },
      (error: unknown) => {
        if (ref.mounted) fail(error);
      },
    );
  }

  /**
   * Builds the provider again after the wait its retry policy asks for. The error stays its state
   * until then; a rebuild or disposal in between cancels the retry. Like any invalidation, the
   * retry builds at once when someone listens, else at the next read.
   */
  private scheduleRetry(ref: RefImpl, error: unknown): void {
    const policy = this.provider.options.retry;
    if (policy === undefined || !ref.mounted) return;
    let delayMs: number | null;
    try {
      delayMs = policy(this.retryCount, error);
    } catch (failure) {
      reportFailure(`the retry policy of ${String(this.provider)}`, failure);
      return;
    }
    if (delayMs === null) return;
    const timer = setTimeout(() => {
      if (!ref.mounted || this.disposed) return;
      this.retryCount++;
      this.retrying = true;
      this.markDirty();
    }, delayMs);
    // A waiting retry must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    ref.onDispose(() => clearTimeout(timer));
  }

  private runStream(ref: RefImpl, create: () => StreamSource<unknown>): void {
    this.setAsync(AsyncValue.loading<unknown>().copyWithPrevious(this.asyncState));
    try {
      const subscription = from(create()).subscribe({
        next: (value) => {
          if (ref.mounted) this.setAsync(AsyncValue.data(value));
        },
        error: (error: unknown) => {
          if (ref.mounted) this.setAsync(AsyncValue.error<unknown>(error).copyWithPrevious(this.asyncState));
        },
      });
      ref.onDispose(() => subscription.unsubscribe());
    } catch (error) {
      this.setAsync(AsyncValue.error<unknown>(error).copyWithPrevious(this.asyncState));
    }
  }

  /** Ends the current build: its ref is no longer mounted and its clean-ups run. */
  private endBuild(): void {
    if (this.currentRef) this.currentRef.mounted = false;
    const disposers = this.disposers;
    this.disposers = [];
    this.cancelListeners = [];
    this.resumeListeners = [];
    this.keepAliveLinks.clear();
    for (const fn of disposers) guard(this, "an onDispose callback", fn);
  }

  // ---- state and notification ----

  private setAsync(value: AsyncValue<unknown>): void {
    if (this.state?.ok && sameValue(this.state.value, value)) return;
    // The future stays the same promise from the start of a load until it settles.
    if (value.isLoading) {
      this.pending ??= deferred();
      this.currentFuture = this.pending.promise;
    } else if (this.pending) {
      if (value.hasError) this.pending.reject(value.error);
      else this.pending.resolve(value.value);
      this.currentFuture = this.pending.promise;
      this.pending = undefined;
    } else {
      this.currentFuture = value.hasError ? rejected(value.error) : Promise.resolve(value.value);
    }
    this.setState({ ok: true, value });
    if (value.hasError) this.container.tellFailure(this.provider, value.error, value.stackTrace);
  }

  private setState(next: State): void {
    const previous = this.state;
    if (previous?.ok && next.ok && sameValue(previous.value, next.value)) return;
    this.state = next;
    const container = this.container;
    const value = next.ok ? next.value : undefined;
    if (!previous) {
      container.tell((o) => o.didAddProvider?.(this.provider, value, container));
    } else {
      for (const subscription of [...this.subscriptions]) subscription.update();
      const old = previous.ok ? previous.value : undefined;
      container.tell((o) => o.didUpdateProvider?.(this.provider, old, value, container));
    }
    if (!next.ok) container.tellFailure(this.provider, next.error, next.stackTrace);
  }

  markDirty(): void {
    if (this.disposed || this.dirty) return;
    this.dirty = true;
    this.container.dirtEpoch++;
    this.container.scheduleRebuild(this);
  }

  // ---- listeners and lifetime ----

  addSubscription(subscription: Subscription<any>): void {
    this.subscriptions.add(subscription);
    this.stopLingering();
    const resumed = this.cancelled;
    this.cancelled = false;
    if (resumed) for (const fn of [...this.resumeListeners]) guard(this, "an onResume callback", fn);
  }

  removeSubscription(subscription: Subscription<any>): void {
    if (!this.subscriptions.delete(subscription) || this.listened || this.disposed) return;
    this.cancelled = true;
    for (const fn of [...this.cancelListeners]) guard(this, "an onCancel callback", fn);
    this.container.checkUnused(this);
  }

  addKeepAliveLink(): KeepAliveLink {
    const link: KeepAliveLink = {
      close: () => {
        if (this.keepAliveLinks.delete(link)) this.container.checkUnused(this);
      },
    };
    this.keepAliveLinks.add(link);
    this.stopLingering();
    return link;
  }

  private stopLingering(): void {
    if (this.lingerTimer !== undefined) clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
  }

  /** Disposes the element when nothing needs it any more (after its linger time, if it has one). */
  disposeIfUnused(lingered = false): void {
    const options = this.provider.options;
    if (this.disposed || options.keepAlive || this.listened || this.keepAliveLinks.size > 0) return;
    const lingerMs = options.lingerMs ?? 0;
    if (lingerMs > 0 && !lingered) {
      if (this.lingerTimer === undefined) {
        this.lingerTimer = setTimeout(() => {
          this.lingerTimer = undefined;
          this.disposeIfUnused(true);
        }, lingerMs);
        // A lingering provider must not keep the process alive.
        (this.lingerTimer as { unref?: () => void }).unref?.();
      }
      return;
    }
    this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLingering();
    this.endBuild();
    for (const subscription of this.own) subscription.close();
    this.own = [];
    for (const subscription of this.subscriptions) subscription.closed = true;
    this.subscriptions.clear();
    this.pending?.reject(new ProviderDisposedError(this.provider, "complete the future"));
    this.pending = undefined;
    this.container.forget(this);
  }
}

export interface ProviderContainerOptions {
  observers?: readonly ProviderObserver[];
  overrides?: readonly Override[];
}

/**
 * Holds the state of providers. A provider's element is created on first read; auto-disposed
 * providers go away when nothing listens to (or watches, or keeps alive) them any more.
 * Notifications are synchronous; dependents of a changed provider rebuild together in a
 * microtask, or at once when read.
 */
export class ProviderContainer {
  readonly observers: readonly ProviderObserver[];
  /** Elements whose synchronous build is running, innermost last (for cycle reports). */
  readonly buildStack: ProviderElement[] = [];
  private readonly elements = new ValueMap<AnyProvider, ProviderElement>();
  private readonly overrides = new ValueMap<AnyProvider, Override>();
  private readonly familyOverrides = new Map<AnyFamily, Override>();
  private readonly toRebuild = new Set<ProviderElement>();
  private readonly toCheck = new Set<ProviderElement>();
  private flushScheduled = false;
  private disposed = false;
  /** Counts the elements marked dirty, so that a read walks its sources only after one was. */
  dirtEpoch = 0;

  constructor(options: ProviderContainerOptions = {}) {
    this.observers = options.observers ?? [];
    for (const override of options.overrides ?? []) {
      if (isFamily(override.target)) this.familyOverrides.set(override.target, override);
      else this.overrides.set(override.target, override);
    }
  }

  /** `action` names the refused operation; it is only formed when the container is disposed. */
  private assertAlive(action: () => string): void {
    if (this.disposed) throw new ContainerDisposedError(action());
  }

  /** The up-to-date element of a provider, created and built as needed. */
  elementFor(provider: AnyProvider, reader?: ProviderElement): ProviderElement {
    this.assertAlive(() => `read ${String(provider)}`);
    let element = this.elements.get(provider);
    if (!element) {
      element = new ProviderElement(this, provider, this.sourceFor(provider));
      this.elements.set(provider, element);
      this.checkUnused(element);
    }
    if (element.building || element === reader) {
      const start = this.buildStack.indexOf(element);
      const path = start >= 0 ? this.buildStack.slice(start) : reader ? [reader] : [];
      throw new ProviderCycleError([...path, element].map((e) => e.provider));
    }
    this.bringUpToDate(element);
    return element;
  }

  /**
   * Rebuilds an element that is dirty, or whose sources (at any depth) are: a change marks
   * only its direct dependents dirty until the next flush, so a read in between would
   * otherwise get a value built from a stale dependency's old value.
   */
  private bringUpToDate(element: ProviderElement): void {
    const epoch = this.dirtEpoch;
    if (!element.dirty && element.checkedEpoch !== epoch) {
      for (const subscription of [...element.own]) {
        const source = subscription.element;
        if (subscription.closed || subscription.detached || source.disposed || source.building) continue;
        // A source that rebuilds with a new value marks this element dirty through its watch.
        this.bringUpToDate(source);
        if (element.dirty) break;
      }
    }
    if (element.dirty) element.build();
    // Dirt marked while this ran is not covered: the next read walks again.
    element.checkedEpoch = epoch;
  }

  private sourceFor(provider: AnyProvider): ProviderSource {
    const override =
      this.overrides.get(provider) ?? (provider.family && this.familyOverrides.get(provider.family));
    return override ? override.source : { create: provider.create };
  }

  read<T>(listenable: Listenable<T>): T {
    return listenable.pick(this.elementFor(listenable.provider));
  }

  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    const element = this.elementFor(listenable.provider);
    const subscription = new Subscription(element, listenable, undefined, listener, options.onError);
    if (options.fireImmediately) subscription.fireNow();
    return subscription;
  }

  /** Marks a provider (or every member of a family) for rebuild. */
  invalidate(target: Listenable<unknown> | AnyFamily): void {
    this.assertAlive(() => `invalidate ${String(isFamily(target) ? target : target.provider)}`);
    if (isFamily(target)) {
      for (const element of this.elements.values())
        if (element.provider.family === target) element.markDirty();
    } else {
      this.elements.get(target.provider)?.markDirty();
    }
  }

  /** Rebuilds a provider now and returns its new value. */
  refresh<T>(listenable: Listenable<T>): T {
    this.invalidate(listenable);
    return this.read(listenable);
  }

  exists(provider: AnyProvider): boolean {
    return this.elements.has(provider);
  }

  /** Disposes every provider, dependents before what they depend on. Later reads fail. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const order: ProviderElement[] = [];
    const seen = new Set<ProviderElement>();
    const visit = (element: ProviderElement) => {
      if (seen.has(element)) return;
      seen.add(element);
      for (const subscription of element.subscriptions) if (subscription.owner) visit(subscription.owner);
      order.push(element);
    };
    for (const element of this.elements.values()) visit(element);
    for (const element of order) element.dispose();
    this.toRebuild.clear();
    this.toCheck.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- used by elements ----

  scheduleRebuild(element: ProviderElement): void {
    this.toRebuild.add(element);
    this.scheduleFlush();
  }

  checkUnused(element: ProviderElement): void {
    if (this.disposed) return;
    this.toCheck.add(element);
    this.scheduleFlush();
  }

  forget(element: ProviderElement): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    this.tell((o) => o.didDisposeProvider?.(element.provider, this));
  }

  tell(fn: (observer: ProviderObserver) => void): void {
    for (const observer of this.observers) {
      try {
        fn(observer);
      } catch (error) {
        reportFailure("a provider observer", error);
      }
    }
  }

  tellFailure(provider: AnyProvider, error: unknown, stackTrace: string | undefined): void {
    this.tell((o) => o.providerDidFail?.(provider, error, stackTrace, this));
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.disposed) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Rebuilds stale providers that someone listens to, then disposes the unused ones. */
  private flush(): void {
    this.flushScheduled = false;
    while (!this.disposed && (this.toRebuild.size > 0 || this.toCheck.size > 0)) {
      const rebuild = [...this.toRebuild];
      this.toRebuild.clear();
      for (const element of rebuild) {
        if (!element.disposed && element.dirty && element.listened) {
          try {
            element.build();
          } catch (error) {
            reportFailure(`the rebuild of ${String(element.provider)}`, error);
          }
        }
      }
      const check = [...this.toCheck];
      this.toCheck.clear();
      for (const element of check) element.disposeIfUnused();
    }
  }
}
