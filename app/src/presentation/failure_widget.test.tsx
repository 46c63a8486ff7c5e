/*
 * Renders the failure widget to a DOM and checks what a user would see of it: texts, colours,
 * padding and the retry button. The tests that need a working widget go through one helper, which
 * supplies the theme and the message catalogue of a chosen language. The last test leaves that
 * helper out on purpose, to show that the widget throws without a catalogue.
 */
import { createTheme, ThemeProvider } from "@mui/material";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ErrorMessage, HttpFailure, ResultException } from "#utils/result";
import { FailureWidget } from "./failure_widget";

const theme = createTheme({ palette: { error: { main: "#b3261e" } } });
/**
 * The palette's error colour as computed styles report it: b3, 26 and 1e in hexadecimal are 179,
 * 38 and 30. Change both constants together.
 */
const errorColour = "rgb(179, 38, 30)";

function inScope(language: string, children: ReactNode) {
  return render(
    <ThemeProvider theme={theme}>
      <AppLocalizationsScope localizations={lookupAppLocalizations(language)}>
        {children}
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
}

describe("FailureWidget", () => {
  it("shows the default title in the error colour and no subtitle or button without error and action", () => {
    inScope("en", <FailureWidget />);
    const title = screen.getByText("Something went wrong");
    expect(getComputedStyle(title).color).toBe(errorColour);
    expect(screen.queryByRole("button")).toBeNull();
    // The title itself matches this selector, so a length of one means that no subtitle element,
    // not even an empty one, stands beside it.
    expect(title.parentElement?.querySelectorAll("p, span")).toHaveLength(1);
  });

  // The HTTP case carries the message "x" yet expects the catalogue's sentence, and the blank
  // message is a single space, so both show that the raw message is not simply passed through.
  it.each<[string, unknown, string]>([
    ["a text", "offline", "offline"],
    [
      "an HTTP failure",
      new ErrorMessage({ source: "http", message: "x", exception: HttpFailure.socket }),
      "Der Dienst ist nicht erreichbar",
    ],
    [
      "a ResultException with a blank message",
      new ResultException(new ErrorMessage({ message: " " })),
      "Unbekannter Fehler",
    ],
    // Neither the class's name nor the raw text: the catalogue's unknown error.
    ["another error", new TypeError("internal detail"), "Unbekannter Fehler"],
  ])("describes %s as its subtitle, in the error colour", (_name, error, text) => {
    inScope("de", <FailureWidget title="Feeds konnten nicht geladen werden" error={error} />);
    expect(screen.getByText("Feeds konnten nicht geladen werden")).toBeInTheDocument();
    expect(screen.queryByText("Etwas ist schiefgelaufen")).toBeNull();
    const subtitle = screen.getByText(text);
    expect(getComputedStyle(subtitle).color).toBe(errorColour);
  });

  it("offers a full-width retry button, padded 12 by 8, that runs the action", async () => {
    const onRetry = vi.fn();
    inScope("en", <FailureWidget error="offline" onRetry={onRetry} />);
    const button = screen.getByRole("button", { name: "Retry" });
    expect(button.className).toMatch(/MuiButton-outlined/);
    expect(button.className).toMatch(/MuiButton-fullWidth/);
    expect(button.querySelector('[data-icon="refresh"]')).not.toBeNull();
    const padding = getComputedStyle(button.parentElement!);
    expect([padding.paddingLeft, padding.paddingRight, padding.paddingTop, padding.paddingBottom]).toEqual([
      "12px",
      "12px",
      "8px",
      "8px",
    ]);
    await userEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("fails at once outside a localisation scope", () => {
    // React logs errors thrown while rendering; the spy keeps that expected noise out of the test
    // output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(() => render(<FailureWidget />)).toThrow(/outside an AppLocalizationsScope/);
    } finally {
      // Restored in finally, so a failed expectation cannot leave console.error muted for later
      // tests.
      quiet.mockRestore();
    }
  });
});
