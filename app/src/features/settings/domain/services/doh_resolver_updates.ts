// The three changes of the user's own DNS-over-HTTPS resolver list, each a pure function of the
// engine settings current at save time, which also moves the selection along, and refused with the
// English catalogue's texts. Addresses compare as exact text. Pure module; the view imports the
// address check alone (doh_resolver_check.ts), so that its bundle holds no catalogue it does not show.
import type { EngineSettings } from "#features/user/data/models/engine_settings";
import { CustomDohProvider } from "#features/user/data/models/doh_providers";
import { lookupAppLocalizations } from "#l10n/lookup";
import {
  kMaxCustomDohProviders,
  resolverAddressProblem,
  type ResolverCheckLocalizations,
} from "./doh_resolver_check";

/** A refused change: the settings are left as they are. */
export class ResolverUpdateRefused extends Error {
  override name = "ResolverUpdateRefused";
}

/** The checks' texts for the refusals of the operations themselves: the English catalogue's. */
const refusalTexts: ResolverCheckLocalizations = lookupAppLocalizations("en");

function checked(
  provider: CustomDohProvider,
  existing: readonly CustomDohProvider[],
  initialUrl: string | null,
): CustomDohProvider {
  const problem = resolverAddressProblem(provider.url, existing, initialUrl, refusalTexts);
  if (problem !== undefined) throw new ResolverUpdateRefused(`${problem}: ${provider.url}`);
  const name = provider.name?.trim();
  return new CustomDohProvider(provider.url.trim(), name ? name : null);
}

/** Appends the resolver and selects it; refused past the limit and for an address the check refuses. */
export function addCustomResolver(settings: EngineSettings, provider: CustomDohProvider): EngineSettings {
  const providers = settings.customDohProviders;
  if (providers.length >= kMaxCustomDohProviders) {
    throw new ResolverUpdateRefused(`At most ${kMaxCustomDohProviders} resolvers can be added`);
  }
  const added = checked(provider, providers, null);
  return settings.copyWith({ customDohProviders: [...providers, added], dohProviderUrl: added.url });
}

/**
 * Replaces the first resolver with `oldUrl` (or appends when none has it); the selection follows only
 * when it was on `oldUrl`.
 */
export function editCustomResolver(
  settings: EngineSettings,
  oldUrl: string,
  provider: CustomDohProvider,
): EngineSettings {
  const providers = [...settings.customDohProviders];
  const edited = checked(provider, providers, oldUrl);
  const index = providers.findIndex((held) => held.url === oldUrl);
  if (index < 0) providers.push(edited);
  else providers[index] = edited;
  return settings.copyWith({
    customDohProviders: providers,
    dohProviderUrl: settings.dohProviderUrl === oldUrl ? edited.url : settings.dohProviderUrl,
  });
}

/** Drops every resolver with `url`; a selection on it falls back to the default resolver. */
export function removeCustomResolver(settings: EngineSettings, url: string): EngineSettings {
  return settings.copyWith({
    customDohProviders: settings.customDohProviders.filter((held) => held.url !== url),
    dohProviderUrl:
      settings.dohProviderUrl === url ? settings.dohDefaultProviderUrl : settings.dohProviderUrl,
  });
}
