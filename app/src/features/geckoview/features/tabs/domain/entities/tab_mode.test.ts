/*
 * Checks how stored values and tab types become tab modes, and how isolation context ids are made
 * and recognised. Regular and private modes are single shared instances, so some cases compare
 * them by identity, while an isolated mode is built anew each time and has to be compared by
 * value. The cases share no state and do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";
import { version as uuidVersion } from "uuid";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { validateUuid } from "#utils/uuid";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  TabMode,
  isIsolatedContextId,
  newIsolatedContextId,
} from "./tab_mode";

describe("TabMode.fromDbValue", () => {
  // In the last row an isolated value stored without a context id reads as the regular mode.
  it.each([
    [TabModeDbValue.regular, null, RegularTabMode.instance],
    [TabModeDbValue.private, null, PrivateTabMode.instance],
    [TabModeDbValue.isolated, "iso1_abc", new IsolatedTabMode("iso1_abc")],
    [TabModeDbValue.isolated, null, RegularTabMode.instance],
  ])("reads %s with context %s", (value, context, mode) => {
    const read = TabMode.fromDbValue(value, context);
    // The isolated row yields a new object, so identity would fail here; equal modes must also
    // give equal hash codes.
    expect(read.equals(mode)).toBe(true);
    expect(read.hashCode()).toBe(mode.hashCode());
  });

  it("tells isolation contexts apart", () => {
    expect(new IsolatedTabMode("a").equals(new IsolatedTabMode("b"))).toBe(false);
    expect(new IsolatedTabMode("a").dbValue).toBe(TabModeDbValue.isolated);
  });
});

describe("new tab modes", () => {
  it("turns tab types into modes, a fresh isolation context for each isolated tab", () => {
    expect(TabMode.fromTabType(TabType.private)).toBe(PrivateTabMode.instance);
    expect(TabMode.fromTabType(TabType.regular)).toBe(RegularTabMode.instance);
    expect(TabMode.fromTabType(TabType.child)).toBe(RegularTabMode.instance);
    const a = TabMode.fromTabType(TabType.isolated);
    const b = TabMode.fromTabType(TabType.isolated);
    // Each call draws a new UUID, so two isolated tabs do not end up in one context.
    expect(a.equals(b)).toBe(false);
    expect(TabMode.isolated("iso1_x").equals(new IsolatedTabMode("iso1_x"))).toBe(true);
  });

  it("makes isolation ids of a version 4 UUID and recognises them", () => {
    const ids = new Set(Array.from({ length: 20 }, () => newIsolatedContextId()));
    expect(ids.size).toBe(20);
    for (const id of ids) {
      // Five characters of prefix and 36 of UUID make 41, which is why slice(5) below leaves the
      // bare UUID.
      expect(id).toHaveLength(41);
      expect(id.startsWith("iso1_")).toBe(true);
      expect(uuidVersion(id.slice(5))).toBe(4);
      expect(validateUuid(id.slice(5))).toBe(id.slice(5));
      expect(isIsolatedContextId(id)).toBe(true);
    }
    // Only the prefix decides: null and ids that do not start with "iso1_" are not isolation
    // contexts.
    expect([
      isIsolatedContextId(null),
      isIsolatedContextId("ctx-work"),
      isIsolatedContextId("general"),
    ]).toEqual([false, false, false]);
  });
});
