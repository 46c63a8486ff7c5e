// A broadcast subject that remembers the latest value of every key and gives them to each new
// listener before the live values: per-tab state that a screen opened later still needs.
import { AsyncBroadcastSubject, ClosedStreamError } from "./async_subjects";

export class LatestPerKeySubject<K, V> extends AsyncBroadcastSubject<V> {
  /** Latest value per key, in the order of the last update (oldest first). */
  private readonly latestValues = new Map<K, V>();
  private updatedSinceRetain = new Set<K>();
  private lastRetained: ReadonlySet<K> = new Set();

  constructor(private readonly keyOf: (value: V) => K) {
    super();
  }

  override add(value: V): void {
    if (this.isClosed) throw new ClosedStreamError();
    const key = this.keyOf(value);
    this.latestValues.delete(key);
    this.latestValues.set(key, value);
    this.updatedSinceRetain.add(key);
    super.add(value);
  }

  /**
   * Keeps the latest values of `keys` and drops the others, without telling listeners, and forgets
   * the dropped keys' sequence numbers. A key that first appeared after the previous call (absent
   * from its set, updated since) survives one call more: its value may be newer than the list.
   */
  retainKeys(keys: Iterable<K>): void {
    const retained = keys instanceof Set ? (keys as Set<K>) : new Set(keys);
    const dropped: K[] = [];
    for (const key of this.latestValues.keys()) {
      if (retained.has(key)) continue;
      if (!this.lastRetained.has(key) && this.updatedSinceRetain.has(key)) continue;
      dropped.push(key);
    }
    for (const key of dropped) this.latestValues.delete(key);
    if (dropped.length > 0) this.forgetSequences(dropped);
    this.lastRetained = new Set(retained);
    this.updatedSinceRetain = new Set();
  }

  protected override replay(): Iterable<V> {
    return [...this.latestValues.values()];
  }
}
