// The history screen's app bar: the title (or the search field, or the count of selected rows),
// the search, delete and filter actions, and the delete menu of history mode (a time range, or the
// browsing data dialog). Deleting a selected container's history asks first.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ReactNode } from "react";
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import type { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { showDeleteDataDialog } from "#presentation/delete_data_dialog";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { usePage } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import type { HistoryFilterOptions } from "../domain/entities/history_filter_options";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";
import { showDeleteTimeRangeDialog } from "./widgets/delete_time_range_dialog";

/**
 * Renders the header of the history screen and chooses its title and buttons from the mode, the
 * selection, the search state and the selected container. The search text, the selection and the
 * filter menu belong to the caller and come in as props; the only state kept here is the delete
 * menu. Buttons are collected in an array in display order: search, delete, filter. The deletions
 * started from the container button, the menu or the downloads button end by calling `onDeleted`,
 * so the list is asked for again after the data is gone. Deleting selected rows is handed to the
 * caller whole.
 */
export function HistoryAppBar({
  mode,
  searching,
  text,
  onTextChange,
  onSearchingChange,
  selectedCount,
  onDeleteSelected,
  filterMenu,
  filterChanged,
  dateRange,
  selectedContainer,
  containerName,
  onDeleted,
}: {
  mode: HistoryScreenMode;
  /**
   * Search is controlled from outside: this flag chooses between field and title, and `text` is
   * the field's value, so typing shows up only once the caller passes the new text back.
   */
  searching: boolean;
  text: string;
  onTextChange: (text: string) => void;
  onSearchingChange: (searching: boolean) => void;
  selectedCount: number;
  onDeleteSelected: () => void;
  /**
   * Only toggled here, with the filter button as its anchor. The menu itself isn't rendered by
   * this component.
   */
  filterMenu: MenuController;
  /**
   * Shows the dot on the filter button; false hides it without removing the button.
   */
  filterChanged: boolean;
  /** The filter's date range, which the time range dialog starts from. */
  dateRange: HistoryFilterOptions["dateRange"];
  /**
   * Null means that no container is selected, which in history mode gives the delete button its
   * menu instead of the container question.
   */
  selectedContainer: ContainerDataWithCount | null;
  containerName: (container: ContainerDataWithCount) => string;
  /** Asks for the list again after a deletion. */
  onDeleted: () => Promise<void>;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const page = usePage();
  const history = mode === HistoryScreenMode.history;
  const deleteMenu = useMenuController();
  // Both operations are obtained on every render, whatever the mode, because React hooks must run
  // in the same order each time.
  const deleteBetween = useViewOperation("historyDeleteVisitsBetween");
  const deleteContainerHistory = useViewOperation("historyDeleteContainerHistory");

  // The order matters: a declined question leaves before anything is deleted, and the list is
  // asked for again only once the deletion has finished. If the deletion throws, `onDeleted` is
  // not reached and the error goes to the caller of this function.
  const clearContainerHistory = async (container: ContainerDataWithCount) => {
    const confirmed = await showConfirmDialog(context, {
      title: l10n.history_clearContainerHistoryTitle,
      content: l10n.history_clearContainerHistoryContent(containerName(container)),
      confirm: l10n.common_clear,
      icon: "alert-outline",
      testId: "clear-container-history-dialog",
    });
    if (!confirmed) return;
    await deleteContainerHistory(container.id);
    await onDeleted();
  };

  // Searching takes precedence over a selection: with the field open and three rows selected, the
  // field is shown and not the count. With neither, the title depends on the mode.
  let title: ReactNode;
  if (searching)
    title = (
      <InputBase
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        placeholder={history ? l10n.history_filterHintHistory : l10n.history_filterHintDownloads}
        inputProps={{
          "aria-label": history ? l10n.history_filterHintHistory : l10n.history_filterHintDownloads,
        }}
        sx={{ flex: 1, fontSize: 20 }}
      />
    );
  else
    title = (
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
        {selectedCount > 0
          ? l10n.history_selectionCount(selectedCount)
          : history
            ? l10n.history_title
            : l10n.history_downloadsTitle}
      </Typography>
    );

  // Serves as both tooltip and accessible name, so the icon button reads the same to a pointer
  // user and a screen reader.
  const searchTooltip = searching
    ? l10n.history_tooltipClearSearch
    : history
      ? l10n.history_tooltipSearchHistory
      : l10n.history_tooltipSearchDownloads;
  // The entries carry keys because React renders them as an array, and a stable key keeps a
  // button's identity when its neighbours come and go.
  const actions: ReactNode[] = [];
  // A selection hides the search and filter buttons, leaving delete as the only action.
  if (selectedCount === 0)
    actions.push(
      <Tooltip key="search" title={searchTooltip}>
        <IconButton
          aria-label={searchTooltip}
          onClick={() => {
            // The same button opens, empties and closes the search. With "abc" typed, the first
            // press clears the text and keeps the field open, and the second finds the text empty
            // and closes it.
            if (!searching) onSearchingChange(true);
            else if (text !== "") onTextChange("");
            else onSearchingChange(false);
          }}
        >
          <MdiIcon name={searching ? "close" : "magnify"} />
        </IconButton>
      </Tooltip>,
    );
  // The branches are ordered by priority and exactly one adds a button. A selection wins over
  // everything; history without a container opens the menu; a selected container leads to its
  // question; what remains is downloads without a container, which opens the browsing data dialog
  // with the downloads type.
  if (selectedCount > 0)
    actions.push(
      <IconButton
        key="delete"
        aria-label={l10n.common_delete}
        onClick={() => {
          onDeleteSelected();
        }}
      >
        <MdiIcon name="delete-outline" />
      </IconButton>,
    );
  else if (history && selectedContainer === null)
    actions.push(
      <Tooltip key="delete" title={l10n.history_tooltipDeleteHistory}>
        <IconButton
          aria-label={l10n.history_tooltipDeleteHistory}
          onClick={(e) => deleteMenu.toggle(e.currentTarget)}
        >
          <MdiIcon name="delete-outline" />
        </IconButton>
      </Tooltip>,
    );
  else if (selectedContainer !== null) {
    // The container's name goes into the label, so the button says whose history it clears before
    // the question appears.
    const tip = l10n.history_tooltipClearContainerHistory(containerName(selectedContainer));
    actions.push(
      <Tooltip key="delete" title={tip}>
        <IconButton
          aria-label={tip}
          onClick={() =>
            unawaited(clearContainerHistory(selectedContainer), "Clearing a container's history")
          }
        >
          <MdiIcon name="delete-outline" />
        </IconButton>
      </Tooltip>,
    );
  } else
    actions.push(
      <IconButton
        key="delete"
        aria-label={l10n.history_deleteMenuBrowsingData}
        onClick={() =>
          unawaited(
            showDeleteDataDialog(context, new Set([DeleteBrowsingDataType.downloads])).then(onDeleted),
            "Deleting browsing data from the downloads",
          )
        }
      >
        <MdiIcon name="delete-outline" />
      </IconButton>,
    );
  // Tested separately from the chain above so that the filter button comes last, after whichever
  // delete button was added.
  if (selectedCount === 0)
    actions.push(
      <IconButton
        key="filter"
        aria-haspopup="menu"
        data-testid="history-filter-button"
        onClick={(e) => filterMenu.toggle(e.currentTarget)}
      >
        <Badge variant="dot" color="primary" invisible={!filterChanged} data-testid="history-filter-badge">
          <MdiIcon name="filter-variant" />
        </Badge>
      </IconButton>,
    );

  return (
    <>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, minHeight: 64 }}>
        {page.canPop && (
          <IconButton aria-label={l10n.router_back} onClick={() => page.pop()}>
            <MdiIcon name="arrow-left" />
          </IconButton>
        )}
        {title}
        {actions}
      </Box>
      <Menu anchorEl={deleteMenu.anchor} open={deleteMenu.isOpen} onClose={() => deleteMenu.close()}>
        <MenuItem
          onClick={() => {
            // The menu closes before the dialog opens, so the two don't overlap.
            deleteMenu.close();
            // Wrapped in an async function because a click handler's promise is not awaited by
            // React; `unawaited` receives it with a description instead.
            const run = async () => {
              const chosen = await showDeleteTimeRangeDialog(context, dateRange);
              // Null means that no range was chosen: nothing is deleted and the list stays as it
              // is.
              if (chosen === null) return;
              // The dialog gives `Date` objects, while the operation takes plain millisecond
              // numbers.
              await deleteBetween({ start: chosen.start.getTime(), end: chosen.end.getTime() });
              await onDeleted();
            };
            unawaited(run(), "Deleting a time range of history");
          }}
        >
          {l10n.history_deleteMenuTimeRange}
        </MenuItem>
        <MenuItem
          onClick={() => {
            deleteMenu.close();
            // `onDeleted` runs whenever the dialog's promise resolves, whatever the result, so the
            // list may be asked for again even if nothing was deleted.
            unawaited(
              showDeleteDataDialog(context, new Set([DeleteBrowsingDataType.history])).then(onDeleted),
              "Deleting browsing data from the history",
            );
          }}
        >
          {l10n.history_deleteMenuBrowsingData}
        </MenuItem>
      </Menu>
    </>
  );
}
