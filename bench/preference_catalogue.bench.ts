// Building the merged view of a 200-setting engine preference catalogue until its first value: the
// decoded catalogue is read, the engine's records of its 200 names are read over the in-process
// messenger from the engine host's preference store and merged in. The named peer is the bare
// `getPrefs` round trip of the same 200 names. Aim: ratio at most 1.5.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoStateEvents, _ChannelCodec } from "tessellink/channels/gecko";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { assetBundleProvider } from "../app/src/core/assets";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import { PreferencePartition } from "../app/src/features/geckoview/features/preferences/data/models/preference_setting";
import { unifiedPreferenceSettingsRepositoryProvider } from "../app/src/features/geckoview/features/preferences/data/repositories/preference_settings";
import { EngineHost } from "../platform/engine-host/engine_host";
import { PrefArea } from "../platform/engine-host/settings/pref_area";
import { initializeEngine } from "../platform/engine-host/test_support";
import { performance } from "node:perf_hooks";
import { type Timing, compare } from "./lib";

const SETTINGS = 200;
const root = await mkdtemp(join(tmpdir(), "pref-catalogue-bench-"));
const { app, platform } = createInProcessMessengerPair();
setDefaultBinaryMessenger(app);
const host = new EngineHost({ messenger: platform, profilesRoot: root });
const prefs = PrefArea.install(host);
host.start();
const codec = _ChannelCodec.instance;
for (const m of GeckoStateEvents.methods) app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
await initializeEngine(app, "profiles/p");

const names = Array.from({ length: SETTINGS }, (_, i) => `bench.pref.${i}`);
for (const [i, name] of names.entries()) prefs.setDefault(name, i % 2 === 0);
const groups: Record<string, unknown> = {};
for (let g = 0; g < 10; g++) {
  const preferences: Record<string, unknown> = {};
  for (const name of names.slice(g * 20, g * 20 + 20))
    preferences[name] = { value: true, title: `Setting ${name}`, description: "A setting of the benchmark" };
  groups[`Group ${g}`] = { description: `Group ${g}`, preferences };
}
const catalogue = JSON.stringify({ user: groups });

const service = new GeckoPrefService();
// The catalogue is decoded once per process (its providers are kept alive); a screen that opens
// builds the repository anew, which reads the engine's records and merges them.
const container = new ProviderContainer({
  overrides: [
    assetBundleProvider.overrideWithValue({ loadString: async () => catalogue }),
    platformMessengerProvider.overrideWithValue(app),
  ],
});
const unified = unifiedPreferenceSettingsRepositoryProvider(PreferencePartition.user);
/** Median of the timed part of each round; each round's after-work settles untimed. */
async function measure(round: () => Promise<() => void>): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < 5 + 41; i++) {
    const start = performance.now();
    const cleanUp = await round();
    const elapsed = performance.now() - start;
    if (i >= 5) samples.push(elapsed);
    cleanUp();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)]!;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

let ours: Timing | null = null;
let peer: Timing | null = null;
for (let turn = 0; turn < 3; turn++) {
  const o = await measure(async () => {
    const subscription = container.listen(unified, () => {});
    await container.read(unified.future);
    return () => subscription.close();
  });
  const p = await measure(async () => {
    await service.getPrefs(names);
    return () => {};
  });
  if (ours === null || o.msPerRun < ours.msPerRun) ours = o;
  if (peer === null || p.msPerRun < peer.msPerRun) peer = p;
}
compare(
  "preference catalogue of 200 settings until its first merged value",
  ours!,
  "bare getPrefs of the 200 names",
  peer!,
  "ms",
  "at most 1.5",
);
container.dispose();
await rm(root, { recursive: true, force: true });
