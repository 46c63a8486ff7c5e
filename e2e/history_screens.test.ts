// The history and downloads screens end to end in Chromium over the real view, app process,
// "tab.db" and "user.db" and the engine host, on pages served on 127.0.0.1: visited pages listed
// under "Today" newest first, a saved file listed as a completed download and deleted with its
// file, and a download whose file was replaced by a link deleted without touching the link's
// target.
import { mkdtemp, readdir, readFile, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VisitType } from "tessellink/channels/gecko";
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
import {
  PrivateTabMode,
  RegularTabMode,
} from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { geckoDownloadsServiceProvider } from "../app/src/core/platform/engine_services";
import { historyVisitsFilterProvider } from "../app/src/features/history/domain/providers/history_filters";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import {
  browserPage,
  type EngineViewHarness,
  settableRouterStack,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";
/**
 * Its router is handed to the harness at start, and `show` later changes screens by replacing the
 * pages on this stack.
 */
const stack = settableRouterStack("history-screens-e2e");
const page = (title: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>`,
});

/**
 * One harness, profile and downloads folder serve all the tests, so visits, downloads and tabs of
 * earlier tests are still there in later ones. Checks therefore pick their rows by title or look
 * at the newest only.
 */
let harness: EngineViewHarness;
let root: string;
let downloads: string;
let keep: string;
let profileDir: string;
let slow: Server;
let slowPort = 0;

beforeAll(async () => {
  // A file served slowly: 16 KiB every 100 ms of 4 MiB, so that a download runs for a while.
  slow = createServer((_request, response) => {
    const size = 4 * 1024 * 1024;
    // The declared length is what lets the download's row name a total while the file is still
    // arriving.
    response.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(size) });
    let sent = 0;
    const timer = setInterval(() => {
      // 4 MiB in pieces of 16 KiB makes 256 ticks, about 26 seconds in all, which leaves time to
      // pause, resume and cancel.
      if (response.destroyed || sent >= size) return void clearInterval(timer);
      // Keeps the last piece from going past the declared length if the size is ever changed to
      // one that 16 KiB doesn't divide.
      const chunk = Math.min(16 * 1024, size - sent);
      response.write(Buffer.alloc(chunk, 7));
      sent += chunk;
      if (sent >= size) response.end();
    }, 100);
    // A cancelled download closes its response early, and the timer must not go on writing to it.
    response.on("close", () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
  slowPort = (slow.address() as AddressInfo).port;
  root = await mkdtemp(join(tmpdir(), "history-screens-"));
  const fs = await openTestFilesystem(join(root, "data"));
  downloads = join(fs.dataDir, "Downloads");
  // Lies beside the data folder and not in it, so the link made later points out of the downloads
  // folder.
  keep = join(root, "keep.txt");
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  // Read after `activate`, because the path belongs to the active profile. The last test opens
  // "tab.db" there from outside the app.
  profileDir = fs.profileDatabasesDir;
  harness = await startEngineViewHarness(
    {
      "/one": page("Market One"),
      "/two": page("Market Two"),
      "/three": page("Market Three"),
      "/report.bin": { body: "report bytes", contentType: "application/octet-stream" },
      "/evil.bin": { body: "evil bytes", contentType: "application/octet-stream" },
      "/in-a": page("In A"),
      "/plain": page("Plain"),
      "/secret": page("Secret"),
    },
    { router: stack.router, downloadsDir: downloads, overrides: [filesystemProvider.overrideWithValue(fs)] },
  );
}, 120_000);

afterAll(async () => {
  // Dropped before the harness closes, so that a download still running can't keep the slow server
  // open.
  slow?.closeAllConnections();
  slow?.close();
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Makes each stack entry's key unique, even when a location is shown twice: the first calls give
 * "/history-1" and "/history/downloads-2".
 */
let shown = 0;
/**
 * Opens the screen at `location` on the browser page, as a fresh page: the screen shown before
 * goes first, so that its lists are built anew for the next.
 */
async function show(location: string) {
  stack.set(harness.container, [browserPage]);
  // Waits until the old screen has left the document. Otherwise a locator used after the next
  // `set` could still match rows of the screen that is going away.
  await expect.poll(() => harness.view.getByTestId(/history-screen|recently-closed-screen/).count()).toBe(0);
  await harness.view.waitForTimeout(200);
  stack.set(harness.container, [
    browserPage,
    { key: `${location}-${++shown}`, location, extra: null, failure: null },
  ]);
}
/**
 * Reads the titles once, in document order, without waiting for rows to appear; callers that need
 * to wait poll it.
 */
const rowTitles = () => harness.view.getByTestId("history-row-title").allTextContents();

/**
 * Takes each picture twice, at the current size and at 1024 by 1366, then sets 412 by 915 again so
 * the next steps run in the narrow layout. The pauses let transitions and the new layout settle
 * before each picture.
 */
async function shoot(name: string) {
  const { view } = harness;
  await view.waitForTimeout(400);
  await view.screenshot({ path: join(screenshotDir, `${name}.png`) });
  await view.setViewportSize({ width: 1024, height: 1366 });
  await view.waitForTimeout(400);
  await view.screenshot({ path: join(screenshotDir, `${name}-tablet.png`) });
  await view.setViewportSize({ width: 412, height: 915 });
}

/**
 * Starts the download through the service instead of a click in the page, then waits for the name
 * to appear in the folder. The folder may not exist yet; a failing `readdir` counts as empty, so
 * polling goes on.
 */
async function saveFile(tabId: string, path: string, name: string) {
  await harness.container
    .read(geckoDownloadsServiceProvider)
    .requestDownload(tabId, false, Uri.parse(harness.site("/one")), Uri.parse(harness.site(path)));
  await expect
    .poll(async () => (await readdir(downloads).catch((): string[] => [])).includes(name), {
      timeout: 30_000,
    })
    .toBe(true);
}

/**
 * Deletes a row through its menu and returns once no row contains `title`. With "Delete" the file
 * dialog must appear and is confirmed. With null no dialog is handled, so one that did appear
 * would leave the row in place and fail the last poll. The title is matched as part of the row's
 * text and has to fit one row only.
 */
async function deleteRow(title: string, choice: "Delete" | null) {
  const { view } = harness;
  const row = view.getByTestId("history-row").filter({ hasText: title });
  await row.getByRole("button", { name: "More actions" }).click();
  await view.getByRole("menuitem", { name: "Delete" }).click();
  if (choice !== null) {
    const dialog = view.getByTestId("delete-file-dialog");
    await dialog.waitFor();
    await shoot("history-delete-file");
    await dialog.getByRole("button", { name: choice }).click();
  }
  await expect
    .poll(() => view.getByTestId("history-row").filter({ hasText: title }).count(), { timeout: 15_000 })
    .toBe(0);
}

describe("the history screens", () => {
  it("lists three visited pages under Today, newest first", async () => {
    // The tabs are opened one after another, each awaited, so the visits have a definite order for
    // the list to reverse.
    for (const [path, title] of [
      ["/one", "Market One"],
      ["/two", "Market Two"],
      ["/three", "Market Three"],
    ] as const)
      await harness.openTab(path, title);
    // The pages were typed into their tabs: the filter shows that type too.
    harness.container.read(historyVisitsFilterProvider.notifier).updateVisitType(VisitType.typed, true);
    await show("/history");
    // Polled because visits reach the list with a delay. Only the first three titles are compared,
    // so older rows below them don't matter.
    await expect
      .poll(async () => (await rowTitles()).slice(0, 3), { timeout: 30_000 })
      .toEqual(["Market Three", "Market Two", "Market One"]);
    expect(await harness.view.getByTestId("history-day-header").first().textContent()).toBe("Today");
    await shoot("history-screen");
    await harness.view.getByTestId("history-filter-button").click();
    await harness.view.getByTestId("history-filter-menu").getByText("Distinct URLs").waitFor();
    await shoot("history-filter-menu");
    // Closes the filter menu, which would otherwise still lie over the view when the next test
    // starts.
    await harness.view.keyboard.press("Escape");
  });

  it("lists a saved file as a completed download and deletes it with its file", async () => {
    const tab = await harness.openTab("/one", "Market One");
    // The file is complete enough to have its name in the folder before the screen opens, so the
    // row waited for next describes a saved file.
    await saveFile(tab, "/report.bin", "report.bin");
    await show("/history/downloads");
    await harness.view
      .getByTestId("history-row-title")
      .filter({ hasText: "report.bin" })
      .waitFor({ timeout: 30_000 });
    await shoot("history-downloads");
    await deleteRow("report.bin", "Delete");
    // Not polled: once `deleteRow` has seen the row go, the file has to be gone too.
    expect(await readdir(downloads)).not.toContain("report.bin");
  });

  it("deletes a download whose file became a link, leaving the link's target alone", async () => {
    await writeFile(keep, "keep me");
    const tab = await harness.openTab("/two", "Market Two");
    await saveFile(tab, "/evil.bin", "evil.bin");
    // The name must be free first, since `symlink` fails on an existing path. The download's
    // record stays as it was, and only what lies under its name changes.
    await unlink(join(downloads, "evil.bin"));
    await symlink(keep, join(downloads, "evil.bin"));
    await show("/history/downloads");
    await harness.view
      .getByTestId("history-row-title")
      .filter({ hasText: "evil.bin" })
      .waitFor({ timeout: 30_000 });
    // A link is no downloaded file: the visit goes without a question, and the target stays.
    await deleteRow("evil.bin", null);
    // A deletion that followed the link would have removed this file, and the read would fail.
    expect(await readFile(keep, "utf8")).toBe("keep me");
    expect(await harness.view.getByTestId("delete-file-dialog").count()).toBe(0);
  });

  it("shows a slow download's progress, pauses, resumes and cancels it", async () => {
    const { view } = harness;
    const tab = await harness.openTab("/one", "Market One");
    // Requested directly because `saveFile` only takes paths on the harness's own site, and this
    // file comes from the slow server.
    await harness.container
      .read(geckoDownloadsServiceProvider)
      .requestDownload(
        tab,
        false,
        Uri.parse(harness.site("/one")),
        Uri.parse(`http://slow.test:${slowPort}/big.iso`),
      );
    await show("/history/downloads");
    const row = view.getByTestId("history-row").filter({ hasText: "big.iso" });
    // A locator is looked up anew at each use, so `row` and `line` follow the download through its
    // states although the view redraws them.
    const line = row.getByTestId("download-progress-line");
    // The total counts in steps of 1024: 4,194,304 bytes are exactly 4.00 MB that way, where steps
    // of 1000 would give 4.19.
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toMatch(/^Downloading.* of 4\.00 MB$/);
    await shoot("history-download-running");
    // Opens the row's menu again for each choice, since the items depend on the state the last one
    // led to.
    const choose = async (item: string) => {
      await row.getByRole("button", { name: "More actions" }).click();
      await view.getByRole("menuitem", { name: item }).click();
    };
    await choose("Pause");
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/^Paused/);
    await choose("Resume");
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/^Downloading/);
    await choose("Cancel download");
    // Only the progress display has to disappear; whether the row itself stays is left open here.
    await expect.poll(() => row.getByTestId("download-progress").count(), { timeout: 15_000 }).toBe(0);
  });

  it("lists two of three closed tabs, the container's with its dot, reopens one in it and clears the rest", async () => {
    const containers = harness.container.read(containerRepositoryProvider);
    const draft = await containers.createNewContainer();
    // The copy keeps the draft's other values and adds the name, which the dot's label is checked
    // against, and the context id that the reopened tab must carry.
    const a = draft.copyWith({
      name: "A",
      metadata: ContainerMetadata.withDefaults({ contextualIdentity: "ctx-a" }),
    });
    await containers.addContainer(a);
    const tabs = harness.container.read(tabRepositoryProvider);
    // Opens a tab without selecting a container when `container` is null, and waits for the tab
    // area to settle, so each tab is in place before the next one opens or any is closed.
    const open = async (container: ContainerData | null, path: string, isPrivate = false) => {
      const id = await tabs.addTab(false, isPrivate ? PrivateTabMode.instance : RegularTabMode.instance, {
        url: Uri.parse(harness.site(path)),
        containerSelection: container
          ? new SpecificContainerTabSelection(container)
          : UnassignedContainerTabSelection.instance,
      });
      await harness.area.tabs.settled();
      return id;
    };
    const inA = await open(a, "/in-a");
    const plain = await open(null, "/plain");
    const secret = await open(null, "/secret", true);
    for (const id of [secret, plain, inA]) await tabs.closeTab(id);
    await harness.area.tabs.settled();
    await show("/history/recently-closed");
    const tiles = harness.view.getByTestId("recently-closed-tile");
    // Tiles of tabs closed elsewhere are ignored. "Secret" is part of the pattern on purpose: if
    // the private tab were listed, the count would be three and the poll would fail.
    await expect
      .poll(async () => (await tiles.allInnerTexts()).filter((t) => /In A|Plain|Secret/.test(t)).length, {
        timeout: 30_000,
      })
      .toBe(2);
    // Closed within one second, the two sort by last access; the container's tab carries its dot.
    const first = tiles.filter({ hasText: "In A" });
    expect(await first.getByTestId("recently-closed-container").textContent()).toBe("A");
    expect(await tiles.filter({ hasText: "Plain" }).getByTestId("recently-closed-container").count()).toBe(0);
    expect(await tiles.filter({ hasText: "Secret" }).count()).toBe(0);
    await shoot("recently-closed");

    await first.click();
    // The original tab at this address is closed, so a match can only be the reopened one. Until
    // it exists the expression gives null and polling goes on; "ctx-a" then shows that it came
    // back in its container and not merely at its address.
    await expect
      .poll(
        () =>
          harness.area.tabs.model
            .tabIds()
            .map((id) => harness.area.tabs.model.contentState(id))
            .find((s) => s.url === harness.site("/in-a"))?.contextId ?? null,
        { timeout: 15_000 },
      )
      .toBe("ctx-a");

    // Shown afresh, because the click on the tile opened a tab and the list has to be read again
    // without it.
    await show("/history/recently-closed");
    await harness.view.getByRole("button", { name: "Clear recently closed tabs" }).click();
    await harness.view
      .getByTestId("clear-recently-closed-dialog")
      .getByRole("button", { name: "Clear" })
      .click();
    await harness.view.getByText("No recently closed tabs").waitFor({ timeout: 15_000 });
    // Asks the database file itself through the `sqlite3` program, which must be installed, so the
    // check doesn't rest on what the app reports. The output ends in a line break, hence the trim,
    // and stays text, hence the comparison with "0".
    const count = () =>
      execFileSync(
        "sqlite3",
        [...sqliteShellWaits, join(profileDir, "tab.db"), "SELECT count(*) FROM closed_tab_container"],
        {
          encoding: "utf8",
        },
      ).trim();
    // Polled because the empty list can show before the rows that tie closed tabs to containers
    // are gone from the file.
    await expect.poll(count).toBe("0");
  });
});
