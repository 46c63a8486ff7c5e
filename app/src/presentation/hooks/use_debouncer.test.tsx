/*
 * Checks on a fake clock that the hook's debouncer survives a rerender and drops its waiting
 * action at unmount.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useDebouncer } from "./use_debouncer";

afterEach(() => vi.useRealTimers());

describe("useDebouncer", () => {
  it("keeps one 300 ms debouncer across renders and disposes it on unmount", () => {
    vi.useFakeTimers();
    const { result, rerender, unmount } = renderHook(() => useDebouncer());
    const debouncer = result.current;
    rerender();
    expect(result.current).toBe(debouncer);
    const action = vi.fn();
    debouncer.eventOccured(action);
    vi.advanceTimersByTime(299);
    expect(action).not.toHaveBeenCalled();
    // Leaves an action waiting at unmount; the 1000 ms that follow exceed the 300 ms delay, so an
    // undisposed one would run.
    debouncer.eventOccured(action);
    unmount();
    expect(debouncer.isDebouncing).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(action).not.toHaveBeenCalled();
  });
});
