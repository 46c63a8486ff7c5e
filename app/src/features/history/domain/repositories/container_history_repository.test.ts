// The history repositories over a real "tab.db" and a scripted engine history: what the engine is
// asked, which visits and relations each deletion takes, and what stays.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VisitType } from "tessellink/channels/gecko";
import { ProviderContainer } from "#core/providers/index";
import {
  addContainer,
  TabDbFixture,
  tabDatabaseOverride,
  type TabDatabase,
} from "#features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import { localIndexPrunerProvider } from "#features/geckoview/features/tabs/domain/services/local_index_pruner";
import { HistoryEntry } from "../entities/history_entry";
import { HistoryFilterOptions } from "../entities/history_filter_options";
import { ScriptedEngineHistory } from "../services/history_test_engine";
import { annotateVisitsWithContainers } from "../services/visit_pairing";
import { containerHistoryRepositoryProvider } from "./container_history_repository";
import { HistoryRepository, historyRepositoryProvider } from "./history_repository";

/**
 * Times are set as offsets from this base in milliseconds, and the helpers subtract it again, so
 * expected values stay small, such as 100 or 31000.
 */
const t = 1_750_000_000_000;
const S = t;
const E = t + 60_000;
const A = "https://a.test/page";
const B = "https://b.test/";

let fixture: TabDbFixture;
let db: TabDatabase;
let engine: ScriptedEngineHistory;
let graph: ProviderContainer;

beforeEach(async () => {
  fixture = new TabDbFixture();
  db = fixture.open();
  await addContainer(db, "a");
  await addContainer(db, "b");
  engine = new ScriptedEngineHistory();
  graph = new ProviderContainer({
    overrides: [
      tabDatabaseOverride(db),
      historyRepositoryProvider.overrideWithValue(new HistoryRepository(engine.service())),
      localIndexPrunerProvider.overrideWithValue({
        // Logs into the engine's own call list, so a test can check the order of the pruning
        // against the engine's deletions.
        prune: async () => (engine.calls.push("prune"), 0),
      } as never),
    ],
  });
});

afterEach(async () => {
  // The graph goes before the fixture because its providers work on the fixture's database.
  graph.dispose();
  await fixture.dispose();
});

/**
 * Resolves to the id of the new relation, which the single-entry deletion needs.
 */
const relate = (containerId: string, url: string, time: number) =>
  db.visitContainerDao.insertRelation(containerId, url, url, time);
/**
 * The rows come back as text, so a time offset reads "100" here, where left() gives the number
 * 100.
 */
const relations = () =>
  fixture.oracle(
    "tab.db",
    "SELECT container_id, visit_time - " + t + " FROM visit_container ORDER BY visit_time",
  );
const left = () => engine.visits.map((v) => [v.url, v.visitTime - t]);
const repository = () => graph.read(containerHistoryRepositoryProvider);

describe("HistoryRepository", () => {
  it.each([
    [
      "the default filter",
      HistoryFilterOptions.withDefaults(),
      "typed,bookmark,embed,redirectPermanent,redirectTemporary,download,framedLink,reload",
    ],
    [
      "no types",
      new HistoryFilterOptions({ visitTypes: [], distinctUrls: false }),
      VisitType.values.map((v) => v.name).join(","),
    ],
  ])("asks for the years 0 to 9999 with the other types left out under %s", async (_, filter, excluded) => {
    engine.add(A, t);
    engine.add(B, t + 5, VisitType.link);
    const visits = await graph.read(historyRepositoryProvider).getDetailedVisits(filter);
    const start = new Date(2000, 0, 1);
    // The Date constructor maps the years 0 to 99 to 1900 to 1999, so year 0 has to be set
    // afterwards.
    start.setFullYear(0);
    const end = new Date(9999, 0, 1);
    // The engine is told which types to leave out, the complement of the filter's. An empty filter
    // therefore excludes all of them and gets no visits.
    expect(engine.calls).toEqual([`getDetailedVisits ${start.getTime()}..${end.getTime()} -${excluded}`]);
    expect(visits.map((v) => v.url)).toEqual(filter.visitTypes.size === 0 ? [] : [B, A]);
  });
});

describe("ContainerHistoryRepository", () => {
  it("deletes a range with the relations paired inside it and the unpaired ones within 5 s of it", async () => {
    engine.add(A, S + 1_000);
    // Lies past the range but inside the 5 s margin that is read with it. Without this visit the
    // relation at E + 3000 would look unpaired and be deleted.
    engine.add(A, E + 3_500);
    await relate("a", A, S + 1_200); // paired with the visit inside: goes
    await relate("a", A, E + 3_000); // paired with the visit after E: stays
    await relate("b", B, E + 4_000); // unpaired, within the margin: goes
    await relate("b", B, E + 6_000); // unpaired, past it: stays
    await repository().deleteVisitsBetween(new Date(S), new Date(E));
    expect(relations()).toEqual([
      ["a", String(E + 3_000 - t)],
      ["b", String(E + 6_000 - t)],
    ]);
    expect(left()).toEqual([[A, E + 3_500 - t]]);
    // The repository does not wait for the pruning, but the scripted prune logs itself as soon as
    // it is called, so its entry is already present.
    expect(engine.calls.slice(-3)).toEqual([
      `deleteVisitsBetween ${S}..${E}`,
      `deleteDownloadsBetween ${S}..${E}`,
      "prune",
    ]);
  });

  it("widens the window along a chain of visits and relations before it takes the ids", async () => {
    // Visits and relations every 4 s after E: the pairing inside depends on the chain's far end.
    engine.add(A, E - 1_000);
    for (let step = 1; step <= 5; step++) {
      // Step 1 puts a relation at E + 3000 and a visit at E + 7000, step 5 at E + 35000 and E +
      // 39000. Each gap is 4 s, under the 5 s tolerance, so the chain never breaks.
      await relate("a", A, E + step * 8_000 - 4_000 - 1_000);
      engine.add(A, E + step * 8_000 - 1_000);
    }
    // This relation is 1 s from the visit at E - 1000, which is inside the range, so it has to go
    // with that visit.
    await relate("a", A, E);
    const windows = engine.calls.length;
    await repository().deleteVisitsBetween(new Date(S), new Date(E));
    const queries = engine.calls.slice(windows).filter((call) => call.startsWith("getDetailedVisits"));
    // The visits are read again after each widening until the window stops growing; three or more
    // reads mean that it grew at least twice.
    expect(queries.length).toBeGreaterThan(2);
    expect(relations().map(([, time]) => Number(time))).not.toContain(E - t);
  });

  it("deletes nothing when the visits cannot be read", async () => {
    engine.add(A, S);
    await relate("a", A, S);
    // The relation ids are worked out from this read before the first deletion, so its failure
    // leaves both stores as they were.
    engine.failures.set("getDetailedVisits", new Error("channel down"));
    await expect(repository().deleteVisitsBetween(new Date(S), new Date(E))).rejects.toThrow("channel down");
    expect([left().length, relations().length]).toEqual([1, 1]);
  });

  it("keeps another container's visit of the same address close in time when one container's history goes", async () => {
    // A's visit at t is gone from the engine; B visited the same address 100 ms later.
    await relate("a", A, t);
    // This relation matches the remaining visit exactly. Paired against a's relations alone, that
    // visit would fall to the one at t, 100 ms away, and be deleted.
    await relate("b", A, t + 100);
    engine.add(A, t + 100);
    engine.add(A, t + 30_000);
    await relate("a", A, t + 30_000);
    // Falls within the time span read for container a, which runs to t + 35000, but a has no
    // relation for this address.
    engine.add(B, t + 31_000);
    await repository().deleteContainerHistory("a");
    expect(left()).toEqual([
      [A, 100],
      [B, 31_000],
    ]);
    // Both of a's relations are gone, including the one at t that had no visit left to pair with.
    expect(relations()).toEqual([["b", "100"]]);
  });

  it("touches nothing for a container without relations, and deletes one entry with its relation", async () => {
    engine.add(A, t);
    const id = await relate("a", A, t);
    await repository().deleteContainerHistory("none");
    // Without relations the method returns before it even reads the engine's visits.
    expect(engine.calls).toEqual([]);
    await repository().deleteVisit(
      new HistoryEntry({ visit: engine.visits[0]!, containerIds: ["a"], relationId: id }),
    );
    expect([left(), relations()]).toEqual([[], []]);
  });
});

describe("annotateVisitsWithContainers", () => {
  it("pairs each visit by canonical url and keeps only a container's entries when asked", async () => {
    const visits = [
      engine.add("HTTPS://A.test:443/page", t + 1_000),
      engine.add(A, t),
      engine.add("notaurl", t),
      engine.add(B, t),
    ];
    await relate("a", A, t + 600);
    // One millisecond beyond the 5000 ms tolerance, so the visit to B stays without a container.
    await relate("b", B, t + 5_001);
    const all = await annotateVisitsWithContainers(db.visitContainerDao, visits);
    expect(all.map((entry) => entry.containerIds)).toEqual([["a"], [], [], []]);
    const onlyA = await annotateVisitsWithContainers(db.visitContainerDao, visits, "a");
    expect(onlyA.map((entry) => entry.visit.visitTime - t)).toEqual([1_000]);
    // SQLite names the index in its plan when the lookup uses it. The plan does not depend on a
    // matching row, so the address need not exist.
    expect(
      fixture
        .oracle(
          "tab.db",
          "EXPLAIN QUERY PLAN SELECT * FROM visit_container WHERE url_canonical IN ('https://a.test/')",
        )
        .flat()
        .join(" "),
    ).toContain("idx_vc_canonical");
  });
});
