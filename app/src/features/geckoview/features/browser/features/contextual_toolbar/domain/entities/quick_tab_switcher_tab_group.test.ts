/*
 * Checks the two-tab threshold of a group, then that equality and hash code follow the contents of
 * separately built id lists.
 */
import { describe, expect, it } from "vitest";
import { QuickTabSwitcherTabGroup } from "./quick_tab_switcher_tab_group";

describe("QuickTabSwitcherTabGroup", () => {
  it("is a group from two tabs on, and equal by value", () => {
    const group = (ids: string[], recent = ids[0]!) =>
      new QuickTabSwitcherTabGroup({ representativeTabId: ids[0]!, tabIds: ids, mostRecentTabId: recent });
    expect([group(["a"]).isGroup, group(["a", "b"]).isGroup]).toEqual([false, true]);
    expect(group(["a", "b"], "b").equals(group(["a", "b"], "b"))).toBe(true);
    expect(group(["a", "b"], "b").hashCode()).toBe(group(["a", "b"], "b").hashCode());
    expect(group(["a", "b"], "b").equals(group(["a", "b"], "a"))).toBe(false);
    // Both groups have "a" as representative and most recent tab, so only the id lists can tell
    // them apart.
    expect(group(["a", "b"]).equals(group(["a", "c"]))).toBe(false);
  });
});
