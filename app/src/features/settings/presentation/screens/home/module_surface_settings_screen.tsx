// The section-order screen of the home page or of the new-tab page: every section of the surface in
// its order, each with a switch that shows or hides it there and a handle to drag it elsewhere.
// Every change goes straight to the surface's order in the app process, which stores it at once.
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
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import { useKeyedState } from "#presentation/hooks/keyed_state";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ModuleSurface } from "#features/search/domain/entities/module_surface";
import { SearchModuleType, SearchModuleTypeL10n } from "#features/search/domain/entities/search_module_type";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { SettingsOverflowMenu } from "../../widgets/settings_overflow_menu";
import { _HomeSearchBarRow } from "./home_settings_screen";

/**
 * The (old index, final index) of a drop of the row `activeId` over the row `overId`, or null when
 * the row stays where it was or the drop is over no row.
 */
export function moduleDropMove(
  ids: readonly string[],
  activeId: string,
  overId: string | null,
): readonly [number, number] | null {
  // Off every row there is no target index, so nothing moves.
  if (overId === null) return null;
  // Both ids are looked up in the list as shown. An id that is not in it gives -1, which the check
  // below turns into null instead of a splice at the wrong place.
  const from = ids.indexOf(activeId);
  const to = ids.indexOf(overId);
  if (from < 0 || to < 0 || from === to) return null;
  // With ids [a, b, c, d], dropping a over c gives [0, 2]. The 2 is the place a has once it is out
  // of the list and back in, [b, c, a, d], so a caller must remove first and insert second.
  return [from, to];
}

/**
 * One sortable row. It keeps no state of its own: the switch shows `visible` as passed in, so it
 * flips when the new list arrives and not at the tap.
 */
function ModuleRow({
  type,
  visible,
  onToggle,
}: {
  type: SearchModuleType;
  visible: boolean;
  onToggle: () => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // A separate id for each row ties the switch to the visible title through aria-labelledby, so a
  // screen reader hears the section's name on it.
  const titleId = useId();
  const label = SearchModuleTypeL10n.label(type, l10n);
  // The id must be the same string that the screen lists in SortableContext. The whole row is
  // measured and moved through setNodeRef, while the attributes and listeners sit on the handle
  // alone, so pressing the title or the switch starts no drag. The handle's touchAction "none"
  // keeps the browser from taking a touch drag as scrolling.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: type.name });
  return (
    <Box
      ref={setNodeRef}
      data-testid="module-row"
      data-module={type.name}
      data-visible={visible}
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 56,
        pl: 2,
        pr: 1,
        position: "relative",
        zIndex: isDragging ? 1 : "auto",
        bgcolor: isDragging ? theme.colorRoles.surfaceContainerHighest : "transparent",
        boxShadow: isDragging ? theme.shadows[3] : "none",
        transform: CSS.Translate.toString(transform),
        transition,
      })}
    >
      <Typography
        id={titleId}
        variant="bodyLarge"
        sx={{ flex: 1, minWidth: 0, color: visible ? roles.onSurface : roles.onSurfaceVariant }}
        noWrap
      >
        {label}
      </Typography>
      <Switch checked={visible} onChange={onToggle} slotProps={{ input: { "aria-labelledby": titleId } }} />
      <Box
        ref={setActivatorNodeRef}
        data-testid="module-drag-handle"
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
  );
}

export function ModuleSurfaceSettingsScreen({ surface, title }: { surface: ModuleSurface; title: string }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Until the first value arrives the list is empty and the screen shows no rows.
  const entries = lastValueOf(useViewProvider("moduleOrderViewProvider", surface.name)) ?? [];
  const reorder = useViewOperation("reorderModules");
  const toggle = useViewOperation("toggleModuleVisibility");
  const reset = useViewOperation("resetModuleOrder");
  const sensors = useSensors(
    // The handle drags as soon as the pointer moves: no hold.
    useSensor(PointerSensor, { activationConstraint: { distance: 1 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // An entry whose type name is unknown to SearchModuleType yields an empty array, which flatMap
  // drops.
  const storedRows = entries.flatMap((entry) => {
    const type = SearchModuleType.byName(entry.type);
    return type === undefined ? [] : [{ type, visible: entry.visible }];
  });
  // A dropped row stays where it was dropped until the stored list, changed or not, comes back.
  const dropped = useKeyedState<readonly (typeof storedRows)[number][] | null>(null, [entries]);
  // A held drop wins over the stored order. The holder is keyed by `entries`, so a new list from
  // the provider clears it.
  const rows = dropped.value ?? storedRows;
  // Taken from the rows on screen, a held drop included, so that a second drag counts its indices
  // in the order the user sees.
  const ids = rows.map((row) => row.type.name);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // dnd-kit ids may be strings or numbers; the rows use strings, so both are converted before
    // the lookup.
    const move = moduleDropMove(ids, String(active.id), over === null ? null : String(over.id));
    if (move === null) return;
    // A copy, because splice changes its array in place and `rows` may be the held state itself.
    const next = [...rows];
    const [moved] = next.splice(move[0], 1);
    // The target index is applied to the list already shortened by the line above. For [0, 2] on
    // [a, b, c, d], a leaves [b, c, d] and goes in at 2. The `!` holds because moduleDropMove
    // returns only indices found in `ids`, which has one id per row.
    next.splice(move[1], 0, moved!);
    // Set before the call starts; otherwise the row would jump back to its old place until the
    // answer came.
    dropped.set(next);
    // A refused move shows the stored order again.
    const undo = (error: unknown) => {
      dropped.set(null);
      // Thrown again so that the promise given to unawaited still rejects. Swallowing the error
      // here would make a refused move look like a success.
      throw error;
    };
    unawaited(reorder(surface.name, move[0], move[1]).catch(undo), "Moving a section");
  };
  // The search bar row appears for the home surface alone and stands outside DndContext, so it
  // cannot be dragged or serve as a drop target. `ids` and the rendered rows come from the same
  // array, as SortableContext needs both in the same order.
  return (
    <SettingsCustomScrollScaffold
      testId="module-surface-settings-screen"
      title={title}
      actions={
        <SettingsOverflowMenu
          items={[
            {
              icon: "restore",
              label: l10n.settings_actionResetToDefaults,
              onSelect: () => unawaited(reset(surface.name), "Resetting the sections"),
            },
          ]}
        />
      }
    >
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ color: roles.onSurfaceVariant, px: 2, pt: 1, pb: 1.5, m: 0 }}
      >
        {l10n.settings_moduleSurfaceHint}
      </Typography>
      {surface === ModuleSurface.home && <_HomeSearchBarRow />}
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <Box data-testid="module-list">
            {rows.map((row) => (
              <ModuleRow
                key={row.type.name}
                type={row.type}
                visible={row.visible}
                onToggle={() => unawaited(toggle(surface.name, row.type.name), "Showing or hiding a section")}
              />
            ))}
          </Box>
        </SortableContext>
      </DndContext>
      <Box sx={{ height: 24 }} />
    </SettingsCustomScrollScaffold>
  );
}

/**
 * Route arguments arrive untyped, so they are checked here before the screen uses them.
 */
function screenArgumentsOf(value: unknown): { surface: ModuleSurface; title: string } {
  const args = value as { surface?: unknown; title?: unknown } | undefined;
  // The surface must be a real ModuleSurface instance; its name as a string or a plain object of
  // the same shape is refused. Missing arguments pass through `?.` as undefined and end in the
  // error below.
  if (args?.surface instanceof ModuleSurface && typeof args.title === "string")
    return { surface: args.surface, title: args.title };
  throw new TypeError("The section-order screen needs a surface and a title");
}

// Both routes share one screen. Which surface it edits comes from the arguments, not from the
// route name.
for (const route of ["HomeModulesSettingsRoute", "NewTabModulesSettingsRoute"]) {
  registerPage(route, (_route, values) => {
    const args = screenArgumentsOf(values.screenArguments);
    // Keyed by surface, so switching from one surface to the other mounts a fresh screen and a
    // held drop cannot carry over.
    return <ModuleSurfaceSettingsScreen key={args.surface.name} {...args} />;
  });
}
