// The search backend reached through Tor: with "routeThroughTor" stored, the client stack sends the
// onion name unresolved to Tor's SOCKS port (here the loopback SOCKS stand-in, which offers no
// anonymity and maps the onion name to the backend stand-in), the real Privacy Pass library
// finalises the answer, and the tokens land in a real user.db. One graph serves the whole flow.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TorStatus } from "onyxhollow/channels/onyxhollow";
import { installPrivacyPassNativeBridge, PrivacyPassNativeBridge } from "pellwick/privacy_pass_native_bridge";
import { TestSocks5Server } from "../platform/engine-host/network/test_socks5_server";
import { AsyncNotifier, type ProviderContainer } from "../app/src/core/providers/index";
import { fixtureEdition } from "../app/src/features/kiosk/testing/edition_fixture";
import { kioskEditionConfigProvider } from "../app/src/features/kiosk/domain/providers/edition_config_provider";
import {
  type TorProxyService,
  torProxyServiceProvider,
} from "../app/src/features/tor/domain/services/tor_proxy_service";
import {
  providerStateProfile,
  type ProviderStateProfile,
} from "../app/src/features/user/domain/repositories/provider_state_test_support";
import { DatabaseTokenStash } from "../app/src/features/user/domain/repositories/search_token_stash";
import { userDatabaseProvider } from "../app/src/features/user/data/database/user_database_provider";
import { SearchBackendStandIn } from "../app/src/features/search_backend/domain/services/search_backend_stand_in";
import {
  issuanceClientProvider,
  searchBackendEndpointsProvider,
  WEB_SEARCH_SETTINGS_KEY,
  webSearchSettingsControllerProvider,
} from "../app/src/features/search_backend/domain/providers/search_backend_providers";

/**
 * 56 characters before the suffix, the length of a version 3 onion name. Ordinary name lookup
 * cannot resolve it, so a request arrives just if the SOCKS server receives the name itself.
 */
const ONION = `${"b".repeat(56)}.onion`;
const ISSUER = "search.partner.test";

/**
 * Reports Tor as running and fully bootstrapped. The port is static because the graph creates the
 * instance through a factory, and it must be set before the first `build`, which copies it into
 * the status.
 */
class ReadyTor extends AsyncNotifier<TorStatus> {
  static port = 0;
  build(): TorStatus {
    return new TorStatus({
      isRunning: true,
      socksPort: ReadyTor.port,
      bootstrapProgress: 100,
      currentCircuit: null,
      exitNodeCountry: null,
    });
  }
}

let backend: SearchBackendStandIn;
let socks: TestSocks5Server;
let bridge: PrivacyPassNativeBridge;
let profile: ProviderStateProfile;
let graph: ProviderContainer;

beforeAll(async () => {
  backend = await SearchBackendStandIn.start(ISSUER);
  // Maps the onion name to loopback and gives null for other hosts, so this server resolves no
  // other name.
  socks = await new TestSocks5Server({ resolve: (host) => (host === ONION ? "127.0.0.1" : null) }).start();
  ReadyTor.port = socks.port;
  bridge = await PrivacyPassNativeBridge.start(
    new URL("../platform/privacy-pass/worker_entry.mjs", import.meta.url),
    { issuerName: ISSUER },
  );
  installPrivacyPassNativeBridge(bridge);
  profile = await providerStateProfile("search-route", "0b6f3d9e-2c41-4a7b-9e15-6d2f8c3a1b70");
  // The setting is stored before the graph opens, so it takes the path of a value saved by an
  // earlier run.
  await profile.storeEarlier(WEB_SEARCH_SETTINGS_KEY, '{"routeThroughTor": true}');
  graph = profile.graph([
    kioskEditionConfigProvider.overrideWithValue(
      fixtureEdition({ searchBackendTorOrigin: `http://${ONION}:${backend.port}` }),
    ),
    torProxyServiceProvider.overrideWith(() => new ReadyTor() as unknown as TorProxyService),
  ]);
  graph.read(webSearchSettingsControllerProvider);
  // Reading the controller starts it, and its stored value arrives later. Without this wait the
  // endpoints could be read before `routeThroughTor` is in effect.
  await graph.read(webSearchSettingsControllerProvider.notifier).restored;
});

afterAll(async () => {
  await profile.dispose();
  // The bridge is uninstalled before it is closed, so that no caller can pick up a closed one.
  installPrivacyPassNativeBridge(null);
  await bridge.close();
  await socks.close();
  await backend.close();
});

describe("the search backend through Tor", () => {
  it("issues tokens over the onion origin through the SOCKS port, the name resolved there", async () => {
    // The Tor status must have arrived before the client is read, since it carries the SOCKS port.
    await graph.read(torProxyServiceProvider.future);
    expect(graph.read(searchBackendEndpointsProvider).publicKey.hostname).toBe(ONION);
    const client = graph.read(issuanceClientProvider);
    const key = await client.fetchPublicKey();
    // The stash is tied to the version of the key just fetched, so the key request has to come
    // before the issuance.
    const stash = new DatabaseTokenStash(graph.read(userDatabaseProvider).searchTokensDao, key.keyVersion);
    await client.issueAndStash(2, "route-key", stash, "access-token");

    // The exact list proves the order, key first and tokens second, and that nothing else was
    // sent. The Host header still carries the onion name with the backend's port.
    expect(backend.received.map((r) => `${r.method} ${r.path} ${r.headers.host}`)).toEqual([
      `GET /pp/public-key ${ONION}:${backend.port}`,
      `POST /pp/gettokens ${ONION}:${backend.port}`,
    ]);
    expect(socks.to(ONION).length).toBeGreaterThan(0);
    // `every` is also true for an empty list, so the count above is needed to show that the proxy
    // was used at all.
    expect(socks.connections.every((c) => c.host === ONION)).toBe(true);
    // Takes one of the two stored tokens back out of the database. Its acceptance by the backend
    // shows that it was finalised correctly and survived storage.
    const reserved = await graph.read(userDatabaseProvider).searchTokensDao.reserveOne();
    expect(await backend.redeem(reserved!.token)).toBe(true);
  });
});
