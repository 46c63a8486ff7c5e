// A span of time as a signed whole number of microseconds. Pure module.
//
// The count is kept as a JavaScript number and must be a safe integer (about ±285 years); a value
// outside that range is refused rather than rounded.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

const US_PER_MS = 1_000;
const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;
const US_PER_DAY = 24 * US_PER_HOUR;

export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

function truncate(value: number): number {
  // Math.trunc keeps -0; a duration has one zero.
  return Math.trunc(value) || 0;
}

interface DurationFields {
  /** The length in whole microseconds. */
  readonly inMicroseconds: number;
}

const DURATION = new RecordSchema<DurationFields>("Duration", {
  inMicroseconds: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Duration extends DurationFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Duration extends DeclaredRecord<DurationFields> {
  static readonly zero = new Duration(0);

  private constructor(microseconds: number) {
    super(DURATION, { inMicroseconds: microseconds });
  }

  /** A duration of exactly `microseconds`, which must be a safe integer. */
  static fromMicroseconds(microseconds: number): Duration {
    if (!Number.isSafeInteger(microseconds)) {
      throw new RangeError(`Duration out of range: ${String(microseconds)} microseconds`);
    }
    return microseconds === 0 ? Duration.zero : new Duration(microseconds || 0);
  }

  /** The sum of the given parts; the total is truncated toward zero to whole microseconds. */
  static of(parts: DurationParts): Duration {
    const total =
      (parts.days ?? 0) * US_PER_DAY +
      (parts.hours ?? 0) * US_PER_HOUR +
      (parts.minutes ?? 0) * US_PER_MINUTE +
      (parts.seconds ?? 0) * US_PER_SECOND +
      (parts.milliseconds ?? 0) * US_PER_MS +
      (parts.microseconds ?? 0);
    return Duration.fromMicroseconds(truncate(total));
  }

  get inMilliseconds(): number {
    return truncate(this.inMicroseconds / US_PER_MS);
  }

  get inSeconds(): number {
    return truncate(this.inMicroseconds / US_PER_SECOND);
  }

  get inMinutes(): number {
    return truncate(this.inMicroseconds / US_PER_MINUTE);
  }

  get inHours(): number {
    return truncate(this.inMicroseconds / US_PER_HOUR);
  }

  get inDays(): number {
    return truncate(this.inMicroseconds / US_PER_DAY);
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  /** Hours, minutes, seconds and microseconds: "2160:00:00.000000", "-0:00:01.500000". */
  override toString(): string {
    const us = Math.abs(this.inMicroseconds);
    const sign = this.inMicroseconds < 0 ? "-" : "";
    const hours = Math.floor(us / US_PER_HOUR);
    const minutes = Math.floor((us % US_PER_HOUR) / US_PER_MINUTE);
    const seconds = Math.floor((us % US_PER_MINUTE) / US_PER_SECOND);
    const micros = us % US_PER_SECOND;
    const two = (n: number) => String(n).padStart(2, "0");
    return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, "0")}`;
  }
}
