// The start expectation the routing snapshot reads: settling until both the autostart and the demand
// service have published what they start, and the connections being started by either of them, by
// Tor while it is loading or bootstrapping, and by the proxy runtime.
import { provider, type Ref } from "#core/providers/index";
import { TorAsyncStatusX } from "#features/tor/domain/entities/tor_status_ext";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import { TorProxyConnectionId } from "../../data/models/proxy_connection_id";
import { ProxyStartExpectation } from "../entities/proxy_start_expectation";
import { singboxProxyStartingConnectionsProvider } from "../repositories/singbox_proxy_runtime_repository";
import { proxyAutostartServiceProvider } from "../services/proxy_autostart_service";
import { proxyDemandServiceProvider } from "../services/proxy_demand_service";

export function proxyStartExpectation(ref: Ref): ProxyStartExpectation {
  const autostart = ref.watch(proxyAutostartServiceProvider);
  const demand = ref.watch(proxyDemandServiceProvider);
  const torBusy = TorAsyncStatusX.isBusy(ref.watch(torProxyServiceProvider));
  const runtimeStarting = ref.watch(singboxProxyStartingConnectionsProvider);
  return new ProxyStartExpectation(
    autostart === null || demand === null,
    new Set([
      ...(autostart ?? []),
      ...(demand ?? []),
      ...(torBusy ? [TorProxyConnectionId.instance.encode()] : []),
      ...runtimeStarting,
    ]),
  );
}

export const proxyStartExpectationProvider = provider<ProxyStartExpectation>(
  "proxyStartExpectationProvider",
  proxyStartExpectation,
  { keepAlive: true },
);
