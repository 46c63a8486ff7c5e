// The history and downloads filters, their JSON form, and their persistence over the real
// provider-state storage in a real "user.db", read back with Debian's sqlite3 shell.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VisitType } from "tessellink/channels/gecko";
import type { ProviderContainer } from "#core/providers/index";
import {
  type ProviderStateProfile,
  providerStateProfile,
} from "#features/user/domain/repositories/provider_state_test_support";
import { DateTimeRange } from "#utils/date_time_range";
import { loggerMemory } from "#utils/logger";
import { HistoryFilterOptions } from "../entities/history_filter_options";
import { historyDownloadsFilterProvider, historyVisitsFilterProvider } from "./history_filters";

/**
 * Holds the same text as HISTORY_VISITS_FILTER_KEY but written out, so if the provider stores
 * under another key, the row lookups below find nothing and fail.
 */
const KEY = "HistoryVisitsFilterOptions";
/**
 * Yields the JSON and a 1 when the row expires 604790 to 604800 seconds from now, that is seven
 * days less up to ten seconds spent between the write and this query. The sqlite3 shell joins the
 * two columns with a bar, hence the "|1" at the end of the expected text.
 */
const stored = (key = KEY) =>
  `SELECT json, expireAt - strftime('%s', 'now') BETWEEN 604790 AND 604800 FROM provider_state WHERE key='${key}'`;
let profile: ProviderStateProfile;

beforeEach(async () => {
  profile = await providerStateProfile("history-filters", "0190a6e2-5b7c-7abc-bdef-0123456789ac");
  // The log memory is shared by the tests of this file; an entry left by an earlier test could
  // otherwise satisfy the check for a reported failure.
  loggerMemory.clear();
});

afterEach(() =>
  profile.dispose(async (container) => {
    // Writes run on after a setter returns, so both notifiers are waited for here. A test that
    // ends on a change, such as the one ending in reset(), relies on this.
    await container.read(historyVisitsFilterProvider.notifier).settled;
    await container.read(historyDownloadsFilterProvider.notifier).settled;
  }),
);

/**
 * Waits for the restore, so the first state() a test sees is the stored filter or the defaults,
 * not a state in between. The state comes as a function because each change replaces the filter
 * object; a value taken here would go stale.
 */
async function opened(container: ProviderContainer) {
  container.listen(historyVisitsFilterProvider, () => {});
  const notifier = container.read(historyVisitsFilterProvider.notifier);
  await notifier.restored;
  return { notifier, state: () => container.read(historyVisitsFilterProvider) };
}

describe("HistoryFilterOptions", () => {
  it("writes its keys in order, the types in insertion order, and compares the types as a set", () => {
    // Months count from zero, so this is 30 March, when central European clocks jump from 02:00 to
    // 03:00. In such a zone the range lasts two hours, not three, and the round trip below must
    // keep both instants.
    const range = new DateTimeRange(new Date(2025, 2, 30, 1, 0), new Date(2025, 2, 30, 4, 0));
    const options = new HistoryFilterOptions({
      visitTypes: [VisitType.typed, VisitType.link],
      distinctUrls: true,
      dateRange: range,
      containerId: "work",
    });
    // The key order matters because the persistence test compares the stored JSON as literal text.
    expect(Object.keys(options.toJson())).toEqual(["dateRange", "visitTypes", "containerId", "distinctUrls"]);
    expect(options.toJson().visitTypes).toEqual(["typed", "link"]);
    expect(HistoryFilterOptions.fromJson(JSON.parse(JSON.stringify(options.toJson())))).toEqual(options);
    // The reversed set would give a different JSON text, yet the two filters count as equal.
    expect(options.equals(options.copyWith({ visitTypes: new Set([VisitType.link, VisitType.typed]) }))).toBe(
      true,
    );
    // A null that is passed clears its field, while distinctUrls, which is not passed, keeps true;
    // copyWith has to tell null from absent.
    const cleared = options.copyWith({ dateRange: null, containerId: null });
    expect([cleared.dateRange, cleared.containerId, cleared.distinctUrls]).toEqual([null, null, true]);
    expect(HistoryFilterOptions.withDefaults().toJson()).toEqual({
      dateRange: null,
      visitTypes: ["link"],
      containerId: null,
      distinctUrls: false,
    });
  });

  it.each([
    ['{"visitTypes":["link","link"]}', { types: ["link"], distinct: false }],
    ['{"visitTypes":[],"distinctUrls":null,"containerId":null}', { types: [], distinct: false }],
    [
      '{"dateRange":null,"visitTypes":["reload","typed"],"distinctUrls":true}',
      { types: ["reload", "typed"], distinct: true },
    ],
  ])("reads %s", (text, expected) => {
    // A repeated type collapses in the set, an empty list stays empty instead of becoming the
    // default "link", and a missing or null distinctUrls reads as false.
    const options = HistoryFilterOptions.fromJson(JSON.parse(text));
    expect([[...options.visitTypes].map((t) => t.name), options.distinctUrls]).toEqual([
      expected.types,
      expected.distinct,
    ]);
  });

  it("reads a range written in UTC as its instants and one without zone as local time", () => {
    // The start ends in Z and the end has no zone. JavaScript reads a date and time without a zone
    // as local, so the end is a different instant from one machine's zone to another's.
    const options = HistoryFilterOptions.fromJson({
      dateRange: { start: "2025-03-30T00:30:00.000Z", end: "2025-03-30T03:30:00.000" },
      visitTypes: [],
    });
    expect(options.dateRange!.start.getTime()).toBe(Date.UTC(2025, 2, 30, 0, 30));
    expect(options.dateRange!.end.getTime()).toBe(new Date(2025, 2, 30, 3, 30).getTime());
  });
});

describe("the history filters", () => {
  it("start from the defaults, change as asked and store each change for seven days", async () => {
    const container = profile.graph();
    const { notifier, state } = await opened(container);
    expect(state()).toEqual(HistoryFilterOptions.withDefaults());
    container.listen(historyDownloadsFilterProvider, () => {});
    expect([...container.read(historyDownloadsFilterProvider).visitTypes]).toEqual([VisitType.download]);

    // Adding the type twice leaves one entry, placed after "link", because a set ignores the
    // second add.
    notifier.updateVisitType(VisitType.typed, true);
    notifier.updateVisitType(VisitType.typed, true);
    expect(state().toJson().visitTypes).toEqual(["link", "typed"]);
    notifier.updateVisitType(VisitType.link, false);
    notifier.setContainer("work");
    notifier.setDistinctUrls(true);
    // Several changes were made without waiting between them; once the writes have settled the row
    // must hold the last state.
    await notifier.settled;
    expect(profile.shell(stored())).toBe(
      '{"dateRange":null,"visitTypes":["typed"],"containerId":"work","distinctUrls":true}|1',
    );
    notifier.setContainer(null);
    notifier.reset();
    expect(state()).toEqual(HistoryFilterOptions.withDefaults());
  });

  it("restores a stored filter, but not one eight days old, and not over a change made meanwhile", async () => {
    const text = '{"dateRange":null,"visitTypes":["typed"],"containerId":"a","distinctUrls":true}';
    await profile.storeEarlier(KEY, text, { cacheTimeSeconds: 604_800 });
    expect((await opened(profile.graph())).state().containerId).toBe("a");

    // A seven-day filter written eight days ago expired one day ago: 604800 - 8 * 86400 = -86400.
    await profile.storeEarlier(KEY, text, { cacheTimeSeconds: -86_400 });
    expect((await opened(profile.graph())).state()).toEqual(HistoryFilterOptions.withDefaults());
    // Opening the filter also removes the expired row; it is not merely ignored.
    expect(profile.shell(stored())).toBe("");

    await profile.storeEarlier(KEY, text, { cacheTimeSeconds: 604_800 });
    const container = profile.graph();
    container.listen(historyVisitsFilterProvider, () => {});
    // The helper opened() would wait for the restore, so the notifier is read directly here to
    // make a change while the restore is still under way.
    const notifier = container.read(historyVisitsFilterProvider.notifier);
    // False is already the default, but the assignment still counts as a change. The restore must
    // then give way, so the types stay "link" rather than the stored "typed".
    notifier.setDistinctUrls(false);
    await notifier.restored;
    expect(container.read(historyVisitsFilterProvider).toJson().visitTypes).toEqual(["link"]);
  });

  // The texts fail at different points: JSON that does not parse, missing types, types that are no
  // list, an unknown type name and an unreadable date.
  it.each([
    ["not json"],
    ['{"distinctUrls":true}'],
    ['{"visitTypes":"link"}'],
    ['{"visitTypes":["link","visited"]}'],
    ['{"dateRange":{"start":"yesterday","end":"2025-01-01T00:00:00Z"},"visitTypes":["link"]}'],
  ])("keeps the defaults and the stored text %s, and reports it", async (text) => {
    await profile.storeEarlier(KEY, text, { cacheTimeSeconds: 604_800 });
    const { notifier, state } = await opened(profile.graph());
    expect(state()).toEqual(HistoryFilterOptions.withDefaults());
    // The text that could not be decoded is left in the row, since a failed restore writes nothing
    // back.
    expect(profile.shell(`SELECT json FROM provider_state WHERE key='${KEY}'`)).toBe(text);
    expect(loggerMemory.entries().map((entry) => String(entry.event.message))).toContainEqual(
      expect.stringContaining("Provider historyVisitsFilterProvider threw"),
    );
    // The next change is what replaces the unreadable text.
    notifier.setDistinctUrls(true);
    await notifier.settled;
    expect(profile.shell(`SELECT json FROM provider_state WHERE key='${KEY}'`)).toContain(
      '"distinctUrls":true',
    );
  });
});
