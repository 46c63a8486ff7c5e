// The search-shortcut screens in Chromium over the real app process and bang.db: the menu, the
// categories, a category's cards, choosing a card for the next search, customizing a shortcut into
// the user's own copy and swiping that copy away, and a card's domain button opening the site's
// root (served over HTTPS on 127.0.0.1 under the shortcut's domain) in the default new-tab mode.
import { mkdtemp, rm } from "node:fs/promises";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { BangMenuRoute, BangSubCategoryRoute } from "../app/src/core/routing/bang_routes";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { bangDatabaseProvider } from "../app/src/features/bangs/data/database/bang_database_provider";
import { Bang } from "../app/src/features/bangs/data/models/bang";
import { BangGroup } from "../app/src/features/bangs/data/models/bang_group";
import { selectedBangTriggerProvider } from "../app/src/features/bangs/domain/providers/selected_bang_trigger";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { TabType } from "../app/src/features/user/data/models/general_settings_enums";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "../app/src/features/user/domain/repositories/general_settings_repository";
import { selfSignedCertificate } from "../app/src/features/website/domain/services/website_test_fixture";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { pushRoute, spkiHash, topRoute } from "./kiosk_harness";

/**
 * A browser page shows the app while the tests also hold its provider container, so they click
 * through the screens and then read the database, the selected shortcut or the engine's tabs
 * directly. Setup has a fixed order: the profile is activated and the HTTPS site is listening
 * before the harness starts, since the harness is given both, and the shortcuts are stored once
 * the browser route is up. Both tests share this one app, its database and its navigation stack.
 * The second one relies on the shortcut mdn, which the first leaves alone.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789e7";

let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;
/** The site of the shortcut mdn, and every "host path" it was asked for. */
let site: Server;
const siteRequests: string[] = [];

/**
 * Parks the pointer two pixels inside the bottom right corner, so that the control clicked last is
 * not pictured as hovered, and gives the screen 400 ms to settle.
 */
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
  // The app is given this filesystem through an override, so the profile must exist and be active
  // before the harness starts.
  await fs.activate(UuidValue.withValidation(PROFILE));
  // The default address of mdn is https on its domain: the engine reaches that name here only.
  const { cert, key } = selfSignedCertificate(["DNS:mdn.example"]);
  site = createServer({ cert, key }, (request, response) => {
    // Browsers ask for the icon on their own, so it is answered before the recording; otherwise
    // the exact list of requests in the last test would not hold.
    if (request.url === "/favicon.ico") return void response.writeHead(404).end();
    // Drops a port from the Host header, so an entry reads "mdn.example /".
    siteRequests.push(`${(request.headers.host ?? "").split(":")[0]} ${request.url}`);
    response
      .writeHead(200, { "content-type": "text/html; charset=utf-8" })
      .end("<!doctype html><title>MDN root</title><h1>MDN Web Docs</h1>");
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  // The port is known only after listening, and the resolver rule below needs it.
  const sitePort = (site.address() as AddressInfo).port;
  // The rule sends mdn.example to the site's port on the loopback address, so an https address
  // without a port arrives there. The certificate is self-signed, so the browser is told to accept
  // its key.
  harness = await startEngineViewHarness(
    {},
    {
      router: [],
      hostResolverRules: `MAP mdn.example 127.0.0.1:${sitePort}, MAP *.test 127.0.0.1`,
      trustedCertificateSpkis: [spkiHash(cert)],
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        profileSecureStoreProvider.overrideWithValue(
          new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
        ),
      ],
    },
  );
  page = harness.view;
  // Kept alive as the application keeps it: the tabs it opens reach the engine.
  harness.container.listen(tabRepositoryProvider, () => {});
  await topRoute(page, "BrowserRoute");
  const dao = harness.container.read(bangDatabaseProvider).bangDao;
  await dao.upsertBang(shortcut("gh", "GitHub", "Dev"));
  await dao.upsertBang(shortcut("gl", "GitLab", "Dev"));
  await dao.upsertBang(shortcut("mdn", "MDN Web Docs", "Docs"));
  // The spread copies the fields of a general shortcut, and the group written after it replaces
  // the copied one.
  await dao.upsertBang(
    new Bang({ ...shortcut("os", "Ostrakon Search", "Search"), group: BangGroup.ostrakon }),
  );
}, 180_000);

afterAll(async () => {
  // Setup may have failed before the harness was assigned; the optional call keeps that first
  // error from being hidden by another.
  await harness?.close();
  // Connections the browser keeps alive would otherwise hold up the closing of the server.
  site?.closeAllConnections();
  await new Promise((resolve) => site?.close(resolve));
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

    // The category opens over the categories, which keep their open panel for the way back.
    await top("bang-category-screen").getByRole("button", { name: "Back", exact: true }).click();
    await topRoute(page, "BangCategoriesRoute");
    // Dev can be clicked without opening Tech again, because the panel was left open.
    await top("bang-categories-screen").getByText("Dev", { exact: true }).click();
    await page.getByRole("heading", { name: "Tech: Dev" }).waitFor();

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
    // The list's heading shows again once the form has closed, and only then is the saved copy
    // looked up.
    await page.getByRole("heading", { name: "Tech: Dev" }).waitFor();
    // A shortcut is found by its group and trigger together, so the copy user::gl can exist beside
    // general::gl, from which it was made.
    const copy = await harness.container
      .read(bangDatabaseProvider)
      .bangDao.getBangData(BangGroup.user, "gl")
      .getSingleOrNull();
    expect(copy?.websiteName).toBe("My GitLab");

    await top("bang-category-screen").getByText("GitHub").click();
    await topRoute(page, "SearchRoute");
    await shot("bangs-search-route");
    // Choosing a card both opens the search and records the choice, written as group and trigger:
    // "general::gh".
    expect(harness.container.read(selectedBangTriggerProvider(null))?.toString()).toBe("general::gh");

    // The menu is opened a second time while earlier screens may still be in the document, which
    // is why the lookups go through top.
    await pushRoute(page, new BangMenuRoute().location, "BangRoute");
    await top("bang-menu-screen").getByText("Manage User Bangs").click();
    await page.getByRole("heading", { name: "User Bangs" }).waitFor();
    const card = top("user-bangs-screen").locator('[data-testid="bang-card-user::gl"]');
    await card.getByText("My GitLab").waitFor();
    await shot("bangs-user");

    // The swipe is made by hand from the card's measured box: it starts 20 px inside the right
    // edge, 30 px below the top, and moves left in ten steps of 25 px, 250 px in all. On a card
    // 600 px wide it runs from 580 to 330. The separate steps let the page see a drag and not a
    // single jump.
    const box = (await card.boundingBox())!;
    const y = box.y + 30;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
    await page.mouse.up();
    // Swiping only uncovers the Delete button; the copy goes when that is clicked.
    const remove = top("user-bangs-screen").getByRole("button", { name: "Delete", exact: true });
    await remove.waitFor();
    await shot("bangs-user-swiped");
    await remove.click();
    // Waits for the card to leave the page before asking the database, which must no longer hold
    // the copy in group user.
    await card.waitFor({ state: "detached" });
    expect(
      await harness.container
        .read(bangDatabaseProvider)
        .bangDao.getBangData(BangGroup.user, "gl")
        .getSingleOrNull(),
    ).toBeNull();
  }, 180_000);

  it("opens the site's root from a card's domain button, in the default new-tab mode", async () => {
    const tabs = harness.area.tabs.model;
    // Opens the Docs category, presses the domain button on the mdn card and returns the state of
    // the tab this created. The tab is found by comparing the engine's tab ids before and after,
    // so the helper can run again while earlier tabs stay open.
    const openFromCard = async () => {
      const before = new Set(tabs.tabIds());
      await pushRoute(page, new BangSubCategoryRoute("Tech", "Docs").location, "BangSubCategoryRoute");
      await top("bang-category-screen")
        .locator('[data-testid="bang-card-general::mdn"]')
        .getByRole("button", { name: "mdn.example", exact: true })
        .click();
      await topRoute(page, "BrowserRoute");
      // Exactly one new tab may appear; a second one from the same click would fail here.
      await expect.poll(() => tabs.tabIds().filter((id) => !before.has(id)).length).toBe(1);
      const id = tabs.tabIds().find((tabId) => !before.has(tabId))!;
      // The title comes from this file's own server, so it shows that the page has loaded and not
      // merely that a tab exists.
      await expect.poll(() => tabs.contentState(id).title).toBe("MDN root");
      expect(tabs.selectedTabId()).toBe(id);
      return tabs.contentState(id);
    };

    // The template's path and query are dropped: the tab opens at the origin.
    const regular = await openFromCard();
    expect(regular.url).toBe("https://mdn.example/");
    expect(regular.isPrivate).toBe(false);
    // Checked before the second opening, which may ask the site again. The one entry also shows
    // that the search path was never requested.
    expect(siteRequests).toEqual(["mdn.example /"]);
    await shot("bangs-domain-opened");

    // The default is changed only after the regular case has been checked, so the same click is
    // tried under both settings.
    await harness.container
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ storedDefaultCreateTabType: TabType.private }));
    // The screens' settings may follow the stored change with a delay; a tab opened too early
    // could still be a regular one.
    await expect
      .poll(() => harness.container.read(generalSettingsWithDefaultsProvider).storedDefaultCreateTabType)
      .toBe(TabType.private);
    const secret = await openFromCard();
    expect(secret.url).toBe("https://mdn.example/");
    expect(secret.isPrivate).toBe(true);
  }, 180_000);
});
