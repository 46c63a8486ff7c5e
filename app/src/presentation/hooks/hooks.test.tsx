/*
 * Drives the presentation hooks through small render probes and checks what each returns as props,
 * keys, time or input change. Time-based hooks run on a fake clock that the tests advance by hand,
 * so delays and grace periods are exact. Promises are resolved by the tests themselves, and scroll
 * events are fired on a bare element whose scrollTop is set first.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { StrictMode, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SheetController } from "../widgets/pointer_scrollable_sheet";
import { useCachedFuture } from "./cached_future";
import { useKeyedState } from "./keyed_state";
import { useMenuController } from "./menu_controller";
import { useOnInitialization } from "./on_initialization";
import { useScrollVisibility } from "./scroll_visibility";

describe("useKeyedState", () => {
  it("keeps the user's value across renders with the same keys and starts over with new keys", () => {
    const { result, rerender } = renderHook(({ initial, keys }) => useKeyedState(initial, keys), {
      initialProps: { initial: 1, keys: ["a"] as unknown[] },
    });
    expect(result.current.value).toBe(1);
    act(() => result.current.set(5));
    // The new array holds an equal key, so the cell stays and the initial value 2 is ignored; only
    // the key "b" below makes a new cell, which takes 3.
    rerender({ initial: 2, keys: ["a"] });
    expect(result.current.value).toBe(5);
    rerender({ initial: 3, keys: ["b"] });
    expect(result.current.value).toBe(3);
  });
});

describe("useOnInitialization and useCachedFuture", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs the callback once, after the first render, also under double effects", () => {
    const calls: string[] = [];
    function Probe({ n }: { n: number }) {
      useOnInitialization(() => calls.push(`init at ${n}`));
      calls.push(`render ${n}`);
      return null;
    }
    const { rerender } = render(
      <StrictMode>
        <Probe n={1} />
      </StrictMode>,
    );
    rerender(
      <StrictMode>
        <Probe n={2} />
      </StrictMode>,
    );
    // Strict mode has already run the effects twice by now, but the callback waits in a zero-delay
    // timer that the fake clock holds back.
    expect(calls.filter((c) => c.startsWith("init"))).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    // One entry shows that the second effect run scheduled nothing, and the 2 shows that the timer
    // calls the callback of the latest render.
    expect(calls.filter((c) => c.startsWith("init"))).toEqual(["init at 2"]);
  });

  it("creates the future only for new keys and keeps the previous data while one is pending", async () => {
    // Undoes the fake clock from beforeEach, as this test waits on promises and not on timers.
    vi.useRealTimers();
    const create = vi.fn((value: string) => {
      let resolve!: (v: string) => void;
      const promise = new Promise<string>((r) => (resolve = r));
      return { promise, resolve: () => resolve(value) };
    });
    const futures: { resolve(): void }[] = [];
    const { result, rerender } = renderHook(
      ({ key }) =>
        useCachedFuture(() => {
          const f = create(key);
          futures.push(f);
          return f.promise;
        }, [key]),
      { initialProps: { key: "a" } },
    );
    rerender({ key: "a" });
    expect(create).toHaveBeenCalledTimes(1);
    // The async act lets the promise's handlers and the state update they make finish before the
    // next expectation.
    await act(async () => futures[0]!.resolve());
    expect(result.current).toMatchObject({ connectionState: "done", data: "a" });
    rerender({ key: "b" });
    expect(create).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ connectionState: "waiting", data: "a" });
    await act(async () => futures[1]!.resolve());
    expect(result.current).toMatchObject({ connectionState: "done", data: "b" });
  });
});

describe("useScrollVisibility", () => {
  // The hook compares performance.now() with the end of the user's grace period, so that clock
  // must move together with the timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
  afterEach(() => vi.useRealTimers());

  function List({ disabled = false, sheet }: { disabled?: boolean; sheet?: SheetController }) {
    const ref = useRef<HTMLDivElement>(null);
    const visible = useScrollVisibility(ref, disabled, sheet);
    return <div ref={ref} data-testid="list" data-visible={String(visible)} style={{ overflowY: "auto" }} />;
  }

  const list = () => screen.getByTestId("list");
  const visible = () => list().dataset["visible"];
  const userScroll = (top: number) => {
    // The wheel event must come before the scroll: it opens the 1000 ms in which a scroll counts
    // as the user's.
    fireEvent.wheel(list());
    list().scrollTop = top;
    fireEvent.scroll(list());
  };
  const programScroll = (top: number) => {
    // 1500 ms outlasts the grace of any earlier wheel event, so the scroll counts as the
    // program's.
    vi.advanceTimersByTime(1500);
    list().scrollTop = top;
    fireEvent.scroll(list());
  };

  it("hides after more than 5 px down, shows after more than 5 px up or at the top", () => {
    render(<List />);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => userScroll(5));
    expect(visible()).toBe("true");
    act(() => userScroll(5.1));
    expect(visible()).toBe("false");
    // While hidden, the baseline follows the largest offset, here 100; 94.8 is then 5.2 px back,
    // just over the limit.
    act(() => userScroll(100));
    act(() => userScroll(94.8));
    expect(visible()).toBe("true");
    act(() => userScroll(200));
    expect(visible()).toBe("false");
    act(() => userScroll(0));
    expect(visible()).toBe("true");
  });

  it("ignores the program's scrolls and the first second, unless animations are disabled", () => {
    render(<List />);
    act(() => userScroll(50));
    expect(visible()).toBe("true");
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => programScroll(500));
    expect(visible()).toBe("true");
    // The program's scroll moved the baseline to 500, so 505 is exactly 5 px away and not enough,
    // while 512 is 12 px away and hides.
    act(() => userScroll(505));
    expect(visible()).toBe("true");
    act(() => userScroll(512));
    expect(visible()).toBe("false");
  });

  it("reacts at once with animations disabled and follows a sheet with 0.02 of hysteresis", () => {
    const sheet = new SheetController(0.4);
    sheet.availablePixels = 1000;
    render(<List disabled sheet={sheet} />);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    // The baseline is 0.4, so 0.43 hides and becomes the new baseline. 0.42 is only 0.01 back, and
    // 0.405 is 0.025 back, which shows again. Sheet moves need no user input first.
    act(() => sheet.jumpTo(0.43));
    expect(visible()).toBe("false");
    act(() => sheet.jumpTo(0.42));
    expect(visible()).toBe("false");
    act(() => sheet.jumpTo(0.405));
    expect(visible()).toBe("true");
  });
});

describe("useMenuController", () => {
  it("gives one controller per component for its whole life", () => {
    const { result, rerender } = renderHook(() => useMenuController());
    const first = result.current;
    act(() => first.open());
    rerender();
    expect(result.current).toBe(first);
    expect(result.current.isOpen).toBe(true);
  });
});
