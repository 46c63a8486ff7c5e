// The one dialog host of the shell: every dialog of the view (the profile actions' and the system
// dialogs the native side asks for) is shown through it, one at a time in the order asked.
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

const DialogHostContext = createContext<DialogHost | null>(null);
const ShownDialogContext = createContext<{ id: number; node: ReactNode } | undefined>(undefined);

/**
 * Keeps the dialogs that `useDialogHost().show` asks for, the oldest first; `DialogOutlet` shows
 * the oldest. The outlet may sit deeper than the host (inside the localisation scope), so that a
 * dialog asked for before the catalogue is loaded waits for it instead of failing.
 */
export function DialogHostScope({ children }: { children?: ReactNode }) {
  const [queue, setQueue] = useState<{ id: number; node: ReactNode }[]>([]);
  const nextId = useRef(0);
  const show = useCallback(
    <T,>(render: (close: (value: T | null) => void) => ReactNode, options: DialogShowOptions = {}) =>
      new Promise<T | null>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close = (value: T | null) => {
          if (closed) return;
          closed = true;
          options.signal?.removeEventListener("abort", withdraw);
          setQueue((list) => list.filter((entry) => entry.id !== id));
          resolve(value);
        };
        const withdraw = () => close(null);
        if (options.signal?.aborted) {
          resolve(null);
          return;
        }
        options.signal?.addEventListener("abort", withdraw, { once: true });
        setQueue((list) => [...list, { id, node: render(close) }]);
      }),
    [],
  );
  const host = useMemo<DialogHost>(() => ({ show }), [show]);
  return (
    <DialogHostContext.Provider value={host}>
      <ShownDialogContext.Provider value={queue[0]}>{children}</ShownDialogContext.Provider>
    </DialogHostContext.Provider>
  );
}

/** Where the host's current dialog is shown. */
export function DialogOutlet() {
  const shown = useContext(ShownDialogContext);
  return shown ? <span key={shown.id}>{shown.node}</span> : null;
}

export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (host === null) throw new Error("useDialogHost needs a DialogHostScope above it");
  return host;
}
