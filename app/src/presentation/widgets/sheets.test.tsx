/*
 * Checks how a sheet shares wheel movement with its content, how its surface adapts to the
 * window's edges, how it moves to a size, and what its promise yields on closing. The wheel and
 * movement tests drive a bare controller without rendering, using fake scroll views where content
 * is needed. The layout tests pass plain window data and compare the numbers returned. The last
 * group renders a real sheet inside the UI scope and closes it by button and by barrier.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DraggableScrollableControllerX, decelerate } from "#extensions/draggable_scrollable_controller";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { useDialogHost } from "../dialog_host";
import {
  BrowserSheetSurface,
  sheetCornerRadius,
  sheetSurfaceLayout,
  showBrowserSheet,
} from "./browser_sheet_surface";
import { SheetController, handleSheetWheel } from "./pointer_scrollable_sheet";
import { plainWindowMedia, useWindowMedia } from "./window_media";

function scroller(height: number, content: number, top = 0): HTMLElement {
  const element = document.createElement("div");
  // Own properties shadow the read-only getters of the prototype, which report 0 without layout.
  Object.defineProperty(element, "clientHeight", { value: height });
  Object.defineProperty(element, "scrollHeight", { value: content });
  element.scrollTop = top;
  // jsdom does not lay out, so scrollTop keeps any value it is given.
  let value = top;
  // Clamps as a browser would: with height 500 and content 2000, scrollTop stays within 0 to 1500.
  Object.defineProperty(element, "scrollTop", {
    get: () => value,
    set: (v: number) => (value = Math.max(0, Math.min(content - height, v))),
  });
  return element;
}

/**
 * Sizes are fractions of the available height, so with the default 1000 px a wheel delta of 100 is
 * worth 0.1 of size.
 */
function sheet(size: number, available = 1000): SheetController {
  const controller = new SheetController(size);
  controller.availablePixels = available;
  controller.maxChildSize = 1;
  return controller;
}

const sizes = { minChildSize: 0.1, maxChildSize: 1 };

describe("wheel signals over a sheet", () => {
  it("resize the sheet first, within its sizes, and scroll the content with the rest", () => {
    const content = scroller(500, 2000);
    const controller = sheet(0.5);
    controller.attach(content);
    expect(handleSheetWheel(controller, sizes, 100)).toBe(true);
    expect(controller.size).toBeCloseTo(0.6, 10);
    expect(content.scrollTop).toBe(0);
    // From 0.6 the sheet needs 400 px to reach its maximum of 1; the remaining 100 of the 500
    // scroll the content.
    handleSheetWheel(controller, sizes, 500);
    expect(controller.size).toBe(1);
    expect(content.scrollTop).toBe(100);
    // The sheet comes first on the way back too: it shrinks by 0.3 while the content keeps its
    // offset of 100.
    handleSheetWheel(controller, sizes, -300);
    expect(controller.size).toBeCloseTo(0.7, 10);
    expect(content.scrollTop).toBe(100);
  });

  it("give the content what the sheet cannot take at its minimum", () => {
    const content = scroller(100, 1000, 50);
    const controller = sheet(0.1);
    controller.attach(content);
    // The sheet already sits at its minimum of 0.1, so all 30 px go to the content, from 50 to 20.
    handleSheetWheel(controller, sizes, -30);
    expect(controller.size).toBe(0.1);
    expect(content.scrollTop).toBe(20);
  });

  it("grow a sheet without a scroll view, and change nothing with two scroll views", () => {
    const bare = sheet(0.5);
    handleSheetWheel(bare, sizes, 100);
    expect(bare.size).toBeCloseTo(0.6, 10);
    expect(bare.positions).toEqual([]);
    const two = sheet(0.5);
    two.attach(scroller(100, 1000));
    two.attach(scroller(100, 1000));
    // The signal still counts as handled although neither the sheet nor a scroll view moves.
    expect(handleSheetWheel(two, sizes, 100)).toBe(true);
    expect(two.size).toBe(0.5);
  });

  it("ignore a signal without vertical delta", () => {
    const controller = sheet(0.5);
    expect(handleSheetWheel(controller, sizes, 0)).toBe(false);
    expect(controller.size).toBe(0.5);
  });
});

describe("the sheet surface", () => {
  const phone = { ...plainWindowMedia(412, 915), padding: { top: 24, right: 0, bottom: 16, left: 0 } };
  const window = { left: 0, top: 0, right: 412, bottom: 915 };

  it("squares its corners and pads by the status bar as it reaches the top", () => {
    expect(sheetSurfaceLayout(phone, window, { width: 412, height: 457.5 })).toMatchObject({
      radius: 28,
      statusBarOverlap: 0,
      bottom: 16,
    });
    // At 915 the sheet fills the window's height, so it lies under the whole 24 px status bar.
    expect(sheetSurfaceLayout(phone, window, { width: 412, height: 915 })).toMatchObject({
      radius: 0,
      statusBarOverlap: 24,
    });
    expect(sheetCornerRadius(14, 24)).toBe(14);
  });

  it("is centred in a wide window, where a side inset no longer reaches it", () => {
    const tablet = { ...plainWindowMedia(1000, 800), padding: { top: 24, right: 0, bottom: 0, left: 48 } };
    const layout = sheetSurfaceLayout(
      tablet,
      { left: 0, top: 0, right: 1000, bottom: 800 },
      { width: 600, height: 400 },
    );
    // A 600 px sheet centred in 1000 px leaves 200 px on each side, more than the 48 px inset. At
    // the full 1000 px below it touches the left edge and needs all 48.
    expect(layout.left).toBe(0);
    const narrow = sheetSurfaceLayout(
      tablet,
      { left: 0, top: 0, right: 1000, bottom: 800 },
      { width: 1000, height: 400 },
    );
    expect(narrow.left).toBe(48);
  });
});

describe("moving a sheet", () => {
  it("jumps when immediate and otherwise animates over 300 ms with a decelerating curve", async () => {
    // Frames and the clock are faked together, so the animation advances only by the milliseconds
    // the test grants it.
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "setTimeout"],
    });
    try {
      const controller = sheet(0.5);
      await DraggableScrollableControllerX.moveTo(controller, true, 1);
      expect(controller.size).toBe(1);
      // Not awaited yet: the faked clock stands still until it is advanced below, so awaiting here
      // would never finish.
      const moving = DraggableScrollableControllerX.moveTo(controller, false, 0.5);
      vi.advanceTimersByTime(100);
      // A decelerating curve covers more than a third of the way in the first third of the time.
      expect(controller.size).toBeLessThan(1 - 0.5 / 3);
      expect(controller.size).toBeGreaterThan(0.5);
      // Brings the total to 350 ms, past the 300 ms the animation takes.
      vi.advanceTimersByTime(250);
      await moving;
      expect(controller.size).toBe(0.5);
      expect(decelerate(0)).toBeCloseTo(0, 6);
      expect(decelerate(1)).toBeCloseTo(1, 6);
    } finally {
      // Restored even when an expectation fails, since the later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe("showBrowserSheet", () => {
  // Hooks need a component to run in, so this one renders nothing and hands the opening function
  // out through `into`.
  function Opener({ into }: { into: { open: (() => Promise<string | null>) | null } }) {
    const dialogs = useDialogHost();
    const media = useWindowMedia();
    into.open = () =>
      showBrowserSheet<string>({ dialogs, anchor: null, media }, (close) => (
        <BrowserSheetSurface>
          <button onClick={() => close("picked")}>Pick</button>
        </BrowserSheetSurface>
      ));
    return null;
  }

  it("resolves with the value it closes with, and with null when the barrier is tapped", async () => {
    const into: { open: (() => Promise<string | null>) | null } = { open: null };
    render(
      <UiScope>
        <Opener into={into} />
      </UiScope>,
    );
    let result!: Promise<string | null>;
    // `void` keeps the promise from act, which would otherwise treat the callback as asynchronous
    // and wait for a result that comes only after the click below.
    act(() => void (result = into.open!()));
    fireEvent.click(await screen.findByText("Pick"));
    await expect(result).resolves.toBe("picked");
    act(() => void (result = into.open!()));
    await screen.findByText("Pick");
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await expect(result).resolves.toBeNull();
    // The result may arrive before the sheet has left the document, so its removal is polled for.
    await waitFor(() => expect(screen.queryByTestId("browser-sheet")).toBeNull());
  });
});
