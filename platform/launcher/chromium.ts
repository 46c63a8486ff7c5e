import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

const names = ["chromium", "chromium-browser"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to open the view in: the setting (option, OSTRAKON_CHROMIUM), else one on PATH. */
export function findChromium(
  setting: string | undefined,
  env: Record<string, string | undefined>,
): string | null {
  const chosen = setting ?? env["OSTRAKON_CHROMIUM"];
  if (chosen !== undefined && chosen !== "") {
    if (isAbsolute(chosen)) return executable(chosen) ? chosen : null;
    return findOnPath(chosen, env["PATH"] ?? "");
  }
  for (const name of names) {
    const found = findOnPath(name, env["PATH"] ?? "");
    if (found) return found;
  }
  return null;
}

function findOnPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, name);
    if (executable(candidate)) return candidate;
  }
  return null;
}

/** Chromium's arguments for the view: app mode in a phone-sized window with its own profile. */
export function appWindowArgs(url: string, userDataDir: string, asRoot: boolean): string[] {
  const args = [
    `--app=${url}`,
    "--window-size=412,915",
    `--user-data-dir=${userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium's sandbox refuses to run as root.
  if (asRoot) args.push("--no-sandbox");
  return args;
}

export function openAppWindow(chromium: string, url: string, userDataDir: string): ChildProcess {
  const asRoot = process.getuid?.() === 0;
  // Its error output is read: it says why a window could not be opened.
  return spawn(chromium, appWindowArgs(url, userDataDir, asRoot), { stdio: ["ignore", "ignore", "pipe"] });
}

/** How much of Chromium's error output is kept for the reason of a failure. */
const KEPT_ERROR_OUTPUT = 16 * 1024;

/**
 * Errors Chromium reports on every start without a session bus and goes on: never the reason why
 * it ended.
 */
const HARMLESS_ERROR = /:ERROR:(dbus\/|.*Failed to connect to the bus)/;

/**
 * The reason in Chromium's error output: its first line that reports an error, the cause of what
 * follows (without the "[pid:tid:time:ERROR:file(line)]" prefix), else its last line; null when it
 * printed nothing. Errors it reports and goes on from (the D-Bus connection) are passed over.
 */
export function chromiumFailureReason(errorOutput: string): string | null {
  const lines = errorOutput
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const line =
    lines.find((text) => /:(ERROR|FATAL):/.test(text) && !HARMLESS_ERROR.test(text)) ?? lines.at(-1);
  if (line === undefined) return null;
  return line.replace(/^\[[^\]]*\]\s*/, "");
}

export interface AppWindowWatch {
  /** The user closed the window (Chromium ended normally). */
  onClosed(): void;
  /** The window could not be opened or ended with a failure; `reason` is one line. */
  onFailed(reason: string): void;
}

/**
 * Watches the view's window: an exit with code 0 is the user closing it; a failure to start, an
 * exit with another code or by a signal is a window that could not be opened (no display, say),
 * with the reason from Chromium's error output.
 */
export function watchAppWindow(window: ChildProcess, watch: AppWindowWatch): void {
  let errorOutput = "";
  window.stderr?.setEncoding("utf8");
  window.stderr?.on("data", (chunk: string) => {
    errorOutput = (errorOutput + chunk).slice(-KEPT_ERROR_OUTPUT);
  });
  let settled = false;
  window.on("error", (error) => {
    if (settled) return;
    settled = true;
    watch.onFailed(error.message);
  });
  window.on("close", (code, signal) => {
    if (settled) return;
    settled = true;
    if (code === 0) {
      watch.onClosed();
      return;
    }
    const how = signal !== null ? `ended by ${signal}` : `exited with code ${code}`;
    watch.onFailed(chromiumFailureReason(errorOutput) ?? `Chromium ${how}`);
  });
}
