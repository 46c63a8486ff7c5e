// The search client stack over a real user.db: the stored web-search settings choose the origin and
// the route, Tor's readiness gives the SOCKS port, and a route change replaces the HTTP client.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TorStatus } from "onyxhollow/channels/onyxhollow";
import { AsyncNotifier, AsyncValue, type ProviderContainer } from "#core/providers/index";
import type { KioskEditionConfig } from "#features/kiosk/data/models/edition_config";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import {
  type TorProxyService,
  torProxyServiceProvider,
} from "#features/tor/domain/services/tor_proxy_service";
import {
  providerStateProfile,
  type ProviderStateProfile,
} from "#features/user/domain/repositories/provider_state_test_support";
import { logger } from "#utils/logger";
import { SafeSearch, SearchMode, TimeRange } from "brackwell/web_search_enums";
import { WebSearchSettings } from "../../data/models/web_search_settings";
import {
  searchBackendEndpointsProvider,
  searchHttpClientProvider,
  searchProxyHttpClientProvider,
  searchProxyPortProvider,
  webSearchSettingsControllerProvider,
  WEB_SEARCH_SETTINGS_KEY,
  issuanceClientProvider,
  SearchClientLogger,
} from "./search_backend_providers";

/**
 * 56 characters from the base32 alphabet, the length of a version 3 onion name.
 */
const ONION = `${"a".repeat(56)}.onion`;

/**
 * Tor either ready with a SOCKS port, or still at 40 percent with none.
 */
const torStatus = (ready: boolean) =>
  new TorStatus({
    isRunning: ready,
    socksPort: ready ? 9055 : null,
    bootstrapProgress: ready ? 100 : 40,
    currentCircuit: null,
    exitNodeCountry: null,
  });

/**
 * Counts how often the Tor service is built, so a test can show that a code path did not touch it
 * at all.
 */
let torBuilds = 0;
class FakeTor extends AsyncNotifier<TorStatus> {
  build(): Promise<TorStatus> {
    torBuilds += 1;
    // Stays pending, so the service counts as loading until a test calls `set`.
    return new Promise(() => {});
  }
  set(status: TorStatus): void {
    this.state = AsyncValue.data(status);
  }
}

let profile: ProviderStateProfile;
beforeEach(async () => {
  torBuilds = 0;
  profile = await providerStateProfile("search-backend", "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b");
});
afterEach(async () => {
  // Waits for the settings controller to settle before the profile goes, so that its pending work
  // does not meet a closed database.
  await profile.dispose(async (graph) => graph.read(webSearchSettingsControllerProvider.notifier).settled);
  vi.restoreAllMocks();
});

/**
 * The stack under test with two replacements: a fixed edition configuration, which gives the
 * clear-web and the onion origin, and the fake Tor service. The settings still come from the
 * profile's database.
 */
function graph(): ProviderContainer {
  return profile.graph([
    kioskEditionConfigProvider.overrideWithValue({
      searchBackendOrigin: "https://search.partner.test",
      searchBackendTorOrigin: `http://${ONION}`,
      searchTokenIssuerName: "search.partner.test",
    } as KioskEditionConfig),
    torProxyServiceProvider.overrideWith(() => new FakeTor() as unknown as TorProxyService),
  ]);
}

/**
 * The first read builds the controller, which starts the restore; the value is read again once
 * `restored` is done. Returning the first value would give the defaults even when something is
 * stored.
 */
async function restored(container: ProviderContainer): Promise<WebSearchSettings> {
  container.read(webSearchSettingsControllerProvider);
  await container.read(webSearchSettingsControllerProvider.notifier).restored;
  return container.read(webSearchSettingsControllerProvider);
}

/**
 * `URL.port` is empty when the port is the default of the scheme, so 443 or 80 is filled in here.
 */
const portOf = (url: URL) => Number(url.port || (url.protocol === "https:" ? 443 : 80));

describe("the web-search settings", () => {
  it("write all six keys, enumerations by name, and read missing or null keys as defaults", () => {
    const settings = WebSearchSettings.withDefaults({
      routeThroughTor: true,
      searchMode: SearchMode.smallWeb,
      safeSearch: SafeSearch.strict,
      timeRange: TimeRange.week,
    });
    expect(settings.toJson()).toEqual({
      routeThroughTor: true,
      searchMode: "smallWeb",
      language: null,
      region: null,
      safeSearch: "strict",
      timeRange: "week",
    });
    expect(WebSearchSettings.fromJson(settings.toJson())).toEqual(settings);
    // The null `language` falls back to its default and the given `region` is kept, so this equals
    // the defaults with only the region changed.
    expect(WebSearchSettings.fromJson({ language: null, region: "de" })).toEqual(
      WebSearchSettings.withDefaults({ region: "de" }),
    );
    expect(() => WebSearchSettings.fromJson({ routeThroughTor: "yes" })).toThrow();
    expect(() => WebSearchSettings.fromJson({ searchMode: "deepWeb" })).toThrow();
  });
});

describe("the search client stack", () => {
  it("with nothing stored reaches the clear-web origin on port 443 and never asks Tor", async () => {
    const container = graph();
    expect(await restored(container)).toEqual(WebSearchSettings.withDefaults());
    const endpoints = container.read(searchBackendEndpointsProvider);
    expect(endpoints.publicKey.href).toBe("https://search.partner.test/pp/public-key");
    expect(portOf(endpoints.publicKey)).toBe(443);
    expect(endpoints.captureDownload("abc").href).toBe("https://search.partner.test/search/captures/abc");
    expect(endpoints.oneShotCapture.pathname).toBe("/search/capture");
    expect(container.read(searchProxyPortProvider)).toBeNull();
    // Building the issuance client pulls in the chain below it, so the count of zero that follows
    // covers the whole stack and not just the port.
    container.read(issuanceClientProvider);
    expect(torBuilds).toBe(0);
  });

  it("with routeThroughTor stored goes to the onion origin on port 80, blocked until Tor has a port", async () => {
    // Stored before the container exists, because the controller reads the text when it is first
    // built. The five keys left out read as their defaults.
    await profile.storeEarlier(WEB_SEARCH_SETTINGS_KEY, '{"routeThroughTor": true}');
    const container = graph();
    expect(await restored(container)).toEqual(WebSearchSettings.withDefaults({ routeThroughTor: true }));
    const endpoints = container.read(searchBackendEndpointsProvider);
    expect(endpoints.publicKey.href).toBe(`http://${ONION}/pp/public-key`);
    expect(portOf(endpoints.publicKey)).toBe(80);
    // Tor is still loading here, so there is no port yet. The request below must then fail as
    // blocked instead of going out directly.
    expect(container.read(searchProxyPortProvider)).toBeNull();

    const firstHttp = container.read(searchHttpClientProvider);
    const firstIssuance = container.read(issuanceClientProvider);
    await expect(
      container.read(searchProxyHttpClientProvider).send({ method: "GET", url: endpoints.publicKey }),
    ).rejects.toThrow('Request blocked by proxy routing: proxy connection "tor" is not running');

    const tor = container.read(torProxyServiceProvider.notifier) as unknown as FakeTor;
    // A status has now arrived, but without a port, and it changes nothing: the port stays null.
    tor.set(torStatus(false));
    expect(container.read(searchProxyPortProvider)).toBeNull();
    // The issuance client is listened to, as its users do: a route change rebuilds the chain.
    const issued: unknown[] = [];
    container.listen(issuanceClientProvider, (_, next) => issued.push(next));
    tor.set(torStatus(true));
    // Lets the rebuild scheduled by the new status run before the result is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The change of status passes through several providers but reaches the listener as one new
    // client.
    expect(issued).toHaveLength(1);
    const issuance = container.read(issuanceClientProvider);
    expect(issuance).not.toBe(firstIssuance);
    // The replaced HTTP client is closed along with the change, so nobody may hold on to one
    // across a change of route; it has to be read from the provider again.
    expect(firstHttp.isClosed).toBe(true);
    expect(container.read(searchProxyPortProvider)).toBe(9055);
    expect(container.read(searchHttpClientProvider)).not.toBe(firstHttp);
    expect(container.read(searchHttpClientProvider).isClosed).toBe(false);
    // The new issuance client and other readers of the provider share one request client, so both
    // use the same route.
    expect(issuance.requestClient).toBe(container.read(searchProxyHttpClientProvider));
  });

  it("keeps the defaults and the stored text when it does not decode, warning with the key", async () => {
    // Set before the controller is built, since the warning comes during the restore; the empty
    // implementation keeps it out of the test output.
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    await profile.storeEarlier(WEB_SEARCH_SETTINGS_KEY, '{"searchMode": "deepWeb"}');
    const container = graph();
    expect(await restored(container)).toEqual(WebSearchSettings.withDefaults());
    expect(warnings).toHaveBeenCalledWith(
      "The stored state of WebSearchSettings does not decode; the defaults apply",
      expect.any(RangeError),
      expect.any(String),
    );
    // Read from outside the container: falling back to the defaults does not write them over the
    // stored text.
    expect(profile.shell(`SELECT json FROM provider_state WHERE "key" = 'WebSearchSettings'`)).toBe(
      '{"searchMode": "deepWeb"}',
    );
  });
});

describe("the search client's logger", () => {
  it("writes only in a development build, and never to the application log", async () => {
    // Replaced rather than just watched, so that the line is caught and not printed. `true` is
    // what `write` returns when there is no need to wait for the stream.
    const printed = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    const appWarnings = vi.spyOn(logger, "warning");
    new SearchClientLogger(false).warning("release line");
    // Entries below the error level are printed at the end of the tick.
    await Promise.resolve();
    expect(printed).not.toHaveBeenCalled();
    new SearchClientLogger(true).warning("development line");
    // Yields once so that the printing at the end of the tick has happened before the calls are
    // counted.
    await Promise.resolve();
    expect(printed).toHaveBeenCalledTimes(1);
    // The logger hands bytes to the stream, so they are decoded first. Only the presence of the
    // message is checked, which leaves the rest of the line's format free.
    expect(Buffer.from(printed.mock.calls[0]![0] as Uint8Array).toString("utf8")).toContain(
      "development line",
    );
    expect(appWarnings).not.toHaveBeenCalled();
  });
});
