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
import { MenuReorderHeader, MenuReorderView, useMenuReorderMode } from "./widgets/menu_reorder";

export function MenuLayoutTestPage() {
  const l10n = useAppLocalizations();
  const { state, call } = useMenuReorderMode();
  useEffect(() => unawaited(call("activate"), "opening the menu editor"), [call]);
  return (
    <Box
      data-testid="menu-layout-test-page"
      sx={(theme) => ({
        minHeight: "100dvh",
        bgcolor: theme.colorRoles.surfaceDim,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "center",
      })}
    >
      <Box
        role="dialog"
        aria-label={l10n.menu_reorderDefaultTitle}
        sx={(theme) => ({
          width: "100%",
          maxWidth: 640,
          height: "85dvh",
          display: "flex",
          flexDirection: "column",
          bgcolor: theme.colorRoles.surfaceContainerLow,
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          overflow: "hidden",
          boxShadow: theme.shadows[8],
        })}
      >
        <Box sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
          <Box
            sx={(theme) => ({
              width: 32,
              height: 4,
              borderRadius: 2,
              bgcolor: theme.colorRoles.onSurfaceVariant,
              opacity: 0.4,
            })}
          />
        </Box>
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
      </Box>
    </Box>
  );
}
