// Entry of the threads started by runInWorker (worker.ts). Plain JavaScript, so that it starts
// without a TypeScript loader; it then registers tsx, so the task module may be TypeScript both
// under tsx and under Vitest.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();

const { moduleUrl, exportName, input } = workerData;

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

const context = {
  /** Sends a progress message to the caller before the result. */
  report: (progress) => parentPort.postMessage({ kind: "progress", progress }),
};

try {
  const module = await import(moduleUrl);
  const task = module[exportName];
  if (typeof task !== "function")
    throw new TypeError(`${moduleUrl} has no exported function "${exportName}"`);
  const value = await task(input, context);
  parentPort.postMessage({ kind: "answer", ok: true, value });
} catch (error) {
  parentPort.postMessage({ kind: "answer", ok: false, error: describe(error) });
}
