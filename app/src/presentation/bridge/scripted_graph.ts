// A view graph whose providers and answers are scripted, each call recorded: component tests and
// the gallery run views over it with the real bridge and client.
import { SyncBehaviorSubject } from "@ostrakon/base/common/streams/sync_subjects";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";

export type ScriptedHandler = (args: unknown[]) => Promise<unknown>;

export class ScriptedViewGraph implements ViewGraph {
  readonly calls: [string, unknown[]][] = [];
  readonly handlers = new Map<string, ScriptedHandler>();
  readonly #values = new Map<string, SyncBehaviorSubject<WireAsyncValue>>();

  #subject(key: string): SyncBehaviorSubject<WireAsyncValue> {
    let subject = this.#values.get(key);
    if (!subject) {
      subject = new SyncBehaviorSubject<WireAsyncValue>({ kind: "loading", hasValue: false });
      this.#values.set(key, subject);
    }
    return subject;
  }

  set(key: string, value: unknown): void {
    this.#subject(key).next({ kind: "data", value } as WireAsyncValue);
  }

  /** Marks `key` as loading again, keeping the value it has (as a provider that recomputes does). */
  reload(key: string): void {
    const current = this.#subject(key).value;
    const hasValue = current.kind === "data" || current.hasValue;
    const kept = hasValue ? { value: current.value } : {};
    this.#subject(key).next({ kind: "loading", hasValue, ...kept } as WireAsyncValue);
  }

  /**
   * Fails `key` with an error of `name` ("Error" when not given); with `keepValue`, keeping the
   * value it has (as a provider whose reload failed).
   */
  fail(key: string, message: string, { keepValue = false, name = "Error" } = {}): void {
    const current = this.#subject(key).value;
    const hasValue = keepValue && (current.kind === "data" || current.hasValue);
    this.#subject(key).next({
      kind: "error",
      error: { name, message },
      hasValue,
      ...(hasValue ? { value: current.value } : {}),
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
