// Progress of packing, checking and unpacking: the phase and bytes done of bytes total. Workers
// count their bytes with a `ProgressMeter`, which hands a figure on at most every quarter second
// and at every part boundary; the operations map each step's figures onto one rising total.

/** Which long operation the figures belong to. */
export type ArchivePhase = "packing" | "checking" | "unpacking";

export interface ArchiveProgress {
  readonly phase: ArchivePhase;
  readonly bytesDone: number;
  readonly bytesTotal: number;
}

export type ArchiveProgressSink = (progress: ArchiveProgress) => void;

/** What a worker step reports: its own bytes. */
export interface StepProgress {
  readonly bytesDone: number;
  readonly bytesTotal: number;
}

const INTERVAL_MS = 250;

/** Counts a step's bytes and reports them, throttled, through `report`. */
export class ProgressMeter {
  #done = 0;
  #last = 0;

  constructor(
    private total: number,
    private readonly report: ((progress: StepProgress) => void) | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  get done(): number {
    return this.#done;
  }

  setTotal(total: number): void {
    this.total = total;
  }

  add(bytes: number): void {
    this.#done += bytes;
    if (this.report !== undefined && this.now() - this.#last >= INTERVAL_MS) this.flush();
  }

  /** Reports now: at a part boundary and at the end. */
  flush(): void {
    if (this.report === undefined) return;
    this.#last = this.now();
    this.report({ bytesDone: this.#done, bytesTotal: Math.max(this.total, this.#done) });
  }
}

/** Whether a worker's message is a step's figures. */
export function isStepProgress(value: unknown): value is StepProgress {
  const v = value as Partial<StepProgress> | null;
  return typeof v?.bytesDone === "number" && typeof v.bytesTotal === "number";
}

/**
 * One operation's figures over its worker steps, in bytes. A step's share of the total is the total
 * it reports itself; until a later step has reported, its share is estimated as `weights[i]` times
 * the first step's. Done bytes never go back.
 */
export class OperationProgress {
  readonly #shares: Array<number | null>;
  #step = 0;
  #stepDone = 0;
  #reported = 0;

  constructor(
    private readonly phase: ArchivePhase,
    private readonly weights: readonly number[],
    private readonly sink: ArchiveProgressSink | undefined,
  ) {
    this.#shares = weights.map(() => null);
  }

  /** Starts step `index`. */
  begin(index: number): void {
    this.#step = index;
    this.#stepDone = 0;
  }

  /** A worker's figures for the current step. */
  readonly onStep = (progress: unknown): void => {
    if (!isStepProgress(progress)) return;
    this.#shares[this.#step] = progress.bytesTotal;
    this.#stepDone = Math.min(progress.bytesDone, progress.bytesTotal);
    this.#emit();
  };

  /** The current step ended: its whole share is done. */
  end(): void {
    this.#stepDone = this.#share(this.#step);
    this.#emit();
  }

  #share(index: number): number {
    return this.#shares[index] ?? (this.weights[index] ?? 0) * (this.#shares[0] ?? 0);
  }

  #emit(): void {
    if (this.sink === undefined) return;
    let before = 0;
    let total = 0;
    for (let i = 0; i < this.#shares.length; i++) {
      const share = this.#share(i);
      if (i < this.#step) before += share;
      total += share;
    }
    const done = Math.max(this.#reported, Math.min(total, before + this.#stepDone));
    this.#reported = done;
    this.sink({ phase: this.phase, bytesDone: done, bytesTotal: Math.max(total, done) });
  }
}
