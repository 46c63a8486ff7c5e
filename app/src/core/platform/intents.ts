// Every intent the platform delivers to the running application. The intent plug-in's native side
// holds the intents that arrive before the application listens and hands them over once; later ones
// come as numbered events. `IntentReceiver` joins both into one broadcast stream: the held ones
// first, repeats dropped, at most the newest 16 kept until somebody listens.
import type { Observable, Subscriber } from "rxjs";
import { Observable as RxObservable } from "rxjs";
import type { BinaryMessenger } from "tessellink";
import { Intent, IntentEvents, IntentHost } from "quillmere/channels/quillmere";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { provider } from "../providers";

export { Intent };

/** How long the hand-over and the release at disposal may take. */
export const INTENT_HAND_OVER_LIMIT_MS = 5_000;
/** Intents kept while nobody listens yet. */
export const INTENT_QUEUE_LIMIT = 16;

/** What the receiver's stream carries: an intent, or the failure of the hand-over (once, first). */
export type IntentReceiverEvent =
  | { readonly kind: "intent"; readonly intent: Intent }
  | { readonly kind: "error"; readonly error: unknown; readonly stackTrace: string | undefined };

class TimeoutError extends Error {
  override name = "TimeoutError";
}

/** `work`, or a `TimeoutError` after `ms`; an answer after the time-out is dropped. */
function limited<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`${what} took longer than ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class IntentReceiver extends IntentEvents {
  #host: IntentHost | null = null;
  readonly #listeners = new Set<Subscriber<IntentReceiverEvent>>();
  #queue: Intent[] = [];
  #opened = false;
  #hadListener = false;
  #listenerGone = false;
  #disposed = false;
  #closed = false;
  #pendingError: { error: unknown; stackTrace: string | undefined } | null = null;
  #lastSequence: number | null = null;
  #disposal: Promise<void> | null = null;

  /** The delivered intents and the hand-over's failure; each reaches the listeners in a later turn. */
  readonly events: Observable<IntentReceiverEvent> = new RxObservable<IntentReceiverEvent>((subscriber) => {
    if (this.#closed) {
      subscriber.complete();
      return;
    }
    this.#listeners.add(subscriber);
    if (this.#listeners.size === 1) {
      this.#hadListener = true;
      this.#listenerGone = false;
      this.#flush();
    }
    return () => {
      if (!this.#listeners.delete(subscriber) || this.#listeners.size > 0) return;
      this.#queue = [];
      this.#listenerGone = true;
    };
  });

  constructor(private readonly messenger?: BinaryMessenger) {
    super();
  }

  /** Listens for live intents, then takes the held ones (at most 5 s); nothing is delivered before. */
  setUp(): void {
    this.#queue = [];
    this.#opened = this.#hadListener = this.#listenerGone = this.#disposed = false;
    this.#pendingError = null;
    this.#lastSequence = null;
    IntentEvents.setUp(this, { binaryMessenger: this.messenger });
    const host = new IntentHost({ binaryMessenger: this.messenger });
    this.#host = host;
    limited(host.takePendingIntents(), INTENT_HAND_OVER_LIMIT_MS, "Taking the pending intents").then(
      (pending) => this.#openWith(pending),
      (error: unknown) => {
        if (this.#disposed) return;
        this.#pendingError = { error, stackTrace: errorStackOf(error) };
        this.#openWith([]);
      },
    );
  }

  /** A live intent: taken when its number is above the last one taken (the first always is). */
  override onIntentReceived(sequence: number, intent: Intent): void {
    if (this.#lastSequence !== null && sequence <= this.#lastSequence) return;
    this.#lastSequence = sequence;
    this.#emit(intent);
  }

  /** Once: releases the delivery (at most 5 s, failures ignored), stops listening, closes the stream. */
  dispose(): Promise<void> {
    this.#disposal ??= this.#dispose();
    return this.#disposal;
  }

  async #dispose(): Promise<void> {
    this.#disposed = true;
    const host = this.#host;
    this.#host = null;
    const release =
      host === null
        ? Promise.resolve()
        : limited(host.releaseDelivery(), INTENT_HAND_OVER_LIMIT_MS, "Releasing the intent delivery").catch(
            () => {},
          );
    IntentEvents.setUp(null, { binaryMessenger: this.messenger });
    this.#queue = [];
    this.#pendingError = null;
    this.#closed = true;
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    const closing = new Promise<void>((resolve) =>
      queueMicrotask(() => {
        for (const listener of listeners) listener.complete();
        resolve();
      }),
    );
    await Promise.all([closing, release]);
  }

  #emit(intent: Intent): void {
    if (this.#disposed) return;
    if (this.#hadListener && this.#listeners.size === 0) return;
    this.#queue.push(intent);
    this.#trim();
    this.#flush();
  }

  #trim(): void {
    if (this.#queue.length > INTENT_QUEUE_LIMIT)
      this.#queue.splice(0, this.#queue.length - INTENT_QUEUE_LIMIT);
  }

  #openWith(pending: readonly Intent[]): void {
    if (this.#opened || this.#disposed) return;
    if (!this.#listenerGone) {
      this.#queue.unshift(...pending);
      this.#trim();
    }
    this.#opened = true;
    this.#flush();
  }

  #flush(): void {
    if (this.#disposed || !this.#opened || this.#listeners.size === 0) return;
    if (this.#pendingError !== null) {
      const { error, stackTrace } = this.#pendingError;
      this.#pendingError = null;
      this.#add({ kind: "error", error, stackTrace });
    }
    while (this.#queue.length > 0 && !this.#closed)
      this.#add({ kind: "intent", intent: this.#queue.shift()! });
  }

  /** Hands the event to the listeners of now in a later turn, in the order added. */
  #add(event: IntentReceiverEvent): void {
    const listeners = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of listeners) if (this.#listeners.has(listener)) listener.next(event);
    });
  }
}

/** The receiver of the application's intents, set up once and disposed with the graph. */
export const intentReceiverProvider = provider<IntentReceiver>(
  "intentReceiverProvider",
  (ref) => {
    const receiver = new IntentReceiver();
    receiver.setUp();
    ref.onDispose(() => unawaited(receiver.dispose(), "Disposing the intent receiver"));
    return receiver;
  },
  { keepAlive: true },
);
