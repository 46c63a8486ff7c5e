// The main menu sheet: a drag handle, the visible sections of the menu layout in layout order, the
// button that switches to reorder mode, and the selected tab's navigation row; in reorder mode the
// layout editor instead, where a back gesture steps one level up rather than closing the sheet.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import { type ReactNode, useEffect, useRef } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { PointerScrollableSheet } from "#presentation/widgets/pointer_scrollable_sheet";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import { isSystemBackKey } from "#presentation/widgets/web_content_keyboard";
import type { MenuSectionEntry } from "../../domain/entities/menu_layout";
import { ConnectionSection } from "./connection_section";
import { MenuNavigationRow } from "./menu_navigation_row";
import { MenuReorderHeader, MenuReorderView, useMenuLayout, useMenuReorderMode } from "./menu_reorder";
import { MenuOpenerScope, MenuSheetScope } from "./menu_sheet_scope";
import { ExtensionsSection, PageActionsSection } from "./page_actions_section";
import { TabActionsSection } from "./tab_actions_section";
import { ProfileSection } from "./profile_section";
import { AboutSection, QuickLinksSection, QuickTogglesSection } from "./quick_sections";

/** Opens the main menu sheet over the screen of `context`; completes when it closes. */
export async function showBrowserMenuSheet(context: UiContext): Promise<void> {
  await showBrowserSheet<null>(context, (close) => (
    <MenuOpenerScope context={context}>
      <BrowserMenuSheet close={() => close(null)} />
    </MenuOpenerScope>
  ));
}

type SectionBuilder = (entry: MenuSectionEntry) => ReactNode;

/** What each section type draws; the tab-bound sections only with a tab. */
export function _buildSectionBuilders(tabId: string | null): Map<string, SectionBuilder> {
  const builders = new Map<string, SectionBuilder>();
  if (tabId !== null) {
    builders.set("quickToggles", (entry) => (
      <QuickTogglesSection tabId={tabId} types={entry.visibleItemTypes} />
    ));
    builders.set("pageActions", (entry) => (
      <PageActionsSection tabId={tabId} types={entry.visibleItemTypes} />
    ));
    builders.set("tabActions", (entry) => <TabActionsSection tabId={tabId} entries={entry.visibleItems} />);
  }
  builders.set("extensions", () => <ExtensionsSection />);
  builders.set("quickLinks", (entry) => <QuickLinksSection types={entry.visibleItemTypes} />);
  builders.set("connection", () => <ConnectionSection tabId={tabId} />);
  builders.set("profile", (entry) => <ProfileSection visibleTypes={entry.visibleItemTypes} />);
  builders.set("about", (entry) => <AboutSection types={entry.visibleItemTypes} />);
  return builders;
}

/** The visible sections that have a builder, in layout order, then the customise button. */
function MenuSections({ tabId }: { tabId: string | null }) {
  const l10n = useAppLocalizations();
  const layout = useMenuLayout();
  const { call } = useMenuReorderMode();
  const builders = _buildSectionBuilders(tabId);
  return (
    <Box data-testid="menu-sections" sx={{ px: 2, pt: 1 }}>
      {layout
        .filter((entry) => entry.visible && builders.has(entry.type.name))
        .map((entry) => (
          // Each section paints on its own, so one section's change does not repaint the others.
          <Box key={entry.type.name} data-section={entry.type.name} sx={{ contain: "paint" }}>
            {builders.get(entry.type.name)!(entry)}
          </Box>
        ))}
      <Box sx={{ display: "flex", justifyContent: "center", pb: 2 }}>
        <Button
          data-testid="menu-customize-button"
          startIcon={<MdiIcon name="tune-variant" />}
          onClick={() => unawaited(call("activate"), "Opening the menu editor")}
          sx={(theme) => ({ color: theme.colorRoles.onSurfaceVariant })}
        >
          {l10n.menu_customizeMenuButton}
        </Button>
      </Box>
    </Box>
  );
}

const isBackGesture = (event: globalThis.KeyboardEvent) => event.key === "Escape" || isSystemBackKey(event);

export function BrowserMenuSheet({ close }: { close: () => void }) {
  const l10n = useAppLocalizations();
  const selected = useViewProvider("selectedTabStateProvider");
  const tabId = selected.kind === "data" ? ((selected.value as { id: string } | null)?.id ?? null) : null;
  const { state, call } = useMenuReorderMode();
  const latest = useRef({ reordering: state.active, call, close });
  latest.current = { reordering: state.active, call, close };
  const reordering = state.active;
  const root = useRef<HTMLDivElement>(null);
  // The sheet takes the back gestures aimed at it (focus anywhere in its modal layer, which keeps
  // the focus while it is open) before the modal or the router see them: in reorder mode each one
  // steps up a level of the editor, otherwise it closes the sheet.
  useEffect(() => {
    root.current?.focus({ preventScroll: true });
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (!isBackGesture(event)) return;
      const layer = root.current?.closest(".MuiModal-root");
      if (!layer || !(event.target instanceof Node) || !layer.contains(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
      const { reordering: editing, call: run, close: dismiss } = latest.current;
      if (editing) unawaited(run("stepBack"), "Stepping back in the menu editor");
      else dismiss();
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, []);
  return (
    <MenuSheetScope onClose={close}>
      <PointerScrollableSheet
        initialChildSize={0.85}
        minChildSize={0.4}
        maxChildSize={1.0}
        builder={({ scrollRef }) => (
          <BrowserSheetSurface clip fill>
            <Stack
              ref={root}
              tabIndex={-1}
              role="dialog"
              aria-label={l10n.contextualToolbar_buttonLabelNavigationMenu}
              data-testid="browser-menu-sheet"
              data-reordering={reordering ? "true" : "false"}
              sx={{ height: "100%", minHeight: 0, outline: "none" }}
            >
              <SheetDragHandle />
              {reordering && (
                <>
                  <MenuReorderHeader />
                  <Divider sx={{ borderBottomWidth: "1px" }} />
                </>
              )}
              <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
                {reordering ? <MenuReorderView /> : <MenuSections tabId={tabId} />}
              </Box>
              {tabId !== null && !reordering && (
                <>
                  <Divider sx={{ borderBottomWidth: "1px" }} />
                  <Box sx={{ pt: "8px", pb: 1 }}>
                    <MenuNavigationRow tabId={tabId} />
                  </Box>
                </>
              )}
            </Stack>
          </BrowserSheetSurface>
        )}
      />
    </MenuSheetScope>
  );
}
