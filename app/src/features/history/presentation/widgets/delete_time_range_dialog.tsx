// The dialog in which the user chooses a time range whose history is deleted: three presets that
// end now, and the two boundaries, each picked as a day (a month calendar from 1 January 2000 to
// today) and then a time of day. It answers the range, or null when cancelled or dismissed; it
// never answers a range whose start is not before its end.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { DayPicker } from "react-day-picker";
import { de, enUS } from "react-day-picker/locale";
import "react-day-picker/style.css";
import type { UiContext } from "#presentation/ui_helper";
import { MdiIcon } from "#presentation/mdi_icon";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { dayPickerThemeSx } from "#presentation/widgets/day_picker_theme";
import { DateTimeRange } from "#utils/date_time_range";
import {
  HistoryDeletePreset,
  historyDeleteBoundary,
  historyDeletePresetRange,
  type TimeOfDay,
} from "../../domain/entities/history_delete_range";

/** The first day the calendar offers. */
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);

/** The locale's "yMMMd" date followed by its "jm" time. */
export function formatBoundary(instant: Date, locale: string): string {
  // Seconds are left out, so an end of 09:05:59.999 reads as 9:05, the minute the user picked.
  const date = new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" });
  const time = new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" });
  return `${date.format(instant)} ${time.format(instant)}`;
}

type Which = "start" | "end";
/**
 * The time step carries the picked day along, because neither boundary changes until the time is
 * confirmed as well. Cancelling there drops the day.
 */
type Stage = { step: "range" } | { step: "date"; which: Which } | { step: "time"; which: Which; day: Date };

/**
 * The last return serves every preset other than the first two, so a new preset needs its own case
 * here or it is shown as the last week.
 */
const presetText = (context: UiContext, preset: HistoryDeletePreset): string => {
  const l = context.localizations;
  if (preset === HistoryDeletePreset.lastHour) return l.history_deleteTimeRangeLastHour;
  if (preset === HistoryDeletePreset.today) return l.history_deleteTimeRangeToday;
  return l.history_deleteTimeRangeLastWeek;
};

/**
 * Pads to two digits, 9 to "09", as the value of a time input must have the form "09:05".
 */
const two = (value: number) => String(value).padStart(2, "0");

/**
 * Keeps the highlighted day to itself and hands it over only on Done, so Cancel leaves the
 * boundary as it was. The calendar can be left without a new click: Done then answers the initial
 * day.
 */
function DayStep({
  context,
  initial,
  onPicked,
  onCancel,
}: {
  context: UiContext;
  initial: Date;
  onPicked: (day: Date) => void;
  onCancel: () => void;
}) {
  const { colorRoles } = useTheme();
  // Bounds both the months that can be reached and the days that can be chosen; today itself can
  // still be picked.
  const today = new Date();
  // `initial` counts only when the step is mounted. That is enough, as the dialog mounts a new
  // step on each visit.
  const [day, setDay] = useState<Date>(initial);
  return (
    <>
      <Box data-testid="delete-range-calendar" sx={dayPickerThemeSx(colorRoles)}>
        <DayPicker
          mode="single"
          required
          selected={day}
          onSelect={(next) => next && setDay(next)}
          locale={context.localizations.localeName.startsWith("de") ? de : enUS}
          startMonth={FIRST_PICKABLE_DAY}
          endMonth={today}
          defaultMonth={day}
          disabled={[{ before: FIRST_PICKABLE_DAY }, { after: today }]}
          showOutsideDays={false}
          fixedWeeks
        />
      </Box>
      <Stack direction="row" justifyContent="flex-end" spacing={1}>
        <Button onClick={onCancel}>{context.localizations.common_cancel}</Button>
        <Button data-testid="delete-range-day-ok" onClick={() => onPicked(day)}>
          {context.localizations.common_done}
        </Button>
      </Stack>
    </>
  );
}

/**
 * Holds the raw text of the field rather than a parsed time, since a time input reports an empty
 * string while it is cleared or incomplete. Such text must stay in the field without becoming a
 * boundary.
 */
function TimeStep({
  context,
  initial,
  onPicked,
  onCancel,
}: {
  context: UiContext;
  initial: TimeOfDay;
  onPicked: (time: TimeOfDay) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  // Takes exactly two digits on each side: "09:05" gives hour 9 and minute 5, while an empty text
  // or one with seconds gives null.
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  const time = match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
  // The pattern alone would let "24:00" or "10:75" through, so the ranges are checked too. The
  // null check is part of this constant, which lets the compiler treat `time` as present wherever
  // `valid` holds.
  const valid = time !== null && time.hour < 24 && time.minute < 60;
  return (
    <>
      <TextField
        type="time"
        fullWidth
        autoFocus
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { "data-testid": "delete-range-time", step: 60 } }}
        sx={{ my: 2 }}
      />
      <Stack direction="row" justifyContent="flex-end" spacing={1}>
        <Button onClick={onCancel}>{context.localizations.common_cancel}</Button>
        <Button data-testid="delete-range-time-ok" disabled={!valid} onClick={() => valid && onPicked(time)}>
          {context.localizations.common_done}
        </Button>
      </Stack>
    </>
  );
}

/**
 * Owns both boundaries and the current stage. The range stage shows the presets and tiles; a tile
 * leads to the day step, that to the time step, and that back to the range. Boundaries change only
 * through a preset or a confirmed time, and the result leaves through `close`.
 */
function DeleteTimeRangeBody({
  context,
  initial,
  close,
}: {
  context: UiContext;
  initial: DateTimeRange;
  close: (range: DateTimeRange | null) => void;
}) {
  const l = context.localizations;
  const locale = l.localeName;
  const [start, setStart] = useState(initial.start);
  const [end, setEnd] = useState(initial.end);
  const [stage, setStage] = useState<Stage>({ step: "range" });
  // Strictly before: equal instants are refused too. Derived on every render, so it follows each
  // change of either boundary.
  const valid = start.getTime() < end.getTime();
  // Changes the stage alone, so a cancelled step keeps both boundaries.
  const back = () => setStage({ step: "range" });
  const valueOf = (which: Which) => (which === "start" ? start : end);

  // One row for a boundary; clicking it starts the day step for that same boundary.
  const tile = (which: Which, title: string) => (
    <ListItemButton data-testid={`delete-range-${which}`} onClick={() => setStage({ step: "date", which })}>
      <ListItemIcon>
        <MdiIcon name="clock-outline" />
      </ListItemIcon>
      <ListItemText primary={title} secondary={formatBoundary(valueOf(which), locale)} />
      <MdiIcon name="pencil" />
    </ListItemButton>
  );

  let content;
  if (stage.step === "date") {
    // The end may lie a little ahead of the clock: picking 15:40 at 15:40:10 gives 15:40:59.999.
    // The calendar has no day after today, so it starts from now at the latest.
    const now = new Date();
    const current = valueOf(stage.which);
    content = (
      <DayStep
        context={context}
        initial={current.getTime() > now.getTime() ? now : current}
        onCancel={back}
        onPicked={(day) => setStage({ step: "time", which: stage.which, day })}
      />
    );
  } else if (stage.step === "time") {
    // The time comes from the boundary as it stands, not from the picked day, so a user who
    // changes only the day keeps the time.
    const current = valueOf(stage.which);
    content = (
      <TimeStep
        context={context}
        initial={{ hour: current.getHours(), minute: current.getMinutes() }}
        onCancel={back}
        onPicked={(time) => {
          // The end takes in its whole minute and the start begins its own: 09:05 becomes
          // 09:05:59.999 as an end and 09:05:00.000 as a start. Without this, the same minute for
          // both would be an empty range.
          const endOfMinute = stage.which === "end";
          const boundary = historyDeleteBoundary(stage.day, time, endOfMinute);
          if (endOfMinute) setEnd(boundary);
          else setStart(boundary);
          // Returns even when the new boundary makes the range invalid, because the range stage is
          // where the message appears and the other boundary can be moved.
          back();
        }}
      />
    );
  } else {
    content = (
      <>
        <Stack direction="row" spacing={1} useFlexGap flexWrap="wrap" sx={{ mb: 1 }}>
          {HistoryDeletePreset.values.map((preset) => (
            <Chip
              key={preset.name}
              label={presetText(context, preset)}
              variant="outlined"
              onClick={() => {
                // Reads the clock at the click, so the preset counts from that moment and not from
                // when the dialog opened.
                const range = historyDeletePresetRange(preset, new Date());
                setStart(range.start);
                setEnd(range.end);
              }}
            />
          ))}
        </Stack>
        <List disablePadding>
          {tile("start", l.history_deleteTimeRangeFrom)}
          {tile("end", l.history_deleteTimeRangeTo)}
        </List>
        {!valid && (
          <Typography variant="bodyMedium" color="error" data-testid="delete-range-invalid" sx={{ mt: 1 }}>
            {l.history_deleteTimeRangeInvalid}
          </Typography>
        )}
        <Typography variant="bodySmall" color="text.secondary" component="p" sx={{ mt: 2 }}>
          {l.history_deleteTimeRangeExplanation}
        </Typography>
      </>
    );
  }

  // The frame gets its own buttons only in the range stage; the day and time steps bring theirs,
  // and a second Cancel would be ambiguous. Dismissing the frame answers null from any stage,
  // unlike a step's Cancel, which goes back one level.
  return (
    <AlertDialogFrame
      titleId="delete-time-range-title"
      title={l.history_deleteTimeRangeTitle}
      icon="alert"
      region={context.modalRegion}
      testId="delete-time-range"
      onDismiss={() => close(null)}
      actions={
        stage.step === "range" ? (
          <>
            <Button onClick={() => close(null)}>{l.common_cancel}</Button>
            <Button
              data-testid="delete-range-confirm"
              disabled={!valid}
              onClick={() => {
                // Repeats the test behind the disabled button, so that the rule on start and end
                // holds at the point where the answer is made.
                if (start.getTime() < end.getTime()) close(new DateTimeRange(start, end));
              }}
            >
              {l.common_delete}
            </Button>
          </>
        ) : null
      }
    >
      {content}
    </AlertDialogFrame>
  );
}

/** Opens the dialog with `range` (default: the last hour); the chosen range or null. */
export async function showDeleteTimeRangeDialog(
  context: UiContext,
  range: DateTimeRange | null = null,
): Promise<DateTimeRange | null> {
  // Worked out once, before the dialog is shown, so rendering again does not shift the default
  // range.
  const initial = range ?? historyDeletePresetRange(HistoryDeletePreset.lastHour, new Date());
  const answer = await context.dialogs.show<DateTimeRange>((close) => (
    <DeleteTimeRangeBody context={context} initial={initial} close={close} />
  ));
  // Turns an undefined answer into null, the one value callers have to check for.
  return answer ?? null;
}
