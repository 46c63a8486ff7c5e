// What the app offers the view: the providers it may subscribe to, the notifier methods and
// operations it may call and the event streams it may listen to. The view's types are derived
// from this definition (`ViewApiOf`), so the app's own provider definitions are the only copy.
//
// The offer comes in slices: each feature (and core, where it offers view entries) defines its own
// in a file named "<name>_view_api.ts" (`defineViewApiSlice`) and adds the slice's type to
// `ViewApiSlices`; the composition root finds the slice files, and `mergeViewApiSlices` joins them
// into the one offer, refusing a name that two slices both offer.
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

/** One slice of the view API: what one feature, or core, offers the view. */
export class ViewApiSlice<
  const N extends string,
  const S extends ViewApiSpec,
> implements ViewApiDefinition<S> {
  constructor(
    readonly name: N,
    readonly spec: S,
  ) {}
}

/**
 * Defines a slice named `name` (unique among the slices). Its file, named "<name>_view_api.ts",
 * also adds the slice's type to `ViewApiSlices`:
 *
 *     export const userViewApi = defineViewApiSlice("user", { providers: { … } });
 *     declare module "#core/view_bridge/view_api" {
 *       interface ViewApiSlices {
 *         user: typeof userViewApi;
 *       }
 *     }
 */
export function defineViewApiSlice<const N extends string, const S extends ViewApiSpec>(
  name: N,
  spec: S,
): ViewApiSlice<N, S> {
  if (name.trim() === "") throw new Error("A view API slice needs a name");
  return new ViewApiSlice(name, defineViewApi(spec).spec);
}

/**
 * The slices of the view API by name, for the view's types. Each slice file adds its own member
 * through a module augmentation, so no central file lists them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by module augmentations.
export interface ViewApiSlices {}

/** A slice as the composition root found it, with the file it came from (for error messages). */
export type FoundViewApiSlice = {
  readonly slice: ViewApiSlice<string, ViewApiSpec>;
  readonly source: string;
};

export const VIEW_API_TABLES = ["providers", "notifiers", "operations", "events"] as const;

/** One of the tables of a view API spec. */
export type ViewApiTable = (typeof VIEW_API_TABLES)[number];

/** What a slice offers the view, by name: enough to check and route requests before it is loaded. */
export type ViewApiSliceNames = {
  readonly name: string;
  readonly tables: { readonly [T in ViewApiTable]: readonly string[] };
};

/** The names `slice` offers in each table. */
export function namesOfViewApiSlice(slice: ViewApiSlice<string, ViewApiSpec>): ViewApiSliceNames {
  const { providers = {}, notifiers = {}, operations = {}, events = {} } = slice.spec;
  return {
    name: slice.name,
    tables: {
      providers: Object.keys(providers),
      notifiers: Object.keys(notifiers),
      operations: Object.keys(operations),
      events: Object.keys(events),
    },
  };
}

/**
 * The name space a table's entries are found in by the view: providers and notifiers share one,
 * since the view subscribes to both by key.
 */
export type ViewApiNameSpace = "subscriptions" | "operations" | "events";

export function nameSpaceOf(table: ViewApiTable): ViewApiNameSpace {
  return table === "providers" || table === "notifiers" ? "subscriptions" : table;
}

/**
 * Refuses, naming both slices, a slice name used twice and an entry name offered by two slices in
 * one name space; gives the source of the slice that offers each name, by name space.
 */
export function checkViewApiSliceNames(
  found: readonly { readonly names: ViewApiSliceNames; readonly source: string }[],
): { readonly [S in ViewApiNameSpace]: ReadonlyMap<string, string> } {
  const sliceSources = new Map<string, string>();
  for (const { names, source } of found) {
    const earlier = sliceSources.get(names.name);
    if (earlier !== undefined) {
      throw new Error(`Two view API slices are named "${names.name}": ${earlier} and ${source}`);
    }
    sliceSources.set(names.name, source);
  }
  const offeredBy = {
    subscriptions: new Map<string, { slice: string; source: string }>(),
    operations: new Map<string, { slice: string; source: string }>(),
    events: new Map<string, { slice: string; source: string }>(),
  };
  for (const { names, source } of found) {
    for (const table of VIEW_API_TABLES) {
      const nameSpace = offeredBy[nameSpaceOf(table)];
      for (const name of names.tables[table]) {
        const earlier = nameSpace.get(name);
        if (earlier !== undefined) {
          throw new Error(
            `The view API slices "${earlier.slice}" (${earlier.source}) and "${names.name}" (${source}) ` +
              `both offer "${name}"; each name may be offered to the view once`,
          );
        }
        nameSpace.set(name, { slice: names.name, source });
      }
    }
  }
  const sources = (nameSpace: Map<string, { source: string }>) =>
    new Map([...nameSpace].map(([name, { source }]) => [name, source]));
  return {
    subscriptions: sources(offeredBy.subscriptions),
    operations: sources(offeredBy.operations),
    events: sources(offeredBy.events),
  };
}

/**
 * Joins the slices into the one offer to the view, refusing what `checkViewApiSliceNames` refuses.
 * The joined tables have no prototype, so only the slices' own entries are ever found by name.
 */
export function mergeViewApiSlices(found: readonly FoundViewApiSlice[]): ViewApiDefinition<ViewApiSpec> {
  checkViewApiSliceNames(found.map(({ slice, source }) => ({ names: namesOfViewApiSlice(slice), source })));
  const merged = Object.fromEntries(VIEW_API_TABLES.map((table) => [table, Object.create(null)])) as Record<
    ViewApiTable,
    Record<string, unknown>
  >;
  for (const { slice } of found) {
    for (const table of VIEW_API_TABLES) {
      for (const [name, entry] of Object.entries(slice.spec[table] ?? {})) merged[table][name] = entry;
    }
  }
  return { spec: merged as ViewApiSpec };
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
  D extends ViewApiDefinition<infer S> ? ViewApiShapeOf<S> : never;

/** The view's shape of a spec. */
type ViewApiShapeOf<S> = {
  providers: { [K in keyof Get<S, "providers">]: ProviderShape<Get<S, "providers">[K]> };
  notifiers: {
    [K in keyof Get<S, "notifiers">]: Get<S, "notifiers">[K] extends NotifierRegistration<infer Def, infer M>
      ? {
          args: ProviderShape<Def>["args"];
          methods: { [Name in M]: MethodShape<NotifierOf<Def>[Name]> };
        }
      : never;
  };
  operations: { [K in keyof Get<S, "operations">]: OperationShape<Get<S, "operations">[K]> };
  events: {
    [K in keyof Get<S, "events">]: Get<S, "events">[K] extends (c: ProviderContainer) => Observable<infer E>
      ? Jsonified<E>
      : never;
  };
};

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

type SpecOfSlice<D> = D extends ViewApiDefinition<infer S> ? S : never;

/** One table of every slice in `Slices`, joined. */
type JoinedTable<Slices, K extends keyof ViewApiSpec> = [keyof Slices] extends [never]
  ? Record<never, never>
  : UnionToIntersection<{ [N in keyof Slices]: Get<SpecOfSlice<Slices[N]>, K> }[keyof Slices]>;

/** The view's shape of several slices, joined (`Slices` maps slice names to slice types). */
export type JoinedViewApiOf<Slices> = ViewApiShapeOf<{
  providers: JoinedTable<Slices, "providers">;
  notifiers: JoinedTable<Slices, "notifiers">;
  operations: JoinedTable<Slices, "operations">;
  events: JoinedTable<Slices, "events">;
}>;

/** The whole offer to the view, as the view's hooks are typed: every slice joined. */
export type AppViewApi = JoinedViewApiOf<ViewApiSlices>;
