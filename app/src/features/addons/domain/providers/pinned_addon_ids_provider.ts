// The ids of the add-ons pinned to the toolbar: a pinned add-on shows its own icon in the tab bar,
// so the add-on shortcut menu leaves it out. The set lives as long as the application and is kept
// in the provider-state storage under "PinnedAddonIds" as a JSON array of the ids in pin order,
// without expiry.
import { notifierProvider } from "#core/providers/index";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";

export const PINNED_ADDON_IDS_KEY = "PinnedAddonIds";

export class PinnedAddonIds extends PersistedNotifier<ReadonlySet<string>> {
  readonly persistOptions: PersistOptions = { key: PINNED_ADDON_IDS_KEY, cacheTimeSeconds: null };

  protected buildDefault(): ReadonlySet<string> {
    return new Set();
  }

  protected encode(state: ReadonlySet<string>): string {
    return JSON.stringify([...state]);
  }

  /** Throws for a text that is no JSON array of strings. */
  protected decode(text: string): ReadonlySet<string> {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
      throw new TypeError(`The stored ${PINNED_ADDON_IDS_KEY} is no JSON array of strings`);
    }
    return new Set(value as string[]);
  }

  /** Appends the id when pinning, removes it when unpinning; no change writes nothing. */
  setPinned(addonId: string, pinned: boolean): void {
    if (this.state.has(addonId) === pinned) return;
    const next = new Set(this.state);
    if (pinned) next.add(addonId);
    else next.delete(addonId);
    this.state = next;
  }
}

export const pinnedAddonIdsProvider = notifierProvider("pinnedAddonIdsProvider", () => new PinnedAddonIds(), {
  keepAlive: true,
});
