// A write to the `container` table until a listener of `watchContainersWithCountProvider` holds the
// new list, beside the database layer's own watch of the same query without a provider, in the same
// run with 50 containers. Aim: ratio at most 1.5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compare, timeInTurns } from "../../../../../../../../../bench/lib";
import { type AsyncValue, ProviderContainer } from "#core/providers/index";
import { watchContainersWithCountProvider } from "../../../domain/providers/container_watch_providers";
import type { ContainerDataWithCount } from "../../models/container_data";
import { tabDatabaseProvider } from "../../providers";
import { TabDatabase } from "../tab_database";
import { addContainer } from "../tab_test_fixture";

const dir = mkdtempSync(join(tmpdir(), "container-list-watch-bench-"));
const db = new TabDatabase({ path: () => join(dir, "tab.db") });
for (let i = 0; i < 50; i++) {
  await addContainer(db, `c${String(i).padStart(2, "0")}`, {
    orderKey: `0|${(100000 + i * 10).toString(36)}:`,
  });
}

let round = 0;
const rename = () => db.run("UPDATE container SET name = ? WHERE id = 'c25'", [`name ${++round}`]);
const holdsRound = (list: readonly ContainerDataWithCount[]) => list[25]?.name === `name ${round}`;

// Ours: a provider listener.
const container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(db)] });
let waitProvider: (() => void) | null = null;
container.listen(
  watchContainersWithCountProvider,
  (_previous: AsyncValue<ContainerDataWithCount[]> | undefined, next) => {
    if (next.kind === "data" && holdsRound(next.requireValue)) waitProvider?.();
  },
);

// Baseline: the database layer's watch of the same query.
let waitBare: (() => void) | null = null;
const bare = db.tabQueries
  .containersWithCount()
  .watch()
  .subscribe((list) => {
    if (holdsRound(list)) waitBare?.();
  });

const through = (set: (resolve: () => void) => void) => async () => {
  const seen = new Promise<void>((resolve) => set(resolve));
  await rename();
  await seen;
};

try {
  await new Promise((resolve) => setTimeout(resolve, 50));
  const timing = await timeInTurns(
    through((resolve) => (waitProvider = resolve)),
    through((resolve) => (waitBare = resolve)),
    { turns: 4, rounds: 15, warmup: 3 },
  );
  compare(
    "container write until the watchContainersWithCountProvider listener holds it",
    timing.ours,
    "the database layer's own watch of containersWithCount",
    timing.peer,
    "ms",
    "at most 1.5×",
  );
} finally {
  bare.unsubscribe();
  container.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
