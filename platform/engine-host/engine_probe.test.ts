/*
 * Runs the engine probe against a real host over an in-process messenger pair, with a fresh
 * temporary directory for each test. Calls go in through the application side of the pair, and the
 * tests read the results back from the probe's folder, its log and the preference changes
 * received. The probe's timer is stopped at once, so the inbox moves only when a test calls
 * `takePrefs`. Call lines are appended in the background, so a test awaits `flushed` before
 * reading them.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AddonCollection, GeckoHeader, GeckoPrefApi, LogLevel } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EngineHost } from "./engine_host";
import {
  ENGINE_PROBE_CALLS,
  ENGINE_PROBE_SWITCH,
  EngineProbe,
  engineProbeDirIn,
  probeValue,
} from "./engine_probe";
import { PrefArea } from "./settings/pref_area";
import { initializeEngine, preferenceChangesOn } from "./test_support";

const COLLECTION = new AddonCollection({
  serverURL: "https://addons.test",
  collectionUser: "u",
  collectionName: "c",
});

let root: string;
let probes: EngineProbe[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-probe-"));
  probes = [];
});
afterEach(async () => {
  for (const probe of probes) probe.stop();
  await rm(root, { recursive: true, force: true });
});

/** An engine host keeping no calls, as the native side's, with the probe attached for `env`. */
function start(env: NodeJS.ProcessEnv) {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // With a limit of 0 the host builds a call record only for a listener or a waiter, so the call
  // log here depends on the probe's `onCall` listeners alone.
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root, recordLimit: 0 });
  const prefs = PrefArea.install(host);
  const log: string[] = [];
  const probe = EngineProbe.attach(host, prefs, join(root, "native"), env, (line) => log.push(line));
  if (probe) {
    // A round started by the timer would make an explicit `takePrefs` return at once, before the
    // files are renamed.
    probe.stop();
    probes.push(probe);
  }
  host.start();
  const changes = preferenceChangesOn(pair.app);
  return {
    app: pair.app,
    host,
    prefs,
    probe,
    log,
    changes,
    api: new GeckoPrefApi({ binaryMessenger: pair.app }),
  };
}

const probeDir = () => engineProbeDirIn(join(root, "native"));

describe("the engine probe", () => {
  // Only the exact string "1" turns the probe on, so "true" counts as off.
  it.each([{}, { [ENGINE_PROBE_SWITCH]: "0" }, { [ENGINE_PROBE_SWITCH]: "true" }])(
    "is not there without its switch (%o)",
    async (env) => {
      const engine = start({ ...env, [ENGINE_PROBE_CALLS]: "GeckoBrowserApi.initialize" });
      expect(engine.probe).toBeNull();
      await initializeEngine(engine.app, "profiles/p");
      // The folder is created by the first logged call, so its absence shows that naming a channel
      // without the switch writes nothing.
      await expect(readdir(probeDir())).rejects.toThrow();
    },
  );

  it("writes down the calls of the named channels only, records by their fields", async () => {
    const engine = start({
      [ENGINE_PROBE_SWITCH]: "1",
      [ENGINE_PROBE_CALLS]: "GeckoBrowserApi.initialize, GeckoPrefApi.applyPrefs,Nothing.here",
    });
    // Keys are trimmed after the split at commas, so the space before GeckoPrefApi does no harm
    // and only the unknown key is reported.
    expect(engine.log).toEqual(["Engine probe: no host channel Nothing.here"]);
    await initializeEngine(engine.app, "profiles/p", undefined, COLLECTION);
    await engine.api.getPrefs(["a"]);
    await engine.api.applyPrefs(new Map([["a", true]]));
    await engine.probe!.flushed();
    const lines = (await readFile(join(probeDir(), "calls.jsonl"), "utf8"))
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line) as { key: string; index: number; named: Record<string, unknown> });
    // The index counts within a channel: `applyPrefs` has 1 although two other calls came before
    // it.
    expect(lines.map((line) => [line.key, line.index])).toEqual([
      ["GeckoBrowserApi.initialize", 1],
      ["GeckoPrefApi.applyPrefs", 1],
    ]);
    expect(lines[0]!.named).toMatchObject({
      profilePath: "profiles/p",
      logLevel: "LogLevel.warn",
      addonCollection: { serverURL: "https://addons.test", collectionUser: "u", collectionName: "c" },
      filterListsDisabled: true,
    });
    expect(lines[1]!.named).toEqual({ prefs: { a: true } });
  });

  it("masks secret fields and keeps what JSON cannot hold readable", () => {
    // 2n ** 70n is beyond the safe integers and becomes a decimal string, while 5n becomes the
    // number 5. Bytes are reduced to their length.
    expect(
      probeValue([
        new GeckoHeader({ key: "Cookie", value: "sid=1" }),
        LogLevel.error,
        2n ** 70n,
        5n,
        new Uint8Array(3),
        new Map([[1, null]]),
      ]),
    ).toEqual([
      { key: "Cookie", value: "***" },
      "LogLevel.error",
      "1180591620717411303424",
      5,
      { bytes: 3 },
      { "1": null },
    ]);
  });

  it("takes the inbox's values as the engine's own change once a profile is open", async () => {
    const engine = start({ [ENGINE_PROBE_SWITCH]: "1" });
    const inbox = join(probeDir(), "prefs");
    await mkdir(inbox, { recursive: true });
    await writeFile(join(inbox, "1.json"), JSON.stringify({ watched: true }));
    await writeFile(join(inbox, "2.json"), "[1]");
    // This one is an object, so it passes the shape check that stops the array in 2.json, and is
    // refused when the change is applied.
    await writeFile(join(inbox, "3.json"), JSON.stringify({ watched: null }));
    // Before the profile is named the engine has no store to change: the files wait.
    await engine.probe!.takePrefs();
    expect((await readdir(inbox)).sort()).toEqual(["1.json", "2.json", "3.json"]);

    await initializeEngine(engine.app, "profiles/p");
    // Stored as false first, so the inbox's true is a real change. Observation starts afterwards,
    // which keeps this write out of the expected changes.
    await engine.api.applyPrefs(new Map([["watched", false]]));
    await engine.api.registerPrefForObservation("watched");
    await engine.api.startObserveChanges();
    await engine.probe!.takePrefs();
    expect((await readdir(inbox)).sort()).toEqual(["1.json.applied", "2.json.rejected", "3.json.rejected"]);
    // One line for each rejected file; a rejection does not end the round.
    expect(engine.log).toHaveLength(2);
    expect(engine.prefs.userValue("watched")).toBe(true);
    await expect
      .poll(() => engine.changes.map((change) => [change.name, change.value]))
      .toEqual([["watched", true]]);
    const prefsJs = await readFile(join(engine.host.state!.engineDir, "engine.default", "prefs.js"), "utf8");
    expect(prefsJs).toContain('user_pref("watched", true);');
  });
});
