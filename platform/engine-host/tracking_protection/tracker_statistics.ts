// The day-by-day counts of blocked trackers, kept per profile: one count per statistics type and
// UTC day, and the time of the first record.
import {
  TrackingStatistics,
  TrackingStatisticsRecord,
  TrackingStatisticsType,
} from "tessellink/channels/gecko";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProfileState } from "../profile_state";

const STATE_NAME = "tracking_statistics";
/**
 * The first unsaved count starts this delay and later ones do not restart it, so a burst of
 * blocked trackers shares one write and a steady stream cannot put the write off.
 */
const SAVE_DELAY_MS = 1_000;

interface Stored {
  earliest: number | null;
  /** Counts by UTC day ("2026-12-30"), then by type name. */
  days: Record<string, Record<string, number>>;
}

/**
 * `toISOString` gives UTC, so the day does not depend on the machine's time zone:
 * "2026-12-30T23:59:59.000Z" becomes "2026-12-30".
 */
const dayOf = (millis: number) => new Date(millis).toISOString().slice(0, 10);

export class TrackerStatistics {
  private stored: Stored = { earliest: null, days: {} };
  private state: ProfileState | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Switches to another profile's counts. The flush comes first, while `state` still points at the
   * former profile, so its pending counts are not written to the new one.
   */
  async load(state: ProfileState): Promise<void> {
    await this.flush();
    this.state = state;
    const read = await state.read<unknown>(STATE_NAME);
    // Starting from empty counts keeps the former profile's numbers out when the new profile has
    // nothing stored or something malformed. What follows copies only well-formed entries.
    this.stored = { earliest: null, days: {} };
    if (!isJsonObject(read)) return;
    if (typeof read["earliest"] === "number") this.stored.earliest = read["earliest"];
    const days = read["days"];
    if (!isJsonObject(days)) return;
    for (const [day, counts] of Object.entries(days)) {
      // `snapshot` appends a time of day to this key, so a key of any other shape would give a
      // malformed date.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !isJsonObject(counts)) continue;
      const kept: Record<string, number> = {};
      for (const [type, count] of Object.entries(counts)) {
        if (typeof count === "number" && Number.isInteger(count) && count > 0) kept[type] = count;
      }
      this.stored.days[day] = kept;
    }
  }

  /** Counts one blocked tracker of `type` today. */
  count(type: TrackingStatisticsType): void {
    const now = this.now();
    // Only the first record sets this; later counts and reloads keep it.
    this.stored.earliest ??= now;
    const counts = (this.stored.days[dayOf(now)] ??= {});
    counts[type.name] = (counts[type.name] ?? 0) + 1;
    this.timer ??= setTimeout(() => unawaited(this.flush(), "saving the tracker statistics"), SAVE_DELAY_MS);
  }

  /**
   * Clears the timer before writing, so a count that arrives during the write can start a new one.
   * Without a loaded profile nothing is written.
   */
  async flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.state?.write(STATE_NAME, this.stored);
  }

  snapshot(): TrackingStatistics {
    const records: TrackingStatisticsRecord[] = [];
    for (const [day, counts] of Object.entries(this.stored.days)) {
      // Walking the known types instead of the stored keys fixes the order within a day and leaves
      // out stored names that match no type.
      for (const type of TrackingStatisticsType.values) {
        const count = counts[type.name];
        if (count !== undefined)
          records.push(new TrackingStatisticsRecord({ type, count, date: `${day}T00:00:00Z` }));
      }
    }
    return new TrackingStatistics({ earliestRecordMillis: this.stored.earliest, records });
  }
}
