// The changes the content-blocker filter lists screen makes to the stored list choice. Each one is a
// pure function from the record current at save time to the record to store, so that it runs inside
// one settings update and never works on a stale copy. Pure module.
import type { UBlockAssetsRegistry } from "#features/user/data/models/ublock_assets_registry";
import {
  kUBlockMaxExternalLists,
  type UBlockExternalList,
  UBlockFilterListSettings,
} from "#features/user/data/models/ublock_filter_list_settings";
import type { AppLocalizations } from "#l10n/lookup";
import { validateUrl, type FormValidatorLocalizations } from "#utils/form_validators";
import { parseValidatedUrl } from "#utils/uri_parser";

export type ExternalListCheckLocalizations = FormValidatorLocalizations &
  Pick<AppLocalizations, "settings_ublockListUrlAlreadyAdded">;

/**
 * The message for an entered list address, or undefined when it may be stored: required, an http or
 * https address with a host, and not the address of one of `existing` other than the edited entry's.
 */
export function externalListAddressProblem(
  text: string | null | undefined,
  existing: readonly UBlockExternalList[],
  initialUrl: string | null,
  l: ExternalListCheckLocalizations,
): string | undefined {
  const url = (text ?? "").trim();
  const invalid = validateUrl(url, false, l, { onlyHttpProtocol: true });
  if (invalid !== undefined) return invalid;
  if (parseValidatedUrl(url, false, { onlyHttpProtocol: true })?.host === "")
    return l.formValidators_urlInvalid;
  if (url !== initialUrl && existing.some((held) => held.url === url))
    return l.settings_ublockListUrlAlreadyAdded;
  return undefined;
}

/** A refused change: the record is left as it is. */
export class FilterListUpdateRefused extends Error {
  override name = "FilterListUpdateRefused";
}

/** Switches a stock list on (appended once) or off (every occurrence dropped from both lists). */
export function toggleStockList(
  settings: UBlockFilterListSettings,
  token: string,
  on: boolean,
): UBlockFilterListSettings {
  if (on) {
    if (settings.enabledStockListTokens.includes(token)) return settings;
    return settings.copyWith({ enabledStockListTokens: [...settings.enabledStockListTokens, token] });
  }
  // A token stored twice (an imported record) must not keep the switch on.
  return settings.copyWith({
    enabledStockListTokens: settings.enabledStockListTokens.filter((held) => held !== token),
    autoEnabledStockListTokens: settings.autoEnabledStockListTokens.filter((held) => held !== token),
  });
}

/**
 * Management on: a record with nothing chosen starts from the catalogue's default lists, any other
 * comes back as it was. Off keeps every choice for the next time it is turned on.
 */
export function setManagement(
  settings: UBlockFilterListSettings,
  registry: UBlockAssetsRegistry,
  on: boolean,
): UBlockFilterListSettings {
  if (!on) return settings.copyWith({ enabled: false });
  const nothingChosen =
    settings.enabledStockListTokens.length === 0 &&
    settings.autoEnabledStockListTokens.length === 0 &&
    settings.externalFilterLists.length === 0;
  if (!settings.enabled && nothingChosen) return UBlockFilterListSettings.managedDefaults(registry);
  return settings.copyWith({ enabled: true });
}

/** Auto-selection on takes the regional lists of `locales` (in their order); off clears them. */
export function setAutoSelect(
  settings: UBlockFilterListSettings,
  registry: UBlockAssetsRegistry,
  locales: readonly string[],
  on: boolean,
): UBlockFilterListSettings {
  if (!on) return settings.copyWith({ autoSelectRegionalLists: false, autoEnabledStockListTokens: [] });
  return settings.copyWith({
    autoSelectRegionalLists: true,
    autoEnabledStockListTokens: registry.tokensMatchingLocales(locales),
  });
}

/**
 * The record with its automatic lists brought in line with `locales`, or the very same record when
 * management or auto-selection is off or the stored lists already are those of the locales.
 */
export function syncAutoSelection(
  settings: UBlockFilterListSettings,
  registry: UBlockAssetsRegistry,
  locales: readonly string[],
): UBlockFilterListSettings {
  if (!settings.enabled || !settings.autoSelectRegionalLists) return settings;
  const tokens = registry.tokensMatchingLocales(locales);
  const stored = settings.autoEnabledStockListTokens;
  if (stored.length === tokens.length && stored.every((token) => tokens.includes(token))) return settings;
  return settings.copyWith({ autoEnabledStockListTokens: tokens });
}

/** The hardening lists added to the current choice; the external lists stay within the limit. */
export function applyOstrakonHardenings(settings: UBlockFilterListSettings): UBlockFilterListSettings {
  return settings.withHardening();
}

/** Management on with the catalogue's defaults: external lists and auto-selection are dropped. */
export function resetToDefaults(registry: UBlockAssetsRegistry): UBlockFilterListSettings {
  return UBlockFilterListSettings.managedDefaults(registry);
}

function indexOfEqual(lists: readonly UBlockExternalList[], entry: UBlockExternalList): number {
  return lists.findIndex((held) => held.equals(entry));
}

function checkNewAddress(lists: readonly UBlockExternalList[], url: string, except: string | null): void {
  if (url !== except && lists.some((held) => held.url === url)) {
    throw new FilterListUpdateRefused(`The external list ${url} is already added`);
  }
}

/** Appends `entry`; refused at `kUBlockMaxExternalLists` lists or when its address is listed. */
export function addExternalList(
  settings: UBlockFilterListSettings,
  entry: UBlockExternalList,
): UBlockFilterListSettings {
  const lists = settings.externalFilterLists;
  if (lists.length >= kUBlockMaxExternalLists) {
    throw new FilterListUpdateRefused(`At most ${kUBlockMaxExternalLists} external lists can be added`);
  }
  checkNewAddress(lists, entry.url, null);
  return settings.copyWith({ externalFilterLists: [...lists, entry] });
}

/** Replaces the first entry equal to `original` by `entry`; refused when `original` is gone. */
export function editExternalList(
  settings: UBlockFilterListSettings,
  original: UBlockExternalList,
  entry: UBlockExternalList,
): UBlockFilterListSettings {
  const lists = [...settings.externalFilterLists];
  const index = indexOfEqual(lists, original);
  if (index < 0) throw new FilterListUpdateRefused(`The external list ${original.url} is no longer stored`);
  checkNewAddress(lists, entry.url, original.url);
  lists[index] = entry;
  return settings.copyWith({ externalFilterLists: lists });
}

/** Drops the first entry equal to `entry`; nothing changes when none is stored. */
export function removeExternalList(
  settings: UBlockFilterListSettings,
  entry: UBlockExternalList,
): UBlockFilterListSettings {
  const index = indexOfEqual(settings.externalFilterLists, entry);
  if (index < 0) return settings;
  return settings.copyWith({
    externalFilterLists: settings.externalFilterLists.filter((_, position) => position !== index),
  });
}
