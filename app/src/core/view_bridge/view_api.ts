// What the app offers the view: the providers it may subscribe to, the notifier methods and
// operations it may call and the event streams it may listen to. The view's types are derived
// from this definition (`ViewApiOf`), so the app's own provider definitions are the only copy.
import type { Observable } from "rxjs";
import type {
  AnyFamily,
  AnyProvider,
  AsyncNotifierProvider,
  AsyncValue,
  Family,
  NotifierProvider,
  ProviderBase,
  ProviderContainer,
} from "../providers";

type AnyNotifierProvider = NotifierProvider<any, any> | AsyncNotifierProvider<any, any>;
type NotifierDefinition = AnyNotifierProvider | Family<any, AnyNotifierProvider>;

type NotifierOf<D> =
  D extends Family<any, infer P>
    ? NotifierOf<P>
    : D extends NotifierProvider<infer N, any>
      ? N
      : D extends AsyncNotifierProvider<infer N, any>
        ? N
        : never;

/** The names of a notifier's methods (what the view may be allowed to call). */
export type MethodNames<N> = {
  [K in keyof N]: N[K] extends (...args: any[]) => unknown ? (K extends "build" ? never : K) : never;
}[keyof N] &
  string;

export type NotifierRegistration<D extends NotifierDefinition, M extends MethodNames<NotifierOf<D>>> = {
  readonly definition: D;
  readonly methods: readonly M[];
};

/** Names the methods of a notifier provider (or family) that the view may call. */
export function notifierMethods<D extends NotifierDefinition, const M extends MethodNames<NotifierOf<D>>>(
  definition: D,
  methods: readonly M[],
): NotifierRegistration<D, M> {
  return { definition, methods };
}

/** An operation the view may call: it gets the container and the call's JSON arguments. */
export type ViewOperation = (container: ProviderContainer, ...args: any[]) => unknown;

export type ViewApiSpec = {
  providers?: Record<string, AnyProvider | AnyFamily>;
  notifiers?: Record<string, NotifierRegistration<any, any>>;
  /** Arguments arrive as JSON from the page: an operation checks them before it acts. */
  operations?: Record<string, ViewOperation>;
  events?: Record<string, (container: ProviderContainer) => Observable<unknown>>;
};

export type ViewApiDefinition<S extends ViewApiSpec> = { readonly spec: S };

/** Checks that every entry is listed under its provider's own key, and keeps the definition. */
export function defineViewApi<const S extends ViewApiSpec>(spec: S): ViewApiDefinition<S> {
  for (const [name, definition] of Object.entries(spec.providers ?? {})) {
    if (definition.key !== name) throw new Error(`The view API lists "${definition.key}" under "${name}"`);
  }
  for (const [name, registration] of Object.entries(spec.notifiers ?? {})) {
    if (registration.definition.key !== name) {
      throw new Error(`The view API lists the notifier "${registration.definition.key}" under "${name}"`);
    }
  }
  return { spec };
}

// ---- The view's side of the types ----

/** The JSON form of a value, as the view receives it (Sets and Maps become lists). */
export type Jsonified<T> = T extends { toJSON(): infer R }
  ? Jsonified<R>
  : T extends (...args: any[]) => unknown
    ? never
    : T extends ReadonlySet<infer U>
      ? Jsonified<U>[]
      : T extends ReadonlyMap<infer K, infer V>
        ? [Jsonified<K>, Jsonified<V>][]
        : T extends readonly unknown[]
          ? { [I in keyof T]: Jsonified<T[I]> }
          : T extends object
            ? { [K in keyof T as T[K] extends (...args: any[]) => unknown ? never : K]: Jsonified<T[K]> }
            : T;

type ValueOfProvider<P> = P extends ProviderBase<infer S> ? (S extends AsyncValue<infer T> ? T : S) : never;

type ProviderShape<D> =
  D extends Family<infer Arg, infer P>
    ? { args: [Jsonified<Arg>]; value: Jsonified<ValueOfProvider<P>> }
    : { args: []; value: Jsonified<ValueOfProvider<D>> };

type MethodShape<F> = F extends (...args: infer A) => infer R
  ? { args: A; result: Jsonified<Awaited<R>> }
  : never;

type OperationShape<F> = F extends (container: ProviderContainer, ...args: infer A) => infer R
  ? { args: A; result: Jsonified<Awaited<R>> }
  : never;

/** The shape the view's typed helpers work from. */
export type ViewApiShape = {
  providers: Record<string, { args: [] | [unknown]; value: unknown }>;
  notifiers: Record<
    string,
    { args: [] | [unknown]; methods: Record<string, { args: unknown[]; result: unknown }> }
  >;
  operations: Record<string, { args: unknown[]; result: unknown }>;
  events: Record<string, unknown>;
};

type Get<S, K extends keyof ViewApiSpec> = S extends { [P in K]: infer V }
  ? NonNullable<V>
  : Record<never, never>;

export type ViewApiOf<D extends ViewApiDefinition<any>> =
  D extends ViewApiDefinition<infer S>
    ? {
        providers: { [K in keyof Get<S, "providers">]: ProviderShape<Get<S, "providers">[K]> };
        notifiers: {
          [K in keyof Get<S, "notifiers">]: Get<S, "notifiers">[K] extends NotifierRegistration<
            infer Def,
            infer M
          >
            ? {
                args: ProviderShape<Def>["args"];
                methods: { [Name in M]: MethodShape<NotifierOf<Def>[Name]> };
              }
            : never;
        };
        operations: { [K in keyof Get<S, "operations">]: OperationShape<Get<S, "operations">[K]> };
        events: {
          [K in keyof Get<S, "events">]: Get<S, "events">[K] extends (
            c: ProviderContainer,
          ) => Observable<infer E>
            ? Jsonified<E>
            : never;
        };
      }
    : never;
