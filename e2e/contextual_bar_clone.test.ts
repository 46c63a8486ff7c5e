// The contextual bar's clone menu in Chromium, on its development test page over the real app
// process and engine host: a private tab in a container, cloned as regular from the menu that a
// long press on the clone button opens, opens the same address in the container's regular context,
// and its row in the profile's "tab.db" says so.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { SpecificContainerTabSelection } from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import type { ContainerData } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { PrivateTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { Uri } from "../app/src/utils/uri";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * The profile is created and activated under this one id, so the two calls must keep using the
 * same value.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ac";

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;

// The profile has to exist and be active before the harness starts, because the app process
// receives this file system as an override.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "contextual-bar-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/": {
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Quorvia Shop</title>
          <p>Fresh bread every morning.</p>`,
      },
    },
    {
      development: true,
      viewQuery: "contextual-bar",
      readyTestId: "contextual-bar-test-page",
      overrides: [filesystemProvider.overrideWithValue(fs)],
    },
  );
}, 120_000);

// The harness is closed before its directory is removed, as the app still uses the databases in
// it. The optional call covers a setup that failed before the harness was assigned; the directory
// is then still removed.
afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the database from a separate process, so it sees only what the app has committed. A
 * failing shell throws, and a query without rows gives an empty string, which the wait for the
 * copy relies on.
 */
const sqlite = (sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, "tab.db"), sql], {
    encoding: "utf8",
  }).trim();

describe("the clone menu", () => {
  it("clones a private tab as regular into its container's regular context at the same address", async () => {
    const { container, view } = harness;
    await addContainer(container.read(tabDatabaseProvider), "work", {
      name: "Work",
      metadata: { contextualIdentity: "ctx-work" },
    });
    const work = (await container
      .read(containerRepositoryProvider)
      .getContainerData("work")) as ContainerData;
    const address = harness.site("/");
    // Opened as the selected tab, since the bar's clone button acts on the selected one. The poll
    // below waits until the page shows this id; a click before that could miss the source.
    const source = await container.read(tabRepositoryProvider).addTab(true, PrivateTabMode.instance, {
      url: Uri.parse(address),
      containerSelection: new SpecificContainerTabSelection(work),
    });
    await expect
      .poll(() => view.getByTestId("selected-tab").getAttribute("data-tab-id"), { timeout: 30_000 })
      .toBe(source);

    await view.setViewportSize({ width: 900, height: 1200 });
    await view.screenshot({ path: join(screenshotDir, "contextual-bar-tablet.png") });
    // The tablet size serves only the screenshot above; the menu is opened and used at the phone
    // size.
    await view.setViewportSize({ width: 412, height: 915 });
    const clone = view.getByRole("button", { name: "Duplicate Tab" });
    // A right click stands in for the long press, as Chromium raises the contextmenu event for
    // both.
    await clone.click({ button: "right" });
    const menu = view.getByRole("menu");
    // Compares the whole list, so a missing, extra or reordered entry fails. It is polled because
    // the menu appears only after the click has been handled.
    await expect
      .poll(() => menu.getByRole("menuitem").allTextContents())
      .toEqual(["Clone as Regular", "Clone as Private", "Clone as Isolated"]);
    // Gives the menu time to finish drawing for the screenshot; no assertion depends on this
    // pause.
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "contextual-bar-clone-menu.png") });
    await menu.getByRole("menuitem", { name: "Clone as Regular" }).click();

    // The copy's id is not returned to the test, so it is found as the row that is not the source.
    // Should there be two such rows, the shell would print two lines, and the lookup by id below
    // would match nothing and fail.
    const copy = () => sqlite(`SELECT id FROM tab WHERE id <> '${source}'`);
    await expect.poll(copy, { timeout: 30_000 }).not.toBe("");
    const id = copy();
    // The shell joins columns with "|", so the expected text reads mode 0 for regular, then the
    // container, then the source's address.
    expect(sqlite(`SELECT tab_mode, container_id, url FROM tab WHERE id='${id}'`)).toBe(`0|work|${address}`);
    // The row can exist before the page has loaded, so the engine's work has to settle before its
    // model is read.
    await harness.area.tabs.settled();
    const shown = harness.area.tabs.model.contentState(id);
    // The context shows that the copy left private mode for the container's own identity, and the
    // title shows that the page really loaded and was not merely recorded by address.
    expect([shown.contextId, shown.url, shown.title]).toEqual(["ctx-work", address, "Quorvia Shop"]);
    // The source stays the selected, private tab.
    expect(sqlite(`SELECT tab_mode FROM tab WHERE id='${source}'`)).toBe("1");
  });
});
