// The sheet that chooses, for one tab, which other tab of its container becomes its parent, or
// detaches it into a root. It follows the tab's row, its descendants and its container's rows live,
// so a tab closed or opened meanwhile leaves or joins the candidates; the choice goes to the tab
// store, which refuses a parent that became invalid meanwhile (nothing changes then).
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppViewApi } from "#core/view_bridge/view_api";
import { type ViewAsyncValue, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { PointerScrollableSheet } from "#presentation/widgets/pointer_scrollable_sheet";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import { ListTabPreview } from "./tab_previews/list_tab_preview";

/** A stored tab as the tab store offers it to the view. */
type TabRow = NonNullable<AppViewApi["providers"]["watchTabDbDataProvider"]["value"]>;

/** The sheet's answer: make the tab a root. */
export class _ParentPickerDetach {
  readonly kind = "detach";
}

/** The sheet's answer: make `parentId` the tab's parent. */
export class _ParentPickerSelected {
  readonly kind = "selected";
  constructor(readonly parentId: string) {}
}

export type _ParentPickerSelection = _ParentPickerDetach | _ParentPickerSelected;

/** What the picker changes in the application. */
export interface TabParentPickerOperations {
  /** Null makes the tab a root; false when the store refuses the change. */
  setTabParent(tabId: string, parentId: string | null): Promise<boolean>;
}

/**
 * Shows the parent picker for `tabId` and applies the choice; a dismissed sheet changes nothing.
 * The store's answer is not shown: a refused parent simply leaves the tab where it was.
 */
export async function showTabParentPicker(
  context: UiContext,
  ref: TabParentPickerOperations,
  tabId: string,
): Promise<void> {
  // Read when the picker opens, so the change goes where the picker was opened from.
  const setTabParent = ref.setTabParent.bind(ref);
  const selection = await showBrowserSheet<_ParentPickerSelection>(context, (close) => (
    <TabParentPickerSheetRoute tabId={tabId} onSelected={close} />
  ));
  if (selection === null) return;
  await setTabParent(tabId, selection instanceof _ParentPickerSelected ? selection.parentId : null);
}

function TabParentPickerSheetRoute({
  tabId,
  onSelected,
}: {
  tabId: string;
  onSelected: (selection: _ParentPickerSelection) => void;
}) {
  return (
    <PointerScrollableSheet
      initialChildSize={0.6}
      minChildSize={0.3}
      maxChildSize={1.0}
      builder={({ scrollRef }) => (
        <BrowserSheetSurface clip fill>
          <Box
            data-testid="tab-parent-picker"
            role="dialog"
            sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
          >
            <SheetDragHandle />
            <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>
              <_TabParentPickerSheet tabId={tabId} onSelected={onSelected} />
            </Box>
          </Box>
        </BrowserSheetSurface>
      )}
    />
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100%",
        minHeight: 120,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

type Loaded<T> = { state: "loading" } | { state: "error"; message: string } | { state: "data"; value: T };

function loaded<T>(value: ViewAsyncValue<T>): Loaded<T> {
  if (value.kind === "error") return { state: "error", message: value.error.message };
  if (value.kind === "data") return { state: "data", value: value.value };
  return { state: "loading" };
}

/** The picker's content for one tab: its states while loading, and then the choices. */
export const _TabParentPickerSheet = function TabParentPickerSheet({
  tabId,
  onSelected,
}: {
  tabId: string;
  onSelected: (selection: _ParentPickerSelection) => void;
}) {
  const l = useAppLocalizations();
  const row = loaded(useViewProvider("watchTabDbDataProvider", tabId));
  const descendants = loaded(useViewProvider("watchTabDescendantsProvider", tabId));
  if (row.state === "error") return <GenericError message={row.message} />;
  if (row.state === "loading") return <Loading />;
  if (row.value === null) {
    return (
      <Centred>
        <Typography>{l.browser_tabNoLongerExists}</Typography>
      </Centred>
    );
  }
  if (descendants.state === "error") return <GenericError message={descendants.message} />;
  if (descendants.state === "loading") return <Loading />;
  return <ParentChoices tab={row.value} below={descendantIds(descendants.value)} onSelected={onSelected} />;
};

/** The ids of the descendants map, which arrives as its (tab id, parent id) pairs. */
function descendantIds(pairs: unknown): ReadonlySet<string> {
  return new Set((pairs as readonly (readonly [string, unknown])[]).map(([id]) => id));
}

function Loading() {
  return (
    <Centred>
      <CircularProgress aria-label="loading" />
    </Centred>
  );
}

function GenericError({ message }: { message: string }) {
  const l = useAppLocalizations();
  return (
    <Centred>
      <Typography role="alert">{l.browser_errorGeneric(message)}</Typography>
    </Centred>
  );
}

function ParentChoices({
  tab,
  below,
  onSelected,
}: {
  tab: TabRow;
  below: ReadonlySet<string>;
  onSelected: (selection: _ParentPickerSelection) => void;
}) {
  const l = useAppLocalizations();
  const rows = loaded(useViewProvider("watchContainerTabsDataProvider", tab.containerId ?? null));
  if (rows.state === "error") return <GenericError message={rows.message} />;
  if (rows.state === "loading") return <Loading />;
  // The tab can never become a child of its own subtree.
  const candidates = rows.value.filter((row) => row.id !== tab.id && !below.has(row.id));
  const hasParent = tab.parentId !== null && tab.parentId !== undefined;
  return (
    <Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600, px: "16px", py: "8px" }} component="h2">
        {l.browser_chooseAParentTab}
      </Typography>
      <ListItemButton
        disabled={!hasParent}
        onClick={hasParent ? () => onSelected(new _ParentPickerDetach()) : undefined}
      >
        <ListItemIcon>
          <MdiIcon name="link-off" />
        </ListItemIcon>
        <ListItemText primary={l.browser_makeStandalone} secondary={l.browser_detachFromCurrentParent} />
      </ListItemButton>
      <Divider sx={{ borderBottomWidth: "1px" }} />
      {candidates.length === 0 ? (
        <Typography sx={{ p: "24px", textAlign: "center" }} color="text.secondary">
          {l.browser_noCandidateTabsInContainer}
        </Typography>
      ) : (
        <Box data-testid="parent-candidates" sx={{ px: "4px" }}>
          {candidates.map((candidate) => (
            <Box key={candidate.id} sx={{ height: 86, py: "3px", boxSizing: "border-box" }}>
              <ListTabPreview
                tabId={candidate.id}
                isActive={candidate.id === tab.parentId}
                onTap={() => onSelected(new _ParentPickerSelected(candidate.id))}
              />
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ height: 16 }} />
    </Box>
  );
}
