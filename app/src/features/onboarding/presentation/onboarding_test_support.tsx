// The app process as the onboarding's components see it in component tests: provider values the
// test sets, operations it answers, and a navigator whose pushes it completes.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { BehaviorSubject } from "rxjs";
import type { RouteNavigator } from "#core/routing/typed_route";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { NavigatorContext } from "#presentation/router/page_scope";
import { UiScope } from "#presentation/ui_helper_test_scope";

type Handler = (args: unknown[]) => unknown;

/**
 * Stands in for the application's providers and operations. Components reach it through the
 * bridge, while the test holds the same object to change values, plug in answers and read what was
 * called.
 */
export class OnboardingGraph implements ViewGraph {
  readonly values = new Map<string, BehaviorSubject<WireAsyncValue>>();
  readonly calls: [string, unknown[]][] = [];
  readonly handlers = new Map<string, Handler>();
  readonly subscribed: string[] = [];

  /**
   * Creates a value on first use, in the loading state, so a test may set it before or after a
   * component subscribes. The subject keeps its latest value for late subscribers.
   */
  #subject(key: string): BehaviorSubject<WireAsyncValue> {
    let subject = this.values.get(key);
    if (!subject) {
      subject = new BehaviorSubject<WireAsyncValue>({ kind: "loading", hasValue: false });
      this.values.set(key, subject);
    }
    return subject;
  }

  set(key: string, value: unknown): void {
    this.#subject(key).next({ kind: "data", value } as WireAsyncValue);
  }

  /**
   * Undefined means there is no earlier value; null counts as one and is kept along with the
   * loading state.
   */
  setLoading(key: string, previous?: unknown): void {
    this.#subject(key).next(
      previous === undefined
        ? { kind: "loading", hasValue: false }
        : ({ kind: "loading", hasValue: true, value: previous } as WireAsyncValue),
    );
  }

  setError(key: string, message: string): void {
    this.#subject(key).next({ kind: "error", error: { name: "Error", message }, hasValue: false });
  }

  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    this.subscribed.push(request.key);
    // A BehaviorSubject emits its current value during `subscribe`, so `onValue` runs once before
    // the handle is returned.
    const subscription = this.#subject(request.key).subscribe(onValue);
    return { close: () => subscription.unsubscribe() };
  }

  listen() {
    return { close() {} };
  }

  async call(request: GraphCall): Promise<unknown> {
    // A notifier call is filed under both names, such as "onboardingModeProvider.set"; other
    // operations use their bare name. Handlers and `callsOf` must use the same form.
    const name = request.kind === "notifier" ? `${request.key}.${request.method}` : request.name;
    // Recorded before the handler runs, so failed calls count too. The copy protects the record
    // from a handler that changes its arguments.
    this.calls.push([name, [...request.args]]);
    const handler = this.handlers.get(name);
    // Without a handler the call succeeds with null. Since the method is async, a handler that
    // throws gives a rejected promise.
    return handler ? handler([...request.args]) : null;
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, args]) => args);
  }
}

/** A navigator whose pushes the test completes: `resolve(value)` ends the latest push. */
export class FakeNavigator implements RouteNavigator {
  readonly pushed: string[] = [];
  #pending: ((value: unknown) => void)[] = [];

  push(location: string): Promise<unknown> {
    this.pushed.push(location);
    return new Promise((resolve) => this.#pending.push(resolve));
  }

  /**
   * Shares the `pushed` list but leaves no promise waiting, so `resolve` still ends the latest
   * real push.
   */
  go(location: string): void {
    this.pushed.push(location);
  }

  pushReplacement(location: string): Promise<unknown> {
    return this.push(location);
  }

  resolve(value: unknown): void {
    // Takes from the end, so nested pushes finish innermost first; with none waiting it does
    // nothing.
    this.#pending.pop()?.(value);
  }
}

/** A promise the test settles. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    // A promise runs its executor at once, so both functions are assigned before `deferred`
    // returns; the `!` declarations rely on that.
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Renders `node` over `graph` with the view's scopes; returns the unmount. */
export function renderOverGraph(node: ReactNode, graph: OnboardingGraph, navigator = new FakeNavigator()) {
  const bridge = new ViewBridge({ instanceId: "onboarding", log: { info() {}, warning() {}, error() {} } });
  // The graph is active before the client starts, so it is in place for the first subscriptions of
  // the rendered components.
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <NavigatorContext.Provider value={navigator}>
        <UiScope>{node}</UiScope>
      </NavigatorContext.Provider>
    </BridgeProvider>,
  );
  return {
    navigator,
    view,
    unmount() {
      // The components go first and can close their subscriptions while the client is still
      // running.
      view.unmount();
      client.stop();
    },
  };
}
