// The search settings' operations of the app process over a real "tab.db": the local page index's
// count and clear, and the groups a sync refuses.
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { addTab, TabDbFixture } from "#features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import { searchSettingsViewApi } from "#features/settings/presentation/search_settings_view_api";

/**
 * The operations are called directly with a container, without a bridge or a view in between.
 */
const { operations } = searchSettingsViewApi.spec;
const fixture = new TabDbFixture();
afterEach(() => fixture.dispose());

describe("the search settings operations", () => {
  it("count the local index's pages and clear them with their full-text rows, leaving the tabs", async () => {
    const db = fixture.open();
    // The operations find their database through this provider, so the override points them at the
    // one the test fills and inspects.
    const container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(db)] });
    expect(await operations.countLocalIndexRows(container)).toBe(0);
    // The index takes pages while it is on, as the settings mirror writes it.
    await db.historyDao.upsertSetting("enabled", true);
    for (const [id, path] of [
      ["a", "/one"],
      ["b", "/two"],
    ] as const)
      await addTab(db, {
        id,
        url: `https://pages.test${path}`,
        title: id,
        fullContentPlain: `text of ${id}`,
      });
    expect(await operations.countLocalIndexRows(container)).toBe(2);

    await operations.clearLocalIndex(container);
    expect(await operations.countLocalIndexRows(container)).toBe(0);
    // The word "text" is in the content of both pages, so a full-text row left behind would be
    // found here even though the count above is already 0.
    expect(
      fixture.oracle("tab.db", "SELECT count(*) FROM history_fts WHERE history_fts MATCH 'text'"),
    ).toEqual([["0"]]);
    // Both tabs are still stored: clearing empties the index and does not touch the rows it was
    // built from.
    expect(fixture.oracle("tab.db", "SELECT count(*) FROM tab")).toEqual([["2"]]);
    container.dispose();
  });

  // The number 3 is no string and gets past the type checker by the cast below; it shows that the
  // group is also checked at run time.
  it.each(["user", "ostrakon", "nonsense", 3])(
    "refuse a sync of %j, which has no remote list",
    async (group) => {
      const container = new ProviderContainer();
      await expect(operations.syncRemoteBangGroup(container, group as string)).rejects.toThrow(/remote list/);
      container.dispose();
    },
  );
});
