import { KeptWorker, type KeptTaskOptions, type KeptWorkerOptions } from "./kept_worker";

export interface KeptWorkerPoolOptions extends KeptWorkerOptions {
  /** How many threads run tasks at once; further tasks wait for one to be free, in order. */
  size: number;
}

/**
 * A few `KeptWorker`s of one task, so that a stream of tasks runs several at a time and each
 * thread starts and loads the task's module once. A task goes to the first free worker; with none
 * free it waits, first come first served. Each worker keeps its own rules: a task past its time
 * limit, or whose thread dies, fails alone and its worker starts a fresh thread for the next one;
 * a task that throws keeps its thread. Idle threads end after `idleMs`.
 */
export class KeptWorkerPool {
  readonly #free: KeptWorker[];
  readonly #all: readonly KeptWorker[];
  readonly #waiting: ((worker: KeptWorker) => void)[] = [];
  #busy = 0;

  constructor(moduleUrl: URL | string, exportName: string, options: KeptWorkerPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) {
      throw new RangeError(`A worker pool needs at least one thread, not ${options.size}`);
    }
    const { size, ...workerOptions } = options;
    this.#all = Array.from({ length: size }, () => new KeptWorker(moduleUrl, exportName, workerOptions));
    this.#free = [...this.#all];
  }

  /** How many tasks are running on a thread now. */
  get busy(): number {
    return this.#busy;
  }

  /** How many threads the pool's workers have started so far. */
  get threadsStarted(): number {
    return this.#all.reduce((sum, worker) => sum + worker.threadsStarted, 0);
  }

  /** Runs the task on `input` on the first free worker; resolves with its cloned result. */
  run<I, O>(input: I, options: KeptTaskOptions = {}): Promise<O> {
    return this.runWith<I, O>(() => input, options);
  }

  /**
   * Waits for a free worker, then makes the task's input with `prepare` and runs the task on it,
   * for an input that must be current when the task starts rather than when it was asked for. A
   * `prepare` that fails fails the call and frees the worker.
   */
  async runWith<I, O>(prepare: () => I | Promise<I>, options: KeptTaskOptions = {}): Promise<O> {
    const worker = this.#free.pop() ?? (await new Promise<KeptWorker>((give) => this.#waiting.push(give)));
    this.#busy++;
    try {
      return await worker.run<I, O>(await prepare(), options);
    } finally {
      this.#busy--;
      const next = this.#waiting.shift();
      if (next === undefined) this.#free.push(worker);
      else next(worker);
    }
  }

  /** Ends every thread; running tasks reject with `WorkerCancelledError`. */
  async close(): Promise<void> {
    await Promise.all(this.#all.map((worker) => worker.close()));
  }
}
