// The container list: every container as a card, pinned ones first, reordered by dragging a card's
// handle or from the keyboard (Space on a handle, the arrows, Space again); a tap opens the
// container's editor, the card's button selects or unselects it, and the floating button creates a
// new one. Only the cards in sight of the screen's scroll area (and two beyond each end) are
// mounted; the card being dragged or carried stays mounted wherever it is scrolled to. The screen
// keeps no state of its own beyond a drag or carry, a finished move, shown until the stored order
// arrives, and the card dropped from the keyboard, whose handle keeps the focus.
import {
  type Announcements,
  DndContext,
  type DragEndEvent,
  MeasuringStrategy,
  PointerSensor,
  closestCenter,
  useSensor,
  type UniqueIdentifier,
  useSensors,
} from "@dnd-kit/core";
import { SortableContext, arrayMove, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type Range, defaultRangeExtractor, useVirtualizer } from "@tanstack/react-virtual";
import {
  type FocusEvent as ReactFocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ContainerEditRoute } from "#core/routing/browser_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { useWindowMedia } from "#presentation/widgets/window_media";
import type { ContainerDataWithCount } from "../data/models/container_data";
import { _ContainerCard, ContainerCardProxyTitlesScope } from "./container_cards";
import { type KeyboardCarry, carryKeyAction } from "./container_keyboard_move";
import {
  CARD_GAP,
  CardColumn,
  ContainerListFailure,
  LIST_BOTTOM_SPACE,
  LargeAppBarScrollView,
  NewContainerFab,
  ShimmeringCard,
  TOOLBAR_HEIGHT,
  placeholderContainer,
  useContainerList,
  useLargeAppBarScrollElement,
} from "./container_screen_parts";

const placeholders = [0, 1, 2].map((i) => placeholderContainer(`loading-${i}`));

/** A card with a one-line chip row and the gap below it: its extent until it is measured. */
const CARD_EXTENT = 134 + CARD_GAP;

/** Cards mounted beyond each end of the window. */
const CARD_OVERSCAN = 2;

/** Read by screen readers, never drawn. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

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

/** The name a card is announced by. */
const spokenName = (l10n: AppLocalizations, container: ContainerDataWithCount) =>
  container.name ?? l10n.tabs_untitledContainer;

function ReorderableCards({
  json,
  list,
}: {
  json: readonly unknown[];
  list: readonly ContainerDataWithCount[];
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const navigator = useRouteNavigator();
  const selected = useViewProvider("selectedContainerProvider");
  const selectedId = selected.kind === "data" || selected.hasValue ? (selected.value ?? null) : null;
  const reorder = useViewOperation("reorderContainer");
  const setContainerId = useViewOperation("setContainerId");
  const clearContainer = useViewOperation("clearContainer");
  const ensureProxyStarted = useViewOperation("ensureProxyStartedForContainer");
  const [pending, setPending] = useState<PendingOrder | null>(null);
  const pendingShown = pending !== null && pending.base === json;
  const order = pendingShown ? pending.order : list.map((_, i) => i);
  const shown = order.map((i) => list[i]!);
  const shownJson = order.map((i) => json[i]);
  const ids = shown.map((container) => container.id);
  const count = shown.length;
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }));

  // A card carried from the keyboard is drawn at its place in the list; the ref holds it too, so
  // that keys pressed before the next render move it on from where the last one left it.
  const [carry, setCarryState] = useState<KeyboardCarry | null>(null);
  const carryRef = useRef<KeyboardCarry | null>(null);
  const setCarry = (next: KeyboardCarry | null) => {
    carryRef.current = next;
    setCarryState(next);
  };
  const carriedFrom = carry === null ? -1 : ids.indexOf(carry.id);
  const carriedAt = carriedFrom < 0 ? -1 : Math.min(carry!.at, count - 1);
  const displayed = carriedAt < 0 ? shown : arrayMove([...shown], carriedFrom, carriedAt);
  const [announcement, setAnnouncement] = useState("");
  // The card dropped from the keyboard keeps the focus on its handle until the focus goes to
  // another control: the drop's order, the stored order arriving later and the window following
  // them may each move or remount its node, which takes the focus away from it.
  const [dropped, setDropped] = useState<string | null>(null);

  const commitMove = (from: number, to: number) => {
    if (from < 0 || to < 0 || from === to) return;
    setPending({ base: json, order: arrayMove([...order], from, to) });
    unawaited(reorder(shownJson, from, to), "Moving a container");
  };
  const [activeId, setActiveId] = useState<string | null>(null);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setActiveId(null);
    if (over === null) return;
    commitMove(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  const onHandleKeyDown = (container: ContainerDataWithCount, event: ReactKeyboardEvent) => {
    const current = carryRef.current;
    const action = carryKeyAction(event, container.id, count, current);
    if (action === null) return;
    if (!(action.kind === "drop" && action.keepDefault)) event.preventDefault();
    event.stopPropagation();
    const name = spokenName(l10n, container);
    switch (action.kind) {
      case "pick-up": {
        const at = ids.indexOf(container.id);
        if (at < 0) return;
        setDropped(null);
        setCarry({ id: container.id, at });
        setAnnouncement(l10n.tabs_containerMovePickedUp(name, at + 1, count));
        return;
      }
      case "move":
        setCarry({ id: container.id, at: action.at });
        setAnnouncement(l10n.tabs_containerMoveMoved(name, action.at + 1, count));
        return;
      case "drop": {
        const to = Math.min(current!.at, count - 1);
        setCarry(null);
        // Tab takes the focus on to the next control.
        setDropped(action.keepDefault ? null : container.id);
        commitMove(ids.indexOf(container.id), to);
        setAnnouncement(l10n.tabs_containerMoveDropped(name, to + 1, count));
        return;
      }
      case "cancel":
        cancelCarry();
    }
  };
  const cancelCarry = () => {
    const current = carryRef.current;
    if (current === null) return;
    setCarry(null);
    const from = ids.indexOf(current.id);
    if (from >= 0)
      setAnnouncement(l10n.tabs_containerMoveCancelled(spokenName(l10n, shown[from]!), from + 1, count));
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
  const droppedIndex = dropped === null ? -1 : ids.indexOf(dropped);
  // The dragged, carried or just dropped card keeps its node while it is scrolled out of sight: a
  // drag would end without it, and a carried or dropped card would lose the focus.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      for (const kept of [activeIndex, carriedAt, droppedIndex])
        if (kept >= 0 && !indexes.includes(kept)) indexes.push(kept);
      return indexes.sort((a, b) => a - b);
    },
    [activeIndex, carriedAt, droppedIndex],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => CARD_EXTENT,
    overscan: CARD_OVERSCAN,
    scrollMargin: listTop,
    initialRect: { width, height },
    rangeExtractor,
    getItemKey: (index) => displayed[index]!.id,
  });
  // The carried card in view once its move is drawn, clear of the pinned app bar and of the
  // floating button.
  useLayoutEffect(() => {
    if (carriedAt < 0 || scroller === null) return;
    const item = virtualizer.getVirtualItems().find((entry) => entry.index === carriedAt);
    if (item === undefined) return;
    const top = scroller.scrollTop + TOOLBAR_HEIGHT;
    const bottom = scroller.scrollTop + scroller.clientHeight - LIST_BOTTOM_SPACE;
    if (item.start < top) scroller.scrollTo({ top: Math.max(0, item.start - TOOLBAR_HEIGHT) });
    else if (item.end > bottom)
      scroller.scrollTo({ top: item.end - scroller.clientHeight + LIST_BOTTOM_SPACE });
  }, [carriedAt, carry?.id, scroller, virtualizer]);
  // Every render may have moved or remounted the dropped card's node: its handle takes the focus
  // back when nothing else holds it.
  useLayoutEffect(() => {
    if (dropped === null) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const slots = column.current?.querySelectorAll<HTMLElement>("[data-card-id]") ?? [];
    const slot = [...slots].find((element) => element.dataset["cardId"] === dropped);
    slot?.querySelector<HTMLElement>('[data-testid="container-drag-handle"]')?.focus({ preventScroll: true });
  });

  const items = virtualizer.getVirtualItems();
  // While a card is carried, the nodes stay in the order they had when it was picked up (only
  // their offsets change): a node moved among its siblings loses the focus.
  const baseIndex = new Map(ids.map((id, i) => [id, i]));
  const placed =
    carriedAt < 0
      ? items
      : [...items].sort((a, b) => baseIndex.get(String(a.key))! - baseIndex.get(String(b.key))!);
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      // Cards mounted while a drag scrolls the list are measured as they come.
      measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
      accessibility={{
        screenReaderInstructions: { draggable: l10n.tabs_containerMoveInstructions },
        announcements: pointerAnnouncements(l10n, ids, shown),
      }}
      onDragStart={({ active }) => setActiveId(String(active.id))}
      onDragCancel={() => setActiveId(null)}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <CardColumn testId="container-list">
          <div
            ref={column}
            data-card-count={count}
            // A pointer on the list ends a move from the keyboard where it began, and lets the
            // focus go where the pointer puts it.
            onPointerDownCapture={() => {
              setDropped(null);
              cancelCarry();
            }}
            style={{ position: "relative", height: Math.max(0, virtualizer.getTotalSize() - CARD_GAP) }}
          >
            {placed.map((item) => {
              const container = displayed[item.index]!;
              const isSelected = container.id === selectedId;
              return (
                <div
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  data-card-id={container.id}
                  style={{
                    position: "absolute",
                    top: item.start - listTop,
                    left: 0,
                    right: 0,
                    paddingBottom: CARD_GAP,
                    zIndex: item.index === carriedAt ? 1 : undefined,
                  }}
                >
                  <SortableCard
                    container={container}
                    index={item.index}
                    selected={isSelected}
                    carried={item.index === carriedAt}
                    onHandleKeyDown={(event) => onHandleKeyDown(container, event)}
                    onHandleBlur={(event) => {
                      if (carryRef.current?.id === container.id) cancelCarry();
                      // The focus gone to another control, not lost with a moved node.
                      if (event.relatedTarget !== null)
                        setDropped((kept) => (kept === container.id ? null : kept));
                    }}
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
          <div
            role="status"
            aria-live="assertive"
            aria-atomic="true"
            data-testid="container-move-announcement"
            style={visuallyHidden}
          >
            {announcement}
          </div>
        </CardColumn>
      </SortableContext>
    </DndContext>
  );
}

/** What a pointer drag says to a screen reader: the card's name and its place, as the keys do. */
function pointerAnnouncements(
  l10n: AppLocalizations,
  ids: readonly string[],
  shown: readonly ContainerDataWithCount[],
): Announcements {
  const nameOf = (id: UniqueIdentifier) => {
    const container = shown[ids.indexOf(String(id))];
    return container === undefined ? String(id) : spokenName(l10n, container);
  };
  const place = (id: UniqueIdentifier | undefined) => (id === undefined ? -1 : ids.indexOf(String(id)));
  return {
    onDragStart: ({ active }) =>
      l10n.tabs_containerMovePickedUp(nameOf(active.id), place(active.id) + 1, ids.length),
    onDragOver: ({ active, over }) =>
      over === null
        ? undefined
        : l10n.tabs_containerMoveMoved(nameOf(active.id), place(over.id) + 1, ids.length),
    onDragEnd: ({ active, over }) =>
      over === null
        ? l10n.tabs_containerMoveCancelled(nameOf(active.id), place(active.id) + 1, ids.length)
        : l10n.tabs_containerMoveDropped(nameOf(active.id), place(over.id) + 1, ids.length),
    onDragCancel: ({ active }) =>
      l10n.tabs_containerMoveCancelled(nameOf(active.id), place(active.id) + 1, ids.length),
  };
}

function SortableCard({
  container,
  index,
  selected,
  carried,
  onHandleKeyDown,
  onHandleBlur,
  onEdit,
  onSelect,
}: {
  container: ContainerDataWithCount;
  index: number;
  selected: boolean;
  /** Carried from the keyboard. */
  carried: boolean;
  onHandleKeyDown: (event: ReactKeyboardEvent) => void;
  onHandleBlur: (event: ReactFocusEvent) => void;
  onEdit: () => void;
  onSelect: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: container.id });
  const lifted = isDragging || carried;
  return (
    <div
      ref={setNodeRef}
      data-carried={carried ? "true" : undefined}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: "relative",
        zIndex: lifted ? 1 : "auto",
        borderRadius: 20,
        boxShadow: lifted ? theme.shadows[6] : "none",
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
            aria-pressed={lifted}
            aria-label={`${l10n.tabs_containersTitle}: ${spokenName(l10n, container)}`}
            onKeyDown={onHandleKeyDown}
            onBlur={onHandleBlur}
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
