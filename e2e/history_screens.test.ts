// The history and downloads screens end to end in Chromium over the real view, app process,
// "tab.db" and "user.db" and the engine host, on pages served on 127.0.0.1: visited pages listed
// under "Today" newest first, a saved file listed as a completed download and deleted with its
// file, and a download whose file was replaced by a link deleted without touching the link's
// target.
import { mkdtemp, readdir, readFile, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VisitType } from "tessellink/channels/gecko";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";
const stack = settableRouterStack("history-screens-e2e");
const page = (title: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>`,
});

let harness: EngineViewHarness;
let root: string;
let downloads: string;
let keep: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "history-screens-"));
  const fs = await openTestFilesystem(join(root, "data"));
  downloads = join(fs.dataDir, "Downloads");
  keep = join(root, "keep.txt");
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/one": page("Market One"),
      "/two": page("Market Two"),
      "/three": page("Market Three"),
      "/report.bin": { body: "report bytes", contentType: "application/octet-stream" },
      "/evil.bin": { body: "evil bytes", contentType: "application/octet-stream" },
    },
    { router: stack.router, downloadsDir: downloads, overrides: [filesystemProvider.overrideWithValue(fs)] },
  );
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

let shown = 0;
/** Pushes a fresh page on the browser page, as opening the screen does. */
const show = (location: string) =>
  stack.set(harness.container, [
    browserPage,
    { key: `${location}-${++shown}`, location, extra: null, failure: null },
  ]);
const rowTitles = () => harness.view.getByTestId("history-row-title").allTextContents();

async function shoot(name: string) {
  const { view } = harness;
  await view.waitForTimeout(400);
  await view.screenshot({ path: join(screenshotDir, `${name}.png`) });
  await view.setViewportSize({ width: 1024, height: 1366 });
  await view.waitForTimeout(400);
  await view.screenshot({ path: join(screenshotDir, `${name}-tablet.png`) });
  await view.setViewportSize({ width: 412, height: 915 });
}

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
    for (const [path, title] of [
      ["/one", "Market One"],
      ["/two", "Market Two"],
      ["/three", "Market Three"],
    ] as const)
      await harness.openTab(path, title);
    // The pages were typed into their tabs: the filter shows that type too.
    harness.container.read(historyVisitsFilterProvider.notifier).updateVisitType(VisitType.typed, true);
    show("/history");
    await expect
      .poll(async () => (await rowTitles()).slice(0, 3), { timeout: 30_000 })
      .toEqual(["Market Three", "Market Two", "Market One"]);
    expect(await harness.view.getByTestId("history-day-header").first().textContent()).toBe("Today");
    await shoot("history-screen");
    await harness.view.getByTestId("history-filter-button").click();
    await harness.view.getByTestId("history-filter-menu").getByText("Distinct URLs").waitFor();
    await shoot("history-filter-menu");
    await harness.view.keyboard.press("Escape");
  });

  it("lists a saved file as a completed download and deletes it with its file", async () => {
    const tab = await harness.openTab("/one", "Market One");
    await saveFile(tab, "/report.bin", "report.bin");
    show("/history/downloads");
    await harness.view
      .getByTestId("history-row-title")
      .filter({ hasText: "report.bin" })
      .waitFor({ timeout: 30_000 });
    await shoot("history-downloads");
    await deleteRow("report.bin", "Delete");
    expect(await readdir(downloads)).not.toContain("report.bin");
  });

  it("deletes a download whose file became a link, leaving the link's target alone", async () => {
    await writeFile(keep, "keep me");
    const tab = await harness.openTab("/two", "Market Two");
    await saveFile(tab, "/evil.bin", "evil.bin");
    await unlink(join(downloads, "evil.bin"));
    await symlink(keep, join(downloads, "evil.bin"));
    show("/history/downloads");
    await harness.view
      .getByTestId("history-row-title")
      .filter({ hasText: "evil.bin" })
      .waitFor({ timeout: 30_000 });
    // A link is no downloaded file: the visit goes without a question, and the target stays.
    await deleteRow("evil.bin", null);
    expect(await readFile(keep, "utf8")).toBe("keep me");
    expect(await harness.view.getByTestId("delete-file-dialog").count()).toBe(0);
  });
});
