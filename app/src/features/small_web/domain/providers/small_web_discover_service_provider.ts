// The discover service over the profile's small-web database and its two sources.
import { futureProvider } from "#core/providers/index";
import { smallWebDatabaseProvider } from "../../data/database/small_web_database_provider";
import { SmallWebDiscoverService } from "../services/small_web_discover_service";
import { kagiSourceServiceProvider, wanderSourceServiceProvider } from "./small_web_source_providers";

export const smallWebDiscoverServiceProvider = futureProvider<SmallWebDiscoverService>(
  "smallWebDiscoverServiceProvider",
  async (ref) => {
    const database = ref.watch(smallWebDatabaseProvider);
    const wander = ref.watch(wanderSourceServiceProvider);
    // The directory source is built asynchronously. When that fails, this provider fails with it,
    // and so does a wander discovery, since the session controller awaits the service before it
    // looks at the source kind.
    const kagi = await ref.watch(kagiSourceServiceProvider.future);
    return new SmallWebDiscoverService({ database, kagi, wander });
  },
  { keepAlive: true },
);
