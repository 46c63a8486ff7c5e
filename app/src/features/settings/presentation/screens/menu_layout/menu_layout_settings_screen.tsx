// The main menu's layout editor as a settings screen: the sections, one section's rows, or the rows
// one row opens, each level reorderable and switchable by the menu's own editor rows. The screen
// adds the drill-down, the level's hint and title and the reset. Back (the bar's arrow, the system
// back, Escape) steps out one level; only the top level leaves the screen.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  type MenuItemType,
  type MenuSectionType,
  resolveMenuLayoutFocus,
} from "#features/geckoview/features/browser/features/menu/domain/entities/menu_layout";
import {
  MenuItemTypeL10n,
  MenuSectionTypeL10n,
} from "#features/geckoview/features/browser/features/menu/domain/entities/menu_layout_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewNotifier } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { type PageHandle, PageContext, useBackHandler } from "#presentation/router/page_scope";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { SettingsOverflowMenu } from "../../widgets/settings_overflow_menu";
import { useToolbarLayoutViews } from "../../widgets/toolbar_layout_views";

export function MenuLayoutSettingsScreen() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const { useMenuLayout, MenuLayoutSlivers } = useToolbarLayoutViews();
  const layout = useMenuLayout();
  const layoutCall = useViewNotifier("menuLayoutProvider");
  const [focusedSection, setFocusedSection] = useState<MenuSectionType | null>(null);
  const [focusedItem, setFocusedItem] = useState<MenuItemType | null>(null);
  const { section, item } = resolveMenuLayoutFocus(layout, focusedSection, focusedItem);

  /** One level out; false at the top level, where back leaves the screen. */
  const stepBack = (): boolean => {
    if (item !== null) {
      setFocusedItem(null);
      return true;
    }
    if (section !== null) {
      setFocusedSection(null);
      setFocusedItem(null);
      return true;
    }
    return false;
  };
  useBackHandler(stepBack);
  // The bar's back arrow pops through the page; below the top level it steps back instead.
  const page = useContext(PageContext);
  // Escape counts as back here too, once no menu or dialog above took it.
  const escape = useRef(() => {});
  escape.current = () => {
    if (!stepBack()) page?.pop();
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || page?.isTop === false) return;
      // A menu or dialog open over the page closes by itself.
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(".MuiModal-root, [role=dialog], [role=menu]")) return;
      event.preventDefault();
      escape.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [page]);
  const guardedPage = useMemo<PageHandle | null>(
    () =>
      page === null
        ? null
        : {
            ...page,
            canPop: page.canPop || section !== null,
            pop: (result?: unknown) => {
              if (!stepBack()) page.pop(result);
            },
          },
    // stepBack reads the resolved focus of this render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [page, section, item],
  );

  const title =
    item !== null
      ? MenuItemTypeL10n.label(item.type, l10n)
      : section !== null
        ? MenuSectionTypeL10n.label(section.type, l10n)
        : l10n.settings_menuLayoutTitle;
  const hint =
    section === null
      ? l10n.settings_menuLayoutHintSections
      : item === null
        ? l10n.settings_menuLayoutHintSectionRows
        : l10n.settings_menuLayoutHintSubItems;
  return (
    <PageContext.Provider value={guardedPage}>
      <SettingsCustomScrollScaffold
        testId="menu-layout-settings-screen"
        title={title}
        {...(section === null
          ? {
              actions: (
                <SettingsOverflowMenu
                  items={[
                    {
                      icon: "restore",
                      label: l10n.settings_actionResetToDefaults,
                      onSelect: () => unawaited(layoutCall("resetToDefaults"), "Resetting the menu layout"),
                    },
                  ]}
                />
              ),
            }
          : {})}
      >
        <Typography
          variant="bodyMedium"
          component="p"
          data-testid="menu-layout-hint"
          sx={{ color: roles.onSurfaceVariant, px: 3, pb: 2 }}
        >
          {hint}
        </Typography>
        <MenuLayoutSlivers
          focusedSection={section?.type ?? null}
          focusedItem={item?.type ?? null}
          onOpenSection={(type) => {
            setFocusedSection(type);
            setFocusedItem(null);
          }}
          onOpenItem={setFocusedItem}
        />
        <Box sx={{ height: 24 }} />
      </SettingsCustomScrollScaffold>
    </PageContext.Provider>
  );
}

registerPage("MenuLayoutSettingsRoute", () => <MenuLayoutSettingsScreen />);
