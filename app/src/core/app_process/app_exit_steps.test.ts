/*
 * Runs the application's exit, and the deletion of browsing data on quit, with the real
 * `AppExitSteps` bound into a provider graph. The tab and user databases are real, while the
 * engine, the activity, the process exit and the delays are fakes that add a word to one shared
 * `order` list. Comparing that list shows the sequence across all of them, and the logger's memory
 * shows what was reported. Both are emptied before each test. The `failing` set names the engine
 * calls that should throw, so a test must fill it before it starts the quit.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import type { GeckoDeleteBrowserDataService } from "tessellink/domain/services/gecko_delete_browser_data";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  browserExitStepsProvider,
  deleteBrowsingDataOnQuit,
  exitApp,
  type ExitEnvironment,
} from "#core/app_exit";
import { activityServiceProvider, type ActivityService } from "#core/platform/activity";
import {
  geckoBrowserServiceProvider,
  geckoDeleteBrowserDataServiceProvider,
} from "#core/platform/engine_services";
import { ProviderContainer } from "#core/providers/index";
import {
  PENDING_QUIT_DELETION_KEY,
  pendingQuitDeletionRepositoryProvider,
} from "#features/geckoview/features/browser/domain/repositories/pending_quit_deletion";

import { addContainer, TabDbFixture } from "#features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import type { UserDatabase } from "#features/user/data/database/user_database";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { loggerMemory } from "#utils/logger";
import { AppExitSteps } from "./app_exit_steps";

/**
 * The fakes look this variable up when they are called, so the fresh array assigned before each
 * test reaches them as well.
 */
let order: string[];
let environment: ExitEnvironment;

/**
 * Gives each log entry as its level and text, such as "info Preparing exit", so that a test can
 * tell an error from a notice in one comparison.
 */
function messages(): string[] {
  return loggerMemory.entries().map((entry) => `${entry.event.level} ${String(entry.event.message)}`);
}

beforeEach(() => {
  order = [];
  environment = {
    exitProcess: (code) => void order.push(`exit ${code}`),
    // Records the requested time and resolves at once, so the waits of the exit can be checked
    // without the tests taking that long.
    delay: async (ms) => void order.push(`wait ${ms}`),
    databases: { closeAll: async () => void order.push("databases") },
  };
  loggerMemory.clear();
});

/** The real exit steps over a real tab.db and user.db, with fakes at the engine and activity channels. */
describe("the browser's exit steps", () => {
  let tabs: TabDbFixture;
  let user: UserDatabase;
  let dir: string;
  let graph: ProviderContainer;
  const failing = new Set<string>();

  const engineDeletes = {
    // The call is recorded before it can throw, so `order` shows the attempt even when reading the
    // ids fails.
    sessionIds: async () => {
      order.push("sessionTabIds");
      if (failing.has("sessionTabIds")) throw new Error("tabs unknown");
      return new Set(["t1"]);
    },
  };
  // Makes a fake deletion for one kind. It notes the attempt first and then throws if its name is
  // in `failing`, so a failed kind still appears in `order`.
  const kind = (name: string) => async () => {
    order.push(`engine ${name}`);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };

  beforeEach(async () => {
    failing.clear();
    tabs = new TabDbFixture();
    dir = mkdtempSync(join(tmpdir(), "exit-steps-"));
    const store = userDatabaseOverrides(dir);
    user = store.db;
    const deletes = {
      deleteBrowsingHistory: kind("history"),
      deleteTabs: kind("tabs"),
      deleteCookiesAndSiteData: kind("cookies"),
      clearDataForContext: async (id: string) => void order.push(`clear ${id}`),
      getSessionTabIds: engineDeletes.sessionIds,
    };
    graph = new ProviderContainer({
      overrides: [
        ...store.overrides,
        browserExitStepsProvider.overrideWith((ref) => new AppExitSteps(ref)),
        tabDatabaseProvider.overrideWithValue(tabs.open()),
        geckoDeleteBrowserDataServiceProvider.overrideWithValue(
          deletes as unknown as GeckoDeleteBrowserDataService,
        ),
        geckoBrowserServiceProvider.overrideWithValue({
          shutdown: async () => void order.push("engine shutdown"),
        } as unknown as GeckoBrowserService),
        activityServiceProvider.overrideWithValue({
          finish: async () => void order.push("window"),
        } as unknown as ActivityService),
      ],
    });
  });
  // The graph is disposed before the two databases it reads from are closed, and the folder of the
  // user database is removed last.
  afterEach(async () => {
    graph.dispose();
    await user.close();
    await tabs.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // Messages that contain "Noop" are left out, so the exact comparisons below cover the remaining
  // lines only.
  const lines = () => messages().filter((line) => !line.includes("Noop"));

  it("quits without kinds or on-exit containers in order and never waits 500 ms", async () => {
    await exitApp(graph, {}, environment);
    expect(lines()).toEqual([
      "info Preparing exit",
      "info Private tabs closed",
      "info GeckoView engine shut down",
      "info Provider container disposed",
      "info Bye !!1",
    ]);
    // There is no "wait 500", because `clearOnExitContainers` returns before its delay when no
    // container is to be cleared. "window" can still come after the databases because
    // `AppExitSteps` took the activity when it was made and does not need the graph for it.
    expect(order).toEqual(["engine shutdown", "databases", "window", "wait 1000", "exit 0"]);
  });

  it("clears the on-exit containers, then gives the engine 500 ms", async () => {
    const db = graph.read(tabDatabaseProvider);
    // Both containers have a contextual identity, but only c1 asks to be cleared on exit. So one
    // "clear ctx-1" is expected, the log counts 1, and ctx-2 must not appear. The 500 ms come
    // between the clear and the engine's shutdown.
    await addContainer(db, "c1", { metadata: { clearDataOnExit: true, contextualIdentity: "ctx-1" } });
    await addContainer(db, "c2", { metadata: { contextualIdentity: "ctx-2" } });
    await exitApp(graph, {}, environment);
    expect(order.slice(0, 3)).toEqual(["clear ctx-1", "wait 500", "engine shutdown"]);
    expect(lines()).toContain("info Dispatched data clear for 1 on-exit container(s)");
  });

  // Returns the names of the kinds still recorded as pending, or null when there is no row. The
  // row is a JSON object keyed by kind, and only its keys matter here.
  const stored = async () => {
    const value = await user.settingDao.getSettingValue(PENDING_QUIT_DELETION_KEY);
    return value === null ? null : Object.keys(JSON.parse(String(value)));
  };

  it("deletes history and open tabs when the tab ids cannot be read, recording history only", async () => {
    failing.add("sessionTabIds");
    const repository = graph.read(pendingQuitDeletionRepositoryProvider);
    const requested: unknown[] = [];
    // The original method is bound before it is replaced, so the wrapper still makes the real
    // record and merely notes which kinds went into it. This is needed because the record is gone
    // again once the deletion has succeeded.
    const request = repository.request.bind(repository);
    repository.request = async (types, ids) => {
      const made = await request(types, ids);
      requested.push([...made.keys()].map((k) => k.name));
      return made;
    };
    await deleteBrowsingDataOnQuit(
      graph,
      new Set([DeleteBrowsingDataType.history, DeleteBrowsingDataType.tabs]),
    );
    // Without the tab ids the tabs are still deleted in the engine, but no pending record is made
    // for them. The history record is removed after its deletion, which leaves null in the store.
    expect(order).toEqual(["sessionTabIds", "engine history", "engine tabs"]);
    expect(requested).toEqual([["history"]]);
    expect(await stored()).toBeNull();
    expect(lines()).toEqual(["error Failed to read the open tabs", "info Deleted browsing data on quit"]);
  });

  it("keeps the record of a failed kind, deletes the rest and does not claim success", async () => {
    failing.add("history");
    await deleteBrowsingDataOnQuit(
      graph,
      new Set([DeleteBrowsingDataType.history, DeleteBrowsingDataType.cookies]),
    );
    // History fails first and cookies are attempted all the same. Only the failed kind stays
    // recorded, and the log has its error without the line "Deleted browsing data on quit".
    expect(order).toEqual(["engine history", "engine cookies"]);
    expect(await stored()).toEqual(["history"]);
    expect(lines()).toEqual(["error Failed to delete history on quit"]);
    // A further quit without kinds must not retry the history still on record: `order` stays at
    // the two calls made before.
    await deleteBrowsingDataOnQuit(graph, new Set());
    expect(order).toHaveLength(2);
  });
});
