// What fills the browser's bottom sheets: the tab tray in one of its three forms for the view-tabs
// sheet, and a tab's page title, certificate and site settings sections for the site sheet.
import { unawaited } from "@ostrakon/base/common/unawaited";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { type ReactNode, type RefCallback, memo, useCallback, useEffect, useRef, useState } from "react";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { SheetController } from "#presentation/widgets/pointer_scrollable_sheet";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import { WebsiteTitleTile } from "#presentation/widgets/website_title_tile";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { AppLinkSection } from "./app_link_section";
import { CertificateTile } from "./sheets/certificate_tile";
import { ClearSiteDataSection } from "./sheets/clear_site_data_section";
import { PermissionsSection } from "./sheets/permissions_section";
import { DesktopModeSection, GestureExclusionSection, RoutingSection } from "./sheets/site_rule_sections";
import { TrackingProtectionSection } from "./sheets/tracking_protection_section";
import { DraggableScrollableHeader } from "./draggable_scrollable_header";
import { _TabGridView, useElementWidth } from "./tab_grid/tab_grid_view";
import { _TabTreesGrid } from "./tab_grid/tab_trees_grid";
import { TabViewActionBar as ActionBar } from "./tab_tray_header/tab_tray_action_bar";
import { TabViewHeader as Header } from "./tab_tray_header/tab_tray_header";

// The header and the action bar depend on their few flags only: a change of the form's rows (which
// re-renders the form) does not build them again.
const TabViewHeader = memo(Header);
const TabViewActionBar = memo(ActionBar);
import { _TabListView } from "./tab_list/tab_list_view";
import { TabDragScope } from "./tab_drag/tab_context_menu_draggable";
import { TabTrayNewTabFab } from "./tab_tray_new_tab_fab";

/** The origin (scheme, host and port) of a web address; none for pages without one. */
export function originOf(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const origin = new URL(url).origin;
  return origin === "null" ? null : origin;
}

/** A title above a group of sections: small, in the primary colour, a heading for assistive tools. */
export const _SectionHeader = function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      role="heading"
      aria-level={3}
      variant="titleSmall"
      data-testid="section-header"
      sx={(theme) => ({ color: theme.colorRoles.primary, px: 2, pt: 1 })}
    >
      {title}
    </Typography>
  );
};

/**
 * A list that clamps at its edges and never scrolls by itself to reveal an element that takes the
 * focus: a focus change puts the list back where the user left it.
 */
function ClampedList({ scrollRef, children }: { scrollRef: RefCallback<HTMLElement>; children: ReactNode }) {
  const list = useRef<HTMLDivElement | null>(null);
  const userTop = useRef(0);
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        list.current = element;
        scrollRef(element);
      }}
      data-testid="site-sheet-body"
      onScroll={(event) => (userTop.current = event.currentTarget.scrollTop)}
      onFocusCapture={(event) => {
        const element = event.currentTarget;
        if (element.scrollTop !== userTop.current) element.scrollTop = userTop.current;
      }}
      sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      {children}
    </Box>
  );
}

export interface ViewTabSheetWidgetProps {
  tab: TabStateJson;
  scrollRef: RefCallback<HTMLElement>;
  sheetController: SheetController;
  onClose: () => void;
  onSectionExpanded: (expanded: boolean) => void;
}

/** The site sheet's content for one tab. */
export function ViewTabSheetWidget({
  tab,
  scrollRef,
  sheetController,
  onClose,
  onSectionExpanded,
}: ViewTabSheetWidgetProps) {
  const l10n = useAppLocalizations();
  const openAddressEntry = useViewOperation("openAddressEntryForTab");
  const isPrivate = tab.tabMode.mode === "private";
  const isRegular = tab.tabMode.mode === "regular";
  const titleTab = { id: tab.id, url: tab.url, title: tab.title, icon: tab.icon };
  const origin = originOf(tab.url);
  return (
    <Box
      data-testid="view-tab-sheet"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <DraggableScrollableHeader controller={sheetController}>
        <SheetDragHandle />
        <ButtonBase
          data-testid="site-sheet-title"
          onClick={() => {
            onClose();
            unawaited(openAddressEntry(tab.id), "opening the address entry");
          }}
          sx={{ display: "block", width: "100%", textAlign: "start" }}
        >
          <WebsiteTitleTile tab={titleTab} />
        </ButtonBase>
        <CertificateTile onDismiss={onClose} />
        <Divider />
      </DraggableScrollableHeader>
      <ClampedList scrollRef={scrollRef}>
        <TrackingProtectionSection tabId={tab.id} onExpansionChanged={onSectionExpanded} />
        <Divider />
        <RoutingSection tabId={tab.id} onDismiss={onClose} />
        {origin !== null && <PermissionsSection origin={origin} isPrivate={isPrivate} />}
        <Divider />
        <_SectionHeader title={l10n.browser_siteBehaviorSectionTitle} />
        <DesktopModeSection tabId={tab.id} url={tab.url} />
        <AppLinkSection url={tab.url} contextId={tab.contextId} />
        <GestureExclusionSection url={tab.url} />
        {isRegular && (
          <>
            <Divider />
            <ClearSiteDataSection url={tab.url} onExpansionChanged={onSectionExpanded} />
          </>
        )}
        <Box sx={{ height: 16 }} />
      </ClampedList>
    </Box>
  );
}

/** The tray's view modes, by their stored names. */
export type TabsViewModeName = "list" | "grid" | "tree";

export interface TrayFormProps {
  scrollRef: RefCallback<HTMLElement>;
  sheetController: SheetController | null;
  showNewTabFab: boolean;
  reorderable: boolean;
  onClose: () => void;
  /** The effective tray scope shows synced tabs. */
  synced: boolean;
}

/** The body of a tray form: it ignores the screen's insets and tells its header when scrolled under. */
function TrayForm({
  mode,
  header,
  headerDraggable,
  body,
  props,
}: {
  mode: TabsViewModeName;
  /** The header, built with whether the body is scrolled under it. */
  header: (scrolledUnder: boolean) => ReactNode;
  headerDraggable: boolean;
  /** The body, or a function that builds it for the form's scroll area once it is there. */
  body: ReactNode | ((scroller: HTMLElement | null) => ReactNode);
  props: TrayFormProps;
}) {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const { scrollRef } = props;
  const formScrollRef = useCallback(
    (element: HTMLElement | null) => {
      setScroller(element);
      scrollRef(element);
    },
    [scrollRef],
  );
  const headerBox = (
    <Box data-testid="tray-header" data-scrolled-under={scrolledUnder}>
      {header(scrolledUnder)}
    </Box>
  );
  const showFab = props.showNewTabFab && !(mode === "list" && props.synced);
  const form = (
    <Box
      data-testid={`tray-form-${mode}`}
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      {headerDraggable && props.sheetController ? (
        <DraggableScrollableHeader controller={props.sheetController}>
          <SheetDragHandle />
          {headerBox}
        </DraggableScrollableHeader>
      ) : (
        headerBox
      )}
      <Box
        sx={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <TabViewScrolledUnderListener scrollRef={formScrollRef} onChange={setScrolledUnder}>
          {typeof body === "function" ? body(scroller) : body}
        </TabViewScrolledUnderListener>
        {!props.synced && <TrayEmptyState />}
        {showFab && (
          <Box sx={{ position: "absolute", right: 16, bottom: 16, pointerEvents: "none" }}>
            <TabTrayNewTabFab
              scrollController={scroller}
              sheetController={props.sheetController}
              onClose={props.onClose}
              mode={mode}
            />
          </Box>
        )}
      </Box>
      <TabViewActionBar mode={mode} synced={props.synced} />
    </Box>
  );
  // One drag scope over the header and the tabs, so that the header's container chips take the
  // tabs dragged out of the list or the grid.
  return mode === "tree" ? form : <TabDragScope>{form}</TabDragScope>;
}

/** Over the form's area, once the selected container's rows are known and there are none. */
function TrayEmptyState() {
  const l = useAppLocalizations();
  const selected = useViewProvider("selectedContainerProvider");
  const containerId = selected.kind === "data" ? selected.value : undefined;
  const state = useViewProvider("tabListViewStateProvider", containerId ?? null);
  const empty =
    containerId !== undefined &&
    state.kind === "data" &&
    state.value.loaded &&
    state.value.rows.length === 0 &&
    state.value.suggestionIds.length === 0;
  if (!empty) return null;
  return (
    <Box
      data-testid="tray-empty-state"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: 4,
        pointerEvents: "none",
      }}
    >
      <Typography variant="bodyLarge" textAlign="center" sx={{ color: "text.secondary" }}>
        {l.browser_noTabsToShow}
      </Typography>
    </Box>
  );
}

/**
 * The tray's scroll area, which sets the scrolled-under flag while it is scrolled away from the
 * top. Only its own vertical scrolling counts (scroll events do not bubble from inner scrollers).
 */
export function TabViewScrolledUnderListener({
  scrollRef,
  onChange,
  children,
}: {
  scrollRef: RefCallback<HTMLElement>;
  onChange: (scrolledUnder: boolean) => void;
  children: ReactNode;
}) {
  const last = useRef(false);
  useEffect(() => () => onChange(false), [onChange]);
  return (
    <Box
      ref={scrollRef}
      data-testid="tray-scroll-area"
      onScroll={(event) => {
        const under = event.currentTarget.scrollTop > 0;
        if (under !== last.current) onChange((last.current = under));
      }}
      sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      {children}
    </Box>
  );
}

export function ViewTabListWidget(props: TrayFormProps) {
  return (
    <TrayForm
      mode="list"
      props={props}
      headerDraggable
      header={(scrolledUnder) => (
        <TabViewHeader mode="list" scrolledUnder={scrolledUnder} synced={props.synced} />
      )}
      body={(scroller) => (
        <_TabListView
          scrollController={scroller}
          reorderMode={props.reorderable}
          synced={props.synced}
          onTap={props.onClose}
        />
      )}
    />
  );
}

/** The grid view over the form's scroll area, as wide as that area. */
function TrayGridBody({ scroller, props }: { scroller: HTMLElement | null; props: TrayFormProps }) {
  const width = useElementWidth(scroller, useWindowMedia().width);
  return (
    <_TabGridView
      width={width}
      scrollController={scroller}
      reorderMode={props.reorderable}
      onTap={props.onClose}
    />
  );
}

/** The tree view over the form's scroll area, as wide as that area. */
function TrayTreesBody({ scroller, props }: { scroller: HTMLElement | null; props: TrayFormProps }) {
  const width = useElementWidth(scroller, useWindowMedia().width);
  return <_TabTreesGrid width={width} scrollController={scroller} onTap={props.onClose} />;
}

export function ViewTabGridWidget(props: TrayFormProps) {
  return (
    <TrayForm
      mode="grid"
      props={props}
      headerDraggable
      header={(scrolledUnder) => (
        <TabViewHeader mode="grid" scrolledUnder={scrolledUnder} synced={props.synced} />
      )}
      body={(scroller) => <TrayGridBody scroller={scroller} props={props} />}
    />
  );
}

export function ViewTabTreesWidget(props: TrayFormProps) {
  return (
    <TrayForm
      mode="tree"
      props={props}
      headerDraggable={false}
      header={(scrolledUnder) => (
        <TabViewHeader mode="tree" scrolledUnder={scrolledUnder} synced={props.synced} />
      )}
      body={(scroller) => <TrayTreesBody scroller={scroller} props={props} />}
    />
  );
}
