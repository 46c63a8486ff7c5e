/*
 * Runs the tray's search and tab id operations against a fixture database that a provider override
 * puts in place of the app's own. Before each test the same four tabs are stored: a regular, a
 * private and an isolated one in container "c1", and one in no container. The search cases depend
 * on whether something listens to the preview search; the id cases depend only on the stored rows
 * and the argument checks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { loggerMemory } from "#utils/logger";
import type { TabDatabase } from "../data/database/tab_database";
import { addContainer, addTab, TabDbFixture } from "../data/database/tab_test_fixture";
import { TabModeDbValue } from "../data/models/tab_mode_db_value";
import { tabDatabaseProvider } from "../data/providers";
import { TabSearchPartition, tabSearchRepositoryProvider } from "../data/repositories/tab_search_repository";
import { tabActionsViewApi } from "./tab_actions_view_api";

const ops = tabActionsViewApi.spec.operations;
const preview = tabSearchRepositoryProvider(TabSearchPartition.preview);

let fixture: TabDbFixture;
let db: TabDatabase;
let container: ProviderContainer;

beforeEach(async () => {
  fixture = new TabDbFixture();
  db = fixture.open();
  container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWith(() => db)] });
  await addContainer(db, "c1", { name: "Work" });
  await addTab(db, { id: "news", containerId: "c1", title: "Harbour news", url: "https://news.example/" });
  // The title holds each operator the search table tries, so a text taken literally can match this
  // tab and no other.
  await addTab(db, {
    id: "quote",
    containerId: "c1",
    title: 'He said "NEAR(" - OR * not',
    url: "https://quotes.example/",
    tabMode: TabModeDbValue.private,
  });
  await addTab(db, {
    id: "iso",
    containerId: "c1",
    title: "Bank",
    tabMode: TabModeDbValue.isolated,
    isolationContextId: "iso1_a",
  });
  // Without a containerId this tab is reached only by passing null as the container.
  await addTab(db, { id: "loose", title: "Loose", url: "https://loose.example/" });
});
afterEach(async () => {
  container.dispose();
  await fixture.dispose();
});

describe("searchTrayTabs", () => {
  it("starts no search while the tray's views hold none", async () => {
    expect(await ops.searchTrayTabs(container, "news")).toBe(false);
    // Asking for the search must not create it either, so the provider still has to be absent
    // afterwards.
    expect(container.exists(preview)).toBe(false);
  });

  // Texts with the full-text syntax's operators find at most the tab whose title holds them.
  it.each([
    ['"', ["quote"]],
    ["*", ["quote"]],
    ["NEAR(", ["quote"]],
    ["OR", ["quote"]],
    ["-", ["quote"]],
    ['news" OR title:*', []],
    ["harbour", ["news"]],
  ])("searches for %j as data: hits among %j and no error", async (text, hits) => {
    // The listener keeps the preview search in existence; without it searchTrayTabs would return
    // false before adding the query.
    const subscription = container.listen(preview, () => {});
    // Remembers where the log stands, so that errors from earlier tests are not counted against
    // this search.
    const logged = loggerMemory.length;
    expect(await ops.searchTrayTabs(container, text)).toBe(true);
    const state = container.read(preview);
    expect(state.kind).toBe("data");
    const found = state.value?.results.map((row) => row.id) ?? [];
    // The check runs from the found ids to the expected ones: finding nothing passes, but an id
    // outside the list fails. With an empty list, nothing may be found.
    expect(hits).toEqual(expect.arrayContaining(found));
    // One plain word must give its exact hit, or a search that never finds anything would pass the
    // whole table.
    if (text === "harbour") expect(found).toEqual(hits);
    expect(
      loggerMemory
        .entries()
        .slice(logged)
        .filter((entry) => entry.event.level === "error"),
    ).toEqual([]);
    subscription.close();
  });

  it("refuses a search text that is no text", async () => {
    await expect(ops.searchTrayTabs(container, 7)).rejects.toThrow(TypeError);
  });
});

describe("trayTabIdsOfKind", () => {
  it.each([
    ["c1", "all", ["news", "quote", "iso"]],
    ["c1", "private", ["quote"]],
    ["c1", "isolated", ["iso"]],
    [null, "all", ["loose"]],
    [null, "private", []],
  ])("in container %s lists the %s tabs %j", async (containerId, kind, ids) => {
    // Order is not part of the contract here, so both sides are sorted; the expected ids are
    // copied first because sort changes its array in place.
    expect((await ops.trayTabIdsOfKind(container, containerId, kind)).sort()).toEqual([...ids].sort());
  });

  it.each([
    ["c1", "pinned"],
    ["", "all"],
    [3, "all"],
  ])("refuses container %j with kind %j", async (containerId, kind) => {
    // The operation is async, so its argument checks surface as a rejected promise and not as a
    // direct throw.
    await expect(ops.trayTabIdsOfKind(container, containerId, kind)).rejects.toThrow(TypeError);
  });
});
