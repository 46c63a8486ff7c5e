// Runs a callback once per component, in a zero-delay task after its first render (so after that
// render has finished), also under React's development double effects. A failure is not caught
// here: it reaches the page's handling of uncaught errors.
import { useEffect, useRef } from "react";

export function useOnInitialization(callback: () => void): void {
  const scheduled = useRef(false);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    setTimeout(() => latest.current(), 0);
  }, []);
}
