// The check of an entered DNS-over-HTTPS resolver address and the most resolvers of the user's own.
// Pure module, shared by the resolver screen and the list changes.
import { BuiltInDohProviders, type CustomDohProvider } from "#features/user/data/models/doh_providers";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { validateUrl, type FormValidatorLocalizations } from "#utils/form_validators";
import { parseValidatedUrl } from "#utils/uri_parser";

/** The most resolvers of the user's own. */
export const kMaxCustomDohProviders = 16;

export type ResolverCheckLocalizations = FormValidatorLocalizations &
  Pick<AppLocalizations, "settings_alreadyBuiltInProvider" | "settings_alreadyAdded">;

/**
 * The message for an entered resolver address, or undefined when it may be stored: required, an
 * https address with a host (a plain http resolver would send every lookup in clear), not a built-in
 * one, and not one of `existing` other than the edited resolver's own (`initialUrl`).
 */
export function resolverAddressProblem(
  text: string | null | undefined,
  existing: readonly CustomDohProvider[],
  initialUrl: string | null,
  l: ResolverCheckLocalizations,
): string | undefined {
  const url = (text ?? "").trim();
  const invalid = validateUrl(url, false, l, { onlyHttpProtocol: true });
  if (invalid !== undefined) return invalid;
  const uri = parseValidatedUrl(url, false, { onlyHttpProtocol: true });
  if (uri === undefined || uri.scheme.toLowerCase() !== "https" || uri.host === "") {
    return l.formValidators_urlInvalid;
  }
  if (BuiltInDohProviders.isBuiltin(url)) return l.settings_alreadyBuiltInProvider;
  if (url !== initialUrl && existing.some((provider) => provider.url === url)) return l.settings_alreadyAdded;
  return undefined;
}
