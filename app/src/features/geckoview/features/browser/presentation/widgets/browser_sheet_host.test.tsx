/*
 * Mounts the sheet host around a small probe sheet and checks which inputs dismiss it, which
 * reported extents dismiss it and which barrier colour it paints. The probe reads the extent
 * callback from context while it renders and leaves it in the module variable `report`, so a test
 * must mount before it calls that. `mount` returns the dismiss spy, whose call count shows the
 * outcome.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { colorFromCss, cssColor, withOpacity } from "#core/design/app_colors";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { SheetExtentReportContext } from "#presentation/widgets/pointer_scrollable_sheet";
import { logger } from "#utils/logger";
import { BrowserBottomSheetThemeContext, BrowserSheetHost } from "./browser_sheet_host";

afterEach(() => vi.restoreAllMocks());

let report: ((extent: number) => boolean) | null = null;
function Sheet() {
  report = useContext(SheetExtentReportContext);
  return (
    <div data-testid="sheet-content" style={{ position: "absolute", bottom: 0, height: 200 }}>
      <button>Inside</button>
    </div>
  );
}

function mount(theme: { maxWidth: number | null; modalBarrierColor: string | null } | null = null) {
  const onDismiss = vi.fn();
  render(
    <UiScope>
      <BrowserBottomSheetThemeContext.Provider value={theme}>
        <BrowserSheetHost sheet={<Sheet />} onDismiss={onDismiss} />
      </BrowserBottomSheetThemeContext.Provider>
    </UiScope>,
  );
  return onDismiss;
}

describe("BrowserSheetHost", () => {
  it("gives the sheet the focus after a frame and dismisses on Escape, the scrim and the gutters", async () => {
    const onDismiss = mount();
    const slot = screen.getByRole("dialog", { name: "Dialog" });
    // The host moves the focus in an animation frame callback, so it is not there yet when the
    // render returns.
    await waitFor(() => expect(document.activeElement).toBe(slot));
    expect(slot.dataset["focusScope"]).toBe("BrowserSheetHost");
    // Fired on the button inside the sheet: the key has to bubble up to the host's handler.
    fireEvent.keyDown(screen.getByText("Inside"), { key: "Escape" });
    fireEvent.keyDown(screen.getByText("Inside"), { key: "Enter" });
    const scrim = screen.getByRole("button", { name: "Scrim" });
    expect(scrim).toHaveAccessibleDescription("Close Bottom Sheet");
    fireEvent.click(scrim);
    fireEvent.click(screen.getByTestId("browser-sheet-left-gutter"));
    fireEvent.click(screen.getByTestId("browser-sheet-right-gutter"));
    // Escape, the scrim and the two gutters make four; Enter adds none.
    expect(onDismiss).toHaveBeenCalledTimes(4);
  });

  it("dismisses a sheet that reports an extent of 0.1 or less, logging it, and lets larger ones pass", () => {
    const info = vi.spyOn(logger, "info");
    const onDismiss = mount();
    let handled = true;
    // `void` keeps the boolean from becoming the callback's return value, which `act` would
    // otherwise receive.
    act(() => void (handled = report!(0.11)));
    expect(handled).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
    // The limit itself counts as closed: 0.1 is not greater than 0.1, so the host dismisses and
    // answers true.
    act(() => void (handled = report!(0.1)));
    expect(handled).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith("Dismissing sheet, reached min extend");
  });

  it.each([
    [
      "the theme's modal barrier colour",
      { maxWidth: null, modalBarrierColor: "rgb(1, 2, 3)" },
      "rgb(1, 2, 3)",
    ],
    ["the scrim role at half opacity without one", null, cssColor(withOpacity(colorFromCss("#000000"), 0.5))],
  ])("paints the barrier in %s", (_case, theme, colour) => {
    mount(theme);
    expect(screen.getByTestId("browser-sheet-host").dataset["barrier"]).toBe(colour);
  });
});
