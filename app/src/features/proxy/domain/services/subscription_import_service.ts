// The app-process side of the subscription import screen: downloading a subscription over the
// application's routed client, and turning the lines the user picked into proxy profiles. The
// screen holds the result and the selection; what crosses to it are plain values.
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import type { ProviderContainer } from "#core/providers/index";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { SingboxProxyProfileTypeL10n } from "../../data/models/proxy_profile_ext";
import { SingboxFormFieldErrorL10n } from "../../data/models/singbox_form_l10n";
import { singboxFormSpecs } from "../../data/models/singbox_form_spec";
import { importSingboxProxyUri } from "../../data/models/singbox_proxy_uri_import";
import {
  SubscriptionEntrySuccess,
  type SubscriptionImportResult,
} from "../../data/models/subscription_import";
import { routedHttpClientProvider } from "../providers/app_routing_providers";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";
import {
  fetchSubscription,
  SubscriptionHttpException,
  SubscriptionTimeoutException,
  type SubscriptionHttpClient,
} from "./subscription_fetch";

/** One line of a fetched subscription as the screen lists it. */
export type SubscriptionEntryView =
  | {
      readonly kind: "success";
      readonly line: string;
      readonly name: string | null;
      readonly typeLabel: string;
    }
  | { readonly kind: "failure"; readonly line: string; readonly message: string };

/** How a fetch ended; the screen words each kind. */
export type SubscriptionFetchOutcome =
  | { readonly kind: "result"; readonly entries: readonly SubscriptionEntryView[] }
  | { readonly kind: "invalidAddress" }
  | { readonly kind: "httpError"; readonly statusCode: number }
  | { readonly kind: "timedOut" }
  | { readonly kind: "failed"; readonly message: string };

/** What an import made: the profiles created, and the picked lines left out with the reason. */
export interface SubscriptionImportOutcome {
  readonly created: number;
  /** The position in the list of lines handed in, and the sentence that says what is wrong. */
  readonly invalid: readonly { readonly index: number; readonly message: string }[];
}

/**
 * The address as a subscription address: only http and https with a host are fetched (the HTTP
 * client would also read "data:" and other addresses, which no subscription is); null otherwise.
 */
export function subscriptionAddress(text: string): Uri | null {
  const uri = Uri.tryParse(text);
  if (uri === undefined || !uri.hasScheme) return null;
  const scheme = uri.scheme.toLowerCase();
  if (scheme !== "http" && scheme !== "https") return null;
  return uri.host === "" ? null : uri;
}

export function subscriptionEntryViews(
  result: SubscriptionImportResult,
  l10n: AppLocalizations,
): SubscriptionEntryView[] {
  return result.entries.map((entry) =>
    entry instanceof SubscriptionEntrySuccess
      ? {
          kind: "success",
          line: entry.line,
          name: entry.parsed.name,
          typeLabel: SingboxProxyProfileTypeL10n.label(entry.parsed.type, l10n),
        }
      : { kind: "failure", line: entry.line, message: entry.error.message },
  );
}

/**
 * Downloads the subscription at `text` (already trimmed and not empty). An address that is not a
 * full http or https address is answered before any request; a failed download is logged and
 * answered by its kind.
 */
export async function fetchSubscriptionForImport(
  container: ProviderContainer,
  l10n: AppLocalizations,
  text: string,
  client: SubscriptionHttpClient = container.read(routedHttpClientProvider),
): Promise<SubscriptionFetchOutcome> {
  const uri = subscriptionAddress(text);
  if (uri === null) return { kind: "invalidAddress" };
  try {
    const result = await fetchSubscription({ read: (p) => container.read(p), container }, uri, client);
    return { kind: "result", entries: subscriptionEntryViews(result, l10n) };
  } catch (error) {
    logger.error(`Failed to fetch subscription from ${uri.toString()}`, error, errorStackOf(error));
    if (error instanceof SubscriptionHttpException)
      return { kind: "httpError", statusCode: error.statusCode };
    if (error instanceof SubscriptionTimeoutException) return { kind: "timedOut" };
    return { kind: "failed", message: errorMessageOf(error) };
  }
}

/**
 * Creates one profile per line, in order, each after the one before: the line is parsed again, a
 * type without a form is skipped, and values the form refuses are skipped with the form's sentence
 * (link parsers leave ports and numbers unchecked, and an unchecked value would fail half-way
 * through the walk). A line without a name gets "Imported " and the number of the profile among
 * those created. A failing creation stops the walk; the profiles made before it stay.
 */
export async function importSubscriptionLines(
  container: ProviderContainer,
  l10n: AppLocalizations,
  lines: readonly string[],
): Promise<SubscriptionImportOutcome> {
  const repository = container.read(singboxProxyProfilesRepositoryProvider.notifier);
  const invalid: { index: number; message: string }[] = [];
  let created = 0;
  for (const [index, line] of lines.entries()) {
    let parsed;
    try {
      parsed = importSingboxProxyUri(line);
    } catch (error) {
      invalid.push({ index, message: error instanceof Error ? error.message : String(error) });
      continue;
    }
    const spec = singboxFormSpecs.get(parsed.type);
    if (spec === undefined) continue;
    const error = spec.validate(parsed.values);
    if (error !== null) {
      invalid.push({ index, message: SingboxFormFieldErrorL10n.describe(error, l10n) });
      continue;
    }
    const name = parsed.name ?? l10n.proxy_importedProfileDefaultName(created + 1);
    await repository.createProfile(
      spec.toConfigJson(parsed.values),
      name,
      spec.toSecretJson(parsed.values),
      parsed.type,
      { autostart: false },
    );
    created += 1;
  }
  return { created, invalid };
}
