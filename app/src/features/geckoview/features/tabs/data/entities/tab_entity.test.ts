/*
 * Checks value equality of the tab list's filter and entity records: a table of pairs with the
 * expected answer runs through one body that compares in both directions. The rows cover null
 * against set ids, an order key given as null or undefined (stored as "", so it equals an empty
 * one), and records of different classes that share field values.
 */
import { describe, expect, it } from "vitest";
import { ContainerFilterById, ContainerFilterDisabled } from "./container_filter";
import { DefaultTabEntity, SearchResultTabEntity, TabTreeEntity } from "./tab_entity";

describe("tab list value types", () => {
  it.each([
    [new ContainerFilterById("c"), new ContainerFilterById("c"), true],
    [new ContainerFilterById(null), new ContainerFilterById(null), true],
    [new ContainerFilterById(null), new ContainerFilterById("c"), false],
    [new ContainerFilterDisabled(), new ContainerFilterDisabled(), true],
    [new ContainerFilterById(null), new ContainerFilterDisabled(), false],
    [new DefaultTabEntity("t", null, null), new DefaultTabEntity("t", "", null), true],
    [new DefaultTabEntity("t", "0|a", "c"), new DefaultTabEntity("t", "0|a", null), false],
    [new TabTreeEntity("t", "k", null, "r", 2), new TabTreeEntity("t", "k", null, "r", 2), true],
    [new TabTreeEntity("t", "k", null, "r", 2), new TabTreeEntity("t", "k", null, "r", 3), false],
    [new TabTreeEntity("t", "k", null, "r", 2), new DefaultTabEntity("t", "k", null), false],
    [
      new SearchResultTabEntity("t", undefined, null, "q"),
      new SearchResultTabEntity("t", "", null, "q"),
      true,
    ],
    [new SearchResultTabEntity("t", "", null, "q"), new SearchResultTabEntity("t", "", null, "qq"), false],
  ])("%s equals %s: %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Hash codes are compared only for equal pairs, since unequal records may share one.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});
