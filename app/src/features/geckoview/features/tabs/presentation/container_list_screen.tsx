// The container list: every container as a card, pinned ones first, reordered by dragging a card's
// handle; a tap opens the container's editor, the card's button selects or unselects it, and the
// floating button creates a new one. The screen keeps no state of its own beyond a finished drag,
// shown until the stored order arrives.
import {
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  arrayMove,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { startTransition, useEffect, useState } from "react";
import { ContainerEditRoute } from "#core/routing/browser_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import type { ContainerDataWithCount } from "../data/models/container_data";
import { _ContainerCard, ContainerCardProxyTitlesScope } from "./container_cards";
import {
  CardColumn,
  ContainerListFailure,
  LargeAppBarScrollView,
  NewContainerFab,
  ShimmeringCard,
  placeholderContainer,
  useContainerList,
} from "./container_screen_parts";

const placeholders = [0, 1, 2].map((i) => placeholderContainer(`loading-${i}`));

/** The cards drawn in the list's first frame (more than a tall window shows); the rest follow. */
const FIRST_FRAME_CARDS = 12;

/**
 * How many of `count` cards to draw: a window's worth at first, then all of them in a transition
 * started after that frame, so a long list shows its first cards at once.
 */
function useProgressiveCount(count: number): number {
  const [complete, setComplete] = useState(count <= FIRST_FRAME_CARDS);
  useEffect(() => {
    if (complete) return;
    const frame = requestAnimationFrame(() => startTransition(() => setComplete(true)));
    return () => cancelAnimationFrame(frame);
  }, [complete]);
  return complete ? count : Math.min(count, FIRST_FRAME_CARDS);
}

export function ContainerListScreen() {
  const l10n = useAppLocalizations();
  const state = useContainerList();
  let body;
  if (state.kind === "error") body = <ContainerListFailure error={state.error} />;
  else if (state.kind === "loading") {
    body = (
      <CardColumn testId="container-list-skeleton">
        {placeholders.map((container, index) => (
          <ShimmeringCard key={container.id}>
            <_ContainerCard
              container={container}
              index={index}
              selected={false}
              onEdit={() => {}}
              onSelect={() => {}}
              handle={<DragHandleIcon />}
            />
          </ShimmeringCard>
        ))}
      </CardColumn>
    );
  } else if (state.list.length === 0) body = <EmptyNote text={l10n.tabs_noContainersYet} />;
  else body = <ReorderableCards json={state.json} list={state.list} />;
  return (
    <LargeAppBarScrollView
      title={l10n.tabs_containersTitle}
      testId="container-list-screen"
      floatingButton={<NewContainerFab />}
    >
      {body}
    </LargeAppBarScrollView>
  );
}

function EmptyNote({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3, pb: "96px" }}>
      <Typography variant="bodyMedium" sx={{ color: theme.colorRoles.onSurfaceVariant, textAlign: "center" }}>
        {text}
      </Typography>
    </Box>
  );
}

function DragHandleIcon() {
  const theme = useTheme();
  return (
    <Box sx={{ display: "flex", color: theme.colorRoles.onSurfaceVariant, p: "8px" }}>
      <MdiIcon name="drag" />
    </Box>
  );
}

/** A finished drag: the order shown until the list changes. */
interface PendingOrder {
  readonly base: readonly unknown[];
  readonly order: readonly number[];
}

function ReorderableCards({
  json,
  list,
}: {
  json: readonly unknown[];
  list: readonly ContainerDataWithCount[];
}) {
  const context = useUiContext();
  const navigator = useRouteNavigator();
  const selected = useViewProvider("selectedContainerProvider");
  const selectedId = selected.kind === "data" || selected.hasValue ? (selected.value ?? null) : null;
  const reorder = useViewOperation("reorderContainer");
  const setContainerId = useViewOperation("setContainerId");
  const clearContainer = useViewOperation("clearContainer");
  const ensureProxyStarted = useViewOperation("ensureProxyStartedForContainer");
  const [pending, setPending] = useState<PendingOrder | null>(null);
  const order = pending !== null && pending.base === json ? pending.order : list.map((_, i) => i);
  const shown = order.map((i) => list[i]!);
  const shownJson = order.map((i) => json[i]);
  const drawn = shown.slice(0, useProgressiveCount(shown.length));
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = shown.map((container) => container.id);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0 || from === to) return;
    setPending({ base: json, order: arrayMove([...order], from, to) });
    unawaited(reorder(shownJson, from, to), "Moving a container");
  };
  const select = async (container: ContainerDataWithCount) => {
    const result = await setContainerId(container.id);
    if (result === "success" && context.mounted()) await ensureProxyStarted(container.id);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <CardColumn testId="container-list">
          {drawn.map((container, index) => {
            const isSelected = container.id === selectedId;
            return (
              <SortableCard
                key={container.id}
                container={container}
                index={index}
                selected={isSelected}
                onEdit={() =>
                  unawaited(
                    new ContainerEditRoute(JSON.stringify(container.toJson())).push(navigator),
                    "Editing a container",
                  )
                }
                onSelect={() =>
                  isSelected
                    ? unawaited(clearContainer(), "Unselecting a container")
                    : unawaited(select(container), "Selecting a container")
                }
              />
            );
          })}
        </CardColumn>
      </SortableContext>
    </DndContext>
  );
}

function SortableCard({
  container,
  index,
  selected,
  onEdit,
  onSelect,
}: {
  container: ContainerDataWithCount;
  index: number;
  selected: boolean;
  onEdit: () => void;
  onSelect: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: container.id });
  return (
    <div
      ref={setNodeRef}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: "relative",
        zIndex: isDragging ? 1 : "auto",
        borderRadius: 20,
        boxShadow: isDragging ? theme.shadows[6] : "none",
      }}
    >
      <_ContainerCard
        container={container}
        index={index}
        selected={selected}
        onEdit={onEdit}
        onSelect={onSelect}
        handle={
          <div
            ref={setActivatorNodeRef}
            data-testid="container-drag-handle"
            {...attributes}
            {...listeners}
            aria-label={`${l10n.tabs_containersTitle}: ${container.name ?? l10n.tabs_untitledContainer}`}
            onClick={(event) => event.stopPropagation()}
            style={{
              ...handleStyle,
              color: theme.colorRoles.onSurfaceVariant,
              cursor: isDragging ? "grabbing" : "grab",
            }}
          >
            <MdiIcon name="drag" />
          </div>
        }
      />
    </div>
  );
}

const handleStyle = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: 40,
  height: 40,
  borderRadius: 20,
  flexShrink: 0,
  touchAction: "none",
} as const;

registerPage("ContainerListRoute", () => (
  <ContainerCardProxyTitlesScope>
    <ContainerListScreen />
  </ContainerCardProxyTitlesScope>
));
