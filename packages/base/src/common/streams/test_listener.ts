// Test aid: a listener that records what a stream delivers, and a wait for pending deliveries.
import type { Observable } from "rxjs";

/** Waits until every pending microtask (and every listener's delivery with them) has run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Subscribes to `stream` and records its values, and "end" when it completes. */
export function record<T>(stream: Observable<T>) {
  const seen: (T | "end")[] = [];
  const subscription = stream.subscribe({
    next: (value) => seen.push(value),
    complete: () => seen.push("end"),
  });
  return { seen, subscription };
}
