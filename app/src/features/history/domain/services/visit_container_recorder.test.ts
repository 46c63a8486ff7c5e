// The recorder over the in-process messenger and a real "tab.db": the engine's visit events as
// the engine host sends them, the relations they leave, and the tabs whose rows come late.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GeckoHistoryEventsSender } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { ProviderContainer } from "#core/providers/index";
import {
  addContainer,
  addTab,
  TabDbFixture,
  tabDatabaseOverride,
  type TabDatabase,
} from "#features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import { tabContainerIdsProvider } from "#features/geckoview/features/tabs/domain/providers/history_exclusion_replication";
import { visitContainerRecorderProvider } from "./visit_container_recorder";

let fixture: TabDbFixture;
let db: TabDatabase;
let graph: ProviderContainer;
let engine: GeckoHistoryEventsSender;

beforeEach(async () => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  engine = new GeckoHistoryEventsSender({ binaryMessenger: pair.platform });
  fixture = new TabDbFixture();
  db = fixture.open();
  await addContainer(db, "work");
  await addTab(db, { id: "in", containerId: "work" });
  await addTab(db, { id: "out" });
  graph = new ProviderContainer({ overrides: [tabDatabaseOverride(db)] });
  graph.read(visitContainerRecorderProvider);
  await expect.poll(() => graph.read(tabContainerIdsProvider).size).toBe(2);
});

afterEach(async () => {
  graph.dispose();
  setDefaultBinaryMessenger(null);
  await fixture.dispose();
});

const rows = () =>
  fixture.oracle(
    "tab.db",
    "SELECT container_id, raw_url, url_canonical, visit_time FROM visit_container ORDER BY id",
  );
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("VisitContainerRecorder", () => {
  it("records visits in containers with their canonical url, and none outside or without canonical form", async () => {
    await engine.onVisitRecorded("HTTPS://Site.test:443/a?q=1", 1_000, "in");
    await engine.onVisitRecorded("https://site.test/b", 2_000, "out");
    await engine.onVisitRecorded("no scheme", 3_000, "in");
    await expect
      .poll(rows)
      .toEqual([["work", "HTTPS://Site.test:443/a?q=1", "https://site.test/a?q=1", "1000"]]);
    await settle(100);
    expect(rows()).toHaveLength(1);
  });

  it("waits for a tab row written 200 ms after its visit, and gives up on one that never comes", async () => {
    await engine.onVisitRecorded("https://late.test/", 5_000, "late");
    await engine.onVisitRecorded("https://never.test/", 6_000, "never");
    await settle(200);
    await addTab(db, { id: "late", containerId: "work" });
    await expect.poll(rows).toEqual([["work", "https://late.test/", "https://late.test", "5000"]]);
    await settle(600);
    // The tab now known to be missing gets no relation at once, even when its row turns up.
    await addTab(db, { id: "never", containerId: "work" });
    await expect.poll(() => graph.read(tabContainerIdsProvider).has("never")).toBe(true);
    await engine.onVisitRecorded("https://never.test/again", 7_000, "never");
    await expect.poll(() => rows().length).toBe(2);
  });

  it("stops answering the engine once disposed", async () => {
    graph.dispose();
    await expect(engine.onVisitRecorded("https://site.test/", 1, "in")).rejects.toThrow();
    expect(rows()).toEqual([]);
  });
});
