// The container list screen in Chromium at 412 × 915 over the running app process, its router and
// the engine host, on a temporary profile with real "tab.db" and "user.db": the empty list, the
// cards with their tab counts, selecting a container (stored in user.db, marked on its card alone),
// dragging the third card to the top (the order stored in tab.db), a nameless container titled
// with the topic the engine host's model names for its tabs' titles, and a list longer than the
// window: only the cards in sight mounted, and cards moved past them from the keyboard, exactly one
// place per arrow. Rows are read with sqlite3.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { addTab } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { geckoInferenceRepositoryProvider } from "../app/src/features/geckoview/features/tabs/domain/repositories/gecko_inference_repository";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { answers } from "../platform/engine-host/answers";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { pushRoute, topRoute } from "./kiosk_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * The profile, its activation and its secure store all take this one id, so the three uses have to
 * change together.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;
/**
 * Runs on across all tests and is not reset, because they share one profile and each stored tab
 * needs an id of its own.
 */
let tabs = 0;

/**
 * The little of a DOM element that the callback in shownIds needs. That callback runs in the
 * browser, and a type leaves nothing behind there.
 */
type Attributed = { getAttribute(name: string): string | null };

/**
 * A separate process reads the file, so a value counts only once the app has written it to disk. A
 * failing query throws, and an empty result comes back as "", which split("\n") turns into one
 * empty string, not into an empty list.
 */
const sqlite = (file: "tab.db" | "user.db", sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, file), sql], {
    encoding: "utf8",
  }).trim();
const shot = async (name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
};
const cards = () => page.getByTestId("container-card");
const cardOf = (id: string) => page.locator(`[data-testid="container-card"][data-container-id="${id}"]`);
/**
 * Reads the ids of all mounted cards in one evaluation, in document order, so a list that changes
 * meanwhile cannot mix two states. With a long list this is just the part near the window; the
 * full order has to come from tab.db.
 */
const shownIds = () =>
  cards().evaluateAll((elements) =>
    elements.map((element) => (element as unknown as Attributed).getAttribute("data-container-id")),
  );

/** Stores a container with tabs of the given titles; its id. */
async function addContainer(name: string | null, titles: readonly string[]): Promise<string> {
  // createNewContainer supplies the id, and the named copy is what gets stored. The tabs below and
  // the caller use that same id.
  const repository = harness.container.read(containerRepositoryProvider);
  const fresh = await repository.createNewContainer();
  await repository.addContainer(fresh.copyWith({ name }));
  const db = harness.container.read(tabDatabaseProvider);
  // The id is evaluated before orderKey, so both carry the raised counter: the first tab gets
  // e2e-tab-1 and 0|h1:, the second e2e-tab-2 and 0|h2:.
  for (const title of titles)
    await addTab(db, { id: `e2e-tab-${++tabs}`, containerId: fresh.id, title, orderKey: `0|h${tabs}:` });
  return fresh.id;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "container-screens-"));
  // The order matters: the profile is created before it is activated, and the harness starts last
  // because its overrides hand this file system to the app's providers.
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      // The application's own router: the screen is pushed as any view pushes it.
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
}, 180_000);

afterAll(async () => {
  // The harness may be undefined when the set-up failed early, hence the optional call. It closes
  // before the directory goes, since its databases live in there.
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

describe("the container list screen", () => {
  it("shows the app bar, the empty note and the button without containers", async () => {
    // This is the one place that opens the list screen. The tests after it work on the same page
    // and on the containers left by those before them, so they depend on running in this order.
    await pushRoute(page, "/browser/containers", "ContainerListRoute");
    await page.getByText("No containers yet").waitFor();
    expect(await page.getByRole("heading", { name: "Containers" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "New Container" }).isVisible()).toBe(true);
    await shot("container-list-empty");
  });

  it("shows the tab counts, and selects a container on its card alone", async () => {
    const solo = await addContainer("Solo", ["Inbox"]);
    const trio = await addContainer("Trio", ["Docs", "Sheets", "Slides"]);
    await expect.poll(() => shownIds()).toEqual([solo, trio]);
    expect(await cardOf(solo).getByText("1 tab", { exact: true }).isVisible()).toBe(true);
    expect(await cardOf(trio).getByText("3 tabs", { exact: true }).isVisible()).toBe(true);

    await cardOf(trio).getByRole("button", { name: "Select" }).click();
    // The selection is stored as a JSON array with the id as its single element. It is polled
    // because the write follows the click without anything to await here.
    await expect
      .poll(() => sqlite("user.db", "select json from provider_state where key='SelectedContainer'"))
      .toBe(JSON.stringify([trio]));
    await cardOf(trio).getByTestId("container-active-chip").waitFor();
    // The wait above proves just that Trio has the chip. Counting over the whole page is what
    // shows that no other card has one.
    expect(await page.getByTestId("container-active-chip").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Unselect" }).count()).toBe(1);
    expect(await cardOf(trio).getByRole("button", { name: "Unselect" }).isVisible()).toBe(true);
    expect(await cardOf(solo).getByRole("button", { name: "Select" }).isVisible()).toBe(true);
    await shot("container-list-selected");
  });

  it("stores the order shown after the third card is dragged to the top", async () => {
    const third = await addContainer("Third", []);
    await expect.poll(async () => (await shownIds()).length).toBe(3);
    // The order before the drag is kept, because the expected result is built from it: the third
    // id first, then the other two in their old sequence.
    const before = await shownIds();
    expect(before[2]).toBe(third);
    const handle = cardOf(third).getByTestId("container-drag-handle");
    const from = (await handle.boundingBox())!;
    const top = (await cards().first().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    const steps = 12;
    // The pointer travels in twelve even steps, about a frame apart, so that the list gets
    // intermediate moves and not one jump. With the handle's middle at 500 and the first card's
    // top at 100, the goal is 110: the first step goes to 467.5 and the twelfth lands on 110.
    for (let i = 1; i <= steps; i++) {
      const y = from.y + from.height / 2 + ((top.y + 10 - (from.y + from.height / 2)) * i) / steps;
      await page.mouse.move(from.x + from.width / 2, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    const expected = [third, before[0], before[1]];
    await expect.poll(() => shownIds()).toEqual(expected);
    await expect
      .poll(() =>
        sqlite("tab.db", "select id from container where is_pinned=0 order by order_key").split("\n"),
      )
      .toEqual(expected);
    // The polls above accept the first moment at which the order is right. Looking again after a
    // pause catches a list that jumps back to its old order.
    await page.waitForTimeout(300);
    expect(await shownIds()).toEqual(expected);
  });

  it("titles a nameless container with the topic the model names for its tabs, with the wand", async () => {
    // The answer is queued before the container exists, so it is ready whenever the titles lead to
    // a request.
    harness.host.script("GeckoMlApi.predictDocumentTopic").next(answers.result("Travel"));
    // The model answers once a first page has loaded.
    harness.container.read(geckoInferenceRepositoryProvider.notifier).markInitialLoadComplete();
    const trip = await addContainer(null, ["Flights to Lisbon", "Hotels in Porto"]);
    const title = cardOf(trip).getByTestId("container-title");
    // The title is on the card before the topic arrives, so the attribute is awaited first and the
    // text is read after it.
    await expect.poll(() => title.getAttribute("data-topic"), { timeout: 15_000 }).toBe("true");
    expect(await title.innerText()).toContain("Travel");
    expect(await title.locator("[data-code-point='f0674']").count()).toBe(1);
    await shot("container-list-cards");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot("container-list-wide");
    // The page is shared, and the number of cards mounted in the later tests depends on the
    // window's height, so the phone's size comes back.
    await page.setViewportSize({ width: 412, height: 915 });
  });
});

describe("the container selection screen", () => {
  it("offers no container and every container, and closes with the one tapped", async () => {
    await pushRoute(page, "/browser/select_container", "ContainerSelectionRoute");
    await page.getByTestId("container-selection-list").waitFor();
    // The four are Solo, Trio, Third and the nameless container from the tests above.
    expect(await page.getByTestId("selection-container-card").count()).toBe(4);
    expect(await page.getByRole("heading", { name: "Select Container" }).isVisible()).toBe(true);
    await shot("container-selection");
    await page.getByTestId("selection-container-card").first().click();
    await topRoute(page, "ContainerListRoute");
  });
});

describe("a container list longer than the window", () => {
  it("mounts the cards in sight, and moves a card past them from the keyboard", async () => {
    const count = () => Number(sqlite("tab.db", "select count(*) from container"));
    // The count is read once, at the start. After the earlier tests it is 4, so 36 containers
    // named Many 4 to Many 39 bring the total to 40.
    for (let i = count(); i < 40; i++) await addContainer(`Many ${i}`, []);
    // The list pushed first is on top again since the selection screen closed.
    await topRoute(page, "ContainerListRoute");
    // The lower bound is awaited first, as a list that has not rendered yet would meet the upper
    // bound with zero cards.
    await expect.poll(async () => (await shownIds()).length).toBeGreaterThan(5);
    await page.waitForTimeout(500);
    // A window's worth and a few beyond it: far from the forty stored.
    expect((await shownIds()).length).toBeLessThan(25);

    const stored = () =>
      sqlite("tab.db", "select id from container where is_pinned=0 order by order_key").split("\n");
    const announced = () => page.getByTestId("container-move-announcement").innerText();
    // Space picks a card up, each arrow moves it one place (the list scrolls along), Space drops
    // it: three times twelve places, each from where the last move left the list.
    let order = stored();
    // All three rounds move the same card. Starting at index 0 it lands at 12, which is where the
    // next round picks up its id, then at 24 and finally at 36, still inside the forty. It also
    // remains in sight from the round before, so its handle is mounted and can take the focus.
    for (const from of [0, 12, 24]) {
      const id = order[from]!;
      const handle = cardOf(id).getByTestId("container-drag-handle");
      await handle.focus();
      await page.keyboard.press("Space");
      for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowDown");
      // Positions are announced from 1, so twelve places down from index 12 reads "position 25 of
      // 40". A key press that was lost or counted twice would change the number.
      expect(await announced()).toMatch(new RegExp(`moved to position ${from + 13} of ${order.length}\\.$`));
      await page.keyboard.press("Space");
      // The twelve cards passed each move up by one. From index 12, those at 13 to 24 end at 12 to
      // 23, and the moved card takes 24.
      const expected = [
        ...order.slice(0, from),
        ...order.slice(from + 1, from + 13),
        id,
        ...order.slice(from + 13),
      ];
      await expect.poll(stored).toEqual(expected);
      // The mounted cards are just a window of the list, so this asks for the moved card among
      // them and leaves the full order to the stored rows.
      await expect.poll(() => shownIds()).toEqual(expect.arrayContaining([id]));
      expect(await cardOf(id).isVisible()).toBe(true);
      // The dropped card's handle keeps the focus.
      await expect
        .poll(() =>
          handle.evaluate(
            (element) =>
              (element as unknown as { ownerDocument: { activeElement: unknown } }).ownerDocument
                .activeElement === element,
          ),
        )
        .toBe(true);
      expect((await shownIds()).length).toBeLessThan(25);
      order = expected;
    }
    await shot("container-list-long");
  });
});
