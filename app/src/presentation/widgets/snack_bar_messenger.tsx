// The one snack-bar messenger of the view: floating bars shown one at a time, in the order asked;
// a new bar waits until the current one has gone. `clear` drops the queue and the current bar at
// once, so that the next bar shows without waiting.
import Button from "@mui/material/Button";
import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";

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

/** How far floating bars keep from the window's edges. */
export interface SnackBarInsets {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const defaultInsets: SnackBarInsets = { left: 12, right: 12, top: 0, bottom: 16 };

/** Lets a screen set the bars' insets while it is shown (the last one mounted wins). */
const InsetsContext = createContext<((owner: object, insets: SnackBarInsets | null) => void) | null>(null);

/** Floats the messenger's bars at `insets` from the window's edges while the caller is mounted. */
export function useSnackBarInsets(insets: SnackBarInsets): void {
  const set = useContext(InsetsContext);
  const owner = useRef({}).current;
  const { left, right, top, bottom } = insets;
  useEffect(() => {
    set?.(owner, { left, right, top, bottom });
  }, [set, owner, left, right, top, bottom]);
  useEffect(() => () => set?.(owner, null), [set, owner]);
}

export function SnackBarMessengerScope({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const show = useCallback((bar: SnackBar) => {
    const id = nextId.current++;
    setEntries((list) => [...list, { id, bar, open: true }]);
  }, []);
  const clear = useCallback(() => setEntries([]), []);
  const messenger = useMemo<SnackBarMessenger>(() => ({ show, clear }), [show, clear]);
  const [insetOwners, setInsetOwners] = useState<ReadonlyMap<object, SnackBarInsets>>(new Map());
  const setInsets = useCallback((owner: object, value: SnackBarInsets | null) => {
    setInsetOwners((owners) => {
      const next = new Map(owners);
      next.delete(owner);
      if (value !== null) next.set(owner, value);
      return next;
    });
  }, []);
  const insets = [...insetOwners.values()].at(-1) ?? defaultInsets;
  const current = entries[0];
  const hide = (id: number) =>
    setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
  const remove = (id: number) => setEntries((list) => list.filter((entry) => entry.id !== id));
  return (
    <MessengerContext.Provider value={messenger}>
      <InsetsContext.Provider value={setInsets}>{children}</InsetsContext.Provider>
      {/* In the body's own layer: a modal open below marks everything else hidden from assistive
          technologies when it opens, and a bar shown over it must stay reachable. */}
      {current && (
        <Portal>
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
            data-testid="snack-bar-frame"
            sx={{ bottom: { xs: insets.bottom }, left: { xs: insets.left }, right: { xs: insets.right } }}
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
        </Portal>
      )}
    </MessengerContext.Provider>
  );
}

export function useSnackBarMessenger(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error("useSnackBarMessenger needs a SnackBarMessengerScope above it");
  return messenger;
}
