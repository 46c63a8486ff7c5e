// The deletion range dialog: presets, picking both boundaries through the calendar and the time
// field, the invalid state, and what Cancel and Delete answer.
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderUiContext } from "#presentation/ui_context_fixture";
import { DateTimeRange } from "#utils/date_time_range";
import { formatBoundary, showDeleteTimeRangeDialog } from "./delete_time_range_dialog";

/**
 * Renders the UI context the dialog is shown in; each test calls it again for a fresh one.
 */
const setUp = renderUiContext;

/**
 * 12 June 2025, 15:40 local time, as months count from 0. The expected days and boundaries below
 * follow from it.
 */
const NOW = new Date(2025, 5, 12, 15, 40, 0);
const dialog = () => within(screen.getByTestId("delete-time-range"));
const confirm = () => screen.getByTestId("delete-range-confirm");

// Each test fakes the clock, so the real one is put back before the next.
afterEach(() => vi.useRealTimers());

/**
 * Walks one boundary through its steps: the tile, the day in the calendar, then the time.
 * Confirming the time leads back to the two tiles, so calls can follow one another. The day is
 * looked up in the month the calendar opens on, which is that of the current boundary.
 */
async function pick(which: "start" | "end", day: string, time: string) {
  await userEvent.click(screen.getByTestId(`delete-range-${which}`));
  await userEvent.click(
    within(screen.getByTestId("delete-range-calendar")).getByText(day, { selector: "button" }),
  );
  await userEvent.click(screen.getByTestId("delete-range-day-ok"));
  // Sets the whole value in one change, so no half-typed time is ever seen.
  fireEvent.change(screen.getByTestId("delete-range-time"), { target: { value: time } });
  await userEvent.click(screen.getByTestId("delete-range-time-ok"));
}

describe("showDeleteTimeRangeDialog", () => {
  it("starts on the last hour and answers nothing for Cancel", async () => {
    // Only `Date` is faked. The timers stay real, because `findBy` queries and `userEvent` wait on
    // them.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const answer = showDeleteTimeRangeDialog(setUp());
    expect(await screen.findByText("Delete History for a Time Range")).toBeTruthy();
    // One hour before 15:40 is 14:40, the start of the default range.
    expect(dialog().getByText(formatBoundary(new Date(2025, 5, 12, 14, 40), "en"))).toBeTruthy();
    expect(
      ["Last hour", "Today", "Last 7 days", "From", "To"].every((text) => dialog().queryByText(text)),
    ).toBe(true);
    expect(screen.queryByTestId("delete-range-invalid")).toBeNull();
    await userEvent.click(dialog().getByRole("button", { name: "Cancel" }));
    expect(await answer).toBeNull();
  });

  it("picks both boundaries to the minute, refuses an end before the start, and a preset mends it", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const answer = showDeleteTimeRangeDialog(setUp());
    await screen.findByTestId("delete-time-range");
    await pick("start", "10", "09:05");
    // The same minute for both boundaries is valid: the start is 09:05:00.000 and the end
    // 09:05:59.999.
    await pick("end", "10", "09:05");
    expect(screen.queryByTestId("delete-range-invalid")).toBeNull();
    // 9 June 23:00 lies before the start on 10 June 09:05, so the range turns invalid.
    await pick("end", "9", "23:00");
    expect(screen.getByText("The start must be before the end.")).toBeTruthy();
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    // A preset replaces both boundaries at once, which clears the invalid state.
    await userEvent.click(screen.getByText("Today"));
    expect(screen.queryByTestId("delete-range-invalid")).toBeNull();
    await pick("start", "10", "09:05");
    await pick("end", "10", "09:05");
    await act(async () => {
      await userEvent.click(confirm());
    });
    const range = (await answer)!;
    expect(range).toBeInstanceOf(DateTimeRange);
    expect([range.start.getTime(), range.end.getTime()]).toEqual([
      new Date(2025, 5, 10, 9, 5).getTime(),
      new Date(2025, 5, 10, 9, 5, 59, 999).getTime(),
    ]);
  });

  it("offers no day after today in the calendar", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const answer = showDeleteTimeRangeDialog(setUp());
    await userEvent.click(await screen.findByTestId("delete-range-end"));
    const calendar = within(screen.getByTestId("delete-range-calendar"));
    // With today on the 12th, the 13th is the first disabled day and the 12th itself stays open.
    expect((calendar.getByText("13", { selector: "button" }) as HTMLButtonElement).disabled).toBe(true);
    expect((calendar.getByText("12", { selector: "button" }) as HTMLButtonElement).disabled).toBe(false);
    // The first Cancel belongs to the day step and leads back to the range; only the second closes
    // the dialog with null.
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(await answer).toBeNull();
  });
});
