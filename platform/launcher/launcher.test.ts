/*
 * Tests the launcher's parts: the pure functions on tables of inputs, the process handling on real
 * child processes. A fresh temporary directory in `dir` is made for each test and holds whatever
 * the test writes, such as the restart record. `supervise` builds a supervisor whose launch
 * messages tell the fake app how to behave on successive starts, and collects log lines, tokens
 * and the start count for the assertions. The window tests run shell scripts in Chromium's place,
 * except one that runs the real browser. Since real processes take time, some tests wait a fixed
 * delay or poll until a pid is gone.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  appWindowArgs,
  chromiumFailureReason,
  findChromium,
  openAppWindow,
  watchAppWindow,
} from "./chromium";
import { prepareDirectories, resolveDataDir } from "./data_dirs";
import { EarlyAppProcess } from "./early_app_process";
import { parseLauncherArgs } from "./options";
import { RestartRequests } from "./restart_request";
import { AppProcessSupervisor } from "./supervisor";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "ostrakon-launcher-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the command line", () => {
  // A row lists just the options it is about, and the rest of the result goes unchecked.
  // `--port=0` gives `undefined`, which means any free port, and also covers the inline `=` form
  // beside the two-argument one.
  it.each([
    [[], { open: true, headless: false, port: undefined, dataDir: undefined }],
    [["--no-open", "--port", "8123"], { open: false, port: 8123 }],
    [["--port=0", "--data-dir=/tmp/x"], { port: undefined, dataDir: "/tmp/x" }],
    [
      ["--headless", "--dev", "--chromium", "/opt/c"],
      { headless: true, development: true, chromium: "/opt/c" },
    ],
    [["--tor-offline"], { torOffline: true }],
    [["--dev", "--view-dir", "/srv/view"], { development: true, viewDir: "/srv/view" }],
    [["--account-backend-stand-in"], { accountBackendStandIn: true }],
    [
      ["--headless", "--task-id", "fetch-1", "--timed-out"],
      { headless: true, taskId: "fetch-1", timedOut: true },
    ],
    [["--scheduler"], { scheduler: true, boot: false, headless: false }],
    [["--boot"], { boot: true, scheduler: false }],
  ])("%j", (argv, expected) => {
    expect(parseLauncherArgs(argv)).toMatchObject(expected);
  });

  // 99999 is above 65535, and `12ab` fails the digits-only test. A missing value and a blank one
  // are refused by different checks. `../x y` fails on its slash and its space. The combinations
  // are refused after the loop, so the order of the options does not matter there.
  it.each([
    [["--port", "99999"]],
    [["--port", "12ab"]],
    [["--data-dir"]],
    [["--data-dir", " "]],
    [["--view-dir"]],
    [["--view-dir", ""]],
    [["--open"]],
    [["x"]],
    [["--task-id", "fetch-1"]],
    [["--headless", "--timed-out"]],
    [["--headless", "--task-id", "../x y"]],
    [["--scheduler", "--boot"]],
    [["--headless", "--scheduler"]],
  ])("refuses %j", (argv) => {
    expect(() => parseLauncherArgs(argv)).toThrow();
  });
});

describe("the data directory", () => {
  // The rows follow the order of precedence. The home directory is passed in as `/home/u`, so the
  // defaults do not depend on who runs the test.
  it.each([
    ["the option", "rel/dir", {}, join(process.cwd(), "rel/dir")],
    ["OSTRAKON_DATA_DIR", undefined, { OSTRAKON_DATA_DIR: "/data/o" }, "/data/o"],
    ["XDG_DATA_HOME", undefined, { XDG_DATA_HOME: "/xdg" }, "/xdg/ostrakon"],
    [
      "a relative XDG_DATA_HOME is ignored",
      undefined,
      { XDG_DATA_HOME: "xdg" },
      "/home/u/.local/share/ostrakon",
    ],
    ["the default", undefined, {}, "/home/u/.local/share/ostrakon"],
  ])("comes from %s", (_name, option, env, expected) => {
    expect(resolveDataDir(option, env, "/home/u")).toBe(expected);
  });

  it("gets its directories, with a private temporary one even when it existed open", async () => {
    // A recursive `mkdir` leaves the mode of an existing directory alone, so the 0700 expected
    // below can come only from the later `chmod`. With a umask of 022 the directory starts as
    // 0755.
    await mkdir(join(dir, "tmp"), { mode: 0o777 });
    const dirs = await prepareDirectories(dir);
    for (const d of [dirs.appSupportDir, dirs.documentsDir, dirs.nativeDir])
      expect((await stat(d)).isDirectory()).toBe(true);
    expect((await stat(dirs.tempDir)).mode & 0o777).toBe(0o700);
  });

  it("refuses a temporary directory that is not a directory", async () => {
    // With a plain file at that path the recursive `mkdir` itself fails, before the `lstat` check
    // is reached.
    await writeFile(join(dir, "tmp"), "");
    await expect(prepareDirectories(dir)).rejects.toThrow();
  });
});

describe("restart requests", () => {
  it("are taken once; an unreadable record still counts as armed", async () => {
    const requests = new RestartRequests(dir);
    expect(await requests.take()).toBeNull();
    await requests.arm({ reason: "maintenanceBackup", targetProfileId: null, showPicker: true });
    expect(JSON.parse(await readFile(requests.file, "utf8"))).toMatchObject({ reason: "maintenanceBackup" });
    expect(await requests.take()).toMatchObject({ reason: "maintenanceBackup", showPicker: true });
    expect(await requests.take()).toBeNull();
    // A record that cannot be parsed still yields a request, with a fixed reason, and taking it
    // uses it up like any other, so nothing is armed afterwards.
    await writeFile(requests.file, "{broken");
    expect(await requests.take()).toMatchObject({ reason: "unreadable restart request" });
    expect(await requests.isArmed()).toBe(false);
  });
});

describe("Chromium", () => {
  it("is found in the setting or on PATH, and opened in app mode in a phone-sized window", async () => {
    const bin = join(dir, "bin");
    await mkdir(bin);
    // The execute bit matters: `findChromium` accepts a candidate only when it passes the `X_OK`
    // check.
    await writeFile(join(bin, "chromium"), "#!/bin/sh\n", { mode: 0o755 });
    expect(findChromium(undefined, { PATH: `/nowhere:${bin}` })).toBe(join(bin, "chromium"));
    expect(findChromium(undefined, { PATH: "/nowhere" })).toBeNull();
    // An absolute setting that cannot be executed gives null. It does not fall back to PATH,
    // although `bin` holds a usable `chromium`.
    expect(findChromium("/no/such/chromium", { PATH: bin })).toBeNull();
    expect(findChromium(undefined, { PATH: "", OSTRAKON_CHROMIUM: join(bin, "chromium") })).toBe(
      join(bin, "chromium"),
    );
    const args = appWindowArgs("http://127.0.0.1:1/?launch=t", "/p", false);
    expect(args).toContain("--app=http://127.0.0.1:1/?launch=t");
    expect(args).toContain("--window-size=412,915");
    expect(args).not.toContain("--no-sandbox");
    expect(appWindowArgs("u", "/p", true)).toContain("--no-sandbox");
  });
});

const fakeApp = fileURLToPath(new URL("./fixtures/fake_app.mjs", import.meta.url));

/**
 * Signal 0 delivers nothing and just checks that the process exists; `kill` throws once the pid is
 * gone.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds a supervisor over the fake app. The first launch message carries the first of
 * `behaviours`, the second the next, and `run` follows once the list is used up. `options` is
 * spread last, so a test can replace `spawn` or shorten the times. `starts` counts the launch
 * messages made, not the processes spawned.
 */
function supervise(
  behaviours: string[],
  options: {
    stopGraceMs?: number;
    stableAfterMs?: number;
    onReady?: () => void;
    spawn?: () => ChildProcess;
  } = {},
) {
  const restartRequests = new RestartRequests(dir);
  const lines: string[] = [];
  const tokens: string[] = [];
  let starts = 0;
  const supervisor = new AppProcessSupervisor({
    spawn: () => spawn(process.execPath, [fakeApp], { stdio: ["ignore", "ignore", "inherit", "ipc"] }),
    launchMessage: () => ({ behaviour: behaviours[starts++] ?? "run", restartFile: restartRequests.file }),
    restartRequests,
    log: { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) },
    // All log levels go into the one list `lines`, so tests can check wording and order but not
    // the level.
    onLaunchTokenUsed: (t) => tokens.push(t),
    ...options,
  });
  // `starts` is returned as a function because the count goes on changing after this return.
  return { supervisor, lines, tokens, starts: () => starts };
}

describe("the app-process supervisor", () => {
  it("starts the process again after an armed restart, whatever its exit code", async () => {
    // Two crashes in a row would end the supervisor with code 1, as the next test shows. Here both
    // were armed, so they count as restarts: three starts and a final code of 0.
    const run = supervise(["armThenCrash", "armThenCrash", "quit"]);
    run.supervisor.start();
    expect(await run.supervisor.done).toBe(0);
    expect(run.starts()).toBe(3);
    expect(run.lines.filter((l) => /armed restart \(profileSwitch\)/.test(l))).toHaveLength(2);
    expect(run.lines.at(-1)).toBe("App process quit");
  });

  it("reports a crash and starts again once; a second crash ends it with an error", async () => {
    const run = supervise(["crash", "crash"]);
    run.supervisor.start();
    expect(await run.supervisor.done).toBe(1);
    expect(run.starts()).toBe(2);
    expect(run.lines).toContainEqual(
      expect.stringMatching(/crashed \(exit code 3\).*starting it again once/),
    );
    expect(run.lines).toContainEqual(expect.stringMatching(/crashed again \(exit code 3\).*giving up/));
  });

  it("ends with the message of a process that cannot start, without starting it again", async () => {
    // The `quit` behind the first behaviour is there to be left unused: a wrong second start would
    // give code 0 and a count of 2.
    const run = supervise(["startupError", "quit"]);
    run.supervisor.start();
    expect(await run.supervisor.done).toBe(1);
    expect(run.starts()).toBe(1);
    expect(run.lines.at(-1)).toBe('The app process cannot start: edition.json: "aiAppName" is missing');
  });

  it("gives a process that ran stably its crash restart again", async () => {
    // With 0 ms a run counts as stable at once, so every crash gets its restart back: three
    // crashes and one quit make four starts.
    const run = supervise(["crash", "crash", "crash", "quit"], { stableAfterMs: 0 });
    run.supervisor.start();
    expect(await run.supervisor.done).toBe(0);
    expect(run.starts()).toBe(4);
  });

  it("passes on used launch tokens", async () => {
    const run = supervise(["useToken"]);
    run.supervisor.start();
    await run.supervisor.done;
    expect(run.tokens).toEqual(["t1"]);
  });

  it("stops the process with SIGTERM, and kills one that ignores it", async () => {
    const polite = supervise(["run"]);
    polite.supervisor.start();
    // Gives Node time to boot and act on its launch message before the stop.
    await new Promise((r) => setTimeout(r, 300));
    expect(await polite.supervisor.stop()).toBe(0);

    // The short grace period keeps the wait for the kill to about 200 ms.
    const stubborn = supervise(["ignoreTerm"], { stopGraceMs: 200 });
    stubborn.supervisor.start();
    await new Promise((r) => setTimeout(r, 300));
    const pid = stubborn.supervisor.pid as number;
    expect(await stubborn.supervisor.stop()).toBe(0);
    // No polling here: by the time `stop` resolves, the killed process must already be gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it("sends a launch message made while the process boots once it is made, and none that failed", async () => {
    const restartRequests = new RestartRequests(dir);
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    const start = (launchMessage: () => unknown) => {
      let readies = 0;
      const supervisor = new AppProcessSupervisor({
        spawn: () => spawn(process.execPath, [fakeApp], { stdio: ["ignore", "ignore", "inherit", "ipc"] }),
        launchMessage,
        restartRequests,
        log,
        onReady: () => readies++,
      });
      supervisor.start();
      return { supervisor, readies: () => readies };
    };

    // The resolver is taken out of the promise so that the test decides when the launch message
    // exists.
    let make!: (message: unknown) => void;
    const made = new Promise((resolve) => (make = resolve));
    const later = start(() => made);
    await new Promise((r) => setTimeout(r, 300));
    // The process has been running for 300 ms, but without a launch message it has not reported
    // ready.
    expect(later.readies()).toBe(0);
    make({ behaviour: "quit", restartFile: restartRequests.file });
    expect(await later.supervisor.done).toBe(0);
    expect(later.readies()).toBe(1);

    // A rejected launch message neither ends the process nor settles `done`. The process stays up,
    // without a message, until `kill(1)` ends it with that code.
    const failed = start(() => Promise.reject(new Error("the data directory could not be made")));
    await new Promise((r) => setTimeout(r, 300));
    const pid = failed.supervisor.pid as number;
    expect(isRunning(pid)).toBe(true);
    expect(failed.readies()).toBe(0);
    failed.supervisor.kill(1);
    expect(await failed.supervisor.done).toBe(1);
    // Polled because `done` may settle before the system has removed the process.
    await expect.poll(() => isRunning(pid), { timeout: 2_000 }).toBe(false);
  });

  it("kills a process that is still stopping at once when told to, ending with the given code", async () => {
    // The stand-in says it is ready once on the launch message and again once it ignores SIGTERM.
    let ready!: () => void;
    let readies = 0;
    const ignoring = new Promise<void>((resolve) => (ready = resolve));
    const onReady = () => {
      if (++readies === 2) ready();
    };
    // A grace period of a minute rules out that the supervisor's own timeout ends the process
    // during the test; only the explicit `kill` can.
    const run = supervise(["ignoreTerm"], { stopGraceMs: 60_000, onReady });
    run.supervisor.start();
    await ignoring;
    const pid = run.supervisor.pid as number;
    const stopped = run.supervisor.stop();
    await new Promise((r) => setTimeout(r, 100));
    // The process has ignored SIGTERM and is still alive, so the `kill` below really meets a stop
    // in progress.
    expect(() => process.kill(pid, 0)).not.toThrow();
    run.supervisor.kill(130);
    // The code given to `kill` replaces the 0 that a plain `stop` ends with, and the pending
    // `stop` promise receives it too.
    expect(await stopped).toBe(130);
    await expect.poll(() => isRunning(pid), { timeout: 2_000 }).toBe(false);
  });
});

describe("the app process started before the launcher's checks", () => {
  // `EarlyAppProcess` spawns in its constructor, so `pids[0]` is the early process as soon as this
  // returns, and later entries are those made by `spawn()`.
  function early() {
    const pids: number[] = [];
    const appProcess = new EarlyAppProcess(() => {
      const child = spawn(process.execPath, [fakeApp], {
        stdio: ["ignore", "ignore", "inherit", "ipc"],
      });
      pids.push(child.pid as number);
      return child;
    });
    return { appProcess, pids };
  }

  it("is the supervisor's first start, which sends it the launch message; a restart makes a new one", async () => {
    const { appProcess, pids } = early();
    let readies = 0;
    const run = supervise(["armThenCrash", "quit"], {
      spawn: () => appProcess.spawn(),
      onReady: () => readies++,
    });
    run.supervisor.start();
    expect(run.supervisor.pid).toBe(pids[0]);
    expect(await run.supervisor.done).toBe(0);
    // Two processes, the early one and the restart, and two ready reports: the early one was sent
    // its launch message as well.
    expect([pids.length, readies]).toEqual([2, 2]);
  });

  it("is the one npm start started when there is one, unless that one has already ended", async () => {
    const spawned: number[] = [];
    const spawnApp = () => {
      const child = spawn(process.execPath, [fakeApp], { stdio: ["ignore", "ignore", "inherit", "ipc"] });
      spawned.push(child.pid as number);
      return child;
    };
    const started = spawn(process.execPath, [fakeApp], { stdio: ["ignore", "ignore", "inherit", "ipc"] });
    const taken = new EarlyAppProcess(spawnApp, started);
    const run = supervise(["quit"], { spawn: () => taken.spawn() });
    run.supervisor.start();
    // The supervisor runs the process handed in, and `spawnApp` was not called at all.
    expect([run.supervisor.pid, spawned]).toEqual([started.pid, []]);
    expect(await run.supervisor.done).toBe(0);

    const ended = spawn(process.execPath, ["-e", ""], { stdio: ["ignore", "ignore", "inherit", "ipc"] });
    // Waiting for the exit sets `exitCode`, by which `spawn()` sees that this process can no
    // longer be used.
    await new Promise((resolve) => ended.once("exit", resolve));
    const replaced = new EarlyAppProcess(spawnApp, ended);
    const again = supervise(["quit"], { spawn: () => replaced.spawn() });
    again.supervisor.start();
    expect(again.supervisor.pid).toBe(spawned[0]);
    expect(await again.supervisor.done).toBe(0);
  });

  it("is ended unused when discarded, and the first start then makes a new one", async () => {
    const { appProcess, pids } = early();
    appProcess.discard();
    // SIGKILL takes effect a little after `discard` returns, hence the polling.
    await expect.poll(() => isRunning(pids[0]!), { timeout: 2_000 }).toBe(false);
    const run = supervise(["quit"], { spawn: () => appProcess.spawn() });
    run.supervisor.start();
    expect(run.supervisor.pid).toBe(pids[1]);
    expect(await run.supervisor.done).toBe(0);
    // The discarded process was never given to the supervisor, so its death must not be logged as
    // a crash.
    expect(run.lines.filter((line) => /crash/.test(line))).toEqual([]);
  });
});

describe("the view's window", () => {
  // Runs `script` as if it were Chromium and tells in one string how the watch ended. The script
  // ignores the arguments it is given.
  async function outcome(script: string): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "app-window-"));
    try {
      const chromium = join(dir, "chromium");
      await writeFile(chromium, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
      const window = openAppWindow(chromium, "http://127.0.0.1:1/", join(dir, "profile"));
      // The `await` is needed: without it the `finally` would remove the directory while the
      // script may still be starting.
      return await new Promise<string>((resolve) =>
        watchAppWindow(window, {
          onClosed: () => resolve("closed"),
          onFailed: (reason) => resolve(`failed: ${reason}`),
        }),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  it("tells a window that could not be opened, with Chromium's reason, from one the user closed", async () => {
    // The shell's complaint has no ERROR mark and the bus error is passed over, so the X server
    // line is the first that counts. The errors after it are consequences, and its bracketed
    // prefix is cut off.
    expect(
      await outcome(
        "echo '/usr/bin/chromium: 9: [: unexpected operator' >&2\n" +
          "echo '[1:2:1227/041000.1:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory' >&2\n" +
          "echo '[1:1:1227/041000.1:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY' >&2\n" +
          "echo '[1:1:1227/041000.1:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.' >&2\n" +
          "echo '[2:2:0100/000000.07:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)' >&2\nexit 1",
      ),
    ).toBe("failed: Missing X server or $DISPLAY");
    expect(await outcome("exit 0")).toBe("closed");
    // With nothing on the error output, the exit code is all there is to report.
    expect(await outcome("exit 3")).toBe("failed: Chromium exited with code 3");
  });

  it("names the real Chromium's reason when there is no display", async () => {
    const chromium = findChromium(undefined, process.env) ?? "/usr/bin/chromium";
    const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
    // `openAppWindow` passes no environment of its own, so the child inherits `process.env` as it
    // is at the spawn. The variables can therefore be restored right after it.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    let window;
    try {
      window = openAppWindow(chromium, "http://127.0.0.1:1/", join(dir, "profile"));
    } finally {
      // Variables that were unset are skipped, since assigning `undefined` to an entry of
      // `process.env` would store the text "undefined".
      for (const [name, value] of Object.entries(saved)) if (value !== undefined) process.env[name] = value;
    }
    const reason = await new Promise<string>((resolve) =>
      watchAppWindow(window, { onClosed: () => resolve("closed"), onFailed: resolve }),
    );
    expect(reason).toBe("Missing X server or $DISPLAY");
  });

  // A WARNING is passed over while a FATAL counts, even with a line after it. When the bus error
  // is the only error, the last line is taken instead, here `Exiting.`.
  it.each([
    ["", null],
    ["just a line\n", "just a line"],
    ["[x:WARNING:a.cc] w\n[y:FATAL:b.cc(1)] broke\nlast\n", "broke"],
    ["[1:ERROR:dbus/bus.cc:405] Failed to connect to the bus: x\n[1:ERROR:a.cc:1] real\n", "real"],
    ["[1:ERROR:dbus/bus.cc:405] Failed to connect to the bus: x\nExiting.\n", "Exiting."],
  ])("reads the reason of %j", (output, reason) => {
    expect(chromiumFailureReason(output)).toBe(reason);
  });
});
