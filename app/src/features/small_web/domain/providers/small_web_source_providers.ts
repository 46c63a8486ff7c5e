// The two sources of the small-web mode, for the life of the container. Both resolve the routing
// policy of the application's own traffic at each fetch, so a fetch never goes direct while the
// routing says it must not.
import { futureProvider, provider } from "#core/providers/index";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import {
  GENERAL_ROUTING_CONTEXT,
  resolveAppRoutingPolicy,
} from "#features/proxy/domain/providers/app_routing_providers";
import { smallWebDatabaseProvider } from "../../data/database/small_web_database_provider";
import { kagiCategoriesProvider } from "../../data/providers/kagi_categories_provider";
import { KagiSourceService } from "../services/kagi_source_service";
import { WanderSourceService } from "../services/wander_source_service";

/** The directory source; fails when the category definitions cannot be read. */
export const kagiSourceServiceProvider = futureProvider<KagiSourceService>(
  "kagiSourceServiceProvider",
  async (ref) => {
    const database = ref.watch(smallWebDatabaseProvider);
    const directoryHost = ref.watch(kioskEditionConfigProvider).smallWebDirectoryHost;
    const categories = await ref.watch(kagiCategoriesProvider.future);
    return new KagiSourceService({
      database,
      remap: categories.remap,
      directoryHost,
      resolveRoutingPolicy: () => resolveAppRoutingPolicy(ref, GENERAL_ROUTING_CONTEXT),
    });
  },
  { keepAlive: true },
);

/** The wander console source. */
export const wanderSourceServiceProvider = provider<WanderSourceService>(
  "wanderSourceServiceProvider",
  (ref) =>
    new WanderSourceService({
      database: ref.watch(smallWebDatabaseProvider),
      seedHost: ref.watch(kioskEditionConfigProvider).wanderSeedHost,
      resolveRoutingPolicy: () => resolveAppRoutingPolicy(ref, GENERAL_ROUTING_CONTEXT),
    }),
  { keepAlive: true },
);
