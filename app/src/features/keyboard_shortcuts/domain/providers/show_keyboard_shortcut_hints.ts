// Whether menus show the keyboard shortcut hints: while a mouse or trackpad is in use, else only on
// a window of the expanded width class (840 logical pixels and more), where a hardware keyboard is
// likely. A touch-only phone shows none, though its shortcuts still work.
import { cursorInUseProvider } from "#core/app_state/cursor_in_use";
import { WindowWidthClass } from "#core/design/window_size_class";
import { provider } from "#core/providers/index";
import { windowSizeClassControllerProvider } from "#core/providers/window_size_class";

export const showKeyboardShortcutHintsProvider = provider<boolean>(
  "showKeyboardShortcutHintsProvider",
  (ref) =>
    ref.watch(cursorInUseProvider) ||
    ref.watch(windowSizeClassControllerProvider).widthClass === WindowWidthClass.expanded,
);
