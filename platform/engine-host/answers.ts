// What the engine host stand-in answers to one host call: the declared result, a raw reply list,
// an error triple, [null], or no reply at all. Tests queue answers per channel; a call with no
// queued answer runs the behaviour that an engine area registered.
import type { ChannelValue } from "tessellink/codec/channel_value";

export type Answer =
  /** The area's behaviour (or the stand-in's default when no area answers this channel yet). */
  | { readonly kind: "behaviour" }
  /** [value], encoded with the declared result type; for an operation without result, []. */
  | { readonly kind: "result"; readonly value: unknown }
  /** [null], whatever the declared result. */
  | { readonly kind: "null" }
  /** [code, message, details]. */
  | {
      readonly kind: "error";
      readonly code: string;
      readonly message: string | null;
      readonly details: ChannelValue;
    }
  /** No reply: the caller sees a lost connection. */
  | { readonly kind: "noReply" }
  /** Exactly this list, unchecked: for replies of the wrong shape or type. */
  | { readonly kind: "raw"; readonly reply: readonly ChannelValue[] };

export const answers = {
  behaviour: (): Answer => ({ kind: "behaviour" }),
  result: (value: unknown): Answer => ({ kind: "result", value }),
  nullValue: (): Answer => ({ kind: "null" }),
  error: (code: string, message: string | null = null, details: ChannelValue = null): Answer => ({
    kind: "error",
    code,
    message,
    details,
  }),
  noReply: (): Answer => ({ kind: "noReply" }),
  raw: (reply: readonly ChannelValue[]): Answer => ({ kind: "raw", reply }),
};

/** A call that waits until the test lets it go; `reached` settles once the call has arrived. */
export class Hold {
  private releaseFn: ((answer: Answer | undefined) => void) | null = null;
  private readonly released: Promise<Answer | undefined>;
  private arrived!: () => void;
  /** Settles when the held call has arrived at the host. */
  readonly reached: Promise<void>;

  constructor() {
    this.released = new Promise((resolve) => (this.releaseFn = resolve));
    this.reached = new Promise((resolve) => (this.arrived = resolve));
  }

  /** Lets the held call go on, with `answer` or with the answer it was queued with. */
  release(answer?: Answer): void {
    this.releaseFn?.(answer);
    this.releaseFn = null;
  }

  /** @internal Called by the host when the held call arrives. */
  wait(): Promise<Answer | undefined> {
    this.arrived();
    return this.released;
  }
}

/** One queued answer: what to reply, after an optional delay and an optional hold. */
export interface Step {
  readonly answer: Answer;
  readonly delayMs?: number;
  readonly hold?: Hold;
}

/** The answers queued for one channel, taken one per call, then the standing answer if any. */
export class ChannelScript {
  private readonly queue: Step[] = [];
  private standing: Step | null = null;

  /** The next `times` calls get `answer` (after `delayMs` when given). */
  next(answer: Answer, options: { times?: number; delayMs?: number } = {}): this {
    const times = options.times ?? 1;
    if (!Number.isInteger(times) || times < 1)
      throw new RangeError(`times must be a positive integer, got ${times}`);
    for (let i = 0; i < times; i++) this.queue.push({ answer, delayMs: options.delayMs });
    return this;
  }

  /** Every call after the queued ones gets `answer`; null goes back to the behaviour. */
  always(answer: Answer | null, options: { delayMs?: number } = {}): this {
    this.standing = answer === null ? null : { answer, delayMs: options.delayMs };
    return this;
  }

  /** The next `times` calls run their behaviour only after `ms` milliseconds. */
  delay(ms: number, times = 1): this {
    return this.next(answers.behaviour(), { times, delayMs: ms });
  }

  /** The next call waits until the returned hold is released, then gets `answer`. */
  hold(answer: Answer = answers.behaviour()): Hold {
    const hold = new Hold();
    this.queue.push({ answer, hold });
    return hold;
  }

  /** Forgets the queued and standing answers. */
  clear(): void {
    this.queue.length = 0;
    this.standing = null;
  }

  /** @internal */
  take(): Step | null {
    return this.queue.shift() ?? this.standing;
  }
}
