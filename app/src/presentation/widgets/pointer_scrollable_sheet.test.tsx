/*
 * Mounts the sheet inside a parent of fixed height and drives it with real clicks and synthetic
 * touch drags, then reads the result from the controller's size and the close callback. The
 * parent's height turns pixels into sizes: 100 px of drag is 0.1 of the sheet. Each mount gets its
 * own controller and close mock, so no size or call count carries over between cases.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PointerScrollableSheet, SheetCloseContext, SheetController } from "./pointer_scrollable_sheet";

// jsdom does not lay out: the sheet's parent reports a 1000 px available height.
function mountSheet(onButton: () => void) {
  const parent = document.createElement("div");
  Object.defineProperty(parent, "clientHeight", { value: 1000 });
  // The sheet measures its DOM parent, and the context provider adds no element, so this container
  // is the one it reads.
  document.body.append(parent);
  const close = vi.fn();
  const controller = new SheetController(0.85);
  render(
    <SheetCloseContext.Provider value={close}>
      <PointerScrollableSheet
        initialChildSize={0.85}
        minChildSize={0.4}
        maxChildSize={1}
        controller={controller}
        builder={() => <button onClick={onButton}>Customize</button>}
      />
    </SheetCloseContext.Provider>,
    { container: parent },
  );
  return { close, controller, sheet: screen.getByTestId("pointer-scrollable-sheet") };
}

/**
 * Presses on the target but moves and releases on `window`, because the sheet's drag runs without
 * pointer capture. The halfway move makes the drag arrive in two steps.
 */
function drag(target: Element, fromY: number, toY: number) {
  const common = { pointerId: 7, pointerType: "touch", isPrimary: true, buttons: 1 };
  fireEvent.pointerDown(target, { ...common, clientX: 10, clientY: fromY });
  for (const y of [fromY + (toY - fromY) / 2, toY])
    fireEvent.pointerMove(window, { ...common, clientX: 10, clientY: y });
  fireEvent.pointerUp(window, { ...common, buttons: 0, clientX: 10, clientY: toY });
}

describe("dragging a sheet", () => {
  it("lets a tap click what it lands on, without moving or closing the sheet", async () => {
    const pressed = vi.fn();
    const { close, controller } = mountSheet(pressed);
    await userEvent.setup().click(screen.getByRole("button", { name: "Customize" }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(controller.size).toBe(0.85);
  });

  // From 0.85 and y = 200: to 400 gives 0.85 - 0.2 = 0.65; to 0 gives 1.05, capped at 1; to 900
  // gives 0.15, held at 0.4 and closing on release.
  it.each([
    { what: "follows a drag down within its sizes", toY: 400, size: 0.65, closes: false },
    { what: "follows a drag up to its maximum", toY: 0, size: 1, closes: false },
    { what: "closes when dragged to its minimum", toY: 900, size: 0.4, closes: true },
  ])("$what", ({ toY, size, closes }) => {
    const pressed = vi.fn();
    const { close, controller } = mountSheet(pressed);
    drag(screen.getByRole("button", { name: "Customize" }), 200, toY);
    // One decimal accepts a difference below 0.05, which is 50 px here, so the few pixels of the
    // drag threshold do not matter.
    expect(controller.size).toBeCloseTo(size, 1);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The click that ends a drag is not a press of the button under it.
    fireEvent.click(screen.getByRole("button", { name: "Customize" }), { detail: 1 });
    expect(pressed).not.toHaveBeenCalled();
  });
});
