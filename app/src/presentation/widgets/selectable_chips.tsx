// The one row (or column) of filter chips that picks one entry out of a list: it scrolls, fades at
// its ends, can show fixed leading entries, marks the selected entry, shows delete buttons and
// count badges, and can let the user reorder the entries by holding and then moving.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useTheme } from "@mui/material/styles";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  Fragment,
  type Key,
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ReorderableHoldDragListener, ReorderableList } from "./reorderable_hold_drag_listener";

/** Per-entry styling of the chips. Colours and borders are CSS values. */
export interface SelectableChipDecoration<T> {
  /** The chip's colour in every interaction state; nothing keeps the theme's. */
  readonly colorBuilder: (item: T, selected: boolean) => string | null | undefined;
  /** The chip's border, as a CSS border; nothing keeps the theme's. */
  readonly sideBuilder: (item: T, selected: boolean) => string | null | undefined;
  readonly deleteIconBuilder?: (item: T) => ReactElement;
  /** The label's padding, as CSS padding. */
  readonly labelPaddingBuilder?: (item: T) => string;
  readonly canDelete?: (item: T) => boolean;
}

export type ChipAxis = "horizontal" | "vertical";

export interface SelectableChipsProps<T, S = T, K extends Key = string> {
  readonly items: readonly T[];
  readonly prefixes?: readonly ReactNode[];
  readonly selectedItem?: S | null;
  readonly maxCount?: number | null;
  readonly deletable?: boolean;
  /** Moves the selected entry to the front; only without `onReorder`, and only when S is T. */
  readonly selectedFirst?: S extends T ? boolean : false;
  /** The element that scrolls the entries. */
  readonly scrollRef?: Ref<HTMLDivElement>;
  /** The key of the selected chip instead of its identity (lets the caller find it). */
  readonly selectedKey?: string | null;
  /**
   * Pixels built beyond the visible area of a horizontal row: the chips are then built lazily, as
   * they come near. Without it the row is built whole.
   */
  readonly cacheExtent?: number;
  readonly scrollDirection?: ChipAxis;
  readonly listKey?: Key;
  readonly itemId: (value: T | S) => K;
  readonly itemLabel: (item: T) => ReactNode;
  readonly itemAvatar?: (item: T) => ReactElement;
  readonly itemBadgeCount?: (item: T) => number | null | undefined;
  /** Marks the selected chip by a 2 px border of this colour instead of its selected state. */
  readonly selectedBorderColor?: string | null;
  readonly decoration?: SelectableChipDecoration<T> | null;
  readonly itemWrapper?: (chip: ReactNode, item: T) => ReactNode;
  readonly onSelected: (item: T) => void;
  readonly onDeleted?: (item: T) => void;
  readonly onReorder?: (oldIndex: number, newIndex: number) => void;
  readonly testId?: string;
}

export const selectableChipsPrefixKey = (i: number) => `__selectable_chips_prefix_${i}`;
export const selectableChipsItemKey = (id: Key) => `__selectable_chips_item_${String(id)}`;

const fadeExtent = 15;

/** The entries shown: the first `maxCount`, with the selected one in front when asked. */
export function visibleChipEntries<T, S, K extends Key>(
  items: readonly T[],
  options: {
    maxCount?: number | null;
    selectedFirst?: boolean;
    reorderable: boolean;
    selectedItem?: S | null;
    itemId: (value: T | S) => K;
  },
): T[] {
  const visible = options.maxCount != null ? items.slice(0, Math.max(0, options.maxCount)) : [...items];
  const selected = options.selectedItem;
  if (!options.selectedFirst || options.reorderable || selected == null) return visible;
  const id = options.itemId(selected);
  const at = visible.findIndex((item) => options.itemId(item) === id);
  // The selected value is of the entry type here (`selectedFirst` is only offered when S is T).
  const first = at >= 0 ? visible.splice(at, 1)[0]! : (selected as unknown as T);
  return [first, ...visible];
}

/**
 * A reorder of list position `from` to `to` in the entries' own indices, or null for a move from
 * or into the prefix area.
 */
export function chipReorder(from: number, to: number, prefixCount: number): [number, number] | null {
  if (from < prefixCount || to < prefixCount) return null;
  return [from - prefixCount, to - prefixCount];
}

/** A chip with an optional count badge in the primary-container colours. */
function BadgeWrapper({ count, children }: { count: number | null | undefined; children: ReactNode }) {
  const roles = useTheme().colorRoles;
  if (count == null) return children;
  return (
    <Badge
      badgeContent={count}
      max={999}
      showZero
      data-testid="chip-badge"
      sx={{
        "& .MuiBadge-badge": {
          bgcolor: roles.primaryContainer || roles.primary,
          color: roles.onPrimaryContainer || roles.onPrimary,
          fontSize: 11,
          fontWeight: 500,
          height: 16,
          minWidth: 16,
          px: 0.5,
          top: 4,
          right: 4,
        },
      }}
    >
      {children}
    </Badge>
  );
}

/** Sets a ref given as a callback or an object. */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

const windowWidth = () => (typeof window === "undefined" ? 0 : window.innerWidth);

/** A chip's width before it is measured: the lazy row's first guess. */
const estimatedChipWidth = 110;

export function SelectableChips<T, S = T, K extends Key = string>(props: SelectableChipsProps<T, S, K>) {
  const {
    items,
    prefixes = [],
    selectedItem,
    maxCount,
    deletable = false,
    selectedFirst = false,
    scrollRef,
    selectedKey,
    cacheExtent,
    scrollDirection = "horizontal",
    listKey,
    itemId,
    onReorder,
    testId,
  } = props;
  const horizontal = scrollDirection === "horizontal";
  const lazy = horizontal && cacheExtent !== undefined;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollerRef = useCallback(
    (element: HTMLDivElement | null) => {
      setScroller(element);
      assignRef(scrollRef, element);
    },
    [scrollRef],
  );
  const visible = visibleChipEntries(items, {
    maxCount,
    selectedFirst: Boolean(selectedFirst),
    reorderable: onReorder !== undefined,
    selectedItem,
    itemId,
  });
  const prefixCount = prefixes.length;
  const selectedId = selectedItem != null ? itemId(selectedItem) : null;

  const prefixViews = prefixes.map((prefix, i) => (
    <Box
      key={selectableChipsPrefixKey(i)}
      data-chip-prefix={i}
      sx={horizontal ? { pt: "4px", pr: "4px", flexShrink: 0 } : { pb: "4px" }}
    >
      {prefix}
    </Box>
  ));

  const chipView = (item: T, j: number) => {
    const id = itemId(item);
    const selected = selectedId !== null && id === selectedId;
    const key = selected && selectedKey ? selectedKey : String(id);
    const chip = <ChipEntry<T, S, K> {...props} item={item} selected={selected} deletable={deletable} />;
    const padded = (
      <Box data-chip-key={key} sx={horizontal ? { pt: "4px", pr: "8px", flexShrink: 0 } : { pb: "8px" }}>
        {chip}
      </Box>
    );
    const wrapped = props.itemWrapper ? props.itemWrapper(padded, item) : padded;
    if (!onReorder) return <Fragment key={key}>{wrapped}</Fragment>;
    return (
      <ReorderableHoldDragListener key={selectableChipsItemKey(id)} index={j + prefixCount} delay={500}>
        {wrapped}
      </ReorderableHoldDragListener>
    );
  };

  const fade: CSSProperties = {
    maskImage: `linear-gradient(${horizontal ? "to right" : "to bottom"}, transparent 0, #000 ${fadeExtent}px, #000 calc(100% - ${fadeExtent}px), transparent 100%)`,
  };
  const listStyle: CSSProperties = {
    display: "flex",
    flexDirection: horizontal ? "row" : "column",
    alignItems: horizontal ? "center" : "stretch",
    overflowX: horizontal ? "auto" : "hidden",
    overflowY: horizontal ? "hidden" : "auto",
    scrollbarWidth: "none",
    paddingInline: horizontal ? fadeExtent : 0,
    paddingBlock: horizontal ? 0 : fadeExtent,
    // The lazy row measures its leading views against the scrolling element.
    ...(lazy && { position: "relative" }),
    ...fade,
  };
  const entries = lazy ? (
    <LazyEntries
      count={visible.length}
      scroller={scroller}
      cacheExtent={cacheExtent}
      leading={prefixViews}
      render={(j) => chipView(visible[j]!, j)}
      keyOf={(j) => String(itemId(visible[j]!))}
    />
  ) : (
    <>
      {prefixViews}
      {visible.map(chipView)}
    </>
  );

  if (onReorder) {
    return (
      <Box data-testid={testId} data-selectable-chips={scrollDirection} sx={{ minWidth: 0 }}>
        <ReorderableList
          itemCount={prefixCount + visible.length}
          axis={scrollDirection}
          style={listStyle}
          listRef={scrollerRef}
          onReorder={(from, to) => {
            const moved = chipReorder(from, to, prefixCount);
            if (moved) onReorder(moved[0], moved[1]);
          }}
        >
          {lazy ? (
            <LazyEntries
              count={visible.length}
              scroller={scroller}
              cacheExtent={cacheExtent}
              leading={prefixViews.map((view, i) => (
                <ReorderableHoldDragListener key={selectableChipsPrefixKey(i)} index={i} enabled={false}>
                  {view}
                </ReorderableHoldDragListener>
              ))}
              render={(j) => chipView(visible[j]!, j)}
              keyOf={(j) => String(itemId(visible[j]!))}
            />
          ) : (
            <>
              {prefixViews.map((view, i) => (
                <ReorderableHoldDragListener key={selectableChipsPrefixKey(i)} index={i} enabled={false}>
                  {view}
                </ReorderableHoldDragListener>
              ))}
              {visible.map(chipView)}
            </>
          )}
        </ReorderableList>
      </Box>
    );
  }
  return (
    <Box
      key={listKey}
      ref={scrollerRef}
      data-testid={testId}
      data-selectable-chips={scrollDirection}
      role="listbox"
      aria-orientation={scrollDirection}
      style={listStyle}
      sx={{ minWidth: 0 }}
    >
      {entries}
    </Box>
  );
}

/**
 * The entries of a horizontal row built as they come within `cacheExtent` px of its visible part:
 * the leading views, then a spacer for the entries before the built ones, the built ones
 * (measured as they are drawn), and a spacer for the rest.
 */
function LazyEntries({
  count,
  scroller,
  cacheExtent,
  leading,
  render,
  keyOf,
}: {
  count: number;
  scroller: HTMLDivElement | null;
  cacheExtent: number;
  leading: readonly ReactNode[];
  render: (index: number) => ReactNode;
  keyOf: (index: number) => string;
}) {
  const lead = useRef<HTMLDivElement>(null);
  const [leadWidth, setLeadWidth] = useState(0);
  useLayoutEffect(() => {
    const element = lead.current;
    if (!element) return;
    const measure = () => setLeadWidth(element.offsetLeft + element.offsetWidth);
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    // The observer's first report comes once the row is laid out, in the frame that draws it:
    // reading the offsets here at once would force a layout of the whole page, with whatever else
    // this commit brought (the tray's rows), before that frame.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const virtualizer = useVirtualizer({
    count,
    horizontal: true,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedChipWidth,
    overscan: Math.ceil(cacheExtent / estimatedChipWidth),
    scrollMargin: leadWidth,
    getItemKey: keyOf,
    initialRect: { width: windowWidth(), height: 48 },
    // A scroller the row is attached to is at its start; reading its offset or its size here, as
    // the library does, would force a layout of the whole page in this commit, as the leading
    // views' width would. Its size comes with the observer's reports; until then, and while it is
    // not laid out, the row builds as if it were as wide as the window.
    initialOffset: 0,
    observeElementRect: (instance, update) => {
      const reported = (rect: { width: number; height: number }) =>
        update(rect.width > 0 ? rect : { ...rect, width: windowWidth() });
      const element = instance.scrollElement;
      if (element === null || typeof ResizeObserver === "undefined")
        return observeElementRect(instance, reported);
      const observer = new ResizeObserver(() =>
        reported({ width: element.clientWidth, height: element.clientHeight }),
      );
      observer.observe(element);
      return () => observer.disconnect();
    },
  });
  const built = virtualizer.getVirtualItems();
  const first = built[0];
  const last = built[built.length - 1];
  const before = first === undefined ? 0 : first.start - leadWidth;
  const after = last === undefined ? 0 : virtualizer.getTotalSize() - (last.end - leadWidth);
  return (
    <>
      <div ref={lead} style={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
        {leading}
      </div>
      <div aria-hidden="true" style={{ width: Math.max(before, 0), flexShrink: 0, alignSelf: "stretch" }} />
      {built.map((entry) => (
        <div
          key={entry.key}
          data-index={entry.index}
          ref={virtualizer.measureElement}
          style={{ display: "flex", alignItems: "center", flexShrink: 0 }}
        >
          {render(entry.index)}
        </div>
      ))}
      <div aria-hidden="true" style={{ width: Math.max(after, 0), flexShrink: 0, alignSelf: "stretch" }} />
    </>
  );
}

function ChipEntry<T, S, K extends Key>({
  item,
  selected,
  deletable,
  decoration,
  selectedBorderColor,
  itemAvatar,
  itemLabel,
  itemBadgeCount,
  onSelected,
  onDeleted,
}: SelectableChipsProps<T, S, K> & { item: T; selected: boolean; deletable: boolean }) {
  const roles = useTheme().colorRoles;
  const colour = decoration?.colorBuilder(item, selected) ?? null;
  const showDelete = deletable && (decoration?.canDelete?.(item) ?? true);
  // With a border colour the chip is never in its own selected state, so every tap selects.
  const chipSelected = selectedBorderColor ? false : selected;
  const side =
    decoration?.sideBuilder(item, selected) ??
    (selected && selectedBorderColor ? `2px solid ${selectedBorderColor}` : null);
  const labelPadding = decoration?.labelPaddingBuilder?.(item);
  const deleteIcon = decoration?.deleteIconBuilder?.(item);
  return (
    <BadgeWrapper count={itemBadgeCount?.(item)}>
      <Chip
        clickable
        variant={chipSelected ? "filled" : "outlined"}
        aria-pressed={chipSelected}
        data-selected={selected ? "" : undefined}
        avatar={itemAvatar?.(item)}
        label={itemLabel(item)}
        onClick={() => {
          // The chip reports its new selected state: on runs `onSelected`, off runs `onDeleted`.
          if (!chipSelected) onSelected(item);
          else onDeleted?.(item);
        }}
        onDelete={showDelete && onDeleted ? () => onDeleted(item) : undefined}
        deleteIcon={showDelete ? deleteIcon : undefined}
        sx={{
          borderRadius: "8px",
          height: 32,
          color: roles.onSurfaceVariant,
          borderColor: roles.outlineVariant,
          ...(chipSelected && {
            bgcolor: roles.secondaryContainer,
            color: roles.onSecondaryContainer,
            border: "1px solid transparent",
          }),
          ...(colour && {
            bgcolor: colour,
            "&:hover, &:focus-visible, &.MuiChip-clickable:hover": { bgcolor: colour },
          }),
          ...(side && { border: side }),
          ...(labelPadding && { "& .MuiChip-label": { padding: labelPadding } }),
          "&.MuiChip-filled:hover": colour ? { bgcolor: colour } : { bgcolor: roles.secondaryContainer },
        }}
      />
    </BadgeWrapper>
  );
}
