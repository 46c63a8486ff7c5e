/*
 * Drives the start-up service against a scripted engine, an in-memory settings table and a
 * catalogue served as JSON text, checking the engine calls, the stored version and the log lines.
 * `start` builds a new engine and container, while `rows` and `lines` last until the next
 * `beforeEach`, so a test plays a later launch by calling `apply` again. The last cases call the
 * migration runner and the host filter directly, without a container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AssetBundle, assetBundleProvider } from "#core/assets";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { singleSettingStoreProvider } from "#features/user/domain/repositories/single_setting_store";
import { logger } from "#utils/logger";
import { GeckoPref } from "tessellink/channels/gecko";
import { type FakeEnginePrefs, type FakePref, fakeEnginePrefs } from "./engine_prefs_test_support";
import {
  PreferenceMigrationRunner,
  kEngineAccountProfileHost,
  localDomainsWithoutAccountHost,
  startupPreferenceEnforcementServiceProvider,
} from "./preference_migrations";

const HOST = kEngineAccountProfileHost;
/**
 * The "e." entries cover the engine states that enforcement tells apart. "e.optional" is marked
 * for enforcement but needs the user's opt-in, and "not.enforced" lacks the mark, so neither may
 * appear in an apply call.
 */
const CATALOGUE = {
  user: {
    First: {
      preferences: {
        "e.missing": { value: true, enforceOnStartup: true },
        "e.default": { value: true, enforceOnStartup: true },
        "e.same": { value: 1, enforceOnStartup: true },
        "e.other": { value: "x", enforceOnStartup: true },
        "e.atValue": { value: false, enforceOnStartup: true },
        "e.optional": { value: true, enforceOnStartup: true, requireUserOptIn: true },
        "not.enforced": { value: true },
      },
    },
  },
};

/** The setting rows, key → [partition, value]; the real table is exercised end to end. */
let rows: Map<string, [string, unknown]>;
let container: ProviderContainer;
let engine: FakeEnginePrefs;
let lines: [string, string][];

beforeEach(() => {
  rows = new Map();
  lines = [];
  // Keeps level and message only; the error and stack passed with a warning are dropped.
  for (const level of ["info", "warning"] as const)
    vi.spyOn(logger, level).mockImplementation((message) => void lines.push([level, String(message)]));
});

afterEach(async () => {
  container?.dispose();
  vi.restoreAllMocks();
});

function start(prefs: Record<string, FakePref>, catalogue: unknown = CATALOGUE) {
  engine = fakeEnginePrefs(prefs);
  const bundle: AssetBundle = { loadString: async () => JSON.stringify(catalogue) };
  container = new ProviderContainer({
    overrides: [
      singleSettingStoreProvider.overrideWithValue({
        // An absent row reads as null, which the service takes as version 0, so an empty table
        // stands for a fresh profile.
        read: async (key) => (rows.get(key)?.[1] ?? null) as never,
        write: async (key, partition, value) => void rows.set(key, [partition, value]),
      }),
      assetBundleProvider.overrideWithValue(bundle),
      platformMessengerProvider.overrideWithValue(engine.app),
    ],
  });
  return container.read(startupPreferenceEnforcementServiceProvider.notifier);
}

/**
 * Joins partition and version, as in "preferenceMigration:3", so one comparison checks both;
 * undefined until the first write.
 */
const storedVersion = () => rows.get("preferenceMigrationVersion")?.join(":");

describe("start-up preference migrations", () => {
  it("runs every step on a fresh profile, storing the version after each, then enforces", async () => {
    const service = start({
      "network.dns.localDomains": { default: "", user: `a.test,${HOST},b.test` },
      "e.default": { default: false },
      "e.same": { default: 0, user: 1 },
      "e.other": { default: "d", user: "y" },
      "e.atValue": { default: false },
    });
    await service.apply();
    // Reads are left out, so the list shows the changes in order: steps 0, 1 and 2, then
    // enforcement as a single apply.
    expect(engine.calls.filter((c) => c[0] !== "get")).toEqual([
      ["reset", ["javascript.options.main_process_disable_jit"]],
      ["apply", [["network.dns.localDomains", "a.test,b.test"]]],
      ["reset", ["media.memory_cache_max_size", "browser.sessionstore.privacy_level"]],
      // Every enforced entry comes back to its value: missing from the engine, at another default,
      // at another user value, or at the same user value; only one already at its value by
      // default is left alone.
      [
        "apply",
        [
          ["e.missing", true],
          ["e.default", true],
          ["e.same", 1],
          ["e.other", "x"],
        ],
      ],
    ]);
    expect(storedVersion()).toBe("preferenceMigration:3");
    expect(lines).toEqual([["info", "Applied preference migrations 0 -> 3"]]);

    // A later start runs no step, writes nothing and logs nothing.
    engine.calls.length = 0;
    // The arrays are emptied in place because the fake engine and the logger spies keep pushing to
    // these same objects.
    lines.length = 0;
    await service.apply();
    // Only resets are checked here: the four values applied before are now user values, so
    // enforcement applies them again.
    expect(engine.calls.filter((c) => c[0] === "reset")).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("keeps the steps that ran when one fails, logs it and still enforces", async () => {
    const service = start({ "network.dns.localDomains": { user: HOST } });
    // Step 0 only resets, so the first read is the one in step 1. The failure is used up there:
    // the version stays at 1, and enforcement's own read succeeds.
    engine.failNext("get", "engine busy");
    await service.apply();
    expect(storedVersion()).toBe("preferenceMigration:1");
    expect(lines).toEqual([["warning", "Failed to run preference migrations, will retry on next launch"]]);
    // The engine has no record for these names, so "e.atValue" is applied too, unlike in the test
    // above where its default already matched.
    expect(engine.callsOf("apply")).toEqual([
      [
        "apply",
        [
          ["e.missing", true],
          ["e.default", true],
          ["e.same", 1],
          ["e.other", "x"],
          ["e.atValue", false],
        ],
      ],
    ]);

    // The next start begins with the failed step.
    lines.length = 0;
    engine.calls.length = 0;
    await service.apply();
    expect(engine.calls[0]).toEqual(["get", ["network.dns.localDomains"]]);
    // With the host as the only element nothing is left to join, yet the result is a text and not
    // null, so the step still applies it.
    expect(engine.callsOf("apply")[0]).toEqual(["apply", [["network.dns.localDomains", ""]]]);
    expect(lines).toEqual([["info", "Applied preference migrations 1 -> 3"]]);
  });

  it("logs a failed enforcement and asks nothing without enforced settings", async () => {
    const service = start({});
    await service.apply();
    // No local domains are set, so step 1 applies nothing and the one call comes from enforcement.
    expect(engine.callsOf("apply")).toHaveLength(1);
    container.dispose();

    const failing = start({}, CATALOGUE);
    // A version already at the target skips the migrations, so the injected failure meets
    // enforcement. The bigint must be read as a number: taken as 0, it would run the steps and log
    // an extra line.
    rows.set("preferenceMigrationVersion", ["preferenceMigration", 3n]);
    engine.failNext("apply", "refused");
    lines.length = 0;
    await failing.apply();
    expect(lines).toEqual([["warning", "Failed to enforce startup preferences, will retry on next launch"]]);
    container.dispose();

    const none = start({}, { user: { G: { preferences: { p: { value: 1 } } } } });
    rows.set("preferenceMigrationVersion", ["preferenceMigration", 3n]);
    await none.apply();
    // Without enforced settings `apply` returns before it reads from the engine.
    expect(engine.calls).toEqual([]);
  });

  it("fails a missing step with its versions", async () => {
    // Only the step from version 0 exists: it runs, 1 is written, and the lookup for version 1
    // then throws, so finished work stays recorded.
    const runner = new PreferenceMigrationRunner(3, new Map([[0, async () => {}]]));
    const written: number[] = [];
    await expect(
      runner.run(
        async () => 0,
        async (v) => void written.push(v),
      ),
    ).rejects.toThrow("Missing preference migration from version 1 to 2");
    expect(written).toEqual([1]);
  });

  // Elements are compared whole after splitting at the comma, so one that merely starts with the
  // host stays. Null means nothing to apply: the host is absent, or the user value is not a text.
  it.each([
    [HOST, ""],
    [`a.test,${HOST},b.test`, "a.test,b.test"],
    [`a.test, ${HOST}`, `a.test, ${HOST}`],
    [`${HOST},${HOST}x.test`, `${HOST}x.test`],
    ["a.test", null],
    [5, null],
    [null, null],
  ])("removes the account host from the local domains %j", (user, expected) => {
    const record = new GeckoPref({
      name: "network.dns.localDomains",
      value: user as never,
      userValue: user as never,
      hasUserChangedValue: user !== null,
    });
    const result = localDomainsWithoutAccountHost(record);
    // A value whose elements keep the host (a leading space) comes back unchanged, and is applied so.
    expect(result).toBe(expected);
  });
});
