// A tab row as a drop target for another dragged tab: while one hovers, a primary border; a drop
// asks how the two tabs should be related (a new container with both, or the row's tab as the
// dropped tab's parent) and does it. Every step after an await runs only while the screen is shown.
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { useDndMonitor, useDroppable } from "@dnd-kit/core";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { EnumValue } from "@ostrakon/base/common/enums";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { ContainerCreateRoute } from "#core/routing/browser_routes";
import type { RouteNavigator } from "#core/routing/typed_route";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { isTabDragData } from "#features/geckoview/features/tabs/domain/entities/tab_drag_data";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { type UiContext, showErrorMessage, showInfoMessage } from "#presentation/ui_helper";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { usePreferredAnchorPoint, useWindowMedia } from "#presentation/widgets/window_media";
import { useTabPreviewUiContext } from "../tab_previews/tab_preview_screen";
import { useTabDragActive } from "./tab_context_menu_draggable";
import "../tab_previews/tab_preview_rows.css";

export class _TabDropAction extends EnumValue {
  static readonly createContainer = new _TabDropAction("_TabDropAction", "createContainer", 0);
  static readonly assignParent = new _TabDropAction("_TabDropAction", "assignParent", 1);
  static readonly values = [_TabDropAction.createContainer, _TabDropAction.assignParent] as const;
}

/** The drop id of a tab row. */
export const tabDropId = (tabId: string) => `tab-drop:${tabId}`;

/** What a drop of one tab on another reaches of the application. */
export interface TabDropOperations {
  assignTabParent(tabId: string, parentId: string): Promise<boolean>;
  newContainerForTabs(): Promise<unknown>;
  moveTabsToContainer(containerId: string, tabIds: string[]): Promise<boolean>;
}

export interface TabDropEnvironment {
  readonly context: UiContext;
  readonly operations: TabDropOperations;
  readonly navigator: RouteNavigator;
  /** Asks how the tabs are related; null when the sheet was dismissed. */
  chooseAction(): Promise<_TabDropAction | null>;
}

/** Runs a drop of `droppedTabId` on the row of `tabId`. */
export async function runTabDrop(
  env: TabDropEnvironment,
  droppedTabId: string,
  tabId: string,
): Promise<void> {
  const { context, operations } = env;
  const l = context.localizations;
  const action = await env.chooseAction();
  if (action === null || !context.mounted()) return;
  if (action === _TabDropAction.assignParent) {
    const assigned = await operations.assignTabParent(droppedTabId, tabId);
    if (!context.mounted()) return;
    if (assigned) showInfoMessage(context, l.browser_assignedParentTab);
    else showErrorMessage(context, l.browser_couldNotAssignParentTab);
    return;
  }
  const fresh = ContainerData.fromJson(await operations.newContainerForTabs());
  if (!context.mounted()) return;
  const saved = await ContainerCreateRoute.forContainer(fresh, [droppedTabId, tabId]).push(env.navigator);
  if (saved === undefined || saved === null) return;
  await operations.moveTabsToContainer(saved.id, [droppedTabId, tabId]);
  if (!context.mounted()) return;
  showInfoMessage(context, l.browser_createdContainerNamed(saved.name ?? l.browser_newContainerFallback));
}

function TabDropActionSheet({ onChoose }: { onChoose: (action: _TabDropAction) => void }) {
  const l = useAppLocalizations();
  return (
    <BrowserSheetSurface>
      <Box data-testid="tab-drop-action-sheet" role="dialog" aria-label={l.browser_dropTabOntoTabTitle}>
        <SheetDragHandle />
        <List sx={{ pb: "max(8px, env(safe-area-inset-bottom))" }}>
          <ListItem>
            <ListItemText
              primary={l.browser_dropTabOntoTabTitle}
              secondary={l.browser_chooseHowTabsRelated}
            />
          </ListItem>
          {actionTiles(l).map(({ action, icon, title, subtitle }) => (
            <ListItemButton key={action.name} onClick={() => onChoose(action)}>
              <ListItemIcon>
                <MdiIcon name={icon} />
              </ListItemIcon>
              <ListItemText primary={title} secondary={subtitle} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </BrowserSheetSurface>
  );
}

export const _TabDropActionSheet = TabDropActionSheet;

function actionTiles(l: AppLocalizations) {
  return [
    {
      action: _TabDropAction.createContainer,
      icon: "folder-plus-outline" as const,
      title: l.browser_createContainerOption,
      subtitle: l.browser_createContainerOptionSubtitle,
    },
    {
      action: _TabDropAction.assignParent,
      icon: "file-tree" as const,
      title: l.browser_assignNewParentOption,
      subtitle: l.browser_assignNewParentOptionSubtitle,
    },
  ];
}

function useTabDropOperations(): TabDropOperations {
  const assign = useViewOperation("assignTabParent");
  const fresh = useViewOperation("newContainerForTabs");
  const move = useViewOperation("moveTabsToContainer");
  return useMemo(
    () => ({
      assignTabParent: (tabId, parentId) => assign(tabId, parentId),
      newContainerForTabs: () => fresh(),
      moveTabsToContainer: (containerId, tabIds) => move(containerId, tabIds),
    }),
    [assign, fresh, move],
  );
}

export function TabDropTarget({
  tabId,
  enabled,
  children,
}: {
  tabId: string;
  enabled: boolean;
  children: ReactNode;
}) {
  if (!enabled) return <>{children}</>;
  return <EnabledTabDropTarget tabId={tabId}>{children}</EnabledTabDropTarget>;
}

/**
 * The row's drop registration: it makes `element` a drop target for other tabs, tells whether an
 * accepted tab hovers it and hands a drop to `onDrop`. It sits beside the row's content, so that
 * mounting it changes nothing of the row's elements.
 */
function TabDropBinding({
  tabId,
  element,
  onHover,
  onDrop,
}: {
  tabId: string;
  element: RefObject<HTMLDivElement | null>;
  onHover: (hovered: boolean) => void;
  onDrop: (droppedTabId: string) => void;
}) {
  const id = tabDropId(tabId);
  const { setNodeRef, isOver, active } = useDroppable({ id, data: { tabId } });
  // After the commit, when the element's own ref is set even if it was mounted with this binding
  // (a row whose wrappers attach as a drag starts); the droppable registers itself no sooner.
  useEffect(() => {
    setNodeRef(element.current);
  }, [setNodeRef, element]);
  const data = active?.data.current;
  const hovered = isOver && isTabDragData(data) && data.tabId !== tabId;
  useLayoutEffect(() => onHover(hovered), [hovered, onHover]);
  useDndMonitor({
    onDragEnd: ({ active: dropped, over }) => {
      const payload = dropped.data.current;
      if (over?.id !== id || !isTabDragData(payload) || payload.tabId === tabId) return;
      onDrop(payload.tabId);
    },
  });
  return null;
}

function EnabledTabDropTarget({ tabId, children }: { tabId: string; children: ReactNode }) {
  const theme = useTheme();
  const context = useTabPreviewUiContext();
  const operations = useTabDropOperations();
  const navigator = useRouteNavigator();
  const anchor = usePreferredAnchorPoint();
  const media = useWindowMedia();
  const element = useRef<HTMLDivElement | null>(null);
  const [hovered, setHovered] = useState(false);
  // The drop registration is mounted once a tab is dragged (and stays): the rows in sight that are
  // never dropped on register nothing.
  const dragging = useTabDragActive();
  const [bound, setBound] = useState(dragging);
  if (dragging && !bound) setBound(true);
  const onDrop = useCallback(
    (droppedTabId: string) => {
      const env: TabDropEnvironment = {
        context,
        operations,
        navigator,
        chooseAction: () =>
          showBrowserSheet<_TabDropAction>({ dialogs: context.dialogs, anchor, media }, (close) => (
            <_TabDropActionSheet onChoose={close} />
          )),
      };
      unawaited(runTabDrop(env, droppedTabId, tabId), "Dropping a tab onto a tab");
    },
    [context, operations, navigator, anchor, media, tabId],
  );
  return (
    // A plain element with the rows' classes: every row of the list is a drop target.
    <div
      ref={element}
      data-testid="tab-drop-target"
      data-drop-hover={hovered ? "true" : "false"}
      className="tab-drop-target"
      style={hovered ? { borderColor: theme.colorRoles.primary } : undefined}
    >
      {bound && <TabDropBinding tabId={tabId} element={element} onHover={setHovered} onDrop={onDrop} />}
      {children}
    </div>
  );
}
