import { isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import { type ResourceLimits, Worker } from "node:worker_threads";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type TaskAnswer, WorkerCancelledError, WorkerError, WorkerTimeoutError } from "./worker";

export { WorkerTimeoutError };

export interface KeptWorkerOptions {
  /** Ends the thread after this long without a task; the next task starts a new one. Default 30 s. */
  idleMs?: number;
  /** The thread's heap limits: a task past them ends its thread, not the process. */
  resourceLimits?: ResourceLimits;
  /** The thread's name, as debuggers and diagnostics show it. */
  name?: string;
}

export interface KeptTaskOptions {
  /** Stops the task (terminating its thread) once it has run this long on the thread. */
  timeLimitMs?: number;
  /**
   * Counts the time limit from the task's first report instead of its start: a task that fetches
   * and then parses reports once its body has arrived, so the fetch keeps its own deadline.
   */
  fromFirstReport?: boolean;
  /** What the task reads, named by the `WorkerTimeoutError` of its time limit. */
  source?: string;
  /** Aborting before the answer drops a queued task, or terminates the thread of a running one. */
  signal?: AbortSignal;
}

interface Job {
  readonly id: number;
  readonly input: unknown;
  readonly options: KeptTaskOptions;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Message = { kind: "ready" } | { kind: "progress"; id: number } | (TaskAnswer & { id: number });

const entry = new URL("./worker_entry.mjs", import.meta.url);
const DEFAULT_IDLE_MS = 30_000;

/**
 * One worker thread kept for many runs of `exportName(input)` of the module at `moduleUrl`, so a
 * stream of tasks pays for starting a thread and loading the module once. Tasks run one at a time,
 * in the order given. A task that runs past its time limit, or whose signal aborts while it runs,
 * has its thread terminated; it rejects (`WorkerTimeoutError`, `WorkerCancelledError`) once the
 * thread has exited, and the next task starts on a fresh thread. A task's own failure rejects with
 * a `WorkerError` and keeps the thread; a thread that dies (its heap limit, say) fails its task.
 * The thread never keeps the process alive, and ends after `idleMs` without a task.
 */
export class KeptWorker {
  readonly #url: URL;
  readonly #task: string;
  readonly #exportName: string;
  readonly #options: KeptWorkerOptions;
  readonly #queue: Job[] = [];
  #worker: Worker | null = null;
  /** Whether the thread has loaded the task's module: the running task's time counts from then. */
  #ready = false;
  #current: Job | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #idle: ReturnType<typeof setTimeout> | null = null;
  #nextId = 1;
  #threads = 0;
  #closed = false;

  constructor(moduleUrl: URL | string, exportName: string, options: KeptWorkerOptions = {}) {
    if (typeof moduleUrl === "string" && !isAbsolute(moduleUrl) && !moduleUrl.startsWith("file:")) {
      throw new TypeError(`KeptWorker needs a file URL or an absolute path, not "${moduleUrl}"`);
    }
    this.#url =
      typeof moduleUrl === "string" && isAbsolute(moduleUrl) ? pathToFileURL(moduleUrl) : new URL(moduleUrl);
    this.#task = `${exportName} of ${String(this.#url)}`;
    this.#options = options;
    this.#exportName = exportName;
  }

  /** How many threads this worker has started so far (a stopped task's successor starts one more). */
  get threadsStarted(): number {
    return this.#threads;
  }

  /** Whether a thread is running now. */
  get running(): boolean {
    return this.#worker !== null;
  }

  /**
   * Starts the thread and loads the task's module now, when a task is known to come soon (while
   * the user still chooses its input, say), so that the task does not wait for them. The idle time
   * runs from here; a thread already running is kept.
   */
  prestart(): void {
    if (this.#closed || this.#worker !== null) return;
    this.#thread();
    this.#next();
  }

  /** Runs the task on `input` once the tasks before it are done; resolves with its cloned result. */
  run<I, O>(input: I, options: KeptTaskOptions = {}): Promise<O> {
    if (this.#closed) return Promise.reject(new WorkerCancelledError(this.#task));
    if (options.signal?.aborted) return Promise.reject(new WorkerCancelledError(this.#task));
    return new Promise<O>((resolve, reject) => {
      const job: Job = {
        id: this.#nextId++,
        input,
        options,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      options.signal?.addEventListener("abort", () => this.#abort(job), { once: true });
      this.#queue.push(job);
      this.#next();
    });
  }

  /** Ends the thread; the running task and every queued one reject with `WorkerCancelledError`. */
  async close(): Promise<void> {
    this.#closed = true;
    const pending = [...(this.#current ? [this.#current] : []), ...this.#queue.splice(0)];
    this.#current = null;
    this.#clearTimers();
    const worker = this.#worker;
    this.#worker = null;
    if (worker) await worker.terminate();
    for (const job of pending) job.reject(new WorkerCancelledError(this.#task));
  }

  #next(): void {
    if (this.#current !== null || this.#closed) return;
    const job = this.#queue.shift();
    if (job === undefined) {
      this.#idle ??= setTimeout(() => this.#endIdle(), this.#options.idleMs ?? DEFAULT_IDLE_MS);
      this.#idle.unref();
      return;
    }
    if (this.#idle !== null) clearTimeout(this.#idle);
    this.#idle = null;
    this.#current = job;
    const worker = this.#thread();
    if (this.#ready && job.options.fromFirstReport !== true) this.#startClock(job);
    worker.postMessage({ id: job.id, input: job.input });
  }

  #startClock(job: Job): void {
    const limit = job.options.timeLimitMs;
    if (limit === undefined) return;
    this.#timer = setTimeout(
      () => this.#stop(job, new WorkerTimeoutError(this.#task, limit, job.options.source ?? null)),
      limit,
    );
    this.#timer.unref();
  }

  #thread(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = new Worker(entry, {
      workerData: { moduleUrl: String(this.#url), exportName: this.#exportName, kept: true },
      execArgv: [],
      ...(this.#options.resourceLimits ? { resourceLimits: this.#options.resourceLimits } : {}),
      ...(this.#options.name === undefined ? {} : { name: this.#options.name }),
    });
    this.#threads += 1;
    this.#ready = false;
    worker.unref();
    worker.on("message", (message: Message) => this.#answer(worker, message));
    let failure: Error | null = null;
    worker.on("error", (error) => (failure = error));
    worker.once("exit", (code) => {
      if (this.#worker !== worker) return;
      this.#worker = null;
      const job = this.#current;
      if (job === null) return;
      this.#finish(job);
      const reason = failure ? `failed: ${failure.message}` : `ended with code ${code}`;
      job.reject(new WorkerError(`the worker of ${this.#task} ${reason} before it answered`, this.#task));
    });
    this.#worker = worker;
    return worker;
  }

  #answer(worker: Worker, message: Message): void {
    const job = this.#current;
    if (worker !== this.#worker) return;
    if (message.kind === "ready") {
      this.#ready = true;
      if (job !== null && job.options.fromFirstReport !== true) this.#startClock(job);
      return;
    }
    if (message.kind === "progress") {
      if (job !== null && message.id === job.id && this.#timer === null) this.#startClock(job);
      return;
    }
    if (job === null || message.kind !== "answer" || message.id !== job.id) return;
    this.#finish(job);
    if (message.ok) job.resolve(message.value);
    else {
      const error = message.error ?? { name: "Error", message: "unknown failure" };
      job.reject(new WorkerError(error.message, this.#task, error));
    }
  }

  /** Clears `job` as the running task and starts the next one. */
  #finish(job: Job): void {
    if (this.#current === job) this.#current = null;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    queueMicrotask(() => this.#next());
  }

  /** Terminates the thread of the running `job`, which rejects with `error` once it has exited. */
  #stop(job: Job, error: Error): void {
    if (this.#current !== job) return;
    const worker = this.#worker;
    this.#worker = null;
    this.#current = null;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const done = () => {
      job.reject(error);
      this.#next();
    };
    if (worker === null) return done();
    worker.once("exit", done);
    unawaited(worker.terminate(), `terminating the stopped worker of ${this.#task}`);
  }

  #abort(job: Job): void {
    const queued = this.#queue.indexOf(job);
    if (queued >= 0) {
      this.#queue.splice(queued, 1);
      job.reject(new WorkerCancelledError(this.#task));
    } else this.#stop(job, new WorkerCancelledError(this.#task));
  }

  #endIdle(): void {
    this.#idle = null;
    if (this.#current !== null || this.#queue.length > 0 || this.#worker === null) return;
    const worker = this.#worker;
    this.#worker = null;
    unawaited(worker.terminate(), `ending the idle worker of ${this.#task}`);
  }

  #clearTimers(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    if (this.#idle !== null) clearTimeout(this.#idle);
    this.#timer = null;
    this.#idle = null;
  }
}
