// The bookmark and folder editors in Chromium at 412 × 915 over the running app process, its router
// and the engine host's bookmark store, on a temporary profile with a real "user.db": a bookmark
// created with credentials in its address reaches the engine without them and is in its store;
// the edit screen deletes after the question; the folder editors create a folder and show an
// engine root's title read-only; the move sheet, opened from the bookmark list, moves the bookmark
// into the folder tapped in the tree. Each screen and dialog is photographed, the editor also at a
// tablet's size.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import {
  BookmarkEntryAddRoute,
  BookmarkEntryEditRoute,
  BookmarkFolderAddRoute,
  BookmarkFolderEditRoute,
  BookmarkListRoute,
} from "../app/src/core/routing/bookmark_routes";
import type {
  BookmarkEntry,
  BookmarkFolder,
} from "../app/src/features/geckoview/features/bookmarks/domain/entities/bookmark_item";
import { bookmarksRepositoryProvider } from "../app/src/features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { BookmarkInfo } from "tessellink/channels/gecko";
import { bookmarkInfoToJson } from "tessellink/channels/gecko_models/json_field_list";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { pushRoute, topRoute } from "./kiosk_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789c3";
const MOBILE = "mobile______";
const ROOT = "root________";

let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;

const shot = async (name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
};
const repository = () => harness.container.read(bookmarksRepositoryProvider.notifier);
const folderOf = async (guid: string) => (await repository().getFolder(guid))!;
const calls = (key: "addItem" | "addFolder" | "deleteNode" | "updateNode") =>
  harness.host.calls(`GeckoBookmarksApi.${key}`).map((call) => call.args);
const screenOf = (testId: string) => page.getByTestId(testId);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "bookmark-editors-"));
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      // The application's own router: the editors are pushed as any view pushes them, and pop.
      router: [],
      overrides: [filesystemProvider.overrideWithValue(fs)],
    },
  );
  // The engine's bookmark store, as the native side installs it.
  installBookmarkArea(harness.host);
  page = harness.view;
  await topRoute(page, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

describe("the bookmark editor", () => {
  it("stores a new bookmark without the address's credentials and closes", async () => {
    const empty = new BookmarkInfo({ parentGuid: null, position: null, title: null, url: null });
    await pushRoute(
      page,
      new BookmarkEntryAddRoute(bookmarkInfoToJson(empty)).location,
      "BookmarkEntryAddRoute",
    );
    const editor = screenOf("bookmark-entry-edit-screen");
    await editor.getByRole("heading", { name: "Create Bookmark" }).waitFor();
    await editor.getByText("Ostrakon", { exact: true }).waitFor();
    await shot("bookmark-entry-create");

    // Saving the empty form shows both messages and stores nothing.
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.getByText("Value required").waitFor();
    await editor.getByText("A URL is required").waitFor();
    await shot("bookmark-entry-create-invalid");
    expect(calls("addItem")).toEqual([]);

    // Long texts grow the name field to three lines and the address field to ten, then scroll.
    const lines = (name: string) =>
      editor.getByRole("textbox", { name }).evaluate((field) => {
        const area = field as unknown as { clientHeight: number; scrollHeight: number };
        const style = (
          globalThis as unknown as { getComputedStyle(e: unknown): { lineHeight: string } }
        ).getComputedStyle(field);
        return {
          shown: Math.round(area.clientHeight / parseFloat(style.lineHeight)),
          scrolls: area.scrollHeight > area.clientHeight,
        };
      });
    await editor.getByRole("textbox", { name: "Name" }).fill("word ".repeat(120));
    await editor.getByRole("textbox", { name: "URL" }).fill(`https://example.org/${"segment/".repeat(120)}`);
    expect(await lines("Name")).toEqual({ shown: 3, scrolls: true });
    expect(await lines("URL")).toEqual({ shown: 10, scrolls: true });
    await shot("bookmark-entry-create-long");

    await editor.getByRole("textbox", { name: "Name" }).fill("A");
    await editor.getByRole("textbox", { name: "URL" }).fill("https://user:pw@example.org/x");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot("bookmark-entry-create-tablet");
    await page.setViewportSize({ width: 412, height: 915 });
    await editor.getByRole("button", { name: "Save" }).click();
    await topRoute(page, "BrowserRoute");
    expect(calls("addItem")).toEqual([[MOBILE, "https://example.org/x", "A", null]]);
    const stored = (await folderOf(MOBILE)).children as BookmarkEntry[];
    expect(stored.map((entry) => [entry.title, entry.url.toString()])).toEqual([
      ["A", "https://example.org/x"],
    ]);
  });

  it("edits and deletes a bookmark after the question", async () => {
    const [entry] = (await folderOf(MOBILE)).children as BookmarkEntry[];
    await pushRoute(
      page,
      new BookmarkEntryEditRoute(JSON.stringify(entry!.toJson())).location,
      "BookmarkEntryEditRoute",
    );
    const editor = screenOf("bookmark-entry-edit-screen");
    await editor.getByRole("heading", { name: "Edit Bookmark" }).waitFor();
    expect(await editor.getByRole("textbox", { name: "URL" }).inputValue()).toBe("https://example.org/x");
    await shot("bookmark-entry-edit");
    await editor.getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Bookmark" });
    await dialog.getByText("Are you sure you want to delete this bookmark?").waitFor();
    await shot("bookmark-delete-dialog");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await topRoute(page, "BrowserRoute");
    expect(calls("deleteNode")).toEqual([[entry!.guid]]);
    expect((await folderOf(MOBILE)).children).toEqual([]);
  });
});

describe("a bookmark route", () => {
  it("whose payload does not decode fails its page with the error", async () => {
    await pushRoute(page, "/bookmarks/editEntry?bookmark-entry=%7B%7D", "BookmarkEntryEditRoute");
    await page.getByRole("alert").getByText("missing in the JSON of a BookmarkEntry").waitFor();
    await shot("bookmark-entry-bad-payload");
    await page.getByRole("button", { name: "Back" }).click();
    await topRoute(page, "BrowserRoute");
  });
});

describe("the folder editor", () => {
  it("creates a folder at the top of the mobile folder", async () => {
    await repository().addFolder(MOBILE, "Older");
    await pushRoute(page, new BookmarkFolderAddRoute(MOBILE).location, "BookmarkFolderAddRoute");
    const editor = screenOf("bookmark-folder-edit-screen");
    await editor.getByRole("heading", { name: "Create Folder" }).waitFor();
    await editor.getByRole("button", { name: "Expand" }).nth(3).click();
    await editor.getByText("Older", { exact: true }).waitFor();
    await editor.getByRole("textbox", { name: "Name" }).fill("Reading");
    await editor.getByRole("switch", { name: "Add to top" }).check();
    await shot("bookmark-folder-create");
    await editor.getByRole("button", { name: "Save" }).click();
    await topRoute(page, "BrowserRoute");
    expect(calls("addFolder").at(-1)).toEqual([MOBILE, "Reading", 0]);
    expect(((await folderOf(MOBILE)).children ?? []).map((item) => item.title)).toEqual(["Reading", "Older"]);
  });

  it("edits a folder with the delete question, and shows a root folder read-only", async () => {
    const reading = (await folderOf(MOBILE)).children![0] as BookmarkFolder;
    await pushRoute(
      page,
      new BookmarkFolderEditRoute(JSON.stringify(reading.toJson())).location,
      "BookmarkFolderEditRoute",
    );
    const editor = screenOf("bookmark-folder-edit-screen");
    await editor.getByRole("heading", { name: "Edit Folder" }).waitFor();
    await editor.getByRole("button", { name: "Expand" }).nth(3).click();
    await editor.getByText("Older", { exact: true }).waitFor();
    expect(await editor.getByText("Reading", { exact: true }).count()).toBe(0);
    await shot("bookmark-folder-edit");
    await editor.getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Folder" });
    await dialog
      .getByText("Are you sure you want to delete this folder, including all its bookmarks?")
      .waitFor();
    await shot("bookmark-folder-delete-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await editor.getByRole("button", { name: "Back" }).click();
    await topRoute(page, "BrowserRoute");
    expect(calls("deleteNode")).toHaveLength(1);

    const mobile = (await folderOf(ROOT)).children!.find((item) => item.guid === MOBILE) as BookmarkFolder;
    await pushRoute(
      page,
      new BookmarkFolderEditRoute(JSON.stringify(mobile.toJson())).location,
      "BookmarkFolderEditRoute",
    );
    await editor.getByRole("heading", { name: "Edit Folder" }).waitFor();
    expect(await editor.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Ostrakon");
    expect(await editor.getByRole("button", { name: "Delete" }).count()).toBe(0);
    await shot("bookmark-folder-edit-root");
    const updatesBefore = calls("updateNode").length;
    await editor.getByRole("button", { name: "Save" }).click();
    await topRoute(page, "BrowserRoute");
    expect(calls("updateNode")).toHaveLength(updatesBefore);
  });
});

describe("the move sheet", () => {
  it("moves a bookmark of the list into the folder tapped in the tree, and nothing when cancelled", async () => {
    await repository().addFolder(MOBILE, "Archive");
    await repository().addBookmark(MOBILE, "Keep me", Uri.parse("https://keep.example.org/"));
    await pushRoute(page, new BookmarkListRoute(MOBILE).location, "BookmarkListRoute");
    const list = screenOf("bookmark-list-screen");
    const entry = list
      .locator('[role="listitem"]')
      .filter({ has: page.getByText("Keep me", { exact: true }) });
    const openMove = async () => {
      await entry.getByRole("button", { name: "More actions" }).click();
      await page.getByRole("menuitem", { name: "Move" }).click();
    };
    await openMove();
    const sheet = page.getByTestId("select-bookmark-folder-sheet");
    await sheet.getByRole("heading", { name: "Move to Folder" }).waitFor();
    // The sheet opens at the bookmark's own folder.
    const mobileRow = sheet.locator('[data-testid="folder-row"][data-folder-guid="mobile______"]');
    expect(await mobileRow.getAttribute("data-selected")).toBe("true");
    await mobileRow.getByRole("button", { name: "Expand" }).click();
    await sheet.getByText("Archive", { exact: true }).click();
    await shot("bookmark-move-sheet");
    const archive = ((await folderOf(MOBILE)).children ?? []).find((item) => item.title === "Archive")!;
    await sheet.getByRole("button", { name: "Move" }).click();
    await expect
      .poll(async () => ((await folderOf(archive.guid)).children ?? []).map((item) => item.title))
      .toEqual(["Keep me"]);

    await list
      .locator('[role="listitem"]')
      .filter({ has: page.getByText("Archive", { exact: true }) })
      .click();
    await page.locator(`[data-testid="bookmark-list-screen"][data-folder="${archive.guid}"]`).waitFor();
    const moved = page
      .locator(`[data-testid="bookmark-list-screen"][data-folder="${archive.guid}"] [role="listitem"]`)
      .filter({ has: page.getByText("Keep me", { exact: true }) });
    await moved.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Move" }).click();
    // Another folder chosen, then Cancel: the bookmark stays where it is.
    await mobileRow.locator(".MuiListItemButton-root").click();
    await expect.poll(() => mobileRow.getAttribute("data-selected")).toBe("true");
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(((await folderOf(archive.guid)).children ?? []).map((item) => item.title)).toEqual(["Keep me"]);
  });
});
