/*
 * Fills three history tables and one container row in a fixture database, runs clearHistory
 * through a provider container bound to that same database, then counts rows to show what was
 * deleted and what stayed.
 */
import { afterEach, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { addContainer, TabDbFixture } from "../../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../../data/providers";
import { tabHistoryClearingProvider } from "./tab_history_clearing";

const fixture = new TabDbFixture();
afterEach(() => fixture.dispose());

it("empties the page index, the visit containers and the closed-tab containers, and nothing else", async () => {
  const db = fixture.open();
  await addContainer(db, "c1");
  await db.run(
    "INSERT INTO history (url_canonical, url_host, observed_at) VALUES ('a.test/', 'a.test', 1), ('b.test/', 'b.test', 2)",
  );
  await db.run(
    "INSERT INTO visit_container (raw_url, url_canonical, visit_time, container_id) VALUES ('https://a.test/', 'a.test/', 1, 'c1')",
  );
  await db.run("INSERT INTO closed_tab_container (tab_id, container_id, closed_at) VALUES ('t1', 'c1', 1)");
  const container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(db)] });
  await container.read(tabHistoryClearingProvider).clearHistory();
  // The table name is spliced into the SQL because a bound parameter cannot stand for one.
  // count(*) yields a row even for an empty table, hence the assertion.
  const count = async (table: string) =>
    (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
  expect([
    await count("history"),
    await count("visit_container"),
    await count("closed_tab_container"),
  ]).toEqual([0, 0, 0]);
  // The deleted visit and closed-tab rows named c1, yet the container's own row must outlive them.
  expect(await count("container")).toBe(1);
  container.dispose();
});
