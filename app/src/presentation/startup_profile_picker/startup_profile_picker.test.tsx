/*
 * Renders the profile picker with four fixed profiles inside the app's light theme and checks its
 * rows, its default marking and its selection callback. Each test goes through `show`, which hands
 * back the selection spy, a row lookup and the theme in use. The lookup and the `screen` queries
 * read the whole document, so a test that renders a second time empties the body first.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { defaultSeedColor } from "#core/design/color_roles";
import type { StartupProfileView } from "#core/startup/startup_phase_view";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { themeFromSeed } from "../app_theme";
import { StartupProfilePicker } from "./startup_profile_picker";

const A = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const B = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const C = "0190a6e2-5b7c-7abc-bdef-0123456789cc";
const D = "0190a6e2-5b7c-7abc-bdef-0123456789dd";

/**
 * Two profiles share a name to force an id suffix into their labels, one name is blank to reach
 * the "?" initial, and "home" is lower case to show that its initial becomes "H".
 */
const profiles: StartupProfileView[] = [
  { id: A, name: "Work", locked: false },
  { id: B, name: "Work", locked: true },
  { id: C, name: "   ", locked: false },
  { id: D, name: "home", locked: true },
];

function show(candidateProfileId: string | null, busy = false) {
  const onSelect = vi.fn();
  const theme = themeFromSeed(defaultSeedColor, "light");
  render(
    <ThemeProvider theme={theme}>
      <StartupProfilePicker
        profiles={profiles}
        candidateProfileId={candidateProfileId}
        busy={busy}
        onSelect={onSelect}
        localizations={new AppLocalizationsEn()}
      />
    </ThemeProvider>,
  );
  // Finds rows by id because two of them have the same name. The cast hides the null that comes
  // back when no row carries the id.
  const row = (id: string) => document.querySelector(`[data-profile-id="${id}"]`) as HTMLElement;
  return { onSelect, row, theme };
}

describe("the start-up profile picker", () => {
  it("lists the profiles in order with distinct labels, initials and subtitles", () => {
    const { row, theme } = show(B);
    expect(screen.getByRole("heading", { name: "Choose a profile" })).toBeInTheDocument();
    expect(screen.getByText("Each profile keeps its own tabs, history and settings.")).toBeInTheDocument();
    const rows = [A, B, C, D].map(row);
    expect(rows.map((r) => r.querySelector(".MuiListItemText-primary")?.textContent)).toEqual([
      "Work (89aa)",
      "Work (89bb)",
      "   ",
      "home",
    ]);
    expect(rows.map((r) => r.querySelector(".MuiAvatar-root")?.textContent)).toEqual(["W", "W", "?", "H"]);
    expect(within(rows[1]!).getByText("Opens by default · Locked")).toBeInTheDocument();
    expect(within(rows[3]!).getByText("Locked")).toBeInTheDocument();
    // The first profile is neither the candidate nor locked, so its subtitle is null.
    expect(rows[0]!.textContent).not.toMatch(/Locked|Opens by default/);
    const avatar = (r: HTMLElement) => getComputedStyle(r.querySelector(".MuiAvatar-root")!).backgroundColor;
    expect(avatar(rows[1]!)).not.toBe(avatar(rows[0]!));
    expect(theme.colorRoles.primaryContainer).not.toBe(theme.colorRoles.surfaceContainerHighest);
  });

  it('says "Opens by default" for an unlocked candidate; a candidate in other case matches no row', () => {
    const { row } = show(A);
    expect(within(row(A)).getByText("Opens by default")).toBeInTheDocument();
    expect(screen.queryAllByText(/Opens by default/)).toHaveLength(1);
    // Without this the first picker's marked row would still be counted by the query below.
    document.body.innerHTML = "";
    // Upper-casing changes only the hex letters, "89aa" to "89AA", which is enough to fail the
    // picker's exact comparison.
    show(A.toUpperCase());
    expect(screen.queryAllByText(/Opens by default/)).toHaveLength(0);
  });

  it("hands the tapped profile's id to the selection, and ignores taps while busy", async () => {
    const first = show(null);
    await userEvent.click(first.row(C));
    expect(first.onSelect).toHaveBeenCalledWith(C);
    document.body.innerHTML = "";
    const busy = show(null, true);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Material turns pointer events off on a disabled button, and user-event rejects a click on
    // such an element. The rejection is swallowed so that the spy decides the result.
    await userEvent.click(busy.row(A)).catch(() => {});
    expect(busy.onSelect).not.toHaveBeenCalled();
  });
});
