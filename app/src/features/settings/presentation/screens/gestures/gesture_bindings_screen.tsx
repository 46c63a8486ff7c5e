// The drawn stroke gestures that run a browser action, grouped by the action's category, with the
// add, edit, remove and restore flows; and the full-screen editor in which a stroke is composed
// from direction buttons, a start position and a finger count, and bound to an action.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { Fragment, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  BrowserAction,
  BrowserActionCategory,
} from "#features/browser_actions/domain/entities/browser_action";
import {
  BrowserActionCategoryL10n,
  BrowserActionL10n,
} from "#features/browser_actions/domain/entities/browser_action_l10n";
import {
  GestureArrow,
  GestureStartPosition,
  GestureStroke,
} from "#features/gestures/data/models/gesture_stroke";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import {
  GestureStartPositionL10n,
  GestureStrokeView,
  gestureArrowIcon,
  useGestureSettings,
} from "#presentation/gesture_views";
import { MdiIcon } from "#presentation/mdi_icon";
import { usePage } from "#presentation/router/page_scope";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { TitledPage } from "#presentation/widgets/titled_page";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { type PlainPages, usePlainPages } from "../../widgets/plain_page_stack";
import { showGestureActionPicker } from "./gesture_action_picker";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";

/** What the editor answers when the user saves. */
export interface GestureBindingEditorResult {
  /**
   * The caller sends only the action's `name` to the binding operation, not this object.
   */
  readonly action: BrowserAction;
  /**
   * Valid whenever a result is delivered, since the editor's save returns early for an invalid
   * stroke.
   */
  readonly stroke: GestureStroke;
}

/** The stroke of a stored key; null for a key that does not parse. */
function strokeOrNull(key: string): GestureStroke | null {
  try {
    // A key that cannot be parsed is reported by an exception. Turning it into null lets one such
    // key show as a marked row in the list instead of breaking the rendering of the whole screen.
    return GestureStroke.fromKey(key);
  } catch {
    return null;
  }
}

/**
 * The effective bindings by category, in category order, each sorted by the action's label on
 * code units; bindings of one action keep the map's order.
 */
export function groupGestureBindings(
  bindings: ReadonlyMap<string, BrowserAction>,
  l10n: AppLocalizations,
): [BrowserActionCategory, [string, BrowserAction][]][] {
  // Keyed by the category object, so a lookup succeeds only with the same instance; the walk over
  // BrowserActionCategory.values below relies on the actions referring to those very instances.
  const lists = new Map<BrowserActionCategory, [string, BrowserAction][]>();
  // Iterating a Map yields `[key, value]` pairs in insertion order. Each pair goes into its list
  // as it is, which is what later lets bindings of one action keep the map's order.
  for (const entry of bindings) {
    const list = lists.get(entry[1].category);
    if (list === undefined) lists.set(entry[1].category, [entry]);
    else list.push(entry);
  }
  // The operators compare UTF-16 code units, so the order does not vary with the device's locale:
  // "Z" sorts before "a", and "É" after "z". Replacing this with localeCompare would change the
  // order.
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Walking the declared categories instead of the grouped map fixes the order of the sections,
  // whichever binding happens to come first in the map.
  return BrowserActionCategory.values.flatMap((category) => {
    const list = lists.get(category);
    // flatMap drops an empty array, so a category without bindings yields no heading and no empty
    // card.
    if (list === undefined || list.length === 0) return [];
    // Each label is looked up once here and kept beside its entry, so the comparisons of the sort
    // do not have to repeat the lookup.
    const labelled = list.map((entry) => ({ entry, label: BrowserActionL10n.label(entry[1], l10n) }));
    // Array sorting is stable, so two strokes bound to the same action compare as 0 and stay in
    // the order in which they were collected.
    labelled.sort((a, b) => byCodeUnits(a.label, b.label));
    // The outer brackets are needed because flatMap removes one level. Without them the category
    // and its entries would land in the result as two separate elements instead of one pair.
    return [[category, labelled.map(({ entry }) => entry)]];
  });
}

/**
 * Pushes the editor as a full-screen page; completes with the result when the user saves, null
 * when the page is left any other way.
 */
export function showGestureBindingEditor(
  pages: PlainPages,
  bindings: ReadonlyMap<string, BrowserAction>,
  maxFingers: number,
  { initialStroke, initialAction }: { initialStroke?: GestureStroke; initialAction?: BrowserAction } = {},
): Promise<GestureBindingEditorResult | null> {
  // The bindings and the finger maximum are captured when the editor opens, so its collision check
  // works on that snapshot. Omitted options become null, which the editor uses to tell creating a
  // gesture from editing one.
  return pages.push<GestureBindingEditorResult>(() => (
    <GestureBindingEditor
      bindings={bindings}
      maxFingers={maxFingers}
      initialStroke={initialStroke ?? null}
      initialAction={initialAction ?? null}
    />
  ));
}

function SectionLabel({ children }: { children: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Typography variant="titleSmall" component="h2" sx={{ color: roles.onSurfaceVariant, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The label lookup asserts that a value is present, so each arrow given to this button needs an
 * entry in DIRECTION_LABELS; an arrow without one would throw while rendering. The map is declared
 * further down, which works because it is read only at render time.
 */
function DirectionButton({
  arrow,
  disabled,
  onPress,
}: {
  arrow: GestureArrow;
  disabled: boolean;
  onPress: () => void;
}) {
  const roles = useTheme().colorRoles;
  const l10n = useAppLocalizations();
  return (
    <IconButton
      aria-label={DIRECTION_LABELS.get(arrow)!(l10n)}
      data-direction={arrow.name}
      disabled={disabled}
      onClick={onPress}
      sx={{
        width: 56,
        height: 56,
        bgcolor: roles.secondaryContainer,
        color: roles.onSecondaryContainer,
        "&:hover": { bgcolor: roles.secondaryContainer, filter: "brightness(0.96)" },
        "&.Mui-disabled": {
          bgcolor: `color-mix(in srgb, ${roles.onSurface} 12%, transparent)`,
          color: `color-mix(in srgb, ${roles.onSurface} 38%, transparent)`,
        },
      }}
    >
      <MdiIcon name={gestureArrowIcon(arrow)} />
    </IconButton>
  );
}

/**
 * The editor mounts this box only while the drafted stroke collides, and the alert role lets a
 * screen reader announce it when it appears.
 */
function CollisionWarning({ label }: { label: string }) {
  const roles = useTheme().colorRoles;
  const l10n = useAppLocalizations();
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        borderRadius: "12px",
        bgcolor: roles.errorContainer,
        color: roles.onErrorContainer,
      }}
    >
      <MdiIcon name="alert-outline" />
      <Typography variant="bodyMedium" sx={{ color: roles.onErrorContainer }}>
        {l10n.gestures_collisionWarning(label)}
      </Typography>
    </Box>
  );
}

/**
 * Sets the order of the buttons from start to end of the row. An arrow added here also needs a
 * label in the map below.
 */
const DIRECTION_ORDER = [GestureArrow.left, GestureArrow.up, GestureArrow.down, GestureArrow.right];

/**
 * Holds functions rather than texts because the localizations are known only inside a component,
 * while this map is built once when the module loads.
 */
const DIRECTION_LABELS: ReadonlyMap<GestureArrow, (l: AppLocalizations) => string> = new Map([
  [GestureArrow.up, (l) => l.gestures_directionUp],
  [GestureArrow.down, (l) => l.gestures_directionDown],
  [GestureArrow.left, (l) => l.gestures_directionLeft],
  [GestureArrow.right, (l) => l.gestures_directionRight],
]);

/**
 * The whole draft lives in local state, and nothing is stored from here: a save pops the page with
 * the result, and the bindings screen does the writing. The stroke, its key, the collision and the
 * enabled state of the buttons are all derived again from that draft on each render.
 */
function GestureBindingEditor({
  bindings,
  maxFingers,
  initialStroke,
  initialAction,
}: {
  bindings: ReadonlyMap<string, BrowserAction>;
  maxFingers: number;
  initialStroke: GestureStroke | null;
  initialAction: BrowserAction | null;
}) {
  const ui = useUiContext();
  const l10n = ui.localizations;
  const roles = useTheme().colorRoles;
  const page = usePage();
  // Initial values count only on the first render; later changes of the props do not reach the
  // draft. The fallback action means that a new gesture has a target from the start, so saving
  // depends on the stroke alone.
  const [action, setAction] = useState(initialAction ?? BrowserAction.focusAddressBar);
  const [startPosition, setStartPosition] = useState(
    initialStroke?.startPosition ?? GestureStartPosition.anywhere,
  );
  const [fingers, setFingers] = useState(initialStroke?.fingers ?? 1);
  // Edited by replacement, with a spread to append and a slice to undo. Changing the array in
  // place would keep its identity, and React would skip the update.
  const [arrows, setArrows] = useState<readonly GestureArrow[]>(initialStroke?.arrows ?? []);
  // Built from the three parts on each render instead of being a state of its own, so it cannot
  // fall out of step with them.
  const stroke = new GestureStroke(arrows, startPosition, fingers);
  // At least three fingers can be chosen even when the setting is lower: a maxFingers of 2 gives a
  // limit of 3, and one of 5 gives 5. A stroke opened with more fingers than the limit keeps its
  // count; it can then only be lowered.
  const fingerLimit = Math.max(maxFingers, 3);
  // A stroke under its own original key is exempt, otherwise changing just the action of a gesture
  // would be reported as a collision with itself. If the gesture stored under K1 is edited, a
  // draft with key K1 gives null, while a draft with key K2 gives the action bound to K2, if there
  // is one. A new gesture has no exemption, and an invalid draft is not looked up.
  const colliding =
    stroke.isValid && (initialStroke === null || stroke.key !== initialStroke.key)
      ? (bindings.get(stroke.key) ?? null)
      : null;
  // Also serves as the collision flag: a value other than null shows the warning, changes the text
  // of the save button and makes saving ask first.
  const collidingLabel = colliding === null ? null : BrowserActionL10n.label(colliding, l10n);
  // Disables the button of the latest direction, so the same arrow cannot be appended twice in a
  // row. After up, only the up button is disabled; after up and right, up is available again. With
  // no arrows this is undefined and matches none of the buttons.
  const last = arrows.at(-1);

  const chooseAction = async () => {
    // The present action is handed to the picker, and null comes back when nothing was chosen, in
    // which case the draft stays as it was.
    const chosen = await showGestureActionPicker(ui, action);
    // The editor can be left while the picker is open, so its presence is checked again before the
    // state is set.
    if (chosen !== null && ui.mounted()) setAction(chosen);
  };
  const save = async () => {
    // Repeats the condition that disables the save button, so the rule that only valid strokes
    // leave the editor does not depend on the button alone.
    if (!stroke.isValid) return;
    // The question names the action that would lose its stroke. It is based on the bindings
    // captured when the editor was opened.
    if (collidingLabel !== null) {
      const replace = await showConfirmDialog(ui, {
        icon: "alert-outline",
        title: l10n.gestures_replaceExistingGestureTitle,
        content: l10n.gestures_replaceExistingGestureContent(collidingLabel),
        confirm: l10n.gestures_actionReplace,
        testId: "gesture-replace-confirm",
      });
      // Declining returns to the editor with the draft intact, so the stroke can be changed
      // instead.
      if (!replace) return;
    }
    // The dialog may have been open for a while, so the editor must still be mounted before its
    // page is popped. The action and stroke are those of the render in which save was pressed.
    // `satisfies` checks the object against the result type at compile time and has no effect at
    // run time.
    if (ui.mounted()) page.pop({ action, stroke } satisfies GestureBindingEditorResult);
  };

  return (
    <TitledPage
      testId="gesture-binding-editor"
      title={initialStroke === null ? l10n.gestures_createGestureTitle : l10n.gestures_editGestureTitle}
    >
      <Box
        sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "calc(100% - 64px)" }}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pb: 2 }}>
          <Box sx={{ maxWidth: 720, mx: "auto" }}>
            <Card elevation={0} sx={{ bgcolor: roles.surfaceContainerHighest, borderRadius: "12px", mt: 1 }}>
              <ListItemButton onClick={() => unawaited(chooseAction(), "Choosing the gesture's action")}>
                <ListItemIcon sx={{ minWidth: 40, color: roles.primary }}>
                  <MdiIcon name={action.icon} />
                </ListItemIcon>
                <ListItemText
                  primary={l10n.gestures_targetActionLabel}
                  secondary={BrowserActionL10n.label(action, l10n)}
                />
                <MdiIcon name="menu-down" />
              </ListItemButton>
            </Card>

            <SectionLabel>{l10n.gestures_startPositionLabel}</SectionLabel>
            <Box
              role="radiogroup"
              aria-label={l10n.gestures_startPositionLabel}
              sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
            >
              {GestureStartPosition.values.map((position) => {
                // Compares by identity, so a start position taken over from an existing stroke is
                // marked only if it is one of the instances in GestureStartPosition.values.
                const selected = position === startPosition;
                return (
                  <Chip
                    key={position.name}
                    role="radio"
                    aria-checked={selected}
                    icon={<MdiIcon name={position.icon} size={18} />}
                    label={GestureStartPositionL10n.label(position, l10n)}
                    variant={selected ? "filled" : "outlined"}
                    onClick={() => setStartPosition(position)}
                    sx={
                      selected
                        ? {
                            bgcolor: roles.secondaryContainer,
                            color: roles.onSecondaryContainer,
                            "& .MuiChip-icon": { color: roles.onSecondaryContainer },
                            "&:hover": { bgcolor: roles.secondaryContainer },
                          }
                        : {
                            color: roles.onSurfaceVariant,
                            "& .MuiChip-icon": { color: roles.onSurfaceVariant },
                          }
                    }
                  />
                );
              })}
            </Box>

            <Box sx={{ display: "flex", alignItems: "center", mt: 3 }}>
              <Typography variant="titleSmall" component="h2" sx={{ flex: 1, color: roles.onSurfaceVariant }}>
                {l10n.gestures_fingersLabel}
              </Typography>
              <IconButton
                aria-label={l10n.gestures_fewerFingers}
                disabled={fingers < 2}
                onClick={() => setFingers(fingers - 1)}
              >
                <MdiIcon name="minus" />
              </IconButton>
              <Typography
                variant="titleMedium"
                data-testid="gesture-finger-count"
                sx={{ minWidth: 32, textAlign: "center", color: roles.onSurface }}
              >
                {fingers}
              </Typography>
              <IconButton
                aria-label={l10n.gestures_moreFingers}
                disabled={fingers >= fingerLimit}
                onClick={() => setFingers(fingers + 1)}
              >
                <MdiIcon name="plus" />
              </IconButton>
            </Box>

            <SectionLabel>{l10n.gestures_strokePatternLabel}</SectionLabel>
            <Box
              data-testid="gesture-stroke-pattern"
              sx={{
                height: 80,
                border: `1px solid ${roles.outlineVariant}`,
                borderRadius: "12px",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                "& [data-arrow]": {
                  fontSize: "28px !important",
                  width: "28px !important",
                  height: "28px !important",
                },
              }}
            >
              {stroke.isValid ? (
                <GestureStrokeView stroke={stroke} />
              ) : (
                <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
                  {l10n.gestures_drawStrokePatternPlaceholder}
                </Typography>
              )}
            </Box>
            <Box sx={{ display: "flex", justifyContent: "space-evenly", mt: 2 }}>
              {DIRECTION_ORDER.map((arrow) => (
                <DirectionButton
                  key={arrow.name}
                  arrow={arrow}
                  disabled={last === arrow}
                  onPress={() => setArrows([...arrows, arrow])}
                />
              ))}
            </Box>
            <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
              <Button
                startIcon={<MdiIcon name="backspace-outline" size={18} />}
                disabled={arrows.length === 0}
                onClick={() => setArrows(arrows.slice(0, -1))}
              >
                {l10n.gestures_undoLastAction}
              </Button>
            </Box>
          </Box>
        </Box>
        <Divider />
        <Box sx={{ px: 2, pt: 1.5, pb: "calc(12px + env(safe-area-inset-bottom))" }}>
          <Box sx={{ maxWidth: 720, mx: "auto" }}>
            {collidingLabel !== null && <CollisionWarning label={collidingLabel} />}
            <Button
              fullWidth
              variant="contained"
              size="large"
              disabled={!stroke.isValid}
              onClick={() => unawaited(save(), "Saving the gesture")}
            >
              {collidingLabel !== null
                ? l10n.gestures_replaceGestureButtonLabel
                : l10n.gestures_saveGestureButtonLabel}
            </Button>
          </Box>
        </Box>
      </Box>
    </TitledPage>
  );
}

/**
 * The row and the remove button are siblings, not nested, so pressing remove does not also trigger
 * the edit handler of the row. The action is part of the remove button's accessible name, which
 * tells the otherwise equal buttons apart.
 */
function GestureBindingTile({
  strokeKey,
  action,
  onEdit,
  onRemove,
}: {
  strokeKey: string;
  action: BrowserAction;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // With null the row shows the raw key in the error colour instead of arrows. Both handlers stay
  // attached, so such a binding can still be edited or removed.
  const stroke = strokeOrNull(strokeKey);
  return (
    <Box sx={{ display: "flex", alignItems: "center" }} data-binding-key={strokeKey}>
      <ListItemButton onClick={onEdit} sx={{ flex: 1, py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 40, color: roles.onSurfaceVariant }}>
          <MdiIcon name={action.icon} />
        </ListItemIcon>
        <ListItemText
          primary={BrowserActionL10n.label(action, l10n)}
          secondary={
            stroke === null ? (
              <Box component="span" data-testid="gesture-stroke-unreadable" sx={{ color: roles.error }}>
                <MdiIcon name="alert-outline" size={16} /> {strokeKey}
              </Box>
            ) : (
              <GestureStrokeView stroke={stroke} detail />
            )
          }
          slotProps={{ secondary: { component: "span", sx: { display: "block", mt: 0.5 } } }}
        />
      </ListItemButton>
      <Tooltip title={l10n.common_remove}>
        <IconButton
          aria-label={`${l10n.common_remove} ${BrowserActionL10n.label(action, l10n)}`}
          onClick={onRemove}
          sx={{ mr: 1 }}
        >
          <MdiIcon name="delete-outline" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Receives the UI context of the screen, which outlives this button: the button is shown only
 * while there are custom bindings and goes away once `hasCustomBindings` turns false.
 */
function RestoreDefaultsButton({ ui }: { ui: UiContext }) {
  const l10n = ui.localizations;
  const reset = useViewOperation("resetGestureBindings");
  const restore = async () => {
    const confirmed = await showConfirmDialog(ui, {
      icon: "restore",
      title: l10n.gestures_restoreDefaultGesturesConfirmTitle,
      content: l10n.gestures_restoreDefaultGesturesConfirmContent,
      confirm: l10n.gestures_actionRestore,
      testId: "gesture-restore-confirm",
    });
    // The operation is called without arguments, so this screen holds no list of the default
    // gestures.
    if (confirmed) await reset();
  };
  return (
    <Tooltip title={l10n.gestures_restoreDefaultGesturesTooltip}>
      <IconButton
        aria-label={l10n.gestures_restoreDefaultGesturesTooltip}
        onClick={() => unawaited(restore(), "Restoring the default gestures")}
      >
        <MdiIcon name="restore" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Adding and editing share one path: the editor answers with an action and a stroke, and
 * upsertBinding sends them on. Removing bypasses the editor and runs at once with the stored key,
 * without a confirmation.
 */
export function GestureBindingsScreen() {
  const ui = useUiContext();
  const l10n = ui.localizations;
  const roles = useTheme().colorRoles;
  const pages = usePlainPages();
  const settings = useGestureSettings();
  const bind = useViewOperation("setGestureBinding");
  const remove = useViewOperation("removeGestureBinding");
  // Comes straight from the gesture settings, with no local copy to update after an operation; the
  // rows, their grouping and the empty message all derive from this one map.
  const bindings = settings.bindings;

  // Sends the key and the action's name instead of the objects, plus the key that the binding had
  // before. Moving a gesture from K1 to K2 calls bind with K2, the action's name and K1; a newly
  // added gesture has null in the last place.
  const upsertBinding = (result: GestureBindingEditorResult, replacedKey: string | null) =>
    bind(result.stroke.key, result.action.name, replacedKey);
  const add = async () => {
    const result = await showGestureBindingEditor(pages, bindings, settings.maxFingers);
    // Null means that the editor was left without saving, so nothing is written. The null passed
    // on says that no earlier key is being replaced, even if the user agreed in the editor to take
    // over a stroke already in use.
    if (result !== null) await upsertBinding(result, null);
  };
  const edit = async (key: string, action: BrowserAction) => {
    // A key that does not parse yields no initial stroke, so the editor opens with an empty
    // pattern and the title for creating a gesture, though with the bound action already selected.
    const initialStroke = strokeOrNull(key);
    // The stroke property is left out when there is none, because the option's type allows it to
    // be absent but does not allow null.
    const result = await showGestureBindingEditor(pages, bindings, settings.maxFingers, {
      ...(initialStroke === null ? {} : { initialStroke }),
      initialAction: action,
    });
    // Passes the stored key itself, not one rebuilt from the parsed stroke, so the entry being
    // replaced is named exactly even when it was unreadable. If only the action changed, the new
    // and the replaced key are equal.
    if (result !== null) await upsertBinding(result, key);
  };

  return (
    <SettingsCustomScrollScaffold
      testId="gesture-bindings-screen"
      title={l10n.gestures_gestureBindingsTitle}
      actions={settings.hasCustomBindings ? <RestoreDefaultsButton ui={ui} /> : undefined}
      floatingActionButton={
        <Fab variant="extended" color="primary" onClick={() => unawaited(add(), "Adding a gesture")}>
          <MdiIcon name="plus" />
          <Box component="span" sx={{ ml: 1 }}>
            {l10n.gestures_addGestureButtonLabel}
          </Box>
        </Fab>
      }
    >
      {bindings.size === 0 ? (
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "50vh" }}>
          <Typography variant="bodyLarge" sx={{ color: roles.onSurfaceVariant }}>
            {l10n.gestures_noGesturesAssignedMessage}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ px: 2 }}>
          {groupGestureBindings(bindings, l10n).map(([category, entries]) => (
            <Box key={category.name} component="section" data-category={category.name} sx={{ mb: 2 }}>
              <Typography
                variant="titleSmall"
                component="h2"
                sx={{ fontWeight: 700, color: roles.primary, px: 2, py: 1 }}
              >
                {BrowserActionCategoryL10n.label(category, l10n)}
              </Typography>
              <Card elevation={0} sx={{ bgcolor: roles.surfaceContainerLow, borderRadius: "16px" }}>
                {entries.map(([key, action], index) => (
                  <Fragment key={key}>
                    {index > 0 && <Divider />}
                    <GestureBindingTile
                      strokeKey={key}
                      action={action}
                      onEdit={() => unawaited(edit(key, action), "Editing a gesture")}
                      onRemove={() => unawaited(remove(key), "Removing a gesture")}
                    />
                  </Fragment>
                ))}
              </Card>
            </Box>
          ))}
        </Box>
      )}
    </SettingsCustomScrollScaffold>
  );
}
