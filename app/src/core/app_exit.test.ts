import { GeckoProfileApi } from "tessellink/channels/startup";
import { ScriptedProfileArbiter } from "tessellink/channels/startup_models/scripted_profile_arbiter";
import { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { beforeEach, describe, expect, it } from "vitest";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { loggerMemory } from "#utils/logger";
import {
  type BrowserExitSteps,
  browserExitStepsProvider,
  deleteBrowsingDataOnQuit,
  exitApp,
  type ExitEnvironment,
} from "./app_exit";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import type { GeckoDeleteBrowserDataService } from "tessellink/domain/services/gecko_delete_browser_data";
import { afterEach } from "vitest";
import { activityServiceProvider, type ActivityService } from "./platform/activity";
import { geckoBrowserServiceProvider } from "./platform/device_facts";
import { addContainer, TabDbFixture } from "#features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import { geckoDeleteBrowserDataServiceProvider } from "#features/geckoview/features/browser/domain/services/browser_data";
import {
  PENDING_QUIT_DELETION_KEY,
  pendingQuitDeletionRepositoryProvider,
} from "#features/geckoview/features/browser/domain/repositories/pending_quit_deletion";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import type { UserDatabase } from "#features/user/data/database/user_database";
import { ProviderContainer } from "./providers";
import { geckoProfileServiceProvider } from "./startup/gecko_profile_service_provider";

let arbiter: ScriptedProfileArbiter;
let container: ProviderContainer;
let order: string[];
let environment: ExitEnvironment;

const steps: BrowserExitSteps = {
  closePrivateTabs: async () => void order.push("tabs"),
  deleteBrowsingDataOnQuit: async (kinds) =>
    void order.push(`delete ${[...kinds].map((k) => k.name).join(",")}`),
  clearOnExitContainers: async () => void order.push("containers"),
  stopTor: async () => void order.push("tor"),
  shutDownEngine: async () => {
    order.push("engine");
    throw new Error("engine gone");
  },
  closeWindow: async () => void order.push("window"),
};

function messages(): string[] {
  return loggerMemory.entries().map((entry) => `${entry.event.level} ${String(entry.event.message)}`);
}

beforeEach(() => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  arbiter = new ScriptedProfileArbiter(platform);
  order = [];
  container = new ProviderContainer({
    overrides: [
      browserExitStepsProvider.overrideWithValue(steps),
      geckoProfileServiceProvider.overrideWithValue(
        new GeckoProfileService(new GeckoProfileApi({ binaryMessenger: app })),
      ),
    ],
  });
  environment = {
    exitProcess: (code) => void order.push(`exit ${code}`),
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
    sessionIds: async () => {
      order.push("sessionTabIds");
      if (failing.has("sessionTabIds")) throw new Error("tabs unknown");
      return new Set(["t1"]);
    },
  };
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
  afterEach(async () => {
    graph.dispose();
    await user.close();
    await tabs.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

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
    expect(order).toEqual(["engine shutdown", "databases", "window", "wait 1000", "exit 0"]);
  });

  it("clears the on-exit containers, then gives the engine 500 ms", async () => {
    const db = graph.read(tabDatabaseProvider);
    await addContainer(db, "c1", { metadata: { clearDataOnExit: true, contextualIdentity: "ctx-1" } });
    await addContainer(db, "c2", { metadata: { contextualIdentity: "ctx-2" } });
    await exitApp(graph, {}, environment);
    expect(order.slice(0, 3)).toEqual(["clear ctx-1", "wait 500", "engine shutdown"]);
    expect(lines()).toContain("info Dispatched data clear for 1 on-exit container(s)");
  });

  const stored = async () => {
    const value = await user.settingDao.getSettingValue(PENDING_QUIT_DELETION_KEY);
    return value === null ? null : Object.keys(JSON.parse(String(value)));
  };

  it("deletes history and open tabs when the tab ids cannot be read, recording history only", async () => {
    failing.add("sessionTabIds");
    const repository = graph.read(pendingQuitDeletionRepositoryProvider);
    const requested: unknown[] = [];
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
    expect(order).toEqual(["engine history", "engine cookies"]);
    expect(await stored()).toEqual(["history"]);
    expect(lines()).toEqual(["error Failed to delete history on quit"]);
    await deleteBrowsingDataOnQuit(graph, new Set());
    expect(order).toHaveLength(2);
  });
});

describe("exitApp", () => {
  it("quits in order, goes on past a failing step and ends with code 0", async () => {
    await exitApp(
      container,
      { deleteBrowsingData: new Set([DeleteBrowsingDataType.history, DeleteBrowsingDataType.tabs]) },
      environment,
    );
    expect(order).toEqual([
      "tabs",
      "delete history,tabs",
      "containers",
      "tor",
      "engine",
      "databases",
      "window",
      "wait 1000",
      "exit 0",
    ]);
    expect(container.isDisposed).toBe(true);
    expect(messages()).toEqual([
      "info Preparing exit",
      "error Failed to shut down GeckoView",
      "info Provider container disposed",
      "info Bye !!1",
    ]);
    expect(arbiter.callsTo("completeProfileRestart")).toEqual([]);
  });

  it("completes the armed restart instead of closing the window", async () => {
    await exitApp(container, { restart: true }, environment);
    expect(order).not.toContain("window");
    expect(order.some((entry) => entry.startsWith("delete"))).toBe(false);
    expect(arbiter.callsTo("completeProfileRestart")).toHaveLength(1);
    expect(messages()[0]).toBe("info Preparing restart");
    expect(order.at(-1)).toBe("exit 0");
  });

  it("ends the process itself when the native restart exit is unreachable", async () => {
    arbiter.fail("completeProfileRestart");
    await exitApp(container, { restart: true }, environment);
    expect(messages()).toContain(
      "warning The native restart exit was unreachable; the application ends the process itself",
    );
    expect(order.at(-1)).toBe("exit 0");
  });
});
