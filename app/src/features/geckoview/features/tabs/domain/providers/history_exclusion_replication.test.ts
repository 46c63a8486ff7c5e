import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import {
  addContainer,
  addTab,
  setRawMetadata,
  TabDbFixture,
} from "#features/geckoview/features/tabs/data/database/tab_test_fixture";
import { ProviderContainer } from "#core/providers/index";
import { tabDatabaseProvider } from "../../data/providers";
import {
  historyExclusionReplicationProvider,
  readHistoryExclusionSnapshot,
  tabContainerIdsProvider,
  watchHistoryExclusionSnapshots,
} from "./history_exclusion_replication";
import { geckoEngineSettingsServiceProvider } from "#core/platform/engine_services";

let fixture: TabDbFixture;
afterEach(async () => fixture.dispose());

describe("the history-exclusion snapshot", () => {
  it("lists excluded tabs and contexts sorted, tabs outside containers unexcluded, context-less containers without a context", async () => {
    fixture = new TabDbFixture();
    const db = fixture.open();
    await addContainer(db, "c-excluded", {
      metadata: { excludeFromHistory: true, contextualIdentity: "ctx-b" },
    });
    await addContainer(db, "c-open", {
      metadata: { excludeFromHistory: false, contextualIdentity: "ctx-a" },
    });
    await addContainer(db, "c-noctx");
    // The flag is the number 1 here instead of a JSON true, and it still excludes the tab t1. With
    // no contextual identity, the container adds nothing to the excluded contexts.
    await setRawMetadata(db, "c-noctx", '{"excludeFromHistory":1}');
    await addTab(db, { id: "t3", containerId: "c-excluded" });
    await addTab(db, { id: "t1", containerId: "c-noctx" });
    await addTab(db, { id: "t2", containerId: "c-open" });
    await addTab(db, { id: "t0" });
    const snapshot = await readHistoryExclusionSnapshot(db);
    expect(snapshot.excludedTabIds).toEqual(["t1", "t3"]);
    expect(snapshot.tabIds).toEqual(["t0", "t1", "t2", "t3"]);
    expect(snapshot.excludedContextIds).toEqual(["ctx-b"]);
    expect(snapshot.tabContainerIds.get("t0")).toBeNull();
    expect(snapshot.tabContainerIds.get("t3")).toBe("c-excluded");
    // Two separate reads must compare equal by value, because the watched stream drops repeats
    // with `equals`.
    expect(snapshot.equals(await readHistoryExclusionSnapshot(db))).toBe(true);
    expect(snapshot.hashCode()).toBe((await readHistoryExclusionSnapshot(db)).hashCode());
  });

  it("passes on a new snapshot for a new tab, none for a title change", async () => {
    fixture = new TabDbFixture();
    const db = fixture.open();
    await addTab(db, { id: "t1", title: "a" });
    const seen = firstValueFrom(watchHistoryExclusionSnapshots(db).pipe(take(2), toArray()));
    // Lets the first snapshot arrive before anything is written; otherwise it could already
    // include later rows and a second one might never come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await db.run("UPDATE tab SET title = 'b' WHERE id = 't1'", []);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await addTab(db, { id: "t2" });
    // Had the rename passed a snapshot on, it would have been the second one and listed t1 alone.
    const [first, second] = await seen;
    expect(first!.tabIds).toEqual(["t1"]);
    expect(second!.tabIds).toEqual(["t1", "t2"]);
  });

  it("pushes once for a move into an excluded container, nothing for a rename, and again after a failed push", async () => {
    fixture = new TabDbFixture();
    const db = fixture.open();
    await addContainer(db, "quiet", { metadata: { excludeFromHistory: true, contextualIdentity: "ctx-q" } });
    await addTab(db, { id: "t1", title: "a" });
    const pushes: string[] = [];
    let failNext = false;
    const graph = new ProviderContainer({
      overrides: [
        tabDatabaseProvider.overrideWithValue(db),
        geckoEngineSettingsServiceProvider.overrideWithValue({
          setHistoryExclusions: async (contexts: string[], excluded: string[], all: string[]) => {
            // Recorded before the throw, so a failed push counts too. The text puts the tab lists
            // first, unlike the argument order.
            pushes.push(JSON.stringify([excluded, all, contexts]));
            if (failNext) throw new Error("engine gone");
          },
        } as never),
      ],
    });
    const errors: unknown[] = [];
    expect(graph.read(tabContainerIdsProvider).size).toBe(0);
    graph.listen(historyExclusionReplicationProvider, (_, next) => next.hasError && errors.push(next.error), {
      fireImmediately: true,
    });
    // The context ctx-q is excluded although no tab is in its container yet.
    await expect.poll(() => pushes).toEqual(['[[],["t1"],["ctx-q"]]']);
    await db.run("UPDATE tab SET title = 'b' WHERE id = 't1'", []);
    // Gives an unwanted push for the rename time to show up in the exact list compared below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    failNext = true;
    await db.run("UPDATE tab SET container_id = 'quiet' WHERE id = 't1'", []);
    await expect.poll(() => errors.length).toBe(1);
    failNext = false;
    // The failed push is not repeated by itself; a changed snapshot, here with t0 added, brings
    // the next one.
    await addTab(db, { id: "t0" });
    await expect.poll(() => pushes.length).toBe(3);
    expect(pushes.slice(1)).toEqual(['[["t1"],["t1"],["ctx-q"]]', '[["t1"],["t0","t1"],["ctx-q"]]']);
    expect(graph.read(tabContainerIdsProvider).get("t1")).toBe("quiet");
    graph.dispose();
  });
});
