/*
 * Checks that containerTabDescendantIds returns the starting tab with the tabs below it and stays
 * inside its container. Before each test a fresh fixture database receives a small tab tree, and a
 * provider container bound to that database serves the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { addContainer, addTab, TabDbFixture } from "../../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../../data/providers";
import { containerTabDescendantIds } from "./tab_container_data";

let fixture: TabDbFixture;
let container: ProviderContainer;
beforeEach(async () => {
  fixture = new TabDbFixture();
  const db = fixture.open();
  // In container "c": a ← b ← c1; "x", a child of a, in no container; "y" in "c" beside a.
  await addContainer(db, "c");
  await addTab(db, { id: "a", containerId: "c" });
  await addTab(db, { id: "b", containerId: "c", parentId: "a" });
  await addTab(db, { id: "c1", containerId: "c", parentId: "b" });
  await addTab(db, { id: "x", containerId: null, parentId: "a" });
  await addTab(db, { id: "y", containerId: "c" });
  container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(db)] });
});
afterEach(async () => {
  container.dispose();
  await fixture.dispose();
});

describe("a tab's descendants in its container", () => {
  it.each([
    ["a", ["a", "b", "c1"]],
    ["b", ["b", "c1"]],
    ["c1", ["c1"]],
  ])("of %s: the tab and the tabs below it there", async (tabId, tree) => {
    // Sorted because the ids come from a map's keys and their order is not under test. For a, the
    // child x drops out for having no container, and y for having no parent.
    expect((await containerTabDescendantIds(container, tabId)).sort()).toEqual(tree);
  });
});
