// The files of the background-fetch scheduler below the native state directory: the options and
// headless task the application stored, every task-finished call, and the sockets of the
// scheduler's service and of the window's process. They outlive the processes that made them.
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isJsonObject } from "@ostrakon/base/common/json_object";

/** How long a headless run may take before the scheduler starts it again as timed out. */
export const HEADLESS_RUN_TIME_MS = 10 * 60_000;

export interface SchedulerOptions {
  readonly minimumFetchIntervalMinutes: number;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly enableHeadless: boolean;
  readonly requiredNetworkType: string;
}

export interface SchedulerState {
  /** The options the application set, or null before it did. */
  readonly config: SchedulerOptions | null;
  readonly headlessRegistered: boolean;
}

/** Where the service listens for requests ({"op": "reload" | "trigger" | "stop"}). */
export function schedulerSocketIn(stateDir: string): string {
  return join(stateDir, "scheduler.sock");
}

/** Where the window's process hears the runs the service hands it ({"op": "fetch", "taskId"}). */
export function windowSocketIn(stateDir: string): string {
  return join(stateDir, "window.sock");
}

/** Where a service started by the window's process or at boot writes its log. */
export function schedulerLogIn(stateDir: string): string {
  return join(stateDir, "scheduler.log");
}

function optionsFrom(value: unknown): SchedulerOptions | null {
  if (!isJsonObject(value)) return null;
  const minutes = value["minimumFetchIntervalMinutes"];
  if (typeof minutes !== "number" || !Number.isSafeInteger(minutes) || minutes < 1) return null;
  return {
    minimumFetchIntervalMinutes: minutes,
    stopOnTerminate: value["stopOnTerminate"] === true,
    startOnBoot: value["startOnBoot"] === true,
    enableHeadless: value["enableHeadless"] === true,
    requiredNetworkType: String(value["requiredNetworkType"] ?? "any"),
  };
}

/** The stored options and headless task; nothing stored (or unreadable) reads as none. */
export function readSchedulerState(stateDir: string): SchedulerState {
  try {
    const json: unknown = JSON.parse(readFileSync(join(stateDir, "scheduler.json"), "utf8"));
    if (!isJsonObject(json)) throw new Error("not an object");
    return { config: optionsFrom(json["config"]), headlessRegistered: json["headlessRegistered"] === true };
  } catch {
    return { config: null, headlessRegistered: false };
  }
}

export function writeSchedulerState(stateDir: string, state: SchedulerState): void {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  writeFileSync(join(stateDir, "scheduler.json"), JSON.stringify(state), { mode: 0o600 });
}

/** The task ids whose run was reported finished, as the state directory keeps them. */
export function finishedTaskIdsIn(stateDir: string): string[] {
  try {
    return readFileSync(join(stateDir, "finished"), "utf8")
      .split("\n")
      .filter((line) => line !== "");
  } catch {
    return [];
  }
}

export function recordFinished(stateDir: string, taskId: string): void {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  appendFileSync(join(stateDir, "finished"), `${taskId}\n`, { mode: 0o600 });
}
