// When a virtualised list mounts the rows beyond those in sight: after its first rows are painted.
import { startTransition, useEffect, useState } from "react";
import { whenIdle } from "./when_idle";

/** How long the rows beyond the visible ones wait for an idle page while it stays busy. */
const overscanIdleTimeoutMs = 250;

/**
 * Whether the first frame with rows has been painted and the page has since been idle: until then
 * only the visible rows are mounted, so the list shows its rows sooner; the rows beyond them
 * follow once the work that came with the first rows (their late values, icons) is done, built in
 * slices that leave the next frames their time.
 */
export function useFirstRowsPainted(hasRows: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!hasRows || painted) return;
    let cancelIdle: (() => void) | null = null;
    // A frame callback runs before that frame is painted; what it queues runs after.
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => startTransition(() => setPainted(true)), overscanIdleTimeoutMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [hasRows, painted]);
  return painted;
}
