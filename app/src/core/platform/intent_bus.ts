// The one in-process bus every incoming intent passes through. It holds intents until start-up
// allows delivery, then publishes one broadcast stream. Publishing is asynchronous: each event
// reaches the listeners of the moment in a later turn, in the order of emission.
import { Observable } from "rxjs";
import type { Subscriber } from "rxjs";
import type { Intent } from "quillmere/channels/quillmere";
import { logger } from "#utils/logger";
import { provider } from "../providers";
import { intentReceiverProvider, type IntentReceiverEvent } from "./intents";

export class IntentBus {
  readonly _held: Intent[] = [];
  _delivering = false;
  readonly #events = new Set<Subscriber<IntentReceiverEvent>>();
  #closed = false;

  /** Intents and failures as published; failures never end the stream. */
  readonly events: Observable<IntentReceiverEvent> = new Observable<IntentReceiverEvent>((subscriber) => {
    if (this.#closed) {
      subscriber.complete();
      return;
    }
    this.#events.add(subscriber);
    return () => void this.#events.delete(subscriber);
  });

  /**
   * The published intents. A failure is logged here rather than passed on as an error, since an
   * error would end the stream for every consumer for good.
   */
  readonly stream: Observable<Intent> = new Observable<Intent>((subscriber) =>
    this.events.subscribe({
      next: (event) => {
        if (event.kind === "intent") subscriber.next(event.intent);
        else
          logger.error("Failed to take the intents that arrived before start", event.error, event.stackTrace);
      },
      complete: () => subscriber.complete(),
    }),
  );

  /** Publishes the intent when delivering, otherwise holds it. */
  emit(intent: Intent): void {
    if (this._delivering) this.#publish({ kind: "intent", intent });
    else this._held.push(intent);
  }

  /** Publishes a failure at once, also before delivery starts. */
  emitError(error: unknown, stackTrace: string | undefined): void {
    this.#publish({ kind: "error", error, stackTrace });
  }

  /** The first call publishes the held intents in order; later calls do nothing. */
  startDelivery(): void {
    if (this._delivering) return;
    this._delivering = true;
    const held = this._held.splice(0);
    for (const intent of held) this.#publish({ kind: "intent", intent });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    queueMicrotask(() => {
      const listeners = [...this.#events];
      this.#events.clear();
      for (const listener of listeners) listener.complete();
    });
  }

  #publish(event: IntentReceiverEvent): void {
    if (this.#closed) return;
    queueMicrotask(() => {
      for (const listener of [...this.#events]) listener.next(event);
    });
  }
}

/** The bus, fed by the intent receiver for the life of the application. */
export const intentBusProvider = provider<IntentBus>(
  "intentBusProvider",
  (ref) => {
    const bus = new IntentBus();
    const subscription = ref.watch(intentReceiverProvider).events.subscribe((event) => {
      if (event.kind === "intent") bus.emit(event.intent);
      else bus.emitError(event.error, event.stackTrace);
    });
    ref.onDispose(() => {
      subscription.unsubscribe();
      bus.close();
    });
    return bus;
  },
  { keepAlive: true },
);

/** Every incoming intent, for the life of the application: the stream of the bus. */
export const allIntentsProvider = provider<Observable<Intent>>(
  "allIntentsProvider",
  (ref) => ref.watch(intentBusProvider).stream,
  { keepAlive: true },
);
