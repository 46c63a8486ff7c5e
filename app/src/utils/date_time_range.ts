// A span of time between two instants, start not after end. Pure module.
import { deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";

export class DateTimeRange implements ValueObject {
  readonly #start: number;
  readonly #end: number;

  constructor(start: Date, end: Date) {
    const from = start.getTime();
    const to = end.getTime();
    if (Number.isNaN(from) || Number.isNaN(to)) throw new RangeError("A date range needs two valid instants");
    if (from > to) {
      throw new RangeError(
        `A date range cannot end (${end.toISOString()}) before it starts (${start.toISOString()})`,
      );
    }
    this.#start = from;
    this.#end = to;
  }

  /**
   * The local calendar days from `first` to `last` (their times ignored): from the first day's
   * midnight to the last millisecond of the last day, 23:59:59.999 local time. Counted on the
   * calendar, not as a fixed duration, so a day on which the clocks change ends where it should.
   */
  static ofLocalDays(first: Date, last: Date): DateTimeRange {
    return new DateTimeRange(
      new Date(first.getFullYear(), first.getMonth(), first.getDate()),
      new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999),
    );
  }

  /** A copy each time, so the range itself cannot be changed. */
  get start(): Date {
    return new Date(this.#start);
  }

  get end(): Date {
    return new Date(this.#end);
  }

  equals(other: unknown): boolean {
    return other instanceof DateTimeRange && other.#start === this.#start && other.#end === this.#end;
  }

  hashCode(): number {
    return hashCombine(deepHash(this.#start), deepHash(this.#end));
  }
}
