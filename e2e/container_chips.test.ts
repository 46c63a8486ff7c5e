// The tray's container chips bar in Chromium at 412 × 915 with touch, over the real app process
// (real "tab.db" and "user.db") and the engine host on Chromium with the pages served on
// 127.0.0.1: a tab preview dragged onto a container chip joins that container and one dragged
// onto the unassigned chip leaves it; while it hovers a chip every chip in place is transparent
// and one copy, 1.1 times its size, floats above it; a selection made outside the bar brings the
// 150th of 200 containers' chip into the row; and a selection change while the user scrolls the
// row moves nothing, until 1.5 s after the last scroll.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { AsyncValue } from "../app/src/core/providers";
import { routerStackProvider } from "../app/src/core/routing/router_provider";
import { UnassignedContainerTabSelection } from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import type { ContainerData } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, browserPage, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { type TrayTouch, trayTouch } from "./tab_tray_touch";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789c1";

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let touch: TrayTouch;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "container-chips-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/a": {
        body: '<!doctype html><meta name="viewport" content="width=device-width"><title>Alpha</title>',
      },
    },
    {
      development: true,
      overrides: [filesystemProvider.overrideWithValue(fs)],
      router: [
        routerStackProvider.overrideWithValue(
          AsyncValue.data({
            router: "container-chips-e2e",
            pages: [browserPage, { key: "tray", location: "/browser/tab_view", extra: null, failure: null }],
          }),
        ),
      ],
      readyTestId: "tab-view-screen",
    },
  );
  touch = await trayTouch(harness.view);
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

const view = () => harness.view;
const storedContainer = (tabId: string) =>
  execFileSync(
    "sqlite3",
    [
      ...sqliteShellWaits,
      join(fs.profileDatabasesDir, "tab.db"),
      `SELECT quote(container_id) FROM tab WHERE id='${tabId}'`,
    ],
    { encoding: "utf8" },
  ).trim();

async function newContainers(names: readonly string[]): Promise<ContainerData[]> {
  const repository = harness.container.read(containerRepositoryProvider);
  const made: ContainerData[] = [];
  for (const name of names) {
    const container = (await repository.createNewContainer()).copyWith({ name });
    await repository.addContainer(container);
    made.push(container);
  }
  return made;
}

async function select(container: ContainerData | null) {
  const selection = harness.container.read(selectedContainerProvider.notifier);
  if (container === null) selection.clearContainer();
  else await selection.setContainerId(container.id);
}

const target = (containerId: string | null) =>
  view().locator(`[data-testid="tab-drag-container-target"][data-container-id="${containerId ?? ""}"]`);

/** The centre of an element's box. */
async function centreOf(locator: ReturnType<typeof target>) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Holds a finger on the tab's row until its menu shows, then moves it in small steps to `to`. */
async function holdAndDragTo(tabId: string, to: { x: number; y: number }) {
  const row = view().locator(`[data-testid="tab-list-row"][data-tab-id="${tabId}"]`);
  const box = (await row.boundingBox())!;
  const from = { x: box.x + 160, y: box.y + 24 };
  await touch.touch("touchStart", from);
  await view().getByRole("menu").waitFor();
  const steps = Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / 6);
  for (let i = 1; i <= steps; i++) {
    await touch.touch("touchMove", {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
    if (i % 4 === 0) await touch.frames();
  }
  await touch.frames();
}

/** Whether the chip's box lies inside the row's scrolled box. */
const chipInRow = (containerId: string) =>
  view().evaluate(`(() => {
    const chip = document.querySelector('[data-chip-key="${containerId}"]');
    const row = chip && chip.closest("[data-reorderable-list], [data-selectable-chips]");
    if (!chip || !row) return false;
    const c = chip.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return c.left >= r.left - 1 && c.right <= r.right + 1 && c.width > 0;
  })()`) as Promise<boolean>;

const rowOffset = () =>
  view().evaluate(
    `document.querySelector('[data-testid="container-chips-row"] [data-reorderable-list]').scrollLeft`,
  ) as Promise<number>;

const targetOpacities = () =>
  view().evaluate(
    `[...document.querySelectorAll('[data-testid="tab-drag-container-target"]')].map((t) => getComputedStyle(t).opacity)`,
  ) as Promise<string[]>;

describe("the container chips bar", () => {
  it("moves a dragged tab into a container chip's container and out again on the unassigned chip", async () => {
    const [work] = await newContainers(["Work", "Home"]);
    const tab = await harness.container.read(tabRepositoryProvider).addTab(false, RegularTabMode.instance, {
      url: Uri.parse(harness.site("/a")),
      containerSelection: UnassignedContainerTabSelection.instance,
    });
    await harness.area.tabs.settled();
    await view().locator(`[data-testid="tab-list-row"][data-tab-id="${tab}"]`).waitFor({ timeout: 30_000 });
    await target(work!.id).waitFor();
    await view().screenshot({ path: join(screenshotDir, "container-chips-bar.png") });

    const chip = await centreOf(target(work!.id));
    await holdAndDragTo(tab, chip);
    // Every chip in place is transparent; one copy, 1.1 times the chip, floats above it.
    await expect.poll(targetOpacities).toEqual(["0", "0", "0"]);
    const copies = view().getByTestId("tab-drag-container-copy");
    expect(await copies.count()).toBe(1);
    const copy = (await copies.boundingBox())!;
    expect(copy.width / chip.box.width).toBeCloseTo(1.1, 2);
    expect(copy.height / chip.box.height).toBeCloseTo(1.1, 2);
    await view().screenshot({ path: join(screenshotDir, "container-chips-drop-hover.png") });
    await touch.touch("touchEnd");
    await expect.poll(() => storedContainer(tab), { timeout: 15_000 }).toBe(`'${work!.id}'`);
    await expect.poll(() => copies.count()).toBe(0);
    expect(await targetOpacities()).toEqual(["1", "1", "1"]);

    await select(work!);
    await view().locator(`[data-testid="tab-list-row"][data-tab-id="${tab}"]`).waitFor({ timeout: 30_000 });
    await holdAndDragTo(tab, await centreOf(target(null)));
    await touch.touch("touchEnd");
    await expect.poll(() => storedContainer(tab), { timeout: 15_000 }).toBe("NULL");
  });

  it("reorders the containers by a hold and a drag of a chip, the leading chips staying", async () => {
    const repository = harness.container.read(containerRepositoryProvider);
    const names = async () => (await repository.getAllContainersWithCount()).map((c) => c.name);
    expect(await names()).toEqual(["Work", "Home"]);
    const [work, home] = await repository.getAllContainersWithCount();
    const from = await centreOf(target(home!.id));
    const to = await centreOf(target(work!.id));
    await touch.touch("touchStart", from);
    // The hold opens the chip's menu; moving on closes it and drags the chip.
    await view().getByRole("menu").waitFor();
    // The finger stops short of the first chip's centre, over that chip.
    for (let x = from.x; x >= to.x - 8; x -= 4) {
      await touch.touch("touchMove", { x, y: from.y });
      await touch.frames();
    }
    expect(await view().getByRole("menu").count()).toBe(0);
    await touch.touch("touchEnd");
    await expect.poll(names, { timeout: 10_000 }).toEqual(["Home", "Work"]);
    // The leading chips keep their places.
    const unassigned = (await target(null).boundingBox())!;
    expect(unassigned.x).toBeLessThan((await target(home!.id).boundingBox())!.x);
  });

  it("brings a selection made elsewhere into the row, unless the user scrolls it", async () => {
    await select(null);
    const repository = harness.container.read(containerRepositoryProvider);
    const existing = (await repository.getAllContainersWithCount()).length;
    const made = await newContainers(Array.from({ length: 200 - existing }, (_, i) => `Box ${i + 1}`));
    const all = await repository.getAllContainersWithCount();
    expect(all).toHaveLength(200);
    // The row builds only the chips near its visible part.
    await expect
      .poll(() => view().locator("[data-chip-key]").count(), { timeout: 30_000 })
      .toBeGreaterThan(3);
    expect(await view().locator("[data-chip-key]").count()).toBeLessThan(60);

    const far = all[149]!;
    await select(far);
    await expect.poll(() => chipInRow(far.id), { timeout: 10_000 }).toBe(true);

    // The user drags the row sideways and holds still: a selection change now moves nothing.
    const row = (await view().getByTestId("container-chips-row").boundingBox())!;
    const y = row.y + row.height / 2;
    await touch.touch("touchStart", { x: row.x + 300, y });
    for (let x = row.x + 300; x >= row.x + 60; x -= 12) await touch.touch("touchMove", { x, y });
    await touch.frames();
    await touch.touch("touchEnd");
    // The row comes to rest (a fling included) before the selection changes.
    let afterScroll = await rowOffset();
    await expect
      .poll(async () => {
        const last = afterScroll;
        await new Promise((resolve) => setTimeout(resolve, 100));
        return last === (afterScroll = await rowOffset());
      })
      .toBe(true);
    const near = all[20]!;
    await select(near);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(Math.abs((await rowOffset()) - afterScroll)).toBeLessThan(1);
    expect(await chipInRow(near.id)).toBe(false);

    // 1.5 s after the last scroll the next change scrolls again.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    await select(made[9]!);
    await expect.poll(() => chipInRow(made[9]!.id), { timeout: 10_000 }).toBe(true);
  });
});
