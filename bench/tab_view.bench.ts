// Opening the tab tray screen with 1,000 tabs in Chromium at 412 × 915, from the push of its page
// (the full-screen dialog page of its route) to the first frame painted with the list's rows (rows
// in a real "tab.db", the engine's tab list and states scripted in the app process), beside pushing
// the same kind of page holding a bare list of as many plain rows virtualised with the same
// library, on the same development page in the same run (aim: ratio at most 2).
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
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789c5";

const ids = Array.from({ length: TABS }, (_, i) => `bench-tab-${String(i).padStart(4, "0")}`);
const states = new Map(
  ids.map((id, i) => [
    id,
    TabState.$default(id).copyWith({ title: `Quorvia page ${i}`, url: Uri.parse(`https://shop.test/p${i}`) }),
  ]),
);

const dir = await mkdtemp(join(tmpdir(), "tab-view-bench-"));
const fs = await openTestFilesystem(dir);
await fs.createNewProfile(new Profile({ id: PROFILE, name: "Bench" }));
await fs.activate(UuidValue.withValidation(PROFILE));
const harness = await startEngineViewHarness(
  {},
  {
    development: true,
    viewQuery: "tab-view",
    readyTestId: "tab-view-test-page",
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
  /** Milliseconds from the push of the page to the first frame painted with its rows. */
  const measure = async (kind: "tray" | "plain"): Promise<number> => {
    await view.goto(`${harness.address}?tab-view`);
    await view.getByTestId("tab-view-test-page").waitFor({ timeout: 60_000 });
    await view.evaluate(`window.__pushTabView(${JSON.stringify(kind)})`);
    for (let waited = 0; ; waited += 50) {
      if (await view.evaluate("window.__tabViewPainted !== undefined")) break;
      if (waited > 60_000) throw new Error(`The ${kind} page never painted its rows`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return (await view.evaluate("window.__tabViewPainted - window.__tabViewPushed")) as number;
  };
  // A first visit of each warms the development server's modules.
  await measure("tray");
  await measure("plain");
  const ours: number[] = [];
  const plain: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(await measure("tray"));
    plain.push(await measure("plain"));
  }
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
  const ms = (value: number) => ({ msPerRun: value, perSecond: value > 0 ? 1000 / value : 0 });
  compare(
    `tab tray screen with ${TABS} tabs, page push to first painted frame of the list (median of ${TURNS})`,
    ms(median(ours)),
    "the same page kind holding a bare list of as many rows virtualised with the same library",
    ms(median(plain)),
    "ms",
    "at most 2×",
  );
} finally {
  await harness.close();
  await rm(dir, { recursive: true, force: true });
}
