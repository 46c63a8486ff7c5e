// The check of a custom add-on collection's service address. The engine fetches the collection's
// listings and packages from it, so it must be https; only a loopback host may use plain http (a
// collection served on this machine). Pure module: the screen and the app process both use it.
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import { type FormValidatorLocalizations, FormValidatorMessage, validateUrl } from "#utils/form_validators";
import { parseValidatedUrl } from "#utils/uri_parser";

/** Nothing for a usable address, else the message to show under the field. */
export function validateAddonCollectionAddress(
  text: string,
  localizations: FormValidatorLocalizations,
): string | undefined {
  const message = validateUrl(text, false, localizations, { onlyHttpProtocol: true });
  if (message !== undefined) return message;
  const uri = parseValidatedUrl(text, false, { onlyHttpProtocol: true });
  if (uri === undefined) return localizations[FormValidatorMessage.urlInvalid];
  if (uri.scheme.toLowerCase() === "https") return undefined;
  return isLoopbackHost(uri.host) ? undefined : localizations[FormValidatorMessage.urlInvalid];
}
