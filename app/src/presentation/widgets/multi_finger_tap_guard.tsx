// Wraps the whole application: when three or more pointers go down within 200 ms of the earliest
// one still down (a system three-finger gesture such as a screenshot swipe), every pointer that is
// down is cancelled, so that no tap, long press or drag fires underneath.
import { type ReactNode, createContext, useContext, useEffect } from "react";
import { cancelPointers, pointerWentDown } from "./pointer_cancel_signal";

const windowMicros = 200_000;

export interface GuardPointerEvent {
  readonly type: "pointerdown" | "pointerup" | "pointercancel" | string;
  readonly pointerId: number;
  /** Milliseconds, as the DOM stamps events. */
  readonly timeStamp: number;
}

/** The guard's pointer map: pointer id → time of its down event in microseconds, in insertion order. */
export class MultiFingerTapCanceller {
  readonly #downAt = new Map<number, number>();

  constructor(private readonly cancel: (pointerIds: readonly number[]) => void = cancelPointers) {}

  get pointersDown(): number {
    return this.#downAt.size;
  }

  handleEvent(event: GuardPointerEvent): void {
    if (event.type === "pointerdown") {
      const at = Math.round(event.timeStamp * 1000);
      this.#downAt.set(event.pointerId, at);
      if (this.#downAt.size < 3) return;
      const earliest = Math.min(...this.#downAt.values());
      if (at - earliest > windowMicros) return;
      const ids = [...this.#downAt.keys()];
      // The cancels end those pointers, as their cancel events would.
      for (const id of ids) this.#downAt.delete(id);
      this.cancel(ids);
    } else if (event.type === "pointerup" || event.type === "pointercancel") {
      this.#downAt.delete(event.pointerId);
    }
  }
}

const GuardedContext = createContext(false);

/** Guards its subtree; inside another guard it adds nothing, so every pointer is counted once. */
export function MultiFingerTapGuard({ children }: { children: ReactNode }) {
  const guarded = useContext(GuardedContext);
  return guarded ? children : <ActiveGuard>{children}</ActiveGuard>;
}

function ActiveGuard({ children }: { children: ReactNode }) {
  useEffect(() => {
    const canceller = new MultiFingerTapCanceller();
    const onEvent = (event: PointerEvent) => {
      if (event.type === "pointerdown") pointerWentDown(event.pointerId);
      canceller.handleEvent(event);
    };
    const options = { capture: true, passive: true } as const;
    window.addEventListener("pointerdown", onEvent, options);
    window.addEventListener("pointerup", onEvent, options);
    window.addEventListener("pointercancel", onEvent, options);
    return () => {
      window.removeEventListener("pointerdown", onEvent, options);
      window.removeEventListener("pointerup", onEvent, options);
      window.removeEventListener("pointercancel", onEvent, options);
    };
  }, []);
  return <GuardedContext.Provider value={true}>{children}</GuardedContext.Provider>;
}
