// The repository over the in-process messenger: a scripted engine account on the native side
// (answers and the four events with sequence numbers), the container repository on a real
// "tab.db", and a tab repository that records what it is asked to open.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GeckoSyncApi,
  type GeckoSyncApiHandler,
  GeckoSyncStateEventsSender,
  type SyncAccountInfo,
  SyncDevice,
  SyncDeviceTabs,
  SyncEngineValue,
  SyncIncomingTab,
  SyncRemoteTab,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { ProviderContainer } from "#core/providers/index";
import type {
  AddTabOptions,
  TabRepository,
} from "#features/geckoview/domain/repositories/tab_repository_contract";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  addContainer,
  TabDbFixture,
  tabDatabaseOverride,
  type TabDatabase,
} from "#features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import { logger } from "#utils/logger";
import { SyncEvent, SyncRepositoryState } from "../entities/sync_repository_state";
import {
  selectedSyncedTabsDeviceIdProvider,
  syncDevicesProvider,
  syncedTabsForSelectedDeviceProvider,
  syncedTabsTotalCountProvider,
  syncIsAuthenticatedProvider,
} from "../providers/sync_providers";
import { accountInfo } from "./sync_repository_test_support";
import { syncRepositoryProvider } from "./sync_repository";

/**
 * The one device a fresh scripted account reports; the rename test adds the second to make a
 * refreshed list visible.
 */
const laptop = new SyncDevice({
  deviceId: "d1",
  displayName: "Laptop",
  isCurrentDevice: false,
  canSendTab: true,
});
const phone = new SyncDevice({
  deviceId: "d2",
  displayName: "Phone",
  isCurrentDevice: false,
  canSendTab: true,
});
/**
 * The title doubles as the host name, so it has to be a valid host label. `lastUsed` is the sort
 * key: a larger number is more recent.
 */
const remoteTab = (title: string, lastUsed: number) =>
  new SyncRemoteTab({ title, url: `https://${title}.test/`, lastUsed, inactive: false });

/** The engine's account as the native side answers for it; tests change it between calls. */
class ScriptedAccount implements GeckoSyncApiHandler {
  account: SyncAccountInfo = accountInfo({ authenticated: true, email: "kiosk@test" });
  devices: SyncDevice[] = [laptop];
  tabs: SyncDeviceTabs[] = [];
  incoming: SyncIncomingTab[] = [];
  deviceName: string | null = "Kiosk";
  /**
   * Calls in the order they were answered, with the arguments written into some names. Tests empty
   * it after loading, so that only the calls of the step under test remain.
   */
  calls: string[] = [];
  /**
   * Keyed by the same text that goes into `calls`, arguments included: "setDeviceName Bad" makes
   * that one name fail and lets "setDeviceName Good" through.
   */
  failing = new Map<string, Error>();
  /** Holds back the first load's account answer until released. */
  gate: Promise<void> = Promise.resolve();

  /**
   * The call is recorded before the failure is looked up, so a refused call still shows in
   * `calls`. `value` runs only on success, and therefore reads the fields as they stand at the
   * time of the call.
   */
  private answer<T>(name: string, value: () => T): T {
    this.calls.push(name);
    const failure = this.failing.get(name);
    if (failure) throw failure;
    return value();
  }

  beginAuthentication = () => this.answer("beginAuthentication", () => undefined);
  beginPairingAuthentication = (url: string) => this.answer(`pair ${url}`, () => undefined);
  logout = () => this.answer("logout", () => undefined);
  /**
   * The gate comes before the recording, so a held call appears in `calls` only once it is
   * released. Later calls wait for the same promise, which by then is resolved.
   */
  getAccountInfo = async () => {
    await this.gate;
    return this.answer("getAccountInfo", () => this.account);
  };
  getDevices = () => this.answer("getDevices", () => this.devices);
  getDeviceName = () => this.answer("getDeviceName", () => this.deviceName);
  setDeviceName = (name: string) => this.answer(`setDeviceName ${name}`, () => true);
  setEngineEnabled = (engine: SyncEngineValue, enabled: boolean) =>
    this.answer(`setEngineEnabled ${engine.name} ${enabled}`, () => undefined);
  syncNow = () => this.answer("syncNow", () => undefined);
  getSyncedTabs = () => this.answer("getSyncedTabs", () => this.tabs);
  /**
   * `splice(0)` returns the waiting tabs and empties the list in one step, so a second drain gets
   * nothing.
   */
  drainIncomingTabs = () => this.answer("drainIncomingTabs", () => this.incoming.splice(0));
  pollDeviceCommands = () => this.answer("pollDeviceCommands", () => undefined);
  /**
   * The private flag comes last here, while the repository's own method takes it second; the
   * recorded text shows whether the arguments were put in the right places.
   */
  sendTabToDevice = (deviceId: string, title: string, url: string, isPrivate: boolean) =>
    this.answer(`send ${deviceId} ${title} ${url} ${isPrivate}`, () => true);
}

/**
 * Everything below is made anew before each test. `sequence` is raised before each event is sent,
 * so the first event of a test carries 1 and the numbers keep rising.
 */
let engine: ScriptedAccount;
let events: GeckoSyncStateEventsSender;
let sequence: number;
let fixture: TabDbFixture;
let db: TabDatabase;
let graph: ProviderContainer;
let opened: { url: string | null; selection: string }[];

/**
 * Turns a selection into text that can be compared: one holding a container gives its id, as in
 * "container C", and another gives its class name. A missing selection gets its own text, so
 * leaving it out cannot pass for choosing no container.
 */
function selectionName(options: AddTabOptions | undefined): string {
  const selection = options?.containerSelection;
  if (selection === undefined) return "none given";
  return "container" in selection
    ? `container ${(selection as { container: { id: string } }).container.id}`
    : selection.constructor.name;
}

beforeEach(async () => {
  // Scripted failures throw inside the handlers on purpose, so the pair's error callback does
  // nothing.
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The graph is given no messenger, so the application's end becomes the default; the engine and
  // the event sender are handed the platform's end directly.
  setDefaultBinaryMessenger(pair.app);
  engine = new ScriptedAccount();
  GeckoSyncApi.setUp(engine, { binaryMessenger: pair.platform });
  events = new GeckoSyncStateEventsSender({ binaryMessenger: pair.platform });
  sequence = 0;
  fixture = new TabDbFixture();
  db = fixture.open();
  opened = [];
  // Only `addTab` exists on this object, and the cast hides that: a repository change that calls
  // another method of the tab repository needs it added here. The ids count up as t1, t2.
  const tabs = {
    addTab: async (_select: boolean, _mode: unknown, options?: AddTabOptions) => {
      opened.push({ url: options?.url?.toString() ?? null, selection: selectionName(options) });
      return `t${opened.length}`;
    },
  } as unknown as TabRepository;
  // Nothing reads the sync repository yet, so a test can still script the engine and add
  // containers before it calls `load`.
  graph = new ProviderContainer({
    overrides: [tabDatabaseOverride(db), tabRepositoryProvider.overrideWithValue(tabs)],
  });
});

// The graph goes first: disposing it ends the repository's event subscriptions before the
// messenger and the database under it are taken away.
afterEach(async () => {
  graph.dispose();
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
  await fixture.dispose();
});

const repository = () => graph.read(syncRepositoryProvider.notifier);
/**
 * Undefined until a first value exists, which is why the polling checks use optional chaining.
 */
const value = () => graph.read(syncRepositoryProvider).value as SyncRepositoryState | undefined;
/**
 * Listening starts the provider and keeps a listener on it until the graph is disposed. The
 * returned future rejects when the first load fails, so a test can expect the error directly.
 */
const load = async () => {
  graph.listen(syncRepositoryProvider, () => {});
  return graph.read(syncRepositoryProvider.future);
};
const auth = (info: SyncAccountInfo) => events.onAuthStateChanged(++sequence, info);
/**
 * A real pause of 30 ms for checks that something did not happen, since there is no change to poll
 * for in that case.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("SyncRepository's first load and events", () => {
  // The four reads are joined with `Promise.all`, so a single failure rejects the whole load. In
  // the second half the account itself still answers as signed in, yet without a loaded state the
  // authentication provider must say false.
  it("loads the account, tabs, devices and name at once; a failed load is its error", async () => {
    engine.tabs = [new SyncDeviceTabs({ deviceId: "d1", deviceName: "Laptop", tabs: [remoteTab("a", 1)] })];
    const state = await load();
    expect(state).toEqual(
      new SyncRepositoryState({
        account: engine.account,
        remoteTabs: engine.tabs,
        devices: [laptop],
        deviceName: "Kiosk",
      }),
    );
    expect(graph.read(syncIsAuthenticatedProvider)).toBe(true);

    graph.dispose();
    engine.failing.set("getDevices", new Error("no devices"));
    // A new graph is needed because the first already holds its loaded state. Assigning it to the
    // shared variable lets the cleanup dispose of it; no tab is opened here, so the tab repository
    // is not overridden.
    graph = new ProviderContainer({ overrides: [tabDatabaseOverride(db)] });
    await expect(load()).rejects.toThrow("no devices");
    expect(graph.read(syncIsAuthenticatedProvider)).toBe(false);
  });

  it("makes a minimal state of an account event before the first load, which the load replaces", async () => {
    // The promise's executor runs at once, so `release` is set before anything calls it; the
    // compiler can't see that, hence the `!`.
    let release!: () => void;
    engine.gate = new Promise((resolve) => (release = resolve));
    graph.listen(syncRepositoryProvider, () => {});
    // The load is still held by the gate, but `build` has subscribed to the events before asking
    // for the account, so this one is received.
    await auth(accountInfo({ authenticated: true, email: "early@test" }));
    await vi.waitFor(() => expect(value()?.account.email).toBe("early@test"));
    // Comparing with a state made from the account alone shows that the tabs, devices, name and
    // signals are still at their defaults.
    expect(value()).toEqual(new SyncRepositoryState({ account: value()!.account }));
    release();
    await vi.waitFor(() => expect(value()?.deviceName).toBe("Kiosk"));
    // The load's answer wins over the earlier event, so "early@test" gives way to "kiosk@test".
    expect(value()?.account.email).toBe("kiosk@test");
    expect(value()?.devices).toEqual([laptop]);
  });

  // Each row starts from a state that holds the text "earlier", so a null `lastSyncError` proves
  // that the signal cleared it. The last row separates state from log: the state keeps null while
  // the log gets the fallback text.
  it.each<[string, () => Promise<void>, Partial<SyncRepositoryState>]>([
    [
      "started",
      () => events.onSyncStarted(++sequence),
      { lastSyncEvent: SyncEvent.started, lastSyncError: null },
    ],
    [
      "completed",
      () => events.onSyncCompleted(++sequence),
      { lastSyncEvent: SyncEvent.completed, lastSyncError: null },
    ],
    [
      "error with text",
      () => events.onSyncError(++sequence, "boom"),
      { lastSyncEvent: SyncEvent.error, lastSyncError: "boom" },
    ],
    [
      "error without text",
      () => events.onSyncError(++sequence, null),
      { lastSyncEvent: SyncEvent.error, lastSyncError: null },
    ],
  ])("a %s signal after an earlier error", async (_, send, expected) => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    await load();
    await events.onSyncError(++sequence, "earlier");
    await vi.waitFor(() => expect(value()?.lastSyncError).toBe("earlier"));
    engine.calls = [];
    await send();
    await vi.waitFor(() => expect(value()).toMatchObject(expected));
    if (expected.lastSyncEvent === SyncEvent.error) {
      expect(errors).toHaveBeenCalledWith(
        "Sync failed",
        expected.lastSyncError ?? "Unknown synchronization error",
      );
      // An error rereads only the tabs and the devices. These refreshes run side by side, so the
      // calls are sorted before they are compared.
      await vi.waitFor(() => expect(engine.calls.sort()).toEqual(["getDevices", "getSyncedTabs"]));
    }
    if (expected.lastSyncEvent === SyncEvent.completed) {
      // Completion also rereads the account and the name, the name only after the devices.
      await vi.waitFor(() =>
        expect(engine.calls.sort()).toEqual([
          "getAccountInfo",
          "getDeviceName",
          "getDevices",
          "getSyncedTabs",
        ]),
      );
    }
  });

  // For an account that stays signed in, only a change of `needsReauth` starts the refreshes; a
  // new display name or e-mail is just copied into the state. The last column says whether any
  // engine call is expected.
  it.each<[string, Partial<ConstructorParameters<typeof SyncAccountInfo>[0]>, boolean]>([
    ["only the display name", { displayName: "Other" }, false],
    ["only the e-mail", { email: "new@test" }, false],
    ["needsReauth", { needsReauth: true }, true],
  ])("an account event changing %s refreshes: %s", async (_, change, refreshes) => {
    await load();
    engine.calls = [];
    await auth(accountInfo({ authenticated: true, email: "kiosk@test", ...change }));
    await vi.waitFor(() => expect(value()?.account).toMatchObject(change));
    // The rows expecting no refresh need this pause, or the check would pass before a wrongly
    // started call could arrive.
    await settle();
    expect(engine.calls.length > 0).toBe(refreshes);
    // The event replaces the account in a copy of the state, so the name loaded earlier survives.
    expect(value()?.deviceName).toBe("Kiosk");
  });

  // Signing out builds a new state from the account alone instead of copying the old one, so the
  // other fields fall back to their defaults in one step. The sync signal is set beforehand so
  // that its loss can be seen.
  it("a signed-out event empties the mirror and drops name and signals", async () => {
    engine.tabs = [new SyncDeviceTabs({ deviceId: "d1", deviceName: "Laptop", tabs: [remoteTab("a", 1)] })];
    await load();
    await events.onSyncStarted(++sequence);
    await vi.waitFor(() => expect(value()?.lastSyncEvent).toBe(SyncEvent.started));
    const signedOut = accountInfo();
    await auth(signedOut);
    await vi.waitFor(() => expect(value()).toEqual(new SyncRepositoryState({ account: signedOut })));
    expect(graph.read(syncIsAuthenticatedProvider)).toBe(false);
  });

  it("turns failed tabs and devices refreshes into the error signal; a failed name only warns", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    await load();
    engine.failing.set("getDeviceName", new Error("no name"));
    engine.failing.set("getSyncedTabs", new Error("tabs down"));
    // `syncNow` waits for its refreshes, so the checks can follow without polling. The failed tabs
    // refresh is caught and stored as the signal, and the failed name refresh leaves "Kiosk" in
    // place.
    await repository().syncNow();
    expect(value()?.lastSyncEvent).toBe(SyncEvent.error);
    // The error comes back through the messenger, so only its text is looked for, not an exact
    // match.
    expect(value()?.lastSyncError).toContain("tabs down");
    expect(value()?.deviceName).toBe("Kiosk");
    expect(errors).toHaveBeenCalledWith(
      "Failed to refresh synced tabs",
      expect.anything(),
      expect.anything(),
    );
    expect(warnings).toHaveBeenCalledWith(
      "Failed to refresh sync device name",
      expect.anything(),
      expect.anything(),
    );
  });
});

describe("SyncRepository's operations", () => {
  // A failed start is caught inside `syncNow`, which records the signal and returns before any
  // refresh; callers learn of it from the state, not from a rejection.
  it("syncNow: a refused start becomes the error signal and ends normally", async () => {
    vi.spyOn(logger, "error").mockImplementation(() => {});
    await load();
    engine.failing.set("syncNow", new Error("unavailable"));
    await expect(repository().syncNow()).resolves.toBeUndefined();
    expect(value()).toMatchObject({
      lastSyncEvent: SyncEvent.error,
      lastSyncError: expect.stringContaining("unavailable"),
    });
  });

  it("opens the received tabs in order, skipping an unparsable one but counting it", async () => {
    // C is assigned the first tab's site and D has no sites, so the results show both outcomes: a
    // tab opened in its container and one opened in none.
    await addContainer(db, "C", { metadata: { assignedSites: ["https://work.test"] } });
    await addContainer(db, "D");
    await load();
    engine.incoming = [
      new SyncIncomingTab({ title: "Work", url: "https://work.test/page" }),
      new SyncIncomingTab({ title: "Broken", url: "http://[not an address" }),
      new SyncIncomingTab({ title: "News", url: "https://news.test/" }),
    ];
    engine.calls = [];
    // The second address has an unclosed bracket and can't be parsed, so it is passed over without
    // stopping the loop. The result counts what was drained, 3, while only 2 tabs are opened.
    expect(await repository().pollIncomingTabsAndOpen()).toBe(3);
    expect(opened).toEqual([
      { url: "https://work.test/page", selection: "container C" },
      { url: "https://news.test/", selection: "UnassignedContainerTabSelection" },
    ]);
    // Each step is awaited before the next, so the exact order can be checked: device commands are
    // polled before the drain, and the tabs are reread last.
    expect(engine.calls).toEqual(["pollDeviceCommands", "drainIncomingTabs", "getSyncedTabs"]);
    // Each tab is handed out once.
    expect(await repository().pollIncomingTabsAndOpen()).toBe(0);
  });

  it("sends a tab with the engine's argument order, and switches an engine then refreshes", async () => {
    await load();
    engine.calls = [];
    // The flag moves from second place to last on its way to the engine, so `true` ends the
    // recorded text.
    expect(await repository().sendTabToDevice("d1", true, "Title", "https://a.test/")).toBe(true);
    expect(engine.calls).toEqual(["send d1 Title https://a.test/ true"]);
    engine.calls = [];
    await repository().setEngineEnabled(SyncEngineValue.tabs, false);
    // The switch must be answered before the refreshes start, so it comes first; the three after
    // it overlap and are sorted. The device name is not reread here.
    expect(engine.calls[0]).toBe("setEngineEnabled tabs false");
    expect(engine.calls.slice(1).sort()).toEqual(["getAccountInfo", "getDevices", "getSyncedTabs"]);
  });

  it("renaming refreshes the devices and the name, also when the engine refuses", async () => {
    await load();
    engine.failing.set("setDeviceName Bad", new Error("refused"));
    // The engine's answers are changed after loading, so the new name and the second device can
    // reach the state only through a refresh.
    engine.deviceName = "Before";
    engine.devices = [laptop, phone];
    engine.calls = [];
    // The refusal is thrown again only after both refreshes have ended, so calls and state can be
    // checked as soon as it arrives.
    await expect(repository().setDeviceName("Bad")).rejects.toThrow("refused");
    expect(engine.calls).toEqual(["setDeviceName Bad", "getDevices", "getDeviceName"]);
    expect(value()).toMatchObject({ deviceName: "Before", devices: [laptop, phone] });
    expect(await repository().setDeviceName("Good")).toBe(true);
  });

  // The scripted engine sends no account event for these commands. `toBe` compares identity, so
  // even an equal copy put in place of the state would fail.
  it("signs in, pairs and signs out through the engine, leaving the state to its events", async () => {
    await load();
    const before = value();
    engine.calls = [];
    await repository().signIn();
    await repository().signInWithPairing("https://pair.test/#x");
    await repository().signOut();
    expect(engine.calls).toEqual(["beginAuthentication", "pair https://pair.test/#x", "logout"]);
    expect(value()).toBe(before);
  });
});

describe("the synced-tab providers", () => {
  it("list the chosen device's tabs most recent first, fall back to the first device, count all", async () => {
    engine.tabs = [
      new SyncDeviceTabs({
        deviceId: "d1",
        deviceName: "Laptop",
        tabs: [remoteTab("old", 1), remoteTab("new", 9)],
      }),
      new SyncDeviceTabs({ deviceId: "d2", deviceName: "Phone", tabs: [remoteTab("p", 5)] }),
    ];
    await load();
    // Collects each count the provider gives out, starting with the present one; steps without a
    // value are left out.
    const counts: number[] = [];
    graph.listen(
      syncedTabsTotalCountProvider,
      (_p, next) => next.hasValue && counts.push(next.requireValue),
      {
        fireImmediately: true,
      },
    );
    graph.listen(syncedTabsForSelectedDeviceProvider, () => {});
    const titles = async () =>
      (await graph.read(syncedTabsForSelectedDeviceProvider.future)).map((i) => i.tab.title);
    // No device has been chosen yet, so the first one, d1, is shown, with `lastUsed` 9 ahead of 1.
    await vi.waitFor(async () => expect(await titles()).toEqual(["new", "old"]));
    graph.read(selectedSyncedTabsDeviceIdProvider.notifier).set("d2");
    await vi.waitFor(async () => expect(await titles()).toEqual(["p"]));
    // The chosen device vanishes: the first one is shown; the sum stays 3, so no new count.
    engine.tabs = [
      engine.tabs[0]!,
      new SyncDeviceTabs({ deviceId: "d3", deviceName: "Tablet", tabs: [remoteTab("t", 2)] }),
    ];
    // The sync makes the repository reread the changed tabs. With d2 gone, the choice falls back
    // to d1, and the count is still 2 + 1 = 3.
    await repository().syncNow();
    await vi.waitFor(async () => expect(await titles()).toEqual(["new", "old"]));
    engine.tabs = [];
    await repository().syncNow();
    await vi.waitFor(async () => expect(await titles()).toEqual([]));
    // The total goes from 3 to 3 to 0, and the unchanged one in the middle must not be given out
    // again.
    expect(counts).toEqual([3, 0]);
  });

  it("give a field's provider a new value only when that field changes", async () => {
    await load();
    const seen: unknown[] = [];
    graph.listen(syncDevicesProvider, (_p, next) => next.hasValue && seen.push(next.requireValue), {
      fireImmediately: true,
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The start signal changes another field, and `syncNow` stores a new array of the same
    // devices; neither may count as a change for this listener.
    await events.onSyncStarted(++sequence);
    await repository().syncNow();
    await settle();
    expect(seen).toEqual([[laptop]]);
  });
});
