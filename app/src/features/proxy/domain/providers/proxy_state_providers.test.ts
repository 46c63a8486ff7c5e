// The proxy and Tor state holders against their table: which live for the whole run, which go once
// nothing watches them, and how the families name and identify their members.
import { describe, expect, it } from "vitest";
import type { ProviderBase } from "#core/providers/provider";
import {
  builtinBridgesRepositoryProvider,
  builtinBridgesServiceProvider,
  startProxyControllerProvider,
  torProxyServiceProvider,
} from "#features/tor/domain/services/tor_proxy_service";
import { containerProxyRepositoryProvider } from "../repositories/container_proxy_repository";
import { singboxProxyCredentialsRepositoryProvider } from "../repositories/singbox_proxy_credentials_repository";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";
import {
  proxyLogLevelApplierProvider,
  singboxProxyRuntimeRepositoryProvider,
  singboxProxyStartingConnectionsProvider,
} from "../repositories/singbox_proxy_runtime_repository";
import { proxyAutostartServiceProvider } from "../services/proxy_autostart_service";
import { proxyDemandServiceProvider } from "../services/proxy_demand_service";
import { proxyPrefBaselineProvider } from "./container_routing_seams";
import { effectiveTabRoutingProvider } from "./effective_tab_routing";
import { proxyLogFeedProvider, singboxProxyLogsProvider } from "./singbox_proxy_logs";

/**
 * Reads the option through a cast from unknown, so providers of differing types and family members
 * can all be passed. A provider that leaves keepAlive out counts as not kept alive.
 */
const keptAlive = (provider: unknown) =>
  (provider as { options: { keepAlive?: boolean } }).options.keepAlive === true;

describe("the proxy and Tor state holders", () => {
  // Each row pairs a provider with the name it must print. A state holder dropped from keepAlive
  // would lose its state as soon as its last watcher left, and this table is what catches such a
  // change.
  it.each([
    ["singboxProxyRuntimeRepositoryProvider", singboxProxyRuntimeRepositoryProvider],
    ["singboxProxyProfilesRepositoryProvider", singboxProxyProfilesRepositoryProvider],
    ["torProxyServiceProvider", torProxyServiceProvider],
    ["singboxProxyStartingConnectionsProvider", singboxProxyStartingConnectionsProvider],
    ["proxyAutostartServiceProvider", proxyAutostartServiceProvider],
    ["proxyDemandServiceProvider", proxyDemandServiceProvider],
    ["proxyLogLevelApplierProvider", proxyLogLevelApplierProvider],
    ["proxyPrefBaselineProvider", proxyPrefBaselineProvider],
    ["containerProxyRepositoryProvider", containerProxyRepositoryProvider],
    ["singboxProxyCredentialsRepositoryProvider", singboxProxyCredentialsRepositoryProvider],
    ["builtinBridgesServiceProvider", builtinBridgesServiceProvider],
    ["startProxyControllerProvider", startProxyControllerProvider],
    ["singboxProxyLogsProvider", singboxProxyLogsProvider],
  ])("%s lives for the whole run under its own name", (name, provider) => {
    expect(String(provider)).toBe(name);
    expect(keptAlive(provider)).toBe(true);
  });

  // The counterpart of singboxProxyLogsProvider in the table above: the log buffer stays for the
  // whole run, while the feed that serves a watcher may go and be built again from it.
  it("drops the log feed once nothing watches it", () => {
    expect(String(proxyLogFeedProvider)).toBe("proxyLogFeedProvider");
    expect(keptAlive(proxyLogFeedProvider)).toBe(false);
  });

  it("names a tab's routing by its tab id, is one provider per id, and goes once unwatched", () => {
    // The cast reaches equals, which the test needs to compare members.
    const member = effectiveTabRoutingProvider("tab-1") as unknown as ProviderBase<unknown>;
    expect(String(member)).toBe("effectiveTabRoutingProvider(tab-1)");
    // The family is called anew for the same id, so the test asks for equality and not for the
    // same object. Unequal members for "tab-1" would give each watcher its own state.
    expect(member.equals(effectiveTabRoutingProvider("tab-1"))).toBe(true);
    expect(member.equals(effectiveTabRoutingProvider("tab-2"))).toBe(false);
    expect(keptAlive(member)).toBe(false);
  });

  it("keeps a bridges repository per bridge service client for the whole run", () => {
    // An empty object is enough, because the member is only named and compared and never read, so
    // no repository is built from it.
    const moat = {} as Parameters<typeof builtinBridgesRepositoryProvider>[0];
    const member = builtinBridgesRepositoryProvider(moat) as unknown as ProviderBase<unknown>;
    // The argument is an object, so the pattern asks only for some text between the parentheses
    // and leaves its wording open.
    expect(String(member)).toMatch(/^builtinBridgesRepositoryProvider\(.+\)$/);
    // Passes the very same client object again; what two different clients give is not covered
    // here.
    expect(member.equals(builtinBridgesRepositoryProvider(moat))).toBe(true);
    expect(keptAlive(member)).toBe(true);
  });
});
