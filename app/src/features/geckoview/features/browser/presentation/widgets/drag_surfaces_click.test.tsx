import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { DraggableScrollableHeader } from "./draggable_scrollable_header";
import { SingleFingerHorizontalDrag } from "#presentation/widgets/single_finger_horizontal_drag";
import {
  PointerScrollableSheet,
  SheetCloseContext,
  SheetController,
} from "#presentation/widgets/pointer_scrollable_sheet";

const closed = vi.fn();

// jsdom counts as touch-capable: a drag surface listening to touch events would take the mouse
// click that follows a press for the end of a drag and swallow it.
const surfaces: [string, (child: ReactNode) => ReactNode][] = [
  [
    "a tab row's horizontal drag",
    (child) => <SingleFingerHorizontalDrag onEnd={() => {}}>{child}</SingleFingerHorizontalDrag>,
  ],
  [
    "a sheet's drag header",
    (child) => (
      <DraggableScrollableHeader controller={new SheetController(0.5)}>{child}</DraggableScrollableHeader>
    ),
  ],
  [
    "a drag header inside its sheet",
    (child) => {
      const controller = new SheetController(0.8);
      return (
        <SheetCloseContext.Provider value={closed}>
          <PointerScrollableSheet
            initialChildSize={0.8}
            minChildSize={0.1}
            maxChildSize={1}
            controller={controller}
            builder={() => (
              <DraggableScrollableHeader controller={controller}>{child}</DraggableScrollableHeader>
            )}
          />
        </SheetCloseContext.Provider>
      );
    },
  ],
];

// jsdom has no pointer capture; a browser does, and the header asks for it on a press.
if (!("setPointerCapture" in Element.prototype)) {
  Object.assign(Element.prototype, {
    setPointerCapture() {},
    releasePointerCapture() {},
    hasPointerCapture: () => false,
  });
}

describe("a mouse click on a drag surface", () => {
  it.each(surfaces)("reaches the button inside %s", async (_name, wrap) => {
    const pressed = vi.fn();
    render(wrap(<button onClick={pressed}>Row</button>));
    await userEvent.setup().click(screen.getByRole("button", { name: "Row" }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(closed).not.toHaveBeenCalled();
  });
});
