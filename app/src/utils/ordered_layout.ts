// Reconciles a layout the user arranged and stored earlier with the current catalogue of default
// entries: known entries keep the user's order, vanished ones go, new ones appear near their
// catalogue position. Pure module.
import { ValueMap } from "@ostrakon/base/common/equality";

export interface MergeOrderedLayoutArgs<S, D, Id> {
  readonly defaultIdOf: (entry: D) => Id;
  /** Every entry that exists now, in its default order. */
  readonly defaults: readonly D[];
  readonly storedIdOf: (entry: S) => Id;
  readonly fromDefault: (entry: D) => S;
  /** The stored layout, or none when the user never arranged one. */
  readonly stored: readonly S[] | null | undefined;
  /** Combines a stored entry with its default into the entry to keep. */
  readonly reconcile?: (stored: S, fallback: D) => S;
}

/**
 * A map of identities by value: texts, numbers and other primitives in a plain map (their value is
 * their identity, and the plain map is many times faster), everything else by value equality.
 */
class IdMap<Id, V> {
  readonly #primitive = new Map<unknown, V>();
  #byValueMap: ValueMap<Id, V> | undefined;

  get #byValue(): ValueMap<Id, V> {
    return (this.#byValueMap ??= new ValueMap<Id, V>());
  }

  static #isPrimitive(id: unknown): boolean {
    return id === null || (typeof id !== "object" && typeof id !== "function");
  }

  get(id: Id): V | undefined {
    return IdMap.#isPrimitive(id) ? this.#primitive.get(id) : this.#byValueMap?.get(id);
  }

  has(id: Id): boolean {
    return IdMap.#isPrimitive(id) ? this.#primitive.has(id) : (this.#byValueMap?.has(id) ?? false);
  }

  set(id: Id, value: V): void {
    if (IdMap.#isPrimitive(id)) this.#primitive.set(id, value);
    else this.#byValue.set(id, value);
  }
}

/** The merged layout; identities compare by value. */
export function mergeOrderedLayout<S, D, Id>(args: MergeOrderedLayoutArgs<S, D, Id>): S[] {
  const { defaultIdOf, defaults, storedIdOf, fromDefault, stored, reconcile } = args;
  const byId = new IdMap<Id, D>();
  for (const entry of defaults) byId.set(defaultIdOf(entry), entry);
  if (stored === null || stored === undefined) return defaults.map(fromDefault);

  const result: S[] = [];
  const kept = new IdMap<Id, true>();
  for (const entry of stored) {
    const id = storedIdOf(entry);
    const fallback = byId.get(id);
    if (fallback === undefined && !byId.has(id)) continue;
    result.push(reconcile ? reconcile(entry, fallback as D) : entry);
    kept.set(id, true);
  }
  defaults.forEach((entry, index) => {
    if (kept.has(defaultIdOf(entry))) return;
    result.splice(Math.min(index, result.length), 0, fromDefault(entry));
  });
  return result;
}
