// Frame times while a finger drags one of a screen of the tray's list rows sideways in Chromium at
// 412 × 915 (ten rows of real tabs on the tab previews' test page, over the real app process
// and engine host, on the view's production build with its test pages), beside the same drag of a bare translated block in a list of as many plain rows
// on the same page, in the same run (aim: p95 ratio at most 1.5). The drag swings between 90 px
// left and the start, so it never closes the tab.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "../e2e/app_process_harness";
import { startEngineViewHarness } from "../e2e/engine_view_harness";
import { repoRoot } from "../e2e/launcher_harness";
import { benchViewBuild, ensureViewBuilt } from "../platform/launcher/view_build";
import { compare } from "./lib";

const ROWS = 10;
const MOVES = 240;
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ae";

const percentile = (samples: number[], p: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** The frame intervals (ms) while a finger swings over the element with test id `testId`. */
async function dragFrames(view: Page, cdp: CDPSession, selector: string): Promise<number[]> {
  const box = (await view.locator(selector).first().boundingBox())!;
  const y = box.y + 16;
  const x0 = box.x + 200;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
  await view.evaluate(`{
    window.__frames = [];
    window.__recording = true;
    let last = performance.now();
    const frame = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }`);
  await touch("touchStart", x0);
  for (let i = 0; i < MOVES; i++) {
    // A triangle wave between the start and 90 px to the left, 3 px per move.
    const phase = (i * 3) % 180;
    await touch("touchMove", x0 - (phase <= 90 ? phase : 180 - phase) - 20);
    await new Promise((resolve) => setTimeout(resolve, 8));
  }
  await touch("touchEnd");
  const frames = (await view.evaluate("window.__recording = false, window.__frames")) as number[];
  // The first interval spans the set-up, not the drag.
  return frames.slice(1);
}

const dir = await mkdtemp(join(tmpdir(), "tab-swipe-bench-"));
const fs = await openTestFilesystem(dir);
await fs.createNewProfile(new Profile({ id: PROFILE, name: "Bench" }));
await fs.activate(UuidValue.withValidation(PROFILE));
const pages = Object.fromEntries(
  Array.from({ length: ROWS }, (_, i) => [
    `/p${i}`,
    { body: `<title>Quorvia page ${i}</title><p>Page ${i}</p>` },
  ]),
);
const harness = await startEngineViewHarness(pages, {
  // The view as users run it (a production build), with the test page that holds the rows.
  viewDir: ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line), benchViewBuild),
  viewQuery: "tab-previews",
  readyTestId: "tab-previews-test-page",
  overrides: [filesystemProvider.overrideWithValue(fs)],
});
try {
  const { view } = harness;
  for (let i = 0; i < ROWS; i++) {
    await harness.container.read(tabRepositoryProvider).addTab(false, RegularTabMode.instance, {
      url: Uri.parse(harness.site(`/p${i}`)),
    });
  }
  await harness.area.tabs.settled();
  const rows = '[data-testid="tab-preview-list"] [data-testid="tab-swipe-actions"]';
  while ((await view.locator(rows).count()) < ROWS) await new Promise((resolve) => setTimeout(resolve, 100));
  const cdp = await view.context().newCDPSession(view);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  // Let the pages' late state (icons, thumbnails) arrive before measuring.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const ours: number[] = [];
  const plain: number[] = [];
  for (let turn = 0; turn < 3; turn++) {
    await view.goto(`${harness.address}?tab-previews`);
    await view
      .locator(rows)
      .nth(ROWS - 1)
      .waitFor();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    ours.push(...(await dragFrames(view, cdp, `${rows} >> nth=3`)));
    await view.goto(`${harness.address}?tab-previews=plain`);
    await view.getByTestId("plain-swipe-row").waitFor();
    while ((await view.locator('[data-testid="tab-previews-plain"] > div').count()) < ROWS)
      await new Promise((resolve) => setTimeout(resolve, 100));
    await new Promise((resolve) => setTimeout(resolve, 500));
    plain.push(...(await dragFrames(view, cdp, '[data-testid="plain-swipe-row"]')));
  }
  const ms = (value: number) => ({ msPerRun: value, perSecond: value > 0 ? 1000 / value : 0 });
  compare(
    `p95 frame time of a swipe over ${ROWS} mounted tab rows`,
    ms(percentile(ours, 95)),
    "a bare translated div over plain rows",
    ms(percentile(plain, 95)),
    "ms",
    "at most 1.5×",
  );
} finally {
  await harness.close();
  await rm(dir, { recursive: true, force: true });
}
