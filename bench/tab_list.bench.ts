// The tray's list of 1,000 tabs in Chromium at 412 × 915, from the moment its rows arrive to its
// first painted frame, and to the first frame whose shown rows all carry their titles (rows in a real "tab.db", the engine's tab list and states scripted in the app
// process), beside a bare list of as many plain 86 px rows virtualised with the same library on the
// same development page, in the same run (aim: ratio at most 2).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { TabState } from "../app/src/features/geckoview/domain/entities/states/tab";
import { TabIdList, tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { addTab } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "../e2e/app_process_harness";
import { startEngineViewHarness } from "../e2e/engine_view_harness";
import { compare } from "./lib";

const TABS = 1000;
const TURNS = 5;
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789b2";

const ids = Array.from({ length: TABS }, (_, i) => `bench-tab-${String(i).padStart(4, "0")}`);
const states = new Map(
  ids.map((id, i) => [
    id,
    TabState.$default(id).copyWith({ title: `Quorvia page ${i}`, url: Uri.parse(`https://shop.test/p${i}`) }),
  ]),
);

const dir = await mkdtemp(join(tmpdir(), "tab-list-bench-"));
const fs = await openTestFilesystem(dir);
await fs.createNewProfile(new Profile({ id: PROFILE, name: "Bench" }));
await fs.activate(UuidValue.withValidation(PROFILE));
const harness = await startEngineViewHarness(
  {},
  {
    development: true,
    viewQuery: "tab-list",
    readyTestId: "tab-list-test-page",
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      tabListProvider.overrideWithValue(new TabIdList(ids)),
      tabStatesProvider.overrideWithValue(states),
    ],
  },
);
try {
  const db = harness.container.read(tabDatabaseProvider);
  for (const [i, id] of ids.entries()) {
    await addTab(db, { id, orderKey: `0|i${String(i).padStart(5, "0")}:`, title: `Quorvia page ${i}` });
  }
  const { view } = harness;
  /** Milliseconds from the rows' arrival to the first frame painted with them, and with their titles. */
  const measure = async (query: string): Promise<{ rows: number; titled: number }> => {
    await view.goto(`${harness.address}?${query}`);
    for (let waited = 0; ; waited += 50) {
      const done = await view.evaluate(
        "window.__tabListPaint !== undefined && window.__tabListTitled !== undefined && window.__tabListRows !== undefined",
      );
      if (done) break;
      if (waited > 60_000) throw new Error(`The list of ?${query} never painted its rows`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return (await view.evaluate(
      "({ rows: window.__tabListPaint - window.__tabListRows, titled: window.__tabListTitled - window.__tabListRows })",
    )) as { rows: number; titled: number };
  };
  // A first visit of each warms the development server's modules.
  await measure("tab-list");
  await measure("tab-list=plain");
  const ours: { rows: number; titled: number }[] = [];
  const plain: { rows: number; titled: number }[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(await measure("tab-list"));
    plain.push(await measure("tab-list=plain"));
  }
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
  const ms = (value: number) => ({ msPerRun: value, perSecond: value > 0 ? 1000 / value : 0 });
  const peer = "a bare list of as many 86 px rows virtualised with the same library";
  compare(
    `tray list of ${TABS} tabs, rows' arrival to first painted frame (median of ${TURNS})`,
    ms(median(ours.map((m) => m.rows))),
    peer,
    ms(median(plain.map((m) => m.rows))),
    "ms",
    "at most 2×",
  );
  compare(
    `tray list of ${TABS} tabs, rows' arrival to the first frame with every shown title (median of ${TURNS})`,
    ms(median(ours.map((m) => m.titled))),
    peer,
    ms(median(plain.map((m) => m.titled))),
    "ms",
    "at most 2×",
  );
} finally {
  await harness.close();
  await rm(dir, { recursive: true, force: true });
}
