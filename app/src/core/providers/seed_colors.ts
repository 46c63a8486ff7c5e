// The seed colours from which the light and the dark colour schemes are generated when the platform
// offers no dynamic colours. Both are application-wide constants; themes read them once.
import { fallbackSeedColor } from "#core/design/app_colors";
import { provider } from "./provider";

export const lightSeedColorFallbackProvider = provider(
  "lightSeedColorFallbackProvider",
  () => fallbackSeedColor,
  { keepAlive: true },
);

export const darkSeedColorFallbackProvider = provider(
  "darkSeedColorFallbackProvider",
  () => fallbackSeedColor,
  { keepAlive: true },
);
