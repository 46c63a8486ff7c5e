// The search-shortcut screens in Chromium over the real app process and bang.db: the menu, the
// categories, a category's cards, choosing a card for the next search, customizing a shortcut into
// the user's own copy and swiping that copy away.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { BangMenuRoute } from "../app/src/core/routing/other_routes";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { bangDatabaseProvider } from "../app/src/features/bangs/data/database/bang_database_provider";
import { Bang } from "../app/src/features/bangs/data/models/bang";
import { BangGroup } from "../app/src/features/bangs/data/models/bang_group";
import { selectedBangTriggerProvider } from "../app/src/features/bangs/presentation/controllers/selected_bang_trigger";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { pushRoute, topRoute } from "./kiosk_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789e7";

let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;

const shot = async (name: string) => {
  const size = page.viewportSize()!;
  await page.mouse.move(size.width - 2, size.height - 2);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
};

/** The topmost page of a screen: pages below it stay in the document. */
const top = (testId: string) => page.locator(`[data-testid="${testId}"]`).last();

const shortcut = (trigger: string, websiteName: string, subCategory: string, group = BangGroup.general) =>
  new Bang({
    group,
    trigger,
    websiteName,
    domain: `${trigger}.example`,
    urlTemplate: `https://${trigger}.example/search?q={{{s}}}`,
    category: "Tech",
    subCategory,
    additionalTriggers: trigger === "gh" ? new Set(["github"]) : null,
  });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "bang-screens-"));
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      router: [],
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        profileSecureStoreProvider.overrideWithValue(
          new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
        ),
      ],
    },
  );
  page = harness.view;
  await topRoute(page, "BrowserRoute");
  const dao = harness.container.read(bangDatabaseProvider).bangDao;
  await dao.upsertBang(shortcut("gh", "GitHub", "Dev"));
  await dao.upsertBang(shortcut("gl", "GitLab", "Dev"));
  await dao.upsertBang(shortcut("mdn", "MDN Web Docs", "Docs"));
  await dao.upsertBang(
    new Bang({ ...shortcut("os", "Ostrakon Search", "Search"), group: BangGroup.ostrakon }),
  );
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

describe("the shortcut screens", () => {
  it("browse to a category, select a card, customize it and swipe the copy away", async () => {
    await pushRoute(page, new BangMenuRoute().location, "BangRoute");
    await page.getByRole("heading", { name: "Bangs" }).waitFor();
    await shot("bangs-menu");

    await top("bang-menu-screen").getByText("Browse Categories").click();
    await page.getByRole("heading", { name: "Bang Categories" }).waitFor();
    await top("bang-categories-screen").getByText("Tech", { exact: true }).click();
    await top("bang-categories-screen").getByText("Dev", { exact: true }).waitFor();
    await shot("bangs-categories");

    await top("bang-categories-screen").getByText("Dev", { exact: true }).click();
    await page.getByRole("heading", { name: "Tech: Dev" }).waitFor();
    await top("bang-category-screen").getByText("GitHub").waitFor();
    await shot("bangs-category");

    // Customizing opens the form over the list; its save lands in group user.
    await top("bang-category-screen")
      .locator('[data-testid="bang-card-general::gl"]')
      .getByRole("button", { name: "Customize as your own bang", exact: true })
      .click();
    await page.getByRole("heading", { name: "Customize Bang" }).waitFor();
    await shot("bangs-edit-customize");
    const name = top("edit-bang-screen").getByLabel("Name");
    await name.fill("My GitLab");
    await top("edit-bang-screen").getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("heading", { name: "Tech: Dev" }).waitFor();
    const copy = await harness.container
      .read(bangDatabaseProvider)
      .bangDao.getBangData(BangGroup.user, "gl")
      .getSingleOrNull();
    expect(copy?.websiteName).toBe("My GitLab");

    await top("bang-category-screen").getByText("GitHub").click();
    await topRoute(page, "SearchRoute");
    await shot("bangs-search-route");
    expect(harness.container.read(selectedBangTriggerProvider(null))?.toString()).toBe("general::gh");

    await pushRoute(page, new BangMenuRoute().location, "BangRoute");
    await top("bang-menu-screen").getByText("Manage User Bangs").click();
    await page.getByRole("heading", { name: "User Bangs" }).waitFor();
    const card = top("user-bangs-screen").locator('[data-testid="bang-card-user::gl"]');
    await card.getByText("My GitLab").waitFor();
    await shot("bangs-user");

    const box = (await card.boundingBox())!;
    const y = box.y + 30;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
    await page.mouse.up();
    const remove = top("user-bangs-screen").getByRole("button", { name: "Delete", exact: true });
    await remove.waitFor();
    await shot("bangs-user-swiped");
    await remove.click();
    await card.waitFor({ state: "detached" });
    expect(
      await harness.container
        .read(bangDatabaseProvider)
        .bangDao.getBangData(BangGroup.user, "gl")
        .getSingleOrNull(),
    ).toBeNull();
  }, 180_000);
});
