// The main menu's page-actions section (bookmark, find, translate, add to the home screen and open
// in the app that claims the address, each only while its condition holds) and its extensions
// section (the add-ons' page and browser actions, their settings, and the add-on manager).
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { KeyboardShortcutHint } from "#features/keyboard_shortcuts/presentation/shared/keyboard_shortcut_hint";
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ViewAsyncValue } from "#presentation/bridge/view_api_hooks";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import type { WebExtensionStateJson } from "#features/geckoview/domain/providers/web_extensions_state";
import { ExtensionBadgeIcon } from "../../../contextual_toolbar/presentation/widgets/extension_badge_icon";
import { useToolbarSeams } from "../../../contextual_toolbar/presentation/widgets/toolbar_seams";
import { MenuItemType } from "../../domain/entities/menu_layout";
import { MenuItemTypeL10n } from "../../domain/entities/menu_layout_l10n";
import { buildMenuCard, buildMenuSubTile } from "./menu_card";
import { useMenuOpener, useMenuSheet } from "./menu_sheet_scope";
import { useMenuTabPage } from "./tab_actions_section";

const T = MenuItemType.of;

/**
 * `key` serves as both the React key and the `data-row` mark, so it has to be unique within a
 * card. Callers pass the item type's name.
 */
function pageRow(key: string, icon: MdiIconName, label: string, onTap: () => void, trailing?: ReactNode) {
  return (
    <ListItemButton key={key} data-row={key} onClick={onTap}>
      <ListItemIcon>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={label} />
      {trailing}
    </ListItemButton>
  );
}

/** The app that claims `address`, resolved once per address: undefined while unknown. */
function useAppLink(address: string | null): { appName: string | null } | null | undefined {
  const resolve = useViewOperation("menuResolveAppLink");
  // The answer is kept with the address it belongs to. When the tab moves from A to B, the render
  // for B still finds A's answer, sees that the addresses differ and reports undefined until B's
  // own lookup ends, so A's app is never offered for B.
  const [answer, setAnswer] = useState<{ address: string; target: { appName: string | null } | null } | null>(
    null,
  );
  useEffect(() => {
    if (address === null) return;
    // Belongs to this run of the effect alone. Without it, a slow answer for A arriving after B's
    // would replace it, and B would stay unknown because nothing starts its lookup again.
    let live = true;
    // A failing lookup counts as no app.
    resolve(address).then(
      (target) => live && setAnswer({ address, target }),
      () => live && setAnswer({ address, target: null }),
    );
    return () => {
      live = false;
    };
  }, [address, resolve]);
  // Null means that no app is to be offered, either for want of an address or because the lookup
  // found none or failed. Undefined means that the answer is still to come.
  if (address === null) return null;
  return answer !== null && answer.address === address ? answer.target : undefined;
}

/**
 * The translate row: "Translated" with its icon in the primary colour while the page is shown
 * translated; a tap closes the menu and opens the tab's translation sheet.
 */
export function TranslatePageTile({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const opener = useMenuOpener();
  const toolbar = useToolbarSeams();
  const watched = useViewProvider("tabIsTranslatedProvider", tabId);
  // While the state is loading or has failed, the row reads as not translated.
  const translated = watched.kind === "data" && watched.value;
  return (
    <ListItemButton
      data-row="translatePage"
      data-translated={translated ? "true" : "false"}
      onClick={() => {
        // The menu goes first, and this row may go with it. The translation sheet is therefore
        // opened from the context of the screen behind the menu, and only if that screen is still
        // mounted.
        sheet.close();
        if (opener.mounted())
          unawaited(
            toolbar.showTranslationBottomSheet(opener, tabId),
            "Opening the translation sheet from the menu",
          );
      }}
    >
      <ListItemIcon sx={translated ? (theme) => ({ color: theme.palette.primary.main }) : undefined}>
        <MdiIcon name="translate" />
      </ListItemIcon>
      <ListItemText
        primary={translated ? l10n.browser_pageTranslated : MenuItemTypeL10n.label(T("translatePage"), l10n)}
      />
    </ListItemButton>
  );
}

/**
 * Hooks cannot be called conditionally, so the choice is made between two components: a layout
 * without open-in-app mounts the rows directly and never asks which app claims the address.
 */
export function PageActionsSection({ tabId, types }: { tabId: string; types: readonly MenuItemType[] }) {
  const watchesAddress = types.includes(T("openInApp"));
  return watchesAddress ? (
    <PageActionsWithAppLink tabId={tabId} types={types} />
  ) : (
    <PageActionsRows tabId={tabId} types={types} appLink={null} />
  );
}

function PageActionsWithAppLink({ tabId, types }: { tabId: string; types: readonly MenuItemType[] }) {
  const page = useMenuTabPage(tabId);
  const appLink = useAppLink(page?.address ?? null);
  // A pending lookup (undefined) is passed on as null, so the open-in-app row appears once an app
  // is known instead of showing first and vanishing later.
  return (
    <PageActionsRows tabId={tabId} types={types} appLink={appLink ?? null} address={page?.address ?? null} />
  );
}

/**
 * Builds the card by walking `types` in layout order. Each type adds at most one row, and a type
 * this section does not know adds none. `address` stays null when the layout has no open-in-app
 * item, which also keeps that row out.
 */
function PageActionsRows({
  tabId,
  types,
  appLink,
  address = null,
}: {
  tabId: string;
  types: readonly MenuItemType[];
  appLink: { appName: string | null } | null;
  address?: string | null;
}) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const toolbar = useToolbarSeams();
  const conditionsWatched = useViewProvider("menuPageActionConditionsProvider");
  const pageWatched = useViewProvider("menuTabPageProvider", tabId);
  const clearSheet = useViewNotifier("bottomSheetControllerProvider");
  const openBookmark = useViewOperation("menuOpenBookmarkAdd");
  const install = useViewOperation("menuOpenHomeScreenInstall");
  const launch = useViewOperation("menuLaunchAppLink");
  // Loading and failed states both become null. That hides the translate and home-screen rows,
  // while bookmark and find are listed regardless.
  const conditions = conditionsWatched.kind === "data" ? conditionsWatched.value : null;
  const page = pageWatched.kind === "data" ? pageWatched.value : null;
  const label = (type: MenuItemType) => MenuItemTypeL10n.label(type, l10n);
  const rows: ReactNode[] = [];
  for (const type of types) {
    switch (type.name) {
      case "addBookmark":
        rows.push(
          pageRow(
            type.name,
            "bookmark-plus-outline",
            label(type),
            () => {
              // The row is shown before the page has arrived; until then a tap does nothing and
              // leaves the menu open.
              if (page === null) return;
              sheet.close();
              unawaited(openBookmark(tabId), "Opening the add-bookmark screen from the menu");
            },
            <KeyboardShortcutHint action={BrowserAction.toggleBookmark} />,
          ),
        );
        break;
      case "findInPage":
        rows.push(
          pageRow(
            type.name,
            "magnify",
            label(type),
            () => {
              // The async function runs up to its first await at once, so the clear is requested
              // before the menu closes below. The find bar then waits for the clear to finish, and
              // does not open if it fails; closing the menu waits for neither.
              unawaited(
                (async () => {
                  await clearSheet("clear");
                  await toolbar.showFindInPage(tabId);
                })(),
                "Showing find in page from the menu",
              );
              sheet.close();
            },
            <KeyboardShortcutHint action={BrowserAction.findInPage} />,
          ),
        );
        break;
      case "translatePage":
        // Needs all three: a page that can be translated, a page that has arrived, and reader view
        // off.
        if (conditions?.translationSupported && page !== null && !page.readerActive)
          rows.push(<TranslatePageTile key={type.name} tabId={tabId} />);
        break;
      case "addToHomeScreen":
        if (conditions !== null && (conditions.installable || conditions.shortcutable))
          rows.push(
            pageRow(type.name, "cellphone-arrow-down", label(type), () =>
              unawaited(
                install(tabId).then(() => {
                  // The menu stays open while the operation runs and closes once it succeeds. By
                  // then the user may have dismissed it, hence the check. A failure skips this
                  // step and leaves the menu as it is.
                  if (sheet.shown()) sheet.close();
                }),
                "Adding the page to the home screen",
              ),
            ),
          );
        break;
      case "openInApp":
        // With an app name the label carries it; an app without a name gets the item's general
        // label. The address tested here is the one handed to the launch.
        if (address !== null && appLink !== null)
          rows.push(
            pageRow(
              type.name,
              "open-in-new",
              appLink.appName === null ? label(type) : l10n.menu_openInNamedApp(appLink.appName),
              () =>
                unawaited(
                  launch(address).then((launched) => {
                    // An answer of false means that nothing was launched, so the menu stays open
                    // for another choice.
                    if (launched && sheet.shown()) sheet.close();
                  }),
                  "Opening the page in its app",
                ),
            ),
          );
        break;
      default:
        break;
    }
  }
  return buildMenuCard(rows);
}

/**
 * A loading or failed state may still carry a value; using it keeps the add-on rows in place
 * during a reload. With no value at all, both lists are empty.
 */
const listOf = (
  value: ViewAsyncValue<{ page: WebExtensionStateJson[]; browser: WebExtensionStateJson[] }>,
) => (value.kind === "data" ? value.value : (value.value ?? { page: [], browser: [] }));

export function ExtensionsSection() {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const invoke = useViewOperation("menuInvokeAddonAction");
  const openAddon = useViewOperation("menuOpenAddonRoute");
  const actions = listOf(useViewProvider("menuExtensionActionsProvider"));
  const flag = useBridgeValue("persistedBoolProvider", "extensionsExpanded") as ViewAsyncValue<boolean>;
  // The flag's key travels by its name; the notifier offers its one method, toggle.
  const persisted = useViewNotifier("persistedBoolProvider", "extensionsExpanded" as never) as unknown as (
    method: "toggle",
  ) => Promise<unknown>;
  // Null means not yet taken from the stored flag, which differs from false, a section known to be
  // collapsed.
  const [expanded, setExpanded] = useState<boolean | null>(null);
  useEffect(() => {
    // Copies the stored flag a single time. Once `expanded` is set, later values from the provider
    // are ignored, so this view's own state decides from then on.
    if (expanded === null && flag.kind === "data") setExpanded(flag.value);
  }, [expanded, flag]);
  const open = expanded ?? false;
  const divider = (key: string) => <Divider key={key} sx={{ ml: "56px", mr: "16px" }} />;
  // One add-on can have a page action and a browser action. `kind` tells the invoked operation
  // which of them to run.
  const addonRow = (state: WebExtensionStateJson, kind: "page" | "browser") => (
    <ListItemButton
      key={`${kind}:${state.extensionId}`}
      dense
      data-testid="menu-extension-row"
      data-kind={kind}
      data-extension={state.extensionId}
      onClick={() => {
        sheet.close();
        unawaited(invoke(state.extensionId, kind), "Running an add-on's action from the menu");
      }}
      sx={{ pl: "56px", pr: "16px" }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <ExtensionBadgeIcon state={state} />
      </ListItemIcon>
      <ListItemText
        primary={state.title ?? l10n.menu_extensionFallbackTitle}
        slotProps={{ primary: { sx: { fontSize: 14 } } }}
      />
      <Divider orientation="vertical" flexItem sx={{ my: "4px", mx: 1 }} />
      <Tooltip title={l10n.menu_extensionsSettingsTooltip}>
        <IconButton
          aria-label={l10n.menu_extensionsSettingsTooltip}
          onClick={(event) => {
            // The button lies inside the clickable row. Without this, the click would bubble up
            // and also run the add-on's action.
            event.stopPropagation();
            sheet.close();
            unawaited(openAddon(state.extensionId), "Opening an add-on's details from the menu");
          }}
        >
          <MdiIcon name="cog-outline" size={20} />
        </IconButton>
      </Tooltip>
    </ListItemButton>
  );
  const tile = (
    <Box data-testid="menu-extensions-section">
      <ListItemButton
        aria-expanded={open}
        onClick={() => {
          // The section opens or folds at once from local state; storing the change runs in the
          // background and is not waited for.
          setExpanded(!open);
          unawaited(persisted("toggle"), "Remembering the extensions expansion");
        }}
      >
        <ListItemIcon>
          <MdiIcon name="puzzle-outline" />
        </ListItemIcon>
        <ListItemText primary={l10n.menu_extensionsTitle} />
        <MdiIcon name={open ? "chevron-up" : "chevron-down"} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {actions.page.length > 0 && [
          ...actions.page.map((state) => addonRow(state, "page")),
          divider("page"),
        ]}
        {actions.browser.length > 0 && [
          ...actions.browser.map((state) => addonRow(state, "browser")),
          divider("browser"),
        ]}
        {buildMenuSubTile({
          label: l10n.menu_manageExtensions,
          icon: "puzzle-edit-outline",
          onTap: () => {
            // Null asks for the add-on manager itself, where the rows' settings buttons pass one
            // add-on's id.
            sheet.close();
            unawaited(openAddon(null), "Opening the add-on manager from the menu");
          },
        })}
      </Collapse>
    </Box>
  );
  // The header and everything it unfolds are handed over as a single entry, so the card treats the
  // section as one row.
  return buildMenuCard([tile]);
}
