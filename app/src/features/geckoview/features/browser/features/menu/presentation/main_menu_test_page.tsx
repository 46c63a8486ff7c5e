// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?main-menu"; no production build contains it): the main menu's sections for the selected tab
// over the real application, in the bottom-sheet surface the menu uses, since nothing opens the
// menu in this edition. Closing the menu leaves a button that opens it again; another button
// opens the menu sheet itself.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useUiContext } from "#presentation/ui_helper";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { MenuItemType, MenuSectionType } from "../domain/entities/menu_layout";
import { MenuItemTypeL10n } from "../domain/entities/menu_layout_l10n";
import { MenuTestPage, MenuTestSheet } from "./menu_test_page_frame";
import { AboutDialogScreen } from "./widgets/about_dialog_screen";
import { showBrowserMenuSheet } from "./widgets/browser_menu_sheet";
import { ConnectionSection } from "./widgets/connection_section";
import { buildMenuCard } from "./widgets/menu_card";
import { MenuNavigationRow } from "./widgets/menu_navigation_row";
import { useMenuLayout } from "./widgets/menu_reorder";
import { MenuSheetScope } from "./widgets/menu_sheet_scope";
import { ProfileSection } from "./widgets/profile_section";

/**
 * Draws the menu's sections while the menu is open and a button in their place once it is closed.
 * The selected tab and the layout come from hooks, so a change in either redraws the sections;
 * whether the menu and the about dialog show is state of this component. The about dialog is a
 * sibling of the sheet, not its child, so it does not depend on the sheet staying mounted.
 */
export function MainMenuTestPage() {
  const l10n = useAppLocalizations();
  const layout = useMenuLayout();
  const selected = useViewProvider("selectedTabStateProvider");
  // Null both while the provider has no data and when it holds data but no tab is selected. The
  // connection section still renders with a null id, whereas the navigation row and its divider
  // are left out, since that row needs a real tab.
  const tabId = selected.kind === "data" ? ((selected.value as { id: string } | null)?.id ?? null) : null;
  const [open, setOpen] = useState(true);
  // Also decides whether the dialog's content is mounted: AboutDialogScreen exists only while this
  // is true, so each opening starts it anew.
  const [about, setAbout] = useState(false);
  // The key of MenuSheetScope. It is 0 for the sheet shown at first and 1 after the first
  // reopening; a new key makes React mount a new scope, so no state of the sections inside carries
  // over from the closed one.
  const [generation, setGeneration] = useState(0);
  // Taken here because a hook may not be called in the click handler that passes it to
  // showBrowserMenuSheet.
  const ui = useUiContext();
  // Gives the types of a section's visible items in layout order, or an empty list when the layout
  // has no such section, so callers need no null check. With "about" visible the card below gets
  // one row; with it hidden, buildMenuCard gets an empty list. The includes test there compares by
  // identity, so it relies on MenuItemType.of giving the same value for the same name.
  const visible = (section: MenuSectionType) =>
    layout
      .find((entry) => entry.type === section)
      ?.items.filter((item) => item.visible)
      .map((item) => item.type) ?? [];
  // The attribute mirrors the open state as text, which lets a test read whether the menu is open
  // without looking for its sections.
  return (
    <MenuTestPage testId="main-menu-test-page" data={{ "data-menu-open": open ? "true" : "false" }}>
      <Box sx={{ position: "absolute", top: 16, left: 16 }}>
        <Button
          variant="outlined"
          onClick={() => unawaited(showBrowserMenuSheet(ui), "Showing the menu sheet")}
        >
          Open menu sheet
        </Button>
      </Box>
      {open ? (
        <MenuSheetScope key={generation} onClose={() => setOpen(false)}>
          <MenuTestSheet label="Main menu">
            <Box sx={{ flex: 1, overflowY: "auto", px: 2 }}>
              <ConnectionSection tabId={tabId} />
              <ProfileSection visibleTypes={visible(MenuSectionType.profile)} />
              {buildMenuCard(
                visible(MenuSectionType.about).includes(MenuItemType.of("about"))
                  ? [
                      <ListItemButton key="about" onClick={() => setAbout(true)}>
                        <ListItemIcon>
                          <MdiIcon name="information-outline" />
                        </ListItemIcon>
                        <ListItemText primary={MenuItemTypeL10n.label(MenuItemType.of("about"), l10n)} />
                      </ListItemButton>,
                    ]
                  : [],
              )}
            </Box>
            {tabId !== null && (
              <>
                <Divider />
                <Box sx={{ pt: 1, pb: 1 }}>
                  <MenuNavigationRow tabId={tabId} />
                </Box>
              </>
            )}
          </MenuTestSheet>
        </MenuSheetScope>
      ) : (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center" }}>
          <Button
            variant="contained"
            onClick={() => {
              // React batches this with the next update, so the sheet appears in a single render
              // that already has the new key.
              setGeneration((value) => value + 1);
              setOpen(true);
            }}
          >
            Open menu
          </Button>
        </Box>
      )}
      <Dialog open={about} onClose={() => setAbout(false)} aria-labelledby="about-app-name">
        {about && <AboutDialogScreen onClose={() => setAbout(false)} />}
      </Dialog>
    </MenuTestPage>
  );
}
