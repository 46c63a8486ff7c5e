// The browser screen's keyboard shortcuts: one capture-phase key listener on the window, which sees
// every key event before the focused control and the engine surface do. While shortcuts are
// enabled and the browser page is the top page, a key-down that matches a chord in force runs its
// action, unless the chord edits text and an application text input has the focus, and the event
// goes no further. Every other event continues as usual. A field of the web page never counts as
// an application text input: its keys reach the page through the engine surface.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { PageContext } from "#presentation/router/page_scope";
import { bindingsFromJson, type ShortcutBindings } from "../../data/models/keyboard_shortcut_settings";
import { shortcutBindingsOf } from "../../domain/services/shortcut_bindings";
import { shortcutKeyHandler } from "../shortcut_key_handler";

const noBindings: ShortcutBindings = new Map();

export function BrowserKeyboardShortcuts({
  bindings,
  onAction,
  enabled,
  children,
}: {
  bindings: ShortcutBindings;
  onAction: (action: BrowserAction) => void;
  enabled: boolean;
  children: ReactNode;
}) {
  const list = useMemo(() => shortcutBindingsOf(bindings), [bindings]);
  const page = useContext(PageContext);
  const latest = useRef({ list, onAction, enabled, page });
  useLayoutEffect(() => {
    latest.current = { list, onAction, enabled, page };
  });
  useEffect(() => {
    const handle = shortcutKeyHandler(() => {
      const current = latest.current;
      return {
        bindings: current.list,
        onAction: current.onAction,
        active: current.enabled && (current.page === null || current.page.isTop),
      };
    });
    window.addEventListener("keydown", handle, { capture: true });
    return () => window.removeEventListener("keydown", handle, { capture: true });
  }, []);
  return children;
}

/**
 * Wraps the browser screen's content: the chords in force, from the latest value the app process
 * sent, run their actions on the selected tab through the dispatcher, without waiting for them.
 */
export function BrowserKeyboardShortcutScope({
  enabled,
  children,
}: {
  enabled: boolean;
  children: ReactNode;
}) {
  const json = lastValueOf(useViewProvider("effectiveKeyboardShortcutsJsonProvider"));
  const bindings = useMemo(() => (json === undefined ? noBindings : bindingsFromJson(json)), [json]);
  const run = useViewOperation("runBrowserAction");
  const onAction = useCallback(
    (action: BrowserAction) => unawaited(run(action.name), `Running ${action.name} from the keyboard`),
    [run],
  );
  return (
    <BrowserKeyboardShortcuts bindings={bindings} onAction={onAction} enabled={enabled}>
      {children}
    </BrowserKeyboardShortcuts>
  );
}
