// The dialog that records one key chord for a browser action: it takes every key event while it is
// open, shows the chord pressed last, and says why it cannot be saved (web pages need the key, the
// action has it already) or which action it will be taken from. Plain Escape cancels and plain
// Enter saves; neither is recorded. It completes with the chord chosen, or nothing.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { BrowserActionL10n } from "#features/browser_actions/domain/entities/browser_action_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import type { Rect } from "#core/design/display_features";
import { KeyChord } from "../../data/models/key_chord";
import type { KeyboardShortcutSettings } from "../../data/models/keyboard_shortcut_settings";
import { LogicalKeys } from "../../data/models/logical_keys";
import { currentKeyboardLayout } from "../keyboard_layout";

/**
 * Ids are compared instead of characters. The numeric pad's Enter is looked up under its own name,
 * so both Enter keys save.
 */
const escapeKey = LogicalKeys.idOf("Escape");
const enterKeys = new Set([LogicalKeys.idOf("Enter"), LogicalKeys.idOf("NumpadEnter")]);

export interface KeyChordRecorderDialogProps {
  readonly action: BrowserAction;
  /** The record as it was when the dialog opened. */
  readonly settings: KeyboardShortcutSettings;
  /** The chord being changed; null when adding. */
  readonly replacing: KeyChord | null;
  readonly region?: Rect | null;
  /**
   * Called with the chord to save, or with null when nothing was chosen.
   */
  onClose(chord: KeyChord | null): void;
}

/**
 * Holds only the last chord pressed; the problem, the action it would be taken from and whether it
 * can be saved are worked out from it on each render. A window listener supplies the chord and
 * handles plain Escape and Enter, while the buttons offer the same two exits to the pointer.
 */
export function KeyChordRecorderDialog({
  action,
  settings,
  replacing,
  region = null,
  onClose,
}: KeyChordRecorderDialogProps) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const [chord, setChord] = useState<KeyChord | null>(null);
  // The action holding the chord decides the outcome: none leaves it free, this same action is a
  // problem, and another action means a move. Pressing the very chord being replaced therefore
  // counts as already bound while the record still lists it.
  const conflicting = chord === null ? null : settings.actionFor(chord);
  let problem: string | null = null;
  // Assignability is tested first, so a chord that fails both tests shows this message.
  if (chord !== null && !chord.isAssignable) problem = l10n.keyboardShortcuts_recorderProblemNotAssignable;
  else if (chord !== null && conflicting === action)
    problem = l10n.keyboardShortcuts_recorderProblemAlreadyBound;
  // Set only when there is no problem, so the reassign label never stands on a disabled button.
  // Ctrl+T pressed for duplicateTab while newTab holds it gives newTab here, and saving is
  // allowed.
  const movesFrom = problem === null ? conflicting : null;
  const canSave = chord !== null && problem === null;

  // The key listener is installed once and would otherwise keep seeing the first render's values,
  // with no chord and nothing to save. The layout effect has no dependency list, so it refreshes
  // the ref after every render.
  const latest = useRef({ chord, canSave, onClose });
  useLayoutEffect(() => {
    latest.current = { chord, canSave, onClose };
  });
  useEffect(() => {
    const handle = (event: KeyboardEvent) => {
      // Applies to every key before anything is decided, including keys that are not recorded.
      // Otherwise Tab would move the focus, and Enter would press the focused button besides being
      // handled here.
      event.preventDefault();
      event.stopImmediatePropagation();
      // Key-ups are listened for only to be swallowed: a focused button reacts to Space when the
      // key is released.
      if (event.type !== "keydown") return;
      // The layout is asked for at each press, because the browser's map arrives later than the
      // first call and can change while the dialog is open.
      const pressed = KeyChord.fromKeyEvent(event, currentKeyboardLayout());
      // An event that gives no chord leaves the one shown in place.
      if (pressed === null) return;
      const current = latest.current;
      // Only the bare keys cancel or save. Shift+Escape or Ctrl+Enter goes on to be recorded like
      // any other chord.
      if (!pressed.control && !pressed.alt && !pressed.shift && !pressed.meta) {
        if (pressed.keyId === escapeKey) return current.onClose(null);
        if (enterKeys.has(pressed.keyId)) {
          // With nothing to save, Enter is dropped and the dialog stays open, so an Enter still
          // held from opening it does no harm.
          if (current.canSave) current.onClose(current.chord);
          return;
        }
      }
      // Holding a chord down sets it once; the repeats that follow change nothing.
      if (!event.repeat) setChord(pressed);
    };
    window.addEventListener("keydown", handle, { capture: true });
    window.addEventListener("keyup", handle, { capture: true });
    // Removal needs the same function and the same capture flag as the registration. A listener
    // left behind would go on swallowing every key in the window.
    return () => {
      window.removeEventListener("keydown", handle, { capture: true });
      window.removeEventListener("keyup", handle, { capture: true });
    };
  }, []);

  return (
    <AlertDialogFrame
      titleId="key-chord-recorder-title"
      title={
        replacing === null ? l10n.keyboardShortcuts_addShortcut : l10n.keyboardShortcuts_changeShortcutTitle
      }
      region={region}
      testId="key-chord-recorder"
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(null)}>{l10n.common_cancel}</Button>
          <Button variant="contained" disabled={!canSave} onClick={() => onClose(chord)}>
            {movesFrom !== null ? l10n.keyboardShortcuts_actionReassign : l10n.common_save}
          </Button>
        </>
      }
    >
      <DialogContentText>
        {l10n.keyboardShortcuts_recorderInstructions(BrowserActionL10n.label(action, l10n))}
      </DialogContentText>
      <Box
        data-testid="key-chord-recorder-panel"
        sx={{
          mt: 2,
          width: "100%",
          minWidth: 240,
          boxSizing: "border-box",
          borderRadius: 3,
          bgcolor: roles.surfaceContainerHighest,
          px: 2,
          py: 3,
          textAlign: "center",
        }}
      >
        {chord === null ? (
          <Typography variant="titleMedium" sx={{ color: roles.onSurfaceVariant }}>
            {l10n.keyboardShortcuts_recorderWaitingForKeys}
          </Typography>
        ) : (
          <Typography variant="headlineSmall" component="p" sx={{ color: roles.onSurface, fontWeight: 500 }}>
            {chord.label}
          </Typography>
        )}
      </Box>
      {problem !== null ? (
        <Typography variant="bodyMedium" role="alert" sx={{ mt: 2, color: roles.error }}>
          {problem}
        </Typography>
      ) : movesFrom !== null ? (
        <Typography variant="bodyMedium" sx={{ mt: 2, color: roles.onSurfaceVariant }}>
          {l10n.keyboardShortcuts_recorderTakesFromOther(BrowserActionL10n.label(movesFrom, l10n))}
        </Typography>
      ) : null}
    </AlertDialogFrame>
  );
}

/**
 * Opens the recorder anchored at the window's preferred anchor point; completes with the chord
 * chosen, or null when the dialog was cancelled or dismissed.
 */
export async function showKeyChordRecorderDialog(
  context: UiContext,
  action: BrowserAction,
  { replacing = null, settings }: { replacing?: KeyChord | null; settings: KeyboardShortcutSettings },
): Promise<KeyChord | null> {
  // The close function serves as onClose, so the chord or null passed to it is the dialog's
  // result. The settings are those given at opening, and conflicts are judged against them for as
  // long as it is open.
  return context.dialogs.show<KeyChord>((close) => (
    <KeyChordRecorderDialog
      action={action}
      settings={settings}
      replacing={replacing}
      region={context.modalRegion}
      onClose={close}
    />
  ));
}
