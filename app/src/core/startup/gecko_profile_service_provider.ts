// The profile arbiter's service inside the provider graph.
import { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { provider } from "../providers";

export const geckoProfileServiceProvider = provider<GeckoProfileService>(
  "geckoProfileServiceProvider",
  () => new GeckoProfileService(),
  { keepAlive: true },
);
