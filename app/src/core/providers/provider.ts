import type { Observable } from "rxjs";
import { deepEquals, deepHash, hashCombine, identityHash, sameValue } from "@ostrakon/base/common/equality";
import type { AsyncValue } from "./async_value";
import type { AsyncNotifier, Notifier, NotifierState } from "./notifier";
import type { Ref } from "./ref";

export type ProviderKind = "plain" | "future" | "stream" | "notifier" | "asyncNotifier";

export interface ProviderOptions {
  /** Lives as long as the container instead of being disposed when its last listener goes. */
  keepAlive?: boolean;
  /** Stays alive this many milliseconds after its last listener goes. */
  lingerMs?: number;
  /**
   * For a future or asynchronous notifier provider: how long to wait before building it again
   * after its build failed (`retryCount` retries already made since the last build of its own),
   * or null to stay failed. Without it a failure stays until the provider is rebuilt.
   */
  retry?: ProviderRetry;
}

/** The wait in milliseconds before the next retry of a failed build, or null for none. */
export type ProviderRetry = (retryCount: number, error: unknown) => number | null;

export type StreamSource<T> = Observable<T> | AsyncIterable<T>;

/** The parts of a container element that listenables read; implemented by the container. */
export interface ElementReader {
  readState(): unknown;
  readonly future: Promise<unknown>;
  readonly notifier: unknown;
}

/** Anything that can be read, watched or listened to: a provider or a view of one. */
export abstract class Listenable<T> {
  abstract readonly provider: AnyProvider;
  /** Reads this listenable's value from the provider's element; throws the provider's failure. */
  abstract pick(element: ElementReader): T;
  /** Listeners are told only when this returns false for the old and new value. */
  same(a: T, b: T): boolean {
    return sameValue(a, b);
  }
}

class Selection<S, R> extends Listenable<R> {
  constructor(
    readonly provider: ProviderBase<S>,
    private readonly selector: (state: S) => R,
  ) {
    super();
  }

  pick(element: ElementReader): R {
    return this.selector(element.readState() as S);
  }
}

class ElementView<T> extends Listenable<T> {
  constructor(
    readonly provider: AnyProvider,
    private readonly read: (element: ElementReader) => T,
  ) {
    super();
  }

  pick(element: ElementReader): T {
    return this.read(element);
  }

  override same(a: T, b: T): boolean {
    return Object.is(a, b);
  }
}

/** How a container builds a provider: from a create function or from a fixed value. */
export type ProviderSource = { create: (ref: Ref, arg: unknown) => unknown } | { value: unknown };

export interface Override {
  readonly target: AnyProvider | AnyFamily;
  readonly source: ProviderSource;
}

let nextProviderId = 1;

export abstract class ProviderBase<S> extends Listenable<S> {
  readonly id = nextProviderId++;

  constructor(
    /** The stable key the view bridge and the logs use; a family's name for its members. */
    readonly key: string,
    readonly kind: ProviderKind,
    readonly create: (ref: Ref, arg: unknown) => unknown,
    readonly options: ProviderOptions,
    readonly family?: AnyFamily,
    readonly arg?: unknown,
  ) {
    super();
  }

  get provider(): this {
    return this;
  }

  override pick(element: ElementReader): S {
    return element.readState() as S;
  }

  /** A listenable that notifies only when the selected part changes (`Object.is` or `equals`). */
  select<R>(selector: (state: S) => R): Listenable<R> {
    return new Selection(this, selector);
  }

  /** Family members with value-equal arguments are the same provider. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ProviderBase &&
      this.family !== undefined &&
      other.family === this.family &&
      deepEquals(this.arg, other.arg)
    );
  }

  hashCode(): number {
    return this.family ? hashCombine(identityHash(this.family), deepHash(this.arg)) : identityHash(this);
  }

  override toString(): string {
    if (!this.family) return this.key;
    const describe = (this.family as { describeArg?: (arg: unknown) => string }).describeArg ?? describeArg;
    return `${this.key}(${describe(this.arg)})`;
  }

  protected overrideSource(source: ProviderSource): Override {
    return { target: this, source };
  }
}

export class Provider<T> extends ProviderBase<T> {
  overrideWith(create: (ref: Ref) => T): Override {
    return this.overrideSource({ create });
  }

  overrideWithValue(value: T): Override {
    return this.overrideSource({ value });
  }
}

abstract class AsyncProviderBase<T> extends ProviderBase<AsyncValue<T>> {
  private futureView: Listenable<Promise<T>> | undefined;

  /** The next data of this provider as a promise; a new promise whenever it starts loading again. */
  get future(): Listenable<Promise<T>> {
    return (this.futureView ??= new ElementView(this, (element) => element.future as Promise<T>));
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return this.overrideSource({ value });
  }
}

export class FutureProvider<T> extends AsyncProviderBase<T> {
  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return this.overrideSource({ create });
  }
}

export class StreamProvider<T> extends AsyncProviderBase<T> {
  overrideWith(create: (ref: Ref) => StreamSource<T>): Override {
    return this.overrideSource({ create });
  }
}

export class NotifierProvider<N extends Notifier<T>, T> extends ProviderBase<T> {
  private notifierView: Listenable<N> | undefined;

  get notifier(): Listenable<N> {
    return (this.notifierView ??= new ElementView(this, (element) => element.notifier as N));
  }

  overrideWith(create: () => N): Override {
    return this.overrideSource({ create });
  }

  /** A fixed state without a notifier (tests of the provider's readers). */
  overrideWithValue(value: T): Override {
    return this.overrideSource({ value });
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<T>, T> extends AsyncProviderBase<T> {
  private notifierView: Listenable<N> | undefined;

  get notifier(): Listenable<N> {
    return (this.notifierView ??= new ElementView(this, (element) => element.notifier as N));
  }

  overrideWith(create: () => N): Override {
    return this.overrideSource({ create });
  }
}

export type AnyProvider = ProviderBase<any>;

// ---- Families ----

const familyTag = Symbol("providerFamily");

export interface FamilyOptions<Arg> extends ProviderOptions {
  /** Turns the JSON form of an argument (as the view sends it) back into an argument. */
  argFromJson?: (json: unknown) => Arg;
  /** How a member prints its argument inside "key(…)"; by default its JSON form. */
  describeArg?: (arg: Arg) => string;
}

export interface Family<Arg, P extends AnyProvider> {
  (arg: Arg): P;
  readonly key: string;
  readonly kind: ProviderKind;
  readonly options: ProviderOptions;
  readonly [familyTag]: true;
  /** The member for an argument in its JSON form. */
  fromJson(json: unknown): P;
  /** Replaces the create function of every member. */
  overrideWith(create: (ref: Ref, arg: Arg) => unknown): Override;
}

export type AnyFamily = Family<any, AnyProvider>;

export function isFamily(value: unknown): value is AnyFamily {
  return typeof value === "function" && familyTag in value;
}

// ---- Definitions and the registry of keys ----

const registry = new Map<string, AnyProvider | AnyFamily>();

function register<D extends AnyProvider | AnyFamily>(key: string, definition: D): D {
  if (!key) throw new Error("A provider needs a non-empty key");
  if (registry.has(key)) throw new Error(`A provider with the key "${key}" is already defined`);
  registry.set(key, definition);
  return definition;
}

/** The provider or family defined with this key, for the view bridge. */
export function lookupProvider(key: string): AnyProvider | AnyFamily | undefined {
  return registry.get(key);
}

export function provider<T>(
  key: string,
  create: (ref: Ref) => T,
  options: ProviderOptions = {},
): Provider<T> {
  return register(key, new Provider<T>(key, "plain", create, options));
}

export function futureProvider<T>(
  key: string,
  create: (ref: Ref) => Promise<T> | T,
  options: ProviderOptions = {},
): FutureProvider<T> {
  return register(key, new FutureProvider<T>(key, "future", create, options));
}

/** A provider fed by an RxJS Observable or an async iterable; its value is the latest item. */
export function streamProvider<T>(
  key: string,
  create: (ref: Ref) => StreamSource<T>,
  options: ProviderOptions = {},
): StreamProvider<T> {
  return register(key, new StreamProvider<T>(key, "stream", create, options));
}

export function notifierProvider<N extends Notifier<any>>(
  key: string,
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierState<N>> {
  return register(key, new NotifierProvider<N, NotifierState<N>>(key, "notifier", create, options));
}

export function asyncNotifierProvider<N extends AsyncNotifier<any>>(
  key: string,
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, NotifierState<N>> {
  return register(key, new AsyncNotifierProvider<N, NotifierState<N>>(key, "asyncNotifier", create, options));
}

const providerClasses = {
  plain: Provider,
  future: FutureProvider,
  stream: StreamProvider,
  notifier: NotifierProvider,
  asyncNotifier: AsyncNotifierProvider,
} as const;

/**
 * A family of providers keyed by an argument: `tabStateProvider(id)` is the member for `id`.
 * Arguments are compared by value (see `deepEquals`), so equal arguments address the same member.
 */
export function family<Arg, T>(
  key: string,
  create: (ref: Ref, arg: Arg) => T,
  options?: FamilyOptions<Arg> & { kind?: "plain" },
): Family<Arg, Provider<T>>;
export function family<Arg, T>(
  key: string,
  create: (ref: Ref, arg: Arg) => Promise<T> | T,
  options: FamilyOptions<Arg> & { kind: "future" },
): Family<Arg, FutureProvider<T>>;
export function family<Arg, T>(
  key: string,
  create: (ref: Ref, arg: Arg) => StreamSource<T>,
  options: FamilyOptions<Arg> & { kind: "stream" },
): Family<Arg, StreamProvider<T>>;
export function family<Arg, N extends Notifier<any>>(
  key: string,
  create: (ref: Ref, arg: Arg) => N,
  options: FamilyOptions<Arg> & { kind: "notifier" },
): Family<Arg, NotifierProvider<N, NotifierState<N>>>;
export function family<Arg, N extends AsyncNotifier<any>>(
  key: string,
  create: (ref: Ref, arg: Arg) => N,
  options: FamilyOptions<Arg> & { kind: "asyncNotifier" },
): Family<Arg, AsyncNotifierProvider<N, NotifierState<N>>>;
export function family(
  key: string,
  create: (ref: Ref, arg: any) => unknown,
  options: FamilyOptions<any> & { kind?: ProviderKind } = {},
): AnyFamily {
  const {
    kind = "plain",
    argFromJson = (json: unknown) => json,
    describeArg: describe,
    ...providerOptions
  } = options;
  const Member = providerClasses[kind] as typeof Provider;
  const self = ((arg: unknown) =>
    new Member(key, kind, create, providerOptions, self, arg)) as unknown as AnyFamily;
  Object.defineProperties(self, {
    key: { value: key },
    kind: { value: kind },
    options: { value: providerOptions },
    [familyTag]: { value: true },
    fromJson: { value: (json: unknown) => self(argFromJson(json)) },
    overrideWith: {
      value: (create: (ref: Ref, arg: unknown) => unknown) => ({ target: self, source: { create } }),
    },
    toString: { value: () => key },
    describeArg: { value: describe ?? describeArg },
  });
  return register(key, self);
}

function describeArg(arg: unknown): string {
  const custom =
    typeof arg === "object" &&
    arg !== null &&
    !Array.isArray(arg) &&
    arg.toString !== Object.prototype.toString;
  if (custom && !(arg instanceof Set) && !(arg instanceof Map)) return String(arg);
  try {
    return (
      JSON.stringify(arg, (_key, value: unknown) => (value instanceof Set ? [...value] : value)) ??
      String(arg)
    );
  } catch {
    return String(arg);
  }
}
