// 10,000 resolutions of the application's routing policy for "general" with a routing snapshot
// present (through a running SOCKS proxy), against 10,000 reads of the snapshot provider's current
// value in the same run. Aim: ratio at most 2.
import { GeckoProxySettings } from "tessellink/channels/gecko";
import { ProviderContainer } from "../app/src/core/providers/index";
import { containerRoutingSnapshotProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { ContainerRoutingSnapshot } from "../app/src/features/proxy/domain/entities/container_routing_snapshot";
import { resolveAppRoutingPolicy } from "../app/src/features/proxy/domain/providers/app_routing_providers";
import { compare, timeInTurns } from "./lib";

const RESOLUTIONS = 10_000;
/**
 * The relation for "general" names the proxy by its id, so both "singbox:p1" strings must stay
 * equal; port 4001 is what the check below looks for.
 */
const snapshot = new ContainerRoutingSnapshot({
  proxies: [
    new GeckoProxySettings({
      id: "singbox:p1",
      title: "Office",
      type: "socks",
      host: "127.0.0.1",
      port: 4001,
      username: "u",
      password: "pw",
      proxyDNS: true,
      doNotProxyLocal: true,
    }),
  ],
  relations: new Map([["general", ["singbox:p1"]]]),
});
const container = new ProviderContainer({
  overrides: [containerRoutingSnapshotProvider.overrideWithValue(snapshot)],
});
/**
 * `read` is bound because it is called as a property of this object, where an unbound method would
 * lose the container as its `this`.
 */
const ref = { read: container.read.bind(container), container };

/**
 * Resolving once before the timing stops the run if "general" does not come out as proxied on port
 * 4001, so no figures are printed for a different outcome.
 */
const check = await resolveAppRoutingPolicy(ref, "general");
if (check.kind !== "proxied" || check.port !== 4001) throw new Error(`Unexpected policy ${check.toString()}`);

/**
 * Both loops add to this one counter, so their results are used; a full pass that counts every
 * iteration adds 10,000.
 */
let sink = 0;
const { ours, peer } = await timeInTurns(
  async () => {
    for (let i = 0; i < RESOLUTIONS; i++) {
      const policy = await resolveAppRoutingPolicy(ref, "general");
      if (policy.kind === "proxied") sink += 1;
    }
  },
  async () => {
    for (let i = 0; i < RESOLUTIONS; i++) {
      // The value is already at hand, but awaiting it gives this loop an await per iteration, as
      // the resolving loop has.
      const current = await Promise.resolve(container.read(containerRoutingSnapshotProvider));
      if (current !== null) sink += 1;
    }
  },
  { rounds: 31, warmup: 5 },
);
compare(
  "10,000 routing policy resolutions for general with a snapshot present",
  ours,
  "10,000 reads of the routing snapshot provider's current value",
  peer,
  "ms",
  "at most 2",
);
if (sink === 0) throw new Error("Nothing was resolved");
container.dispose();
