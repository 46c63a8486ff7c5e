/*
 * Checks the module vocabulary, the stored order of the home surface, the display states and the
 * two search flags against a real profile database in a temporary directory. Tests seed raw text
 * through one provider container, load it in another and compare the notifier's state, so a fresh
 * container plays the part of a restarted app. Reads have to wait for `restored` and looks into
 * the database for `settled`, because loading and storing are asynchronous. What was written is
 * checked from outside through the `sqlite3` command, which must therefore be installed.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { providerStateStorageProvider } from "#features/user/domain/repositories/provider_state_storage";
import { lookupAppLocalizations } from "#l10n/lookup";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { ModuleSurface } from "../entities/module_surface";
import { SearchModuleType, SearchModuleTypeL10n } from "../entities/search_module_type";
import {
  SearchModuleDisplayState,
  searchAutofocusSuppressionProvider,
  searchModuleDisplayStateControllerProvider,
  searchModuleOrderProvider,
  searchReorderModeProvider,
} from "./search_module_order";

let dataDir: string;
let fs: _Filesystem;
const containers: ProviderContainer[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "search-module-order-"));
  fs = await openTestProfile(dataDir, "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f90");
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its containers, so the next test starts
  // with none. They are disposed before their database directory is removed.
  for (const container of containers.splice(0)) container.dispose();
  // Leaves a moment for work still running after disposal before the files disappear.
  await new Promise((resolve) => setTimeout(resolve, 20));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call builds a new container over the same profile, so nothing is shared between two graphs
 * except what has been stored.
 */
function graph(): ProviderContainer {
  const container = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(fs)] });
  containers.push(container);
  return container;
}

/** The home rows of the provider-state table, read from outside with the sqlite3 shell. */
function storedHome(): string[] {
  // The pattern matches the order's own row as well as the "HomeModuleOrder:<type>:display" rows;
  // sorting by key makes the result comparable.
  const sql = "select key, json from provider_state where key like 'HomeModuleOrder%' order by key";
  const run = spawnSync("sqlite3", [join(fs.profileDatabasesDir, "user.db"), sql], { encoding: "utf8" });
  // `spawnSync` does not throw when the command fails. A missing `sqlite3` gives a null status,
  // which this test catches too.
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  // Empty output splits into one empty string; the filter turns that into an empty list.
  return run.stdout.trim().split("\n").filter(Boolean);
}

async function seed(key: string, json: string): Promise<void> {
  // Writes the text unencoded, so that a test can also store values the notifier would never
  // produce.
  await graph().read(providerStateStorageProvider).write(key, json, { cacheTimeSeconds: null });
}

/** The home order once its stored value has been read: "name" for visible, "-name" for hidden. */
async function loadedHome(container = graph()): Promise<string[]> {
  // Reading the notifier builds it with the defaults and starts the load; before `restored`
  // completes, the state may still be those defaults.
  const order = container.read(searchModuleOrderProvider(ModuleSurface.home).notifier);
  await order.restored;
  return order.state.map((entry) => `${entry.visible ? "" : "-"}${entry.type.name}`);
}

const home = ModuleSurface.home;
/**
 * A plain object in the stored shape, not a `ModuleOrderEntry`, so types the surface does not
 * offer can be written too.
 */
const entry = (type: string, visible = true) => ({ type, visible });

describe("the search module vocabulary", () => {
  it("has twenty modules in order with their English labels", () => {
    const en = lookupAppLocalizations("en");
    // Guards the hand-written indices: each must equal its member's position in `values`.
    expect(SearchModuleType.values.map((type) => type.index)).toEqual([...Array(20).keys()]);
    expect(SearchModuleType.values.map((type) => SearchModuleTypeL10n.label(type, en))).toEqual([
      "Recent Searches",
      "Search Providers",
      "Suggestions",
      "Tabs",
      "Articles",
      "Bookmarks",
      "History (engine)",
      "Local content",
      "History",
      "Popular Sites",
      "History Highlights",
      "Shortcuts",
      "Recent History",
      "Recent Articles",
      "Recent Tabs",
      "Containers",
      "Frequent Bangs",
      "Quote",
      "Actions",
      "Quick Actions",
    ]);
    expect(ModuleSurface.newTab.storageKey).toBe("EmptyStateModuleOrder");
    expect(ModuleSurface.newTab.defaults.map((e) => `${e.visible ? "" : "-"}${e.type.name}`)).toEqual([
      "recentSearches",
      "frequentBangs",
      "topSites",
      "-actions",
      "recentArticles",
      "recentTabs",
      "recentHistory",
      "historyHighlights",
      "containers",
      "-quote",
    ]);
  });
});

describe("searchModuleOrderProvider", () => {
  const defaults = [
    "quickActions",
    "topSites",
    "recentTabs",
    "quote",
    "-recentHistory",
    "-historyHighlights",
    "-recentArticles",
    "-containers",
  ];

  // In the second case quote and topSites keep their stored order while quickActions returns at 0
  // and recentTabs at 2, giving quickActions, quote, recentTabs, topSites. In the third only
  // containers survives; both quote entries are dropped for their flags, so quote comes back from
  // the defaults as visible.
  it.each([
    ["nothing stored", null, defaults],
    [
      "missing defaults come back at their own position",
      [entry("quote"), entry("topSites")],
      ["quickActions", "quote", "recentTabs", "topSites", ...defaults.slice(4)],
    ],
    [
      "types the surface does not offer, unknown types and bad flags go; a repeated type keeps its first entry",
      [
        entry("bookmarks"),
        entry("containers"),
        { type: "weather", visible: true },
        { type: "quote" },
        { type: "quote", visible: "yes" },
        entry("containers", false),
      ],
      // The first containers entry (visible) is the one kept.
      [...defaults.slice(0, 7), "containers"],
    ],
  ])("loads a stored home order: %s", async (_case, stored, expected) => {
    if (stored !== null) await seed("HomeModuleOrder", JSON.stringify(stored));
    expect(await loadedHome()).toEqual(expected);
  });

  // The first text fails in `JSON.parse`, the others in the shape check. "[[]]" needs its own test
  // there, because an array is an object to `typeof`.
  it.each(["{not json", '{"type":"quote","visible":true}', "[1, 2]", "[[]]"])(
    "reports a stored order %s that is no array of objects and keeps the defaults",
    async (text) => {
      await seed("HomeModuleOrder", text);
      const reported: string[] = [];
      const restore = setFailureSink((label) => reported.push(label));
      try {
        expect(await loadedHome()).toEqual(defaults);
      } finally {
        // Runs even when the expectation fails, so later tests do not report into this test's
        // list.
        restore();
      }
      expect(reported).toEqual(["Restoring HomeModuleOrder"]);
    },
  );

  it("reorders, toggles and stores every change; a change before the read wins over the stored order", async () => {
    await seed("HomeModuleOrder", JSON.stringify([entry("quote")]));
    const container = graph();
    const order = container.read(searchModuleOrderProvider(home).notifier);
    // Has to come before the wait for `restored`: the point is a change made while the stored
    // order is still being read.
    order.toggleVisibility(SearchModuleType.containers);
    await order.restored;
    // This flag is what shows that the change won. The stored [quote] would merge into the default
    // sequence with containers, at index 7, hidden.
    expect(order.state[7]?.visible).toBe(true);
    expect(order.state[0]?.type).toBe(SearchModuleType.quickActions);

    // The target counts positions after the removal: without quickActions the list is topSites,
    // recentTabs, quote, and inserting at 2 puts it before quote.
    order.reorder(0, 2);
    expect(order.state.slice(0, 4).map((e) => e.type.name)).toEqual([
      "topSites",
      "recentTabs",
      "quickActions",
      "quote",
    ]);
    await order.settled;
    expect(storedHome()).toEqual([
      'HomeModuleOrder|[{"type":"topSites","visible":true},{"type":"recentTabs","visible":true},' +
        '{"type":"quickActions","visible":true},{"type":"quote","visible":true},' +
        '{"type":"recentHistory","visible":false},{"type":"historyHighlights","visible":false},' +
        '{"type":"recentArticles","visible":false},{"type":"containers","visible":true}]',
    ]);
    // Eight entries allow 0 to 7. The check comes before the state is assigned, so the fresh graph
    // below still loads the earlier order.
    expect(() => order.reorder(8, 0)).toThrow(RangeError);
    expect(await loadedHome(graph())).toEqual([
      "topSites",
      "recentTabs",
      "quickActions",
      "quote",
      "-recentHistory",
      "-historyHighlights",
      "-recentArticles",
      "containers",
    ]);
  });

  it("resets to the defaults and puts every offered module back in preview", async () => {
    await seed("HomeModuleOrder:topSites:display", "expanded");
    await seed("HomeModuleOrder:quote:display", "collapsed");
    // No display state has this name, so it is read as `preview`.
    await seed("HomeModuleOrder:recentTabs:display", "wide");
    const container = graph();
    const display = (type: SearchModuleType) =>
      container.read(searchModuleDisplayStateControllerProvider(home, type).notifier);
    // Waiting here makes sure the seeded values are in place before the reset has to replace them.
    for (const type of [SearchModuleType.topSites, SearchModuleType.quote, SearchModuleType.recentTabs]) {
      await display(type).restored;
    }
    expect(display(SearchModuleType.topSites).state).toBe(SearchModuleDisplayState.expanded);
    expect(display(SearchModuleType.quote).state).toBe(SearchModuleDisplayState.collapsed);
    expect(display(SearchModuleType.recentTabs).state).toBe(SearchModuleDisplayState.preview);

    const order = container.read(searchModuleOrderProvider(home).notifier);
    await order.restored;
    order.reorder(0, 3);
    order.resetToDefaults();
    // Only the sequence is compared; the hidden marks are stripped from the expected names.
    expect(order.state.map((e) => e.type.name)).toEqual(defaults.map((name) => name.replace("-", "")));
    for (const type of home.defaults.map((e) => e.type)) {
      const controller = display(type);
      expect(controller.state).toBe(SearchModuleDisplayState.preview);
      await controller.settled;
    }
    await order.settled;
    const rows = storedHome();
    // One row for the order and one for each of the eight offered modules, including the five that
    // were never seeded.
    expect(rows).toHaveLength(9);
    expect(rows.filter((row) => row.includes(":display|"))).toEqual(
      home.defaults.map((e) => `HomeModuleOrder:${e.type.name}:display|preview`).sort(),
    );
  });
});

describe("the search surfaces' flags", () => {
  it("starts off, and the reorder mode's deactivation answers false", () => {
    const container = graph();
    const mode = searchReorderModeProvider(home);
    // The reorder mode is not kept alive, so this subscription holds its state between the
    // separate reads below. The autofocus flag is kept alive and needs none.
    const watching = container.listen(mode, () => {});
    expect(container.read(mode)).toBe(false);
    container.read(mode.notifier).state = true;
    expect(container.read(mode.notifier).deactivate()).toBe(false);
    expect(container.read(mode)).toBe(false);
    watching.close();
    expect(container.read(searchAutofocusSuppressionProvider)).toBe(false);
    container.read(searchAutofocusSuppressionProvider.notifier).suppress();
    expect(container.read(searchAutofocusSuppressionProvider)).toBe(true);
  });
});
