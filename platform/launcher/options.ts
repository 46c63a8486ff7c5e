import { resolve } from "node:path";

/** What the launcher was asked to do, from its command line. */
export type LauncherOptions = {
  dataDir: string | undefined;
  /** undefined: pick a free port. */
  port: number | undefined;
  open: boolean;
  headless: boolean;
  /** The background scheduler's id of a headless run. */
  taskId: string | undefined;
  /** Whether the scheduler's time for that run ran out. */
  timedOut: boolean;
  development: boolean;
  /** A view build to serve in place of the users' one (with --dev: the tests' build of test pages). */
  viewDir: string | undefined;
  /** Runs the background scheduler's service of the data directory instead of the app. */
  scheduler: boolean;
  /** Starts that service, as the device's boot does, when the application asked for it. */
  boot: boolean;
  chromium: string | undefined;
  /** Keeps Tor off the network (tests, benchmarks, CI): the app's tor runs with DisableNetwork. */
  torOffline: boolean;
  /** Starts the hosted account backend's stand-in on 127.0.0.1 and points the app process at it. */
  accountBackendStandIn: boolean;
  help: boolean;
};

export const usage = `Usage: npm start -- [options]
  --data-dir DIR   keep all data below DIR (default: OSTRAKON_DATA_DIR, else the user's data directory)
  --port N         serve the view on 127.0.0.1:N (default: a free port)
  --no-open        do not open the view in Chromium
  --headless       start the app process without a view (a background feed fetch)
  --task-id ID     the background scheduler's id of the headless run (with --headless)
  --timed-out      the scheduler's time for that run ran out (with --headless and --task-id)
  --scheduler      run the background scheduler of the data directory (it starts the headless runs)
  --boot           start the background scheduler, as at device boot, when the app asked for that
  --chromium PATH  the Chromium to open the view in (default: OSTRAKON_CHROMIUM, else chromium on PATH)
  --dev            serve the view through Vite with hot reload
  --view-dir DIR   serve the view from the build in DIR (with --dev: a build with the test pages)
  --tor-offline    run Tor without network (DisableNetwork 1, no bridges), as tests do
  --account-backend-stand-in
                   run the hosted account backend's stand-in on 127.0.0.1 and use it`;

export class UsageError extends Error {
  override name = "UsageError";
}

export function parseLauncherArgs(argv: readonly string[]): LauncherOptions {
  const options: LauncherOptions = {
    dataDir: undefined,
    port: undefined,
    open: true,
    headless: false,
    taskId: undefined,
    timedOut: false,
    development: false,
    viewDir: undefined,
    scheduler: false,
    boot: false,
    chromium: undefined,
    torOffline: false,
    accountBackendStandIn: false,
    help: false,
  };
  const valueOf = (name: string, index: number): string => {
    const value = argv[index + 1];
    if (value === undefined || value.startsWith("--")) throw new UsageError(`${name} needs a value`);
    return value;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf("=");
    const [name, inline] =
      arg.startsWith("--") && eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
    const take = (): string => {
      if (inline !== undefined) return inline;
      const value = valueOf(name, i);
      i++;
      return value;
    };
    switch (name) {
      case "--data-dir": {
        const dir = take();
        if (dir.trim() === "") throw new UsageError("--data-dir needs a directory");
        options.dataDir = dir;
        break;
      }
      case "--port": {
        const text = take();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535)
          throw new UsageError(`--port needs a port number, not ${text}`);
        options.port = port === 0 ? undefined : port;
        break;
      }
      case "--chromium":
        options.chromium = take();
        break;
      case "--no-open":
        options.open = false;
        break;
      case "--headless":
        options.headless = true;
        break;
      case "--task-id": {
        const id = take();
        if (!/^[\w.:-]{1,128}$/.test(id)) throw new UsageError(`--task-id needs a task id, not ${id}`);
        options.taskId = id;
        break;
      }
      case "--timed-out":
        options.timedOut = true;
        break;
      case "--tor-offline":
        options.torOffline = true;
        break;
      case "--account-backend-stand-in":
        options.accountBackendStandIn = true;
        break;
      case "--scheduler":
        options.scheduler = true;
        break;
      case "--boot":
        options.boot = true;
        break;
      case "--dev":
        options.development = true;
        break;
      case "--view-dir": {
        const dir = take();
        if (dir.trim() === "") throw new UsageError("--view-dir needs a directory");
        options.viewDir = resolve(dir);
        break;
      }
      case "--help":
      case "-h":
        options.help = true;
        break;
      default:
        throw new UsageError(`Unknown option ${arg}`);
    }
  }
  if (options.taskId !== undefined && !options.headless) throw new UsageError("--task-id needs --headless");
  if (options.timedOut && options.taskId === undefined) throw new UsageError("--timed-out needs --task-id");
  if ([options.headless, options.scheduler, options.boot].filter(Boolean).length > 1)
    throw new UsageError("--headless, --scheduler and --boot exclude each other");
  return options;
}
