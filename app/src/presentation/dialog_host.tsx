// The one dialog host of the shell: every dialog of the view (the profile actions' and the system
// dialogs the native side asks for) is shown through it. Dialogs asked for side by side are shown
// one at a time in the order asked; a dialog asked for by a shown dialog (a sheet that opens a
// picker) is shown over it at once, and closes with it.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";

export interface DialogShowOptions {
  /** Withdraws the dialog: it closes (or never opens) and the call completes with null. */
  signal?: AbortSignal;
}

/** Shows a dialog and completes with the value it closes with, or null when dismissed. */
export interface DialogHost {
  show<T>(
    render: (close: (value: T | null) => void) => ReactNode,
    options?: DialogShowOptions,
  ): Promise<T | null>;
}

/** One dialog asked for: `parent` is the dialog that asked (null: the shell itself). */
interface DialogEntry {
  readonly id: number;
  readonly parent: number | null;
  readonly node: ReactNode;
  /** Closes it with null (when its parent closes). */
  readonly dismiss: () => void;
}

interface DialogStack {
  readonly entries: readonly DialogEntry[];
  /** The host whose dialogs are shown over the dialog `id`. */
  hostOver(id: number): DialogHost;
}

const DialogHostContext = createContext<DialogHost | null>(null);
const DialogStackContext = createContext<DialogStack | undefined>(undefined);

/**
 * Keeps the dialogs that `useDialogHost().show` asks for; `DialogOutlet` shows them. Each shown
 * dialog has a host of its own, so that what its content asks for through `useDialogHost` lands over
 * it. The outlet may sit deeper than the host (inside the localisation scope), so that a dialog asked
 * for before the catalogue is loaded waits for it instead of failing.
 */
export function DialogHostScope({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const nextId = useRef(0);
  const live = useRef(new Map<number, DialogEntry>());
  const hosts = useRef(new Map<number | null, DialogHost>());

  const showUnder = useCallback(
    <T,>(
      parent: number | null,
      render: (close: (value: T | null) => void) => ReactNode,
      options: DialogShowOptions = {},
    ) =>
      new Promise<T | null>((resolve) => {
        // A dialog whose asker has closed meanwhile is not shown.
        if (options.signal?.aborted || (parent !== null && !live.current.has(parent))) {
          resolve(null);
          return;
        }
        const id = nextId.current++;
        let closed = false;
        const close = (value: T | null) => {
          if (closed) return;
          closed = true;
          options.signal?.removeEventListener("abort", withdraw);
          live.current.delete(id);
          hosts.current.delete(id);
          for (const child of [...live.current.values()]) if (child.parent === id) child.dismiss();
          setEntries((list) => list.filter((entry) => entry.id !== id));
          resolve(value);
        };
        const withdraw = () => close(null);
        options.signal?.addEventListener("abort", withdraw, { once: true });
        const entry: DialogEntry = { id, parent, node: render(close), dismiss: withdraw };
        live.current.set(id, entry);
        setEntries((list) => [...list, entry]);
      }),
    [],
  );
  const hostUnder = useCallback(
    (parent: number | null): DialogHost => {
      let host = hosts.current.get(parent);
      if (host === undefined) {
        host = { show: (render, options) => showUnder(parent, render, options) };
        hosts.current.set(parent, host);
      }
      return host;
    },
    [showUnder],
  );
  const root = useMemo(() => hostUnder(null), [hostUnder]);
  const stack = useMemo<DialogStack>(() => ({ entries, hostOver: hostUnder }), [entries, hostUnder]);
  return (
    <DialogHostContext.Provider value={root}>
      <DialogStackContext.Provider value={stack}>{children}</DialogStackContext.Provider>
    </DialogHostContext.Provider>
  );
}

/** The oldest dialog asked for under `parent`, with what it asked for over it. */
function ShownDialogs({ stack, parent }: { stack: DialogStack; parent: number | null }) {
  const shown = stack.entries.find((entry) => entry.parent === parent);
  if (shown === undefined) return null;
  return (
    <>
      <DialogHostContext.Provider key={shown.id} value={stack.hostOver(shown.id)}>
        <span>{shown.node}</span>
      </DialogHostContext.Provider>
      <ShownDialogs stack={stack} parent={shown.id} />
    </>
  );
}

/** Where the host's current dialogs are shown. */
export function DialogOutlet() {
  const stack = useContext(DialogStackContext);
  return stack ? <ShownDialogs stack={stack} parent={null} /> : null;
}

export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (host === null) throw new Error("useDialogHost needs a DialogHostScope above it");
  return host;
}

/** The dialog host of the calling component, or null outside every `DialogHostScope`. */
export function useOptionalDialogHost(): DialogHost | null {
  return useContext(DialogHostContext);
}

/** Whether `value` is a dialog host (a scope handed through code that does not know the type). */
export function isDialogHost(value: unknown): value is DialogHost {
  return typeof (value as { show?: unknown } | null)?.show === "function";
}
