// Work that can wait for the page to be idle: what is off screen, or checks of what was painted.

/** How long an idle period must be for the task: the short gaps between busy frames are passed by. */
const minIdleMs = 10;

/**
 * Runs `task` once the page is idle for a while (not just between two busy frames), or after
 * `timeoutMs` while it stays busy; in a task of its own where the page has no idle callbacks.
 * Returns the cancellation.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== "function") {
    const id = setTimeout(task, 0);
    return () => clearTimeout(id);
  }
  const deadlineAt = performance.now() + timeoutMs;
  let id = 0;
  const ask = () => {
    id = requestIdleCallback(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= minIdleMs) task();
        else ask();
      },
      { timeout: Math.max(0, deadlineAt - performance.now()) },
    );
  };
  ask();
  return () => cancelIdleCallback(id);
}
