/*
 * Exercises the engine host's settings areas through their public channel APIs, with the app side
 * and the host joined by an in-process messenger pair. The preference tests share a temporary root
 * directory: a second `start()` within one test builds a new host over the same files, which is
 * how persistence is checked. The observation test depends on call order, since a change counts
 * only after its name is registered and observing has begun. The remaining tests cover public
 * suffix lookups and the engine switches, whose area is installed on a host built inside that
 * test.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoEngineSettingsApi, GeckoPrefApi, GeckoPublicSuffixListApi } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { initializeEngine, preferenceChangesOn } from "../test_support";
import { PrefArea } from "./pref_area";
import { installPublicSuffixArea } from "./public_suffix_area";
import { EngineSwitchesArea } from "./engine_switches_area";

/**
 * Fresh for each test, so nothing stored by one test can reach another.
 */
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "settings-areas-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Areas are installed before `host.start()`, and the change recorder is attached before
 * initialization, so it is listening before a test can change anything. Calling this twice in one
 * test opens the same profile, "profiles/p", again.
 */
async function start() {
  // Handler errors are ignored on this side only; a refused call still reaches its caller as a
  // rejected promise, which the null value test relies on.
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  const prefArea = PrefArea.install(host);
  installPublicSuffixArea(host);
  host.start();
  const changes = preferenceChangesOn(pair.app);
  await initializeEngine(pair.app, "profiles/p");
  return { host, prefArea, changes, prefs: new GeckoPrefApi({ binaryMessenger: pair.app }), app: pair.app };
}

describe("engine preferences", () => {
  it("keeps user values over defaults, resets them, leaves out unknown names and persists", async () => {
    const engine = await start();
    engine.prefArea.setDefault("ui.font", "serif");
    const applied = await engine.prefs.applyPrefs(new Map<string, boolean | string>([["a.flag", true]]));
    expect(applied.get("a.flag")).toMatchObject({ value: true, userValue: true, hasUserChangedValue: true });
    const read = await engine.prefs.getPrefs(["a.flag", "ui.font", "nothing.here"]);
    // An unknown name is missing from the answer instead of appearing with an empty value.
    expect([...read.keys()]).toEqual(["a.flag", "ui.font"]);
    expect(read.get("ui.font")).toMatchObject({
      value: "serif",
      defaultValue: "serif",
      hasUserChangedValue: false,
    });

    await engine.prefs.applyPrefs(new Map([["ui.font", "mono"]]));
    // The two names end differently: "ui.font" falls back from "mono" to its default "serif",
    // while "a.flag" has no default and so disappears from the next read.
    await engine.prefs.resetPrefs(["ui.font", "a.flag"]);
    const afterReset = await engine.prefs.getPrefs(["a.flag", "ui.font"]);
    expect([...afterReset.keys()]).toEqual(["ui.font"]);
    expect(afterReset.get("ui.font")).toMatchObject({ value: "serif", userValue: null });

    await engine.prefs.applyPrefs(
      new Map<string, string | boolean>([
        ["kept", "yes"],
        ["network.prefetch-next", false],
      ]),
    );
    const again = await start();
    const kept = await again.prefs.getPrefs(["kept", "network.prefetch-next"]);
    expect(kept.get("kept")).toMatchObject({ value: "yes" });
    // The engine's own defaults come with every start, under the stored user values.
    expect(kept.get("network.prefetch-next")).toMatchObject({ value: false, defaultValue: true });
    // Removing the stored false uncovers the engine's default true, which shows that the user
    // value only covered the default and did not replace it.
    await again.prefs.resetPrefs(["network.prefetch-next"]);
    expect(
      (await again.prefs.getPrefs(["network.prefetch-next"])).get("network.prefetch-next"),
    ).toMatchObject({
      value: true,
      hasUserChangedValue: false,
    });
  });

  it("writes nothing for a reset of names without a user value", async () => {
    const engine = await start();
    engine.prefArea.setDefault("ui.font", "serif");
    await engine.prefs.applyPrefs(new Map([["kept", "yes"]]));
    // Takes a snapshot of every file below the root as its name and modification time, so a
    // rewrite shows even when the content stays the same. Sorting makes two snapshots comparable
    // whatever order the directory is read in.
    const written = async () => {
      const files = await readdir(root, { recursive: true, withFileTypes: true });
      const times = await Promise.all(
        files
          .filter((f) => f.isFile())
          .map(async (f) => `${f.name} ${(await stat(join(f.parentPath, f.name))).mtimeMs}`),
      );
      return times.sort();
    };
    const before = await written();
    // Without this pause a rewrite could fall on the same timestamp as the first write and go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One name has only a default and the other was never set, so neither reset removes a user
    // value.
    await engine.prefs.resetPrefs(["ui.font", "never.set"]);
    expect(await written()).toEqual(before);
    // The counterpart to the check above: a reset that does remove a value must change the
    // snapshot, which proves that the snapshot can detect a write.
    await engine.prefs.resetPrefs(["kept"]);
    expect(await written()).not.toEqual(before);
    expect((await (await start()).prefs.getPrefs(["kept"])).size).toBe(0);
  });

  it("writes the user values to the engine profile's prefs.js after every change", async () => {
    const engineDir = join(root, "profiles", "p", "files", "mozilla");
    const prefsJs = (id: string) => readFile(join(engineDir, id, "prefs.js"), "utf8");
    const engine = await start();
    engine.prefArea.setDefault("ui.font", "serif");
    // Given in the order z, a, m, while the file is expected in name order. The bigint -5n becomes
    // a bare -5, and the quotes and line break of the text are escaped, so each preference stays
    // on one line. "ui.font" has only a default and is not written.
    await engine.prefs.applyPrefs(
      new Map<string, boolean | bigint | string>([
        ["z.count", -5n],
        ["a.text", 'say "hi"\n'],
        ["m.flag", true],
      ]),
    );
    const lines = (await prefsJs("engine.default")).split("\n");
    expect(lines.filter((line) => line.startsWith("user_pref("))).toEqual([
      'user_pref("a.text", "say \\"hi\\"\\n");',
      'user_pref("m.flag", true);',
      'user_pref("z.count", -5);',
    ]);
    expect(lines[0]).toMatch(/^\/\/ /);
    await engine.prefs.resetPrefs(["a.text", "z.count"]);
    expect(await prefsJs("engine.default")).toMatch(/\nuser_pref\("m\.flag", true\);\n$/);

    // An engine profile folder that exists already is the one written.
    await rm(join(engineDir, "engine.default"), { recursive: true });
    await mkdir(join(engineDir, "x7k2.default"), { recursive: true });
    const again = await start();
    // The folder with the earlier prefs.js was deleted, so "m.flag" must come from the host's own
    // stored values, and it is written during startup, before any new change.
    expect(await prefsJs("x7k2.default")).toContain('user_pref("m.flag", true);');
    await again.prefs.applyPrefs(new Map([["ui.font", "mono"]]));
    expect(await prefsJs("x7k2.default")).toContain('user_pref("ui.font", "mono");');
  });

  it("refuses a null value and applies nothing of that call", async () => {
    const engine = await start();
    await expect(
      engine.prefs.applyPrefs(
        new Map<string, string | null>([
          ["good", "x"],
          ["bad", null],
        ]),
      ),
    ).rejects.toMatchObject({ code: "invalid-pref-value" });
    // "good" comes before "bad" in the map, so applying entries one by one would have left it set;
    // an empty result shows that the null stopped the whole call.
    expect((await engine.prefs.getPrefs(["good"])).size).toBe(0);
  });

  it("reports changes of registered names only while observing, until the app reconnects", async () => {
    const engine = await start();
    await engine.prefs.registerPrefForObservation("watched");
    // Registered but not yet observing, so the value "1" must not be reported.
    await engine.prefs.applyPrefs(new Map([["watched", "1"]]));
    await engine.prefs.startObserveChanges();
    await engine.prefs.applyPrefs(
      new Map([
        ["watched", "2"],
        ["other", "2"],
      ]),
    );
    // Sets the value it already has, which is no change and must add no second report.
    await engine.prefs.applyPrefs(new Map([["watched", "2"]]));
    // Events arrive asynchronously, hence the polling. The exact list rules out "1", the
    // unregistered "other" and the repeated "2".
    await expect.poll(() => engine.changes.map((c) => [c.name, c.value])).toEqual([["watched", "2"]]);
    engine.host.reconnect();
    await engine.prefs.applyPrefs(new Map([["watched", "3"]]));
    // The absence of an event cannot be polled for, so a late one gets 20 ms to arrive before the
    // count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.changes).toHaveLength(1);
  });
});

describe("public suffix list", () => {
  // The result is the public suffix plus one label: "co.uk" is a suffix, so "example" is added and
  // "a.b" dropped. "github.io" is itself on the list, so each user's name there counts as a site
  // of its own. A single label or an IP address comes back unchanged.
  it.each([
    ["a.b.example.co.uk", "example.co.uk"],
    ["user.github.io", "user.github.io"],
    ["deep.user.github.io", "user.github.io"],
    ["localhost", "localhost"],
    ["127.0.0.1", "127.0.0.1"],
  ])("%s → %s", async (host, expected) => {
    const engine = await start();
    expect(
      await new GeckoPublicSuffixListApi({ binaryMessenger: engine.app }).getPublicSuffixPlusOne(host),
    ).toBe(expected);
  });
});

describe("engine switches kept as state", () => {
  it("stores the history exclusions and switches per profile, and names no download manager", async () => {
    const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
    const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
    const area = EngineSwitchesArea.install(host);
    host.start();
    await initializeEngine(pair.app, "profiles/p");
    const api = new GeckoEngineSettingsApi({ binaryMessenger: pair.app });
    // The expectations below show how the lists combine: "t1" is excluded by itself, even without
    // a context, whereas "t2" is excluded only together with "ctx", although it appears in the
    // second list.
    await api.setHistoryExclusions(["t1"], ["t1", "t2"], ["ctx"]);
    await api.setAppLocale(null);
    await api.setReaderViewPureBlack(true);
    expect(await api.getPreferredDownloadManager()).toBeNull();
    expect(area.excludesFromHistory("t1", null)).toBe(true);
    expect(area.excludesFromHistory("t2", "ctx")).toBe(true);
    expect(area.excludesFromHistory("t2", "other")).toBe(false);

    // Reads the profile's state directly instead of asking the API, so the switch is shown to have
    // been stored. `host.state` is available here because initialization has completed.
    const state = await host.state!.read<{ readerViewPureBlack: boolean }>("engine_switches");
    expect(state!.readerViewPureBlack).toBe(true);
  });
});
