// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?page-actions"; no production build contains it): the page action entries for the selected tab
// over the real application, in a popup menu with "Share" and "Export" submenus as the tab menu
// places them, and buttons that open the tab's translation sheet directly (Chromium's engine
// offers no translation, so the translate entry stays hidden there) and its share sheet.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { ControlledMenu, SubmenuItem } from "#presentation/widgets/nested_menu";
import {
  CopyAddressMenuItemButton,
  ExportScreenshotMenuItemButton,
  OpenInAppMenuItemButton,
  PrintMenuItemButton,
  SaveToPdfMenuItemButton,
  SendTabToDeviceMenuItemButton,
  ShareMarkdownActionMenuItemButton,
  ShareMenuItemButton,
  ShareScreenshotMenuItemButton,
  ShowQrCodeMenuItemButton,
  _TranslatePageMenuItem,
} from "./widgets/page_actions/page_action_menu_items";
import { showShareBottomSheet } from "./widgets/share_bottom_sheet";
import { showTranslationBottomSheet } from "./widgets/translation_bottom_sheet";

/**
 * The selected tab's id gates the whole page. While it is null the three buttons are disabled and
 * the menu is not mounted at all; once there is an id, the same value goes to each entry and to
 * both sheets. The menu opens through a shared controller, while the two sheets are started from
 * the UI context and not awaited, with a text naming the action for each.
 */
export function PageActionsTestPage() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  // One controller joins the button, the menu and the translate entry. The button opens it with
  // its own element as the anchor, and ControlledMenu is given the same object, so a separate
  // controller for either would leave the click without effect on this menu.
  const controller = useMenuController();
  const copy = useViewOperation("copyTextToClipboard");
  const selected = useViewProvider("selectedTabStateProvider");
  // A selection that is loading or failed counts as no tab, and so does a loaded value of null.
  // For example, data with the value { id: "t1" } gives "t1", while data with null gives null,
  // which the root element shows as an empty data-tab-id.
  const tabId = selected.kind === "data" ? ((selected.value as { id: string } | null)?.id ?? null) : null;
  // The click handlers test tabId again although their buttons are disabled without one, because
  // the disabled property does not narrow the type from string or null to the string that the
  // sheets are called with.
  return (
    <Box
      data-testid="page-actions-test-page"
      data-tab-id={tabId ?? ""}
      sx={(theme) => ({ minHeight: "100dvh", bgcolor: theme.colorRoles.surface, p: 2 })}
    >
      <Stack spacing={2} sx={{ alignItems: "flex-start" }}>
        <Typography variant="h6">Page actions</Typography>
        <Button
          variant="contained"
          disabled={tabId === null}
          startIcon={<MdiIcon name="dots-vertical" />}
          onClick={(event) => controller.open(event.currentTarget)}
        >
          Open page actions
        </Button>
        <Button
          variant="outlined"
          disabled={tabId === null}
          onClick={() =>
            tabId !== null &&
            unawaited(showTranslationBottomSheet(ui, tabId), "Opening the translation sheet")
          }
        >
          Open translation sheet
        </Button>
        <Button
          variant="outlined"
          disabled={tabId === null}
          onClick={() =>
            tabId !== null && unawaited(showShareBottomSheet(ui, tabId), "Opening the share sheet")
          }
        >
          Open share sheet
        </Button>
      </Stack>
      {tabId !== null && (
        <ControlledMenu controller={controller} testId="page-actions-menu" label="Page actions">
          <SubmenuItem
            testId="page-actions-share"
            label={l10n.menu_shareTitle}
            icon={<MdiIcon name="share-variant" size={20} />}
          >
            <CopyAddressMenuItemButton tabId={tabId} />
            <OpenInAppMenuItemButton tabId={tabId} />
            <ShareScreenshotMenuItemButton tabId={tabId} />
            <ShareMenuItemButton tabId={tabId} />
            <SendTabToDeviceMenuItemButton tabId={tabId} />
            <ShowQrCodeMenuItemButton tabId={tabId} />
          </SubmenuItem>
          <SubmenuItem
            testId="page-actions-export"
            label={l10n.bookmarks_menuExport}
            icon={<MdiIcon name="file-export" size={20} />}
          >
            <ShareMarkdownActionMenuItemButton
              tabId={tabId}
              icon={<MdiIcon name="language-markdown-outline" size={20} />}
              label={l10n.menu_exportCopyAsMarkdown}
              action={async (markdown) => {
                // Awaited before the message, so a copy that rejects ends the action here and no
                // success is announced.
                await copy(markdown);
                // The page may have gone while the copy was under way, so the context is asked
                // again before it is used to show the message.
                if (ui.mounted()) showInfoMessage(ui, l10n.browser_markdownCopiedToClipboard);
              }}
            />
            <SaveToPdfMenuItemButton tabId={tabId} />
            <ExportScreenshotMenuItemButton tabId={tabId} />
            <PrintMenuItemButton tabId={tabId} />
          </SubmenuItem>
          <_TranslatePageMenuItem tabId={tabId} controller={controller} />
        </ControlledMenu>
      )}
    </Box>
  );
}
