// A view graph for component tests: providers the test sets, and operations it answers, each call
// recorded; mounted with the real bridge and client over an in-process connection.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { BehaviorSubject } from "rxjs";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { BridgeProvider } from "./bridge_context";

export type ScriptedHandler = (args: unknown[]) => Promise<unknown>;

export class ScriptedViewGraph implements ViewGraph {
  readonly calls: [string, unknown[]][] = [];
  readonly handlers = new Map<string, ScriptedHandler>();
  readonly #values = new Map<string, BehaviorSubject<WireAsyncValue>>();

  #subject(key: string): BehaviorSubject<WireAsyncValue> {
    let subject = this.#values.get(key);
    if (!subject) {
      subject = new BehaviorSubject<WireAsyncValue>({ kind: "loading", hasValue: false });
      this.#values.set(key, subject);
    }
    return subject;
  }

  set(key: string, value: unknown): void {
    this.#subject(key).next({ kind: "data", value } as WireAsyncValue);
  }

  fail(key: string, message: string): void {
    this.#subject(key).next({
      kind: "error",
      error: { name: "Error", message },
      hasValue: false,
    } as WireAsyncValue);
  }

  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    const subscription = this.#subject(request.key).subscribe(onValue);
    return { close: () => subscription.unsubscribe() };
  }

  readonly #listeners = new Map<string, Set<(event: unknown) => void>>();

  listen(stream: string, onEvent: (event: unknown) => void) {
    let listeners = this.#listeners.get(stream);
    if (!listeners) this.#listeners.set(stream, (listeners = new Set()));
    listeners.add(onEvent);
    return { close: () => void listeners.delete(onEvent) };
  }

  /** Delivers `event` to everyone listening to `stream`. */
  emit(stream: string, event: unknown): void {
    for (const listener of this.#listeners.get(stream) ?? []) listener(event);
  }

  async call(request: GraphCall): Promise<unknown> {
    const name = request.kind === "notifier" ? request.method : request.name;
    this.calls.push([name, [...request.args]]);
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`Not offered: ${name}`);
    return handler([...request.args]);
  }

  called(name: string): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, args]) => args);
  }
}

/** Renders `node` inside the test scope over `graph`; returns the clean-up. */
export function mountOverGraph(graph: ViewGraph, node: ReactNode): () => void {
  const bridge = new ViewBridge({ instanceId: "test", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <UiScope>{node}</UiScope>
    </BridgeProvider>,
  );
  return () => {
    view.unmount();
    client.stop();
  };
}
