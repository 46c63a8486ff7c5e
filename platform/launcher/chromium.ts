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
  return spawn(chromium, appWindowArgs(url, userDataDir, asRoot), { stdio: "ignore" });
}
