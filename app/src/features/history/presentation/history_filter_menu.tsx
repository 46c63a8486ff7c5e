// The history screen's filter menu: the date range (picked within the last year, or cleared), the
// visit types and distinct addresses in history mode, the container to show (in a submenu), and a
// reset of the whole filter.
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useRef, useState } from "react";
import { VisitType } from "tessellink/channels/gecko";
import { cssColor } from "#core/design/app_colors";
import { showDateRangePicker } from "#presentation/widgets/date_range_picker_dialog";
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import type { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { useUiContext } from "#presentation/ui_helper";
import type { HistoryFilterOptions } from "../domain/entities/history_filter_options";

/**
 * One day in milliseconds, used to stretch a picked last day to its final millisecond.
 */
const DAY_MS = 86_400_000;
/**
 * 365 days in milliseconds (365 × 86,400,000), so the picker's first day lies that far before the
 * moment it is opened.
 */
const PICKER_SPAN_MS = 31_536_000_000;

/**
 * Keeps no copy of the filter: each item computes the value it wants from the filter prop and
 * sends it through a view operation, so check marks, radio icons and the date label change when a
 * new filter comes in. Of the items' own handlers, the reset alone closes this menu, which lets
 * several settings be changed in one visit.
 */
export function HistoryFilterMenu({
  mode,
  controller,
  filter,
  containers,
  selectedContainer,
  containerName,
  onReset,
}: {
  mode: HistoryScreenMode;
  controller: MenuController;
  filter: HistoryFilterOptions;
  containers: readonly ContainerDataWithCount[];
  /**
   * Null marks the "all containers" entry as chosen and gives the submenu item its plain label;
   * otherwise the container is matched by id.
   */
  selectedContainer: ContainerDataWithCount | null;
  containerName: (container: ContainerDataWithCount) => string;
  /** Runs after the menu closed, before the filter is reset. */
  onReset: () => void;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  // Decides both which operations the date and reset items call and whether the visit type,
  // distinct address and container items are drawn.
  const history = mode === HistoryScreenMode.history;
  const filterMenu = controller;
  // The hook is called in both modes and just its operation name varies, because React needs the
  // same hooks in the same order on every render.
  const setDateRangeOp = useViewOperation(history ? "setHistoryDateRange" : "setHistoryDownloadsDateRange");
  const resetFilterOp = useViewOperation(
    history ? "resetHistoryVisitsFilter" : "resetHistoryDownloadsFilter",
  );
  // This hook and the two below also run in downloads mode, where no item uses them, since hooks
  // may not be called conditionally. The visit type and distinct address calls carry the wanted
  // state and not a bare toggle: a type missing from the filter is sent with true, one already in
  // it with false.
  const updateVisitType = useViewOperation("updateHistoryVisitType");
  const setDistinctUrls = useViewOperation("setHistoryDistinctUrls");
  const setContainer = useViewOperation("setHistoryContainer");

  // Waits for the dialog, then sends its result in one call. The menu is not closed here.
  const pickDateRange = async () => {
    // Read once, so the picker's two limits are exactly 365 days apart.
    const now = new Date();
    const range = filter.dateRange;
    const picked = await showDateRangePicker(context, {
      firstDay: new Date(now.getTime() - PICKER_SPAN_MS),
      lastDay: now,
      initial: range === null ? null : { first: range.start, last: range.end },
    });
    // The stored range includes its end, so the last day is extended by a day less one
    // millisecond: a last day given as 00:00:00.000 ends at 23:59:59.999. Without that, visits
    // made during the last day would fall outside the range. A null result is passed on as a null
    // range, the same call the clear button makes.
    const next =
      picked === null ? null : { start: picked.first.getTime(), end: picked.last.getTime() + DAY_MS - 1 };
    await setDateRangeOp(next);
  };

  // The order matters to the caller: the menu is closed and onReset has returned before the reset
  // operation starts. The operation itself is not awaited.
  const resetFilter = () => {
    filterMenu.close();
    onReset();
    unawaited(resetFilterOp(), "Resetting the history filter");
  };

  const range = filter.dateRange;
  // Follows the app's chosen language and not the browser's, so the order of day, month and year
  // is that of the locale.
  const numericDate = new Intl.DateTimeFormat(l10n.localeName, {
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  // Since the end is the last millisecond of its day, it formats as the day that was picked; one
  // millisecond more would show the following day.
  const dateLabel =
    range === null
      ? l10n.history_filterDate
      : `${numericDate.format(range.start)} - ${numericDate.format(range.end)}`;

  return (
    <Menu
      anchorEl={filterMenu.anchor}
      open={filterMenu.isOpen}
      onClose={() => filterMenu.close()}
      data-testid="history-filter-menu"
    >
      <MenuItem onClick={() => unawaited(pickDateRange(), "Picking the history date range")}>
        <ListItemIcon>
          <MdiIcon name="calendar-range" />
        </ListItemIcon>
        <ListItemText primary={dateLabel} />
        {range !== null && (
          <IconButton
            size="small"
            aria-label={l10n.common_clear}
            onClick={(event) => {
              // The button sits inside the date item, so without this the click would bubble up
              // and open the picker as well.
              event.stopPropagation();
              // A null range clears the date limit and leaves the rest of the filter to the
              // operation's other callers.
              unawaited(setDateRangeOp(null), "Clearing the history date range");
            }}
          >
            <MdiIcon name="close" size={18} />
          </IconButton>
        )}
      </MenuItem>
      {history && <Divider />}
      {history &&
        (
          [
            [VisitType.link, l10n.history_filterTypeFollowedLinks],
            [VisitType.reload, l10n.history_filterTypePageReloads],
            [VisitType.download, l10n.history_filterTypeDownloads],
          ] as const
        ).map(([type, label]) => (
          <MenuItem
            key={type.name}
            onClick={() =>
              unawaited(
                updateVisitType(type.name, !filter.visitTypes.has(type)),
                "Changing the history filter",
              )
            }
          >
            <Checkbox
              edge="start"
              checked={filter.visitTypes.has(type)}
              tabIndex={-1}
              disableRipple
              sx={{ py: 0 }}
            />
            <ListItemText primary={label} />
          </MenuItem>
        ))}
      {history && <Divider />}
      {history && (
        <MenuItem
          onClick={() => unawaited(setDistinctUrls(!filter.distinctUrls), "Changing the history filter")}
        >
          <Checkbox edge="start" checked={filter.distinctUrls} tabIndex={-1} disableRipple sx={{ py: 0 }} />
          <ListItemText primary={l10n.history_filterDistinctUrls} />
        </MenuItem>
      )}
      {history && containers.length > 0 && <Divider />}
      {history && containers.length > 0 && (
        <ContainerFilterItem
          label={
            selectedContainer === null
              ? l10n.history_containerFilter
              : l10n.history_containerFilterLabel(containerName(selectedContainer))
          }
        >
          {(closeSubmenu) => [
            <MenuItem
              key="all"
              onClick={() => {
                // Closes the submenu alone; the filter menu behind it stays open.
                closeSubmenu();
                // Null stands for no container restriction, as it does in selectedContainer.
                unawaited(setContainer(null), "Changing the history filter");
              }}
            >
              <ListItemIcon>
                <MdiIcon name={selectedContainer === null ? "radiobox-marked" : "radiobox-blank"} />
              </ListItemIcon>
              <ListItemText primary={l10n.history_allContainers} />
            </MenuItem>,
            ...containers.map((container) => (
              <MenuItem
                key={container.id}
                onClick={() => {
                  // The submenu closes at once and does not wait for the operation, so the radio
                  // mark may move after it has gone.
                  closeSubmenu();
                  // Sends the id, which is also what the radio icon compares, so a rebuilt
                  // container object still counts as the chosen one.
                  unawaited(setContainer(container.id), "Changing the history filter");
                }}
              >
                <ListItemIcon sx={{ color: cssColor(container.color) }}>
                  <MdiIcon
                    name={selectedContainer?.id === container.id ? "radiobox-marked" : "radiobox-blank"}
                  />
                </ListItemIcon>
                <ListItemText primary={containerName(container)} />
              </MenuItem>
            )),
          ]}
        </ContainerFilterItem>
      )}
      <Divider />
      <MenuItem onClick={resetFilter}>
        <ListItemIcon>
          <MdiIcon name="filter-remove-outline" />
        </ListItemIcon>
        <ListItemText primary={l10n.history_resetFilter} />
      </MenuItem>
    </Menu>
  );
}

/**
 * Pairs a menu item with a second menu that opens from its right edge. It owns the submenu's open
 * state, so opening and closing it never touches the controller of the filter menu.
 */
function ContainerFilterItem({
  label,
  children,
}: {
  label: string;
  /**
   * A function, so the caller's items can close the submenu they stand in. It returns a keyed
   * array and not a fragment, because the MUI Menu does not accept a fragment as its child.
   */
  children: (closeSubmenu: () => void) => ReactNode;
}) {
  // Anchors the submenu. It is still null on the first render, which does no harm because the
  // submenu starts closed and needs a click on the mounted item to open.
  const item = useRef<HTMLLIElement | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <MenuItem ref={item} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(true)}>
        <ListItemIcon>
          <MdiIcon name="folder-outline" />
        </ListItemIcon>
        <ListItemText primary={label} />
        <MdiIcon name="chevron-right" />
      </MenuItem>
      <Menu
        anchorEl={item.current}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {children(() => setOpen(false))}
      </Menu>
    </>
  );
}
