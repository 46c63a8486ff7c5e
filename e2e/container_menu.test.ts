// The tray's container menu and the single close with undo in Chromium at 412 × 915, over the real
// app process (real "tab.db" and "user.db") and the engine host on Chromium, with the pages served
// on 127.0.0.1: a single close shows "Tab closed" with Undo for 3 s of the page's clock; "All
// Tabs" of a container of three tabs empties it in the engine and Undo brings them back; clearing
// a container that has its own context, with its tabs opened again, leaves the pages without that
// container's cookie while a regular tab's cookie of the same host stays; and the fast bookmark-all
// of an empty container reports 0 without a bookmark call reaching the engine.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import {
  type ContainerData,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, browserPage, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { AsyncValue } from "../app/src/core/providers";
import { routerStackProvider } from "../app/src/core/routing/router_provider";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ae";

/**
 * One harness, one profile and one engine serve all four tests. Tabs and containers left by a test
 * are still there in the next, so the checks below filter by id, address or position in the
 * request log.
 */
let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let cdp: CDPSession;

/**
 * The script is part of the served body, so a page that sets a cookie does so whenever it loads.
 */
const page = (title: string, script = "") => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><p>${title}</p>${script}`,
});
/**
 * The path matters: without it a cookie set on /plain/set would be sent only below /plain, and the
 * last request for /a in the clearing test could not carry it. The max-age makes it outlast a
 * browser session.
 */
const setCookie = (value: string) => `<script>document.cookie = "${value}; max-age=3600; path=/";</script>`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "container-menu-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  // The profile is active before the harness starts, because the harness receives this filesystem
  // as an override.
  await fs.activate(UuidValue.withValidation(PROFILE));
  // The keys are the paths the local server answers. The router is overridden with a fixed stack
  // that has the tray above the browser page, so the view opens on the tray, and readyTestId names
  // the screen to wait for.
  harness = await startEngineViewHarness(
    {
      "/a": page("Alpha"),
      "/b": page("Beta"),
      "/c": page("Gamma"),
      "/single": page("Single"),
      "/work/set": page("Work cookie", setCookie("work=1")),
      "/work/1": page("Work one"),
      "/work/2": page("Work two"),
      "/work/3": page("Work three"),
      "/plain/set": page("Plain cookie", setCookie("plain=1")),
    },
    {
      development: true,
      overrides: [filesystemProvider.overrideWithValue(fs)],
      router: [
        routerStackProvider.overrideWithValue(
          AsyncValue.data({
            router: "container-menu-e2e",
            pages: [browserPage, { key: "tray", location: "/browser/tab_view", extra: null, failure: null }],
          }),
        ),
      ],
      readyTestId: "tab-view-screen",
    },
  );
  // The engine's bookmark store, as the native side installs it.
  installBookmarkArea(harness.host);
  // Touch emulation is switched on through the devtools protocol for this one page, once the
  // harness has opened it.
  cdp = await harness.view.context().newCDPSession(harness.view);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
}, 180_000);

afterAll(async () => {
  // The harness is closed first, since its app process works with the profile inside this
  // directory.
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the engine's own model and not the tray's rows, so a check on it shows what really
 * happened to the tabs.
 */
const engineTabs = () => harness.area.tabs.model.tabIds();
const engineUrls = () => engineTabs().map((id) => harness.area.tabs.model.contentState(id).url);

/**
 * Stores a draft with the given name and reads it back, so callers hold the container as the
 * repository returns it. Metadata is replaced by the defaults plus the identity; null means the
 * container gets no context of its own.
 */
async function newContainer(name: string, contextualIdentity: string | null): Promise<ContainerData> {
  const repository = harness.container.read(containerRepositoryProvider);
  const draft = await repository.createNewContainer();
  const container = draft.copyWith({
    name,
    metadata: ContainerMetadata.withDefaults({ contextualIdentity }),
  });
  await repository.addContainer(container);
  return (await repository.getContainerData(container.id))!;
}

async function openIn(container: ContainerData | null, path: string): Promise<string> {
  const repository = harness.container.read(tabRepositoryProvider);
  const id = await repository.addTab(false, RegularTabMode.instance, {
    url: Uri.parse(harness.site(path)),
    containerSelection: container
      ? new SpecificContainerTabSelection(container)
      : UnassignedContainerTabSelection.instance,
  });
  // Callers look at the engine's tabs and at the logged requests straight after this returns,
  // without polling, so the waiting has to be done here.
  await harness.area.tabs.settled();
  return id;
}

/**
 * The tray lists the tabs of the selected container, so tests call this and then wait for the
 * expected number of rows.
 */
async function select(container: ContainerData | null) {
  const selected = harness.container.read(selectedContainerProvider.notifier);
  if (container === null) selected.clearContainer();
  else await selected.setContainerId(container.id);
}

/**
 * A function, because harness is assigned only in beforeAll, after this line has run.
 */
const view = () => harness.view;

/**
 * Opens the tray's menu and clicks the entries in the order given, so a nested entry is reached by
 * naming its parents first. Each click waits until its entry is there.
 */
async function openMenuEntry(...testIds: string[]) {
  await view().getByTestId("tray-tab-actions").click();
  for (const id of testIds) await view().getByTestId(id).click();
}

describe("the container menu", () => {
  it("shows Tab closed with Undo for 3 s of the page's clock after a single close", async () => {
    const tab = await openIn(null, "/single");
    const row = view().locator(`[data-testid="tab-list-row"][data-tab-id="${tab}"]`);
    await row.waitFor({ timeout: 30_000 });
    // The clock is installed before the close, so the bar's timer is created on it. pauseAt can
    // only move forward, and the extra second keeps the target ahead of the page's time.
    await view().clock.install();
    await view().clock.pauseAt(Date.now() + 1_000);
    try {
      await row.getByTestId("list-close-button").click();
      // The polling runs on the test's own clock, so it goes on while the page's time stands
      // still.
      await expect.poll(() => engineTabs().includes(tab), { timeout: 15_000 }).toBe(false);
      const bar = view().getByText("Tab closed");
      await expect.poll(() => bar.isVisible()).toBe(true);
      expect(await view().getByRole("button", { name: "Undo" }).isVisible()).toBe(true);
      await view().screenshot({ path: join(screenshotDir, "container-menu-undo-bar.png") });
      // No page time passes between the bar's appearance and this step. At 2,900 ms it must still
      // show; the next 200 ms make 3,100 and take it past the limit of 3,000.
      await view().clock.runFor(2_900);
      expect(await bar.isVisible()).toBe(true);
      // Past 3 s the bar goes; its exit transition runs on the page's clock too.
      await view().clock.runFor(200);
      await expect
        .poll(async () => {
          // Each round moves the page on by 100 ms. With the clock paused the exit transition
          // would otherwise never finish.
          await view().clock.runFor(100);
          return bar.isVisible();
        })
        .toBe(false);
    } finally {
      // Runs after a failure too, since the later tests use the same page and need its timers
      // going.
      await view().clock.resume();
    }
  });

  it("closes a container's three tabs with All Tabs, and Undo brings back what the engine closed", async () => {
    const work = await newContainer("Trip", null);
    const ids = [await openIn(work, "/a"), await openIn(work, "/b"), await openIn(work, "/c")];
    await select(work);
    // The tab of the test before belongs to no container, so exactly three rows show that the
    // selection has taken effect.
    await expect.poll(() => view().getByTestId("tab-list-row").count(), { timeout: 30_000 }).toBe(3);
    await openMenuEntry("container-menu-close");
    await view().screenshot({ path: join(screenshotDir, "container-menu-close-submenu.png") });
    await view().getByTestId("close-all-tabs").click();
    await view().getByTestId("close-all-tabs-dialog").getByRole("button", { name: "Close" }).click();
    // Closing is checked by id, and the return after Undo by address. The pattern is anchored at
    // the end, so /a, /b and /c count while /single does not.
    await expect.poll(() => ids.filter((id) => engineTabs().includes(id)), { timeout: 15_000 }).toEqual([]);
    await view().getByText("3 tabs closed").waitFor();
    await view().getByRole("button", { name: "Undo" }).click();
    await expect
      .poll(() => engineUrls().filter((url) => /\/(a|b|c)$/.test(url)).length, { timeout: 15_000 })
      .toBe(3);
  });

  it("clears a container with its own context, reopens its tabs, and keeps a regular tab's cookie", async () => {
    // This cookie is set first and on the same host, so its absence from the container's requests
    // below shows the two contexts apart.
    const plainTab = await openIn(null, "/plain/set");
    // The time in the identity gives each run a context of its own.
    const work = await newContainer("Work", `ctx-${Date.now()}`);
    // A page of the container sets its cookie; its tab is gone before the clearing.
    const setter = await openIn(work, "/work/set");
    // If this tab stayed open it would be a fourth row, and reopening it would set the cookie
    // again after the clearing.
    await harness.container.read(tabRepositoryProvider).closeTab(setter);
    await harness.area.tabs.settled();
    // Gives the cookie header of each request for a path, oldest first, with "" where none was
    // sent. at(-1) is thus the latest load.
    const seen = (path: string) =>
      harness.fixtures.requestHeaders.filter((r) => r.path === path).map((r) => r.headers.cookie ?? "");
    for (const n of [1, 2, 3]) await openIn(work, `/work/${n}`);
    // The container's pages send its cookie, and none of the regular tab's.
    expect(seen("/work/3").at(-1)).toContain("work=1");
    expect(seen("/work/3").at(-1)).not.toContain("plain=1");
    await select(work);
    await expect.poll(() => view().getByTestId("tab-list-row").count(), { timeout: 30_000 }).toBe(3);
    // Marks the place in the request log. Everything from this index on was requested after the
    // tabs were open, so the pages' first loads, which did carry the cookie, stay out of the
    // checks.
    const before = harness.fixtures.requestHeaders.length;
    await openMenuEntry("clear-container-data");
    const dialog = view().getByTestId("clear-container-data-dialog");
    await dialog.getByText("3 tabs will be closed.").waitFor();
    // The box is ticked before confirming; the checks below expect the three pages to be loaded
    // once more.
    await dialog.getByRole("checkbox").check();
    await view().screenshot({ path: join(screenshotDir, "container-menu-clear-data.png") });
    await dialog.getByRole("button", { name: "Clear Data" }).click();
    await view().getByText("Container data cleared successfully").waitFor({ timeout: 20_000 });
    // The three pages load again at their addresses, without the container's cookie.
    await expect
      .poll(
        () =>
          harness.fixtures.requestHeaders
            .slice(before)
            .map((r) => r.path)
            .sort(),
        { timeout: 20_000 },
      )
      .toEqual(["/work/1", "/work/2", "/work/3"]);
    // The tabs of the "Trip" container are still open in the engine, so only addresses below
    // /work/ are compared.
    expect(
      engineUrls()
        .filter((url) => url.includes("/work/"))
        .sort(),
    ).toEqual([1, 2, 3].map((n) => harness.site(`/work/${n}`)));
    for (const request of harness.fixtures.requestHeaders.slice(before))
      expect(request.headers.cookie ?? "").not.toContain("work=1");
    // The regular tab's cookie of the same host is untouched.
    expect(engineTabs()).toContain(plainTab);
    // A new page outside any container shows the cookie by what the server receives. /a was
    // already loaded in the test before, when this cookie did not exist yet, so only the latest
    // request counts.
    await openIn(null, "/a");
    expect(seen("/a").at(-1)).toContain("plain=1");
  });

  it("reports 0 bookmarks added for an empty container without a bookmark call to the engine", async () => {
    const empty = await newContainer("Empty", null);
    await select(empty);
    // The container selected before showed three rows, so 0 means the tray has moved on to the
    // empty one.
    await expect.poll(() => view().getByTestId("tab-list-row").count(), { timeout: 30_000 }).toBe(0);
    // Cleared after the selection and before the menu, so the log holds only the calls that follow
    // from here.
    harness.host.clearCalls();
    await openMenuEntry("bookmark-all-tabs");
    await view().getByRole("dialog", { name: "Bookmark All Tabs" }).getByText("Fast").click();
    const sheet = view().getByTestId("select-folder-sheet");
    // The engine's mobile folder, chosen from the start.
    const mobile = sheet.locator('[data-testid="folder-row"][data-folder-guid="mobile______"]');
    await mobile.waitFor();
    // The folder must be selected without a click on its row, and Select below confirms that
    // default.
    expect(await mobile.getAttribute("data-selected")).toBe("true");
    await view().screenshot({ path: join(screenshotDir, "container-menu-select-folder.png") });
    await sheet.getByRole("button", { name: "Select" }).click();
    // The message comes at the end of the action, so the calls are read only after it has
    // appeared.
    await view().getByText("0 bookmarks added").waitFor();
    // The folder sheet's tree read the folders; nothing was added.
    const bookmarkCalls = harness.host.calls().filter((call) => call.key.startsWith("GeckoBookmarksApi."));
    // Comparing the remaining names with an empty list, not just their number, makes a failure say
    // which call was made.
    expect(
      bookmarkCalls.map((call) => call.key).filter((key) => key !== "GeckoBookmarksApi.getTree"),
    ).toEqual([]);
  });
});
