// The app-link protection and the engine's policy snapshot recomputed with 200 containers, 2,000
// assigned sites and 1,000 isolation contexts, each round after a change of the proxy routing
// settings (which both depend on), against encoding the resulting snapshot with the channel codec,
// which every push costs anyway. Aims: a ratio of at most 3, and under 10 ms per recomputation.
import { _ChannelCodec, type AppLinkPolicySnapshot } from "tessellink/channels/gecko";
import { compare, timeInTurns } from "../../../../../../bench/lib";
import { BehaviorSubject } from "rxjs";
import { AsyncValue, ProviderContainer, streamProvider } from "#core/providers/index";
import { Color } from "#core/design/color";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { SiteAssignment } from "#features/geckoview/features/tabs/data/models/site_assignment";
import {
  watchAllAssignedSitesProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import {
  ProxyRegularTabRoutingMode,
  ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  proxyRoutingSettingsRepositoryProvider,
  proxyRoutingSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { Uri } from "#utils/uri";
import { ContextAppLinkPolicy } from "../../data/models/app_link_policy";
import { AppLinksMode } from "../../data/models/app_links_mode";
import { appLinkPolicySnapshotProvider } from "../providers/app_link_policy_snapshot_provider";

const CONTAINERS = 200;
/**
 * Picked by `i % 4`, so each entry goes to 50 of the 200 containers.
 */
const connections = [null, "tor", "singbox:p1", "singbox:p2"];
/**
 * Traits follow from the index, so each run measures the same data. Indexes 19, 39 and so on, ten
 * in all, have no identity. Own app-link settings go to the multiples of 3 that have one: 67 less
 * 39, 99 and 159 leaves 64.
 */
const containers = Array.from(
  { length: CONTAINERS },
  (_, i) =>
    new ContainerDataWithCount({
      id: `c${i}`,
      name: `Container ${i}`,
      color: new Color(0xff336699),
      orderKey: `0|${(100000 + i).toString(36)}:`,
      metadata: ContainerMetadata.withDefaults({
        contextualIdentity: i % 20 === 19 ? null : `ctx-${i}`,
        proxyConnectionId: ProxyConnectionId.decode(connections[i % 4]),
        bypassGlobalProxy: i % 5 === 0,
        isolatedAppLinkSettings: i % 3 === 0 && i % 20 !== 19,
        strictMode: i % 10 === 1,
      }),
      tabCount: 1,
    }),
);
/**
 * A container without an identity files its sites under "general".
 */
const identityOf = (i: number) => containers[i]!.metadata.contextualIdentity ?? "general";
/**
 * Ten sites for each container. The index is part of the host, so no two sites share one.
 */
const sites = Array.from({ length: 2000 }, (_, i) => {
  const owner = i % CONTAINERS;
  // The wildcard test comes first: site 12 gets a wildcard and no port, though it is also a
  // multiple of 3. Site 3 gets port 8443 and site 5 a plain host. That makes 500 wildcards and 500
  // ports.
  const text =
    i % 4 === 0 ? `https://*.site-${i}.example` : `https://site-${i}.example${i % 3 ? "" : ":8443"}`;
  return new SiteAssignment(`c${owner}`, identityOf(owner), Uri.parse(text));
});
/**
 * Two containers for most contexts: entry 1 has c1 and c7. Where both formulas meet, as at 0 and
 * 100, the set holds one.
 */
const isolated = new Map(
  Array.from(
    { length: 1000 },
    (_, i) => [`iso1_${i}`, new Set([`c${i % CONTAINERS}`, `c${(i * 7) % CONTAINERS}`])] as const,
  ),
);
/**
 * Strict indexes end in 1 and those without an identity end in 9, so the null filter removes none
 * of the 20. Each identity is listed under itself.
 */
const strict = new Map(
  containers
    .filter((container) => container.metadata.strictMode && container.metadata.contextualIdentity !== null)
    .map((container) => [container.metadata.contextualIdentity!, [container.metadata.contextualIdentity!]]),
);
/**
 * Multiples of 6 are even, while the containers without an identity have odd indexes, so the
 * non-null assertion holds. They are multiples of 3 as well, so all 34 stored overrides belong to
 * containers with their own settings.
 */
const general = GeneralSettings.withDefaults().copyWith({
  appLinkContextOverrides: new Map(
    containers
      .filter((_, i) => i % 6 === 0)
      .map((container) => [
        container.metadata.contextualIdentity!,
        new ContextAppLinkPolicy({ mode: AppLinksMode.never, rules: new Map() }),
      ]),
  ),
});

/**
 * Sent in turn. The two must lead to different snapshots, or `recompute` could not tell a rebuilt
 * one from a stale one.
 */
const routingVariants = [
  ProxyRoutingSettings.withDefaults(),
  ProxyRoutingSettings.withDefaults({
    regularTabsMode: ProxyRegularTabRoutingMode.all,
    regularTabsProxyConnectionId: ProxyConnectionId.decode("tor"),
  }),
];
/**
 * Hands its current value to a new subscriber, so the stream provider does not have to wait for
 * the first change.
 */
const routingChanges = new BehaviorSubject(routingVariants[0]!);
const routing = streamProvider("benchProxyRouting", () => routingChanges, { keepAlive: true });

/**
 * All inputs are fixed values except the routing with defaults, which follows `routing` and uses
 * the first variant until the stream has delivered.
 */
const graph = new ProviderContainer({
  overrides: [
    generalSettingsRepositoryProvider.overrideWithValue(AsyncValue.data(general)),
    proxyRoutingSettingsRepositoryProvider.overrideWithValue(AsyncValue.data(routingVariants[0]!)),
    proxyRoutingSettingsWithDefaultsProvider.overrideWith((ref) =>
      ref.watch(routing).valueOr(routingVariants[0]!),
    ),
    watchContainersWithCountProvider.overrideWithValue(AsyncValue.data(containers)),
    watchIsolatedContextContainerMapProvider.overrideWithValue(AsyncValue.data(isolated)),
    watchStrictContextAssignmentsProvider.overrideWithValue(AsyncValue.data(strict)),
    watchAllAssignedSitesProvider.overrideWithValue(AsyncValue.data(sites)),
  ],
});
// Subscribed for the whole run, so the snapshot provider has a listener between the reads too.
graph.listen(appLinkPolicySnapshotProvider, () => {});
let round = 0;
let last: AppLinkPolicySnapshot | null = null;
/** One change of the routing, then the snapshot once the graph has rebuilt (in its next microtask). */
const recompute = async () => {
  // Round 0 sends the variant that is already current. That call still passes the check below
  // because `last` is null; from round 1 on the value really changes.
  routingChanges.next(routingVariants[round++ % 2]!);
  // Without this pause the read would come before the microtask in which the graph rebuilds.
  await Promise.resolve();
  const next = graph.read(appLinkPolicySnapshotProvider);
  // Each change of the routing gives a new snapshot: the general context's protection flips.
  if (next === null || next === last) throw new Error("No new snapshot");
  last = next;
};
const codec = _ChannelCodec.instance;

try {
  // One untimed call first: the log line and the encoder both need `last` to be set.
  await recompute();
  console.log(
    `snapshot: ${last!.protectedContextIds.length} protected ids, ${last!.protectedTargetPatterns.length} patterns, ${last!.contextOverrides.size} overrides`,
  );
  const batch = 20;
  // The encoder works on whatever snapshot the latest recomputation left in `last`, so both sides
  // handle the same data.
  const { ours, peer: encoded } = await timeInTurns(
    async () => {
      for (let i = 0; i < batch; i++) await recompute();
    },
    () => {
      for (let i = 0; i < batch; i++) codec.encodeMessage([last]);
    },
    { rounds: 7, warmup: 2 },
  );
  // Turns figures for a batch into figures for one call: a batch of 100 ms, or 10 per second,
  // becomes 5 ms and 200 per second.
  const perRecompute = { msPerRun: ours.msPerRun / batch, perSecond: ours.perSecond * batch };
  compare(
    "app-link protection and snapshot recomputed, 200 containers, 2,000 sites, 1,000 isolation contexts",
    perRecompute,
    "encoding the snapshot with the channel codec",
    { msPerRun: encoded.msPerRun / batch, perSecond: encoded.perSecond * batch },
    "ms",
    "at most 3",
  );
  // The budget takes the place of a measured peer: 10 ms for each run is 100 per second, so a
  // ratio under 1 is within it.
  compare(
    "app-link protection and snapshot recomputed, against the 10 ms budget",
    perRecompute,
    "the 10 ms budget",
    { msPerRun: 10, perSecond: 100 },
    "ms",
    "under 1 (under 10 ms)",
  );
} finally {
  // Also reached when `recompute` throws, so the graph is released either way.
  graph.dispose();
}
