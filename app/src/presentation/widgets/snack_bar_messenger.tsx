// The one snack-bar messenger of the view: floating bars shown one at a time, in the order asked;
// a new bar waits until the current one has gone. `clear` drops the queue and the current bar at
// once, so that the next bar shows without waiting.
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { type ReactNode, createContext, useCallback, useContext, useMemo, useRef, useState } from "react";

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBar {
  readonly text: string;
  /** Lines shown before the text ends in an ellipsis; absent: no limit. */
  readonly maxLines?: number;
  readonly durationMs: number;
  /** True keeps the bar until it is dismissed or its action is pressed. */
  readonly persist?: boolean;
  readonly action?: SnackBarAction;
  /** Colours of the bar; absent: the theme's snack-bar colours. */
  readonly backgroundColor?: string;
  readonly textColor?: string;
}

export interface SnackBarMessenger {
  /** Shows `bar` now, or after the bars ahead of it. */
  show(bar: SnackBar): void;
  /** Removes every queued bar and dismisses the current one at once. */
  clear(): void;
}

type Entry = { id: number; bar: SnackBar; open: boolean };

const MessengerContext = createContext<SnackBarMessenger | null>(null);

export function SnackBarMessengerScope({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const show = useCallback((bar: SnackBar) => {
    const id = nextId.current++;
    setEntries((list) => [...list, { id, bar, open: true }]);
  }, []);
  const clear = useCallback(() => setEntries([]), []);
  const messenger = useMemo<SnackBarMessenger>(() => ({ show, clear }), [show, clear]);
  const current = entries[0];
  const hide = (id: number) =>
    setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
  const remove = (id: number) => setEntries((list) => list.filter((entry) => entry.id !== id));
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={current.open}
          autoHideDuration={current.bar.persist ? null : current.bar.durationMs}
          onClose={(_event, reason) => {
            // A tap elsewhere does not dismiss a bar; its time or its action does.
            if (reason !== "clickaway") hide(current.id);
          }}
          slotProps={{ transition: { onExited: () => remove(current.id) } }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: { xs: 16 }, left: { xs: 12 }, right: { xs: 12 } }}
        >
          <SnackbarContent
            data-testid="snack-bar"
            role="status"
            message={
              <span
                data-testid="snack-bar-text"
                style={{
                  display: "-webkit-box",
                  WebkitBoxOrient: "vertical",
                  WebkitLineClamp: current.bar.maxLines,
                  overflow: current.bar.maxLines ? "hidden" : undefined,
                  overflowWrap: "anywhere",
                  color: current.bar.textColor,
                }}
              >
                {current.bar.text}
              </span>
            }
            action={
              current.bar.action && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    hide(current.id);
                    current.bar.action!.onPressed();
                  }}
                >
                  {current.bar.action.label}
                </Button>
              )
            }
            sx={{
              width: "100%",
              maxWidth: 560,
              ...(current.bar.backgroundColor ? { backgroundColor: current.bar.backgroundColor } : {}),
            }}
          />
        </Snackbar>
      )}
    </MessengerContext.Provider>
  );
}

export function useSnackBarMessenger(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error("useSnackBarMessenger needs a SnackBarMessengerScope above it");
  return messenger;
}
