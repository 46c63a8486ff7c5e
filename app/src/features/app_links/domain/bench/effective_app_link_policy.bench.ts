// `effectiveAppLinkPolicyProvider` recomputed with 500 containers and an isolated-context map of
// 2,000 entries, for an isolation context (the longest path of the resolution), each round after
// a change of the general settings. Aim: under 1 ms per recomputation.
import { compare, time } from "../../../../../../bench/lib";
import { AsyncValue, Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { Color } from "#core/design/color";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { watchIsolatedContextContainerMapProvider } from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { effectiveAppLinkPolicyProvider } from "../providers/effective_app_link_policy_provider";

/**
 * Every third container has its own app-link settings, 167 of the 500.
 */
const containers = Array.from(
  { length: 500 },
  (_, i) =>
    new ContainerDataWithCount({
      id: `c${i}`,
      name: `Container ${i}`,
      color: new Color(0xff336699),
      orderKey: `0|${(100000 + i).toString(36)}:`,
      metadata: ContainerMetadata.withDefaults({
        contextualIdentity: `ctx-${i}`,
        isolatedAppLinkSettings: i % 3 === 0,
      }),
      tabCount: 1,
    }),
);
/**
 * Entry 1999, the one measured below, holds c499 and c493 (13993 % 500). Neither index is a
 * multiple of 3, so neither container has its own settings.
 */
const isolated = new Map(
  Array.from(
    { length: 2000 },
    (_, i) => [`iso-${i}`, new Set([`c${i % 500}`, `c${(i * 7) % 500}`])] as const,
  ),
);

/**
 * A settable cell for the graph: `build` gives the initial value, and `set` replaces the state
 * from outside.
 */
class Value<T> extends Notifier<T> {
  constructor(readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(value: T): void {
    this.state = value;
  }
}
const defaults = GeneralSettings.withDefaults();
/**
 * The two differ in one flag, which is enough to make the settings a new value each round.
 */
const variants = [defaults, defaults.copyWith({ appLinkBlockWhilePrompting: true })];
const settings = notifierProvider("benchGeneralSettings", () => new Value(defaults), { keepAlive: true });

/**
 * Just the general settings follow the notifier; containers and contexts stay fixed, so a round
 * measures the effect of a settings change alone.
 */
const graph = new ProviderContainer({
  overrides: [
    generalSettingsWithDefaultsProvider.overrideWith((ref) => ref.watch(settings)),
    watchContainersWithCountProvider.overrideWithValue(AsyncValue.data(containers)),
    watchIsolatedContextContainerMapProvider.overrideWithValue(AsyncValue.data(isolated)),
  ],
});
const provider = effectiveAppLinkPolicyProvider("iso-1999");
graph.listen(provider, () => {});
let round = 0;
const recompute = () => {
  // The first call sets the object that is already the state; each later call switches to the
  // other variant.
  graph.read(settings.notifier).set(variants[round++ % 2]!);
  // Read straight after the set, with no pause between, so the recomputation falls inside the
  // timed call. The null check stops the run if there is no policy to measure.
  if (graph.read(provider) === null) throw new Error("No policy");
};

try {
  const batch = () => {
    for (let i = 0; i < 100; i++) recompute();
  };
  const timing = await time(batch, { rounds: 9, warmup: 2 });
  // A batch is 100 calls: 25 ms for a batch, or 40 batches per second, becomes 0.25 ms and 4,000
  // per second.
  const perRecompute = { msPerRun: timing.msPerRun / 100, perSecond: timing.perSecond * 100 };
  compare(
    "effectiveAppLinkPolicyProvider recomputed, 500 containers, 2,000 isolation contexts",
    perRecompute,
    "the 1 ms budget",
    { msPerRun: 1, perSecond: 1000 },
    "ms",
    "under 1 ms (ratio under 1)",
  );
} finally {
  // Runs after a failed round as well, so the graph does not outlive the benchmark.
  graph.dispose();
}
