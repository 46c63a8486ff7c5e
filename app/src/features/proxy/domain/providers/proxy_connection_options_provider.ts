// The connections a user can pick: Tor first, then one per proxy profile in the profile list's
// order (oldest first), rebuilt whenever that list changes.
import { type AsyncValue, provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { type RoutingProxyProfile, routingProxyProfilesProvider } from "./container_routing_seams";
import { SingboxProxyConnectionId, TorProxyConnectionId } from "../../data/models/proxy_connection_id";
import { ProxyConnectionOption, TOR_CONNECTION_TITLE } from "../../data/models/proxy_connection_option";

/**
 * The option list of a profile list's current value: while it loads, or when it failed without an
 * earlier value, only Tor. A failure is logged with its error and stack.
 */
export function buildProxyConnectionOptions(
  profiles: AsyncValue<readonly RoutingProxyProfile[]>,
): readonly ProxyConnectionOption[] {
  if (profiles.hasError) {
    logger.error(
      "Failed to load sing-box proxy profiles for connection picker",
      profiles.error,
      profiles.stackTrace,
    );
  }
  const list = profiles.hasValue ? (profiles.value ?? []) : [];
  return [
    new ProxyConnectionOption({ id: TorProxyConnectionId.instance, title: TOR_CONNECTION_TITLE, type: null }),
    ...list.map(
      (profile) =>
        new ProxyConnectionOption({
          id: new SingboxProxyConnectionId(profile.id),
          title: profile.name,
          type: profile.type,
        }),
    ),
  ];
}

export const proxyConnectionOptionsProvider = provider<readonly ProxyConnectionOption[]>(
  "proxyConnectionOptionsProvider",
  (ref) => buildProxyConnectionOptions(ref.watch(routingProxyProfilesProvider)),
  { keepAlive: true },
);
