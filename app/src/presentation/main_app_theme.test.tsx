/*
 * Checks that changing the zoom or the animation setting updates the running tree instead of
 * mounting it anew. A counter below the overrides is clicked once, then the same root is
 * rerendered with other values; its count and the root font size show the outcome.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppMediaQueryOverrides } from "./main_app_theme";
import { useAnimationsDisabled } from "./widgets/animations";

afterEach(cleanup);

/** A child with state of its own, which a remount would lose. */
function Counter() {
  const [count, setCount] = useState(0);
  const disabled = useAnimationsDisabled();
  return (
    <button onClick={() => setCount(count + 1)}>
      {count} {disabled ? "still" : "moving"}
    </button>
  );
}

/**
 * Yields the same component types in the same places whatever the values, so rerendering updates
 * the counter rather than replacing it.
 */
const tree = (uiScaleFactor: number, disableAnimations: boolean) => (
  <AppMediaQueryOverrides uiScaleFactor={uiScaleFactor} disableAnimations={disableAnimations}>
    <Counter />
  </AppMediaQueryOverrides>
);

describe("AppMediaQueryOverrides", () => {
  it("keeps the application's state while the zoom and animations change", async () => {
    const view = render(tree(1, false));
    await userEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button")).toHaveTextContent("1 moving");

    // A remounted counter would read 0 again, so the 1 proves its state survived.
    view.rerender(tree(0.95, false));
    expect(screen.getByRole("button")).toHaveTextContent("1 moving");
    expect(getComputedStyle(document.documentElement).fontSize).toBe("95%");

    view.rerender(tree(0.95, true));
    expect(screen.getByRole("button")).toHaveTextContent("1 still");
    // Back at factor 1 the font rule is removed, not rewritten as 100%.
    view.rerender(tree(1, false));
    expect(screen.getByRole("button")).toHaveTextContent("1 moving");
    expect(getComputedStyle(document.documentElement).fontSize).not.toBe("95%");
  });
});
