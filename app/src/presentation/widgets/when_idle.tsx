// Work that can wait for the page to be idle: what is off screen, or checks of what was painted.

/**
 * Runs `task` once the page is idle, or after `timeoutMs` while it stays busy; in a task of its
 * own where the page has no idle callbacks. Returns the cancellation.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
