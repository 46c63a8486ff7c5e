// How a browser action shows itself where it is offered by a gesture: its icon and its localised
// title. The full icon table comes with the action catalogue's screens; until then the tab actions
// a swipe can run have their own icons and every other action a generic gesture glyph. Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MdiIconName } from "#presentation/mdi_icon_names";

const icons: Readonly<Record<string, MdiIconName>> = {
  closeTab: "close",
  duplicateTab: "content-duplicate",
  togglePinTab: "pin",
  reopenClosedTab: "restore",
  newTab: "tab-plus",
  newPrivateTab: "incognito",
};

export function browserActionIcon(action: string): MdiIconName {
  return icons[action] ?? "gesture-swipe";
}

/** The action's title in the user's language ("Close Tab"), its name where the catalogue has none. */
export function browserActionLabel(l: AppLocalizations, action: string): string {
  const title = (l as unknown as Record<string, unknown>)[`browserActions_${action}Title`];
  return typeof title === "string" ? title : action;
}
