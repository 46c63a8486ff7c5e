// The menu of the add-tab and tab-count buttons: the kinds of tab that can be opened (a child tab
// only with the child-tab option, an isolated one only while isolated tabs are shown), each
// opening the search route for its tab type with a blank search text.
import Menu from "@mui/material/Menu";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ReactNode } from "react";
import { cssColor } from "#core/design/app_colors";
import { SearchRoute } from "#core/routing/browser_routes";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useAppColors } from "#presentation/app_theme";
import { useViewOperation, useViewProvider, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import type { MdiIconName } from "#presentation/mdi_icon";
import { TabMenuEntry } from "../tab_drag/tab_menu";

/** Whether a menu anchored on `anchor` opens upwards: its button sits in the lower half of the window. */
export function opensUpwards(anchor: Element | null): boolean {
  // A null anchor counts as opening downwards. The comparison is strict: in a window 800 high, a
  // button whose top is at 400 opens downwards and one at 401 upwards.
  return anchor !== null && anchor.getBoundingClientRect().top > window.innerHeight / 2;
}

/**
 * The open part is a component of its own so that its hooks, and with them the provider
 * subscriptions, exist only while the menu is open; the button in `children` stays rendered
 * throughout.
 */
export function TabCreationMenu({
  controller,
  children,
}: {
  controller: MenuController;
  children: ReactNode;
}) {
  return (
    <>
      {children}
      {controller.isOpen && <OpenTabCreationMenu controller={controller} />}
    </>
  );
}

function OpenTabCreationMenu({ controller }: { controller: MenuController }) {
  const l = useAppLocalizations();
  const palette = useAppColors();
  const push = useViewOperation("routerPush");
  const childOption = useViewProviderField("generalSettingsViewProvider", "createChildTabsOption");
  const isolatedUi = useViewProvider("showIsolatedTabUiProvider");
  // The order of the pushes is the order on screen, so a new kind has to be inserted at its place
  // in the sequence.
  const choices: { type: TabType; label: string; icon: MdiIconName; color?: string }[] = [
    { type: TabType.regular, label: l.browser_menuAddRegularTab, icon: "tab" },
  ];
  // While the setting is loading or has failed, the kind is not "data" and the entry is left out;
  // it joins the open menu once the value arrives.
  if (childOption.kind === "data" && childOption.value === true)
    choices.push({ type: TabType.child, label: l.browser_menuAddChildTab, icon: "file-tree" });
  choices.push({
    type: TabType.private,
    label: l.browser_menuAddPrivateTab,
    icon: "incognito",
    color: cssColor(palette.privateAccent),
  });
  // Hidden under the same rule as the child entry: a value that is not there yet counts as not
  // shown.
  if (isolatedUi.kind === "data" && isolatedUi.value)
    choices.push({
      type: TabType.isolated,
      label: l.browser_menuAddIsolatedTab,
      icon: "layers-outline",
      color: cssColor(palette.isolatedAccent),
    });
  const up = opensUpwards(controller.anchor);
  // Returns the click handler for one type. The menu closes before the push, so it does not stay
  // open over the search route.
  const open = (type: TabType) => () => {
    controller.close();
    const search = new SearchRoute({
      tabType: type,
      searchText: " ",
      launchedFromIntent: false,
      autoSubmitSearch: false,
    });
    // Not awaited, since a click handler has nobody to wait for it; the text labels a failure of
    // the push.
    unawaited(push(search.location, null), "Opening the search for a new tab");
  };
  // The two origins mirror each other: opening upwards pins the menu's bottom edge to the button's
  // top, opening downwards its top edge to the button's bottom.
  return (
    <Menu
      data-testid="tab-creation-menu"
      open={controller.anchor !== null}
      anchorEl={controller.anchor}
      anchorOrigin={{ vertical: up ? "top" : "bottom", horizontal: "center" }}
      transformOrigin={{ vertical: up ? "bottom" : "top", horizontal: "center" }}
      onClose={() => controller.close()}
      slotProps={{ paper: { sx: { minWidth: 220 } } }}
    >
      {choices.map((choice) => (
        <TabMenuEntry
          key={choice.type.name}
          testId={`add-${choice.type.name}-tab`}
          icon={choice.icon}
          label={choice.label}
          color={choice.color}
          onClick={open(choice.type)}
        />
      ))}
    </Menu>
  );
}
