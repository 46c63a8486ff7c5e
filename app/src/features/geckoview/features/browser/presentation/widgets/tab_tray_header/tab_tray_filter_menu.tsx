// The tray's filter and sort menu: the sort submenu with pinned-first, the hierarchy switch, the
// date range (with its picker), the quick-interval submenu and the reset. Its button carries a dot
// while the tabs are sorted other than by hand or filtered by time.
import Badge from "@mui/material/Badge";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import { HoverTooltip } from "#presentation/widgets/hover_tooltip";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ReactNode } from "react";
import {
  TabQuickInterval,
  TabSortType,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import { useViewNotifier } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useUiContext } from "#presentation/ui_helper";
import { ControlledMenu, SubmenuItem, useCloseMenus } from "#presentation/widgets/nested_menu";
import { DateTimeRange } from "#utils/date_time_range";
import { formatNumericDate } from "#utils/format";
import { TabQuickIntervalL10n, TabSortTypeL10n } from "./tab_tray_labels";
import { useTrayFilterOptions } from "./tab_tray_header_state";

/**
 * 24 * 60 * 60 * 1000 milliseconds. Local days that change the clock are an hour shorter or
 * longer, so this suits a rough reach back but not the bounds of a picked day.
 */
const DAY_MS = 86_400_000;
/** How far back the date filter reaches. */
const SELECTABLE_DAYS = 365;

function Glyph({ name }: { name: MdiIconName }) {
  return <MdiIcon name={name} size={20} />;
}

/** An entry with a radio or check mark; choosing it closes the menus. */
function MarkedItem({
  kind,
  checked,
  label,
  disabled = false,
  testId,
  onChoose,
}: {
  kind: "radio" | "check";
  /**
   * Sets the glyph, the mark's colour and aria-checked together, so what is seen and what is
   * announced agree.
   */
  checked: boolean;
  label: string;
  disabled?: boolean;
  testId: string;
  onChoose: () => void;
}) {
  const closeMenus = useCloseMenus();
  const icon: MdiIconName =
    kind === "radio"
      ? checked
        ? "radiobox-marked"
        : "radiobox-blank"
      : checked
        ? "checkbox-marked"
        : "checkbox-blank-outline";
  return (
    <MenuItem
      role={kind === "radio" ? "menuitemradio" : "menuitemcheckbox"}
      aria-checked={checked}
      disabled={disabled}
      data-testid={testId}
      onClick={() => {
        // Closing comes before the choice is sent, so the menus do not wait for the operation.
        closeMenus();
        onChoose();
      }}
    >
      <ListItemIcon sx={(theme) => ({ color: checked ? theme.colorRoles.primary : undefined })}>
        <Glyph name={icon} />
      </ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

/**
 * An entry without a mark. Whatever is passed as trailing lies inside the clickable item, so a
 * control placed there must stop its own clicks or they also choose the entry.
 */
function PlainItem({
  icon,
  label,
  testId,
  onChoose,
  trailing,
  keepOpen = false,
}: {
  icon: MdiIconName;
  label: string;
  testId: string;
  onChoose: () => void;
  trailing?: ReactNode;
  /**
   * Leaves the menus open when the entry is chosen; the date entry uses it while its picker is at
   * work.
   */
  keepOpen?: boolean;
}) {
  const closeMenus = useCloseMenus();
  return (
    <MenuItem
      data-testid={testId}
      onClick={() => {
        if (!keepOpen) closeMenus();
        onChoose();
      }}
    >
      <ListItemIcon>
        <Glyph name={icon} />
      </ListItemIcon>
      <ListItemText>{label}</ListItemText>
      {trailing}
    </MenuItem>
  );
}

/**
 * Keeps no copy of the filter. The marks are read from the current options, each choice is sent to
 * the filter notifier, and the menu shows the result once the options come back changed.
 */
export function TabViewFilterMenu() {
  const context = useUiContext();
  const l = context.localizations;
  const controller = useMenuController();
  const options = useTrayFilterOptions();
  const filter = useViewNotifier("tabViewFilterControllerProvider");
  const call = (promise: Promise<unknown>) => unawaited(promise, "changing the tray's filter");
  const range = options.dateRange;
  // A range from 3 to 5 March 2026 reads "3/3/2026 - 3/5/2026" in a US English locale; without a
  // range the entry has its general name.
  const dateLabel =
    range === null
      ? l.browser_filterDate
      : `${formatNumericDate(range.start, l.localeName)} - ${formatNumericDate(range.end, l.localeName)}`;

  const pickRange = async () => {
    // Taken once, so that both ends of the selectable span are measured from the same instant,
    // however long the picker's code takes to load.
    const now = new Date();
    // The calendar's code loads with its first use, so that the tray does not wait for it.
    const { showDateRangePicker } = await import("#presentation/widgets/date_range_picker_dialog");
    // Opened on 5 March 2026, the calendar reaches back 365 days to 5 March 2025 and ends today. A
    // range already set is passed in as the starting selection.
    const picked = await showDateRangePicker(context, {
      firstDay: new Date(now.getTime() - SELECTABLE_DAYS * DAY_MS),
      lastDay: now,
      initial: range === null ? null : { first: range.start, last: range.end },
    });
    // A cancelled picker leaves the present range alone; removing it is the job of the clear
    // button. Nothing is sent either if the menu's context went away while the dialog was open.
    if (picked === null || !context.mounted()) return;
    // The whole of each picked day in local time, however long the last day is.
    const days = DateTimeRange.ofLocalDays(picked.first, picked.last);
    // The ISO strings are in UTC, so their date can differ from the picked one: local midnight on
    // 3 March at UTC+2 is sent as 22:00 on 2 March.
    await filter("setDateRange", { start: days.start.toISOString(), end: days.end.toISOString() });
  };

  // Manual sorting shows pinned-first as ticked and disabled whatever the stored flag says; the
  // flag itself is not changed and shows again under another sort. Choosing the marked quick
  // interval sends null and so removes it, whereas choosing the marked sort sends the same sort
  // again, since there is always one.
  return (
    <>
      <HoverTooltip title={l.browser_tooltipFilterAndSort}>
        <IconButton
          aria-label={l.browser_tooltipFilterAndSort}
          data-testid="tray-filter-button"
          aria-haspopup="menu"
          aria-expanded={controller.isOpen}
          onClick={(event) => controller.toggle(event.currentTarget)}
        >
          <Badge
            variant="dot"
            color="primary"
            invisible={!options.hasSortOrTimeFilter}
            data-testid="tray-filter-badge"
            data-visible={options.hasSortOrTimeFilter}
          >
            <MdiIcon name="filter" size={18} />
          </Badge>
        </IconButton>
      </HoverTooltip>
      <ControlledMenu
        controller={controller}
        testId="tray-filter-menu"
        label={l.browser_tooltipFilterAndSort}
      >
        <SubmenuItem label={l.bookmarks_menuSort} icon={<Glyph name="sort" />} testId="tray-sort">
          {TabSortType.values.map((sortType) => (
            <MarkedItem
              key={sortType.name}
              kind="radio"
              checked={options.sortType === sortType}
              label={TabSortTypeL10n.label(sortType, l)}
              testId={`tray-sort-${sortType.name}`}
              onChoose={() => call(filter("setSortType", sortType.name))}
            />
          ))}
          <Divider />
          <MarkedItem
            kind="check"
            checked={options.sortPinnedFirst || options.sortType === TabSortType.manual}
            disabled={options.sortType === TabSortType.manual}
            label={l.browser_sortPinnedFirst}
            testId="tray-sort-pinned-first"
            onChoose={() => call(filter("setSortPinnedFirst", !options.sortPinnedFirst))}
          />
        </SubmenuItem>
        <MarkedItem
          kind="check"
          checked={options.showHierarchicalTabs}
          label={l.browser_hierarchicalView}
          testId="tray-hierarchical-view"
          onChoose={() => call(filter("setShowHierarchicalTabs", !options.showHierarchicalTabs))}
        />
        <Divider />
        <PlainItem
          icon="calendar-range"
          label={dateLabel}
          testId="tray-date-filter"
          keepOpen
          onChoose={() => unawaited(pickRange(), "picking the tray's date range")}
          trailing={
            range !== null && (
              <IconButton
                size="small"
                edge="end"
                aria-label={l.common_clear}
                data-testid="tray-date-filter-clear"
                onClick={(event) => {
                  // The button sits inside the date entry, so without this the click would bubble
                  // up and open the picker as well.
                  event.stopPropagation();
                  call(filter("setDateRange", null));
                }}
              >
                <MdiIcon name="close" size={18} />
              </IconButton>
            )
          }
        />
        <SubmenuItem
          label={l.browser_quickInterval}
          icon={<Glyph name="clock-outline" />}
          testId="tray-interval"
        >
          {TabQuickInterval.values.map((interval) => (
            <MarkedItem
              key={interval.name}
              kind="radio"
              checked={options.quickInterval === interval}
              label={TabQuickIntervalL10n.label(interval, l)}
              testId={`tray-interval-${interval.name}`}
              onChoose={() =>
                call(filter("setQuickInterval", options.quickInterval === interval ? null : interval.name))
              }
            />
          ))}
        </SubmenuItem>
        <Divider />
        <PlainItem
          icon="restore"
          label={l.browser_resetFilter}
          testId="tray-reset-filter"
          onChoose={() => call(filter("reset"))}
        />
      </ControlledMenu>
    </>
  );
}
