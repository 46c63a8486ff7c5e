import { isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import { type ResourceLimits, Worker, type Transferable } from "node:worker_threads";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** A failure of a task run by `runInWorker`: the worker's error, or the worker's own end. */
export class WorkerError extends Error {
  constructor(
    message: string,
    /** "<exportName> of <module URL>" */
    readonly task: string,
    options: { name?: string; stack?: string; code?: string; fields?: Record<string, unknown> } = {},
  ) {
    super(message);
    this.name = options.name ?? "WorkerError";
    this.code = options.code;
    this.fields = options.fields;
    if (options.stack) this.stack = options.stack;
  }

  readonly code: string | undefined;
  /**
   * The task error's own `fields` (a plain record) when it had them, so a caller can rebuild a
   * typed failure that structured clone would have flattened.
   */
  readonly fields: Record<string, unknown> | undefined;
}

/**
 * The end of a task that was cancelled while it ran: its thread was terminated and has exited.
 * Raised only once the thread is gone.
 */
export class WorkerCancelledError extends Error {
  constructor(
    /** "<exportName> of <module URL>" */
    readonly task: string,
  ) {
    super(`${task} was cancelled`);
    this.name = "WorkerCancelledError";
  }
}

/** How long a worker may take to parse text from outside (a page, a feed, a file) before it is ended. */
export const OUTSIDE_TEXT_PARSE_LIMIT_MS = 10_000;

/** A task that ran past its time limit: its thread was terminated and has exited. */
export class WorkerTimeoutError extends Error {
  constructor(
    /** "<exportName> of <module URL>" */
    readonly task: string,
    readonly limitMs: number,
    /** What the task was reading, as the message names it ("the feed https://…"); none for a plain task. */
    readonly source: string | null = null,
  ) {
    super(
      source === null
        ? `${task} took longer than ${limitMs} ms and was stopped`
        : `Reading ${source} took longer than ${limitMs / 1000} s and was stopped`,
    );
    this.name = "WorkerTimeoutError";
  }
}

/** The time limit of a task on its thread. */
export interface WorkerTimeLimit {
  readonly ms: number;
  /** What the task reads, named by the error when the limit passes. */
  readonly source: string;
  /**
   * Counts the time from the task's first report instead of from the start: a task that fetches
   * and then parses reports once its body has arrived, so the fetch keeps its own deadline.
   */
  readonly fromFirstReport?: boolean;
}

/** What a task receives beside its input. */
export interface WorkerTaskContext {
  /** Sends `progress` to the caller's `onProgress` before the result. */
  report(progress: unknown): void;
}

/** A task's answer as the thread posts it (worker_entry.mjs); a kept thread adds the task's id. */
export interface TaskAnswer {
  kind: "answer";
  ok: boolean;
  value?: unknown;
  error?: {
    name: string;
    message: string;
    stack?: string;
    code?: string;
    fields?: Record<string, unknown>;
  };
}

type Message = { kind: "progress"; progress: unknown } | TaskAnswer;

const entry = new URL("./worker_entry.mjs", import.meta.url);

/**
 * Runs `exportName(input, context)` of the module at `moduleUrl` on a fresh worker thread and
 * resolves with its (structured-cloned) result; the thread ends afterwards. For one-shot heavy work
 * that would otherwise block the event loop. What the task reports through `context.report` reaches
 * `onProgress`, in order, before the result. A throw or rejection in the task, a missing export, a
 * result that cannot be cloned or a worker that dies rejects with a `WorkerError`. When `signal`
 * aborts before the answer, the thread is terminated at once and the call rejects with a
 * `WorkerCancelledError` as soon as the thread has exited (at once, without a thread, when the
 * signal has already aborted). Past its `timeLimit` the thread is terminated the same way and the
 * call rejects with a `WorkerTimeoutError` naming the source.
 */
export function runInWorker<I, O>(
  moduleUrl: URL | string,
  exportName: string,
  input: I,
  options: {
    transferList?: readonly Transferable[];
    onProgress?: (progress: unknown) => void;
    signal?: AbortSignal;
    /** The thread's name, as debuggers and diagnostics show it. */
    name?: string;
    /** The thread's heap limits; a larger young generation spares allocation-heavy work many collections. */
    resourceLimits?: ResourceLimits;
    /** Ends the thread once the task runs past it; the call rejects with a `WorkerTimeoutError`. */
    timeLimit?: WorkerTimeLimit;
  } = {},
): Promise<O> {
  if (typeof moduleUrl === "string" && !isAbsolute(moduleUrl) && !moduleUrl.startsWith("file:")) {
    return Promise.reject(
      new TypeError(`runInWorker needs a file URL or an absolute path, not "${moduleUrl}"`),
    );
  }
  const url = typeof moduleUrl === "string" && isAbsolute(moduleUrl) ? pathToFileURL(moduleUrl) : moduleUrl;
  const task = `${exportName} of ${String(url)}`;
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(new WorkerCancelledError(task));
  return new Promise<O>((resolve, reject) => {
    let answered = false;
    let clock: ReturnType<typeof setTimeout> | null = null;
    const worker = new Worker(entry, {
      workerData: { moduleUrl: String(url), exportName, input },
      transferList: options.transferList ? [...options.transferList] : undefined,
      execArgv: [],
      ...(options.name === undefined ? {} : { name: options.name }),
      ...(options.resourceLimits === undefined ? {} : { resourceLimits: options.resourceLimits }),
    });
    const cancel = () => {
      if (answered) return;
      answered = true;
      worker.once("exit", () => reject(new WorkerCancelledError(task)));
      unawaited(worker.terminate(), `terminating the cancelled worker of ${task}`);
    };
    const limit = options.timeLimit;
    const startClock = () => {
      if (limit === undefined || clock !== null) return;
      clock = setTimeout(() => {
        if (answered) return;
        answered = true;
        worker.once("exit", () => reject(new WorkerTimeoutError(task, limit.ms, limit.source)));
        unawaited(worker.terminate(), `terminating the worker of ${task} past its time limit`);
      }, limit.ms);
    };
    if (limit?.fromFirstReport !== true) startClock();
    signal?.addEventListener("abort", cancel, { once: true });
    worker.once("exit", () => {
      signal?.removeEventListener("abort", cancel);
      if (clock !== null) clearTimeout(clock);
    });
    worker.on("message", (answer: Message) => {
      if (answered) return;
      if (answer.kind === "progress") {
        startClock();
        options.onProgress?.(answer.progress);
        return;
      }
      answered = true;
      if (answer.ok) resolve(answer.value as O);
      else {
        const error = answer.error ?? { name: "Error", message: "unknown failure" };
        reject(new WorkerError(error.message, task, error));
      }
      unawaited(worker.terminate(), `ending the worker of ${task}`);
    });
    worker.once("error", (error) => {
      if (answered) return;
      answered = true;
      reject(new WorkerError(`the worker of ${task} failed: ${error.message}`, task, { stack: error.stack }));
    });
    worker.once("exit", (code) => {
      if (answered) return;
      answered = true;
      reject(new WorkerError(`the worker of ${task} ended with code ${code} before it answered`, task));
    });
  });
}
