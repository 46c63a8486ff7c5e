// The time ranges the user can pick to delete history: three presets that end now, and the
// boundary a picked date and time of day stand for. Pure module: the view imports it too.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DateTimeRange } from "#utils/date_time_range";

export class HistoryDeletePreset extends EnumValue {
  static readonly lastHour = new HistoryDeletePreset("lastHour", 0);
  static readonly today = new HistoryDeletePreset("today", 1);
  static readonly lastWeek = new HistoryDeletePreset("lastWeek", 2);
  static readonly values: readonly HistoryDeletePreset[] = [
    HistoryDeletePreset.lastHour,
    HistoryDeletePreset.today,
    HistoryDeletePreset.lastWeek,
  ];
  static readonly byName = nameLookup(HistoryDeletePreset.values);

  private constructor(name: string, index: number) {
    super("HistoryDeletePreset", name, index);
  }
}

/** From the preset's start to `now`: an hour or seven days of elapsed time, or since local midnight. */
export function historyDeletePresetRange(preset: HistoryDeletePreset, now: Date): DateTimeRange {
  switch (preset) {
    case HistoryDeletePreset.lastHour:
      return new DateTimeRange(new Date(now.getTime() - 3_600_000), now);
    case HistoryDeletePreset.lastWeek:
      return new DateTimeRange(new Date(now.getTime() - 604_800_000), now);
    default:
      return new DateTimeRange(new Date(now.getFullYear(), now.getMonth(), now.getDate()), now);
  }
}

/** An hour and minute of the day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * The local date-time of `date`'s calendar day at `time`, seconds and milliseconds 0; an end
 * boundary takes in its whole minute (+ 59,999 ms).
 */
export function historyDeleteBoundary(date: Date, time: TimeOfDay, endOfMinute: boolean): Date {
  const boundary = new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.hour,
    time.minute,
    0,
    0,
  );
  return endOfMinute ? new Date(boundary.getTime() + 59_999) : boundary;
}
