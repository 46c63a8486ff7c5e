// The tooltip opens for a mouse and never for a touch: neither for a held finger nor for the mouse
// events that a tap sends after it.
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HoverTooltip } from "./hover_tooltip";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("HoverTooltip", () => {
  it("opens on a mouse's hover and closes when it leaves, but not for a touch", async () => {
    render(
      <>
        <HoverTooltip title="Close tab">
          <button>x</button>
        </HoverTooltip>
        <HoverTooltip title="Expand group">
          <button>v</button>
        </HoverTooltip>
      </>,
    );
    const x = screen.getByText("x");
    fireEvent.mouseOver(x);
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Close tab");
    fireEvent.mouseLeave(screen.getByText("x"));
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());

    // A finger held on one button, then a tap on the other with the mouse events that follow it.
    const v = screen.getByText("v");
    fireEvent.pointerDown(v, { pointerType: "touch" });
    fireEvent.touchStart(v);
    await pause(800);
    fireEvent.touchEnd(v);
    fireEvent.pointerDown(x, { pointerType: "touch" });
    fireEvent.touchStart(x);
    fireEvent.touchEnd(x);
    fireEvent.mouseOver(x);
    await pause(50);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("opens for a finger held still when asked to, not for a quick tap; a text title names its child", async () => {
    render(
      <HoverTooltip title="https://shop.test/p1" touchHoldDelay={300}>
        <div>shop.test › p1</div>
      </HoverTooltip>,
    );
    const address = screen.getByText("shop.test › p1");
    expect(address).toHaveAccessibleName("https://shop.test/p1");
    fireEvent.touchStart(address);
    await pause(100);
    fireEvent.touchEnd(address);
    await pause(300);
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.touchStart(address);
    expect(await screen.findByRole("tooltip", {}, { timeout: 1000 })).toHaveTextContent(
      "https://shop.test/p1",
    );
  });
});
