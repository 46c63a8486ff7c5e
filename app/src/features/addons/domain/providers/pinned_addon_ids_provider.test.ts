// The pinned add-on set over the real provider-state storage in a real "user.db", read back with
// Debian's sqlite3 shell.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProviderContainer } from "#core/providers/index";
import {
  type ProviderStateProfile,
  providerStateProfile,
} from "#features/user/domain/repositories/provider_state_test_support";
import { loggerMemory } from "#utils/logger";
import { pinnedAddonIdsProvider } from "./pinned_addon_ids_provider";

/**
 * Exercises the pinned set against a real database, changing it through the notifier and checking
 * the stored row with a separate query. Restoring and writing are asynchronous, so tests wait for
 * restored before relying on the stored set and for settled before querying the row. The query's
 * second column is 1 when no expiry is stored, hence the "|1" at the end of the expected rows.
 */
const STORED = "SELECT json, expireAt IS NULL FROM provider_state WHERE key='PinnedAddonIds'";
let profile: ProviderStateProfile;

beforeEach(async () => {
  profile = await providerStateProfile("pinned-addons", "0190a6e2-5b7c-7abc-bdef-0123456789ad");
  // The log memory is shared between tests; an entry left by one malformed text would otherwise
  // satisfy the check for the next.
  loggerMemory.clear();
});
afterEach(() => profile.dispose((container) => container.read(pinnedAddonIdsProvider.notifier).settled));

async function opened(container: ProviderContainer) {
  const notifier = container.read(pinnedAddonIdsProvider.notifier);
  await notifier.restored;
  return notifier;
}

describe("PinnedAddonIds", () => {
  it("stores the ids in pin order without expiry, and a no-op writes nothing", async () => {
    const pins = await opened(profile.graph());
    pins.setPinned("A", true);
    pins.setPinned("B", true);
    // The set goes from A, B to B and then to B, A: pinning again appends the id instead of
    // restoring its old place.
    pins.setPinned("A", false);
    pins.setPinned("A", true);
    await pins.settled;
    expect(profile.shell(STORED)).toBe('["B","A"]|1');

    // Changes the row behind the notifier's back. Its own set still holds B and A, so pinning B
    // and unpinning C change nothing; any write would replace the marker.
    profile.shell("UPDATE provider_state SET json='[\"marker\"]' WHERE key='PinnedAddonIds'");
    pins.setPinned("B", true);
    pins.setPinned("C", false);
    await pins.settled;
    expect(profile.shell(STORED)).toBe('["marker"]|1');

    // The next start reads the stored set back.
    const next = profile.graph();
    await opened(next);
    expect([...next.read(pinnedAddonIdsProvider)]).toEqual(["marker"]);
  });

  it("keeps a pin made while the stored set is still being read", async () => {
    await profile.storeEarlier("PinnedAddonIds", '["old"]');
    const container = profile.graph();
    const pins = container.read(pinnedAddonIdsProvider.notifier);
    // Pins before the restore has finished. The pin starts from the empty default and wins over
    // the stored set, so "old" is dropped, not merged in.
    pins.setPinned("new", true);
    await pins.restored;
    await pins.settled;
    expect([...container.read(pinnedAddonIdsProvider)]).toEqual(["new"]);
    expect(profile.shell(STORED)).toBe('["new"]|1');
  });

  // The texts fail at different points of decoding: an object is no array, the number 1 is no
  // string, and the last one does not parse at all.
  it.each(['{"A":true}', '["A",1]', "not json"])(
    "starts empty with a warning for the stored %s",
    async (text) => {
      await profile.storeEarlier("PinnedAddonIds", text);
      const container = profile.graph();
      await opened(container);
      expect([...container.read(pinnedAddonIdsProvider)]).toEqual([]);
      expect(
        loggerMemory
          .entries()
          .some((e) => `${e.event.level} ${String(e.event.message)}`.includes("PinnedAddonIds")),
      ).toBe(true);
    },
  );
});
