// The cost of seeding a toolbar layout: `seedMissingDefaults` of the contextual toolbar on an empty
// table (33 rows, each key computed in SQL, then the two fallbacks, in one transaction), beside the
// bare baseline: the same 33 inserts and two fallback updates in one transaction on better-sqlite3
// alone, on a file of the same schema, in the same run. Aim: ratio at most 3. A second figure
// counts the notices the effective list gives when the table re-emits equal rows (aim: 0).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import BetterSqlite3 from "better-sqlite3";
import { ProviderContainer } from "#core/providers/index";
import { compare, figure, type Timing } from "../../../../../../../bench/lib";
import { UserDatabase } from "../../../data/database/user_database";
import { userDatabaseProvider } from "../../../data/database/user_database_provider";
import { defaultToolbarButtonConfigsFor } from "../../../data/models/default_toolbar_button_configs";
import { ToolbarConfigLocation } from "../../../data/models/toolbar_config_location";
import {
  effectiveToolbarButtonConfigsProvider,
  toolbarButtonConfigsProvider,
} from "../../providers/toolbar_config_providers";
import { ContextualToolbarConfigRepository } from "../toolbar_button_config_repository";

const ROUNDS = 15;
const WARMUP = 3;
const dir = mkdtempSync(join(tmpdir(), "toolbar-seeding-bench-"));

async function timed(
  prepare: () => Promise<void> | void,
  measured: () => Promise<void> | void,
): Promise<Timing> {
  const samples: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    await prepare();
    const start = performance.now();
    await measured();
    if (round >= WARMUP) samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)] ?? 0;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

async function ours(): Promise<Timing> {
  const db = new UserDatabase({ path: () => join(dir, "ours.db"), beforeOpenHook: async () => {} });
  try {
    const repository = new ContextualToolbarConfigRepository(db.toolbarButtonConfigDao);
    return await timed(
      async () => {
        await db.run("DELETE FROM toolbar_button_configs");
      },
      () => repository.seedMissingDefaults(),
    );
  } finally {
    await db.close();
  }
}

async function bare(): Promise<Timing> {
  const setup = new UserDatabase({ path: () => join(dir, "bare.db"), beforeOpenHook: async () => {} });
  await setup.userVersion();
  await setup.close();
  const raw = new BetterSqlite3(join(dir, "bare.db"));
  raw.pragma("foreign_keys = ON");
  try {
    const rows = defaultToolbarButtonConfigsFor(ToolbarConfigLocation.contextual).items;
    const insert = raw.prepare(
      "INSERT INTO toolbar_button_configs (button_id, order_key, is_visible, long_press_action) VALUES (?, ?, ?, NULL)",
    );
    const fallback = raw.prepare("UPDATE toolbar_button_configs SET fallback_id = ? WHERE button_id = ?");
    const seed = raw.transaction(() => {
      for (const row of rows) insert.run(row.buttonId, row.orderKey, row.isVisible ? 1 : 0);
      for (const row of rows) if (row.fallbackId !== null) fallback.run(row.fallbackId, row.buttonId);
    });
    return await timed(
      () => {
        raw.exec("DELETE FROM toolbar_button_configs");
      },
      () => seed(),
    );
  } finally {
    raw.close();
  }
}

/** Notices of the effective list while the table re-emits the same rows ten times. */
async function noticesOnEqualRows(): Promise<number> {
  const db = new UserDatabase({ path: () => join(dir, "watch.db"), beforeOpenHook: async () => {} });
  const container = new ProviderContainer({ overrides: [userDatabaseProvider.overrideWithValue(db)] });
  try {
    const location = ToolbarConfigLocation.contextual;
    await container.read(toolbarButtonConfigsProvider(location).future);
    await new Promise((resolve) => setTimeout(resolve, 50));
    let notices = 0;
    container.listen(effectiveToolbarButtonConfigsProvider(location), () => notices++);
    const back = (await db.toolbarButtonConfigDao.getAll()).find((row) => row.buttonId === "back");
    for (let i = 0; i < 10; i++) await db.toolbarButtonConfigDao.assignOrderKey("back", back?.orderKey ?? "");
    await new Promise((resolve) => setTimeout(resolve, 100));
    return notices;
  } finally {
    container.dispose();
    await db.close();
  }
}

try {
  compare(
    "seeding 33 toolbar buttons into an empty table",
    await ours(),
    "the same 33 inserts and fallbacks in one bare better-sqlite3 transaction",
    await bare(),
    "ms",
    "at most 3",
  );
  figure(
    "notices of the effective list for 10 re-emissions of equal rows",
    await noticesOnEqualRows(),
    "at most 0",
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
