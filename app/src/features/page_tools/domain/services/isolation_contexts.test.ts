import { describe, expect, it } from "vitest";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { isolationContextsEndedBy } from "./isolation_contexts";

const open = [
  ["a1", new IsolatedTabMode("iso1_a")],
  ["a2", new IsolatedTabMode("iso1_a")],
  ["b1", new IsolatedTabMode("iso1_b")],
  ["r", RegularTabMode.instance],
  ["p", PrivateTabMode.instance],
] as const;

describe("isolationContextsEndedBy", () => {
  it.each([
    ["one of two tabs of a context", ["a1"], 0],
    ["both tabs of a context", ["a1", "a2"], 1],
    ["the only tab of a context", ["b1"], 1],
    ["every isolated tab", ["a2", "b1", "a1"], 2],
    ["regular and private tabs", ["r", "p"], 0],
    ["a tab nobody knows", ["gone"], 0],
  ])("counts %s", (_name, closed, ended) => {
    expect(isolationContextsEndedBy(open, closed)).toBe(ended);
  });
});
