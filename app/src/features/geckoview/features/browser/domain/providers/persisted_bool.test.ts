/*
 * Checks the persisted flags against an in-memory storage and a clock moved by hand: the default,
 * the stored JSON, the expiry and the reload. A second graph over the same storage object plays
 * the part of a restart. A toggle changes the state at once but the write is asynchronous, so the
 * test awaits `settled` before it looks at a row.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import {
  providerStateStorageProvider,
  type ProviderStateRecord,
  type ProviderStateStorage,
  type ProviderStateWriteOptions,
} from "#features/user/domain/repositories/provider_state_storage";
import { ManualClock } from "@ostrakon/base/common/clock";
import { PersistedBoolKey, persistedBoolProvider } from "./persisted_bool";

/** The storage's rules in memory: rows replaced whole, expiries in whole seconds. */
class MemoryProviderStateStorage implements ProviderStateStorage {
  readonly rows = new Map<string, ProviderStateRecord>();
  constructor(readonly clock: ManualClock) {}
  async read(key: string): Promise<ProviderStateRecord | null> {
    return this.rows.get(key) ?? null;
  }
  async write(key: string, json: string, options: ProviderStateWriteOptions): Promise<void> {
    // The time is cut to whole seconds before the lifetime is added: a write at 10.9 s with a
    // lifetime of 5 s expires at 15 s, not 15.9 s.
    const now = Math.trunc(this.clock.now().getTime() / 1000);
    const expireAt =
      options.cacheTimeSeconds === null ? null : new Date((now + options.cacheTimeSeconds) * 1000);
    this.rows.set(key, { json, destroyKey: options.destroyKey ?? null, expireAt });
  }
  async delete(key: string): Promise<void> {
    this.rows.delete(key);
  }
  async deleteOutOfDate(): Promise<void> {
    // Cut to the second like the stored expiries. The comparison below is strict, so a row that
    // expires in the current second stays.
    const now = Math.trunc(this.clock.now().getTime() / 1000) * 1000;
    for (const [key, row] of this.rows)
      if (row.expireAt !== null && row.expireAt.getTime() < now) this.rows.delete(key);
  }
}
const containers: ProviderContainer[] = [];
function graph(...overrides: ConstructorParameters<typeof ProviderContainer>[0][]): ProviderContainer {
  const container = new ProviderContainer(...overrides);
  containers.push(container);
  return container;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the containers over, so none is disposed again after
  // the next test.
  for (const container of containers.splice(0)) container.dispose();
});

describe("persistedBoolProvider", () => {
  it("reads false while nothing is stored and stores the toggled flag as a JSON list", async () => {
    const now = new Date("2026-01-01T00:00:00Z");
    const clock = new ManualClock(now);
    const storage = new MemoryProviderStateStorage(clock);
    const c = graph({ overrides: [providerStateStorageProvider.overrideWithValue(storage)] });
    const extensions = persistedBoolProvider(PersistedBoolKey.extensionsExpanded);
    expect(c.read(extensions)).toBe(false);
    const notifier = c.read(extensions.notifier);
    expect(notifier.toggle()).toBe(true);
    expect(c.read(extensions)).toBe(true);
    await notifier.settled;
    expect(await storage.read("ExtensionsExpanded")).toEqual({
      json: "[true]",
      destroyKey: null,
      expireAt: new Date(now.getTime() + 2_592_000_000),
    });

    const suggestions = persistedBoolProvider(PersistedBoolKey.tabSuggestions);
    c.read(suggestions.notifier).toggle();
    await c.read(suggestions.notifier).settled;
    // A key whose lifetime is null gets no expiry, so the deletion below passes it over.
    expect((await storage.read("TabSuggestions"))?.expireAt).toBeNull();

    // After 30 days the menu flag is gone; the suggestions flag stays.
    clock.advance(2_592_001_000);
    // The clock now stands 1 s past the 30 days. At exactly 30 days the strict comparison would
    // still keep the row.
    await storage.deleteOutOfDate();
    const next = graph({ overrides: [providerStateStorageProvider.overrideWithValue(storage)] });
    expect(next.read(extensions)).toBe(false);
    // Builds the notifier in the new graph. The storage answers asynchronously, so the stored true
    // shows up later and is polled for.
    next.read(suggestions);
    await expect.poll(() => next.read(suggestions)).toBe(true);
    // Read again once the other flag has loaded, so that a value arriving late from storage would
    // be noticed here.
    expect(next.read(extensions)).toBe(false);
  });
});
