// The main menu's layout editor: in three levels (the sections; one section's rows; the rows one row
// opens) every row can be dragged into a new order by its handle and shown or hidden. Each change
// goes straight into the menu layout in the app process, which stores it at once.
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewNotifier, type ViewAsyncValue } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  type MenuItemEntry,
  MenuItemType,
  type MenuSectionEntry,
  MenuSectionType,
  menuLayoutFromWire,
  mergeMenuLayoutWithDefaults,
  resolveMenuLayoutFocus,
} from "../../domain/entities/menu_layout";
import { MenuItemTypeL10n, MenuSectionTypeL10n } from "../../domain/entities/menu_layout_l10n";

/** The layout as the app process holds it; the defaults until it has answered. */
export function useMenuLayout(): readonly MenuSectionEntry[] {
  // The notifier's state, as the bridge serves every offered notifier's state.
  const value = useBridgeValue("menuLayoutProvider") as ViewAsyncValue<unknown>;
  // While a reload is pending or has failed, the last known value stays in use, so the list does
  // not jump back to the defaults. Undefined remains for the time before any value has arrived.
  const wire = value.kind === "data" ? value.value : value.hasValue ? value.value : undefined;
  // Keyed on the wire value, so the parsed layout keeps its identity across renders until the
  // bridge delivers another one.
  return useMemo(
    () => (wire === undefined ? mergeMenuLayoutWithDefaults(null) : menuLayoutFromWire(wire)),
    [wire],
  );
}

/**
 * Shares its name with the component further down. TypeScript keeps types and values in separate
 * namespaces, so both can be exported, and renaming one does not rename the other.
 */
export interface MenuReorderView {
  readonly active: boolean;
  /**
   * Null stands both for "no focus" and for a name that matches no known type, so consumers have
   * one case to handle.
   */
  readonly focusedSection: MenuSectionType | null;
  readonly focusedItem: MenuItemType | null;
}

/** The reorder mode's state (inactive until known) and its methods. */
export function useMenuReorderMode() {
  const value = useBridgeValue("menuReorderModeProvider") as ViewAsyncValue<{
    active: boolean;
    focusedSection: string | null;
    focusedItem: string | null;
  }>;
  const call = useViewNotifier("menuReorderModeProvider");
  // Stricter than the layout hook: anything but settled data counts as unknown, which gives an
  // inactive mode without focus, even if an earlier value exists.
  const wire = value.kind === "data" ? value.value : null;
  // Turns the wire's names into type objects. An empty or unknown name falls through to null
  // instead of reaching the components as undefined.
  const state = useMemo<MenuReorderView>(
    () => ({
      active: wire?.active ?? false,
      focusedSection: (wire?.focusedSection && MenuSectionType.byName(wire.focusedSection)) || null,
      focusedItem: (wire?.focusedItem && MenuItemType.byName(wire.focusedItem)) || null,
    }),
    [wire],
  );
  return { state, call };
}

/**
 * Lets event handlers return at once. The result is dropped because the changed state comes back
 * through the bridge subscription; `what` labels the call for whoever handles its failure.
 */
function run(promise: Promise<unknown>, what: string): void {
  unawaited(promise, what);
}

/** "N of M rows shown" for a non-empty list; null for none. */
export function _shownSummary(l10n: AppLocalizations, entries: readonly MenuItemEntry[]): string | null {
  // An empty list gives null so that no summary line is drawn, where a count would read "0 of 0".
  if (entries.length === 0) return null;
  // With seven entries of which one is hidden this gives 6 of 7. Only the entries passed in are
  // counted, not their children.
  return l10n.menu_reorderRowsShown(entries.filter((entry) => entry.visible).length, entries.length);
}

/** The editor's header: back, title, the reset menu, done, and the level's explanation below. */
function HeaderRow({
  title,
  description,
  onBack,
  onDone,
  onReset,
}: {
  title: string;
  description: string;
  /**
   * Its absence also changes the layout: a narrow spacer takes the button's place, and the
   * description is indented by 8px instead of 48px to stay roughly under the title.
   */
  onBack?: (() => void) | undefined;
  onDone: () => void;
  /**
   * Leaving it out removes the overflow button altogether, because reset is the single entry of
   * that menu.
   */
  onReset?: (() => void) | undefined;
}) {
  const l10n = useAppLocalizations();
  // Serves as anchor and open flag in one: null means closed, so the menu cannot be open without
  // an element to attach to.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box data-testid="menu-reorder-header" sx={{ px: 1, py: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
        {onBack ? (
          <Tooltip title={l10n.menu_reorderBackTooltip}>
            <IconButton aria-label={l10n.menu_reorderBackTooltip} onClick={onBack}>
              <MdiIcon name="arrow-left" />
            </IconButton>
          </Tooltip>
        ) : (
          <Box sx={{ width: 8 }} />
        )}
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {onReset && (
          <>
            <IconButton
              aria-label={l10n.settings_actionResetToDefaults}
              aria-haspopup="menu"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <MdiIcon name="dots-vertical" />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem
                onClick={() => {
                  // MUI's onClose covers dismissal, such as Escape or a click outside, but not
                  // choosing an entry, so the entry has to close the menu itself.
                  setMenuAnchor(null);
                  onReset();
                }}
              >
                <ListItemIcon>
                  <MdiIcon name="restore" />
                </ListItemIcon>
                {l10n.settings_actionResetToDefaults}
              </MenuItem>
            </Menu>
          </>
        )}
        <Button onClick={onDone}>{l10n.common_done}</Button>
      </Box>
      <Typography
        variant="bodySmall"
        component="p"
        sx={(theme) => ({
          color: theme.colorRoles.onSurfaceVariant,
          pl: onBack ? "48px" : "8px",
          pr: "8px",
          pb: "12px",
        })}
      >
        {description}
      </Typography>
    </Box>
  );
}

/** One row of the editor, keyed and dragged by `id`. */
function ReorderRow({
  index,
  id,
  icon,
  label,
  summary,
  visible,
  onToggleVisibility,
  onOpen,
}: {
  /**
   * Written out as a data attribute and not used for dragging, which works by id.
   */
  index: number;
  /**
   * Has to be unique within the list and equal to the entry handed to SortableContext, or the drag
   * library cannot match the row to its place.
   */
  id: string;
  icon: string;
  label: string;
  summary: string | null;
  visible: boolean;
  onToggleVisibility: () => void;
  /**
   * Its presence decides whether the row acts as a button: role, tab stop, pointer cursor, hover
   * colour and chevron all depend on it.
   */
  onOpen?: (() => void) | undefined;
}) {
  const l10n = useAppLocalizations();
  // Two refs split the work: setNodeRef marks the element that moves, setActivatorNodeRef the
  // handle. The listeners are spread on the handle alone, so pressing elsewhere on the row opens
  // it and does not start a drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id,
    });
  // Applied to the icon and label only; the eye button and the handle keep full strength, since a
  // hidden row can still be shown again and moved.
  const hiddenOpacity = visible ? 1 : 0.5;
  // The label names what a press will do, not the current state: a visible row offers "Hide".
  const toggleLabel = visible ? l10n.menu_reorderHideTooltip : l10n.menu_reorderShowTooltip;
  return (
    <Box
      ref={setNodeRef}
      data-testid="menu-reorder-row"
      data-row={id}
      data-index={index}
      data-visible={visible}
      {...(onOpen ? { role: "button", tabIndex: 0 } : {})}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Key events from the eye button and the handle bubble up to the row. Comparing target
        // with currentTarget ignores them, so Enter on the eye toggles visibility without also
        // opening the row, and Space on the handle is left to the keyboard drag.
        if (onOpen && event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          // Stops the browser's default for Space, which would scroll the page.
          event.preventDefault();
          onOpen();
        }
      }}
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 56,
        pl: 1,
        pr: 1,
        borderRadius: "12px",
        cursor: onOpen ? "pointer" : "default",
        position: "relative",
        zIndex: isDragging ? 1 : "auto",
        bgcolor: isDragging ? theme.colorRoles.surfaceContainerHighest : "transparent",
        boxShadow: isDragging ? theme.shadows[3] : "none",
        transform: CSS.Translate.toString(transform),
        transition,
        "&:hover": onOpen ? { bgcolor: theme.colorRoles.surfaceContainerHighest } : {},
      })}
    >
      <Tooltip title={toggleLabel}>
        <IconButton
          aria-label={`${toggleLabel}: ${label}`}
          aria-pressed={visible}
          onClick={(event) => {
            // Without this the click would bubble to the row and open it along with the toggle.
            event.stopPropagation();
            onToggleVisibility();
          }}
          sx={(theme) => ({
            color: visible ? theme.palette.primary.main : theme.colorRoles.onSurfaceVariant,
          })}
        >
          <MdiIcon name={visible ? "eye" : "eye-off"} />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <Box
          data-testid="menu-reorder-row-title"
          sx={{ display: "flex", alignItems: "center", gap: 1.5, opacity: hiddenOpacity }}
        >
          <Box sx={(theme) => ({ color: theme.colorRoles.onSurfaceVariant, display: "flex" })}>
            <MdiIcon name={icon as MdiIconName} size={18} />
          </Box>
          <Typography variant="bodyLarge" noWrap>
            {label}
          </Typography>
        </Box>
        {summary !== null && (
          <Typography
            variant="bodySmall"
            component="p"
            sx={(theme) => ({ color: theme.colorRoles.onSurfaceVariant, pl: "30px" })}
          >
            {summary}
          </Typography>
        )}
      </Box>
      {onOpen && (
        <Box sx={(theme) => ({ color: theme.colorRoles.onSurfaceVariant, display: "flex" })}>
          <MdiIcon name="chevron-right" />
        </Box>
      )}
      <Box
        ref={setActivatorNodeRef}
        data-testid="menu-reorder-handle"
        aria-label={label}
        {...attributes}
        {...listeners}
        onClick={(event) => event.stopPropagation()}
        sx={(theme) => ({
          width: 40,
          height: 40,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: "20px",
          color: theme.colorRoles.onSurfaceVariant,
          cursor: isDragging ? "grabbing" : "grab",
          touchAction: "none",
        })}
      >
        <MdiIcon name="drag-horizontal-variant" />
      </Box>
    </Box>
  );
}

/**
 * A level-neutral description of a row. Sections, a section's rows and a row's children are all
 * reduced to this shape, so the list and its drag handling need not know which level is shown.
 */
interface RowModel {
  /**
   * The type's name, used as React key, drag id and data-row, so it must not occur twice in one
   * list.
   */
  readonly id: string;
  readonly icon: string;
  readonly label: string;
  readonly summary: string | null;
  readonly visible: boolean;
  readonly onToggleVisibility: () => void;
  readonly onOpen?: (() => void) | undefined;
}

/** A list of editor rows whose drop reports (old index, final index); a drop on the old place reports nothing. */
function ReorderList({
  rows,
  onReorder,
}: {
  rows: readonly RowModel[];
  onReorder: (from: number, to: number) => void;
}) {
  // The keyboard sensor makes the handle usable without a pointer; the sortable coordinate getter
  // makes an arrow key jump to the neighbouring row's position instead of moving by a fixed
  // distance.
  const sensors = useSensors(
    // The handle drags as soon as the pointer moves: no hold.
    useSensor(PointerSensor, { activationConstraint: { distance: 1 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // One array serves both SortableContext and the index lookup after a drop, so it has to be in
  // the order the rows are rendered.
  const ids = rows.map((row) => row.id);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // There is no target when the drag ended over nothing droppable; the row then returns to its
    // place.
    if (over === null) return;
    // The library types ids as string or number, while the list holds strings, so they are
    // converted before the lookup.
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // An index of -1 means the row is no longer in the list, for example because a new layout
    // arrived during the drag. Equal indices are a drop in place and need no call.
    if (from < 0 || to < 0 || from === to) return;
    // For rows a, b, c, d, dropping a on c reports (0, 2), and the wanted order is b, c, a, d: the
    // second index counts after the row has been taken out. Nothing is reordered locally; the rows
    // move when the changed layout arrives over the bridge.
    onReorder(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box data-testid="menu-reorder-list" sx={{ px: 1 }}>
          {rows.map((row, index) => (
            <ReorderRow key={row.id} index={index} {...row} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/** The rows of the current level: the sections, one section's rows, or one row's children; hidden ones too. */
export function MenuLayoutSlivers({
  focusedSection,
  focusedItem,
  onOpenSection,
  onOpenItem,
}: {
  /**
   * The focus comes from outside and opening is only reported through the callbacks; this
   * component keeps no level of its own.
   */
  focusedSection: MenuSectionType | null;
  focusedItem: MenuItemType | null;
  onOpenSection: (section: MenuSectionType) => void;
  onOpenItem: (item: MenuItemType) => void;
}) {
  const l10n = useAppLocalizations();
  const layout = useMenuLayout();
  const layoutCall = useViewNotifier("menuLayoutProvider");
  // Resolved against the current layout on each render, so a focus whose section no longer exists
  // falls back to the section list instead of rendering nothing.
  const { section, item } = resolveMenuLayoutFocus(layout, focusedSection, focusedItem);

  if (section === null) {
    // Hidden sections stay in the list, because the editor is where they are switched on again.
    const rows = layout.map<RowModel>((entry) => ({
      id: entry.type.name,
      icon: entry.type.icon,
      label: MenuSectionTypeL10n.label(entry.type, l10n),
      summary: _shownSummary(l10n, entry.items),
      visible: entry.visible,
      // Sends the name and not the wanted state: the process toggles whatever it holds at that
      // moment, so two quick presses cancel out.
      onToggleVisibility: () =>
        run(layoutCall("toggleSectionVisibility", entry.type.name), "hiding a menu section"),
      onOpen: entry.items.length === 0 ? undefined : () => onOpenSection(entry.type),
    }));
    // The indices refer to the full layout including hidden sections, which matches what is on
    // screen because no entry was filtered out.
    return (
      <ReorderList
        rows={rows}
        onReorder={(from, to) => run(layoutCall("reorderSections", from, to), "moving a menu section")}
      />
    );
  }

  // From here on section is set, and a focused item narrows the list to its children.
  const entries = item === null ? section.items : item.items;
  // Null tells the process that the rows belong to the section itself; both the toggle and the
  // reorder call below need this to address the right list.
  const parent = item === null ? null : item.type.name;
  // A type's own description takes precedence over the count of its children, and a row with
  // neither shows no second line.
  const rows = entries.map<RowModel>((entry) => ({
    id: entry.type.name,
    icon: entry.type.icon,
    label: MenuItemTypeL10n.label(entry.type, l10n),
    summary: MenuItemTypeL10n.description(entry.type, l10n) ?? _shownSummary(l10n, entry.items),
    visible: entry.visible,
    onToggleVisibility: () =>
      run(
        layoutCall("toggleItemVisibility", section.type.name, parent, entry.type.name),
        "hiding a menu row",
      ),
    // Rows open one level deep only.
    onOpen: entry.items.length === 0 || item !== null ? undefined : () => onOpenItem(entry.type),
  }));
  // The indices count within `entries`, so they are meaningful only together with the section and
  // parent sent along.
  return (
    <ReorderList
      rows={rows}
      onReorder={(from, to) =>
        run(layoutCall("reorderItems", section.type.name, parent, from, to), "moving a menu row")
      }
    />
  );
}

/** The editor's list for the current level, followed by 24 px. */
export function MenuReorderView() {
  // Only the focus is used here; the list renders whether or not the mode is active.
  const { state, call } = useMenuReorderMode();
  return (
    <Box data-testid="menu-reorder-view" sx={{ pb: "24px" }}>
      <MenuLayoutSlivers
        focusedSection={state.focusedSection}
        focusedItem={state.focusedItem}
        onOpenSection={(section) => run(call("focusSection", section.name), "opening a menu section")}
        onOpenItem={(item) => run(call("focusItem", item.name), "opening a menu row")}
      />
    </Box>
  );
}

/** The editor's header for the current level. */
export function MenuReorderHeader() {
  const l10n = useAppLocalizations();
  const layout = useMenuLayout();
  const { state, call } = useMenuReorderMode();
  const layoutCall = useViewNotifier("menuLayoutProvider");
  // The same resolution as in the list, from the same two providers, so title, back button and
  // rows agree on the level. The header reads the layout for this reason: a stored focus alone
  // does not show whether its target still exists.
  const { section, item } = resolveMenuLayoutFocus(layout, state.focusedSection, state.focusedItem);
  // The innermost level names the page: the item if one is open, else the section, else the
  // general title.
  const title =
    item !== null
      ? MenuItemTypeL10n.label(item.type, l10n)
      : section !== null
        ? MenuSectionTypeL10n.label(section.type, l10n)
        : l10n.menu_reorderDefaultTitle;
  const description =
    section === null
      ? l10n.menu_reorderSubtitleSections
      : item === null
        ? l10n.menu_reorderSubtitleSectionRows
        : l10n.menu_reorderSubtitleItemRows;
  // Back exists below the top level and reset exists at it, so the two are not offered together.
  // Done leaves from any level directly, without stepping back first.
  return (
    <HeaderRow
      title={title}
      description={description}
      onBack={section === null ? undefined : () => run(call("stepBack"), "leaving a menu level")}
      onDone={() => run(call("deactivate"), "leaving the menu editor")}
      onReset={
        section === null ? () => run(layoutCall("resetToDefaults"), "resetting the menu layout") : undefined
      }
    />
  );
}

/** The editor's header row (title, back, reset, done, explanation). */
export const _Header = HeaderRow;

/** One reorderable row of the editor. */
export const _ReorderRow = ReorderRow;
