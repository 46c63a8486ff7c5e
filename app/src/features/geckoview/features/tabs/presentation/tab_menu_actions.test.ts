/*
 * Exercises the tab menu's actions against a real profile database in a temporary directory, with
 * the tab states, settings and router replaced by fakes. Each test calls setUp, directly or
 * through beforeEach, which fills the shared variables below. A test then puts a tab state in the
 * map and sets the selection screen's answer, runs one action, and reads the outcome back from the
 * stored rows and the recorded navigation. The last group instead listens to the pinned flag while
 * a row changes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { ContainerSelectionSelected } from "#features/containers/domain/entities/container_selection_result";
import { routerProvider } from "#core/routing/router_provider";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { SelectedTab, selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import { addContainer, addTab } from "../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../data/providers";
import { containerRepositoryProvider } from "../data/repositories/container_repository";
import {
  assignTabMenuContainer,
  assignTabMenuUrlRelation,
  moveTabMenuAmongSiblings,
  tabMenuPinnedProvider,
  unassignTabMenuContainer,
} from "./tab_menu_actions";

const PROFILE = "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f92";

/**
 * Stands in for the selected tab notifier with no tab selected, so the actions have to work from
 * the tab id they are given.
 */
class NothingSelected extends SelectedTab {
  override build(): string | null {
    return null;
  }
}

let root: string;
let container: ProviderContainer;
/**
 * The provider override hands out this very map, so a state added after setUp is there when an
 * action first reads it.
 */
let tabs: Map<string, TabState>;
/** What the selection screen answers (its popped JSON; undefined for a dismissal). */
let answer: unknown;
let pushed: string[];

/**
 * The direction is a parameter because the settings are fixed when the container is built; a test
 * that needs another direction needs a new setup.
 */
async function setUp(direction: TabDirection) {
  root = await mkdtemp(join(tmpdir(), "tab-menu-actions-"));
  const fs = await openTestProfile(root, PROFILE);
  tabs = new Map();
  pushed = [];
  container = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      tabStatesProvider.overrideWith(() => tabs),
      selectedTabProvider.overrideWith(() => new NothingSelected()),
      generalSettingsWithDefaultsProvider.overrideWithValue(
        GeneralSettings.withDefaults({ tabListDirection: direction }),
      ),
      routerProvider.overrideWith(
        async () =>
          ({
            // Records the location and answers at once, as if the user had already chosen. The
            // answer is read at push time, so a test can change it between two actions.
            push: async (location: string) => {
              pushed.push(location);
              return answer;
            },
          }) as never,
      ),
    ],
  });
  // The profile's own "tab.db": two containers without contexts of their own, and three root
  // siblings a, b, c in stored order in the first.
  const db = container.read(tabDatabaseProvider);
  await addContainer(db, "shop", { name: "Shop", metadata: { assignedSites: ["https://old.test"] } });
  // This site already belongs to "work", which lets a test provoke a conflict by assigning it to
  // "shop".
  await addContainer(db, "work", { name: "Work", metadata: { assignedSites: ["https://taken.test"] } });
  // The keys differ in one letter, b before d before f, so sorting by order_key gives a, b, c.
  for (const [id, key] of [
    ["a", "0|hzzzzb:"],
    ["b", "0|hzzzzd:"],
    ["c", "0|hzzzzf:"],
  ] as const)
    await addTab(db, { id, containerId: "shop", orderKey: key });
}

afterEach(async () => {
  // The database is closed while the container can still be read, and the directory that holds its
  // file is removed last.
  await container.read(tabDatabaseProvider).close();
  container.dispose();
  await rm(root, { recursive: true, force: true });
});

const order = async () =>
  (
    await container
      .read(tabDatabaseProvider)
      .select<{ id: string }>("SELECT id FROM tab WHERE container_id = 'shop' ORDER BY order_key")
  ).map((row) => row.id);

/**
 * Null stands for a tab that is in no container.
 */
const containerOf = async (id: string) =>
  (await container.read(tabDatabaseProvider).tabDao.getTabContainerData(id).getSingleOrNull())?.id ?? null;

const sitesOf = async (id: string) =>
  (await container.read(containerRepositoryProvider).getContainerData(id))?.metadata.assignedSites?.map(
    String,
  );

/** The selection screen's answer for the container `id`, as it pops it. */
const chosen = async (id: string) =>
  new ContainerSelectionSelected(
    (await container.read(containerRepositoryProvider).getContainerData(id))!,
  ).toJson();

/**
 * Setting an entry changes the map in place, which notifies no provider, so tests call this before
 * the first action that reads the tab.
 */
const withState = (id: string, url = "https://bakery.test/bread") =>
  tabs.set(id, TabState.$default(id).copyWith({ url: Uri.parse(url) }));

describe("the tab menu's reorder entries", () => {
  it.each([
    // The list shows the newest first: "up" goes towards the end of the stored order.
    [TabDirection.newestFirst, "b", "up", true, ["a", "c", "b"]],
    [TabDirection.newestFirst, "b", "down", true, ["b", "a", "c"]],
    // The visually top sibling is the last one stored: "up" moves nothing.
    [TabDirection.newestFirst, "c", "up", false, ["a", "b", "c"]],
    [TabDirection.oldestFirst, "b", "up", true, ["b", "a", "c"]],
    [TabDirection.oldestFirst, "a", "up", false, ["a", "b", "c"]],
    [TabDirection.oldestFirst, "c", "down", false, ["a", "b", "c"]],
  ] as const)("%s: %s %s moves (%s) to %j", async (direction, tab, move, moved, expected) => {
    // Set up inside the test, as each row brings its own direction.
    await setUp(direction);
    // With the newest first, "up" on b means towards the end of the stored order, so b passes c
    // and the result is a, c, b. With the oldest first, "down" on c also means towards the end,
    // where c already stands, so the move reports false.
    expect(await moveTabMenuAmongSiblings(container, tab, move)).toBe(moved);
    expect(await order()).toEqual(expected);
  });
});

describe("the tab menu's container entries", () => {
  beforeEach(() => setUp(TabDirection.newestFirst));

  it.each([
    ["a chosen container", "work", "work"],
    ["the unassigned answer", "unassigned", null],
    ["a dismissed selection screen", undefined, "shop"],
  ])("assign: %s", async (_case, popped, expected) => {
    withState("a");
    // Three answers come out of this: the stored container's JSON for "work", a bare unassigned
    // answer, or undefined, which the && passes through as a dismissal.
    answer = popped === "work" ? await chosen("work") : popped && { type: "unassigned" };
    await assignTabMenuContainer(container, "a");
    // The screen is opened exactly once in every case, also when it is then dismissed.
    expect(pushed).toEqual(["/browser/select_container"]);
    expect(await containerOf("a")).toBe(expected);
  });

  it("do nothing for a tab without state, not even open the selection screen", async () => {
    answer = await chosen("work");
    await assignTabMenuContainer(container, "a");
    await assignTabMenuUrlRelation(container, "a");
    await unassignTabMenuContainer(container, "a");
    // The state check comes before the selection screen, so an answer that is ready to be given is
    // never asked for.
    expect(pushed).toEqual([]);
    expect([await containerOf("a"), await sitesOf("work")]).toEqual(["shop", ["https://taken.test"]]);
  });

  it("tie the tab's origin to the chosen container, and nothing for a dismissal", async () => {
    withState("a", "https://bakery.test:8443/bread?x=1");
    // The dismissal runs first; had it added the site, the final list would not show a single new
    // entry gained from the second call alone.
    answer = undefined;
    await assignTabMenuUrlRelation(container, "a");
    answer = await chosen("work");
    await assignTabMenuUrlRelation(container, "a");
    // The port stays and the path and query are dropped, since a site is an origin; it is appended
    // after the site the container already had.
    expect(await sitesOf("work")).toEqual(["https://taken.test", "https://bakery.test:8443"]);
  });

  it("pass a site another container has on to the caller, the container unchanged", async () => {
    withState("a", "https://taken.test/page");
    answer = await chosen("shop");
    await expect(assignTabMenuUrlRelation(container, "a")).rejects.toThrow();
    expect(await sitesOf("shop")).toEqual(["https://old.test"]);
  });

  it("take the tab out of its container", async () => {
    withState("a");
    await unassignTabMenuContainer(container, "a");
    expect(await containerOf("a")).toBe(null);
  });
});

describe("the tab menu's pinned flag", () => {
  beforeEach(() => setUp(TabDirection.newestFirst));

  it("follows the stored pinned set", async () => {
    // Collects each value the flag takes, the first one included because the listener fires
    // immediately.
    const seen: boolean[] = [];
    container.listen(tabMenuPinnedProvider("b"), (_previous, next) => seen.push(next), {
      fireImmediately: true,
    });
    // The flag is also false while no pinned set is known yet, so this wait only settles the
    // starting value.
    await expect.poll(() => seen.at(-1)).toBe(false);
    // Writing the row directly bypasses the menu's actions, so the change to true has to arrive
    // through the watched set.
    await container.read(tabDatabaseProvider).run("UPDATE tab SET is_pinned = 1 WHERE id = 'b'");
    await expect.poll(() => seen.at(-1)).toBe(true);
  });
});
