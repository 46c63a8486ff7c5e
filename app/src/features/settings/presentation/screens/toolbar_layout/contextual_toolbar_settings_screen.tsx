// The toolbar button editor of one toolbar (the contextual toolbar or the quick switcher's): which
// buttons show, in which order, what holding one does and which button stands in while one cannot
// be used. A pinned preview shows the toolbar as configured. Every change goes to the location's
// table at once; the lists follow the stored list and keep no order of their own.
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
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMemo, useRef } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { BrowserActionL10n } from "#features/browser_actions/domain/entities/browser_action_l10n";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import {
  ToolbarFallbackButton,
  type ToolbarFallbackChoice,
  ToolbarFallbackNone,
} from "#features/user/data/models/toolbar_fallback_choice";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useUiContext } from "#presentation/ui_helper";
import { matchesSettingsSearch } from "../../settings_definitions";
import type { ToolbarButtonConfigView } from "../../toolbar_buttons_view_api";
import { SettingValueTile } from "../../widgets/setting_value_tile";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { SettingsOverflowMenu } from "../../widgets/settings_overflow_menu";
import { useSettingsSearch } from "../../widgets/settings_search";
import { type ToolbarButtonEntry, useToolbarLayoutViews } from "../../widgets/toolbar_layout_views";
import { showOptionalBrowserActionPicker } from "../gestures/gesture_action_picker";
import { toolbarButtonDrop } from "./toolbar_button_drop";

/** The settings scaffold's pinned title bar, under which the preview pins. */
const TITLE_BAR_HEIGHT = 64;
const PREVIEW_HEIGHT = 54;

/** The registry's buttons by id. */
function entriesById(buttons: readonly ToolbarButtonEntry[]): ReadonlyMap<string, ToolbarButtonEntry> {
  // Stored ids are looked up here and may be missing, so callers handle undefined. If two entries
  // shared an id, the later one would win.
  return new Map(buttons.map((entry) => [entry.spec.id.name, entry]));
}

/** Whether a button matches the trimmed, lower-cased query; an unknown button matches nothing. */
export function toolbarConfigMatchesQuery(
  l10n: AppLocalizations,
  entry: ToolbarButtonEntry | undefined,
  query: string,
): boolean {
  // This check has to come before the one for an empty query. Otherwise a stored id that the
  // registry lacks would get through whenever nobody is searching, and it would reach the lists as
  // a row without a label.
  if (entry === undefined) return false;
  if (query === "") return true;
  // A button is found by its label, by what holding it does, or by its id. That is how "history
  // menu" finds "back", although its label says nothing of the kind.
  return matchesSettingsSearch(query, [
    entry.label(l10n),
    ...entry.longPressActions(l10n),
    entry.spec.id.name,
  ]);
}

/** A button offers a fallback when it can become unavailable or has a default one. */
export function offersFallback(entry: ToolbarButtonEntry): boolean {
  // When this is false the row has no fallback picker, so a stored fallback is neither shown nor
  // changed there.
  return entry.hasAvailabilityCheck || entry.spec.defaultFallback !== null;
}

/** The buttons that may stand in for `buttonId`, in registry order, never the button itself. */
export function fallbackCandidatesFor(
  buttons: readonly ToolbarButtonEntry[],
  buttonId: string,
): ToolbarButtonEntry[] {
  // The spec decides whether a button may stand in at all; the id check only removes the button
  // being edited. For "back" the result still holds "bookmarks" but not "back".
  return buttons.filter((entry) => entry.spec.canBeFallback && entry.spec.id.name !== buttonId);
}

/** The effective configs of a location; none until the first list arrives. */
const NO_CONFIGS: readonly ToolbarButtonConfigView[] = [];

/**
 * Returns the shared empty array while nothing has arrived, so the result keeps its identity
 * between renders and does not upset memoised values. A caller cannot tell "not arrived" from
 * "stored but empty" here; the screen reads the provider itself because it needs that difference.
 */
export function useToolbarButtonConfigs(location: ToolbarConfigLocation): readonly ToolbarButtonConfigView[] {
  return lastValueOf(useViewProvider("toolbarButtonConfigsViewProvider", location.name)) ?? NO_CONFIGS;
}

/** The pinned header of the preview: 54 high on the surface container. */
function ToolbarPreviewDelegate({
  configs,
  location,
}: {
  /**
   * The full stored list, not the search result, so typing in the search field leaves the preview
   * unchanged.
   */
  configs: readonly ToolbarButtonConfigView[];
  location: ToolbarConfigLocation;
}) {
  const roles = useTheme().colorRoles;
  const { ToolbarPreview } = useToolbarLayoutViews();
  // Filtering keeps the stored order. Ids unknown to the registry are still in this list, unlike
  // in the rows below, so the preview component has to cope with them. The box around it is inert:
  // the previewed buttons take neither clicks nor focus.
  const shown = configs.filter((config) => config.isVisible).map((config) => config.buttonId);
  return (
    <Box
      data-testid="toolbar-preview-header"
      inert
      sx={{
        position: "sticky",
        top: TITLE_BAR_HEIGHT,
        zIndex: 1,
        height: PREVIEW_HEIGHT,
        display: "flex",
        alignItems: "center",
        bgcolor: roles.surfaceContainer ?? roles.surface,
      }}
    >
      <ToolbarPreview buttonIds={shown} location={location} />
    </Box>
  );
}
export const _ToolbarPreviewDelegate = ToolbarPreviewDelegate;

function SectionLabel({ text }: { text: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Typography
      variant="titleSmall"
      component="h2"
      sx={{ color: roles.primary, fontWeight: 700, px: 3, pt: 3, pb: 1.5 }}
    >
      {text}
    </Typography>
  );
}
export const _SectionLabel = SectionLabel;

function EmptyMessage({ text }: { text: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Typography
      variant="bodyMedium"
      data-testid="toolbar-list-empty"
      sx={{ color: roles.onSurfaceVariant, px: 3, py: 1 }}
    >
      {text}
    </Typography>
  );
}

/**
 * What the screen hands to every row: the registry for lookups and the three writes. The writes
 * return nothing because rows do not wait for them; a row changes when the stored list comes back
 * with the new value.
 */
interface Editing {
  readonly location: ToolbarConfigLocation;
  readonly buttons: readonly ToolbarButtonEntry[];
  readonly byId: ReadonlyMap<string, ToolbarButtonEntry>;
  assignVisibility(buttonId: string, isVisible: boolean): void;
  /**
   * A null fallback means the button is greyed out while it cannot be used.
   */
  assignFallback(buttonId: string, fallbackId: string | null): void;
  /**
   * Null removes the override and returns the button to its built-in long press.
   */
  assignLongPressAction(buttonId: string, action: BrowserAction | null): void;
}

/**
 * Shows the current fallback and opens a menu of the alternatives. It holds only the menu's open
 * state; the choice comes from the parent and changes only when the parent passes a new one.
 */
function FallbackPicker({
  choice,
  candidates,
  byId,
  onChanged,
}: {
  choice: ToolbarFallbackChoice;
  candidates: readonly ToolbarButtonEntry[];
  byId: ReadonlyMap<string, ToolbarButtonEntry>;
  onChanged: (choice: ToolbarFallbackChoice) => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const menu = useMenuController();
  // The menu hangs from the box around the whole tile, so the tile needs no ref of its own.
  const anchor = useRef<HTMLDivElement>(null);
  // From here three cases are told apart. No id shows the grey-out label, a known id such as
  // "bookmarks" shows that button's label, and an id missing from the registry shows the raw id,
  // so a stored value stays visible even when it cannot be named.
  const fallbackId = choice instanceof ToolbarFallbackButton ? choice.fallbackId : null;
  const fallback = fallbackId === null ? undefined : byId.get(fallbackId);
  const value =
    fallbackId === null
      ? l10n.settings_fallbackGreyOutLabel
      : fallback === undefined
        ? fallbackId
        : fallback.label(l10n);
  // The blocked icon covers both the greyed-out case and an unknown id, since neither has a button
  // icon to show.
  const valueIcon: MdiIconName = fallback === undefined ? "block-helper" : fallback.icon;
  const check = (current: boolean) =>
    current ? <MdiIcon name="check" size={20} style={{ color: roles.primary }} /> : null;
  // Shared by the grey-out item and the candidates, so each closes the menu before reporting.
  // There is no comparison with the current choice: picking the ticked item again is reported too.
  const choose = (next: ToolbarFallbackChoice) => {
    menu.close();
    onChanged(next);
  };
  return (
    <Box ref={anchor} data-testid="fallback-picker">
      <SettingValueTile
        icon="swap-horizontal"
        title={l10n.settings_fallbackIfUnavailableTitle}
        description={l10n.settings_fallbackIfUnavailableDescription}
        value={value}
        valueIcon={valueIcon}
        insets="8px 16px"
        onTap={() => menu.toggle(anchor.current)}
      />
      <Menu anchorEl={menu.anchor} open={menu.isOpen} onClose={() => menu.close()}>
        <MenuItem selected={fallbackId === null} onClick={() => choose(ToolbarFallbackNone.instance)}>
          <ListItemIcon>
            <MdiIcon name="block-helper" />
          </ListItemIcon>
          <ListItemText primary={l10n.settings_fallbackGreyOutLabel} />
          {check(fallbackId === null)}
        </MenuItem>
        {candidates.map((candidate) => (
          <MenuItem
            key={candidate.spec.id.name}
            selected={fallbackId === candidate.spec.id.name}
            onClick={() => choose(new ToolbarFallbackButton(candidate.spec.id.name))}
          >
            <ListItemIcon>
              <MdiIcon name={candidate.icon} />
            </ListItemIcon>
            <ListItemText primary={candidate.label(l10n)} />
            {check(fallbackId === candidate.spec.id.name)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
export const _FallbackPicker = FallbackPicker;

/**
 * Describes the long press a button has without an override. The same texts and icon serve the
 * row's value and the picker's optional entry, which keeps the two in step.
 */
interface BuiltInOption {
  readonly title: string;
  readonly description: string;
  readonly icon: MdiIconName;
}

/**
 * An empty list gives the "none" texts and the blocked icon. With actions, their labels are joined
 * in order, so two labels "A" and "B" give the title "A, B" and the tap-and-hold icon.
 */
function builtInOption(l10n: AppLocalizations, builtInActions: readonly string[]): BuiltInOption {
  return builtInActions.length === 0
    ? {
        title: l10n.settings_longPressNoneTitle,
        description: l10n.settings_longPressNoneDescription,
        icon: "block-helper",
      }
    : {
        title: builtInActions.join(", "),
        description: l10n.settings_longPressDefaultDescription,
        icon: "gesture-tap-hold",
      };
}
export const _builtInOption = builtInOption;

function LongPressPicker({
  builtInActions,
  currentAction,
  onChanged,
}: {
  builtInActions: readonly string[];
  /**
   * Null stands for the built-in behaviour, not for "do nothing".
   */
  currentAction: BrowserAction | null;
  onChanged: (action: BrowserAction | null) => void;
}) {
  const ui = useUiContext();
  const l10n = ui.localizations;
  const option = builtInOption(l10n, builtInActions);
  // Opens the picker and reports only a real change.
  const choose = async () => {
    const result = await showOptionalBrowserActionPicker(ui, currentAction, {
      title: option.title,
      subtitle: option.description,
      icon: option.icon,
    });
    // There are two kinds of null here. A null result means nothing was chosen and leaves the
    // setting alone, while a result whose action is null is a choice of the built-in behaviour.
    // With an override set, the second is passed on as null; without one it equals the current
    // action and no write follows.
    if (result === null || result.action === currentAction) return;
    onChanged(result.action);
  };
  return (
    <SettingValueTile
      icon="gesture-tap-hold"
      title={l10n.settings_longPressTitle}
      description={l10n.settings_longPressDescription}
      value={currentAction === null ? option.title : BrowserActionL10n.label(currentAction, l10n)}
      valueIcon={currentAction === null ? option.icon : currentAction.icon}
      insets="8px 16px 16px"
      onTap={() => unawaited(choose(), "Choosing what holding a toolbar button does")}
    />
  );
}
export const _LongPressPicker = LongPressPicker;

/**
 * One row: name, visibility switch, drag handle and the pickers. It translates between the stored
 * form, with plain ids and names or null, and the objects the pickers work with. The switch shows
 * the stored visibility, so it moves only once the list has been updated.
 */
function ToolbarButtonConfigTile({
  index,
  config,
  editing,
}: {
  index: number;
  config: ToolbarButtonConfigView;
  editing: Editing;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // The id must be the one ConfigList gives to SortableContext, or the row takes no part in
  // sorting. The drag listeners and the activator ref go on the handle alone, so pressing the
  // switch or a picker does not start a drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: config.buttonId });
  const definition = editing.byId.get(config.buttonId);
  // Must stay below the hooks, which React needs in the same order on every render. The screen
  // already filters unknown ids out; should one arrive, it becomes an empty box that still has its
  // sortable node.
  if (definition === undefined) return <Box ref={setNodeRef} />;
  const label = definition.label(l10n);
  // A stored name that matches no action is treated like null, so the row shows the built-in
  // behaviour. This affects only the display: the stored name stays until another action is
  // chosen.
  const currentAction =
    config.longPressAction === null ? null : (BrowserAction.byName(config.longPressAction) ?? null);
  return (
    <Paper
      ref={setNodeRef}
      elevation={isDragging ? 3 : 0}
      data-testid="toolbar-button-config-tile"
      data-button-id={config.buttonId}
      data-index={index}
      sx={{
        mx: 2,
        mb: 1,
        borderRadius: "12px",
        bgcolor: isDragging ? roles.surfaceContainerHighest : roles.surfaceContainerLow,
        position: "relative",
        zIndex: isDragging ? 2 : "auto",
        transform: CSS.Translate.toString(transform),
        transition,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, pl: 2, pr: 1, minHeight: 56 }}>
        <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
          <MdiIcon name={definition.icon} />
        </Box>
        <Typography variant="bodyLarge" noWrap sx={{ flex: 1, minWidth: 0, color: roles.onSurface }}>
          {label}
        </Typography>
        <Switch
          checked={config.isVisible}
          slotProps={{ input: { "aria-label": label } }}
          onChange={(_event, on) => editing.assignVisibility(config.buttonId, on)}
        />
        <Box
          ref={setActivatorNodeRef}
          data-testid="toolbar-button-drag-handle"
          aria-label={label}
          {...attributes}
          {...listeners}
          sx={{
            width: 40,
            height: 40,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            borderRadius: "20px",
            color: roles.onSurfaceVariant,
            cursor: isDragging ? "grabbing" : "grab",
            touchAction: "none",
          }}
        >
          <MdiIcon name="drag-horizontal-variant" />
        </Box>
      </Box>
      {offersFallback(definition) && (
        <FallbackPicker
          choice={
            config.fallbackId === null
              ? ToolbarFallbackNone.instance
              : new ToolbarFallbackButton(config.fallbackId)
          }
          candidates={fallbackCandidatesFor(editing.buttons, config.buttonId)}
          byId={editing.byId}
          onChanged={(choice) =>
            editing.assignFallback(
              config.buttonId,
              choice instanceof ToolbarFallbackButton ? choice.fallbackId : null,
            )
          }
        />
      )}
      <LongPressPicker
        builtInActions={definition.longPressActions(l10n)}
        currentAction={currentAction}
        onChanged={(action) => editing.assignLongPressAction(config.buttonId, action)}
      />
    </Paper>
  );
}
export const _ToolbarButtonConfigTile = ToolbarButtonConfigTile;

/** One list of rows, reordered by dragging a row's handle within it. */
function ConfigList({
  testId,
  configs,
  editing,
  onDrop,
}: {
  testId: string;
  configs: readonly ToolbarButtonConfigView[];
  editing: Editing;
  /**
   * Both indexes count within the configs passed here, which may be a search result, and not
   * within the full stored list.
   */
  onDrop: (oldIndex: number, newIndex: number) => void;
}) {
  // The keyboard sensor lets a focused handle move its row with the arrow keys, following the
  // sortable order.
  const sensors = useSensors(
    // The handle drags as soon as the pointer moves: no hold.
    useSensor(PointerSensor, { activationConstraint: { distance: 1 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The same order as the rendered rows; the sorting strategy and the index lookups below depend
  // on that.
  const ids = configs.map((config) => config.buttonId);
  // Turns the dragged row and the row under it into indexes. With back, forward and addTab in the
  // list, dropping back on addTab reports 0 and 2. Each list has its own drag context, so a row
  // cannot be dragged into the other list; the switch does that.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Released over no row: nothing moves.
    if (over === null) return;
    // Drag ids may be strings or numbers by type, while the list holds strings.
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // A missing id gives -1, for instance if a row left the list during the drag. That case and a
    // drop on the row's own place end without a write.
    if (from < 0 || to < 0 || from === to) return;
    onDrop(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      autoScroll={{ acceleration: 50 }}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box data-testid={testId}>
          {configs.map((config, index) => (
            <ToolbarButtonConfigTile key={config.buttonId} index={index} config={config} editing={editing} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/**
 * Reads the stored list, narrows it by the search, splits it by visibility and wires each list's
 * edits to the view operations. No edit is applied locally: an operation is sent, and the new
 * state arrives through the provider.
 */
export function ContextualToolbarSettingsScreen({
  location,
  title,
}: {
  location: ToolbarConfigLocation;
  title: string;
}) {
  const l10n = useAppLocalizations();
  const search = useSettingsSearch();
  // Until the stored list arrives neither list says it is empty: both would be, and "All buttons
  // are enabled." would show for a moment whatever is stored.
  const stored = lastValueOf(useViewProvider("toolbarButtonConfigsViewProvider", location.name));
  const loaded = stored !== undefined;
  const configs = stored ?? NO_CONFIGS;
  const buttons = useToolbarLayoutViews().toolbarButtons();
  // Rebuilt only when the registry array changes. The filtering below depends on this map, so a
  // new map on every render would make it run again each time.
  const byId = useMemo(() => entriesById(buttons), [buttons]);
  const assignVisibility = useViewOperation("assignToolbarButtonVisibility");
  const assignFallback = useViewOperation("assignToolbarButtonFallback");
  const assignLongPress = useViewOperation("assignToolbarButtonLongPress");
  const move = useViewOperation("moveToolbarButton");
  const reset = useViewOperation("resetToolbarButtons");
  // The normalised text, used for matching. The empty messages quote the raw text instead.
  const query = search.query;
  // The search runs first and the split second, so both lists obey the same query and keep the
  // stored order. With back shown, reload hidden and forward shown, an empty query gives back and
  // forward in one list and reload in the other.
  const { enabled, disabled } = useMemo(() => {
    const matching = configs.filter((config) =>
      toolbarConfigMatchesQuery(l10n, byId.get(config.buttonId), query),
    );
    return {
      enabled: matching.filter((config) => config.isVisible),
      disabled: matching.filter((config) => !config.isVisible),
    };
  }, [configs, query, l10n, byId]);
  const editing: Editing = {
    location,
    buttons,
    byId,
    // Like the other writes, this goes out under the location's name and is not awaited; the text
    // says which action the promise belongs to.
    assignVisibility: (buttonId, isVisible) =>
      unawaited(assignVisibility(location.name, buttonId, isVisible), "Showing or hiding a toolbar button"),
    assignFallback: (buttonId, fallbackId) =>
      unawaited(assignFallback(location.name, buttonId, fallbackId), "Setting a toolbar button's fallback"),
    // Only the action's name is sent, or null to clear the override. The row turns the name back
    // into an action when it is shown.
    assignLongPressAction: (buttonId, action) =>
      unawaited(
        assignLongPress(location.name, buttonId, action?.name ?? null),
        "Setting what holding a toolbar button does",
      ),
  };
  // Builds the drop handler for one list. The list given here must be the array the matching
  // ConfigList renders, because the indexes are resolved against it; the flag tells the operation
  // which of the two groups the move belongs to.
  const dropIn =
    (list: readonly ToolbarButtonConfigView[], isVisible: boolean) => (from: number, to: number) => {
      const drop = toolbarButtonDrop(
        list.map((config) => config.buttonId),
        from,
        to,
      );
      // A null drop means there is nothing to move, so no operation is sent.
      if (drop !== null) unawaited(move(location.name, drop, isVisible), "Moving a toolbar button");
    };
  // Chooses between "nothing matches" and "the list is empty". Since the query is trimmed, typing
  // only spaces does not count as searching.
  const searching = query !== "";
  return (
    <SettingsCustomScrollScaffold
      testId="contextual-toolbar-settings-screen"
      title={title}
      actions={
        <SettingsOverflowMenu
          items={[
            {
              icon: "restore",
              label: l10n.settings_contextualToolbarResetToDefaults,
              // Runs without asking first and affects this location only.
              onSelect: () => unawaited(reset(location.name), "Resetting the toolbar buttons"),
            },
          ]}
        />
      }
      searchController={search.controller}
      searchHint={l10n.settings_contextualToolbarSearchHint}
    >
      <Box sx={{ height: 16 }} />
      <ToolbarPreviewDelegate configs={configs} location={location} />
      <SectionLabel text={l10n.settings_contextualToolbarEnabledSection} />
      {enabled.length === 0 ? (
        loaded && (
          <EmptyMessage
            text={
              searching
                ? l10n.settings_contextualToolbarNoEnabledButtonsMatch(search.rawQuery)
                : l10n.settings_contextualToolbarNoEnabledButtons
            }
          />
        )
      ) : (
        <ConfigList
          testId="enabled-buttons"
          configs={enabled}
          editing={editing}
          onDrop={dropIn(enabled, true)}
        />
      )}
      <SectionLabel text={l10n.settings_contextualToolbarDisabledSection} />
      {disabled.length === 0 ? (
        loaded && (
          <EmptyMessage
            text={
              searching
                ? l10n.settings_contextualToolbarNoDisabledButtonsMatch(search.rawQuery)
                : l10n.settings_contextualToolbarAllButtonsEnabled
            }
          />
        )
      ) : (
        <ConfigList
          testId="disabled-buttons"
          configs={disabled}
          editing={editing}
          onDrop={dropIn(disabled, false)}
        />
      )}
      <Box sx={{ height: 20 }} />
    </SettingsCustomScrollScaffold>
  );
}

/**
 * Route arguments arrive untyped, so each one is checked separately. Undefined gives the
 * contextual toolbar and an empty title; a valid location with a numeric title keeps the location
 * and drops the title. A location must be a real instance: its name as a string falls back to the
 * contextual toolbar.
 */
function routeArguments(value: unknown): { location: ToolbarConfigLocation; title: string } {
  const { location, title } = (value ?? {}) as { location?: unknown; title?: unknown };
  return {
    location: location instanceof ToolbarConfigLocation ? location : ToolbarConfigLocation.contextual,
    title: typeof title === "string" ? title : "",
  };
}

/**
 * The key makes React mount a new screen when the location changes, so local state from one
 * toolbar's editor does not carry over to the other's.
 */
const page = (_route: unknown, { screenArguments }: { screenArguments?: unknown }) => {
  const { location, title } = routeArguments(screenArguments);
  return <ContextualToolbarSettingsScreen key={location.name} location={location} title={title} />;
};
// Both routes share one page, and the location argument, not the route, decides which toolbar is
// edited. Registration happens as a side effect of loading this module.
registerPage("ContextualToolbarSettingsRoute", page);
registerPage("QuickSwitcherToolbarSettingsRoute", page);
