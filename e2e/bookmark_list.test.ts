// The bookmark list in Chromium at 412 × 915 over the running app process, its router, the engine
// host's bookmark store and the engine's Chromium, on a temporary profile with real "user.db" and
// "tab.db": the root and subfolder screens with their menus and selection are photographed (also
// at a tablet's size); a folder with three bookmarks and an entry inside it are deleted after the
// folder question as one item; with the setting `regular` a tapped bookmark's page shows on the
// engine surface; with `customTab` the engine opens the custom tab in the context of the container
// the site is assigned to, while another container is selected.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { BookmarkListRoute } from "../app/src/core/routing/bookmark_routes";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { bookmarksRepositoryProvider } from "../app/src/features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import { ContainerMetadata } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { BookmarkOpenSetting } from "../app/src/features/user/data/models/general_settings_enums";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "../app/src/features/user/domain/repositories/general_settings_repository";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { pushRoute, surfaceShows, topRoute } from "./kiosk_harness";

/**
 * The same id is given to the profile, to its activation and to the secure store, so that all
 * three mean one profile.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789d4";
const MOBILE = "mobile______";
const ROOT = "root________";
/**
 * Used twice, as the served page's background and as the colour the surface must show, so the two
 * cannot drift apart.
 */
const PAGE_COLOUR = [40, 120, 200] as const;

/**
 * Set once in beforeAll and shared by all the tests, with one app process, one store and one page
 * between them.
 */
let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;

const shot = async (name: string) => {
  // The pointer rests off the rows, so no hover or tooltip shows in the picture.
  const size = page.viewportSize()!;
  // Two pixels in from the bottom right corner: (410, 913) on the phone and (1278, 798) at the
  // tablet's size, hence the size is read anew for each picture.
  await page.mouse.move(size.width - 2, size.height - 2);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
};
/**
 * Seeds and reads go through the running app's own repository, in the same container the page is
 * served from.
 */
const repository = () => harness.container.read(bookmarksRepositoryProvider.notifier);
/**
 * A list opened from another list can leave both screens in the page. The last in document order
 * is the one pushed latest.
 */
const screenOf = () => page.locator('[data-testid="bookmark-list-screen"]').last();
/**
 * The title must match exactly and inside the current screen. The locator is evaluated at each
 * use, so it can also wait for a row to go away.
 */
const tile = (title: string) =>
  screenOf()
    .locator('[role="listitem"]')
    .filter({ has: page.getByText(title, { exact: true }) });

/**
 * The write and the provider that supplies the setting with its defaults are separate, so the new
 * value is polled for. A tap made before it arrives could still follow the old setting.
 */
async function setOpenSetting(setting: BookmarkOpenSetting) {
  await harness.container
    .read(generalSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith({ bookmarkOpenSetting: setting }));
  await expect
    .poll(() => harness.container.read(generalSettingsWithDefaultsProvider).bookmarkOpenSetting)
    .toBe(setting);
}

async function openList(guid: string) {
  await pushRoute(page, new BookmarkListRoute(guid).location, "BookmarkListRoute");
  await screenOf().getByRole("heading", { name: "Bookmarks" }).waitFor();
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "bookmark-list-"));
  fs = await openTestFilesystem(root);
  // The profile has to exist before it is activated, and both come before the harness starts,
  // because the app is handed this filesystem as an override.
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/bookmarked": {
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Bookmarked</title>
          <style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(",")})}</style>`,
      },
    },
    {
      router: [],
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        // The secure-storage stand-in, where the settings store keeps its key.
        profileSecureStoreProvider.overrideWithValue(
          new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
        ),
      ],
    },
  );
  // Bookmark calls end at the engine host, so its bookmark area is installed before the first
  // repository call below.
  installBookmarkArea(harness.host);
  page = harness.view;
  await topRoute(page, "BrowserRoute");

  await repository().addFolder(MOBILE, "Recipes");
  // The profile is new, so the folder just added is the only child and stands at index 0. Adding
  // anything to this root earlier would break that.
  const folder = (await repository().getFolder(MOBILE))!.children![0]!;
  // Two of the addresses are at example.org and Focaccia's is at example.net. The search step
  // relies on this difference.
  for (const [title, url] of [
    ["Sourdough starter", "https://bread.example.org/starter"],
    [
      "Rye loaf with caraway seeds and a long cold proof overnight in the fridge",
      "https://bread.example.org/rye",
    ],
    ["Focaccia", "https://italy.example.net/focaccia"],
  ] as const)
    await repository().addBookmark(folder.guid, title, Uri.parse(url));
  // Together with Recipes above, the order of these adds is the row order that the delete test
  // expects of what remains.
  await repository().addFolder(MOBILE, "Travel");
  await repository().addBookmark(MOBILE, "Bookmarked page", Uri.parse(harness.site("/bookmarked")));
  await repository().addBookmark(MOBILE, "Quorvia news", Uri.parse("https://news.example.com/today"));
}, 180_000);

afterAll(async () => {
  // The harness goes first, since the app works on the profile below this directory until it is
  // closed. It is still undefined if the setup failed before starting it.
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

// The tests build on one another and must run in this order: the first leaves the mobile folder's
// list open with Recipes expanded, the second deletes from that list, and the third taps a row
// still in it.
describe("the bookmark list", () => {
  it("shows the root and a subfolder with their menus and selection", async () => {
    await openList(ROOT);
    await tile("Ostrakon").waitFor();
    await shot("bookmark-list-root");
    await tile("Ostrakon").click();
    // Both screens carry the heading "Bookmarks", so the folder attribute is what tells that the
    // subfolder's list has come.
    await page.locator('[data-testid="bookmark-list-screen"][data-folder="mobile______"]').waitFor();
    await tile("Recipes").getByRole("button", { name: "Expand" }).click();
    await tile("Focaccia").waitFor();
    await shot("bookmark-list-folder");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot("bookmark-list-folder-tablet");
    // Back to the phone's size, at which the remaining steps and pictures are taken.
    await page.setViewportSize({ width: 412, height: 915 });

    await screenOf().getByRole("button", { name: "More options" }).click();
    await page.getByTestId("bookmark-menu-sort").click();
    await page.getByTestId("bookmark-menu-sort-menu").getByRole("menuitem", { name: "Default" }).waitFor();
    await shot("bookmark-list-sort-menu");
    // One press closes the sort submenu and the other the menu that opened it; an open menu would
    // keep the next click from the row.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await tile("Quorvia news").getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Open in Background" }).waitFor();
    await shot("bookmark-list-entry-menu");
    await page.keyboard.press("Escape");

    await screenOf().getByRole("button", { name: "Search bookmarks" }).click();
    await screenOf().getByRole("textbox", { name: "Filter bookmarks..." }).fill("zzz");
    await page.getByText('No bookmarks match "zzz"').waitFor();
    await screenOf().getByRole("textbox", { name: "Filter bookmarks..." }).fill("example.org");
    // Neither Focaccia's title nor its address contains "example.org". Its leaving shows that the
    // filter has been applied before the picture is taken.
    await tile("Focaccia").waitFor({ state: "detached" });
    await shot("bookmark-list-search");
    // The first press empties the field and the second ends the search. The folder is still
    // expanded afterwards, so Focaccia returns without another tap.
    await screenOf().getByRole("button", { name: "Clear search" }).click();
    await screenOf().getByRole("button", { name: "Clear search" }).click();
    await tile("Focaccia").waitFor();
  });

  it("deletes a folder with its three bookmarks and an entry inside it as one item", async () => {
    await tile("Recipes").click({ button: "right" });
    const bar = page.getByTestId("bookmark-selection-app-bar");
    await bar.getByRole("heading", { name: "1 selected" }).waitFor();
    // In selection mode a tap selects instead of opening. This entry lies inside the selected
    // folder, so the bar counts 2 although one delete covers both.
    await tile("Focaccia").click();
    await bar.getByRole("heading", { name: "2 selected" }).waitFor();
    await shot("bookmark-list-selection");
    await bar.getByRole("button", { name: "Delete selected" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Folder" });
    await dialog.getByText("Are you sure you want to delete this folder and its 3 bookmarks?").waitFor();
    await shot("bookmark-list-delete-dialog");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Deleted 1 item").waitFor();
    await shot("bookmark-list-deleted");
    const titles = ((await repository().getFolder(MOBILE))!.children ?? []).map((item) => item.title);
    expect(titles).toEqual(["Travel", "Bookmarked page", "Quorvia news"]);
    // Selection mode has to be over before the next test, whose tap on a row would otherwise
    // select it.
    await bar.waitFor({ state: "detached" });
  });

  it("opens a tapped bookmark in a regular tab and shows its page in the browser", async () => {
    await setOpenSetting(BookmarkOpenSetting.regular);
    await tile("Bookmarked page").click();
    await topRoute(page, "BrowserRoute");
    // The page is drawn by the engine and is not part of the view's document, so it is recognised
    // by its colour.
    await surfaceShows(page, PAGE_COLOUR);
  });

  it("opens a custom tab in the context of the site's container while another is selected", async () => {
    const containers = harness.container.read(containerRepositoryProvider);
    // The draft brings the new container's id, which copyWith keeps; the returned data is what the
    // selection below takes its id from.
    const add = async (name: string, identity: string, sites: Uri[] | null) => {
      const draft = await containers.createNewContainer();
      const data = draft.copyWith({
        name,
        metadata: ContainerMetadata.withDefaults({ contextualIdentity: identity, assignedSites: sites }),
      });
      await containers.addContainer(data);
      return data;
    };
    // Only scheme, host and port remain, so the assignment covers "/bookmarked" along with the
    // site's other paths.
    const origin = Uri.parse(new URL(harness.site("/")).origin);
    await add("Shop", "ctx-shop", [origin]);
    const other = await add("Other", "ctx-other", null);
    await harness.container.read(selectedContainerProvider.notifier).setContainerId(other.id);
    await setOpenSetting(BookmarkOpenSetting.customTab);
    // Cleared after the setup, so that the poll below sees just the calls caused by the tap.
    harness.host.clearCalls();

    // The test before ended in the browser, so the list is opened again, this time directly at the
    // mobile folder.
    await openList(MOBILE);
    await tile("Bookmarked page").click();
    // Exactly one call is expected, with the context of Shop, which owns the site, and not
    // "ctx-other" of the selected container.
    await expect
      .poll(() => harness.host.calls("GeckoBrowserApi.openInCustomTab").map((call) => call.args))
      .toEqual([[harness.site("/bookmarked"), false, "ctx-shop"]]);
    // The list is still the top route: unlike a regular tab, a custom tab does not take the app to
    // the browser.
    await topRoute(page, "BookmarkListRoute");
  });
});
