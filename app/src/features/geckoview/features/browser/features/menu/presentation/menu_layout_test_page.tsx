// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?menu-layout"; no production build contains it): the main menu's layout editor over the real
// application, in the bottom-sheet surface the menu uses, since the menu has no entry point of its
// own in this edition.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import { useEffect } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import { MenuTestPage, MenuTestSheet } from "./menu_test_page_frame";
import { MenuReorderHeader, MenuReorderView, useMenuReorderMode } from "./widgets/menu_reorder";

export function MenuLayoutTestPage() {
  const l10n = useAppLocalizations();
  const { state, call } = useMenuReorderMode();
  useEffect(() => unawaited(call("activate"), "opening the menu editor"), [call]);
  return (
    <MenuTestPage testId="menu-layout-test-page">
      <MenuTestSheet label={l10n.menu_reorderDefaultTitle} fullHeight>
        {state.active ? (
          <>
            <MenuReorderHeader />
            <Divider />
            <Box sx={{ flex: 1, overflowY: "auto", pt: 1 }}>
              <MenuReorderView />
            </Box>
          </>
        ) : (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Button
              startIcon={<MdiIcon name="tune-variant" />}
              onClick={() => unawaited(call("activate"), "opening the menu editor")}
              sx={(theme) => ({ color: theme.colorRoles.onSurfaceVariant })}
            >
              {l10n.menu_customizeMenuButton}
            </Button>
          </Box>
        )}
      </MenuTestSheet>
    </MenuTestPage>
  );
}
