/*
 * Runs the three label tables against the English localisations. The helper maps each table's
 * members to labels twice, once by the member itself and once by its name, and both lists must
 * equal the same texts in the same order, so a reordered member fails as surely as a changed
 * label.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { TabQuickIntervalL10n, TabSortTypeL10n, TabsViewModeL10n } from "./tab_tray_labels";

const l = new AppLocalizationsEn();

describe("the tray's label tables", () => {
  const labels = <M extends { name: string }>(table: {
    members: readonly M[];
    label(member: M | string, l10n: typeof l): string;
  }) => [
    table.members.map((member) => table.label(member, l)),
    table.members.map((member) => table.label(member.name, l)),
  ];

  it.each([
    [labels(TabsViewModeL10n), ["List", "Grid", "Tree"]],
    [
      labels(TabSortTypeL10n),
      ["Default", "Title A-Z", "Title Z-A", "URL A-Z", "URL Z-A", "Newest First", "Oldest First"],
    ],
    [
      labels(TabQuickIntervalL10n),
      ["Last Hour", "Last 3 Hours", "Last 8 Hours", "Last Day", "Last 3 Days", "Last Week", "Last Month"],
    ],
  ])("label every member in order, by member and by name (%#)", ([byMember, byName], texts) => {
    expect(byMember).toEqual(texts);
    expect(byName).toEqual(texts);
  });

  // No case matches "dateAsc", so the lookup yields undefined and the table throws.
  it("refuses a name of no member", () => {
    expect(() => TabSortTypeL10n.label("dateAsc", l)).toThrow(RangeError);
  });
});
