// Opening a partner app in the active profile. The view only asks for an app by name: the address,
// which for the temp-mail app carries the access key, is built here in the app process and never
// sent to the view. An open tab of the app is reused (the first one; the others are closed) or a
// new tab is added that returns to the kiosk home on Back.
import type { ProviderContainer } from "#core/providers/index";
import { ReturnToBrowserHomeTabBackBehavior } from "#features/geckoview/domain/entities/tab_back_behavior";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import type { Uri } from "#utils/uri";
import { tryParseUrl } from "#utils/uri_parser";
import type { SecretText } from "#utils/secret_text";
import { type KioskEditionConfig, TEMP_MAIL_KEY_PARAMETER } from "../../data/models/edition_config";
import { hostMatchesPartner } from "../entities/partner_hosts";

export const ADDRESS_PARAMETER = "address";
export const KEY_PARAMETER = TEMP_MAIL_KEY_PARAMETER;

/** The partner apps the kiosk home opens. */
export type PartnerApp = "ai" | "tempMail";

/**
 * The temp-mail app's address for a profile at `index` of the profile list (-1: not listed) with
 * its permanent e-mail (null: none). A profile without one takes the edition's address at its index
 * (0 to 9) unless another profile holds that address as its own (`emailsInUse`): two profiles never
 * share a mailbox. Without an address the base address is returned unchanged; otherwise "address"
 * and then "key" (when the environment gave one) are set, query-component encoded.
 */
export function tempMailUrlForProfile(
  index: number,
  email: string | null,
  edition: Pick<KioskEditionConfig, "permanentEmails" | "tempMailBaseAddress" | "tempMailAccessKey">,
  emailsInUse: ReadonlySet<string> = new Set(),
): string {
  let address = email;
  if (address === null && Number.isInteger(index) && index >= 0 && index < edition.permanentEmails.length) {
    const entry = edition.permanentEmails[index]!;
    if (!emailsInUse.has(entry)) address = entry;
  }
  if (address === null) return edition.tempMailBaseAddress;
  const base = new URL(edition.tempMailBaseAddress);
  const pairs: [string, string][] = [...base.searchParams].filter(
    ([name]) => name !== ADDRESS_PARAMETER && name !== KEY_PARAMETER,
  );
  pairs.push([ADDRESS_PARAMETER, address]);
  if (edition.tempMailAccessKey !== null) pairs.push([KEY_PARAMETER, edition.tempMailAccessKey.reveal()]);
  const query = pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return `${base.origin}${base.pathname}?${query.join("&")}`;
}

/** A query parameter of an address, decoded; null when the address has none (or no query). */
export function queryParameterOf(address: Uri | string, name: string): string | null {
  const query = typeof address === "string" ? queryOf(address) : address.query;
  if (query === undefined) return null;
  return new URLSearchParams(query).get(name);
}

function queryOf(text: string): string | undefined {
  const start = text.indexOf("?");
  if (start < 0) return undefined;
  const end = text.indexOf("#", start);
  return text.slice(start + 1, end < 0 ? undefined : end);
}

/** Text with every occurrence of the access key replaced by "***", for the log. */
export function redactAccessKey(text: string, key: SecretText | null): string {
  return key === null || key.isEmpty ? text : text.replaceAll(key.reveal(), "***");
}

/**
 * Opens `address` in the app whose tabs `hostPredicate` recognises (given the lower-cased host):
 * the first such tab of the per-tab state map that the engine still lists is kept and selected, the others are closed one
 * after another (each with a closed-tab record, listed among the engine's recently closed tabs).
 * The kept tab loads the address only when its "address" parameter differs from the tab's, or
 * when the tab's address lacks the access key the address carries (a tab restored from storage,
 * where addresses are kept without it). Without such a tab a new one is added, selected, that
 * returns to the kiosk home on Back. Failures end the run at the failing step.
 */
export async function _open(
  container: ProviderContainer,
  address: string,
  hostPredicate: (host: string) => boolean,
): Promise<void> {
  const repository = container.read(tabRepositoryProvider);
  // The state map keeps a closed tab's state for the undo time: only tabs the engine still lists
  // count, or a press soon after the app's tab closed would pick the closed one.
  const open = new Set(container.read(tabListProvider).ids);
  const matching: string[] = [];
  for (const [tabId, state] of container.read(tabStatesProvider)) {
    if (open.has(tabId) && hostPredicate(state.url.host.toLowerCase())) matching.push(tabId);
  }
  const uri = tryParseUrl(address);
  if (uri === undefined) throw new Error("The partner app's address does not parse");
  const [first, ...others] = matching;
  if (first === undefined) {
    await repository.addTab(true, RegularTabMode.instance, {
      url: uri,
      onBackBehavior: ReturnToBrowserHomeTabBackBehavior.instance,
    });
    return;
  }
  for (const tabId of others) await repository.closeTabs([tabId], { keepOffRecentlyClosed: false });
  await repository.selectTab(first);
  const wanted = queryParameterOf(uri, ADDRESS_PARAMETER);
  if (wanted === null) return;
  const current = container.read(tabStatesProvider).get(first)?.url;
  const differs = current === undefined || queryParameterOf(current, ADDRESS_PARAMETER) !== wanted;
  const key = queryParameterOf(uri, KEY_PARAMETER);
  const lacksKey = key !== null && current !== undefined && queryParameterOf(current, KEY_PARAMETER) !== key;
  if (differs || lacksKey) await container.read(tabSessionProvider(first).notifier).loadUrl(uri);
}

/** The address and host rule of a partner app for a profile at `index` with `email`. */
export function partnerAppTarget(
  app: PartnerApp,
  edition: KioskEditionConfig,
  profile: { index: number; email: string | null; emailsInUse: ReadonlySet<string> },
): { address: string; hostPredicate: (host: string) => boolean } {
  if (app === "ai") {
    const host = edition.aiPartnerHost;
    return { address: `https://${host}/`, hostPredicate: (candidate) => hostMatchesPartner(candidate, host) };
  }
  const host = edition.tempMailHost;
  return {
    address: tempMailUrlForProfile(profile.index, profile.email, edition, profile.emailsInUse),
    hostPredicate: (candidate) => hostMatchesPartner(candidate, host),
  };
}
