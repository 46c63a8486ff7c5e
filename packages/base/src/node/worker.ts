import { isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, type Transferable } from "node:worker_threads";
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

/** What a task receives beside its input. */
export interface WorkerTaskContext {
  /** Sends `progress` to the caller's `onProgress` before the result. */
  report(progress: unknown): void;
}

type Message =
  | { kind: "progress"; progress: unknown }
  | {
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
    };

const entry = new URL("./worker_entry.mjs", import.meta.url);

/**
 * Runs `exportName(input, context)` of the module at `moduleUrl` on a fresh worker thread and
 * resolves with its (structured-cloned) result; the thread ends afterwards. For one-shot heavy work
 * that would otherwise block the event loop. What the task reports through `context.report` reaches
 * `onProgress`, in order, before the result. A throw or rejection in the task, a missing export, a
 * result that cannot be cloned or a worker that dies rejects with a `WorkerError`.
 */
export function runInWorker<I, O>(
  moduleUrl: URL | string,
  exportName: string,
  input: I,
  options: { transferList?: readonly Transferable[]; onProgress?: (progress: unknown) => void } = {},
): Promise<O> {
  if (typeof moduleUrl === "string" && !isAbsolute(moduleUrl) && !moduleUrl.startsWith("file:")) {
    return Promise.reject(
      new TypeError(`runInWorker needs a file URL or an absolute path, not "${moduleUrl}"`),
    );
  }
  const url = typeof moduleUrl === "string" && isAbsolute(moduleUrl) ? pathToFileURL(moduleUrl) : moduleUrl;
  const task = `${exportName} of ${String(url)}`;
  return new Promise<O>((resolve, reject) => {
    let answered = false;
    const worker = new Worker(entry, {
      workerData: { moduleUrl: String(url), exportName, input },
      transferList: options.transferList ? [...options.transferList] : undefined,
      execArgv: [],
    });
    worker.on("message", (answer: Message) => {
      if (answered) return;
      if (answer.kind === "progress") {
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
