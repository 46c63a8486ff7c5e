// The sheet in which the user chooses one browser action, grouped by category, optionally with an
// extra entry at the top that stands for no action at all. The stroke editor, the built-in swipe
// tiles and the toolbar button editor open it.
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { Fragment } from "react";
import {
  BrowserAction,
  BrowserActionCategory,
} from "#features/browser_actions/domain/entities/browser_action";
import {
  BrowserActionCategoryL10n,
  BrowserActionL10n,
} from "#features/browser_actions/domain/entities/browser_action_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import {
  BrowserSheetSurface,
  type SheetContext,
  showBrowserSheet,
} from "#presentation/widgets/browser_sheet_surface";
import { PointerScrollableSheet } from "#presentation/widgets/pointer_scrollable_sheet";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";

/** The picker's answer: the chosen action, or null for the extra entry. */
export interface ActionPickerResult {
  readonly action: BrowserAction | null;
}

/** The extra entry that stands for no action. */
export interface ActionPickerUnsetOption {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: MdiIconName;
}

/** The offered actions by category, categories in enum order, actions in the given order. */
function groupByCategory(actions: readonly BrowserAction[]): [BrowserActionCategory, BrowserAction[]][] {
  const lists = new Map<BrowserActionCategory, BrowserAction[]>();
  for (const action of actions) {
    const list = lists.get(action.category);
    if (list === undefined) lists.set(action.category, [action]);
    else list.push(action);
  }
  return BrowserActionCategory.values.flatMap((category) => {
    const list = lists.get(category);
    return list === undefined || list.length === 0 ? [] : [[category, list]];
  });
}

function Check() {
  return <MdiIcon name="check" data-testid="action-picker-check" />;
}

function GestureActionPicker({
  current,
  unsetOption,
  actions,
  onChoose,
  scrollRef,
}: {
  current: BrowserAction | null;
  unsetOption: ActionPickerUnsetOption | null;
  actions: readonly BrowserAction[];
  onChoose: (result: ActionPickerResult) => void;
  scrollRef: React.RefCallback<HTMLElement>;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const iconSx = { minWidth: 40, color: roles.onSurfaceVariant };
  return (
    <BrowserSheetSurface fill>
      <SheetDragHandle />
      <Typography variant="titleLarge" component="h2" sx={{ px: 3, pb: 1, color: roles.onSurface }}>
        {l10n.gestures_chooseActionTitle}
      </Typography>
      <List
        ref={scrollRef}
        data-testid="action-picker-list"
        sx={{ overflowY: "auto", flex: 1, minHeight: 0, pt: 0, pb: 2 }}
      >
        {unsetOption !== null && (
          <ListItemButton
            selected={current === null}
            aria-current={current === null ? "true" : undefined}
            onClick={() => onChoose({ action: null })}
          >
            <ListItemIcon sx={iconSx}>
              <MdiIcon name={unsetOption.icon} />
            </ListItemIcon>
            <ListItemText primary={unsetOption.title} secondary={unsetOption.subtitle} />
            {current === null && <Check />}
          </ListItemButton>
        )}
        {groupByCategory(actions).map(([category, members]) => (
          <Fragment key={category.name}>
            <ListSubheader
              disableSticky
              sx={{ bgcolor: "transparent", color: roles.primary, fontWeight: 700, lineHeight: "40px" }}
            >
              {BrowserActionCategoryL10n.label(category, l10n)}
            </ListSubheader>
            {members.map((action) => {
              const chosen = action === current;
              return (
                <ListItemButton
                  key={action.name}
                  data-action={action.name}
                  selected={chosen}
                  aria-current={chosen ? "true" : undefined}
                  onClick={() => onChoose({ action })}
                >
                  <ListItemIcon sx={iconSx}>
                    <MdiIcon name={action.icon} />
                  </ListItemIcon>
                  <ListItemText
                    primary={BrowserActionL10n.label(action, l10n)}
                    secondary={BrowserActionL10n.description(action, l10n)}
                  />
                  {chosen && <Check />}
                </ListItemButton>
              );
            })}
          </Fragment>
        ))}
      </List>
    </BrowserSheetSurface>
  );
}

/** Opens the sheet; completes with the choice, or null when the sheet is dismissed. */
function _showPicker(
  context: SheetContext,
  current: BrowserAction | null,
  {
    actions = BrowserAction.values,
    unsetOption = null,
  }: { actions?: readonly BrowserAction[]; unsetOption?: ActionPickerUnsetOption | null } = {},
): Promise<ActionPickerResult | null> {
  return showBrowserSheet<ActionPickerResult>(context, (close) => (
    <PointerScrollableSheet
      initialChildSize={0.7}
      minChildSize={0.4}
      maxChildSize={0.95}
      builder={({ scrollRef }) => (
        <GestureActionPicker
          current={current}
          unsetOption={unsetOption}
          actions={actions}
          onChoose={close}
          scrollRef={scrollRef}
        />
      )}
    />
  ));
}

/** Any of the 79 actions, without an extra entry: the chosen action, or null when dismissed. */
export async function showGestureActionPicker(
  context: SheetContext,
  current: BrowserAction | null,
): Promise<BrowserAction | null> {
  const result = await _showPicker(context, current);
  return result?.action ?? null;
}

/**
 * The picker with the extra entry: a result whose action is null for that entry, null for a
 * dismissal, so that the caller can tell the two apart.
 */
export function showOptionalBrowserActionPicker(
  context: SheetContext,
  current: BrowserAction | null,
  unsetOption: ActionPickerUnsetOption,
  { actions = BrowserAction.values }: { actions?: readonly BrowserAction[] } = {},
): Promise<ActionPickerResult | null> {
  return _showPicker(context, current, { actions, unsetOption });
}
