// The keyboard shortcut settings: the master switch, and while it is on the browser actions by
// category with their chords, searchable by title, description, category or chord. Chords are
// added, changed, removed and reset here; every change goes to the repository at once.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogContentText from "@mui/material/DialogContentText";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Fragment, useMemo } from "react";
import {
  BrowserAction,
  BrowserActionCategory,
} from "#features/browser_actions/domain/entities/browser_action";
import {
  BrowserActionCategoryL10n,
  BrowserActionL10n,
} from "#features/browser_actions/domain/entities/browser_action_l10n";
import type { KeyChord } from "#features/keyboard_shortcuts/data/models/key_chord";
import { KeyboardShortcutSettings } from "#features/keyboard_shortcuts/data/models/keyboard_shortcut_settings";
import { showKeyChordRecorderDialog } from "#features/keyboard_shortcuts/presentation/shared/key_chord_recorder_dialog";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { _HighlightableEntry as HighlightableEntry } from "../widgets/sections";
import { SettingsCustomScrollScaffold } from "../widgets/settings_detail";
import { SettingsGroupCard } from "../widgets/settings_group_card";
import { useSettingsSearch } from "../widgets/settings_search";

/** Whether `action` matches the query (lower case, trimmed; empty matches every action). */
export function shortcutActionMatches(
  action: BrowserAction,
  settings: KeyboardShortcutSettings,
  query: string,
  l10n: AppLocalizations,
): boolean {
  // With no query the texts need not be built.
  if (query === "") return true;
  // The chords are those in force under `settings`, overrides included, so a removed default no
  // longer finds its action.
  const texts = [
    BrowserActionL10n.label(action, l10n),
    BrowserActionL10n.description(action, l10n),
    BrowserActionCategoryL10n.label(action.category, l10n),
    ...settings.chordsFor(action).map((chord) => chord.label),
  ];
  // Only the texts are lower-cased here, so a query with a capital would match nothing. One text
  // must contain the whole query: "ctrl+t" is found in "Ctrl+Tab", but words spread over title and
  // description are not.
  return texts.some((text) => text.toLowerCase().includes(query));
}

/** Asks before every action goes back to its defaults: true only through "Restore". */
async function confirmRestoreDefaults(context: UiContext): Promise<boolean> {
  // Read from the context because this runs in an event handler, where hooks cannot be called.
  const l = context.localizations;
  // The promise settles with the value passed to `close`. Cancel and dismissing both pass false.
  const answer = await context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="restore-default-shortcuts-title"
      title={l.keyboardShortcuts_restoreDefaultsTitle}
      region={context.modalRegion}
      testId="restore-default-shortcuts"
      onDismiss={() => close(false)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l.keyboardShortcuts_actionRestore}
          </Button>
        </>
      }
    >
      <DialogContentText>{l.keyboardShortcuts_restoreDefaultsContent}</DialogContentText>
    </AlertDialogFrame>
  ));
  // The strict comparison makes a dialog that ends without an answer count as a no.
  return answer === true;
}

/**
 * One action with its chords. The whole row is a click target for adding, so each control inside
 * it must keep its click from reaching the row. The row takes no keyboard focus; the plus button
 * offers the same action to the keyboard.
 */
function ShortcutTile({
  action,
  chords,
  customised,
  onAdd,
  onChange,
  onRemove,
  onReset,
}: {
  action: BrowserAction;
  chords: readonly KeyChord[];
  /**
   * Whether the action has an override, even an empty one; this decides whether the reset button
   * is shown.
   */
  customised: boolean;
  onAdd: () => void;
  /**
   * Gets the chord that was tapped, which the caller then replaces.
   */
  onChange: (chord: KeyChord) => void;
  onRemove: (chord: KeyChord) => void;
  onReset: () => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const title = BrowserActionL10n.label(action, l10n);
  return (
    <Box
      role="group"
      aria-label={title}
      data-testid={`shortcut-tile-${action.name}`}
      onClick={onAdd}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        pl: 2,
        pr: 1,
        py: 1.25,
        cursor: "pointer",
        "&:hover": { bgcolor: roles.surfaceContainerHigh },
      }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name={action.icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {chords.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
            {l10n.keyboardShortcuts_noShortcut}
          </Typography>
        ) : (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 0.75 }}>
            {chords.map((chord) => (
              <Tooltip key={chord.label} title={l10n.keyboardShortcuts_tooltipChange} describeChild>
                <Chip
                  size="small"
                  variant="outlined"
                  label={chord.label}
                  onClick={(event) => {
                    // Without this the click would bubble to the row and start the recorder for
                    // adding as well as for changing. The remove icon needs no such call, since
                    // the MUI chip stops the click on its delete icon itself.
                    event.stopPropagation();
                    onChange(chord);
                  }}
                  onDelete={() => onRemove(chord)}
                  deleteIcon={
                    <Tooltip title={l10n.keyboardShortcuts_tooltipRemoveChord(chord.label)}>
                      <span role="button" style={{ display: "inline-flex" }}>
                        <MdiIcon name="close-circle" size={16} />
                      </span>
                    </Tooltip>
                  }
                />
              </Tooltip>
            ))}
          </Box>
        )}
      </Box>
      {customised && (
        <Tooltip title={l10n.keyboardShortcuts_tooltipResetToDefault}>
          <IconButton
            onClick={(event) => {
              // Otherwise a reset would also open the recorder through the row.
              event.stopPropagation();
              onReset();
            }}
          >
            <MdiIcon name="restore" />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={l10n.keyboardShortcuts_addShortcut}>
        <IconButton
          onClick={(event) => {
            // The row has the same handler, so a bubbling click would run onAdd twice.
            event.stopPropagation();
            onAdd();
          }}
        >
          <MdiIcon name="plus" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Draws everything from the settings record that the provider delivers and keeps no copy of its
 * own. Each change is sent as an operation and becomes visible when the changed record comes back.
 */
export function KeyboardShortcutsScreen() {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const search = useSettingsSearch();
  const json = lastValueOf(useViewProvider("keyboardShortcutSettingsJsonProvider"));
  // Until the first record arrives the defaults stand in for it. The memo parses the record again
  // only when a new one comes, not at each keystroke in the search field.
  const settings = useMemo(
    () => (json === undefined ? KeyboardShortcutSettings.defaults : KeyboardShortcutSettings.fromJson(json)),
    [json],
  );
  // The operations take plain values: actions go by name and chords as JSON, not as objects.
  const setEnabled = useViewOperation("setKeyboardShortcutsEnabled");
  const addChord = useViewOperation("addKeyboardShortcut");
  const replaceChord = useViewOperation("replaceKeyboardShortcut");
  const removeChord = useViewOperation("removeKeyboardShortcut");
  const resetAction = useViewOperation("resetKeyboardShortcutAction");
  const resetAll = useViewOperation("resetAllKeyboardShortcuts");

  // Runs the recorder for one action and stores its result. `replacing` is null for a new chord,
  // or the tapped chord when it is to be changed.
  const record = (action: BrowserAction, replacing: KeyChord | null) =>
    unawaited(
      (async () => {
        // The dialog gets the settings as they were drawn when the user clicked, along with the
        // chord being replaced, to judge the new chord against them.
        const chord = await showKeyChordRecorderDialog(context, action, { replacing, settings });
        // Closed without saving, so nothing is sent.
        if (chord === null) return;
        // A change is one operation that names the old and the new chord, not a removal followed
        // by an addition. Changing F5 of reload to F9 thus turns Ctrl+R, F5 into Ctrl+R, F9 with
        // the order kept.
        if (replacing === null) await addChord(action.name, chord.toJson());
        else await replaceChord(action.name, replacing.toJson(), chord.toJson());
      })(),
      `Recording a shortcut for ${action.name}`,
    );
  const restoreDefaults = () =>
    unawaited(
      (async () => {
        // The reset is sent only after a yes; a cancelled dialog ends here without a call.
        if (await confirmRestoreDefaults(context)) await resetAll();
      })(),
      "Restoring the default shortcuts",
    );

  // One string serves as the entry's title for highlighting, as the visible text and as the
  // accessible name of the switch, so the three cannot drift apart.
  const enableTitle = l10n.keyboardShortcuts_enableTitle;
  // Built apart from the groups because it is shown in either state; without it the shortcuts
  // could not be turned on again. The box is a label element, so a click anywhere on it toggles
  // the switch inside. The switch shows the stored value and moves once the record has changed.
  const switchCard = (
    <HighlightableEntry title={enableTitle}>
      <SettingsGroupCard>
        <Box
          component="label"
          sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, cursor: "pointer" }}
        >
          <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
            <MdiIcon name={BrowserAction.showKeyboardShortcuts.icon} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" sx={{ color: roles.onSurface }}>
              {enableTitle}
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
              {l10n.keyboardShortcuts_enableSubtitle}
            </Typography>
          </Box>
          <Switch
            checked={settings.enabled}
            slotProps={{ input: { "aria-label": enableTitle } }}
            onChange={(_event, checked) => unawaited(setEnabled(checked), "Switching the keyboard shortcuts")}
          />
        </Box>
      </SettingsGroupCard>
    </HighlightableEntry>
  );

  // Stays null while the shortcuts are off, which React renders as nothing.
  let groups = null;
  if (settings.enabled) {
    // Filters all actions once; the categories below pick from this result. The query must already
    // be trimmed and in lower case, as shortcutActionMatches expects.
    const matching = BrowserAction.values.filter((action) =>
      shortcutActionMatches(action, settings, search.query, l10n),
    );
    // An empty result gets a message of its own, since otherwise every category would drop out and
    // leave a blank page.
    groups =
      matching.length === 0 ? (
        <Typography variant="bodyLarge" sx={{ color: roles.onSurfaceVariant, textAlign: "center", py: 6 }}>
          {l10n.keyboardShortcuts_noMatchingActions}
        </Typography>
      ) : (
        BrowserActionCategory.values.map((category) => {
          // Actions keep the order of BrowserAction.values within their category, and the sections
          // follow BrowserActionCategory.values, whatever the query.
          const actions = matching.filter((action) => action.category === category);
          // A category without a match shows no heading and no empty card.
          if (actions.length === 0) return null;
          const heading = BrowserActionCategoryL10n.label(category, l10n);
          // The divider comes before each tile but the first, so three tiles get two dividers.
          // `customised` asks whether an override exists and not whether chords are left: an
          // action with its last chord removed has none to show but must still offer its reset.
          return (
            <Box component="section" key={category.name} aria-label={heading} sx={{ mt: 3 }}>
              <Typography
                variant="labelLarge"
                component="h2"
                sx={{ color: roles.primary, fontWeight: 700, px: 2, mb: 1.5 }}
              >
                {heading}
              </Typography>
              <SettingsGroupCard>
                {actions.map((action, index) => (
                  <Fragment key={action.name}>
                    {index > 0 && <Divider sx={{ borderColor: roles.outlineVariant }} />}
                    <ShortcutTile
                      action={action}
                      chords={settings.chordsFor(action)}
                      customised={settings.overrides.has(action)}
                      onAdd={() => record(action, null)}
                      onChange={(chord) => record(action, chord)}
                      onRemove={(chord) =>
                        unawaited(removeChord(action.name, chord.toJson()), "Removing a shortcut")
                      }
                      onReset={() => unawaited(resetAction(action.name), "Resetting a shortcut")}
                    />
                  </Fragment>
                ))}
              </SettingsGroupCard>
            </Box>
          );
        })
      );
  }

  // While the shortcuts are off the search props are left out altogether, so the scaffold gets
  // neither controller nor hint. The restore button needs both the switch on and at least one
  // customised action, so stored overrides stay out of sight while the switch is off.
  return (
    <SettingsCustomScrollScaffold
      title={l10n.keyboardShortcuts_title}
      testId="keyboard-shortcuts-screen"
      {...(settings.enabled
        ? { searchController: search.controller, searchHint: l10n.keyboardShortcuts_searchHint }
        : {})}
      actions={
        settings.enabled && settings.hasCustomizations ? (
          <Tooltip title={l10n.keyboardShortcuts_restoreDefaultsTooltip}>
            <IconButton onClick={restoreDefaults}>
              <MdiIcon name="restore" />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        {switchCard}
        {groups}
      </Box>
    </SettingsCustomScrollScaffold>
  );
}

// Runs when the module is loaded, so the module has to be imported before the route can be opened.
// The page needs no arguments from the route.
registerPage("KeyboardShortcutSettingsRoute", () => <KeyboardShortcutsScreen />);
