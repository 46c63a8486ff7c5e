// The first chord of a browser action as a compact key cap at the end of a menu entry: nothing
// while hints are off (a touch-only phone) or the action has no chord, which is always the case
// while shortcuts are switched off.
import Box from "@mui/material/Box";
import { memo } from "react";
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { lastValueOf, useViewProvider, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { KeyChord, type KeyChordJson } from "../../data/models/key_chord";
import { KeyChordLabel } from "../widgets/key_chord_label";

/** Rebuilt only when the chord itself changes. */
const FirstChordHint = memo(
  function FirstChordHint({ chordJson }: { chordJson: string }) {
    const chord = KeyChord.tryParse(JSON.parse(chordJson));
    if (chord === null) return null;
    return (
      <Box component="span" data-testid="keyboard-shortcut-hint" sx={{ ml: 1.5, flexShrink: 0 }}>
        <KeyChordLabel chord={chord} compact />
      </Box>
    );
  },
  (previous, next) => previous.chordJson === next.chordJson,
);

export function KeyboardShortcutHint({ action }: { action: BrowserAction }) {
  const shown = lastValueOf(useViewProvider("showKeyboardShortcutHintsProvider")) === true;
  const chords = lastValueOf(useViewProviderField("effectiveKeyboardShortcutsJsonProvider", action.name));
  const first: KeyChordJson | undefined = chords?.[0];
  if (!shown || first === undefined) return null;
  return <FirstChordHint chordJson={JSON.stringify(first)} />;
}
