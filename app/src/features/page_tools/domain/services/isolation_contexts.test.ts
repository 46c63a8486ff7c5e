/*
 * Checks how many isolation contexts a close would end, against one fixed set of open tabs: three
 * sharing a context, two alone in theirs, one regular and one private.
 */
import { describe, expect, it } from "vitest";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { countIsolatedGroupsRemovedByClosingTabs } from "./isolation_contexts";

const open: [string, TabMode][] = [
  ["a1", new IsolatedTabMode("iso1_a")],
  ["a2", new IsolatedTabMode("iso1_a")],
  ["a3", new IsolatedTabMode("iso1_a")],
  ["b1", new IsolatedTabMode("iso1_b")],
  ["c1", new IsolatedTabMode("iso1_c")],
  ["r", RegularTabMode.instance],
  ["p", PrivateTabMode.instance],
];
const states = new Map(open.map(([id, tabMode]) => [id, TabState.$default(id).copyWith({ tabMode })]));

describe("countIsolatedGroupsRemovedByClosingTabs", () => {
  // The repeated id row guards the distinct count: a1, a1, a2 counts 2 for iso1_a, and its three
  // open tabs bring that to -1, so it stays open. Counting the repeat would give 3 - 3 = 0 and
  // wrongly end it.
  it.each([
    ["nothing", [], 0],
    ["two of three tabs of a context", ["a1", "a2"], 0],
    ["every tab of a context", ["a1", "a2", "a3"], 1],
    ["a repeated id, still two of three", ["a1", "a1", "a2"], 0],
    ["the only tab of a context", ["b1"], 1],
    ["every tab of two contexts", ["b1", "c1"], 2],
    ["every isolated tab, shuffled", ["c1", "a2", "b1", "a3", "a1"], 3],
    ["regular and private tabs", ["r", "p"], 0],
    ["a tab nobody knows", ["gone", "b1"], 1],
  ])("counts %s", (_name, closed, ended) => {
    expect(countIsolatedGroupsRemovedByClosingTabs(states, closed)).toBe(ended);
  });
});
