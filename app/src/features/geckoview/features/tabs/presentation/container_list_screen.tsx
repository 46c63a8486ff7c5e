// The container list: every container as a card, pinned ones first, reordered by dragging a card's
// handle (or from the keyboard: Space on a handle, the arrows, Space again); a tap opens the
// container's editor, the card's button selects or unselects it, and the floating button creates a
// new one. Only the cards in sight (and a few beyond, once the first ones are painted) are mounted,
// on the screen's scroll area; the card being dragged stays mounted wherever it is scrolled to. The
// screen keeps no state of its own beyond a finished drag, shown until the stored order arrives.
import {
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MeasuringStrategy,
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
import { type Range, defaultRangeExtractor, useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { ContainerEditRoute } from "#core/routing/browser_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { useFirstRowsPainted } from "#presentation/widgets/first_rows_painted";
import { useWindowMedia } from "#presentation/widgets/window_media";
import type { ContainerDataWithCount } from "../data/models/container_data";
import { _ContainerCard, ContainerCardProxyTitlesScope } from "./container_cards";
import {
  CARD_GAP,
  CardColumn,
  ContainerListFailure,
  LargeAppBarScrollView,
  NewContainerFab,
  ShimmeringCard,
  placeholderContainer,
  useContainerList,
  useLargeAppBarScrollElement,
} from "./container_screen_parts";

const placeholders = [0, 1, 2].map((i) => placeholderContainer(`loading-${i}`));

/** A card with a one-line chip row and the gap below it: its extent until it is measured. */
const CARD_EXTENT = 134 + CARD_GAP;

/** Cards mounted beyond each end of the window once the first ones have been painted. */
const CARD_OVERSCAN = 4;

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
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    // The list scrolls at once with a card moved by the keyboard, so that the cards it brings in
    // are measured before the next key.
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates, scrollBehavior: "auto" }),
  );
  const ids = shown.map((container) => container.id);
  const [activeId, setActiveId] = useState<string | null>(null);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setActiveId(null);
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

  const scroller = useLargeAppBarScrollElement();
  const { width, height } = useWindowMedia();
  const column = useRef<HTMLDivElement>(null);
  // Where the cards begin in the scroll area, below the app bar and the title.
  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    const element = column.current;
    if (scroller === null || element === null) return;
    const top =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setListTop(Math.max(0, Math.round(top)));
  }, [scroller, width]);
  const activeIndex = activeId === null ? -1 : ids.indexOf(activeId);
  // The dragged card keeps its node while it is scrolled out of sight, or its drag would end.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (activeIndex < 0 || indexes.includes(activeIndex)) return indexes;
      return [...indexes, activeIndex].sort((a, b) => a - b);
    },
    [activeIndex],
  );
  const painted = useFirstRowsPainted(shown.length > 0);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller,
    estimateSize: () => CARD_EXTENT,
    overscan: painted ? CARD_OVERSCAN : 0,
    scrollMargin: listTop,
    initialRect: { width, height },
    rangeExtractor,
    getItemKey: (index) => shown[index]!.id,
  });
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      // Cards mounted while a drag scrolls the list are measured as they come.
      measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
      onDragStart={({ active }) => setActiveId(String(active.id))}
      onDragCancel={() => setActiveId(null)}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <CardColumn testId="container-list">
          <div
            ref={column}
            data-card-count={shown.length}
            style={{ position: "relative", height: Math.max(0, virtualizer.getTotalSize() - CARD_GAP) }}
          >
            {virtualizer.getVirtualItems().map((item) => {
              const container = shown[item.index]!;
              const isSelected = container.id === selectedId;
              return (
                <div
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  style={{
                    position: "absolute",
                    top: item.start - listTop,
                    left: 0,
                    right: 0,
                    paddingBottom: CARD_GAP,
                  }}
                >
                  <SortableCard
                    container={container}
                    index={item.index}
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
                </div>
              );
            })}
          </div>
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
