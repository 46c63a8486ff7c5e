// The prompt coordinator over the engine's app-link channel on an in-process messenger, with the
// general settings in a real "user.db" and two containers, one with its own app-link settings:
// what refreshes the list, how expiry times are taken, and where a remembered choice is written.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualClock } from "@ostrakon/base/common/clock";
import {
  AppLinkDecision,
  AppLinkPromptOwner,
  AppLinkPromptRequest,
  AppLinkResolutionResult,
  AppLinkTarget,
  GeckoAppLinkEventsSender,
  GeckoAppLinksApi,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { Color } from "#core/design/color";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { watchIsolatedContextContainerMapProvider } from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import { loggerMemory } from "#utils/logger";
import { AppLinkRuleDecision, PersistedAppLinkRule } from "../../data/models/app_link_policy";
import { neverOpenRuleFor } from "../entities/app_link_prompt";
import { appLinksClockProvider, appLinksCoordinatorProvider } from "./app_links_coordinator";

/**
 * The manual clock starts here, so expected expiry times are plain offsets from it: a prompt with
 * 5000 ms left expires at `T0 + 5000`.
 */
const T0 = Date.UTC(2026, 0, 1);
let dir: string;
let userDb: UserDatabase;
/**
 * Only the first container has app-link settings of its own, which is what decides whether a
 * remembered rule goes into an override or into the global rules.
 */
const containers = [
  ["bank", "ctx-bank", true],
  ["plain", "ctx-plain", false],
].map(
  ([id, contextualIdentity, isolatedAppLinkSettings], index) =>
    new ContainerDataWithCount({
      id: id as string,
      name: null,
      color: new Color(0xff336699),
      orderKey: `0|h0000${index}:`,
      metadata: ContainerMetadata.withDefaults({
        contextualIdentity: contextualIdentity as string,
        isolatedAppLinkSettings: isolatedAppLinkSettings as boolean,
      }),
      tabCount: 1,
    }),
);
let graph: ProviderContainer;
let clock: ManualClock;
let events: GeckoAppLinkEventsSender;
/** What the engine lists next, or the failure it answers with. */
let pending: AppLinkPromptRequest[] | Error;
/**
 * Counts every query for the pending prompts, including those that are answered with a failure.
 */
let reads: number;
let answers: [number, string][];
let answerFailure: Error | null;

const target = (url: string, scopeKey: string) =>
  new AppLinkTarget({
    url,
    appName: "Pay",
    packageName: "org.pay",
    fallbackUrl: null,
    isMarketplace: false,
    isAmbiguous: false,
    engineSupportsScheme: true,
    scopeKey,
  });

/**
 * `expiresInMs` is the time left when the list is read, not a point in time; 0 gives a prompt that
 * has already expired on arrival.
 */
const prompt = (requestId: number, expiresInMs: number, isModal = false) =>
  new AppLinkPromptRequest({
    requestId,
    owner: AppLinkPromptOwner.appBrowser,
    tabId: `tab-${requestId}`,
    contextId: null,
    sourceUrl: null,
    isPrivate: false,
    isWallet: false,
    isProtectedContext: false,
    canRemember: true,
    isModal,
    target: target("https://pay.test/cb?code=1", "host:pay.test"),
    expiresInMs,
  });

const infos = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "info")
    .map((entry) => String(entry.event.message));

beforeEach(async () => {
  // Just the two timeout functions are faked. `Date` and the other timers stay real, and the
  // coordinator takes its time from the manual clock instead.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  dir = mkdtempSync(join(tmpdir(), "app-links-coordinator-"));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  pending = [];
  reads = 0;
  answers = [];
  answerFailure = null;
  GeckoAppLinksApi.setUp(
    {
      resolveAppLink: () => null,
      launchAppLink: () => false,
      setAppLinkPolicy: () => {},
      getPendingAppLinkPrompts: () => {
        reads++;
        if (pending instanceof Error) throw pending;
        return pending;
      },
      resolvePendingAppLink: (requestId, decision) => {
        // Thrown before the answer is recorded, so `answers` holds only those the engine accepted.
        if (answerFailure !== null) throw answerFailure;
        answers.push([requestId, decision.name]);
        return new AppLinkResolutionResult({ launched: false, loadedFallback: true });
      },
    },
    { binaryMessenger: pair.platform },
  );
  // Sends from the platform end of the pair, so an event travels over the channel to the receiver
  // that the coordinator registers while it is built.
  events = new GeckoAppLinkEventsSender({ binaryMessenger: pair.platform });
  const user = userDatabaseOverrides(dir);
  userDb = user.db;
  clock = new ManualClock(T0);
  // The container inputs are fixed and already loaded, so the override key is found without a tab
  // database; the settings still go through the real repository.
  graph = new ProviderContainer({
    overrides: [
      ...user.overrides,
      watchContainersWithCountProvider.overrideWithValue(AsyncValue.data(containers)),
      watchIsolatedContextContainerMapProvider.overrideWithValue(AsyncValue.data(new Map())),
      appLinksClockProvider.overrideWithValue(clock),
    ],
  });
});

afterEach(async () => {
  graph.dispose();
  setDefaultBinaryMessenger(null);
  vi.useRealTimers();
  // The graph is disposed before its database closes, and the directory goes last, once the file
  // is no longer open. One test closes the database itself, which makes this a second close.
  await userDb.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the coordinator and waits for its first read. */
async function start() {
  graph.listen(appLinksCoordinatorProvider, () => {});
  // `reads` rises as the engine is asked, before the reply is back; the zero advance that follows
  // lets the reply become the coordinator's state.
  await vi.waitFor(() => expect(reads).toBe(1));
  await vi.advanceTimersByTimeAsync(0);
  return graph.read(appLinksCoordinatorProvider.notifier);
}

function storedSetting(key: string): unknown {
  // Read by a separate `sqlite3` process, which must be installed, so only what has been committed
  // to the file is seen and not the repository's state in memory. A key without a row gives null.
  const out = execFileSync(
    "sqlite3",
    [join(dir, "user.db"), `SELECT value FROM setting WHERE key='${key}' AND partition_key='general'`],
    { encoding: "utf8" },
  ).trim();
  return out === "" ? null : JSON.parse(out);
}

describe("the app-link prompt list", () => {
  it("is read at start, on an event for the browser only, and keeps its entries' expiry times", async () => {
    pending = [prompt(1, 5000), prompt(2, 0, true)];
    const coordinator = await start();
    expect(
      graph.read(appLinksCoordinatorProvider).map((p) => [p.request.requestId, p.expiresAt.getTime()]),
    ).toEqual([
      [1, T0 + 5000],
      [2, T0],
    ]);
    expect(graph.read(appLinksCoordinatorProvider)[0]!.isLive(clock.now())).toBe(true);
    // `isLive` compares strictly, so a prompt whose expiry equals the current time no longer
    // counts as live.
    expect(graph.read(appLinksCoordinatorProvider)[1]!.isLive(clock.now())).toBe(false);
    expect(infos()).toContain("app-link refresh -> 2 prompt(s): 1@tab-1(banner), 2@tab-2(modal)");

    // An event for another owner reaches the receiver but starts no read, so the count stays at 1.
    await events.onAppLinkPromptAvailable(1, AppLinkPromptOwner.nativeExternal);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toBe(1);
    // The expiry is taken from the clock at the time of each read: 1000 ms later, a prompt with
    // 100 ms left expires at `T0 + 1100`.
    clock.advance(1000);
    pending = [prompt(3, 100)];
    await events.onAppLinkPromptAvailable(2, AppLinkPromptOwner.appBrowser);
    // The event does not wait for the refresh it starts, so the test polls until the new list of
    // one has replaced the list of two.
    await vi.waitFor(() => expect(graph.read(appLinksCoordinatorProvider)).toHaveLength(1));
    expect(graph.read(appLinksCoordinatorProvider)[0]!.expiresAt.getTime()).toBe(T0 + 1100);

    // A failed read keeps the list.
    pending = new Error("engine gone");
    // The refresh catches the engine's error and resolves normally, leaving prompt 3 from the
    // previous read in place.
    await coordinator.refresh();
    expect(graph.read(appLinksCoordinatorProvider).map((p) => p.request.requestId)).toEqual([3]);
    expect(infos()).toContain("Failed to query pending app-link prompts");
  });

  it("answers, reads the list again, and lets a failed answer reach the caller", async () => {
    pending = [prompt(4, 5000)];
    const coordinator = await start();
    // Emptied before the answer, because `resolve` reads the list again before it returns; the
    // state is therefore already empty on the next lines.
    pending = [];
    const result = await coordinator.resolve(4, AppLinkDecision.cancel);
    expect(result.loadedFallback).toBe(true);
    expect(answers).toEqual([[4, "cancel"]]);
    expect(graph.read(appLinksCoordinatorProvider)).toEqual([]);
    expect(infos()).toContain(
      "app-link resolve request=4 -> launched=false loadedFallback=true failure=null",
    );

    // The rejection leaves `resolve` before its refresh, so the caller gets the engine's error
    // itself.
    answerFailure = new Error("no such prompt");
    await expect(coordinator.resolve(5, AppLinkDecision.open)).rejects.toThrow("no such prompt");
  });
});

describe("an answer with a remembered rule", () => {
  const keep = neverOpenRuleFor({
    url: "https://pay.test/",
    appName: null,
    packageName: null,
    isAmbiguous: false,
    scopeKey: "host:pay.test",
  });
  // The stored form of the rule: the decision by its name, and the scope repeated inside the value
  // although it is also the key.
  const keepJson = { decision: "neverOpen", scope: "host:pay.test", packageName: null };

  // With "ctx-bank" the key is the context id, and as no override exists yet, one is made from the
  // default policy with mode `ask`. "ctx-plain" and null both give no key, so the global rules
  // receive the rule and the overrides stay empty.
  it.each([
    [
      "a container with own settings: into its override, made as ask",
      "ctx-bank",
      {},
      { "ctx-bank": { mode: "ask", rules: { "host:pay.test": keepJson } } },
    ],
    ["a container without: into the global rules", "ctx-plain", { "host:pay.test": keepJson }, {}],
    ["no context: into the global rules", null, { "host:pay.test": keepJson }, {}],
  ])("goes %s", async (_what, contextId, rules, overrides) => {
    pending = [prompt(7, 5000)];
    const coordinator = await start();
    await coordinator.resolveWithRule(7, AppLinkDecision.cancel, keep, contextId);
    expect(answers).toEqual([[7, "cancel"]]);
    // A setting that was never written has no row and reads as null, which counts as empty here.
    expect(storedSetting("appLinkRules") ?? {}).toEqual(rules);
    expect(storedSetting("appLinkContextOverrides") ?? {}).toEqual(overrides);
  });

  it("keeps the override's mode and rules, and a failed write answers nothing", async () => {
    const coordinator = await start();
    const open = new PersistedAppLinkRule({
      decision: AppLinkRuleDecision.alwaysOpen,
      scope: "pkg:org.pay",
      packageName: "org.pay",
    });
    await coordinator.resolveWithRule(8, AppLinkDecision.open, open, "ctx-bank");
    // The second rule must join the override that the first one created. The rules are copied into
    // a new map and the added scope goes last, hence the order of the keys checked below.
    await coordinator.resolveWithRule(9, AppLinkDecision.cancel, keep, "ctx-bank");
    expect(
      Object.keys(
        (storedSetting("appLinkContextOverrides") as Record<string, { rules: object }>)["ctx-bank"]!.rules,
      ),
    ).toEqual(["pkg:org.pay", "host:pay.test"]);

    // With the database closed the settings update fails. The write is awaited before the engine
    // is answered, so prompt 10 stays unanswered and `answers` ends at 9.
    await userDb.close();
    await expect(coordinator.resolveWithRule(10, AppLinkDecision.cancel, keep, null)).rejects.toThrow();
    expect(answers.map(([id]) => id)).toEqual([8, 9]);
  });

  it("writes a rule whose scope is no scope, which is dropped when the settings are read again", async () => {
    const coordinator = await start();
    // This scope lacks a prefix such as `host:` or `pkg:`. Writing does not check it: the rule is
    // stored under the scope exactly as given.
    const odd = new PersistedAppLinkRule({ decision: AppLinkRuleDecision.neverOpen, scope: "pay.test" });
    await coordinator.resolveWithRule(11, AppLinkDecision.cancel, odd, null);
    expect(storedSetting("appLinkRules")).toEqual({
      "pay.test": { decision: "neverOpen", scope: "pay.test", packageName: null },
    });
    // Forces the repository to load from the database again instead of returning the settings it
    // holds; the odd scope is dropped on that load, not on the write.
    graph.invalidate(generalSettingsRepositoryProvider);
    const settings = await graph.read(generalSettingsRepositoryProvider.future);
    expect([...settings.appLinkRules.keys()]).toEqual([]);
  });
});
