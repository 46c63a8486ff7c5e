// One debouncer of 300 ms per component: made on the first render, kept across renders and
// disposed when the component unmounts.
import { useEffect, useRef } from "react";
import { Debouncer } from "#utils/debouncer";

export const USE_DEBOUNCER_DELAY_MS = 300;

export function useDebouncer(): Debouncer {
  const ref = useRef<Debouncer | null>(null);
  ref.current ??= new Debouncer(USE_DEBOUNCER_DELAY_MS);
  const debouncer = ref.current;
  useEffect(() => () => debouncer.dispose(), [debouncer]);
  return debouncer;
}
