// The contextual bar's stateful buttons: back, forward, add tab, tabs count and clone tab. Each
// keeps a menu controller for its lifetime, toggled by its long press, carries out its tap through
// the app process, and draws itself through its stateless view. Steps after an await that need
// the button (the background-tab reaction, returning to the browser) run only while it is shown;
// failures go to the application's asynchronous error handling.
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type ReactNode, type RefObject, useRef } from "react";
import { cssColor } from "#core/design/app_colors";
import { useHandleBackgroundTabOpened } from "#presentation/background_tab_opened";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useAppColors } from "#presentation/app_theme";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { logger } from "#utils/logger";
import {
  HistoryMenu,
  HistoryMenuDirection,
} from "#features/geckoview/features/browser/presentation/widgets/menus/history_menu";
import { TabCreationMenu } from "#features/geckoview/features/browser/presentation/widgets/menus/tab_creation_menu";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { CloneTarget } from "../controllers/contextual_bar_actions";
import {
  AddTabButtonView,
  CloneTabButtonView,
  NavigateBackButtonView,
  NavigateForwardButtonView,
  TabsActionButtonView,
} from "./contextual_bar_views";

export function NavigateBackButton({
  tabId,
  loading,
  stopWhenLoading,
}: {
  tabId: string | null;
  loading: boolean;
  stopWhenLoading: boolean;
}) {
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const navigateBack = useViewOperation("navigateBack");
  const stopMode = loading && stopWhenLoading;
  return (
    <HistoryMenu tabId={tabId} direction={HistoryMenuDirection.back} controller={controller}>
      <NavigateBackButtonView
        ref={anchor}
        isLoading={loading}
        stopWhileLoading={stopWhenLoading}
        onTap={() => unawaited(navigateBack(tabId, stopMode), "Going back")}
        onLongPress={() => controller.toggle(anchor.current)}
      />
    </HistoryMenu>
  );
}

export function NavigateForwardButton({ tabId }: { tabId: string | null }) {
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const navigateForward = useViewOperation("navigateForward");
  return (
    <HistoryMenu tabId={tabId} direction={HistoryMenuDirection.forward} controller={controller}>
      <NavigateForwardButtonView
        ref={anchor}
        onTap={() => unawaited(navigateForward(tabId), "Going forward")}
        onLongPress={() => controller.toggle(anchor.current)}
      />
    </HistoryMenu>
  );
}

export function AddTabButton() {
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const context = useUiContext();
  const addTabLocations = useViewOperation("addTabLocations");
  const push = useViewOperation("routerPush");
  const go = useViewOperation("routerGo");
  const onTap = async () => {
    const { search, browser } = await addTabLocations();
    await push(search, null);
    if (context.mounted()) await go(browser, null);
  };
  return (
    <TabCreationMenu controller={controller}>
      <AddTabButtonView
        ref={anchor}
        onTap={() => unawaited(onTap(), "Opening the search for a new tab")}
        onLongPress={() => controller.toggle(anchor.current)}
      />
    </TabCreationMenu>
  );
}

/** The open browser sheet as the view receives it (its JSON form), or none. */
export type SheetJson = { readonly kind: string } | null;

export function TabsCountButton({
  sheet,
  builder,
}: {
  sheet: SheetJson;
  /** Draws something else for the flag and the handlers instead of the tabs button. */
  builder?: (sheetOpen: boolean, onTap: () => void, onLongPress: () => void) => ReactNode;
}) {
  const controller = useMenuController();
  const anchor = useRef<HTMLSpanElement>(null);
  const tabsCountTap = useViewOperation("tabsCountTap");
  const push = useViewOperation("routerPush");
  const sheetOpen = sheet?.kind === "viewTabs";
  const onTap = () =>
    unawaited(
      (async () => {
        const route = await tabsCountTap();
        if (route !== null) await push(route, null);
      })(),
      "Showing the tabs",
    );
  const onLongPress = () => controller.toggle(anchor.current);
  return (
    <TabCreationMenu controller={controller}>
      <span ref={anchor} style={{ display: "inline-flex" }}>
        <TabsCountButtonView
          highlighted={sheetOpen}
          onTap={onTap}
          onLongPress={onLongPress}
          builder={builder}
        />
      </span>
    </TabCreationMenu>
  );
}

/**
 * The tab-count button's face: what the builder draws for the flag and the handlers, else the tabs
 * button with them.
 */
export function TabsCountButtonView({
  highlighted,
  onTap,
  onLongPress,
  builder,
}: {
  highlighted: boolean;
  onTap: () => void;
  onLongPress: () => void;
  builder?: ((highlighted: boolean, onTap: () => void, onLongPress: () => void) => ReactNode) | undefined;
}) {
  return builder ? (
    builder(highlighted, onTap, onLongPress)
  ) : (
    <TabsActionButton flag={highlighted} onTap={onTap} onLongPress={onLongPress} />
  );
}

/**
 * The tabs button: the number of all tabs when the flag is set, else of the selected container's;
 * the previous count while it reloads, "0" (with a skeleton) while the first count loads, and "-1"
 * after a failure.
 */
export function TabsActionButton({
  flag,
  onTap,
  onLongPress,
}: {
  flag: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
}) {
  const all = useViewProvider("allTabsCountProvider");
  const selected = useViewProvider("selectedContainerTabCountProvider");
  const count = flag ? all : selected;
  const failure = count.kind === "error" ? count.error : null;
  const reported = useRef<unknown>(null);
  if (failure !== null && reported.current !== failure) {
    reported.current = failure;
    logger.error("Could not determine tab count", `${failure.name}: ${failure.message}`);
  }
  const label =
    count.kind === "data"
      ? String(count.value)
      : count.kind === "loading"
        ? count.hasValue
          ? String(count.value)
          : "0"
        : "-1";
  return (
    <TabsActionButtonView
      highlighted={flag}
      countText={label}
      isLoading={count.kind === "loading" && !count.hasValue}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}

/** Clones the tab in its own mode; the background-tab reaction only while the button is shown. */
async function cloneAndReact(
  context: UiContext,
  clone: () => Promise<string | null>,
  onOpened: (context: UiContext, tabId: string) => Promise<void>,
): Promise<void> {
  const tabId = await clone();
  if (tabId !== null && context.mounted()) await onOpened(context, tabId);
}

export function CloneTabButton({ tabId }: { tabId: string | null }) {
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const context = useUiContext();
  const cloneCurrentTabMode = useViewOperation("cloneCurrentTabMode");
  const onOpened = useHandleBackgroundTabOpened();
  return (
    <CloneTabMenu controller={controller} tabId={tabId} anchor={anchor}>
      <CloneTabButtonView
        ref={anchor}
        {...(tabId === null
          ? {}
          : {
              onTap: () =>
                unawaited(
                  cloneAndReact(context, () => cloneCurrentTabMode(tabId), onOpened),
                  "Cloning the tab",
                ),
              onLongPress: () => controller.toggle(anchor.current),
            })}
      />
    </CloneTabMenu>
  );
}

/** The clone choices: regular and private, and isolated while isolated tabs are shown. */
export function CloneTabMenu({
  controller,
  tabId,
  anchor,
  children,
}: {
  controller: MenuController;
  tabId: string | null;
  anchor: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const palette = useAppColors();
  const context = useUiContext();
  const showIsolated = useViewProvider("showIsolatedTabUiProvider");
  const cloneTabAsMode = useViewOperation("cloneTabAsMode");
  const onOpened = useHandleBackgroundTabOpened();
  const entries: {
    target: CloneTarget;
    label: string;
    icon: "web" | "incognito" | "layers-outline";
    color?: string;
  }[] = [
    { target: "regular", label: l10n.contextualToolbar_actionCloneAsRegular, icon: "web" },
    {
      target: "private",
      label: l10n.contextualToolbar_actionCloneAsPrivate,
      icon: "incognito",
      color: cssColor(palette.privateAccent),
    },
  ];
  if (showIsolated.kind === "data" && showIsolated.value) {
    entries.push({
      target: "isolated",
      label: l10n.contextualToolbar_actionCloneAsIsolated,
      icon: "layers-outline",
      color: cssColor(palette.isolatedAccent),
    });
  }
  const choose = (target: CloneTarget) => {
    controller.close();
    if (tabId === null) return;
    unawaited(
      cloneAndReact(context, () => cloneTabAsMode(tabId, target), onOpened),
      "Cloning the tab",
    );
  };
  const anchorElement = controller.anchor ?? anchor.current;
  const opensUp =
    anchorElement !== null && anchorElement.getBoundingClientRect().top > window.innerHeight / 2;
  return (
    <>
      {children}
      <Menu
        open={controller.isOpen}
        anchorEl={anchorElement}
        // A bar in the lower half of the window opens its menu upwards, off the button.
        anchorOrigin={{ vertical: opensUp ? "top" : "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: opensUp ? "bottom" : "top", horizontal: "right" }}
        onClose={() => controller.close()}
        slotProps={{ paper: { sx: { borderRadius: 1, minWidth: 200 } } }}
      >
        {entries.map((entry) => (
          <MenuItem key={entry.target} disabled={tabId === null} onClick={() => choose(entry.target)}>
            <ListItemIcon sx={entry.color ? { color: entry.color } : undefined}>
              <MdiIcon name={entry.icon} />
            </ListItemIcon>
            <ListItemText sx={entry.color ? { color: entry.color } : undefined}>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
