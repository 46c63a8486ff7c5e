import { describe, expect, it } from "vitest";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";
import { IsolatedTabMode, PrivateTabMode, RegularTabMode, TabMode } from "./tab_mode";

describe("TabMode.fromDbValue", () => {
  it.each([
    [TabModeDbValue.regular, null, RegularTabMode.instance],
    [TabModeDbValue.private, null, PrivateTabMode.instance],
    [TabModeDbValue.isolated, "iso1_abc", new IsolatedTabMode("iso1_abc")],
    [TabModeDbValue.isolated, null, RegularTabMode.instance],
  ])("reads %s with context %s", (value, context, mode) => {
    const read = TabMode.fromDbValue(value, context);
    expect(read.equals(mode)).toBe(true);
    expect(read.hashCode()).toBe(mode.hashCode());
  });

  it("tells isolation contexts apart", () => {
    expect(new IsolatedTabMode("a").equals(new IsolatedTabMode("b"))).toBe(false);
    expect(new IsolatedTabMode("a").dbValue).toBe(TabModeDbValue.isolated);
  });
});
