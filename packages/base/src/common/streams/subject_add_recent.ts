// The sequence filter of numbered events (the engine's, for one). Per stream and key only an event
// with a higher number than the last accepted one is added, so that a late or repeated event never
// replaces a newer state.
import type { EventSink } from "./async_subjects";

/**
 * "lastEventTimes": each stream's memory, from key to the last accepted sequence number. Created at
 * a stream's first filtered event and released with the stream. Streams keyed by something that
 * keeps changing (an icon URL, a request id, a download id) keep one number per key for as long as
 * they live.
 */
const lastEventTimes = new WeakMap<object, Map<unknown, number>>();

export const SubjectAddRecent = {
  /**
   * Adds `value` to `stream` when `sequence` is greater than the last accepted number for `key`
   * (0 when there is none); returns whether it did. The number is stored before the value is
   * added, so it stays stored if the add fails (a closed stream).
   */
  addWhenMoreRecent<K, T>(stream: EventSink<T>, sequence: number, key: K, value: T): boolean {
    let memory = lastEventTimes.get(stream);
    if (memory === undefined) {
      memory = new Map();
      lastEventTimes.set(stream, memory);
    }
    const last = memory.get(key) ?? 0;
    if (last >= sequence) return false;
    memory.set(key, sequence);
    stream.add(value);
    return true;
  },

  /** Forgets the numbers of `keys` on `stream`, so that their next event passes with any number above 0. */
  forgetSequences<K>(stream: EventSink<unknown>, keys: Iterable<K>): void {
    const memory = lastEventTimes.get(stream);
    if (memory === undefined) return;
    for (const key of keys) memory.delete(key);
  },
};
