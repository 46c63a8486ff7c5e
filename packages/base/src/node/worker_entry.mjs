// Entry of the threads started by runInWorker and KeptWorker (worker.ts, kept_worker.ts). Plain
// JavaScript, so that it starts without a TypeScript loader; for a TypeScript task module (the
// sources under tsx and under Vitest) it then registers tsx, while a built one loads as it is. A
// one-shot thread runs its task on the input of its worker data and answers once; a kept thread
// answers each task message it is sent, by the message's id, until it is terminated.
import { parentPort, workerData } from "node:worker_threads";
import { trustDeferredExtraCertificatesInThread } from "./extra_certificates.mjs";

// A thread of a process that took its extra certificates over trusts them too.
trustDeferredExtraCertificatesInThread();

const { moduleUrl, exportName, input, kept } = workerData;

if (/\.(ts|tsx|mts|cts)$/.test(new URL(moduleUrl).pathname)) {
  const { register } = await import("tsx/esm/api");
  register();
}

function plainRecord(value) {
  if (typeof value !== "object" || value === null) return undefined;
  try {
    return structuredClone({ ...value });
  } catch {
    return undefined;
  }
}

function describe(error) {
  if (error instanceof Error) {
    const code = /** @type {{ code?: unknown }} */ (error).code;
    return {
      name: error.name,
      message: error.message,
      stack: error.stack,
      code: typeof code === "string" ? code : undefined,
      fields: plainRecord(/** @type {{ fields?: unknown }} */ (error).fields),
    };
  }
  return { name: "Error", message: String(error), stack: undefined, code: undefined, fields: undefined };
}

async function taskFunction() {
  const module = await import(moduleUrl);
  const task = module[exportName];
  if (typeof task !== "function")
    throw new TypeError(`${moduleUrl} has no exported function "${exportName}"`);
  return task;
}

/** Runs the task on `value` and posts its answer, tagged with `id` for a kept thread. */
async function answer(task, value, id) {
  const context = {
    /** Sends a progress message to the caller before the result. */
    report: (progress) => parentPort.postMessage({ kind: "progress", id, progress }),
  };
  try {
    const result = await (await task)(value, context);
    parentPort.postMessage({ kind: "answer", id, ok: true, value: result });
  } catch (error) {
    parentPort.postMessage({ kind: "answer", id, ok: false, error: describe(error) });
  }
}

if (kept) {
  const task = taskFunction();
  // Tasks are timed from here on, not while the thread and the module load; a failed import is
  // answered to each task instead of ending the thread.
  task.then(
    () => parentPort.postMessage({ kind: "ready" }),
    () => parentPort.postMessage({ kind: "ready" }),
  );
  parentPort.on("message", (message) => void answer(task, message.input, message.id));
} else {
  await answer(taskFunction(), input, undefined);
}
