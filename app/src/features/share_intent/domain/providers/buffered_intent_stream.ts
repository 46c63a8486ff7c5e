// A consumer stream that loses nothing while its consumer is away: it subscribes to the source at
// once and keeps every item (and a failure) until a listener comes; when the last listener leaves,
// items accumulate again until one returns. Listeners present together share each item.
import { Observable, type OperatorFunction, type Subscriber } from "rxjs";
import type { Ref } from "#core/providers/index";

type Pending<T> =
  { readonly kind: "item"; readonly item: T } | { readonly kind: "error"; readonly error: unknown };

export function bufferedIntentStream<T>(ref: Ref, source: Observable<T>): Observable<T> {
  const listeners = new Set<Subscriber<T>>();
  const kept: Pending<T>[] = [];
  let ended: "no" | "completed" | "failed" = "no";
  let failure: unknown;

  const deliver = (event: Pending<T>) => {
    for (const listener of [...listeners])
      if (event.kind === "item") listener.next(event.item);
      else listener.error(event.error);
    if (event.kind === "error") listeners.clear();
  };
  const flush = () => {
    while (kept.length > 0 && listeners.size > 0) deliver(kept.shift()!);
    if (kept.length === 0 && ended === "completed") {
      for (const listener of [...listeners]) listener.complete();
      listeners.clear();
    }
  };

  const subscription = source.subscribe({
    next: (item) => {
      kept.push({ kind: "item", item });
      flush();
    },
    error: (error: unknown) => {
      ended = "failed";
      failure = error;
      kept.push({ kind: "error", error });
      flush();
    },
    complete: () => {
      ended = "completed";
      flush();
    },
  });
  ref.onDispose(() => {
    subscription.unsubscribe();
    if (ended === "no") ended = "completed";
    kept.length = 0;
    flush();
  });

  return new Observable<T>((subscriber) => {
    if (ended === "failed" && kept.length === 0) {
      subscriber.error(failure);
      return;
    }
    if (ended === "completed" && kept.length === 0) {
      subscriber.complete();
      return;
    }
    listeners.add(subscriber);
    flush();
    return () => void listeners.delete(subscriber);
  });
}

/** `bufferedIntentStream` over the intents passed through `transformer`. */
export function _consumeIntents<I, O>(
  ref: Ref,
  intents: Observable<I>,
  transformer: OperatorFunction<I, O>,
): Observable<O> {
  return bufferedIntentStream(ref, intents.pipe(transformer));
}
