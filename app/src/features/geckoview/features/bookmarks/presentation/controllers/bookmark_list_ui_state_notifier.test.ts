// The shared bookmark list state over the real provider-state storage and a real "user.db" in a
// profile directory, read back from outside with Debian's sqlite3 shell.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProviderContainer } from "#core/providers/index";
import {
  type ProviderStateProfile,
  providerStateProfile,
} from "#features/user/domain/repositories/provider_state_test_support";
import { loggerMemory } from "#utils/logger";
import { BookmarkListUiState, BookmarkSortType } from "../../domain/entities/bookmark_list_ui_state";
import { bookmarkListUiStateProvider } from "./bookmark_list_ui_state_notifier";

/**
 * The second column turns "no expiry" into a number: SQLite gives 1 for a true IS NULL, and its
 * shell separates columns with a bar. An expected text ending in "|1" therefore means a record
 * without expiry.
 */
const STORED = "SELECT json, expireAt IS NULL FROM provider_state WHERE key='BookmarkListUiState'";
let profile: ProviderStateProfile;
/**
 * These helpers read `profile` when called, since each test gets a new one from `beforeEach`; a
 * value taken here would be undefined.
 */
const graph = () => profile.graph();
const shell = (sql: string) => profile.shell(sql);
const storeEarlier = (text: string) => profile.storeEarlier("BookmarkListUiState", text);

beforeEach(async () => {
  profile = await providerStateProfile("bookmark-list-state", "0190a6e2-5b7c-7abc-bdef-0123456789ab");
  // The log memory is shared by the tests, so entries of an earlier one could satisfy the check
  // for a reported failure.
  loggerMemory.clear();
});

// Hands `dispose` the notifier's `settled` promise, so that writes still under way can be waited
// for before the profile goes.
afterEach(() => profile.dispose((container) => container.read(bookmarkListUiStateProvider.notifier).settled));

/** Listens as a screen does and waits for the stored state to be applied. */
async function opened(container: ProviderContainer) {
  // The subscription is what keeps the provider alive. It is returned as `screen` so that a test
  // can close it like a screen that goes away.
  const screen = container.listen(bookmarkListUiStateProvider, () => {});
  const notifier = container.read(bookmarkListUiStateProvider.notifier);
  await notifier.restored;
  return { screen, notifier, state: () => container.read(bookmarkListUiStateProvider) };
}

describe("BookmarkListUiStateNotifier", () => {
  it("stores the sort type and the filter without expiry, written whole after every change", async () => {
    const { notifier, state } = await opened(graph());
    expect(state()).toEqual(BookmarkListUiState.defaults);
    notifier.setSortType(BookmarkSortType.urlAsc);
    notifier.toggleFoldersOnly();
    // State changes show at once but their writes are asynchronous, so the database is read only
    // after `settled`.
    await notifier.settled;
    expect(shell(STORED)).toBe('{"sortType":"urlAsc","foldersOnly":true}|1');

    // Selection changes write the record too; a row removed from outside comes back with them.
    shell("DELETE FROM provider_state WHERE key='BookmarkListUiState'");
    // The selection is not part of the stored JSON, so the record that comes back has the same
    // text as before.
    notifier.enterSelectionMode("a");
    await notifier.settled;
    expect(shell(STORED)).toBe('{"sortType":"urlAsc","foldersOnly":true}|1');
    // No sort type has this name, so the lookup finds nothing and the earlier choice stays.
    notifier.setSortType("byColour");
    expect(state().sortType).toBe(BookmarkSortType.urlAsc);
  });

  it("enters, toggles and leaves selection mode", async () => {
    const { notifier, state } = await opened(graph());
    const selection = () => [state().selectionMode, [...state().selectedGuids]];
    // Toggling outside selection mode adds the GUID but does not switch the mode on; only
    // `enterSelectionMode` does that.
    notifier.toggleSelection("a");
    expect(selection()).toEqual([false, ["a"]]);
    notifier.enterSelectionMode("x");
    notifier.toggleSelection("y");
    notifier.toggleSelection("z");
    expect(selection()).toEqual([true, ["x", "y", "z"]]);
    // Entering again replaces the selection: x, y and z give way to w alone.
    notifier.enterSelectionMode("w");
    expect(selection()).toEqual([true, ["w"]]);
    // Removing the last GUID also leaves the mode, so an active mode with nothing selected does
    // not arise this way.
    notifier.toggleSelection("w");
    expect(selection()).toEqual([false, []]);
    notifier.enterSelectionMode("v");
    notifier.exitSelectionMode();
    expect(selection()).toEqual([false, []]);
  });

  it("restores the stored part after the last screen closed, but not the selection", async () => {
    const container = graph();
    const first = await opened(container);
    first.notifier.setSortType(BookmarkSortType.dateAddedDesc);
    first.notifier.enterSelectionMode("a");
    await first.notifier.settled;
    first.screen.close();
    // The container drops the provider some time after its last listener closed. Without this wait
    // the second opening could meet the old notifier, with the selection still in it.
    await expect.poll(() => container.exists(bookmarkListUiStateProvider)).toBe(false);

    const again = await opened(container);
    // Comparing the whole state proves both halves: the sort type came back from the store, while
    // mode and selection are at their defaults.
    expect(again.state()).toEqual(
      BookmarkListUiState.defaults.copyWith({ sortType: BookmarkSortType.dateAddedDesc }),
    );
  });

  it("keeps a sort chosen while the stored one is being read", async () => {
    await storeEarlier('{"sortType":"titleAsc","foldersOnly":true}');
    const container = graph();
    // `opened` is not used here because it waits for the restore; the sort has to be set before
    // that finishes.
    container.listen(bookmarkListUiStateProvider, () => {});
    const notifier = container.read(bookmarkListUiStateProvider.notifier);
    notifier.setSortType(BookmarkSortType.urlDesc);
    await notifier.restored;
    await notifier.settled;
    // The early change wins for the whole record, not field by field: the stored `foldersOnly` of
    // true is discarded along with the stored sort, and the default false is written.
    expect(container.read(bookmarkListUiStateProvider).toJson()).toEqual({
      sortType: "urlDesc",
      foldersOnly: false,
    });
    expect(shell(STORED)).toBe('{"sortType":"urlDesc","foldersOnly":false}|1');
  });

  // The texts fail in different ways: valid JSON of the wrong shape, no JSON at all, an unknown
  // sort name, and a filter that is not a boolean.
  it.each([
    ["[5]"],
    ["not json"],
    ['{"sortType":"byColour"}'],
    ['{"sortType":"urlAsc","foldersOnly":"yes"}'],
  ])("keeps the defaults and the stored text %s, and reports it", async (text) => {
    await storeEarlier(text);
    const container = graph();
    const { notifier, state } = await opened(container);
    expect(state()).toEqual(BookmarkListUiState.defaults);
    // A failed restore must not write, so the unreadable text is still there unchanged.
    expect(shell(STORED)).toBe(`${text}|1`);
    expect(loggerMemory.entries().map((entry) => String(entry.event.message))).toContainEqual(
      expect.stringContaining("Provider bookmarkListUiStateProvider threw"),
    );
    // The next change replaces the unreadable text with a full record built from the defaults,
    // hence the sort type "manual".
    notifier.toggleFoldersOnly();
    await notifier.settled;
    expect(shell(STORED)).toBe('{"sortType":"manual","foldersOnly":true}|1');
  });
});
