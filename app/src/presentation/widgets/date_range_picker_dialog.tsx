// The date-range picker of the tab tray's and the history's filter menus: a month calendar
// (react-day-picker) in a dialog, limited to the selectable days, with the current range
// preselected. It answers the first and last picked day (their times are not meant), or null when
// cancelled or dismissed.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { de, enUS } from "react-day-picker/locale";
import "react-day-picker/style.css";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { dayPickerThemeSx } from "#presentation/widgets/day_picker_theme";
import { formatNumericDate } from "#utils/format";

/**
 * Both days are inclusive, and picking a single day gives `first` and `last` the same date. Each
 * is local midnight, so `last` marks the start of the last day: comparing timestamps with it
 * directly would leave out nearly all of that day.
 */
export interface PickedDays {
  readonly first: Date;
  readonly last: Date;
}

/**
 * Drops the time in the local time zone, so 14 March 15:30 becomes 14 March 00:00. The result is a
 * new Date; the one passed in stays unchanged.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Keeps its own copy of the range to draw the highlight and reports each change through
 * `onChange`, so the parent holds the same value without passing it back down.
 */
function RangeCalendar({
  firstDay,
  lastDay,
  initial,
  localeName,
  onChange,
}: {
  firstDay: Date;
  lastDay: Date;
  initial: DateRange | undefined;
  localeName: string;
  onChange: (range: DateRange | undefined) => void;
}) {
  const { colorRoles } = useTheme();
  // `initial` is read on the first render only; a later change of that prop would not move the
  // highlight.
  const [range, setRange] = useState<DateRange | undefined>(initial);
  return (
    <Box data-testid="date-range-calendar" sx={dayPickerThemeSx(colorRoles)}>
      <DayPicker
        mode="range"
        selected={range}
        onSelect={(next) => {
          // `next` is undefined when the selection is cleared. Both copies must get the same
          // value, or the highlighted days would differ from those that Save answers.
          setRange(next);
          onChange(next);
        }}
        locale={localeName.startsWith("de") ? de : enUS}
        startMonth={firstDay}
        endMonth={lastDay}
        defaultMonth={range?.to ?? range?.from ?? lastDay}
        disabled={[{ before: firstDay }, { after: lastDay }]}
        showOutsideDays={false}
        fixedWeeks
      />
    </Box>
  );
}

function DateRangePickerBody({
  context,
  firstDay,
  lastDay,
  initial,
  close,
}: {
  context: UiContext;
  firstDay: Date;
  lastDay: Date;
  initial: DateRange | undefined;
  close: (days: PickedDays | null) => void;
}) {
  const l = context.localizations;
  const locale = l.localeName;
  // Starts from the same `initial` as the calendar, so the heading and the highlight agree before
  // the first click.
  const [range, setRange] = useState(initial);
  const from = range?.from;
  // A range that has only its start counts as one day: with `from` 5 May and no `to`, the heading
  // shows 5 May twice and Save answers 5 May for both ends.
  const to = range?.to ?? range?.from;
  return (
    <AlertDialogFrame
      titleId="date-range-picker-title"
      title={l.browser_filterDate}
      region={context.modalRegion}
      testId="date-range-picker"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>{l.common_cancel}</Button>
          <Button
            data-testid="date-range-save"
            disabled={from === undefined || to === undefined}
            onClick={() => {
              // The button is disabled in this case already; the check also narrows both values to
              // Date for the compiler.
              if (from !== undefined && to !== undefined)
                close({ first: startOfDay(from), last: startOfDay(to) });
            }}
          >
            {l.common_save}
          </Button>
        </>
      }
    >
      <Typography
        variant="headlineSmall"
        component="p"
        data-testid="date-range-picked"
        sx={{ mb: 1, minHeight: 32 }}
      >
        {from === undefined || to === undefined
          ? ""
          : `${formatNumericDate(from, locale)} - ${formatNumericDate(to, locale)}`}
      </Typography>
      <RangeCalendar
        firstDay={firstDay}
        lastDay={lastDay}
        initial={initial}
        localeName={locale}
        onChange={setRange}
      />
    </AlertDialogFrame>
  );
}

/**
 * Opens the picker with the days from `firstDay` to `lastDay` selectable and `initial` (if any)
 * preselected.
 */
export async function showDateRangePicker(
  context: UiContext,
  { firstDay, lastDay, initial }: { firstDay: Date; lastDay: Date; initial: PickedDays | null },
): Promise<PickedDays | null> {
  // Without an initial range the heading stays empty and Save disabled until a day is picked.
  const preselected: DateRange | undefined = initial ? { from: initial.first, to: initial.last } : undefined;
  const answer = await context.dialogs.show<PickedDays>((close) => (
    <DateRangePickerBody
      context={context}
      firstDay={firstDay}
      lastDay={lastDay}
      initial={preselected}
      close={close}
    />
  ));
  // Cancelling already answers null; an undefined answer is turned into null too, so callers have
  // one value to test for.
  return answer ?? null;
}
