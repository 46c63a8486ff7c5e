// How the launcher starts the app process, in plain JavaScript, so that `npm start` can start the
// first one before the launcher's own module is loaded (scripts/start.mjs): Node boots meanwhile.
import { spawn } from "node:child_process";
import { deferExtraCertificates } from "../../packages/base/src/node/extra_certificates.mjs";

/** The global slot in which `npm start` leaves the app process it started for the launcher to take. */
const EARLY_SLOT = Symbol.for("ostrakon.earlyAppProcess");

/**
 * Starts Node on `args` in the repository `root` with `env`, in its own process group (the launcher
 * alone decides when it stops), its output the launcher's and an IPC channel for the launch message.
 * Its extra certificates are handed over past Node's boot, which would otherwise read them first.
 */
export function spawnAppProcess(root, args, env) {
  return spawn(process.execPath, [...args], {
    cwd: root,
    env: deferExtraCertificates(env),
    detached: true,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

/** Leaves `child` for the launcher loaded next in this process. */
export function leaveEarlyAppProcess(child) {
  globalThis[EARLY_SLOT] = child;
}

/** The app process left by `leaveEarlyAppProcess`, once; null when there is none. */
export function takeEarlyAppProcess() {
  const child = globalThis[EARLY_SLOT] ?? null;
  delete globalThis[EARLY_SLOT];
  return child;
}
