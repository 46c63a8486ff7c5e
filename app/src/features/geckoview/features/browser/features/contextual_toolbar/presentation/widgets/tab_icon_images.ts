// The view's loader of tab icon images: icons asked for in the same turn (the rows of a list that
// were just shown, say) are fetched in one call, and every icon on screen of the same tab and
// revision shares one answer. An answer is kept while an icon of it is shown, and for the tabs a
// list is about to show.
import type { EquatableImageJson } from "#features/website/domain/entities/equatable_image";

/** What an icon knows of its image: none yet (waiting), or the answer (null: the tab has none). */
export type TabIconImageSnapshot =
  { readonly state: "waiting" } | { readonly state: "done"; readonly image: EquatableImageJson | null };

/** The tab's icon revision: its own icon's key and its address (a change asks again). */
export function tabIconRevision(tab: { id: string; url: string; icon: { key: string } | null }): string {
  return `${tab.id}\u0000${tab.icon?.key ?? ""}\u0000${tab.url}`;
}

interface Entry {
  readonly tabId: string;
  snapshot: TabIconImageSnapshot;
  users: number;
  readonly listeners: Set<() => void>;
}

const waiting: TabIconImageSnapshot = { state: "waiting" };
const none: TabIconImageSnapshot = { state: "done", image: null };

export class TabIconImages {
  readonly #entries = new Map<string, Entry>();
  #queued: Entry[] = [];

  /** `load` answers a list of tab ids with their images, in order. */
  constructor(private readonly load: (tabIds: string[]) => Promise<(EquatableImageJson | null)[]>) {}

  /** The revision's snapshot; waiting while nobody asked for it or its answer is on its way. */
  snapshot(revision: string): TabIconImageSnapshot {
    return this.#entries.get(revision)?.snapshot ?? waiting;
  }

  /**
   * Asks for the revision's image (once for all its users, batched with the others asked for in
   * this turn) and keeps it while the returned release has not been called. `onChange` hears its
   * answer.
   */
  use(tabId: string, revision: string, onChange: () => void = () => {}): () => void {
    let entry = this.#entries.get(revision);
    if (entry === undefined) {
      entry = { tabId, snapshot: waiting, users: 0, listeners: new Set() };
      this.#entries.set(revision, entry);
      this.#queue(entry);
    }
    const used = entry;
    used.users++;
    used.listeners.add(onChange);
    return () => {
      used.listeners.delete(onChange);
      if (--used.users === 0 && this.#entries.get(revision) === used) this.#entries.delete(revision);
    };
  }

  #queue(entry: Entry): void {
    this.#queued.push(entry);
    if (this.#queued.length === 1) queueMicrotask(() => this.#flush());
  }

  #flush(): void {
    const batch = this.#queued.filter((entry) => entry.users > 0);
    this.#queued = [];
    if (batch.length === 0) return;
    const settle = (snapshots: (i: number) => TabIconImageSnapshot) =>
      batch.forEach((entry, i) => {
        entry.snapshot = snapshots(i);
        for (const listener of [...entry.listeners]) listener();
      });
    this.load(batch.map((entry) => entry.tabId)).then(
      (images) => settle((i) => ({ state: "done", image: images[i] ?? null })),
      // A failed lookup draws the generic glyph, as an icon without an image does.
      () => settle(() => none),
    );
  }
}
