// The page information and favicon service and what it is built from, all kept for the life of
// the process. The service's caches sit in a provider of their own, so they survive a rebuild of
// the service when one of the watched providers changes.
import { geckoIconServiceProvider } from "#core/platform/engine_services";
import { provider } from "#core/providers/index";
import { selectedTabRoutingPolicyProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { cacheRepositoryProvider } from "#features/user/domain/repositories/cache_repository";
import { DdgFaviconResolver, type FaviconResolver } from "#features/website/domain/services/favicon_resolver";
import {
  GenericWebsiteCaches,
  GenericWebsiteService,
} from "#features/website/domain/services/generic_website";

export const faviconResolverProvider = provider<FaviconResolver>(
  "faviconResolverProvider",
  () => new DdgFaviconResolver(),
  { keepAlive: true },
);

export const genericWebsiteCachesProvider = provider(
  "genericWebsiteCachesProvider",
  () => new GenericWebsiteCaches(),
  { keepAlive: true },
);

export const genericWebsiteServiceProvider = provider(
  "genericWebsiteServiceProvider",
  (ref) => {
    const selectedTabRoutingPolicy = ref.read(selectedTabRoutingPolicyProvider);
    const service = new GenericWebsiteService({
      cacheRepository: ref.watch(cacheRepositoryProvider),
      faviconResolver: ref.watch(faviconResolverProvider),
      iconsService: ref.watch(geckoIconServiceProvider),
      selectedTabRoutingPolicy: () => selectedTabRoutingPolicy(),
      isAlive: () => ref.mounted,
      caches: ref.read(genericWebsiteCachesProvider),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { keepAlive: true },
);
