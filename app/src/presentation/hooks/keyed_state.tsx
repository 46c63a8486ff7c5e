// A state cell that starts over, with the initial value of that render, whenever its keys change
// by value; otherwise the initial value passed is ignored.
import { useReducer, useRef } from "react";
import { sameKeys } from "./keys";

export interface StateCell<T> {
  readonly value: T;
  set(value: T): void;
}

export function useKeyedState<T>(initial: T, keys: readonly unknown[]): StateCell<T> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const cell = useRef<{ keys: readonly unknown[]; value: T; generation: number } | null>(null);
  if (cell.current === null || !sameKeys(cell.current.keys, keys)) {
    cell.current = { keys, value: initial, generation: (cell.current?.generation ?? 0) + 1 };
  }
  const current = cell.current;
  return {
    value: current.value,
    set: (value: T) => {
      // A cell that its keys replaced takes no more values.
      if (cell.current !== current || Object.is(current.value, value)) return;
      current.value = value;
      rerender();
    },
  };
}
