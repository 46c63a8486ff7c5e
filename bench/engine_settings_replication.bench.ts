// One changed engine setting from its save in the settings store (user.db) until the engine has
// acknowledged the push of the replication, against the bare engine-settings call of that field
// over the same in-process messenger. Aim: ratio at most 1.5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { GeckoEngineSettingsApi, GeckoPrefApi, type GeckoEngineSettings } from "tessellink/channels/gecko";
import { GeckoEngineSettingsService } from "tessellink/domain/services/gecko_engine_settings";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import { preferenceFixatorProvider } from "../app/src/features/geckoview/features/preferences/data/repositories/preference_observer";
import { engineSettingsReplicationServiceProvider } from "../app/src/features/geckoview/features/preferences/domain/services/engine_settings_replication";
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { type Timing, compare } from "./lib";

/**
 * Wires the app's settings store and replication to a stub engine at the other end of a messenger
 * pair, then times three kinds of round in alternation: a save that waits for its push, the direct
 * call, and a save that causes no push. The save rounds meet the stub through `acknowledged`,
 * which the round sets and the stub's handler calls. `factor` is shared by the first two kinds and
 * flips between 1 and 1.25, so that each round sends a changed value.
 */
const dir = mkdtempSync(join(tmpdir(), "replication-bench-"));
const { app, platform } = createInProcessMessengerPair();
setDefaultBinaryMessenger(app);
// The engine's side: every call is answered; a font-size push wakes the waiting round.
let acknowledged: ((factor: number) => void) | null = null;
GeckoEngineSettingsApi.setUp(
  new Proxy(
    {
      updateRuntimeSettings: (settings: GeckoEngineSettings) => {
        // A push that carries no font size has null here and must not end a round.
        if (settings.fontSizeFactor !== null) acknowledged?.(settings.fontSizeFactor);
      },
    } as Record<string, unknown>,
    { get: (target, key: string) => target[key] ?? (() => undefined) },
  ) as never,
  { binaryMessenger: platform },
);
GeckoPrefApi.setUp(
  new Proxy({ getPrefs: () => new Map(), applyPrefs: () => new Map() } as Record<string, unknown>, {
    get: (target, key: string) => target[key] ?? (() => undefined),
  }) as never,
  { binaryMessenger: platform },
);
const store = userDatabaseOverrides(dir);
const container = new ProviderContainer({
  overrides: [...store.overrides, platformMessengerProvider.overrideWithValue(app)],
});
container.listen(preferenceFixatorProvider, () => {});
// The replication has to be running before the first timed save: otherwise nothing would be pushed
// and the round would wait for ever.
container.listen(engineSettingsReplicationServiceProvider, () => {});
const repository = container.read(engineSettingsRepositoryProvider.notifier);
await container.read(engineSettingsRepositoryProvider.future);
await new Promise((resolve) => setTimeout(resolve, 200));

let factor = 1;
async function measure(round: () => Promise<void>): Promise<Timing> {
  const samples: number[] = [];
  // Five warm-up rounds are dropped and 41 kept, so index 20 after sorting is the exact middle.
  // The total of 46 is even, which brings `factor` back to 1 after each font-size measure. With an
  // odd total, the direct calls would leave `factor` where the next save repeats the stored value,
  // and its push might never come.
  for (let i = 0; i < 5 + 41; i++) {
    const start = performance.now();
    await round();
    if (i >= 5) samples.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)]!;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

const bare = new GeckoEngineSettingsService();
let ours: Timing | null = null;
let peer: Timing | null = null;
let saveOnly: Timing | null = null;
let agent = 0;
for (let turn = 0; turn < 3; turn++) {
  const o = await measure(async () => {
    factor = factor === 1 ? 1.25 : 1;
    const wanted = factor;
    // Set up before the save, since the push can arrive before `updateSettings` resolves.
    // Comparing with `wanted` keeps a late push of the earlier value from ending this round.
    const pushed = new Promise<void>((resolve) => {
      acknowledged = (value) => {
        if (value === wanted) resolve();
      };
    });
    await repository.updateSettings((s) => s.copyWith({ fontSizeFactor: wanted }));
    await pushed;
  });
  const p = await measure(async () => {
    factor = factor === 1 ? 1.25 : 1;
    await bare.fontSizeFactor(factor);
  });
  // The same save of a start-up-only field, which the replication never pushes.
  const q = await measure(async () => {
    await repository.updateSettings((s) => s.copyWith({ userAgent: `Bench/${++agent}` }));
  });
  // Each kind keeps the lowest median of its three turns: 2.1, 1.8 and 1.9 ms would give 1.8.
  if (saveOnly === null || q.msPerRun < saveOnly.msPerRun) saveOnly = q;
  if (ours === null || o.msPerRun < ours.msPerRun) ours = o;
  if (peer === null || p.msPerRun < peer.msPerRun) peer = p;
}
compare(
  "one engine setting from its save until the engine acknowledged it",
  ours!,
  "the bare fontSizeFactor call",
  peer!,
  "ms",
  "at most 1.5",
);
compare(
  "one engine setting from its save until the engine acknowledged it, beside the save alone",
  ours!,
  "the same save of a field never pushed",
  saveOnly!,
  "ms",
);
// The container works on the database, so it is disposed of first, and the database is closed
// before its directory is deleted.
container.dispose();
await store.db.close();
rmSync(dir, { recursive: true, force: true });
