// The title of the settings entry that the next settings screen shown scrolls to and flashes. It is
// held in the view alone, for the life of the page: only the view draws with it, and it has to
// change in the same task as the tap that pushes the target screen's route, before the bridge has
// carried the push to the router. Pure module.
import { SyncBehaviorSubject } from "@ostrakon/base/common/streams/sync_subjects";

export class PendingSettingsHighlight {
  readonly #value = new SyncBehaviorSubject<string | null>(null);

  /** The pending entry title; null when none is pending. */
  get value(): string | null {
    return this.#value.value;
  }

  set(title: string): void {
    if (this.#value.value !== title) this.#value.next(title);
  }

  clear(): void {
    if (this.#value.value !== null) this.#value.next(null);
  }

  /** Calls `onChange` after every change; returns the unsubscription. */
  subscribe(onChange: () => void): () => void {
    let first = true;
    const subscription = this.#value.subscribe(() => {
      // A behaviour subject hands its current value to a new listener at once: not a change.
      if (first) first = false;
      else onChange();
    });
    return () => subscription.unsubscribe();
  }
}

/** The application's one pending highlight; it outlives every screen. */
export const pendingSettingsHighlightProvider = new PendingSettingsHighlight();
