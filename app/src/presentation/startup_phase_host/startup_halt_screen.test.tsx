/*
 * Renders the halt screen inside the application theme with English texts and checks what a user
 * can see and press. One helper builds the halt data and another renders it and hands back the two
 * callback mocks, so each test states only the halt it cares about. The cases cover the texts and
 * buttons of five halt kinds, the busy state, and the technical details from opening to the
 * clipboard.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { defaultSeedColor } from "#core/design/color_roles";
import type { StartupHaltedView, StartupHaltKindName } from "#core/startup/startup_phase_view";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { themeFromSeed } from "../app_theme";
import { StartupHaltScreen } from "./startup_halt_screen";

const l = new AppLocalizationsEn();

/**
 * Defaults describe a halt with no task and no recovery. The spread comes last, so a test can
 * replace any field, even haltKind.
 */
function halt(haltKind: StartupHaltKindName, fields: Partial<StartupHaltedView> = {}): StartupHaltedView {
  return { kind: "halted", haltKind, message: "technical text", task: null, recovery: false, ...fields };
}

/**
 * The callbacks are bare mocks that change no props, so the screen keeps the busy value given here
 * however often a button is clicked.
 */
function show(view: StartupHaltedView, busy = false) {
  const onRetry = vi.fn();
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={themeFromSeed(defaultSeedColor, "light")}>
      <StartupHaltScreen halt={view} busy={busy} onRetry={onRetry} onClose={onClose} localizations={l} />
    </ThemeProvider>,
  );
  return { onRetry, onClose };
}

describe("the halt screen", () => {
  it.each([
    [
      "profileAccessBusy",
      "Profile is in use",
      "Another Ostrakon task is still using this profile. Try again in a moment.",
      true,
    ],
    [
      "arbitrationFailed",
      "Cannot tell which profile to open",
      "Ostrakon will not guess which profile to use. Close Ostrakon and open it again.",
      true,
    ],
    [
      "maintenance",
      "Unfinished profile work",
      "A backup, restore or deletion from an earlier run did not finish. Ostrakon must finish it before any profile can open.",
      false,
    ],
    [
      "unavailable",
      "Startup is not ready",
      "Ostrakon needs to restart before it can choose a profile. Close Ostrakon and open it again.",
      false,
    ],
    [
      "noProfile",
      "No usable profile",
      "Ostrakon could not read an existing profile or create a new one. Storage may be full or unavailable.",
      false,
    ],
  ] as const)(
    "shows %s with its texts, and a retry only where trying again can help",
    async (kind, title, body, retry) => {
      const { onRetry, onClose } = show(halt(kind));
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(screen.getByText(body)).toBeInTheDocument();
      // queryByRole gives null for a missing button instead of throwing, so one assertion covers
      // both the kinds with a retry and those without.
      expect(screen.queryByRole("button", { name: "Try again" }) !== null).toBe(retry);
      await userEvent.click(screen.getByRole("button", { name: "Close Ostrakon" }));
      expect(onClose).toHaveBeenCalledTimes(1);
      if (retry) {
        await userEvent.click(screen.getByRole("button", { name: "Try again" }));
        expect(onRetry).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('reads "Trying again…" while busy, and neither button reacts', async () => {
    const { onRetry, onClose } = show(halt("profileAccessBusy"), true);
    const retry = screen.getByRole("button", { name: "Trying again…" });
    expect(retry).toBeDisabled();
    expect(screen.getByRole("button", { name: "Close Ostrakon" })).toBeDisabled();
    // Material UI gives a disabled button pointer-events: none, and user-event rejects a click on
    // such an element. Swallowing that rejection leaves the verdict to the callback assertions
    // below.
    await userEvent.click(retry).catch(() => {});
    expect(onRetry).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("opens the technical details and copies them", async () => {
    // setup() installs user-event's clipboard stub on navigator, so it has to run before the spy
    // is attached to writeText.
    const user = userEvent.setup();
    const writeText = vi.spyOn(navigator.clipboard, "writeText");
    show(halt("maintenance", { message: "A backup is unfinished", task: "task-7", recovery: true }));
    expect(screen.getByRole("button", { name: "Technical details" })).toHaveAttribute(
      "aria-expanded",
      "false",
    );
    await user.click(screen.getByRole("button", { name: "Technical details" }));
    // Each part takes its own line: the kind, the message, the task, then the recovery note.
    // Comparing textContent exactly also proves that the line breaks survive rendering.
    const details = "Startup halted: maintenance\nA backup is unfinished\nTask: task-7\nRecovery required";
    expect(screen.getByTestId("startup-halt-details").textContent).toBe(details);
    await user.click(screen.getByRole("button", { name: "Copy details" }));
    expect(writeText).toHaveBeenCalledWith(details);
    // Reading the clipboard back shows that the spied call still reached the stub.
    await expect(navigator.clipboard.readText()).resolves.toBe(details);
  });
});
