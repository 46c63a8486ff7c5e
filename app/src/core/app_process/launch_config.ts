import type { PlatformDirectories } from "../filesystem";

/**
 * What the launcher hands the app process when it starts it (over the IPC channel, so the secret
 * never appears in the process's arguments or environment).
 */
export type LaunchConfig = {
  port: number;
  /** The per-launch secret; the page proves it through its session cookie. */
  secret: string;
  /** One-time tokens that the launcher's printed or opened address carries. */
  launchTokens: string[];
  dataDir: string;
  appSupportDir: string;
  /** The private temporary directory (mode 0700); SQLite's temporary files go there too. */
  tempDir: string;
  documentsDir: string;
  /** The native side's own state directory (below the data directory). */
  nativeDir: string;
  /** The module that registers the native side's stand-ins (see `NativeSideModule`). */
  nativeSideModule: string;
  /** The module of the Privacy Pass library's worker thread. */
  privacyPassWorkerModule: string;
  /** Started for background work only: no page, no bridge. */
  headless: boolean;
  /** The background scheduler's id of the headless run; null for one started by hand. */
  backgroundTaskId?: string | null;
  /** Whether the scheduler's time for that run ran out. */
  backgroundTaskTimedOut?: boolean;
  /** Serve the view through Vite with hot reload. */
  development: boolean;
  /** The view build to serve in place of the users' one (with `development`, in place of Vite). */
  viewDir?: string | null;
  /**
   * What the launcher adds to the process's environment (the directories, say): given here too,
   * because `npm start` may have started the process before the launcher knew them.
   */
  env?: Readonly<Record<string, string>>;
};

/** The platform directories the launcher laid out, as the file-system state takes them. */
export function platformDirectoriesOf(config: LaunchConfig): PlatformDirectories {
  return {
    applicationSupportDir: config.appSupportDir,
    dataDir: config.dataDir,
    tempDir: config.tempDir,
    documentsDir: config.documentsDir,
  };
}

/** Messages from the app process to the launcher. */
export type AppProcessMessage =
  | { type: "ready"; address: string | null }
  | { type: "launchTokenUsed"; token: string }
  /** The process cannot start (its configuration is unusable): the launcher must not start it again. */
  | { type: "startupError"; message: string };

function text(value: unknown, field: string): string {
  if (typeof value !== "string" || value.length === 0) throw new Error(`The launch message has no ${field}`);
  return value;
}

/** Checks the launcher's message; a malformed one is a clear error, not a half-started process. */
export function parseLaunchConfig(message: unknown): LaunchConfig {
  if (typeof message !== "object" || message === null || (message as { type?: unknown }).type !== "launch") {
    throw new Error("The first message from the launcher is not a launch message");
  }
  const m = message as Record<string, unknown>;
  const port = m["port"];
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error("The launch message has no valid port");
  }
  const tokens = m["launchTokens"];
  if (!Array.isArray(tokens) || tokens.some((t) => typeof t !== "string")) {
    throw new Error("The launch message has no list of launch tokens");
  }
  const secret = text(m["secret"], "secret");
  if (secret.length < 32) throw new Error("The launch secret is too short");
  return {
    port,
    secret,
    launchTokens: tokens as string[],
    dataDir: text(m["dataDir"], "data directory"),
    appSupportDir: text(m["appSupportDir"], "application-support directory"),
    tempDir: text(m["tempDir"], "temporary directory"),
    documentsDir: text(m["documentsDir"], "documents directory"),
    nativeDir: text(m["nativeDir"], "native directory"),
    nativeSideModule: text(m["nativeSideModule"], "native-side module"),
    privacyPassWorkerModule: text(m["privacyPassWorkerModule"], "Privacy Pass worker module"),
    headless: m["headless"] === true,
    backgroundTaskId:
      m["backgroundTaskId"] === undefined || m["backgroundTaskId"] === null
        ? null
        : text(m["backgroundTaskId"], "background task id"),
    backgroundTaskTimedOut: m["backgroundTaskTimedOut"] === true,
    development: m["development"] === true,
    viewDir:
      m["viewDir"] === undefined || m["viewDir"] === null ? null : text(m["viewDir"], "view directory"),
    env: environmentOf(m["env"]),
  };
}

function environmentOf(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (
    typeof value !== "object" ||
    value === null ||
    Array.isArray(value) ||
    Object.values(value).some((entry) => typeof entry !== "string")
  ) {
    throw new Error("The launch message's environment is not a record of texts");
  }
  return { ...(value as Record<string, string>) };
}
