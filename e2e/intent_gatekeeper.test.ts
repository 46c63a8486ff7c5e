// The intent gatekeeper against a real "user.db" and the intent plug-in's native stand-in over the
// in-process messenger: the rules it decides by, the questions it asks and their answers (read back
// from outside with sqlite3 and jq), the always-allows the native side collects, the configuration
// it replicates there, and its disposal.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { _ChannelCodec } from "quillmere/channels/quillmere";
import { ChannelException, createInProcessMessengerPair, setDefaultBinaryMessenger } from "tessellink";
import { afterEach, describe, expect, it, vi } from "vitest";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { AsyncValue, ProviderContainer } from "../app/src/core/providers/index";
import { PendingIntentDecision } from "../app/src/features/share_intent/domain/entities/pending_intent_decision";
import {
  intentGatekeeperProvider,
  packageLabelProvider,
} from "../app/src/features/share_intent/domain/services/intent_gatekeeper";
import { nativeIntentGatekeeperReplicatorProvider } from "../app/src/features/share_intent/domain/services/native_intent_gatekeeper_replicator";
import type { GeneralSettings } from "../app/src/features/user/data/models/general_settings";
import { IntentSourcePolicy } from "../app/src/features/user/data/models/general_settings_enums";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "../app/src/features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { logger } from "../app/src/utils/logger";
import { attachDeviceFacts, defaultPackageFacts } from "../platform/device_facts/device_facts_stand_in";
import { IntentsStandIn } from "../platform/intents/intents_stand_in";
import { sqliteShellWaits } from "./sqlite_shell";

const { allow, block } = IntentSourcePolicy;
const SHARE = "com.example.share";
const OWN = defaultPackageFacts.packageName;
/**
 * A 10 ms timer, not just a microtask turn, so that messenger round trips and database work
 * started before it get a chance to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

interface World {
  readonly dir: string;
  readonly db: UserDatabase;
  readonly native: IntentsStandIn;
  readonly platform: ReturnType<typeof createInProcessMessengerPair>["platform"];
  readonly graph: ProviderContainer;
  readonly errors: string[];
}

/**
 * Kept outside the tests so that afterEach can clean up even when a test stops at a failed
 * expectation.
 */
let world: World | null = null;

async function start(labels: Record<string, string> = {}): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), "intent-gatekeeper-"));
  // Several tests make a native handler throw on purpose. The empty callback leaves those errors
  // to be judged by what the application side does with them.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const native = new IntentsStandIn(platform, { packageLabels: new Map(Object.entries(labels)) });
  attachDeviceFacts(platform);
  setDefaultBinaryMessenger(app);
  const { db, overrides } = userDatabaseOverrides(dir);
  const graph = new ProviderContainer({
    overrides: [...overrides, platformMessengerProvider.overrideWithValue(app)],
  });
  const errors: string[] = [];
  // Errors are collected and not printed, and tests compare the whole list, so an unexpected extra
  // error fails them too. Warnings are silenced and not checked.
  vi.spyOn(logger, "error").mockImplementation((message: unknown) => void errors.push(String(message)));
  vi.spyOn(logger, "warning").mockImplementation(() => {});
  world = { dir, db, native, platform, graph, errors };
  return world;
}

// The order matters: the graph goes first, the flush lets work set off by its disposal end while
// the database is still open, and the files are removed only after the database is closed. Mocks
// are restored even when no world was built.
afterEach(async () => {
  vi.restoreAllMocks();
  if (world === null) return;
  world.graph.dispose();
  await flush();
  await world.db.close();
  rmSync(world.dir, { recursive: true, force: true });
  world = null;
});

const gatekeeperOf = (w: World) => w.graph.read(intentGatekeeperProvider.notifier);
const fetchSettings = (w: World) => w.graph.read(generalSettingsRepositoryProvider.notifier).fetchSettings();

/**
 * Writes through the application's own repository, as a settings page would, so everything that
 * watches the settings hears of the change.
 */
async function store(w: World, change: (settings: GeneralSettings) => GeneralSettings): Promise<void> {
  await w.graph.read(generalSettingsRepositoryProvider.notifier).updateSettings(change);
}

/**
 * The rules as the application reads them, with each policy turned into its name, so that a plain
 * object such as { "com.example.share": "allow" } can be compared.
 */
async function rulesOf(w: World): Promise<Record<string, string>> {
  const settings = await fetchSettings(w);
  return Object.fromEntries(
    [...settings.externalAppIntentPolicies].map(([name, policy]) => [name, policy.name]),
  );
}

/** The stored rules as a reader outside the application sees them. */
function storedRulesFromOutside(w: World): string {
  // Runs while the application still has the database open, so it shows what has really been
  // written. Passing the value through jq also proves it is valid JSON and gives it one compact
  // form.
  const query = spawnSync(
    "sqlite3",
    [
      ...sqliteShellWaits,
      join(w.dir, "user.db"),
      "SELECT value FROM setting WHERE key='externalAppIntentPolicies'",
    ],
    { encoding: "utf8" },
  );
  const jq = spawnSync("jq", ["-c", "."], { input: query.stdout, encoding: "utf8" });
  return jq.stdout.trim();
}

/** Whether `answer` has settled within a short while, and with what. */
async function settledWithin(answer: Promise<boolean>): Promise<boolean | "open"> {
  // The word "open" stands apart from both answers, since false already means blocked. Losing the
  // race does not cancel the answer; the caller can still await it afterwards.
  return Promise.race([answer, flush().then(() => "open" as const)]);
}

describe("deciding by the stored rules", () => {
  // Each row gives the blocking flag, the stored rules, the sender and the expected answer. The
  // first and third rows carry a block rule that must lose, once to the flag and once to the
  // sender being the application itself.
  it.each([
    ["blocking off, whatever the rule", false, { [SHARE]: block }, SHARE, true],
    ["no sender package", true, {}, null, true],
    ["the application's own package, even with a block rule", true, { [OWN]: block }, OWN, true],
    ["a block rule", true, { [SHARE]: block }, SHARE, false],
    ["an allow rule", true, { [SHARE]: allow }, SHARE, true],
  ] as const)("%s: answers at once without a question", async (_, blocking, rules, sender, expected) => {
    const w = await start();
    await store(w, (s) =>
      s.copyWith({
        blockExternalAppsEnabled: blocking,
        externalAppIntentPolicies: new Map(Object.entries(rules)),
      }),
    );
    expect(await gatekeeperOf(w).shouldAllow(sender, "https://example.org/")).toBe(expected);
    // The provider stays in its loading state until a first question is published, so this shows
    // that the user was asked nothing.
    expect(w.graph.read(intentGatekeeperProvider).isLoading).toBe(true);
  });

  it("fails when the settings cannot be read, asking nothing", async () => {
    const w = await start();
    await store(w, (s) => s.copyWith({ blockExternalAppsEnabled: true }));
    // Written with sqlite3 from outside because the repository takes policy values, and "maybe" is
    // not one of them.
    spawnSync("sqlite3", [
      ...sqliteShellWaits,
      join(w.dir, "user.db"),
      `INSERT OR REPLACE INTO setting VALUES ('externalAppIntentPolicies', 'general', '{"${SHARE}":"maybe"}')`,
    ]);
    // Unreadable rules make the call reject. It neither lets the intent through nor quietly blocks
    // it, so the caller has to handle the failure.
    await expect(gatekeeperOf(w).shouldAllow(SHARE, null)).rejects.toThrow(/maybe/);
    expect(w.graph.read(intentGatekeeperProvider).isLoading).toBe(true);
  });
});

describe("questions to the user", () => {
  it("asks once per intent; Always allow on the first stores the rule while the second still waits", async () => {
    const w = await start();
    await store(w, (s) => s.copyWith({ blockExternalAppsEnabled: true }));
    const gatekeeper = gatekeeperOf(w);
    // Neither call is awaited, because both stay open until they are resolved. Ids are handed out
    // from 0 in the order of asking, so these are questions 0 and 1.
    const first = gatekeeper.shouldAllow(SHARE, "https://example.org/a");
    const second = gatekeeper.shouldAllow(SHARE, null);
    await flush();
    // The state holds only the latest question, number 1. Question 0 is no longer shown there but
    // is still pending, as the next check confirms.
    expect(w.graph.read(intentGatekeeperProvider)).toEqual(
      AsyncValue.data(new PendingIntentDecision(1, SHARE, null)),
    );
    expect([gatekeeper.isPending(0), gatekeeper.isPending(1)]).toEqual([true, true]);

    await gatekeeper.resolve(allow, 0, { packageName: SHARE, persist: true });
    expect(await first).toBe(true);
    // The rule is in the file as soon as resolve has been awaited. Even so, the second question
    // about the same package stays open: a new rule is not applied to questions already asked.
    expect(storedRulesFromOutside(w)).toBe(`{"${SHARE}":"allow"}`);
    expect(await settledWithin(second)).toBe("open");
    expect(gatekeeper.isPending(1)).toBe(true);

    // Without persist the answer holds for this one intent, so blocking here must not replace the
    // stored allow.
    await gatekeeper.resolve(block, 1, { packageName: SHARE });
    expect(await second).toBe(false);
    expect(gatekeeper.isPending(1)).toBe(false);
    // Answering once kept the stored rule as it was.
    expect(await rulesOf(w)).toEqual({ [SHARE]: "allow" });
  });

  it("stores a rule only for the app its question asked about", async () => {
    const w = await start();
    await store(w, (s) => s.copyWith({ blockExternalAppsEnabled: true }));
    const gatekeeper = gatekeeperOf(w);
    // Three questions about the same package, with ids 0, 1 and 2, so each way of answering gets a
    // question of its own.
    const asked = [SHARE, SHARE, SHARE].map((name) => gatekeeper.shouldAllow(name, null));
    await flush();
    // Another app's name for a question, an id never asked, and no name at all: nothing is kept.
    await gatekeeper.resolve(allow, 0, { packageName: "org.example.other", persist: true });
    await gatekeeper.resolve(block, 41, { packageName: "org.example.mail", persist: true });
    await gatekeeper.resolve(allow, 1, { persist: true });
    expect(await rulesOf(w)).toEqual({});
    // Refusing to keep a rule does not hold back the answer: questions 0 and 1 are both answered
    // with allow, though neither stored anything.
    expect(await Promise.all(asked.slice(0, 2))).toEqual([true, true]);

    await gatekeeper.resolve(block, 2, { packageName: SHARE, persist: true });
    expect(await asked[2]).toBe(false);
    expect(storedRulesFromOutside(w)).toBe(`{"${SHARE}":"block"}`);
    // The question's rule is kept once: its id answers no second time.
    await gatekeeper.resolve(allow, 2, { packageName: SHARE, persist: true });
    expect(await rulesOf(w)).toEqual({ [SHARE]: "block" });
  });

  it("answers every open question with block at disposal, and one still being decided", async () => {
    const w = await start();
    await store(w, (s) => s.copyWith({ blockExternalAppsEnabled: true }));
    const gatekeeper = gatekeeperOf(w);
    // Two different packages, both past the settings read and waiting for the user once the flush
    // is over.
    const answers = [gatekeeper.shouldAllow(SHARE, null), gatekeeper.shouldAllow("org.other", null)];
    await flush();
    // One more still reading the settings as the gatekeeper goes: it asks nothing and blocks.
    answers.push(gatekeeper.shouldAllow("org.late", null));
    w.graph.dispose();
    // Awaiting all three also proves that none is left hanging, which would keep its caller
    // waiting for good.
    expect(await Promise.all(answers)).toEqual([false, false, false]);
  });

  it("labels a package once, from the native side; an unknown or failing one has none", async () => {
    const w = await start({ [SHARE]: "Share Pro" });
    const resolve = vi.spyOn(w.native, "resolvePackageLabel");
    expect(await w.graph.read(packageLabelProvider(SHARE).future)).toBe("Share Pro");
    expect(await w.graph.read(packageLabelProvider(SHARE).future)).toBe("Share Pro");
    expect(await w.graph.read(packageLabelProvider("org.unknown").future)).toBeNull();
    // Two calls for three reads: one for the known package, whose second read comes from the
    // provider's cache, and one for the unknown package.
    expect(resolve).toHaveBeenCalledTimes(2);
    resolve.mockImplementation(() => {
      throw new ChannelException("error", "no package manager");
    });
    // A package not read before is needed here, as a cached label would not reach the throwing
    // mock. The error becomes null, so whoever shows the label needs a fallback but no error
    // handling.
    expect(await w.graph.read(packageLabelProvider("org.failing").future)).toBeNull();
    expect(String(packageLabelProvider(SHARE))).toBe(`packageLabelProvider(${SHARE})`);
  });
});

describe("the native side's always-allows", () => {
  it("stores the packages reported while deciding before the rule is read, then acknowledges them", async () => {
    const w = await start();
    await store(w, (s) => s.copyWith({ blockExternalAppsEnabled: true }));
    // A first run with nothing reported yet. It is awaited so that the packages reported next are
    // not taken by that run but have to be collected while deciding.
    await w.graph.read(nativeIntentGatekeeperReplicatorProvider.notifier).syncPendingAllows();
    w.native.allowAlways(SHARE);
    w.native.allowAlways("org.example.mail");
    // Blocking is on and no rule was stored beforehand, so only the package just reported can make
    // this true. If the rules were read before the reports were stored, a question would be asked
    // and the result would be "open".
    expect(await settledWithin(gatekeeperOf(w).shouldAllow(SHARE, null))).toBe(true);
    expect(await rulesOf(w)).toEqual({ [SHARE]: "allow", "org.example.mail": "allow" });
    expect(w.native.getPendingAlwaysAllows()).toEqual([]);
    expect(w.errors).toEqual([]);
  });

  it("logs a failed acknowledgement, and stores the packages reported again later harmlessly", async () => {
    const w = await start();
    const replicator = w.graph.read(nativeIntentGatekeeperReplicatorProvider.notifier);
    await replicator.syncPendingAllows();
    w.native.allowAlways(SHARE);
    // Only the acknowledgement fails; fetching the list still works. This separates the two halves
    // of a run: storing the rules and clearing the native list.
    const ack = vi.spyOn(w.native, "ackPendingAlwaysAllows").mockImplementation(() => {
      throw new ChannelException("error", "storage full");
    });
    // Callers during a run share it.
    const [a, b] = [replicator.syncPendingAllows(), replicator.syncPendingAllows()];
    // Both calls return the very same promise, so there is one run, and one logged error instead
    // of two.
    expect(a).toBe(b);
    await a;
    expect(w.errors).toEqual(["Failed to consume pending always-allows from native"]);
    // The rule is stored before the acknowledgement is sent, so a failure in between loses
    // nothing: the package stays on the native list and is reported again.
    expect(w.native.getPendingAlwaysAllows()).toEqual([SHARE]);
    expect(await rulesOf(w)).toEqual({ [SHARE]: "allow" });

    ack.mockRestore();
    // The second run stores the same package again, which leaves the rules as they were, and this
    // time the native list is emptied.
    await replicator.syncPendingAllows();
    expect(w.native.getPendingAlwaysAllows()).toEqual([]);
    expect(await rulesOf(w)).toEqual({ [SHARE]: "allow" });
  });

  it("logs a reply of none to the list as a failure and goes on", async () => {
    const w = await start();
    const replicator = w.graph.read(nativeIntentGatekeeperReplicatorProvider.notifier);
    await replicator.syncPendingAllows();
    w.platform.setMessageHandler(
      "dev.bridge.channel.quillmere.IntentGatekeeperHostApi.getPendingAlwaysAllows",
      async () => _ChannelCodec.instance.encodeMessage([null]),
    );
    await replicator.syncPendingAllows();
    expect(w.errors).toEqual(["Failed to consume pending always-allows from native"]);
    // The failed run must not spoil deciding: the gatekeeper still reaches an answer afterwards.
    expect(await gatekeeperOf(w).shouldAllow(SHARE, null)).toBe(true);
  });
});

describe("replication to the native side", () => {
  // Starts the replicator and returns once its first push is complete. The spies are set before it
  // is built, or that push would go uncounted.
  async function replicating(w: World) {
    const setConfig = vi.spyOn(w.native, "setConfig");
    const setCustomTabs = vi.spyOn(w.native, "setCustomTabsEnabled");
    // As at start, the settings are loaded before the replicator is built.
    w.graph.listen(generalSettingsWithDefaultsProvider, () => {});
    await w.graph.read(generalSettingsRepositoryProvider.future);
    await flush();
    w.graph.listen(nativeIntentGatekeeperReplicatorProvider, () => {});
    // The custom-tabs flag is sent after the configuration, so once this call is seen both have
    // been made, and the counts start at one each.
    await vi.waitFor(() => expect(setCustomTabs).toHaveBeenCalledTimes(1));
    return { setConfig, setCustomTabs };
  }

  it("pushes the first value, then only changed flags or rules, sending the block rules in order", async () => {
    const w = await start();
    await store(w, (s) =>
      s.copyWith({
        blockExternalAppsEnabled: true,
        externalAppIntentPolicies: new Map([
          ["org.b", block],
          [SHARE, allow],
          ["org.a", block],
        ]),
      }),
    );
    const { setConfig, setCustomTabs } = await replicating(w);
    // Only block rules are sent, in the order of the stored map; the allow rule between them is
    // left out.
    expect(w.native.gatekeeper).toEqual({ blockingEnabled: true, blockedPackageNames: ["org.b", "org.a"] });
    expect(w.native.customTabsEnabled).toBe(true);

    // The number in each step is the total of pushes so far, starting from the 1 of the first
    // push. A step that repeats the previous total must therefore have caused none.
    const steps: [string, (s: GeneralSettings) => GeneralSettings, number][] = [
      [
        "the same rules in another order",
        (s) =>
          s.copyWith({
            externalAppIntentPolicies: new Map([
              ["org.a", block],
              ["org.b", block],
              [SHARE, allow],
            ]),
          }),
        1,
      ],
      ["another setting", (s) => s.copyWith({ confirmBeforeQuit: !s.confirmBeforeQuit }), 1],
      [
        "one changed rule",
        (s) =>
          s.copyWith({
            externalAppIntentPolicies: new Map([...s.externalAppIntentPolicies, [SHARE, block]]),
          }),
        2,
      ],
      ["the blocking flag", (s) => s.copyWith({ blockExternalAppsEnabled: false }), 3],
      ["the custom-tabs flag", (s) => s.copyWith({ customTabsEnabled: false }), 4],
    ];
    // Two flushes give the change time to pass from the repository to the replicator and on to the
    // native side. Both calls are expected to have the same total, since a push sends the
    // configuration and the flag together even when one of them changed. The step's name is
    // compared along with them so that a failure tells which step it was.
    for (const [what, change, pushes] of steps) {
      await store(w, change);
      await flush();
      await flush();
      expect([what, setConfig.mock.calls.length, setCustomTabs.mock.calls.length]).toEqual([
        what,
        pushes,
        pushes,
      ]);
    }
    // The order org.a, org.b comes from the first step, which pushed nothing itself but shows in
    // the later pushes. The share package keeps its last place in the map when its rule changes to
    // block. The names are sent even though blocking is now off.
    expect(w.native.gatekeeper).toEqual({
      blockingEnabled: false,
      blockedPackageNames: ["org.a", "org.b", SHARE],
    });
    expect(w.native.customTabsEnabled).toBe(false);
    expect(w.errors).toEqual([]);
  });

  it("logs a failed push, and a failed configuration skips the custom-tabs flag", async () => {
    const w = await start();
    vi.spyOn(w.native, "setConfig").mockImplementation(() => {
      throw new ChannelException("error", "not now");
    });
    const setCustomTabs = vi.spyOn(w.native, "setCustomTabsEnabled");
    w.graph.listen(nativeIntentGatekeeperReplicatorProvider, () => {});
    await vi.waitFor(() =>
      expect(w.errors).toEqual(["Failed to replicate intent gatekeeper config to native"]),
    );
    // Gives a wrongly sent flag time to arrive; checked right after the error was logged, its
    // absence would prove little.
    await flush();
    expect(setCustomTabs).not.toHaveBeenCalled();
  });
});
