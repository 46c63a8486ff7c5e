// The menu of the back and forward buttons: the pages behind the current one (oldest first) or
// ahead of it (farthest first) in a tab's history, or one disabled entry when there are none.
// Choosing a page has the tab's session go there, then closes the menu while it is shown.
// The entries are built again only when the tab's history changes.
import Box from "@mui/material/Box";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { EnumValue } from "@ostrakon/base/common/enums";
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from "react";
import type { HistoryStateJson } from "#features/geckoview/domain/entities/states/history";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { Uri } from "#utils/uri";
import { opensUpwards } from "./tab_creation_menu";

export class HistoryMenuDirection extends EnumValue {
  static readonly back = new HistoryMenuDirection("back", 0);
  static readonly forward = new HistoryMenuDirection("forward", 1);
  static readonly values: readonly HistoryMenuDirection[] = [
    HistoryMenuDirection.back,
    HistoryMenuDirection.forward,
  ];

  private constructor(name: string, index: number) {
    super("HistoryMenuDirection", name, index);
  }
}

export interface HistoryMenuEntry {
  readonly url: string;
  readonly title: string;
  /** The entry's own index in the tab's history. */
  readonly index: number;
}

/**
 * The entries a history menu lists: back, those before the current index in ascending order;
 * forward, those after it in descending order.
 */
export function historyMenuEntries(
  history: Pick<HistoryStateJson, "items" | "currentIndex">,
  direction: HistoryMenuDirection,
): HistoryMenuEntry[] {
  const entries = history.items.map((item, index) => ({ url: item.url, title: item.title, index }));
  return direction === HistoryMenuDirection.back
    ? entries.filter((entry) => entry.index < history.currentIndex)
    : entries.filter((entry) => entry.index > history.currentIndex).reverse();
}

export function HistoryMenu({
  tabId,
  controller,
  direction,
  children,
}: {
  tabId: string | null;
  controller: MenuController;
  direction: HistoryMenuDirection;
  /** The button the menu hangs on. */
  children: ReactNode;
}) {
  return (
    <>
      {children}
      {controller.isOpen && tabId !== null && (
        <OpenHistoryMenu tabId={tabId} controller={controller} direction={direction} />
      )}
    </>
  );
}

const NO_HISTORY: Pick<HistoryStateJson, "items" | "currentIndex"> = { items: [], currentIndex: 0 };

function OpenHistoryMenu({
  tabId,
  controller,
  direction,
}: {
  tabId: string;
  controller: MenuController;
  direction: HistoryMenuDirection;
}) {
  const l = useAppLocalizations();
  // Whether the menu is still on screen: its entries may change under a chosen one while the
  // session goes there (the history moves), and the menu closes all the same.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => void (open.current = false);
  }, []);
  const shown = useCallback(() => open.current, []);
  const watched = useViewProvider("tabHistoryStateProvider", tabId);
  const history = watched.kind === "data" ? (watched.value as HistoryStateJson) : NO_HISTORY;
  // Equal histories give the same entries: a new value that changes nothing rebuilds nothing.
  const key = JSON.stringify([history.items, history.currentIndex]);
  const entries = useMemo(() => {
    const listed = historyMenuEntries(history, direction);
    if (listed.length === 0)
      return [
        <MenuItem key="none" disabled data-testid="history-menu-empty">
          {direction === HistoryMenuDirection.back
            ? l.browser_historyNoPreviousPages
            : l.browser_historyNoForwardPages}
        </MenuItem>,
      ];
    return listed.map((entry) => (
      <HistoryMenuItem key={entry.index} tabId={tabId} entry={entry} controller={controller} shown={shown} />
    ));
    // The key stands for the history's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, direction, tabId, controller, shown, l]);
  const up = opensUpwards(controller.anchor);
  return (
    <Menu
      data-testid="history-menu"
      data-direction={direction.toString()}
      open={controller.anchor !== null}
      anchorEl={controller.anchor}
      anchorOrigin={{ vertical: up ? "top" : "bottom", horizontal: "left" }}
      transformOrigin={{ vertical: up ? "bottom" : "top", horizontal: "left" }}
      onClose={() => controller.close()}
    >
      {entries}
    </Menu>
  );
}

/**
 * One page of the history: its site icon, its title (or, without one, its address's authority)
 * on one line, and the address as a muted breadcrumb below; at most 280 pixels wide.
 */
export function HistoryMenuItem({
  tabId,
  entry,
  controller,
  shown,
}: {
  tabId: string;
  entry: HistoryMenuEntry;
  controller: MenuController;
  /** Whether the menu that lists the entry is still shown. */
  shown: () => boolean;
}) {
  const goTo = useViewOperation("goToTabHistoryIndex");
  const uri = useMemo(() => Uri.tryParse(entry.url) ?? null, [entry.url]);
  const title = entry.title !== "" ? entry.title : (uri?.authority ?? entry.url);
  return (
    <MenuItem
      data-testid="history-menu-item"
      data-index={entry.index}
      onClick={() =>
        unawaited(
          (async () => {
            await goTo(tabId, entry.index);
            if (shown()) controller.close();
          })(),
          "Going to a page of the tab's history",
        )
      }
      sx={{ maxWidth: 280, gap: 1.5 }}
    >
      <UrlIcon urls={[entry.url]} iconSize={24} tabId={tabId} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="bodyMedium" noWrap sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        {uri !== null && (
          <Box sx={(theme) => ({ ...theme.typography.bodySmall, color: theme.colorRoles.onSurfaceVariant })}>
            <UriBreadcrumb uri={uri} />
          </Box>
        )}
      </Box>
    </MenuItem>
  );
}
