/*
 * Runs `startOneTimeInitialization` in a real provider container over a real profile directory,
 * with the engine's channels, the start-up operations and the scheduler replaced by recorders.
 * `start` builds that graph, waits for the initialisation to end and hands back the recorded
 * `run`, the `outcome` and a `close` function. The tests mostly judge the order of the names in
 * `run.calls` and the lines in the shared log. A test calls `close` when done with a graph,
 * because background list syncs and open databases outlive the initialisation itself.
 */
import {
  localIndexPrunerProvider,
  type LocalIndexPruner,
} from "#features/geckoview/features/tabs/domain/services/local_index_pruner";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BehaviorSubject, of } from "rxjs";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import {
  GeckoBrowserApi,
  GeckoDownloadsApi,
  GeckoEngineSettingsApi,
  GeckoPrefApi,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { ChannelException } from "tessellink/codec/channel_exception";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoEngineSettingsService } from "tessellink/domain/services/gecko_engine_settings";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { databaseRegistryProvider } from "#core/database_registry";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import {
  geckoBrowserServiceProvider,
  geckoEngineSettingsServiceProvider,
} from "#core/platform/engine_services";
import { ProviderContainer, type Override } from "#core/providers/index";

import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { SettingsRepository } from "#features/user/domain/repositories/settings_repository";
import { clearLog, logLines } from "#features/user/domain/repositories/profile_fixture";
import {
  type BackgroundSchedulerConfig,
  type StartupOperations,
  type StartupPlatform,
  startupOperationsProvider,
  startupPlatformProvider,
} from "#core/startup/initialization_seams";
import { startOneTimeInitialization } from "./one_time_initialization";
import { appInitializationServiceProvider } from "#core/startup/app_initialization";
import { desktopModeRuleApplierProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import {
  BangSyncRepository,
  bangSyncRepositoryProvider,
} from "#features/bangs/domain/repositories/bang_sync_repository";

const base = mkdtempSync(join(tmpdir(), "one-time-init-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const PROFILE = "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f90";
/**
 * Numbers the data directories (`data-0`, `data-1` and so on), so that no two graphs share a
 * profile, not even the two that the URL-cleaner test starts.
 */
let runs = 0;

/**
 * What one start did. `calls` mixes engine calls and start-up operations in order of arrival,
 * which lets a test compare the order across both. `scheduler` stays null until
 * `configureScheduler` runs, and then keeps the fetch callback so that a test can fire it by hand.
 */
interface Run {
  calls: string[];
  initialized: unknown[][];
  pushes: unknown[][];
  scheduler: { config: BackgroundSchedulerConfig; onFetch: (taskId: string) => Promise<void> } | null;
  finishedTasks: string[];
}

/** A handler that answers every method it does not name with nothing. */
function answeringTheRest(named: Record<string, unknown>): object {
  // A key missing from `named` yields a stub, so every property read gives a value, `then`
  // included. An `await` on this object would therefore call a `then` that never settles; pass it
  // on without awaiting it.
  return new Proxy(named, { get: (target, key: string) => target[key] ?? (() => undefined) });
}

/** A graph over a real profile directory; the engine's two channels answer on the in-process messenger. */
async function start(
  options: {
    initialize?: () => void;
    push?: () => void;
    operations?: Partial<StartupOperations>;
    general?: { urlCleanerEnabled: boolean };
    listsEnabled?: boolean;
    countryCodes?: () => Promise<unknown>;
  } = {},
) {
  const fs = await openTestProfile(join(base, `data-${runs++}`), PROFILE);
  // Some tests make an engine handler throw on purpose, so the pair's own error callback does
  // nothing; those tests look at the outcome and the log instead.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const run: Run = { calls: [], initialized: [], pushes: [], scheduler: null, finishedTasks: [] };
  const listSyncs: Promise<unknown>[] = [];
  GeckoBrowserApi.setUp(
    {
      initialize: (...args: unknown[]) => {
        // Recorded before the test's hook may throw, so a failed attempt counts too: the retry
        // test finds two `initialize` calls, one failed and one successful.
        run.calls.push("initialize");
        run.initialized.push(args);
        options.initialize?.();
      },
    } as never,
    { binaryMessenger: platform },
  );
  // The content blocker's list preference is pinned or reset through the engine's preferences.
  GeckoPrefApi.setUp(
    {
      // Setting the list preference and resetting it are both recorded as `syncUBlockFilterLists`,
      // so one expectation on the order serves the runs with the lists enabled and disabled.
      getPrefs: () => new Map(),
      applyPrefs: (prefs: ReadonlyMap<string, unknown>) => {
        if (prefs.has("browser.ostrakon.uBO.filterLists")) run.calls.push("syncUBlockFilterLists");
        return new Map();
      },
      resetPrefs: (names: readonly string[]) => {
        if (names.includes("browser.ostrakon.uBO.filterLists")) run.calls.push("syncUBlockFilterLists");
      },
      startObserveChanges: () => {},
      stopObserveChanges: () => {},
      registerPrefForObservation: () => {},
      unregisterPrefForObservation: () => {},
    },
    { binaryMessenger: platform },
  );
  GeckoDownloadsApi.setUp(answeringTheRest({}) as never, { binaryMessenger: platform });
  // This setting outlasts the call, so each start points it at the application end of its own
  // pair. Graphs should follow one another, not overlap.
  setDefaultBinaryMessenger(app);
  // The replication's other settings calls are answered and not looked at.
  GeckoEngineSettingsApi.setUp(
    answeringTheRest({
      setHistoryExclusions: (...args: unknown[]) => {
        run.calls.push("setHistoryExclusions");
        run.pushes.push(args);
        options.push?.();
      },
    }) as never,
    { binaryMessenger: platform },
  );
  // Each default only records its name. The test's operations are spread in last and replace the
  // default whole, so a replaced operation no longer appears in `run.calls` unless the replacement
  // records it. `watchBackgroundWork` emits true once, which is why an ordinary start configures
  // the scheduler.
  const operations: StartupOperations = {
    applyKioskSilentSetup: async () => void run.calls.push("applyKioskSilentSetup"),
    preloadUrlCleanerCatalog: async () => void run.calls.push("preloadUrlCleanerCatalog"),
    deliverBrokeredIntents: async () => void run.calls.push("deliverBrokeredIntents"),
    runProxyAutostart: async () => void run.calls.push("runProxyAutostart"),
    runProxyDemand: async () => void run.calls.push("runProxyDemand"),
    fetchAllArticles: async () => void run.calls.push("fetchAllArticles"),
    watchBackgroundWork: () => of(true),
    ...options.operations,
  };
  const startupPlatform: StartupPlatform = {
    countryCodes: options.countryCodes ?? (async () => ({})),
    configureScheduler: async (config, onFetch) => {
      run.calls.push("configureScheduler");
      run.scheduler = { config, onFetch };
    },
    finishTask: async (taskId) => void run.finishedTasks.push(taskId),
    stopScheduler: async () => void run.calls.push("stopScheduler"),
  };
  const overrides: Override[] = [
    filesystemProvider.overrideWithValue(fs),
    profileSecureStoreProvider.overrideWithValue(new ProfileSecureStore(PROFILE, new MemorySecureStorage())),
    geckoBrowserServiceProvider.overrideWithValue(
      new GeckoBrowserService(new GeckoBrowserApi({ binaryMessenger: app })),
    ),
    geckoEngineSettingsServiceProvider.overrideWithValue(
      new GeckoEngineSettingsService(new GeckoEngineSettingsApi({ binaryMessenger: app })),
    ),
    startupOperationsProvider.overrideWithValue(operations),
    localIndexPrunerProvider.overrideWithValue({
      prune: async () => {
        run.calls.push("pruneLocalIndex");
        return 0;
      },
    } as unknown as LocalIndexPruner),
    startupPlatformProvider.overrideWithValue(startupPlatform),
    // The real list sync, its runs kept: the prewarm starts one that nobody awaits when the staged
    // initialisation ends early (here without package facts), and it must end before the databases close.
    bangSyncRepositoryProvider.overrideWith((ref) => {
      // The original method is bound before the property is replaced; looking it up inside the
      // replacement would make it call itself without end. The wrapper hands back the same promise
      // that it keeps, so the caller notices no difference and `close` can wait for it.
      const repository = new BangSyncRepository(ref);
      const sync = repository.syncBundledBangGroups.bind(repository);
      repository.syncBundledBangGroups = () => {
        const running = sync();
        listSyncs.push(running);
        return running;
      };
      return repository;
    }),
  ];
  const container = new ProviderContainer({ overrides });
  // Settings are written before the initialisation starts, because it reads them on its way; a
  // later change would race with those reads.
  if (options.general) {
    const urlCleanerEnabled = options.general.urlCleanerEnabled;
    await container
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ urlCleanerEnabled }));
  }
  if (options.listsEnabled) {
    await container.read(engineSettingsRepositoryProvider.notifier).updateSettings((current) =>
      current.copyWith({
        ublockFilterListSettings: current.ublockFilterListSettings.copyWith({ enabled: true }),
      }),
    );
  }
  const initialization = startOneTimeInitialization(container);
  // A rejection becomes a value: `outcome` is null after a success and the error after a failure.
  // `start` itself therefore still returns after a failed initialisation, and the test keeps its
  // `run` and `close`.
  const outcome = await initialization.finished.then(
    () => null,
    (error: unknown) => error,
  );
  // The order matters. The list syncs end first, since they still use the databases; then the
  // initialisation and the container are disposed, and the databases close last. The registry is
  // fetched while the container is still live, because it is needed after the disposal.
  const close = async () => {
    await Promise.all(listSyncs);
    initialization.dispose();
    const registry = container.read(databaseRegistryProvider);
    container.dispose();
    await registry.closeAll();
  };
  return { run, outcome, close, fs, container };
}

const messages = () => logLines().map((line) => line.message);

// The log is shared between the tests, so without this a `toContainEqual` could be met by a line
// from an earlier test.
beforeEach(() => clearLog());

// Covers the order of a normal start, which failures stop it and which it survives, the retry, and
// the scheduler's life until disposal.
describe("the one-time initialisation", () => {
  it.each([
    ["disabled", false, null, true],
    ["enabled", true, "json", false],
  ])(
    "with the content-blocker lists %s, pushes the history exclusions, then initialises the engine with the profile's path",
    async (_name, listsEnabled, listText, flag) => {
      const { run, outcome, close, fs, container } = await start({ listsEnabled });
      expect(outcome).toBeNull();
      // The per-tab state holder and the desktop-mode rules stay alive with nobody else watching.
      expect(container.exists(tabStatesProvider)).toBe(true);
      expect(container.exists(desktopModeRuleApplierProvider)).toBe(true);
      // Only the first two places are fixed here. With the history pushes filtered out,
      // `initialize` is at index 0, so the slice from 1 to 2 below picks the call that follows it.
      expect(run.calls.slice(0, 2)).toEqual(["setHistoryExclusions", "initialize"]);
      // The list preference is synchronised once the engine is initialised (the history exclusion
      // replication may push again meanwhile).
      expect(run.calls.filter((c) => c !== "setHistoryExclusions").slice(1, 2)).toEqual([
        "syncUBlockFilterLists",
      ]);
      // A fresh profile excludes nothing from the history, so the first push carries three empty
      // lists.
      expect(run.pushes[0]).toEqual([[], [], []]);
      const args = run.initialized[0]!;
      expect(args[0]).toBe(fs.relativeProfilePath);
      expect(args[0]).toContain(PROFILE);
      // The table's "json" only marks that a text is expected: the eighth argument must then parse
      // to a list with at least one string. With the lists disabled it is null and the ninth
      // argument is true.
      if (listText === null) expect(args[7]).toBeNull();
      else expect(JSON.parse(String(args[7]))).toEqual(expect.arrayContaining([expect.any(String)]));
      expect(args[8]).toBe(flag);
      expect(messages()).toContain("Initializing the Gecko browser service");
      expect(run.calls).toContain("runProxyAutostart");
      expect(run.scheduler?.config).toEqual({
        minimumFetchIntervalMinutes: 15,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
        requiredNetworkType: "any",
      });
      await close();
    },
  );

  it("reads both settings while the country-code table loads, and awaits the table first", async () => {
    const reads: string[] = [];
    // Taken before the spy is installed, so that the mock can call the real method without calling
    // itself. The spy sits on the prototype and so sees both settings repositories; the mock is a
    // `function`, not an arrow, because it needs the repository as `this`.
    const fetchSettings = SettingsRepository.prototype.fetchSettings;
    const spy = vi.spyOn(SettingsRepository.prototype, "fetchSettings").mockImplementation(function (
      this: SettingsRepository<never>,
    ) {
      reads.push(this.partitionKey);
      return fetchSettings.call(this);
    });
    const order: string[] = [];
    try {
      const { run, outcome, close } = await start({
        countryCodes: () =>
          new Promise((resolve) =>
            setTimeout(() => {
              // The count is taken when the table's 20 ms timer fires. Two reads by then show that
              // they did not wait for the table; had they been started after it, the text would
              // say 0. `initialize` coming second shows that the engine did wait.
              order.push(`table with ${reads.length} reads started`);
              resolve({});
            }, 20),
          ),
        initialize: () => order.push("initialize"),
      });
      expect(outcome).toBeNull();
      expect(order).toEqual(["table with 2 reads started", "initialize"]);
      expect(run.calls).toContain("runProxyAutostart");
      await close();
    } finally {
      // The prototype is shared by the tests that follow, so the spy must go even when an
      // expectation fails.
      spy.mockRestore();
    }
  });

  it("goes on to the engine after a failing history push", async () => {
    const { run, outcome, close } = await start({
      // Throws on every push, not just the first. The initial push gives the warning, and the
      // later one from the replication gives the error that is polled for, since nothing in the
      // test awaits that stream.
      push: () => {
        throw new Error("engine busy");
      },
    });
    expect(outcome).toBeNull();
    expect(run.calls).toContain("initialize");
    expect(logLines()).toContainEqual({
      level: "warning",
      message: "Failed initial history-exclusion push at startup",
    });
    // The kept-alive replication pushes again from its stream, fails the same way, and says so.
    await expect
      .poll(() => logLines())
      .toContainEqual({ level: "error", message: "Error listening to historyExclusionReplicationProvider" });
    await close();
  });

  // The row holds a function that makes the exception, so it is created inside the engine's
  // handler when `initialize` is called.
  it.each([
    [
      "a channel error",
      () => new ChannelException("boom", "engine refused"),
      "Platform exception during Gecko initialization",
    ],
  ])(
    "ends after a failing engine initialisation (%s): no proxy loop, no scheduler",
    async (_name, failure, logged) => {
      const { run, outcome, close } = await start({
        initialize: () => {
          throw failure();
        },
      });
      expect(outcome).toBeInstanceOf(Error);
      expect(logLines()).toContainEqual({ level: "error", message: logged });
      expect(run.calls).not.toContain("runProxyAutostart");
      expect(run.calls).not.toContain("runProxyDemand");
      expect(run.calls).not.toContain("configureScheduler");
      await close();
    },
  );

  it("shows an early end as the failed initialisation; the retry runs again from the settings reads", async () => {
    let failures = 1;
    const { run, outcome, close, container } = await start({
      initialize: () => {
        // The first call compares 1 > 0, throws and leaves 0; the second compares 0 > 0 and
        // passes. So exactly the first attempt fails.
        if (failures-- > 0) throw new Error("engine did not start");
      },
    });
    expect(outcome).toBeInstanceOf(Error);
    // Gives the message of the failed initialisation, or null when there is none.
    const failed = (): string | null =>
      container.read(appInitializationServiceProvider).fold(
        () => null,
        (error) => error.message,
      );
    expect(failed()).toContain("engine did not start");
    expect(run.calls).not.toContain("runProxyAutostart");

    await container.read(appInitializationServiceProvider.notifier).reinitialize();
    expect(run.calls.filter((call) => call === "initialize")).toHaveLength(2);
    // The retry has to go past the engine to the last steps. Looking at the tail leaves out what
    // the failed attempt recorded before it.
    expect(run.calls.slice(-4)).toEqual([
      "deliverBrokeredIntents",
      "runProxyAutostart",
      "runProxyDemand",
      "configureScheduler",
    ]);
    // The staged initialisation ran in place of the engine's failure (here without package facts).
    expect(failed() ?? "").not.toContain("engine did not start");
    await close();
  });

  it("runs the scheduler only while some background work is enabled, until disposed", async () => {
    // A `BehaviorSubject` emits its current value on subscription, so the initial false gives the
    // first `stopScheduler` before the test changes anything.
    const work = new BehaviorSubject(false);
    const { run, outcome, close } = await start({ operations: { watchBackgroundWork: () => work } });
    expect(outcome).toBeNull();
    const schedulerCalls = () =>
      run.calls.filter((call) => call === "configureScheduler" || call === "stopScheduler");
    expect(schedulerCalls()).toEqual(["stopScheduler"]);
    work.next(true);
    // The repeated true must not configure the scheduler again. A second call that arrived after
    // the poll had passed would still break the exact three-entry list expected further down.
    work.next(true);
    await expect.poll(schedulerCalls).toEqual(["stopScheduler", "configureScheduler"]);
    work.next(false);
    await expect.poll(schedulerCalls).toEqual(["stopScheduler", "configureScheduler", "stopScheduler"]);
    await close();
    work.next(true);
    // The absence of a call cannot be polled for, so the test gives a late reaction 20 ms to show
    // itself. The count stays at 3: stop, configure, stop.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(schedulerCalls()).toHaveLength(3);
  });

  it("starts both proxy loops after a failing intent hand-over and skips the scheduler", async () => {
    const { run, outcome, close } = await start({
      operations: {
        deliverBrokeredIntents: async () => {
          throw new Error("intents lost");
        },
      },
    });
    // The failure is still reported as the outcome, although both proxy loops start. This differs
    // from a failed engine initialisation, after which neither loop runs.
    expect(String(outcome)).toContain("intents lost");
    expect(run.calls.slice(-2)).toEqual(["runProxyAutostart", "runProxyDemand"]);
    expect(run.calls).not.toContain("configureScheduler");
    await close();
  });

  it("reports a failing proxy autostart or demand loop as a failure nobody awaits, never failing the start", async () => {
    const reported: [string, string][] = [];
    // `setFailureSink` gives back a function that undoes the replacement. It is called in the
    // `finally`, so that later tests do not report into this list.
    const restore = setFailureSink((label, error) => reported.push([label, errorMessageOf(error)]));
    try {
      const { outcome, close } = await start({
        operations: {
          runProxyAutostart: async () => {
            throw new Error("autostart broke");
          },
          runProxyDemand: async () => {
            throw new Error("demand broke");
          },
        },
      });
      expect(outcome).toBeNull();
      // The initialisation does not wait for the loops, so their failures may arrive after
      // `outcome` is known; hence the poll until both are in.
      await expect.poll(() => reported.length).toBe(2);
      expect(reported).toEqual([
        ["Proxy autostart", "autostart broke"],
        ["Proxy demand", "demand broke"],
      ]);
      await close();
    } finally {
      restore();
    }
  });

  it("loads the URL-cleaner catalogue only when the cleaner is on", async () => {
    const off = await start({ general: { urlCleanerEnabled: false } });
    expect(off.run.calls).not.toContain("preloadUrlCleanerCatalog");
    // The first graph is closed before the second one starts, because both starts set the default
    // messenger.
    await off.close();
    const on = await start({ general: { urlCleanerEnabled: true } });
    expect(on.run.calls).toContain("preloadUrlCleanerCatalog");
    await on.close();
  });

  it("finishes the scheduler's task after a failing foreground fetch", async () => {
    const { run, close } = await start({
      operations: {
        fetchAllArticles: async () => {
          throw new Error("feeds down");
        },
      },
    });
    // Fires the callback as the scheduler would. The `!` relies on the default
    // `watchBackgroundWork`, whose true has made the start configure the scheduler. The await also
    // shows that the failing fetch is logged and does not reject the callback, and the task is
    // finished once.
    await run.scheduler!.onFetch("task-7");
    expect(run.finishedTasks).toEqual(["task-7"]);
    expect(logLines()).toContainEqual({ level: "error", message: "Failed fetching articles" });
    await close();
  });
});
