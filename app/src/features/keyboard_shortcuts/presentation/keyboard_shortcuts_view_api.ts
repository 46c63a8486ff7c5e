// What the view reaches of the keyboard shortcuts: the settings record and the chords in force in
// their JSON forms, whether menus show hints, and the repository's operations as data.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { showKeyboardShortcutHintsProvider } from "../domain/providers/show_keyboard_shortcut_hints";
import {
  keyboardShortcutViewOperations,
  keyboardShortcutViewProviders,
} from "../domain/providers/keyboard_shortcut_view_forms";

export const keyboardShortcutsViewApi = defineViewApiSlice("keyboardShortcuts", {
  providers: { ...keyboardShortcutViewProviders, showKeyboardShortcutHintsProvider },
  operations: keyboardShortcutViewOperations,
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    keyboardShortcuts: typeof keyboardShortcutsViewApi;
  }
}
