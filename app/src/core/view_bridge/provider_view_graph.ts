/*
 * Looks up names sent by the view in the tables of one view API and carries them out on a
 * `ProviderContainer`. Subscriptions and notifier calls share a path: find the entry, let `member`
 * turn it and the request's argument into a concrete provider, then listen to it or read its
 * notifier. Event streams and operations are plain functions that receive the container. A name
 * the tables lack ends in a `BridgeRequestError`, thrown by `subscribe` and `listen` and given as
 * a rejection by the async `call`.
 */
import { type AnyFamily, type AnyProvider, AsyncValue, isFamily, type ProviderContainer } from "../providers";
import { type WireAsyncValue, toWireError } from "./protocol";
import type { ViewApiDefinition, ViewApiSpec } from "./view_api";
import { BridgeRequestError, type GraphCall, type SubscribeRequest, type ViewGraph } from "./view_graph";

/** The JSON form of a provider's state as the view receives it. */
export function toWireValue(state: unknown): WireAsyncValue {
  if (state instanceof AsyncValue) {
    const value = state as AsyncValue<unknown>;
    // A loading or failed state may still hold an earlier value, and the view gets it too: loading
    // after 3 becomes `{ kind: "loading", hasValue: true, value: 3 }`. Without one the `value` key
    // is left out entirely, not set to undefined.
    const kept = value.hasValue ? { value: value.value } : {};
    if (value.kind === "data") return { kind: "data", value: value.value };
    if (value.kind === "loading") return { kind: "loading", hasValue: value.hasValue, ...kept };
    return { kind: "error", error: toWireError(value.error), hasValue: value.hasValue, ...kept };
  }
  return { kind: "data", value: state };
}

/**
 * The entry of `table` under a name the page sent: only the table's own entries count, so a name
 * such as "constructor" never reaches what every object inherits.
 */
function entryOf<T>(table: Record<string, T> | undefined, name: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * The provider graph as the view bridge reaches it: only what the view API lists. A view
 * subscription is a listener in the container, so an auto-disposed provider lives exactly while a
 * screen shows it.
 */
export class ProviderViewGraph implements ViewGraph {
  private readonly spec: ViewApiSpec;

  constructor(
    private readonly container: ProviderContainer,
    api: ViewApiDefinition<ViewApiSpec>,
  ) {
    this.spec = api.spec;
  }

  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void): { close(): void } {
    // Both tables share one key space for subscriptions; if a key stood in both, the entry in
    // `providers` would win.
    const definition =
      entryOf(this.spec.providers, request.key) ?? entryOf(this.spec.notifiers, request.key)?.definition;
    if (!definition) throw new BridgeRequestError(`No provider "${request.key}" is offered to the view`);
    const provider = this.member(definition as AnyProvider | AnyFamily, request);
    // With `fireImmediately` the current state reaches `onValue` before this method returns, so a
    // caller must be ready for a value before it holds the handle to close.
    const subscription = this.container.listen(provider, (_previous, next) => onValue(toWireValue(next)), {
      fireImmediately: true,
      onError: (error) => onValue({ kind: "error", error: toWireError(error), hasValue: false }),
    });
    return { close: () => subscription.close() };
  }

  listen(stream: string, onEvent: (event: unknown) => void): { close(): void } {
    const source = entryOf(this.spec.events, stream);
    if (!source) throw new BridgeRequestError(`No event stream "${stream}" is offered to the view`);
    const subscription = source(this.container).subscribe({ next: onEvent });
    return { close: () => subscription.unsubscribe() };
  }

  async call(request: GraphCall): Promise<unknown> {
    if (request.kind === "operation") {
      const operation = entryOf(this.spec.operations, request.name);
      if (!operation) throw new BridgeRequestError(`No operation "${request.name}" is offered to the view`);
      // The container goes in front of the view's own arguments, so an operation's first parameter
      // is never something the view sent.
      return await operation(this.container, ...request.args);
    }
    const registration = entryOf(this.spec.notifiers, request.key);
    if (!registration) throw new BridgeRequestError(`No notifier "${request.key}" is offered to the view`);
    // Checked before the container is read, so a refused call does not build the notifier.
    if (!registration.methods.includes(request.method)) {
      throw new BridgeRequestError(`The view may not call "${request.method}" of "${request.key}"`);
    }
    const provider = this.member(
      registration.definition as AnyProvider | AnyFamily,
      request,
    ) as AnyProvider & {
      notifier: Parameters<ProviderContainer["read"]>[0];
    };
    const notifier = this.container.read(provider.notifier) as Record<
      string,
      (...args: unknown[]) => unknown
    >;
    // The allowed list holds plain strings, so a listed name may still be no function on the
    // notifier; that is answered as a refusal, not as a TypeError.
    const method = notifier[request.method];
    if (typeof method !== "function")
      throw new BridgeRequestError(`"${request.key}" has no method "${request.method}"`);
    // `apply` keeps the notifier as `this`, which its methods need to reach their state.
    return await method.apply(notifier, request.args);
  }

  /**
   * Gives the provider a request means: a plain definition as it is, a family's member through
   * `fromJson`. `hasArg` decides whether an argument was sent, so an `arg` of null or undefined
   * can still be a real one.
   */
  private member(
    definition: AnyProvider | AnyFamily,
    request: { key: string; hasArg: boolean; arg?: unknown },
  ): AnyProvider {
    if (!isFamily(definition)) {
      if (request.hasArg) throw new BridgeRequestError(`"${request.key}" takes no argument`);
      return definition;
    }
    if (!request.hasArg) throw new BridgeRequestError(`"${request.key}" needs an argument`);
    try {
      return definition.fromJson(request.arg);
    } catch (error) {
      throw new BridgeRequestError(`Wrong argument for "${request.key}": ${toWireError(error).message}`);
    }
  }
}
