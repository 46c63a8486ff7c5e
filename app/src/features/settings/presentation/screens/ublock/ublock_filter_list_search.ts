// The groups of the filter lists screen as the search leaves them: per group of the catalogue's
// tree, the parents and tokens that match the query, and the counts of the pills. Pure module.
import {
  UBlockAssetGroup,
  type UBlockAssetsRegistry,
  type UBlockGroupedParentTree,
} from "#features/user/data/models/ublock_assets_registry";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { matchesSettingsSearch } from "../../settings_definitions";

/** The screen's labels of the catalogue's groups. */
export const UBlockAssetGroupL10n = {
  label(group: UBlockAssetGroup, l: AppLocalizations): string {
    switch (group) {
      case UBlockAssetGroup.builtIn:
        return l.settings_ublockGroupDefault;
      case UBlockAssetGroup.ads:
        return l.settings_ublockGroupAds;
      case UBlockAssetGroup.privacy:
        return l.settings_ublockGroupPrivacy;
      case UBlockAssetGroup.malware:
        return l.settings_ublockGroupMalware;
      case UBlockAssetGroup.annoyances:
        return l.settings_ublockGroupAnnoyances;
      case UBlockAssetGroup.multipurpose:
        return l.settings_ublockGroupMultipurpose;
      default:
        return l.settings_ublockGroupRegions;
    }
  },
};

export interface VisibleParent {
  /** The parent's title; null for the lists without one. */
  readonly key: string | null;
  readonly tokens: readonly string[];
}

export interface VisibleGroup {
  readonly group: UBlockAssetGroup;
  readonly label: string;
  readonly parents: readonly VisibleParent[];
  /** Every visible token of the group, in the screen's order. */
  readonly tokens: readonly string[];
}

/**
 * The groups with what `query` (trimmed, lower case) leaves visible: a matching group label keeps
 * the whole group, a matching parent title its lists, and otherwise a list shows when the query
 * matches its token, title, tags and support address. Empty parents and groups are dropped.
 */
export function visibleFilterListGroups(
  tree: UBlockGroupedParentTree,
  registry: UBlockAssetsRegistry,
  query: string,
  label: (group: UBlockAssetGroup) => string,
): VisibleGroup[] {
  const result: VisibleGroup[] = [];
  for (const [group, parents] of tree) {
    const groupLabel = label(group);
    const groupMatches = query === "" || groupLabel.toLowerCase().includes(query);
    const visibleParents: VisibleParent[] = [];
    for (const [key, tokens] of parents) {
      const parentMatches = groupMatches || (key !== null && key.toLowerCase().includes(query));
      const visible = parentMatches
        ? tokens
        : tokens.filter((token) => {
            const entry = registry.get(token);
            if (entry === undefined) return false;
            const texts = [token];
            if (entry.title !== null) texts.push(entry.title);
            if (entry.tags !== null) texts.push(entry.tags);
            if (entry.supportURL !== null) texts.push(entry.supportURL);
            return matchesSettingsSearch(query, texts);
          });
      if (visible.length > 0) visibleParents.push({ key, tokens: visible });
    }
    if (visibleParents.length === 0) continue;
    result.push({
      group,
      label: groupLabel,
      parents: visibleParents,
      tokens: visibleParents.flatMap((parent) => parent.tokens),
    });
  }
  return result;
}

/** The pill's text: how many of `tokens` are on, over how many there are. */
export function countPillText(tokens: readonly string[], enabled: ReadonlySet<string>): string {
  return `${tokens.filter((token) => enabled.has(token)).length}/${tokens.length}`;
}
