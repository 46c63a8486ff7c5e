// The menu layout's texts: section titles, row labels and the two row descriptions. Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MenuItemType, MenuMessageKey, MenuSectionType } from "./menu_layout";

function text(l10n: AppLocalizations, key: MenuMessageKey): string {
  const value = (l10n as unknown as Record<string, unknown>)[key];
  if (typeof value !== "string") throw new TypeError(`The catalogue has no text ${key}`);
  return value;
}

export const MenuSectionTypeL10n = {
  label(type: MenuSectionType, l10n: AppLocalizations): string {
    return text(l10n, type.titleKey);
  },
};

export const MenuItemTypeL10n = {
  label(type: MenuItemType, l10n: AppLocalizations): string {
    return text(l10n, type.labelKey);
  },
  /** The description shown under the label in the layout editor, or null. */
  description(type: MenuItemType, l10n: AppLocalizations): string | null {
    return type.descriptionKey === null ? null : text(l10n, type.descriptionKey);
  },
};
