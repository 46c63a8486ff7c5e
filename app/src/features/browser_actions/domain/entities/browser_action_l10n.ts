// The localised title and one-line description of each browser action, and the title of each
// category, as every screen that lists or chooses actions shows them. Each text is the catalogue's
// message `browserActions_` + the member's name + `Title` or `Description`, and
// `browserActions_category` + the category's name. Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { BrowserAction, BrowserActionCategory } from "./browser_action";

function message(l: AppLocalizations, key: string): string {
  const text: unknown = (l as unknown as Record<string, unknown>)[key];
  if (typeof text !== "string") throw new Error(`The message catalogue has no text "${key}"`);
  return text;
}

export const BrowserActionL10n = {
  /** The action's title ("Close Tab"). */
  label(action: BrowserAction, l: AppLocalizations): string {
    return message(l, `browserActions_${action.name}Title`);
  },
  /** What the action does, in one line ("Close the current tab"). */
  description(action: BrowserAction, l: AppLocalizations): string {
    return message(l, `browserActions_${action.name}Description`);
  },
} as const;

export const BrowserActionCategoryL10n = {
  /** The category's title ("Navigation"). */
  label(category: BrowserActionCategory, l: AppLocalizations): string {
    const name = category.name;
    return message(l, `browserActions_category${name.charAt(0).toUpperCase()}${name.slice(1)}`);
  },
} as const;
