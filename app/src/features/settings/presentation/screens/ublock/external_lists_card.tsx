// The external filter lists of the filter lists screen: the stored lists the search leaves, each
// with its label, its address and edit and remove buttons, and the add button with its dialog.
// Add, edit and remove work only while the application manages the lists.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { externalListAddressProblem } from "#features/settings/domain/services/ublock_filter_list_updates";
import {
  kUBlockMaxExternalLists,
  UBlockExternalList,
  type UBlockFilterListSettings,
} from "#features/user/data/models/ublock_filter_list_settings";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useUiContext, type UiContext } from "#presentation/ui_helper";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { TonalButton } from "#presentation/widgets/tonal_button";
import { Uri } from "#utils/uri";
import { matchesSettingsSearch } from "../../settings_definitions";
import { promptForAddressEntry } from "../../widgets/address_entry_dialog";
import { SettingsGroupCard } from "../../widgets/settings_group_card";

/** The list dialog; answers the entered list, or null when cancelled or dismissed. */
async function promptForExternalList(
  context: UiContext,
  existing: readonly UBlockExternalList[],
  initial: UBlockExternalList | null,
): Promise<UBlockExternalList | null> {
  const l = context.localizations;
  // `initial` alone switches between the two uses: with an entry the dialog gets the edit title,
  // the save button and prefilled fields; with null it gets the add title, the add button and
  // empty fields.
  const entry = await promptForAddressEntry(context, {
    testId: "external-list-dialog",
    title: initial ? l.settings_ublockEditListDialogTitle : l.settings_ublockAddListDialogTitle,
    urlLabel: l.settings_ublockListUrlLabel,
    urlHint: "https://lists.example.com/filters.txt",
    labelLabel: l.settings_ublockDescriptionLabel,
    labelHint: l.settings_ublockDescriptionHint,
    labelMaxLength: 80,
    confirmLabel: initial ? l.common_save : l.common_add,
    initial: initial ? { url: initial.url, label: initial.description } : null,
    // `existing` still contains the entry being edited, so its current address is passed beside it
    // for the check to tell that entry from the others. It is null when adding.
    validate: (url) => externalListAddressProblem(url, existing, initial?.url ?? null, l),
  });
  // Null is kept apart from an entered list, and both callers skip their operation on it.
  return entry === null ? null : new UBlockExternalList(entry.url, entry.label);
}

function ExternalListRow({
  entry,
  lists,
  managementOn,
}: {
  entry: UBlockExternalList;
  /**
   * All stored lists, not just those the search leaves, because the edit dialog checks the new
   * address against them.
   */
  lists: readonly UBlockExternalList[];
  managementOn: boolean;
}) {
  const context = useUiContext();
  const l = context.localizations;
  const roles = useTheme().colorRoles;
  const edit = useViewOperation("ublockEditExternalList");
  const remove = useViewOperation("ublockRemoveExternalList");
  // A missing description and one of blanks only both become the empty string, and the row then
  // uses the address as its title.
  const description = entry.description?.trim() ?? "";
  // Parsed only when a description takes the title line; otherwise the address would stand in the
  // row twice. With the description "  " the title is the address and there is no second line.
  const uri = description === "" ? undefined : Uri.tryParse(entry.url);
  const onEdit = async () => {
    const result = await promptForExternalList(context, lists, entry);
    // Sends the entry as it was together with its replacement, so the operation has both the list
    // to change and its new content.
    if (result !== null) await edit(entry.toJson(), result.toJson());
  };
  // Both icon buttons sit in a span because a disabled button fires no pointer events; the tooltip
  // listens on the span and still appears while management is off.
  return (
    <Box
      data-testid="external-list-row"
      sx={{ display: "flex", alignItems: "center", gap: 1, pl: 2, pr: 1, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="bodyLarge"
          component="div"
          sx={{
            color: roles.onSurface,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {description === "" ? entry.url : description}
        </Typography>
        {uri !== undefined && (
          <Typography variant="bodySmall" component="div" sx={{ color: roles.onSurfaceVariant }}>
            <UriBreadcrumb uri={uri} showScheme />
          </Typography>
        )}
      </Box>
      <Tooltip title={l.common_edit}>
        <span>
          <IconButton
            size="small"
            aria-label={l.common_edit}
            disabled={!managementOn}
            onClick={() => unawaited(onEdit(), "Editing an external filter list")}
          >
            <MdiIcon name="pencil-outline" size={20} />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={l.common_remove}>
        <span>
          <IconButton
            size="small"
            aria-label={l.common_remove}
            disabled={!managementOn}
            onClick={() => unawaited(remove(entry.toJson()), "Removing an external filter list")}
          >
            <MdiIcon name="delete-outline" size={20} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

export function ExternalListsCard({
  settings,
  query,
}: {
  /**
   * Its `enabled` flag only disables the add, edit and remove buttons; the stored lists stay
   * visible without it.
   */
  settings: UBlockFilterListSettings;
  query: string;
}) {
  const context = useUiContext();
  const l = context.localizations;
  const roles = useTheme().colorRoles;
  const add = useViewOperation("ublockAddExternalList");
  const lists = settings.externalFilterLists;
  // The filter is for display only; the dialogs and the maximum work on `lists`. A null
  // description is left out, so such an entry can match by its address alone.
  const visible = lists.filter(
    (entry) =>
      query === "" ||
      matchesSettingsSearch(query, entry.description === null ? [entry.url] : [entry.url, entry.description]),
  );
  const onAdd = async () => {
    // Null as the initial entry makes this the add dialog, and the full `lists` are what the new
    // address is checked against.
    const result = await promptForExternalList(context, lists, null);
    if (result !== null) await add(result.toJson());
  };
  // The empty text depends on which array is empty: with no stored lists it says there are none,
  // while three stored lists and a query that fits none of them give the no-match text naming the
  // query. The add button goes off once the stored count reaches the maximum, so lists hidden by
  // the search count too. Row keys include the index, which keeps them distinct even if two
  // entries share an address.
  return (
    <SettingsGroupCard testId="ublock-external-lists">
      <Typography variant="bodySmall" component="div" sx={{ color: roles.onSurfaceVariant, px: 2, pt: 2 }}>
        {l.settings_ublockExternalListsHint}
      </Typography>
      {lists.length === 0 || visible.length === 0 ? (
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant, px: 2, py: 2 }}>
          {lists.length === 0
            ? l.settings_ublockNoExternalLists
            : l.settings_ublockNoExternalListsMatch(query)}
        </Typography>
      ) : (
        <Box sx={{ py: 1 }}>
          {visible.map((entry, index) => (
            <Box key={`${index}:${entry.url}`}>
              {index > 0 && <Divider sx={{ mx: 2 }} />}
              <ExternalListRow entry={entry} lists={lists} managementOn={settings.enabled} />
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ px: 2, pb: 2 }}>
        <TonalButton
          fullWidth
          startIcon={<MdiIcon name="plus" size={20} />}
          disabled={!settings.enabled || lists.length >= kUBlockMaxExternalLists}
          onClick={() => unawaited(onAdd(), "Adding an external filter list")}
        >
          {l.settings_ublockAddExternalListButton}
        </TonalButton>
      </Box>
    </SettingsGroupCard>
  );
}
