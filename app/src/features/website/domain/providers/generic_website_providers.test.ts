/*
 * Builds the service in a container with an in-memory repository, a counting resolver and direct
 * routing, then follows its caches through a rebuild. The cache object is read once and kept, so
 * later checks see what happens to that same object. The steps depend on their order: the last
 * invalidations act on entries seeded at the start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { IconSource } from "tessellink/channels/gecko";
import { ProviderContainer } from "#core/providers/index";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { selectedTabRoutingPolicyProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { cacheRepositoryProvider } from "#features/user/domain/repositories/cache_repository";
import { BrowserIcon } from "#features/geckoview/domain/entities/browser_icon";
import { EquatableImage } from "#features/website/domain/entities/equatable_image";
import {
  FaviconResolveStatus,
  type FaviconResolver,
} from "#features/website/domain/services/favicon_resolver";
import {
  FakeIconLoader,
  InMemoryCacheRepository,
} from "#features/website/domain/services/website_test_fixture";
import { Uri } from "#utils/uri";
import {
  faviconResolverProvider,
  genericWebsiteCachesProvider,
  genericWebsiteServiceProvider,
} from "./generic_website_providers";
import { geckoIconServiceProvider } from "#core/platform/engine_services";

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

const icon = (key: string) =>
  new BrowserIcon(new EquatableImage(key, `/blob/${key}`, 1, 1), null, IconSource.disk);

describe("genericWebsiteServiceProvider", () => {
  it("keeps its caches over a rebuild, empties them on invalidations and starts no resolution from an old build", async () => {
    const repository = new InMemoryCacheRepository(new ManualClock(0));
    let resolutions = 0;
    // Counts the call and answers with an error, so no icon for c.example enters the cache and
    // disturbs the key list checked later.
    const resolver: FaviconResolver = {
      resolve: async () => (resolutions++, { status: FaviconResolveStatus.error }),
    };
    container = new ProviderContainer({
      overrides: [
        cacheRepositoryProvider.overrideWithValue(repository),
        faviconResolverProvider.overrideWith(() => ({
          // A new wrapper object per build gives the invalidated provider a different value, which
          // makes the watching service rebuild.
          resolve: (url, policy) => resolver.resolve(url, policy),
        })),
        geckoIconServiceProvider.overrideWithValue(new FakeIconLoader() as never),
        selectedTabRoutingPolicyProvider.overrideWithValue(async () => DirectAppRouting.instance),
      ],
    });
    const first = container.read(genericWebsiteServiceProvider);
    const caches = container.read(genericWebsiteCachesProvider);
    caches.browserIconCache.set("https://a.example", icon("a"));
    caches.browserIconCache.set("https://b.example", icon("b"));
    caches.nextStaleCheck.set("https://a.example", 1);

    container.invalidate(faviconResolverProvider);
    // Yields a timer turn, so promise callbacks already queued run before the service is read
    // again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = container.read(genericWebsiteServiceProvider);
    expect(second).not.toBe(first);
    expect(container.read(genericWebsiteCachesProvider).browserIconCache.size).toBe(2);
    // The old build's ref is no longer mounted, so its isAlive answers false and this uncached
    // origin never reaches the resolver; the same request through the new build does.
    await first.getUrlIcon([Uri.parse("https://c.example/")], false);
    expect(resolutions).toBe(0);
    await second.getUrlIcon([Uri.parse("https://c.example/")], false);
    expect(resolutions).toBe(1);

    repository.store("https://a.example", new Uint8Array([1]));
    // Storing an icon for a.example drops its cached icon and its stale check entry, while
    // b.example stays until the clear below.
    expect(caches.browserIconCache.keys()).toEqual(["https://b.example"]);
    expect(caches.nextStaleCheck.size).toBe(0);
    repository.clear();
    expect(caches.browserIconCache.size).toBe(0);
  });
});
